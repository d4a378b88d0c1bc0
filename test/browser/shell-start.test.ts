/**
 * The start table of the module-app loader, row by row, with small fixture module apps: which
 * copy runs for each stored state, what is stored and deleted afterwards, and how a refused or
 * broken package or copy is dealt with.
 */
import type { Page } from '@playwright/test';
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { generatePackageKeyPair } from '../../tools/packageKeys';
import { test, expect } from './fixtures';
import {
  collectConsole,
  createShellWorkspace,
  emulatorCalls,
  readStart,
  recordingScript,
  seedStorage,
  stampEmulatorCalls,
  waitForStart,
  zipEntries,
} from './shell-fixture';
import { touchscreen } from './touch';

const workspace = createShellWorkspace('start');
const packaged = { marker: 'packaged' };

test.use({ wwwDir: workspace.wwwPath('main'), splashTimeoutMs: 60000 });
test.beforeAll(async () => {
  await workspace.buildWww('main', packaged);
});
test.afterAll(() => workspace.dispose());

/** The emulator's Android data folder on disk, the cache directory of every test here. */
const cacheOf = (deviceDir: string): string => join(deviceDir, 'files');

const shellLibraries = ['ngLoader/ngLoader', 'ngEncrypt/ngEncrypt', 'echarts/echarts.min', 'chinaMap/chinaMap', 'modernScreenshot/modern-screenshot'].map(
  (name) => `appFramework/lib/${name}.js`,
);

const afterStartLibraries = ['appFramework/lib/pageWidgets/pageWidgets.js', 'appFramework/lib/sanitizer/sanitizer.js'];

/** The packaged fixture's files, in the order the loader asks for them. */
const packagedFiles = ['app/index.html', 'app/app.js', 'app/config.json', 'app/css/app.css', 'app/common/fixtureService.js'];

/** How often each path was asked of the server, from now on. */
function countRequests(page: Page): Map<string, number> {
  const counts = new Map<string, number>();
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    counts.set(path, (counts.get(path) ?? 0) + 1);
  });
  return counts;
}

test('the start page hints the shell\'s files and the packaged copy\'s, each arrives, and the start fetches none of them twice', async ({ page }) => {
  const failed: string[] = [];
  page.on('response', (response) => {
    if (!response.ok()) failed.push(new URL(response.url()).pathname);
  });
  // The hints as served, in the start page's own order.
  const startPage = await (await page.request.get('/index.html')).text();
  const hinted = [...startPage.matchAll(/<link rel="preload" href="([^"]*)"/g)].map((match) => match[1] ?? '');
  const requests = countRequests(page);
  await page.goto('/index.html');
  await waitForStart(page);
  const added = await page.evaluate(() =>
    [...document.head.querySelectorAll('link[rel="stylesheet"], script[src]')]
      .map((element) => element.getAttribute('href') ?? element.getAttribute('src'))
      .filter((address) => address?.startsWith('appFramework/')),
  );
  const shellFiles = ['appFramework/lib/page/page.css', 'appFramework/lib/loadingBar/loadingBar.css', ...shellLibraries];
  expect(hinted).toEqual([...shellFiles, 'appFramework/appFramework.html', ...packagedFiles, ...afterStartLibraries]);
  expect(added).toEqual([...shellFiles, ...afterStartLibraries]);
  expect(failed.filter((path) => hinted.some((address) => path === `/${address}`))).toEqual([]);
  // A hint whose request differs from the one the shell or the loader makes later is fetched twice.
  expect(hinted.map((address) => `${address}: ${requests.get(`/${address}`) ?? 0}`)).toEqual(hinted.map((address) => `${address}: 1`));
});

test('with an unpacked copy live, the packaged copy\'s hinted files are fetched but never run', async ({ page, server }) => {
  await workspace.buildCopy({ marker: 'unpacked-live' }, join(cacheOf(server.deviceDir), 'app'));
  const requests = countRequests(page);
  await page.goto('/index.html');
  const start = await waitForStart(page);
  expect(start.started).toEqual(['unpacked-live']);
  expect(start.runs).toEqual(['app:unpacked-live', 'common/fixtureService']);
  expect(packagedFiles.map((file) => requests.get(`/${file}`))).toEqual(packagedFiles.map(() => 1));
  const packagedRan = await page.evaluate(() => document.querySelectorAll('script[src^="app/"], link[rel="stylesheet"][href^="app/"]').length);
  expect(packagedRan).toBe(0);
});

