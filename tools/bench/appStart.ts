/**
 * Start of the real application to its home screen, in headless Chromium through the emulator:
 * the start page with the shell, its loader page and the loader, against one static page that
 * runs the same scripts with plain script tags (the framework with the shell module, the shell's
 * libraries, the module app's entry script and every script its config.json lists) and starts
 * the business module on the same index page. Both end when the home screen's content is in the
 * page and laid out, seen at the next animation frame. The two alternate round by round, each
 * in a fresh browser context (empty cache), at normal speed and at 4× CPU slowdown; each side
 * goes first in every other round.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { buildAll } from '../build';
import { chromiumArgs, findChromium } from '../chromium.mjs';
import { startDevServer, type DevServer } from '../devserver/server';
import { loadSettings } from '../settings';
import type { Bench } from './bench';
import { runPair, type SideSample } from './pairs';
import { buildReferenceFramework, referenceScripts } from './referenceFramework';

/**
 * At 4× slowdown single rounds of either side range over a factor of two or more on a shared
 * machine; fifteen rounds, the sides taking turns at going first, keep the median steady.
 */
const ROUNDS = 15;
const SLOWDOWNS = [1, 4] as const;
const HOME_CONTENT_ID = 'mainContent';

interface ModuleAppConfig {
  readonly script: readonly string[];
  readonly style: string | readonly string[];
}

/** Records, in the page, when the home screen's content is first laid out. */
const watchHome = `
(() => {
  const look = () => {
    const home = document.getElementById(${JSON.stringify(HOME_CONTENT_ID)});
    if (home && home.getBoundingClientRect().height > 0) { window.benchHomeAt = performance.now(); return; }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();
`;

function styleList(style: ModuleAppConfig['style']): string[] {
  return typeof style === 'string' ? [style] : [...style];
}

/** The static page: the same style sheets and scripts in their order, then the same start. */
async function writeReference(wwwDir: string): Promise<void> {
  await buildReferenceFramework(join(wwwDir, '..'), wwwDir, loadSettings());
  const config = JSON.parse(readFileSync(join(wwwDir, 'app', 'config.json'), 'utf8')) as ModuleAppConfig;
  const styles = ['appFramework/lib/page/page.css', 'appFramework/lib/loadingBar/loadingBar.css', ...styleList(config.style).map((style) => `app/${style}.css`)];
  const scripts = referenceScripts(config.script);
  const indexPage = readFileSync(join(wwwDir, 'app', 'index.html'), 'utf8');
  writeFileSync(
    join(wwwDir, 'reference.html'),
    `<!DOCTYPE html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="initial-scale=1, maximum-scale=1, user-scalable=no, width=device-width">
${styles.map((href) => `<link rel="stylesheet" href="${href}">`).join('\n')}
${scripts.map((src) => `<script src="${src}"></script>`).join('\n')}
</head><body>${indexPage}
<script>window.pageFramework.bootstrap(Array.from(document.body.children).filter((el) => el.tagName !== 'SCRIPT'), 'veyraApp');</script>
</body></html>`,
  );
}

async function homeAt(browser: Browser, address: string, slowdown: number): Promise<SideSample<string>> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await context.addInitScript(watchHome);
    const page = await context.newPage();
    page.on('console', () => undefined);
    if (slowdown > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    }
    await page.goto(address);
    await page.waitForFunction(() => typeof (window as { benchHomeAt?: number }).benchHomeAt === 'number', undefined, { timeout: 60000 });
    const ms = await page.evaluate(() => (window as unknown as { benchHomeAt: number }).benchHomeAt);
    const hash = await page.evaluate(() => location.hash);
    return { ms, result: hash };
  } finally {
    await context.close();
  }
}

async function measure(server: DevServer, browser: Browser): Promise<void> {
  for (const slowdown of SLOWDOWNS) {
    await runPair({
      label: `start to the home screen / static page with the same scripts, CPU ×${slowdown}`,
      rounds: ROUNDS,
      first: () => homeAt(browser, server.url + 'index.html', slowdown),
      second: () => homeAt(browser, server.url + 'reference.html', slowdown),
      check: (hash) => {
        if (hash !== '#/home/main') throw new Error(`the start ended at "${hash}", not at the home screen`);
      },
      goal: { atMost: 1.35 },
      swapOrder: true,
    }).then((summary) => console.log(`    medians: shell ${summary.firstMs.toFixed(0)} ms, static page ${summary.secondMs.toFixed(0)} ms`));
  }
}

export const appStartBench: Bench = {
  key: 'appStart',
  name: 'start of the real app to its home screen, against a static page running the same scripts',
  async run() {
    const executablePath = findChromium();
    if (executablePath === undefined) throw new Error('no Chromium found (set CHROMIUM_PATH or install chromium)');
    const root = mkdtempSync(join(tmpdir(), 'zuvano-bench-app-start-'));
    const wwwDir = await buildAll({ outDir: join(root, 'www') });
    await writeReference(wwwDir);
    const server = await startDevServer({ port: 0, wwwDir, deviceDir: join(root, 'device') });
    const browser = await chromium.launch({ executablePath, args: [...chromiumArgs] });
    try {
      await measure(server, browser);
    } finally {
      await browser.close();
      await server.close();
      rmSync(root, { recursive: true, force: true });
    }
  },
};
