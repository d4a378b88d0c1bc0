/**
 * `vm-src="{{...}}"` and `vm-href="{{...}}"` (and `{{ }}` in any attribute that holds a URL, see
 * urlAttributes.ts): the text is interpolated, every URL in it checked against the allowed URL
 * schemes and only then set, so the element never loads the raw template text or a URL of a
 * scheme that is not allowed.
 */
import { bindEffect } from '../binding';
import { parseInterpolation } from '../interpolate';
import { sanitizeUrlAttribute } from '../urlAttributes';
import type { Directive, DirectiveContext } from './context';

/** Binds `attribute` to its interpolated text, each URL in it made safe by `sanitize` (by default as the attribute's own). */
export function bindUrl(
  context: DirectiveContext,
  attribute: string,
  sanitize: (url: string) => string = (url) => sanitizeUrlAttribute(attribute, url, context.urlSchemes),
): ReturnType<Directive> {
  const interpolation = parseInterpolation(context.value, context.parse);
  const text = (): string => (interpolation ? interpolation.render(context.scope) : context.value);
  return bindEffect(() => {
    const url = text();
    if (url === '') context.element.removeAttribute(attribute);
    else context.element.setAttribute(attribute, sanitize(url));
  }, `vm-${attribute} "${context.value}" failed`);
}

export const srcDirective: Directive = (context) => bindUrl(context, 'src');
export const hrefDirective: Directive = (context) => bindUrl(context, 'href');
