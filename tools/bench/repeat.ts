/**
 * Page framework rendering: a `vm-repeat` of 1,000 table rows (three cells, a class, a click
 * handler) and then one update that changes every row's label, in headless Chromium, against the
 * same table built and updated by hand with DOM calls in the same page. The two sides alternate
 * render by render and take turns going first. A round sums each side's times over a few renders
 * and updates (the hand-written update takes a few milliseconds, against a page clock of 0.1 ms)
 * and gives a ratio framework / hand-written for the whole time (until the table is laid out) and
 * for the script's own work (before layout).
 */
import type { Page } from '@playwright/test';
import type { Bench } from './bench';
import { bundlePageScript, launchBenchChromium } from './benchPage';
import { median, pairLine, summarize, type Goal } from './pairs';
import type { RepeatBenchPage, RepeatTiming } from './repeatPage';

const ROWS = 1000;
const ROUNDS = 25;
/** Renders (each followed by its update) per side in one round; even, so each side goes first as often. */
const CYCLES_PER_ROUND = 4;
const WARM_UP_ROUNDS = 1;
const GOAL: Goal = { atMost: 2 };

interface SideRound {
  readonly render: RepeatTiming;
  readonly update: RepeatTiming;
}

/** One side's times summed over the renders and updates of a round. */
interface Sums {
  renderTotal: number;
  renderScript: number;
  updateTotal: number;
  updateScript: number;
}

const emptySums = (): Sums => ({ renderTotal: 0, renderScript: 0, updateTotal: 0, updateScript: 0 });

function addTo(sums: Sums, round: SideRound): void {
  sums.renderTotal += round.render.totalMs;
  sums.renderScript += round.render.scriptMs;
  sums.updateTotal += round.update.totalMs;
  sums.updateScript += round.update.scriptMs;
}

function checked(side: string, timing: RepeatTiming): RepeatTiming {
  if (timing.rows !== ROWS || timing.labelsRight !== ROWS) {
    throw new Error(`${side} showed ${timing.rows} rows with ${timing.labelsRight} right labels, not ${ROWS}`);
  }
  return timing;
}

async function side(page: Page, framework: boolean): Promise<SideRound> {
  const round = await page.evaluate(
    async ({ rows, useFramework }) => {
      const bench = (window as unknown as { repeatBench: RepeatBenchPage }).repeatBench;
      const render = useFramework ? await bench.frameworkRender(rows) : bench.handRender(rows);
      const update = useFramework ? await bench.frameworkUpdate() : bench.handUpdate();
      bench.clear();
      return { render, update };
    },
    { rows: ROWS, useFramework: framework },
  );
  const name = framework ? 'vm-repeat' : 'the hand-written table';
  return { render: checked(name, round.render), update: checked(name, round.update) };
}

export const repeatBench: Bench = {
  key: 'repeat',
  name: `vm-repeat of ${ROWS.toLocaleString('en')} rows in Chromium`,
  async run() {
    const script = await bundlePageScript('repeatPage.ts');
    const browser = await launchBenchChromium();
    try {
      const page = await browser.newPage();
      await page.setContent('<!DOCTYPE html><html><head><meta charset="utf-8"></head><body></body></html>');
      await page.addScriptTag({ content: script });
      const ratios = { renderTotal: [] as number[], renderScript: [] as number[], updateTotal: [] as number[], updateScript: [] as number[] };
      const times = {
        framework: [] as number[],
        frameworkScript: [] as number[],
        hand: [] as number[],
        handScript: [] as number[],
        frameworkUpdateScript: [] as number[],
        handUpdateScript: [] as number[],
      };
      for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS; round += 1) {
        const framework = emptySums();
        const hand = emptySums();
        for (let cycle = 0; cycle < CYCLES_PER_ROUND; cycle += 1) {
          // The sides take turns going first: what one leaves behind (garbage, cold caches) is not
          // always met by the same side.
          const frameworkFirst = cycle % 2 === 0;
          const first = await side(page, frameworkFirst);
          const second = await side(page, !frameworkFirst);
          addTo(frameworkFirst ? framework : hand, first);
          addTo(frameworkFirst ? hand : framework, second);
        }
        if (round < WARM_UP_ROUNDS) continue;
        ratios.renderTotal.push(framework.renderTotal / hand.renderTotal);
        ratios.renderScript.push(framework.renderScript / hand.renderScript);
        ratios.updateTotal.push(framework.updateTotal / hand.updateTotal);
        ratios.updateScript.push(framework.updateScript / hand.updateScript);
        times.framework.push(framework.renderTotal / CYCLES_PER_ROUND);
        times.frameworkScript.push(framework.renderScript / CYCLES_PER_ROUND);
        times.hand.push(hand.renderTotal / CYCLES_PER_ROUND);
        times.handScript.push(hand.renderScript / CYCLES_PER_ROUND);
        times.frameworkUpdateScript.push(framework.updateScript / CYCLES_PER_ROUND);
        times.handUpdateScript.push(hand.updateScript / CYCLES_PER_ROUND);
      }
      console.log(pairLine('render, whole time (vm-repeat / hand-written DOM)', summarize(ratios.renderTotal, GOAL), ROUNDS, GOAL));
      console.log(pairLine("render, script's own work, before layout", summarize(ratios.renderScript, GOAL), ROUNDS, GOAL));
      console.log(pairLine('update of every row, whole time', summarize(ratios.updateTotal, GOAL), ROUNDS, GOAL));
      console.log(pairLine("update of every row, script's own work", summarize(ratios.updateScript, GOAL), ROUNDS, GOAL));
      const ms = (values: number[]): string => median(values).toFixed(1);
      console.log(`    each round sums ${CYCLES_PER_ROUND} renders and updates per side; per render and update, medians of the rounds:`);
      console.log(`    render: vm-repeat ${ms(times.framework)} ms (script ${ms(times.frameworkScript)} ms), hand-written ${ms(times.hand)} ms (script ${ms(times.handScript)} ms)`);
      console.log(`    update, script: vm-repeat ${ms(times.frameworkUpdateScript)} ms, hand-written ${ms(times.handUpdateScript)} ms`);
    } finally {
      await browser.close();
    }
  },
};
