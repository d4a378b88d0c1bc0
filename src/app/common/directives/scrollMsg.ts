/**
 * Module-app script `scrollMsg`: `<scroll-msg scroll-count="3" scroll-speed="1">` rolls a list of
 * tips upwards one 30 px item at a time without end. Its content is the items followed by a
 * repeat of the first, so the roll starts again unseen. When attached (once the count is there)
 * it sets the list's animation duration to (n + 1) × speed seconds and writes the keyframes
 * "scrollText" into a style element of the page's head; the module's style sheet runs them on
 * the list and clips the container to one item. A count below 2 leaves the items still.
 *
 * The style element stays after the component is gone, but the head holds one per distinct
 * keyframes text: a later showing with the same count takes the element already there, so the
 * head stops growing however often a screen with the tips is opened.
 */
import type { Module, Scope } from '../../../platform/page/types';
import { whenArrived } from './whenArrived';

declare const veyraModule: Module;

/** Height of one item, px. */
export const SCROLL_ITEM_PX = 30;
export const SCROLL_ANIMATION = 'scrollText';
/** Marks the head's style elements that hold these keyframes. */
const KEYFRAMES_MARK = 'data-scroll-msg';

/** The keyframes' stops: at i/n of the way the list has moved up i items. */
function stops(count: number, property: string): string {
  const lines = [`0% { ${property}: translateY(0px); }`];
  for (let i = 1; i < count; i += 1) lines.push(`${(100 * i) / count}% { ${property}: translateY(-${SCROLL_ITEM_PX * i}px); }`);
  lines.push(`100% { ${property}: translateY(-${SCROLL_ITEM_PX * count}px); }`);
  return lines.join(' ');
}

/** The style text of the animation for `count` items, standard and webkit-prefixed. */
export function scrollTextKeyframes(count: number): string {
  return `@keyframes ${SCROLL_ANIMATION} { ${stops(count, 'transform')} }\n@-webkit-keyframes ${SCROLL_ANIMATION} { ${stops(count, '-webkit-transform')} }`;
}

/** Seconds of one round: every item and the repeat, `speed` seconds each (1 without a speed). */
export function scrollDuration(count: number, speed: unknown): number {
  const perItem = Number(speed);
  return (count + 1) * (speed === undefined || speed === '' || !Number.isFinite(perItem) ? 1 : perItem);
}

/** The number of distinct items, or null when the list is to stand still. */
export function scrollItemCount(text: unknown): number | null {
  const count = Number.parseInt(String(text ?? ''), 10);
  return Number.isFinite(count) && count >= 2 ? count : null;
}

/**
 * Puts the keyframes text into the head's last style element, taking the one that holds that very
 * text when there is one. The animation name is one for the page, so the last keyframes of that
 * name rule: a reused element moves to the end, where a new one would have gone.
 */
function showKeyframes(doc: Document, text: string): HTMLStyleElement {
  const known = Array.from(doc.head.querySelectorAll<HTMLStyleElement>(`style[${KEYFRAMES_MARK}]`)).find((style) => style.textContent === text);
  const style = known ?? doc.createElement('style');
  if (!known) {
    style.setAttribute(KEYFRAMES_MARK, '');
    style.textContent = text;
  }
  if (doc.head.lastElementChild !== style) doc.head.append(style);
  return style;
}

veyraModule.component('scrollMsg', [
  '$document',
  (doc: Document) => ({
    restrict: 'E' as const,
    scope: 'isolated' as const,
    inputs: { scrollCount: '@?', scrollSpeed: '@?' },
    transclude: true,
    replace: true,
    template: '<div class="scrollContain"><div class="scrollList" vm-transclude></div></div>',
    link(scope: Scope, element: HTMLElement) {
      const list = element.querySelector<HTMLElement>('.scrollList');
      const start = (): void => {
        const count = scrollItemCount(scope.scrollCount);
        if (!list || count === null) return;
        const seconds = `${scrollDuration(count, scope.scrollSpeed)}s`;
        list.style.animationDuration = seconds;
        list.style.setProperty('-webkit-animation-duration', seconds);
        showKeyframes(doc, scrollTextKeyframes(count));
      };
      // A count that is still on its way (written with {{ }}) is taken when it arrives, once.
      return whenArrived(scope, 'scrollCount', start);
    },
  }),
]);
