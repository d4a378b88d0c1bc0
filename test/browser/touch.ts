/**
 * Real touch input for browser tests: touch points sent through the browser's input pipeline
 * (CDP Input.dispatchTouchEvent), so the page sees the same touch and pointer events as on a
 * phone, with touch-action honoured. One finger drags; two fingers pinch.
 */
import type { CDPSession, Page } from '@playwright/test';

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Touchscreen {
  /** One finger from `from` to `to` in `steps` moves, then lifted. */
  drag(from: Point, to: Point, steps?: number): Promise<void>;
  /** One finger down and up at once. */
  tap(at: Point): Promise<void>;
  /** Two fingers around `centre`, `startGap` px apart, moved to `endGap` px apart, then lifted. */
  pinch(centre: Point, startGap: number, endGap: number, steps?: number): Promise<void>;
}

type TouchType = 'touchStart' | 'touchMove' | 'touchEnd';

async function send(session: CDPSession, type: TouchType, points: readonly Point[]): Promise<void> {
  await session.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map((point, id) => ({ x: point.x, y: point.y, id, radiusX: 1, radiusY: 1, force: 1 })),
  });
}

const between = (from: Point, to: Point, share: number): Point => ({ x: from.x + (to.x - from.x) * share, y: from.y + (to.y - from.y) * share });

export async function touchscreen(page: Page): Promise<Touchscreen> {
  const session = await page.context().newCDPSession(page);
  return {
    async drag(from, to, steps = 10) {
      await send(session, 'touchStart', [from]);
      for (let step = 1; step <= steps; step += 1) await send(session, 'touchMove', [between(from, to, step / steps)]);
      await send(session, 'touchEnd', []);
    },
    async tap(at) {
      await send(session, 'touchStart', [at]);
      await send(session, 'touchEnd', []);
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
