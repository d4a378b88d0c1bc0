/**
 * Lock redraw: the time of the widget's `update` per touch move on a 3 × 3 board with an 8-point
 * trail, in headless Chromium at a phone's size and pixel ratio, against a minimal hand-written
 * canvas routine that draws the same rings, discs and polyline in the same page. The sides take
 * turns round by round; each round gives the ratio of their 95th-percentile move times. The page
 * is cross-origin isolated so that the page's clock resolves a few microseconds. The same pair
 * then runs again with the processor slowed down four times, where the widget must stay under
 * 2 ms per move.
 */
import type { Page } from '@playwright/test';
import type { Bench } from './bench';
import { bundlePageScript, launchBenchChromium } from './benchPage';
import { valueLine } from './figures';
import { median, pairLine, summarize, type Goal } from './pairs';
import type { LockRedrawPage, RedrawRound } from './lockRedrawPage';

const MOVES = 400;
const ROUNDS = 12;
const SLOW_ROUNDS = 6;
const WARM_UP_ROUNDS = 2;
const TRAIL_POINTS = 8;
const GOAL: Goal = { atMost: 1.5 };
const SLOWDOWN = 4;
const SLOW_LIMIT_MS = 2;
/** A loopback address is a secure context, which cross-origin isolation needs; the route answers it. */
const PAGE_URL = 'http://localhost/lock-bench';

export function percentile95(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(sorted.length * 0.95) - 1)] ?? Number.NaN;
}

function checked(side: string, round: RedrawRound): RedrawRound {
  if (round.movesMs.length !== MOVES || round.taken !== TRAIL_POINTS || !round.ringShown) {
    throw new Error(`${side} made ${round.movesMs.length} moves with ${round.taken} points taken, ring shown ${round.ringShown}`);
  }
  return round;
}

async function side(page: Page, widget: boolean): Promise<number> {
  const round = await page.evaluate(
    ({ moves, useWidget }) => {
      const bench = (window as unknown as { lockRedrawBench: LockRedrawPage }).lockRedrawBench;
      return useWidget ? bench.widgetMoves(moves) : bench.handMoves(moves);
    },
    { moves: MOVES, useWidget: widget },
  );
  return percentile95(checked(widget ? 'update' : 'the hand-written routine', round).movesMs);
}

interface Rounds {
  readonly ratios: number[];
  readonly widgetMs: number[];
  readonly handMs: number[];
}

async function alternate(page: Page, rounds: number): Promise<Rounds> {
  const result: Rounds = { ratios: [], widgetMs: [], handMs: [] };
  for (let round = 0; round < WARM_UP_ROUNDS + rounds; round += 1) {
    const widget = await side(page, true);
    const hand = await side(page, false);
    if (round < WARM_UP_ROUNDS) continue;
    result.ratios.push(widget / hand);
    result.widgetMs.push(widget);
    result.handMs.push(hand);
  }
  return result;
}

async function openPage(page: Page, script: string): Promise<void> {
  await page.route(PAGE_URL, (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      headers: { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' },
      body: '<!DOCTYPE html><html><head><meta charset="utf-8"></head><body style="margin:0"></body></html>',
    }),
  );
  await page.goto(PAGE_URL);
  await page.addScriptTag({ content: script });
  if (!(await page.evaluate(() => window.crossOriginIsolated))) console.log('    (the page is not cross-origin isolated: its clock is coarse)');
}

const ms = (values: readonly number[]): string => `${median(values).toFixed(3)} ms`;

export const lockRedrawBench: Bench = {
  key: 'lock',
  name: `lock redraw per touch move (3 × 3 board, ${TRAIL_POINTS}-point trail) in Chromium`,
  async run() {
    const script = await bundlePageScript('lockRedrawPage.ts');
    const browser = await launchBenchChromium();
    try {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, hasTouch: true, isMobile: true });
      const page = await context.newPage();
      await openPage(page, script);
      const normal = await alternate(page, ROUNDS);
      console.log(pairLine('p95 per move (update / hand-written routine)', summarize(normal.ratios, GOAL), ROUNDS, GOAL));
      console.log(`    p95 per move, medians: update ${ms(normal.widgetMs)}, hand-written ${ms(normal.handMs)}`);

      const session = await context.newCDPSession(page);
      await session.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
      const slow = await alternate(page, SLOW_ROUNDS);
      await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const slowWidget = median(slow.widgetMs);
      console.log(pairLine(`at ${SLOWDOWN}× CPU slowdown, p95 per move (update / hand-written routine)`, summarize(slow.ratios, GOAL), SLOW_ROUNDS, GOAL));
      console.log(`    ${valueLine(`at ${SLOWDOWN}× CPU slowdown, update p95 per move`, slowWidget, 'ms', { atMost: SLOW_LIMIT_MS }, 3)}; hand-written ${ms(slow.handMs)}`);
    } finally {
      await browser.close();
    }
  },
};
