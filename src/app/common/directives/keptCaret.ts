/**
 * For components that rewrite the text of a field the user is typing in (`deleteEmoji`,
 * `textareaAutoHeight`): the field shows the new text with the caret (or selection) where the
 * same characters now stand, instead of at the end where a new value puts it. A caret never
 * lands between the two halves of a surrogate pair.
 */
import type { Scope } from '../../../platform/page/types';

/** A rewrite of a field's text that keeps the text's order (it only removes or cuts). */
export type TextRewrite = (text: string) => string;

type CaretField = HTMLInputElement | HTMLTextAreaElement;

const isHighSurrogate = (unit: number): boolean => unit >= 0xd800 && unit <= 0xdbff;
const isLowSurrogate = (unit: number): boolean => unit >= 0xdc00 && unit <= 0xdfff;

/** Whether a cut at `position` would part a surrogate pair. */
export function splitsPair(text: string, position: number): boolean {
  return position > 0 && position < text.length && isHighSurrogate(text.charCodeAt(position - 1)) && isLowSurrogate(text.charCodeAt(position));
}

/**
 * Where a caret at `position` of `text` stands after the rewrite: behind what is left of the
 * text before it. A caret inside a pair counts as before the pair.
 */
export function caretAfterRewrite(text: string, position: number, rewrite: TextRewrite): number {
  const start = splitsPair(text, position) ? position - 1 : position;
  return Math.min(rewrite(text.slice(0, start)).length, rewrite(text).length);
}

function caretField(element: Element): CaretField | null {
  return element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement ? element : null;
}

/**
 * Writes `rewrite(text)` into the view-model field `field` and, when the element has focus and
 * shows that very text, puts its selection back after the update that shows the new text.
 */
export function rewriteKeepingCaret(scope: Scope, field: string, element: Element, text: string, rewrite: TextRewrite): void {
  const next = rewrite(text);
  if (next === text) return;
  scope[field] = next;
  const input = caretField(element);
  if (!input || input.ownerDocument.activeElement !== input || input.value !== text) return;
  const { selectionStart, selectionEnd } = input;
  if (selectionStart === null || selectionEnd === null) return;
  const start = caretAfterRewrite(text, selectionStart, rewrite);
  const end = caretAfterRewrite(text, selectionEnd, rewrite);
  void scope.$nextTick().then(() => {
    if (input.ownerDocument.activeElement === input && input.value === next) input.setSelectionRange(start, end, input.selectionDirection ?? undefined);
  });
}