/**
 * Logs, in the order they happen: every script element of the page once it has run ("ran" and
 * its path), the loader page's arrival, each fixture script's own record ("ran" and its name)
 * and the start of the business module.
 */
function logStartOrder(): void {
  const log: string[] = [];
  const win = window as unknown as { startOrder: string[]; fixtureRuns: string[] };
  win.startOrder = log;
  const runs: string[] = [];
  runs.push = (...names: string[]) => {
    for (const name of names) log.push(`ran ${name}`);
    return Array.prototype.push.apply(runs, names);
  };
  win.fixtureRuns = runs;
  let started: unknown;
  Object.defineProperty(window, 'fixtureStarted', {
    configurable: true,
    get: () => started,
    set: (value: unknown) => {
      started = value;
      log.push('business module started');
    },
  });
  new MutationObserver((records) => {
    for (const node of records.flatMap((record) => [...record.addedNodes])) {
      if (node instanceof HTMLScriptElement && node.src !== '') node.addEventListener('load', () => log.push(`ran ${new URL(node.src).pathname.slice(1)}`));
      if (node instanceof HTMLElement && node.id === 'appFrameworkModule') log.push('loader page');
    }
  }).observe(document, { childList: true, subtree: true });
}

test('first start: version 1.3.1 stored, packaged copy with moduleAppDir "app/", splash hidden 1000 ms after the check', async ({ page }) => {
  await page.addInitScript(stampEmulatorCalls);
  await page.addInitScript(logStartOrder);
  await page.goto('/index.html');
  const start = await waitForStart(page);
  // The start's order: the framework's and the loading bar's style sheets, the bridge, the five
  // libraries together; the loader page only once all of them have run, the copy after it.
  const head = await page.evaluate(() =>
    [...document.head.querySelectorAll('link[rel="stylesheet"], script[src]')].map((element) => element.getAttribute('href') ?? element.getAttribute('src')),
  );
  expect(head.slice(0, 8)).toEqual(['appFramework/lib/page/page.css', 'appFramework/lib/loadingBar/loadingBar.css', 'device-bridge.js', ...shellLibraries]);
  // What runs, whatever was fetched early: the shell's libraries, then the loader page, then the
  // copy's entry script, then its listed script and the framework's libraries (after the copy's
  // config.json, which the entry script comes before), and the business module after its
  // scripts. (A script's load event can come after promises it settled, so that the framework's
  // libraries are there before the business module starts is held by the sanitiser and widget
  // tests below, by what they do.)
  const order = await page.evaluate(() => (window as unknown as { startOrder: string[] }).startOrder);
  const at = (entry: string): number => {
    expect(order).toContain(entry);
    return order.indexOf(entry);
  };
  expect(order.filter((entry) => entry === 'loader page' || entry === 'business module started')).toEqual(['loader page', 'business module started']);
  for (const library of shellLibraries) expect(at(`ran ${library}`)).toBeLessThan(at('loader page'));
  expect(at('ran app:packaged')).toBeGreaterThan(at('loader page'));
  expect(at('ran app/app.js')).toBeGreaterThan(at('ran app:packaged'));
  for (const later of ['ran common/fixtureService', ...afterStartLibraries.map((library) => `ran ${library}`)]) expect(at(later)).toBeGreaterThan(at('ran app/app.js'));
  expect(at('ran common/fixtureService')).toBeLessThan(at('business module started'));
  expect(start.started).toEqual(['packaged']);
  expect(start.moduleAppDir).toBe('app/');
  expect(start.storage).toEqual({ appUpdate: null, appCurrentVersion: '1.3.1' });
  await expect(page.locator('#copy-marker')).toHaveText('packaged');
  await expect(page.locator('#appFrameworkModule')).toHaveCount(0);
  // The charts and screenshot libraries the shell loads are there for module apps as globals.
  const libraries = await page.evaluate(() => {
    const win = window as unknown as { echarts?: { init?: unknown }; modernScreenshot?: { domToPng?: unknown } };
    return { charts: typeof win.echarts?.init, screenshot: typeof win.modernScreenshot?.domToPng };
  });
  expect(libraries).toEqual({ charts: 'function', screenshot: 'function' });
  await page.waitForFunction(() => window.deviceEmulator?.splashVisible === false);
  const times = await page.evaluate(() => (window as unknown as { callTimes: { call: string; at: number }[] }).callTimes);
  // The folder check reads the start's one listing of the cache directory.
  const check = times.find((entry) => entry.call === 'file.list');
  const hide = times.find((entry) => entry.call === 'splashScreen.hide');
  expect(check && hide).toBeTruthy();
  expect((hide?.at ?? 0) - (check?.at ?? 0)).toBeGreaterThanOrEqual(990);
  expect((hide?.at ?? 0) - (check?.at ?? 0)).toBeLessThan(3000);
});

