/**
 * Module-app script `noResult`: `<no-result>` holds a screen's notice for an empty list (an icon
 * and a short text), laid out in a paragraph on an element of class "no-result". A tap marks it
 * "activated" for 200 ms, as touch feedback.
 */
import type { Module } from '../../../platform/page/types';

declare const veyraModule: Module;

/** How long a tap's feedback lasts. */
export const TAP_FEEDBACK_MS = 200;

veyraModule.component('noResult', [
  '$window',
  (win: Window) => ({
    restrict: 'E' as const,
    transclude: true,
    template: '<p vm-transclude></p>',
    link(_scope: unknown, element: HTMLElement) {
      element.classList.add('no-result');
      let timer: number | undefined;
      const onTap = (): void => {
        element.classList.add('activated');
        win.clearTimeout(timer);
        timer = win.setTimeout(() => element.classList.remove('activated'), TAP_FEEDBACK_MS);
      };
      element.addEventListener('click', onTap);
      return () => {
        win.clearTimeout(timer);
        element.removeEventListener('click', onTap);
      };
    },
  }),
]);
