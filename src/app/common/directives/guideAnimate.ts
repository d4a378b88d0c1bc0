/**
 * Module-app script `guideAnimate`: the first-run guide, and `ignoreBouncing` for its slide box.
 *
 * `guideAnimate`, on the guide's slide box: the first time it is laid out it writes the
 * local-storage entry "guideImage" ("hide") and stays on show; once the entry exists the guide
 * is hidden at once and taken off the page on the next turn. It puts `begin` on the screen's
 * view model, for the control on the last slide: the guide leaves to the left ("animated
 * bounceOutLeft") and is taken off the page 1300 ms later.
 *
 * `ignoreBouncing`, on a slide box or inside one: no rubber-band bounce before the first slide
 * or past the last.
 */
import type { Module, Scope } from '../../../platform/page/types';
import type { SlideBoxDelegate } from '../../../platform/page/slideBox/slideBoxDelegate';

declare const veyraModule: Module;

export const GUIDE_KEY = 'guideImage';
export const GUIDE_SHOWN = 'hide';
/** The length of the exit animation, after which the guide is taken off the page. */
export const GUIDE_EXIT_MS = 1300;

veyraModule.component('guideAnimate', [
  '$window',
  (win: Window) => ({
    restrict: 'A' as const,
    link(scope: Scope, element: HTMLElement) {
      const timers: number[] = [];
      const later = (ms: number, work: () => void): void => {
        timers.push(win.setTimeout(work, ms));
      };
      if (win.localStorage.getItem(GUIDE_KEY) === null) {
        win.localStorage.setItem(GUIDE_KEY, GUIDE_SHOWN);
      } else {
        element.style.display = 'none';
        later(0, () => element.remove());
      }
      scope.begin = (): void => {
        element.classList.add('animated', 'bounceOutLeft');
        later(GUIDE_EXIT_MS, () => element.remove());
      };
      return () => {
        for (const timer of timers) win.clearTimeout(timer);
      };
    },
  }),
]);

veyraModule.component('ignoreBouncing', [
  '$slideBoxDelegate',
  (slideBoxes: SlideBoxDelegate) => ({
    restrict: 'A' as const,
    link(_scope: unknown, element: HTMLElement) {
      slideBoxes.forElement(element)?.setBouncing(false);
    },
  }),
]);
