/**
 * Start-up of the shell, in headless Chromium through the emulator: a cold start of a fixture
 * module app (40 listed scripts, like the packaged copy) up to the moment its business module
 * has started, against one static page that runs the same scripts with plain script tags and
 * starts the same module, in alternating rounds, each start in a new Chromium process without a
 * driver. Times are medians of several runs, from the page's navigation start
 * (`performance.now()`). A start with a waiting package, phase by phase, is in the update bench.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { buildAll } from '../build';
import { findChromium } from '../chromium.mjs';
import { loadSettings } from '../settings';
import type { Bench } from './bench';
import { openInChromium } from './chromiumPage';
import { runPair, type SideSample } from './pairs';
import { buildReferenceFramework, referenceScripts } from './referenceFramework';

const RUNS = 7;
const SCRIPTS = 40;
/** Where the fixture's business module leaves its start time, in the data folder. */
const START_FILE = 'bench-started.json';

/** Sources of the fixture module app: entry script, listed scripts, page, style, config. */
function fixtureSources(): Record<string, string> {
  const scripts = Array.from({ length: SCRIPTS }, (_, index) => `common/services/service${index}`);
  const files: Record<string, string> = {
    'index.html': '<div id="bench-root"><p id="bench-marker">{{ 1 + 1 }}</p></div>',
    'app.js': `
window.veyraModule = window.pageFramework.module('veyraApp', ['appFramework']);
window.veyraModule.run(function () {
  window.benchStartedAt = performance.now();
  // For runs without a driver: the time goes into the device folder, where the bench reads it.
  var bridge = window.deviceBridge;
  bridge.platform.ready().then(function () {
    return bridge.file.write(bridge.file.dataDirectory, ${JSON.stringify(START_FILE)}, String(window.benchStartedAt));
  });
});
`,
    'config.json': JSON.stringify({ version: '1.0', script: scripts, style: 'css/app' }),
    'css/app.css': '#bench-root { padding: 8px; }',
  };
  for (const [index, script] of scripts.entries()) {
    files[`${script}.js`] = `
window.veyraModule.factory('service${index}', function () {
  var table = [];
  for (var i = 0; i < 50; i += 1) table.push({ id: i, name: 'entry' + i });
  return { table: table };
});
`;
  }
  return files;
}

function writeFiles(dir: string, files: Record<string, string | Uint8Array>): void {
  for (const [path, data] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), data);
  }
}

/** The static reference page: the same scripts as plain script tags, then the same start. */
function referencePage(scripts: readonly string[]): string {
  const tags = scripts.map((src) => `<script src="${src}"></script>`).join('\n');
  return `<!DOCTYPE html>
<html><head><meta charset="utf-8">
<link rel="stylesheet" href="appFramework/lib/page/page.css">
<link rel="stylesheet" href="app/css/app.css">
${tags}
</head><body><div id="bench-root"><p id="bench-marker">{{ 1 + 1 }}</p></div>
<script>window.pageFramework.bootstrap([document.getElementById('bench-root')], 'veyraApp');</script>
</body></html>`;
}

interface Workspace {
  readonly root: string;
  readonly wwwDir: string;
}

async function prepare(): Promise<Workspace> {
  const root = mkdtempSync(join(tmpdir(), 'zuvano-bench-startup-'));
  const wwwDir = join(root, 'www');
  const appSrc = join(root, 'app-src');
  writeFiles(appSrc, fixtureSources());
  const settings = loadSettings();
  await buildAll({ outDir: wwwDir, packagedApp: appSrc });

  await buildReferenceFramework(root, wwwDir, settings);
  const scripts = referenceScripts(Array.from({ length: SCRIPTS }, (_, index) => `common/services/service${index}`));
  writeFileSync(join(wwwDir, 'reference.html'), referencePage(scripts));
  return { root, wwwDir };
}


/**
 * One cold start of `address`: a new Chromium process with an empty profile on a fresh server
 * and device folder, no driver attached (a driver's network inspection would add its own cost
 * to every request, and the shell's requests follow each other), to the business module's start.
 */
async function coldStart(wwwDir: string, address: string): Promise<SideSample<number>> {
  const text = await openInChromium({ wwwDir, address, resultFile: `files/${START_FILE}`, timeoutMs: 60000 });
  const ms = Number(text);
  return { ms, result: ms };
}

/** The shell's cold start against the static page, in alternating rounds. */
async function coldStarts(wwwDir: string): Promise<{ shell: number; reference: number }> {
  const summary = await runPair({
    label: 'cold start to the business module through the shell and loader / static page with the same scripts',
    rounds: RUNS,
    first: () => coldStart(wwwDir, 'index.html'),
    second: () => coldStart(wwwDir, 'reference.html'),
    check: (ms) => {
      if (!(ms > 0)) throw new Error('a start reported no time');
    },
    goal: { atMost: 1.5 },
  });
  return { shell: summary.firstMs, reference: summary.secondMs };
}

export const startupBench: Bench = {
  key: 'startup',
  name: 'shell start-up: cold start against a static page',
  async run() {
    if (findChromium() === undefined) throw new Error('no Chromium found (set CHROMIUM_PATH or install chromium)');
    const workspace = await prepare();
    try {
      const cold = await coldStarts(workspace.wwwDir);
      console.log(`    medians: shell ${cold.shell.toFixed(0)} ms, static page ${cold.reference.toFixed(0)} ms`);
    } finally {
      rmSync(workspace.root, { recursive: true, force: true });
    }
  },
};
