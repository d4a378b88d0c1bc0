/**
 * Module-app script `textareaAutoHeight`: on a text area with `vm-model`, keeps the bound text to
 * its first 500 characters (UTF-16 code units), whenever it changes. A cut that would part a
 * surrogate pair keeps 499, so the text never ends in half a character. The caret stays where
 * the user was typing (at the end of what is kept, when it was past the cut). The field's height
 * is left as it is.
 */
import type { Module, Scope } from '../../../platform/page/types';
import { rewriteKeepingCaret, splitsPair } from './keptCaret';

declare const veyraModule: Module;

export const TEXT_LIMIT = 500;

/** The text cut to the limit, or one unit short of it where the limit parts a pair; shorter texts as they are. */
export function cappedText(text: string, limit = TEXT_LIMIT): string {
  if (text.length <= limit) return text;
  return text.slice(0, splitsPair(text, limit) ? limit - 1 : limit);
}

veyraModule.component('textareaAutoHeight', () => ({
  restrict: 'A' as const,
  scope: 'isolated' as const,
  inputs: { text: '=?vmModel' },
  link(scope: Scope, element: HTMLElement) {
    return scope.$watch('text', (text) => {
      if (typeof text === 'string' && text.length > TEXT_LIMIT) rewriteKeepingCaret(scope, 'text', element, text, cappedText);
    });
  },
}));
