/**
 * `vm-html="expr"`: the element's content is the value as markup, sanitised first as markup from
 * data (ui/markup.ts: no scripts, handlers, script URLs, style sheets, `style` attributes, forms
 * or controls, and no element that can stand in for a property of the window or the document). The markup is never compiled. While
 * the sanitiser library has not arrived the element stays empty; it is filled when it does.
 */
import { bindEffect } from '../binding';
import { displayText } from '../interpolate';
import { sanitizerNow, sanitizerSlotOf } from '../ui/sanitizerSlot';
import type { Directive } from './context';

export const htmlDirective: Directive = (context) => {
  const read = context.parse(context.value);
  const win = context.element.ownerDocument.defaultView;
  if (!win) throw new Error('vm-html needs an element of a document with a window');
  const slot = sanitizerSlotOf(win);
  return bindEffect(() => {
    const markup = displayText(read(context.scope));
    const sanitize = sanitizerNow(slot);
    context.element.innerHTML = sanitize ? sanitize(markup, 'display') : '';
  }, `vm-html "${context.value}" failed`);
};
