/**
 * Module-app script `autoRefreshDirective`: `autoRefresh` on a screen's content area that holds a
 * scroll view: 1000 ms after it is attached the scroll view's content layer drops 60 px,
 * uncovering the pull-to-refresh area as if the user had pulled. No refresh runs; the content
 * stays lowered until the scroll view moves it again.
 */
import type { Module } from '../../../platform/page/types';

declare const veyraModule: Module;

export const NUDGE_DELAY_MS = 1000;
export const NUDGE_TRANSFORM = 'translate3d(0px, 60px, 0px) scale(1)';

veyraModule.component('autoRefresh', [
  '$window',
  (win: Window) => ({
    restrict: 'A' as const,
    link(_scope: unknown, element: HTMLElement) {
      const timer = win.setTimeout(() => {
        const layer = element.querySelector<HTMLElement>('.scroll');
        if (layer) layer.style.transform = NUDGE_TRANSFORM;
      }, NUDGE_DELAY_MS);
      return () => win.clearTimeout(timer);
    },
  }),
]);
