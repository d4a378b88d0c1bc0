/**
 * Lock redraw: the time of the widget's `update` per touch move on a 3 × 3 board with an 8-point
 * trail, drawing included, in headless Chromium at a phone's size and pixel ratio, against a
 * minimal hand-written canvas routine that draws the same rings, discs and polyline in the same
 * page. One pixel is read back after every move on both sides, so that the browser draws each
 * move rather than only recording it. A move takes a few microseconds to record, about what the
 * page's clock resolves, so each side is timed over a batch of moves and the time per move is the
 * batch's time over its moves. The sides take turns round by round, and which one goes first
 * changes every round; each round gives the ratio of their times per move. The same pair then
 * runs again with the processor slowed down four times.
 */
import type { Page } from '@playwright/test';
import type { Bench } from './bench';
import { bundlePageScript, launchBenchChromium } from './benchPage';
import { valueLine } from './figures';
import { runPair, type Goal, type SideSample } from './pairs';
import type { LockRedrawPage, RedrawBatch } from './lockRedrawPage';

const MOVES = 50;
const ROUNDS = 12;
const SLOW_ROUNDS = 8;
const WARM_UP_ROUNDS = 2;
const TRAIL_POINTS = 8;
const GOAL: Goal = { atMost: 1.5 };
const SLOWDOWN = 4;
/** A batch must last this many steps of the page's clock, so that the clock's rounding stays below 0.1 %. */
const CLOCK_STEPS_PER_BATCH = 1000;
/** A loopback address is a secure context, which cross-origin isolation needs; the route answers it. */
const PAGE_URL = 'http://localhost/lock-bench';

/** Throws unless the batch made every move, drew every move and lasted long enough for the clock. */
export function checkBatch(batch: RedrawBatch, moves: number, clockStepMs: number, side: string): void {
  if (batch.moves !== moves || batch.taken !== TRAIL_POINTS || batch.ringsShown !== moves) {
    throw new Error(`${side} made ${batch.moves} of ${moves} moves with ${batch.taken} points taken, the ring shown after ${batch.ringsShown}`);
  }
  if (!(batch.ms >= CLOCK_STEPS_PER_BATCH * clockStepMs)) {
    throw new Error(`${side}'s batch took ${batch.ms} ms, under ${CLOCK_STEPS_PER_BATCH} steps of the page's clock (${clockStepMs} ms)`);
  }
}

async function batch(page: Page, widget: boolean): Promise<SideSample<RedrawBatch>> {
  const result = await page.evaluate(
    ({ moves, useWidget }) => {
      const bench = (window as unknown as { lockRedrawBench: LockRedrawPage }).lockRedrawBench;
      return useWidget ? bench.widgetBatch(moves) : bench.handBatch(moves);
    },
    { moves: MOVES, useWidget: widget },
  );
  return { ms: result.ms / result.moves, result };
}

/** Runs the pair and prints its line, then what each side took per move. */
async function measure(page: Page, clockStepMs: number, rounds: number, speed: string): Promise<void> {
  const summary = await runPair({
    label: `${speed}, per move, drawing included (update / hand-written routine)`,
    rounds,
    warmUpRounds: WARM_UP_ROUNDS,
    first: () => batch(page, true),
    second: () => batch(page, false),
    check: (result, side) => checkBatch(result, MOVES, clockStepMs, side === 'first' ? 'update' : 'the hand-written routine'),
    goal: GOAL,
    swapOrder: true,
  });
  console.log(`    ${valueLine(`${speed}, update per move (median of batches of ${MOVES})`, summary.firstMs, 'ms', undefined, 3)}`);
  console.log(`    ${valueLine(`${speed}, hand-written routine per move (median of batches of ${MOVES})`, summary.secondMs, 'ms', undefined, 3)}`);
}

async function openPage(page: Page, script: string): Promise<number> {
  await page.route(PAGE_URL, (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      headers: { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' },
      body: '<!DOCTYPE html><html><head><meta charset="utf-8"></head><body style="margin:0"></body></html>',
    }),
  );
  await page.goto(PAGE_URL);
  await page.addScriptTag({ content: script });
  const isolated = await page.evaluate(() => window.crossOriginIsolated);
  const stepMs = await page.evaluate(() => (window as unknown as { lockRedrawBench: LockRedrawPage }).lockRedrawBench.clockStepMs());
  console.log(`page clock: steps of ${(stepMs * 1000).toFixed(1)} µs${isolated ? '' : ' (the page is not cross-origin isolated: its clock is coarse)'}`);
  return stepMs;
}

export const lockRedrawBench: Bench = {
  key: 'lock',
  name: `lock redraw per touch move (3 × 3 board, ${TRAIL_POINTS}-point trail) in Chromium`,
  async run() {
    const script = await bundlePageScript('lockRedrawPage.ts');
    const browser = await launchBenchChromium();
    try {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, hasTouch: true, isMobile: true });
      const page = await context.newPage();
      const clockStepMs = await openPage(page, script);
      await measure(page, clockStepMs, ROUNDS, 'at normal speed');

      const session = await context.newCDPSession(page);
      await session.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
      try {
        await measure(page, clockStepMs, SLOW_ROUNDS, `at ${SLOWDOWN}× CPU slowdown`);
      } finally {
        await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      }
    } finally {
      await browser.close();
    }
  },
};
