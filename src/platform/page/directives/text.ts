/** `vm-text="expr"`: the element's whole content is the value as text. */
import { bindEffect } from '../binding';
import { displayText } from '../interpolate';
import type { Directive } from './context';

export const textDirective: Directive = (context) => {
  const read = context.parse(context.value);
  return bindEffect(() => {
    const text = displayText(read(context.scope));
    if (context.element.textContent !== text) context.element.textContent = text;
  }, `vm-text "${context.value}" failed`);
};
