/**
 * The staged install on the emulated phone, with small fixture module apps: a package is
 * unpacked beside the live copy, checked against its signed manifest and swapped in by renames,
 * so a write that fails, a package file swapped on disk after its check, or a reload in the
 * middle of the swap never leaves a mixed or unchecked copy running; and while a package is
 * installed the loader page's bar is seen from 0 to 100.00%, which it reaches only once the
 * new files are in place.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect } from './fixtures';
import { collectConsole, createShellWorkspace, emulatorCalls, seedStorage, stampEmulatorCalls, waitForStart, zipEntries } from './shell-fixture';

const workspace = createShellWorkspace('staging');

test.use({ wwwDir: workspace.wwwPath('main'), splashTimeoutMs: 60000 });
test.beforeAll(async () => {
  await workspace.buildWww('main', { marker: 'packaged' });
});
test.afterAll(() => workspace.dispose());

const cacheOf = (deviceDir: string): string => join(deviceDir, 'files');

/** A waiting package of 1.4.0 over an unpacked copy without a record (as an older loader left it). */
async function waitingOverOldCopy(deviceDir: string): Promise<string> {
  const cache = cacheOf(deviceDir);
  await workspace.buildCopy({ marker: 'unpacked-old' }, join(cache, 'app'));
  await workspace.pack({ marker: 'unpacked-new' }, cache);
  return cache;
}

const waitingStorage = { appUpdate: '1', appCurrentVersion: '1.4.0' };

test('a signed package with a file where a folder belongs (a file "app/img" and files below "app/img/") is bad for good: never unpacked, and the live copy runs', async ({ page, server }) => {
  const cache = cacheOf(server.deviceDir);
  await workspace.buildCopy({ marker: 'unpacked-old' }, join(cache, 'app'));
  const before = readFileSync(join(cache, 'app/index.html'), 'utf8');
  workspace.sign(zipEntries({ 'app/index.html': '<p id="copy-marker">half</p>', 'app/img': 'a file', 'app/img/logo.png': 'below it' }), cache);
  await seedStorage(page, waitingStorage);
  await page.goto('/index.html');
  const start = await waitForStart(page);
  expect(start.started).toEqual(['unpacked-old']);
  expect(start.storage.appUpdate).toBe('false');
  expect(await emulatorCalls(page)).not.toContain('zip.unzip');
  expect(readFileSync(join(cache, 'app/index.html'), 'utf8')).toBe(before);
  expect(existsSync(join(cache, 'app/img'))).toBe(false);
  expect(existsSync(join(cache, 'app-staging'))).toBe(false);
  expect(existsSync(join(cache, 'www.zip'))).toBe(false);
  const copies = await page.evaluate(() => localStorage.getItem('moduleAppCopies'));
  expect((JSON.parse(copies ?? '{}') as { bad?: unknown[] }).bad).toHaveLength(1);
});

test('a package file swapped on disk between its check and its unpacking never goes live, and is refused at the next start', async ({ page, server }) => {
  const cache = await waitingOverOldCopy(server.deviceDir);
  const swapped = await workspace.zip({ marker: 'swapped-in' });
  await page.route('**/device/files/www.zip?unzip=*', async (route) => {
    writeFileSync(join(cache, 'www.zip'), swapped);
    await route.continue();
  });
  const lines = collectConsole(page);
  await seedStorage(page, waitingStorage);
  await page.goto('/index.html');
  const start = await waitForStart(page);
  expect(start.started).toEqual(['unpacked-old']);
  expect(start.runs).not.toContain('app:swapped-in');
  // What landed is not what was verified, and the device is to blame: no verdict on the signed package yet.
  expect(lines.some((line) => line.startsWith('error:') && line.includes('could not be installed now'))).toBe(true);
  expect(existsSync(join(cache, 'app-staging'))).toBe(false);
  await page.unroute('**/device/files/www.zip?unzip=*');
  await page.goto('/index.html');
  const next = await waitForStart(page);
  expect(next.started).toEqual(['unpacked-old']);
  expect(next.runs).not.toContain('app:swapped-in');
  expect(next.storage).toEqual({ appUpdate: 'false', appCurrentVersion: '1.3.1' });
  expect(lines.some((line) => line.startsWith('error:') && line.includes('refused'))).toBe(true);
  expect(readFileSync(join(cache, 'app/index.html'), 'utf8')).toContain('unpacked-old');
  for (const leftover of ['app-staging', 'www.zip', 'www.zip.sig', 'app-previous']) expect(existsSync(join(cache, leftover)), leftover).toBe(false);
});

