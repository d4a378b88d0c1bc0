/**
 * Real touch input for browser tests: touch points sent through the browser's own input
 * pipeline (the DevTools protocol's Input.dispatchTouchEvent), so the page gets the same touch
 * and pointer events as on a phone, with touch-action honoured: taps become clicks and swipes
 * scroll natively. The page's context needs `hasTouch`.
 *
 *   const hand = await touchscreen(page);
 *   await hand.drag({ x: 10, y: 300 }, { x: 300, y: 300 });
 *   await hand.tapOn('.rename');
 *   await hand.pinch({ x: 195, y: 400 }, 60, 240);      // two fingers spread apart
 */
import type { CDPSession, Page } from '@playwright/test';

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** A stretch of a finger's way: `steps` moves to `to`, `stepMs` apart (0: as fast as they go). */
export interface Leg {
  readonly to: Point;
  readonly steps: number;
  readonly stepMs: number;
}

export interface Touchscreen {
  /** One finger from `from` to `to` in `steps` moves, held still a moment, then lifted. */
  drag(from: Point, to: Point, steps?: number): Promise<void>;
  /**
   * One finger through every point in turn, `steps` moves from one to the next, lifted at the
   * last at once (no rest: a drawing on a board, not a swipe).
   */
  stroke(points: readonly Point[], steps?: number): Promise<void>;
  /** One finger down at `from`, along the legs at their own pace, lifted at the last point at once (a slow drag ending in a flick). */
  trace(from: Point, legs: readonly Leg[]): Promise<void>;
  /** One finger down and up at once. */
  tap(at: Point): Promise<void>;
  /**
   * A tap at the centre of the first element the selector finds, once nothing covers it there
   * (a splash screen, a sliding screen).
   */
  tapOn(selector: string): Promise<void>;
  /** Two fingers around `centre`, `startGap` px apart, moved to `endGap` px apart, then lifted. */
  pinch(centre: Point, startGap: number, endGap: number, steps?: number): Promise<void>;
}

type TouchType = 'touchStart' | 'touchMove' | 'touchEnd';

/**
 * A drag ends with the finger held still this long before it lifts, as a person's does: a
 * finger lifted in full motion starts a fling, and the browser takes the next tap as the one
 * that stops the fling and sends no click for it.
 */
const REST_MS = 120;

async function send(session: CDPSession, type: TouchType, points: readonly Point[]): Promise<void> {
  await session.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map((point, id) => ({ x: point.x, y: point.y, id, radiusX: 1, radiusY: 1, force: 1 })),
  });
}

const between = (from: Point, to: Point, share: number): Point => ({ x: from.x + (to.x - from.x) * share, y: from.y + (to.y - from.y) * share });

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const rest = () => pause(REST_MS);

export async function touchscreen(page: Page): Promise<Touchscreen> {
  const session = await page.context().newCDPSession(page);
  const tap = async (at: Point): Promise<void> => {
    await send(session, 'touchStart', [at]);
    await send(session, 'touchEnd', []);
  };
  return {
    async drag(from, to, steps = 12) {
      await send(session, 'touchStart', [from]);
      for (let step = 1; step <= steps; step += 1) await send(session, 'touchMove', [between(from, to, step / steps)]);
      await rest();
      await send(session, 'touchMove', [to]);
      await send(session, 'touchEnd', []);
    },
    async stroke(points, steps = 4) {
      await send(session, 'touchStart', [points[0]]);
      for (let at = 1; at < points.length; at += 1) {
        for (let step = 1; step <= steps; step += 1) await send(session, 'touchMove', [between(points[at - 1], points[at], step / steps)]);
      }
      await send(session, 'touchEnd', []);
    },
    async trace(from, legs) {
      await send(session, 'touchStart', [from]);
      let at = from;
      for (const leg of legs) {
        for (let step = 1; step <= leg.steps; step += 1) {
          if (leg.stepMs > 0) await pause(leg.stepMs);
          await send(session, 'touchMove', [between(at, leg.to, step / leg.steps)]);
        }
        at = leg.to;
      }
      await send(session, 'touchEnd', []);
    },
    tap,
    async tapOn(selector) {
      const centre = await page
        .locator(selector)
        .first()
        .evaluate(async (element) => {
          for (;;) {
            const box = element.getBoundingClientRect();
            const at = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
            const hit = element.ownerDocument.elementFromPoint(at.x, at.y);
            if (box.width > 0 && hit !== null && element.contains(hit)) return at;
            await new Promise((resolve) => requestAnimationFrame(resolve));
          }
        });
      await tap(centre);
    },
    async pinch(centre, startGap, endGap, steps = 10) {
      const fingers = (gap: number): Point[] => [
        { x: centre.x - gap / 2, y: centre.y },
        { x: centre.x + gap / 2, y: centre.y },
      ];
      await send(session, 'touchStart', fingers(startGap));
      for (let step = 1; step <= steps; step += 1) await send(session, 'touchMove', fingers(startGap + ((endGap - startGap) * step) / steps));
      await send(session, 'touchEnd', []);
    },
  };
}