/** Where the loader's package tools are fetched from, when a package is to be installed. */
const packageToolsAddress = '/appFramework/lib/ngLoader/packageTools.js';

/** The paths the page requests from now on. */
function requestedPaths(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (request) => paths.push(new URL(request.url()).pathname));
  return paths;
}

/** Records each look of the loader page while it is visible: its status and its progress line. */
function watchLoaderPage(): void {
  const seen: { status: string | null; line: string }[] = [];
  (window as unknown as { loaderPageSeen: typeof seen }).loaderPageSeen = seen;
  new MutationObserver(() => {
    const loader = document.querySelector('#appFrameworkModule .zv-loader');
    const logo = document.querySelector('#appFrameworkModule .zv-loader__logo');
    if (!loader?.checkVisibility() || !logo?.checkVisibility()) return;
    const look = { status: loader.getAttribute('data-status'), line: (loader.querySelector('.zv-loader__status')?.textContent ?? '').trim() };
    const last = seen[seen.length - 1];
    if (last?.status !== look.status || last.line !== look.line) seen.push(look);
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
}

test('a waiting good package: loader page with unzipping progress, then the unpacked copy; flag "false", package gone', async ({ page, server }) => {
  const cache = cacheOf(server.deviceDir);
  await workspace.pack({ marker: 'unpacked-v2' }, cache);
  await seedStorage(page, { appUpdate: '1', appCurrentVersion: '1.4.0' });
  await page.addInitScript(watchLoaderPage);
  const requested = requestedPaths(page);
  await page.goto('/index.html');
  const start = await waitForStart(page);
  expect(start.started).toEqual(['unpacked-v2']);
  // The package tools come only now that a package waits.
  expect(requested).toContain(packageToolsAddress);
  expect(start.moduleAppDir).toBe(`${server.url}device/files/app/`);
  expect(start.storage).toEqual({ appUpdate: 'false', appCurrentVersion: '1.4.0' });
  const seen = await page.evaluate(() => (window as unknown as { loaderPageSeen: { status: string; line: string }[] }).loaderPageSeen);
  expect(seen.length).toBeGreaterThan(0);
  for (const look of seen) {
    expect(look.status).toBe('正在解压');
    expect(look.line).toMatch(/^正在更新：\d+\.\d{2}%$/);
  }
  expect(seen[seen.length - 1]?.line).toBe('正在更新：100.00%');
  expect(existsSync(join(cache, 'www.zip'))).toBe(false);
  expect(existsSync(join(cache, 'www.zip.sig'))).toBe(false);
  expect(existsSync(join(cache, 'app/index.html'))).toBe(true);
});

test('flag "1" with no package: the packaged copy runs at every start and the flag stays "1"', async ({ page }) => {
  await seedStorage(page, { appUpdate: '1' });
  for (let start = 0; start < 2; start += 1) {
    await page.goto('/index.html');
    const record = await waitForStart(page);
    expect(record.started).toEqual(['packaged']);
    expect(record.storage.appUpdate).toBe('1');
    expect(await emulatorCalls(page)).not.toContain('zip.unzip');
  }
});

for (const flag of ['true', 'false', '0', undefined]) {
  for (const unpackedPresent of [true, false]) {
    test(`flag ${flag ?? 'absent'}, unpacked copy ${unpackedPresent ? 'present' : 'absent'}: no update step, the folder check decides, a stray package is cleared away`, async ({ page, server }) => {
      const cache = cacheOf(server.deviceDir);
      if (unpackedPresent) await workspace.buildCopy({ marker: 'unpacked' }, join(cache, 'app'));
      await workspace.pack({ marker: 'never-installed' }, cache);
      await seedStorage(page, flag === undefined ? {} : { appUpdate: flag });
      const requested = requestedPaths(page);
      await page.goto('/index.html');
      const start = await waitForStart(page);
      expect(requested).not.toContain(packageToolsAddress);
      expect(start.started).toEqual([unpackedPresent ? 'unpacked' : 'packaged']);
      expect(start.moduleAppDir).toBe(unpackedPresent ? `${server.url}device/files/app/` : 'app/');
      expect(start.storage.appUpdate).toBe(flag ?? null);
      const calls = await emulatorCalls(page);
      // The folder check reads the listing the start made to clear leftovers, and asks about "app" no more.
      expect(calls).toContain('file.list');
      const appChecks = await page.evaluate(() => (window.deviceEmulator?.calls ?? []).filter((call) => call.plugin === 'file' && call.operation === 'checkDir' && call.args[1] === 'app').length);
      expect(appChecks).toBe(0);
      expect(calls).not.toContain('zip.unzip');
      expect(calls).not.toContain('file.readAsBytes');
      expect(existsSync(join(cache, 'www.zip'))).toBe(false);
      expect(existsSync(join(cache, 'www.zip.sig'))).toBe(false);
      if (unpackedPresent) {
        await page.waitForTimeout(1300);
        expect(await emulatorCalls(page)).not.toContain('splashScreen.hide');
      } else {
        await expect.poll(() => emulatorCalls(page)).toContain('splashScreen.hide');
      }
    });
  }
}

const refusedPackages = [
  { name: 'an unsigned package', make: async (cache: string) => writeFileSync(join(cache, 'www.zip'), await workspace.zip({ marker: 'evil' })) },
  {
    name: 'a tampered package',
    make: async (cache: string) => {
      const zip = await workspace.zip({ marker: 'evil' });
      workspace.sign(zip, cache);
      zip[zip.length - 30] ^= 0xff;
      writeFileSync(join(cache, 'www.zip'), zip);
    },
  },
  {
    name: 'a package signed by another key',
    make: async (cache: string) => {
      await workspace.pack({ marker: 'evil' }, cache, generatePackageKeyPair().privateKeyPem);
    },
  },
];

for (const refused of refusedPackages) {
  for (const unpackedPresent of [true, false]) {
    test(`${refused.name} is never unpacked: deleted with its signature, flag "false", logged; the ${unpackedPresent ? 'unpacked' : 'packaged'} copy in place runs`, async ({
      page,
      server,
    }) => {
      const cache = cacheOf(server.deviceDir);
      if (unpackedPresent) await workspace.buildCopy({ marker: 'unpacked-old' }, join(cache, 'app'));
      await refused.make(cache);
      const lines = collectConsole(page);
      await seedStorage(page, { appUpdate: '1' });
      await page.goto('/index.html');
      const start = await waitForStart(page);
      expect(start.started).toEqual([unpackedPresent ? 'unpacked-old' : 'packaged']);
      expect(start.storage.appUpdate).toBe('false');
      expect(await emulatorCalls(page)).not.toContain('zip.unzip');
      expect(existsSync(join(cache, 'www.zip'))).toBe(false);
      expect(existsSync(join(cache, 'www.zip.sig'))).toBe(false);
      expect(lines.some((line) => line.startsWith('error:') && line.includes('refused'))).toBe(true);
      await page.goto('/index.html');
      expect((await waitForStart(page)).started).toEqual([unpackedPresent ? 'unpacked-old' : 'packaged']);
    });
  }
}

test('a signed package with an entry that climbs out of the folder is bad for good: never unpacked, deleted, the packaged copy runs', async ({ page, server }) => {
  const cache = cacheOf(server.deviceDir);
  workspace.sign(zipEntries({ 'app/index.html': '<p id="copy-marker">evil</p>', 'app/../../escaped.txt': 'out' }), cache);
  const lines = collectConsole(page);
  await seedStorage(page, { appUpdate: '1', appCurrentVersion: '1.4.0' });
  await page.goto('/index.html');
  const start = await waitForStart(page);
  expect(start.started).toEqual(['packaged']);
  expect(start.storage.appUpdate).toBe('false');
  expect(start.storage.appCurrentVersion).toBe('1.3.1');
  expect(await emulatorCalls(page)).not.toContain('zip.unzip');
  expect(lines.some((line) => line.startsWith('error:') && line.includes('refused'))).toBe(true);
  expect(existsSync(join(server.deviceDir, 'escaped.txt'))).toBe(false);
  expect(existsSync(join(server.deviceDir, '..', 'escaped.txt'))).toBe(false);
  expect(existsSync(join(cache, 'app'))).toBe(false);
  expect(existsSync(join(cache, 'app-staging'))).toBe(false);
  expect(existsSync(join(cache, 'www.zip'))).toBe(false);
});

const breakages: readonly { name: string; step: string; damage: (app: string) => void }[] = [
  { name: 'no index page', step: 'indexPage', damage: (app) => rmSync(join(app, 'index.html')) },
  { name: 'no entry script', step: 'entryScript', damage: (app) => rmSync(join(app, 'app.js')) },
  { name: 'an entry script that throws', step: 'entryScript', damage: (app) => writeFileSync(join(app, 'app.js'), 'throw new Error("broken entry");') },
  { name: 'no config.json', step: 'config', damage: (app) => rmSync(join(app, 'config.json')) },
  { name: 'a config.json without "style"', step: 'config', damage: (app) => writeFileSync(join(app, 'config.json'), '{"script":["extra"]}') },
  { name: 'a listed script missing', step: 'scripts', damage: (app) => rmSync(join(app, 'extra.js')) },
];

for (const breakage of breakages) {
  test(`a broken unpacked copy (${breakage.name}) gives way to the packaged copy, once, and the reason is logged`, async ({ page, server }) => {
    const app = join(cacheOf(server.deviceDir), 'app');
    await workspace.buildCopy({ marker: 'unpacked-broken', scripts: { extra: recordingScript('broken:extra') }, style: 'css/app' }, app);
    breakage.damage(app);
    const lines = collectConsole(page);
    await page.goto('/index.html');
    const start = await waitForStart(page);
    await page.waitForTimeout(300);
    const settled = await readStart(page);
    expect(settled.started).toEqual(['packaged']);
    expect(start.moduleAppDir).toBe('app/');
    expect(settled.runs).not.toContain('broken:extra');
    const brokenStyles = await page.evaluate(() => [...document.querySelectorAll('link[rel="stylesheet"]')].map((link) => link.getAttribute('href')).filter((href) => href?.includes('/device/')));
    expect(brokenStyles).toEqual([]);
    expect(lines.some((line) => line.startsWith('error:') && line.includes(`${breakage.step} failed`))).toBe(true);
  });
}

test('markup from data on the business module\'s first screen is shown sanitised at once: the sanitiser arrived before it started', async ({ page, server }) => {
  const app = join(cacheOf(server.deviceDir), 'app');
  const entryExtra = `
window.veyraModule.run(['$rootScope', '$sanitize', function (rootScope, sanitize) {
  var fromData = '<b>bold</b><img src="x" onerror="window.hacked = 1"><style>body { display: none; }</style>';
  window.sanitizedAtStart = sanitize(fromData);
  rootScope.fromData = fromData;
  document.getElementById('fixture-root').insertAdjacentHTML('beforeend', '<p id="data-markup" vm-html="fromData"></p>');
}]);`;
  await workspace.buildCopy({ marker: 'markup', entryExtra }, app);
  await page.goto('/index.html');
  expect((await waitForStart(page)).started).toEqual(['markup']);
  const shown = await page.evaluate(() => ({
    atStart: (window as unknown as { sanitizedAtStart?: string }).sanitizedAtStart,
    bound: document.getElementById('data-markup')?.innerHTML,
  }));
  expect(shown).toEqual({ atStart: '<b>bold</b><img src="x">', bound: '<b>bold</b><img src="x">' });
  expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
});

test.describe('the gesture widgets library', () => {
  test.use({ splashTimeoutMs: 200 });

  test('a slide box on the business module\'s first screen follows a finger: the widgets arrived before it started', async ({ page, server }) => {
    const app = join(cacheOf(server.deviceDir), 'app');
    const entryExtra = `
window.veyraModule.run(['$rootScope', function (rootScope) {
  rootScope.shown = 0;
  document.getElementById('fixture-root').insertAdjacentHTML('beforeend',
    '<vm-slide-box id="banner" active-slide="shown" style="display: block; width: 300px; height: 120px">' +
    '<vm-slide>one</vm-slide><vm-slide>two</vm-slide></vm-slide-box><p id="shown">{{ shown }}</p>');
}]);`;
    await workspace.buildCopy({ marker: 'widgets', entryExtra }, app);
    await page.goto('/index.html');
    expect((await waitForStart(page)).started).toEqual(['widgets']);
    await page.waitForFunction(() => window.deviceEmulator?.splashVisible === false);
    const box = await page.locator('#banner').boundingBox();
    if (!box) throw new Error('the slide box has no box');
    const fingers = await touchscreen(page);
    await fingers.drag({ x: box.x + 250, y: box.y + 60 }, { x: box.x + 30, y: box.y + 60 });
    await expect(page.locator('#shown')).toHaveText('1');
  });
});

test('style as one text gets ".css"; entries that hold ".css" get no second suffix; all after the shell\'s own sheets', async ({ page, server }) => {
  const app = join(cacheOf(server.deviceDir), 'app');
  await workspace.buildCopy(
    { marker: 'styled', style: ['css/app.css', 'css/extra'], files: { 'css/extra.css': '#copy-marker { font-weight: 700; }' } },
    app,
  );
  await page.goto('/index.html');
  await waitForStart(page);
  const hrefs = await page.evaluate(() => [...document.head.querySelectorAll('link[rel="stylesheet"]')].map((link) => link.getAttribute('href')));
  const folder = `${server.url}device/files/app/`;
  expect(hrefs.slice(-2)).toEqual([`${folder}css/app.css`, `${folder}css/extra.css`]);
  expect(hrefs.indexOf('appFramework/lib/loadingBar/loadingBar.css')).toBeLessThan(hrefs.length - 2);
  await expect(page.locator('#copy-marker')).toHaveCSS('color', 'rgb(1, 2, 3)');
  await expect(page.locator('#copy-marker')).toHaveCSS('font-weight', '700');

  rmSync(app, { recursive: true });
  await workspace.buildCopy({ marker: 'single-style', style: 'css/app' }, app);
  await page.goto('/index.html');
  await waitForStart(page);
  const single = await page.evaluate(() => [...document.head.querySelectorAll('link[rel="stylesheet"]')].map((link) => link.getAttribute('href')));
  expect(single.filter((href) => href?.startsWith(folder))).toEqual([`${folder}css/app.css`]);
});

test('an empty script list starts the business module right after the style sheets', async ({ page, server }) => {
  await workspace.buildCopy({ marker: 'no-scripts', scripts: {} }, join(cacheOf(server.deviceDir), 'app'));
  await page.goto('/index.html');
  const start = await waitForStart(page);
  expect(start.started).toEqual(['no-scripts']);
  expect(start.runs).toEqual(['app:no-scripts']);
});

test.describe('desktop mode', () => {
  test.use({ userAgent: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120 Safari/537.36' });

  test('with "Win" in the user agent the packaged copy runs at once: no bridge, nothing stored, no splash handling', async ({ page, server }) => {
    await workspace.pack({ marker: 'never-installed' }, cacheOf(server.deviceDir));
    const requested: string[] = [];
    page.on('request', (request) => requested.push(new URL(request.url()).pathname));
    await seedStorage(page, { appUpdate: '1' });
    requested.length = 0;
    await page.goto('/index.html');
    const start = await waitForStart(page);
    expect(start.started).toEqual(['packaged']);
    expect(start.moduleAppDir).toBe('app/');
    expect(start.storage).toEqual({ appUpdate: '1', appCurrentVersion: null });
    expect(requested).not.toContain('/device-bridge.js');
    expect(requested.some((path) => path.startsWith('/device/'))).toBe(false);
    expect(await page.evaluate(() => window.deviceBridge === undefined && window.deviceEmulator === undefined)).toBe(true);
  });
});

test('a folder check failing with another error (a file named "app") runs the packaged copy and logs it', async ({ page, server }) => {
  const cache = cacheOf(server.deviceDir);
  mkdirSync(cache, { recursive: true });
  writeFileSync(join(cache, 'app'), 'not a folder');
  const lines = collectConsole(page);
  await page.goto('/index.html');
  const start = await waitForStart(page);
  expect(start.started).toEqual(['packaged']);
  expect(lines.some((line) => line.startsWith('error:') && line.includes('check for the unpacked module app failed'))).toBe(true);
  expect(readdirSync(cache)).toEqual(['app']);
});
