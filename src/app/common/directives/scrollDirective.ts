/**
 * Module-app script `scrollDirective`: the two rolling texts of screens.
 *
 * `messRoll` (`mess-roll mess-id="notices" speed="2000"`): each time the view-model event
 * "initMessRoll" reaches it, the element with the id rolls line by line (messageRoll.ts). Every
 * roll it started ends when the component goes away. While the user asks for less motion
 * (`prefers-reduced-motion`) the lines change without gliding; the module's style sheet then
 * also stops the ticker, which the finger scrolls instead.
 *
 * `kzScroll` (`<kz-scroll announce="home">`): a ticker of the latest announcements that runs
 * sideways without end, six links 20 px apart with the titles of announcements 0, 1, 2, 0, 1, 2
 * of `announce.latestAnnounce`, each leading to "#/announceDetails/" and its index. Missing
 * announcements show as empty links; a new list shows at once.
 */
import type { Module, Scope } from '../../../platform/page/types';
import { startMessageRoll } from './messageRoll';

declare const veyraModule: Module;

export const INIT_MESS_ROLL = 'initMessRoll';
const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

/** The announcements each of the six links shows: the first three, twice, so the run is seamless. */
export const TICKER_SLOTS = [0, 1, 2, 0, 1, 2] as const;

veyraModule.component('messRoll', [
  '$window',
  '$document',
  (win: Window, doc: Document) => ({
    restrict: 'A' as const,
    scope: 'isolated' as const,
    inputs: { messId: '@?', speed: '@?' },
    link(scope: Scope) {
      const stops: (() => void)[] = [];
      const timers = { setTimeout: (callback: () => void, ms: number) => win.setTimeout(callback, ms), clearTimeout: (handle: number) => win.clearTimeout(handle) };
      const stopListening = scope.$on(INIT_MESS_ROLL, () => {
        const box = doc.getElementById(String(scope.messId ?? ''));
        if (!box) return;
        const reducedMotion = (): boolean => win.matchMedia?.(REDUCED_MOTION).matches === true;
        stops.push(startMessageRoll(box, Number(scope.speed) || 0, timers, reducedMotion));
      });
      return () => {
        stopListening();
        for (const stop of stops) stop();
      };
    },
  }),
]);

const tickerLinks = TICKER_SLOTS.map((slot) => `<a class="home_scroll_link" href="#/announceDetails/${slot}">{{ titleOf(${slot}) }}</a>`).join('');

veyraModule.component('kzScroll', () => ({
  restrict: 'E' as const,
  scope: 'isolated' as const,
  inputs: { announce: '=' },
  replace: true,
  template: `<div class="home_scroll_content"><div class="home_scroll_track">${tickerLinks}</div></div>`,
  controller: [
    '$scope',
    (scope: Scope) => {
      scope.titleOf = (slot: number): unknown => {
        const list = (scope.announce as { latestAnnounce?: unknown } | undefined)?.latestAnnounce;
        const entry = Array.isArray(list) ? (list[slot] as { title?: unknown } | undefined) : undefined;
        return entry?.title;
      };
    },
  ],
}));
