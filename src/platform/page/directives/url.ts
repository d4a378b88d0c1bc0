/**
 * `vm-src="{{...}}"` and `vm-href="{{...}}"` (and any `src`/`href` attribute with `{{ }}`): the
 * text is interpolated, checked against the allowed URL schemes and only then set, so the
 * element never loads the raw template text or a URL of a scheme that is not allowed.
 */
import { bindEffect } from '../binding';
import { parseInterpolation } from '../interpolate';
import type { UrlKind } from '../urlSchemes';
import type { Directive, DirectiveContext } from './context';

export function bindUrl(context: DirectiveContext, attribute: 'src' | 'href'): ReturnType<Directive> {
  const kind: UrlKind = attribute === 'src' ? 'imgSrc' : 'href';
  const interpolation = parseInterpolation(context.value, context.parse);
  const text = (): string => (interpolation ? interpolation.render(context.scope) : context.value);
  return bindEffect(() => {
    const url = text();
    if (url === '') context.element.removeAttribute(attribute);
    else context.element.setAttribute(attribute, context.urlSchemes.sanitize(url, kind));
  }, `vm-${attribute} "${context.value}" failed`);
}

export const srcDirective: Directive = (context) => bindUrl(context, 'src');
export const hrefDirective: Directive = (context) => bindUrl(context, 'href');
