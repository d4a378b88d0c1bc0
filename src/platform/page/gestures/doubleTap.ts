/**
 * `on-double-tap="zoom($event)"`: runs the statement when the element is tapped twice in one
 * place in quick succession, by a finger, a pen or the main mouse button. A press that moves
 * past the drag slop is no tap, a press made while another finger is down (a pinch) never
 * counts, and a press that an area around took over (its lift went elsewhere) taps nothing.
 * `$event` is the gesture: the second tap's page position, also as its first touch
 * (`$event.touches[0].pageX`), and the pointer event behind it.
 */
import type { Parse } from '../expressions/parser';
import type { ComponentDefinition, Scope } from '../types';
import { dragAxis, startsDrag } from './dragSlop';
import { attachPointerEnds, type PointerEnd } from './pointerEnds';

/** The second tap must come within this many ms of the first … */
export const DOUBLE_TAP_MS = 300;
/** … and within this many px of it. */
export const DOUBLE_TAP_DISTANCE = 30;

export interface TapPoint {
  readonly pageX: number;
  readonly pageY: number;
}

export interface DoubleTapGesture extends TapPoint {
  readonly touches: readonly TapPoint[];
  readonly srcEvent: PointerEvent;
}

interface Tap extends TapPoint {
  readonly at: number;
}

function near(a: TapPoint, b: TapPoint): boolean {
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY) <= DOUBLE_TAP_DISTANCE;
}

export function doubleTapComponent(parse: Parse): ComponentDefinition {
  return {
    restrict: 'A',
    link(scope: Scope, element: HTMLElement, attrs) {
      const run = parse(attrs.onDoubleTap ?? '');
      const down = new Set<number>();
      let press: TapPoint | null = null;
      let lastTap: Tap | null = null;

      const onDown = (event: PointerEvent): void => {
        down.add(event.pointerId);
        // A second finger turns the press into a pinch: neither finger taps.
        press = down.size === 1 && startsDrag(event) ? { pageX: event.pageX, pageY: event.pageY } : null;
        if (down.size > 1) lastTap = null;
      };
      const onEnd = (event: PointerEvent, how: PointerEnd): void => {
        if (!down.delete(event.pointerId)) return;
        if (how === 'lost') {
          press = null;
          lastTap = null;
          return;
        }
        const started = press;
        press = null;
        if (!started || dragAxis(event.pageX - started.pageX, event.pageY - started.pageY) !== null) {
          lastTap = null;
          return;
        }
        const tap: Tap = { pageX: event.pageX, pageY: event.pageY, at: event.timeStamp };
        if (lastTap && tap.at - lastTap.at <= DOUBLE_TAP_MS && near(lastTap, tap)) {
          lastTap = null;
          const point = { pageX: tap.pageX, pageY: tap.pageY };
          const gesture: DoubleTapGesture = { ...point, touches: [point], srcEvent: event };
          scope.$apply(() => run(scope, { $event: gesture }));
          return;
        }
        lastTap = tap;
      };
      element.addEventListener('pointerdown', onDown);
      const detachEnds = attachPointerEnds(element, onEnd);
      return () => {
        element.removeEventListener('pointerdown', onDown);
        detachEnds();
      };
    },
  };
}
