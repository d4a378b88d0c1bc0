/**
 * Request pipeline overhead: sequential calls of one API operation through the running
 * application's `requestService` against the dev server's operator API stand-in, against plain
 * `fetch` calls of the same request (method, URL, headers, body, cookies) in the same page,
 * in alternating rounds. Both sides read the answer's JSON and check its result code. Besides
 * the ratio it prints the pipeline's own cost per call, its time minus the plain call's in the
 * same round, which the network's floor of several ms per call would otherwise hide.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import type { PageFramework } from '../../src/platform/page/types';
import { buildAll } from '../build';
import { chromiumArgs, findChromium } from '../chromium.mjs';
import { startDevServer } from '../devserver/server';
import type { Bench } from './bench';
import { runPair, type SideSample } from './pairs';

const CALLS_PER_ROUND = 100;
const ROUNDS = 15;

/** The operation measured: an ordinary screen call (POST, toasts failures, loading timer). */
const OPERATION = 'questionList';
const PARAM = { pageNo: 1, pageSize: 10 };
const ENDPOINT = 'veyra/pipes/v1/query/queryallcol';

type Side = 'pipeline' | 'fetch';

interface AppWindow {
  readonly pageFramework?: PageFramework;
  /** Set up in the page: runs CALLS_PER_ROUND calls of one side and gives their milliseconds. */
  benchSide?: (side: Side) => Promise<number>;
}

/** Puts `benchSide` into the page; both sides make the same request and read the same JSON. */
async function prepareSides(page: Page): Promise<void> {
  await page.evaluate(
    ({ calls, operation, param, endpoint }) => {
      const root = document.body.firstElementChild;
      const win = window as unknown as AppWindow;
      const injector = root === null ? undefined : win.pageFramework?.injectorOf(root);
      const service = injector?.get<Record<string, (param: unknown) => Promise<{ retCode: unknown }>>>('requestService');
      if (!service) throw new Error('the business module is not running');
      const call = service[operation];
      const type = 'application/json; charset=utf-8';
      const url = new URL(endpoint, location.href).href;
      // Unnamed functions only: the page gets this code as text, without the bundler's helpers.
      const runners: (() => Promise<{ retCode: unknown }>)[] = [
        () => call(param),
        async () => {
          const answer = await fetch(url, {
            method: 'POST',
            headers: { 'Content-Type': type, Accept: type },
            body: JSON.stringify(param),
            credentials: 'include',
          });
          return (await answer.json()) as { retCode: unknown };
        },
      ];
      win.benchSide = async (side) => {
        const run = runners[side === 'pipeline' ? 0 : 1];
        const start = performance.now();
        for (let index = 0; index < calls; index += 1) {
          const envelope = await run();
          if (envelope.retCode !== 0) throw new Error(`the stand-in answered ${String(envelope.retCode)}`);
        }
        return performance.now() - start;
      };
    },
    { calls: CALLS_PER_ROUND, operation: OPERATION, param: PARAM, endpoint: ENDPOINT },
  );
}

async function whenStarted(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const root = document.body.firstElementChild;
      const framework = (window as unknown as AppWindow).pageFramework;
      return root !== null && framework?.injectorOf(root)?.has('requestService') === true;
    },
    undefined,
    { timeout: 30000 },
  );
}

async function measureInChromium(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'zuvano-bench-request-'));
  const wwwDir = await buildAll({ outDir: join(root, 'www') });
  const server = await startDevServer({ port: 0, wwwDir, deviceDir: join(root, 'device') });
  const browser = await chromium.launch({ executablePath: findChromium(), args: [...chromiumArgs] });
  try {
    const page = await browser.newPage();
    page.on('console', () => undefined);
    await page.goto(server.url);
    await whenStarted(page);
    await prepareSides(page);
    const side = (name: Side) => async (): Promise<SideSample<number>> => {
      const ms = await page.evaluate((which) => (window as unknown as AppWindow).benchSide!(which), name);
      return { ms, result: ms };
    };
    const summary = await runPair({
      label: `requestService.${OPERATION} / plain fetch, ${CALLS_PER_ROUND} calls a round, speed`,
      rounds: ROUNDS,
      first: side('pipeline'),
      second: side('fetch'),
      // Each side checks every envelope in the page and throws on a wrong one; a time means all arrived.
      check: (ms) => {
        if (!(ms > 0)) throw new Error('a side reported no time');
      },
      ratio: (pipelineMs, fetchMs) => fetchMs / pipelineMs,
      goal: { atLeast: 0.9 },
    });
    const perCall = (ms: number): string => (ms / CALLS_PER_ROUND).toFixed(3);
    console.log(`    per call: pipeline ${perCall(summary.firstMs)} ms, plain fetch ${perCall(summary.secondMs)} ms (medians)`);
    console.log(`    the pipeline's own cost: ${perCall(summary.differenceMs)} ms per call (median over rounds of pipeline minus fetch)`);
  } finally {
    await browser.close();
    await server.close();
    rmSync(root, { recursive: true, force: true });
  }
}

export const requestBench: Bench = {
  key: 'request',
  name: `request pipeline: sequential calls of ${OPERATION}`,
  run: measureInChromium,
};
