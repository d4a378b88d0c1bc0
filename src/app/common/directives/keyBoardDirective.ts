/**
 * Module-app script `keyBoardDirective`: `keyBoard` on a search field starts the screen's search
 * on the Enter key (the phone keyboard's search or go key): "one" calls
 * `searchPeopleResultShow`, "two" `searchResultShow`, each with the screen's `keywords` and
 * `flagNum`. Other keys, and other attribute values, do nothing. A key that confirms a word of
 * an input method (composition) is no Enter.
 */
import type { Module, Scope } from '../../../platform/page/types';

declare const veyraModule: Module;

const ENTER = 13;

/** The screen's operation each attribute value starts. */
export const SEARCHES: Readonly<Record<string, string>> = {
  one: 'searchPeopleResultShow',
  two: 'searchResultShow',
};

veyraModule.component('keyBoard', () => ({
  restrict: 'A' as const,
  link(scope: Scope, element: HTMLElement, attrs: Record<string, string | undefined>) {
    const operation = SEARCHES[attrs.keyBoard ?? ''];
    if (operation === undefined) return undefined;
    const onKey = (event: KeyboardEvent): void => {
      if (event.keyCode !== ENTER || event.isComposing) return;
      const search = scope[operation];
      if (typeof search === 'function') search.call(scope, scope.keywords, scope.flagNum);
    };
    element.addEventListener('keydown', onKey);
    return () => element.removeEventListener('keydown', onKey);
  },
}));
