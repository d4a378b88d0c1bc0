/**
 * Request pipeline overhead: 1,000 sequential calls of one API operation through the running
 * application's `requestService` against the dev server's operator API stand-in, against
 * 1,000 plain `fetch` calls of the same request (method, URL, headers, body, cookies) in the
 * same page and run. Both sides read the answer's JSON; printed as calls per second and ratio.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import type { PageFramework } from '../../src/platform/page/types';
import { buildAll } from '../build';
import { chromiumArgs, findChromium } from '../chromium.mjs';
import { startDevServer } from '../devserver/server';
import type { Bench } from './bench';

const CALLS = 1000;
const WARM_UP = 50;

/** The operation measured: an ordinary screen call (POST, toasts failures, loading timer). */
const OPERATION = 'questionList';
const PARAM = { pageNo: 1, pageSize: 10 };
const ENDPOINT = 'veyra/pipes/v1/query/queryallcol';

interface Timings {
  readonly pipelineMs: number;
  readonly fetchMs: number;
}

interface AppWindow {
  readonly pageFramework?: PageFramework;
}

async function measureInChromium(): Promise<Timings> {
  const root = mkdtempSync(join(tmpdir(), 'zuvano-bench-request-'));
  const wwwDir = await buildAll({ outDir: join(root, 'www') });
  const server = await startDevServer({ port: 0, wwwDir, deviceDir: join(root, 'device') });
  const browser = await chromium.launch({ executablePath: findChromium(), args: [...chromiumArgs] });
  try {
    const page = await browser.newPage();
    page.on('console', () => undefined);
    await page.goto(server.url);
    await page.waitForFunction(
      () => {
        const root = document.body.firstElementChild;
        const framework = (window as unknown as AppWindow).pageFramework;
        return root !== null && framework?.injectorOf(root)?.has('requestService') === true;
      },
      undefined,
      { timeout: 30000 },
    );
    return await page.evaluate(
      async ({ calls, warmUp, operation, param, endpoint }) => {
        const root = document.body.firstElementChild;
        const injector = root === null ? undefined : (window as unknown as AppWindow).pageFramework?.injectorOf(root);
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
        const times: number[] = [];
        for (const run of runners) {
          for (const count of [warmUp, calls]) {
            const start = performance.now();
            for (let index = 0; index < count; index += 1) {
              const envelope = await run();
              if (envelope.retCode !== 0) throw new Error(`the stand-in answered ${String(envelope.retCode)}`);
            }
            if (count === calls) times.push(performance.now() - start);
          }
        }
        const [pipelineMs, fetchMs] = times;
        return { pipelineMs, fetchMs };
      },
      { calls: CALLS, warmUp: WARM_UP, operation: OPERATION, param: PARAM, endpoint: ENDPOINT },
    );
  } finally {
    await browser.close();
    await server.close();
    rmSync(root, { recursive: true, force: true });
  }
}

const perSecond = (ms: number): number => CALLS / (ms / 1000);

export const requestBench: Bench = {
  name: `request pipeline: ${CALLS} sequential calls of ${OPERATION}`,
  async run() {
    const { pipelineMs, fetchMs } = await measureInChromium();
    const pipeline = perSecond(pipelineMs);
    const plain = perSecond(fetchMs);
    console.log(`requestService.${OPERATION} in Chromium:  ${pipeline.toFixed(0)} calls/s`);
    console.log(`plain fetch of the same request:      ${plain.toFixed(0)} calls/s`);
    console.log(`ratio pipeline / fetch:               ${(pipeline / plain).toFixed(2)}`);
  },
};
