/**
 * Module-app script `wordLimitDirective`: `<span word-limit="{{ title }}" limit-num="10">` shows the
 * text cut to `limitNum` characters followed by "...", or whole when it is no longer (or has no
 * limit). It is worked out once: when attached, or, for a text that is still on its way, when it
 * arrives; until then the span is empty.
 */
import type { Module, Scope } from '../../../platform/page/types';
import { whenArrived } from './whenArrived';

declare const veyraModule: Module;

/** The text as the component shows it. */
export function limitedWords(text: string, limit: unknown): string {
  const most = Number(limit);
  if (limit === undefined || limit === '' || !Number.isFinite(most) || most < 0) return text;
  return text.length > most ? `${text.slice(0, most)}...` : text;
}

veyraModule.component('wordLimit', () => ({
  restrict: 'A' as const,
  scope: 'isolated' as const,
  inputs: { text: '@wordLimit', limitNum: '@?' },
  replace: true,
  template: '<span>{{ shown }}</span>',
  link(scope: Scope) {
    scope.shown = '';
    return whenArrived(scope, 'text', (text) => {
      scope.shown = limitedWords(String(text), scope.limitNum);
    });
  },
}));
