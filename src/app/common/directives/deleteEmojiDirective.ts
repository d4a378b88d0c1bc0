/**
 * Module-app script `deleteEmojiDirective`: `delete-emoji="form.nickname"` on a field removes,
 * after each key release, every character outside the Basic Multilingual Plane (a surrogate
 * pair in UTF-16: most face emoji) from the bound text. Characters of the plane stay (the heart
 * and star symbols some keyboards offer as emoji), and so do unpaired surrogates. The caret stays
 * where the user was typing, moved back by what went before it.
 */
import type { Module, Scope } from '../../../platform/page/types';
import { rewriteKeepingCaret } from './keptCaret';

declare const veyraModule: Module;

const SURROGATE_PAIR = /[\uD800-\uDBFF][\uDC00-\uDFFF]/g;

/** The text without its characters at or above U+10000. */
export function withoutAstralCharacters(text: string): string {
  return text.replace(SURROGATE_PAIR, '');
}

veyraModule.component('deleteEmoji', () => ({
  restrict: 'A' as const,
  scope: 'isolated' as const,
  inputs: { text: '=deleteEmoji' },
  link(scope: Scope, element: HTMLElement) {
    const onKeyUp = (): void => {
      if (typeof scope.text === 'string') rewriteKeepingCaret(scope, 'text', element, scope.text, withoutAstralCharacters);
    };
    element.addEventListener('keyup', onKeyUp);
    return () => element.removeEventListener('keyup', onKeyUp);
  },
}));
