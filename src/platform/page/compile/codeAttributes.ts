/**
 * Attributes whose value the browser runs as code or shows as a page of its own: event handlers
 * (`onclick`, `onerror`, ...) and a frame's `srcdoc`. Data interpolated into one would become
 * code, so a template that does so is refused when it is compiled.
 */
import { PageError } from '../errors';

const HANDLER = /^on[a-z]+$/i;

/** Whether `{{ }}` may go into the attribute. */
export function acceptsInterpolation(name: string): boolean {
  return !HANDLER.test(name) && name.toLowerCase() !== 'srcdoc';
}

/** Refuses, naming the attribute, `{{ }}` in an attribute that holds code. */
export function checkInterpolatedAttribute(name: string, value: string): void {
  if (!acceptsInterpolation(name)) throw new PageError('code-attribute', `${name}="${value}"`);
}
