/**
 * Module-app script `textareaAutoHeight`: on a text area with `vm-model`, keeps the bound text to
 * its first 500 characters (UTF-16 code units), whenever it changes. The field's height is left
 * as it is.
 */
import type { Module, Scope } from '../../../platform/page/types';

declare const veyraModule: Module;

export const TEXT_LIMIT = 500;

/** The text cut to the limit; shorter texts as they are. */
export function cappedText(text: string, limit = TEXT_LIMIT): string {
  return text.length > limit ? text.slice(0, limit) : text;
}

veyraModule.component('textareaAutoHeight', () => ({
  restrict: 'A' as const,
  scope: 'isolated' as const,
  inputs: { text: '=?vmModel' },
  link(scope: Scope) {
    return scope.$watch('text', (text) => {
      if (typeof text === 'string' && text.length > TEXT_LIMIT) scope.text = cappedText(text);
    });
  },
}));
