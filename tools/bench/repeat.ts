/**
 * Page framework rendering: a `vm-repeat` of 1,000 table rows (three cells, a class, a click
 * handler) and then one update that changes every row's label, in headless Chromium, against the
 * same table built and updated by hand with DOM calls in the same page. Medians of several runs,
 * each until the table is laid out.
 */
import { build } from 'esbuild';
import { chromium } from '@playwright/test';
import { join } from 'node:path';
import { chromiumArgs, findChromium } from '../chromium.mjs';
import { projectRoot } from '../settings';
import type { Bench } from './bench';
import type { RepeatBenchPage } from './repeatPage';

const ROWS = 1000;
const RUNS = 9;

interface Timings {
  readonly frameworkRender: number;
  readonly frameworkUpdate: number;
  readonly handRender: number;
  readonly handUpdate: number;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function pageScript(): Promise<string> {
  const result = await build({
    entryPoints: [join(projectRoot, 'tools', 'bench', 'repeatPage.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    minify: true,
  });
  const output = result.outputFiles[0];
  if (!output) throw new Error('the bench page did not build');
  return output.text;
}

async function measure(script: string): Promise<Timings> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found (set CHROMIUM_PATH or install chromium)');
  const browser = await chromium.launch({ executablePath, args: [...chromiumArgs], headless: true });
  try {
    const page = await browser.newPage();
    await page.setContent('<!DOCTYPE html><html><head><meta charset="utf-8"></head><body></body></html>');
    await page.addScriptTag({ content: script });
    const samples = { frameworkRender: [] as number[], frameworkUpdate: [] as number[], handRender: [] as number[], handUpdate: [] as number[] };
    for (let run = 0; run <= RUNS; run += 1) {
      const round = await page.evaluate(async (rows) => {
        const bench = (window as unknown as { repeatBench: RepeatBenchPage }).repeatBench;
        const handRender = bench.handRender(rows);
        const handUpdate = bench.handUpdate();
        bench.clear();
        const frameworkRender = await bench.frameworkRender(rows);
        const frameworkUpdate = await bench.frameworkUpdate();
        bench.clear();
        return { frameworkRender, frameworkUpdate, handRender, handUpdate };
      }, ROWS);
      // The first round warms the engine up and is not counted.
      if (run === 0) continue;
      samples.frameworkRender.push(round.frameworkRender);
      samples.frameworkUpdate.push(round.frameworkUpdate);
      samples.handRender.push(round.handRender);
      samples.handUpdate.push(round.handUpdate);
    }
    return {
      frameworkRender: median(samples.frameworkRender),
      frameworkUpdate: median(samples.frameworkUpdate),
      handRender: median(samples.handRender),
      handUpdate: median(samples.handUpdate),
    };
  } finally {
    await browser.close();
  }
}

function line(label: string, framework: number, hand: number): void {
  console.log(`${label}: vm-repeat ${framework.toFixed(1)} ms, hand-written DOM ${hand.toFixed(1)} ms, ratio ${(framework / hand).toFixed(2)}`);
}

export const repeatBench: Bench = {
  key: 'repeat',
  name: `vm-repeat of ${ROWS.toLocaleString('en')} rows in Chromium`,
  async run() {
    const timings = await measure(await pageScript());
    line('render', timings.frameworkRender, timings.handRender);
    line('update of every row', timings.frameworkUpdate, timings.handUpdate);
  },
};