test('a reload in the middle of the swap: the next start finishes it and runs the new copy, the old one kept as previous', async ({ page, server }) => {
  const cache = await waitingOverOldCopy(server.deviceDir);
  let moves = 0;
  let held = false;
  await page.route(/\/device\/files\/.*\?move=/, async (route) => {
    moves += 1;
    if (moves === 2) {
      held = true;
      return;
    }
    await route.continue();
  });
  await seedStorage(page, waitingStorage);
  await page.goto('/index.html');
  await expect.poll(() => held).toBe(true);
  // Stopped between the two renames: no folder "app" at all, the old copy in "app-previous".
  expect(existsSync(join(cache, 'app'))).toBe(false);
  expect(readFileSync(join(cache, 'app-previous/index.html'), 'utf8')).toContain('unpacked-old');
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await page.reload();
  const start = await waitForStart(page, ['appUpdate', 'appCurrentVersion', 'moduleAppCopies']);
  expect(start.started).toEqual(['unpacked-new']);
  expect(readFileSync(join(cache, 'app/index.html'), 'utf8')).toContain('unpacked-new');
  expect(readFileSync(join(cache, 'app-previous/index.html'), 'utf8')).toContain('unpacked-old');
  expect(start.storage.appUpdate).toBe('false');
  expect(JSON.parse(start.storage.moduleAppCopies ?? '{}')).toMatchObject({ live: { version: '1.4.0', state: 'confirmed' }, previous: { version: '1.3.1' } });
  for (const leftover of ['app-staging', 'www.zip', 'www.zip.sig']) expect(existsSync(join(cache, leftover)), leftover).toBe(false);
});

/** Records each look of the loader page while it is visible, with the splash and the renames done so far. */
function watchInstall(): void {
  const looks: { line: string; splash: boolean | undefined; moves: number }[] = [];
  (window as unknown as { installLooks: typeof looks }).installLooks = looks;
  new MutationObserver(() => {
    const loader = document.querySelector('#appFrameworkModule .zv-loader');
    if (!loader?.checkVisibility()) return;
    const line = (loader.querySelector('.zv-loader__status')?.textContent ?? '').trim();
    if (looks[looks.length - 1]?.line === line) return;
    const calls = window.deviceEmulator?.calls ?? [];
    looks.push({ line, splash: window.deviceEmulator?.splashVisible, moves: calls.filter((call) => call.operation === 'move').length });
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
}

test('while a package installs, the splash gives way to the loader page at once, the package is read in ranges, and the bar reaches 100.00% only with the files in place', async ({ page, server }) => {
  await waitingOverOldCopy(server.deviceDir);
  await page.addInitScript(stampEmulatorCalls);
  await page.addInitScript(watchInstall);
  await seedStorage(page, waitingStorage);
  await page.goto('/index.html');
  expect((await waitForStart(page)).started).toEqual(['unpacked-new']);
  const looks = await page.evaluate(() => (window as unknown as { installLooks: { line: string; splash: boolean | undefined; moves: number }[] }).installLooks);
  expect(looks[0]?.line).toBe('正在更新：0.00%');
  expect(looks.slice(1).every((look) => look.splash === false)).toBe(true);
  expect(looks.at(-1)?.line).toBe('正在更新：100.00%');
  expect(looks.at(-1)?.moves).toBe(2);
  expect(looks.slice(0, -1).every((look) => look.moves < 2)).toBe(true);
  const times = await page.evaluate(() => (window as unknown as { callTimes: { call: string; at: number }[] }).callTimes);
  const order = times.map((entry) => entry.call);
  expect(order.indexOf('splashScreen.hide')).toBeGreaterThan(-1);
  expect(order.indexOf('splashScreen.hide')).toBeLessThan(order.indexOf('zip.unzip'));
  // The package is read a range at a time, never whole, and nothing unpacked is read back.
  expect(order).toContain('file.readRange');
  expect(order).not.toContain('file.readAsBytes');
});
