/**
 * `vm-html="expr"`: the element's content is the value as markup, sanitised by DOMPurify first
 * (scripts, handlers and script URLs never reach the page). The markup is not compiled.
 */
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';
import { bindEffect } from '../binding';
import { displayText } from '../interpolate';
import type { Directive } from './context';

const purifiers = new WeakMap<Window, Purifier>();

/** DOMPurify bound to the element's own window (the page's, or a test's). */
function purifierFor(element: Element): Purifier {
  const win = element.ownerDocument.defaultView;
  if (!win) throw new Error('vm-html needs an element of a document with a window');
  let purifier = purifiers.get(win);
  if (!purifier) {
    purifier = DOMPurify(win);
    purifiers.set(win, purifier);
  }
  return purifier;
}

export const htmlDirective: Directive = (context) => {
  const read = context.parse(context.value);
  const purifier = purifierFor(context.element);
  return bindEffect(() => {
    context.element.innerHTML = purifier.sanitize(displayText(read(context.scope)));
  }, `vm-html "${context.value}" failed`);
};
