/**
 * Starts that cannot load any copy end on the loader page's failure line, never on an empty
 * screen, and its retry control starts again.
 */
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect } from './fixtures';
import { collectConsole, createShellWorkspace, readStart, seedStorage, waitForStart } from './shell-fixture';

const workspace = createShellWorkspace('failure');
const wwwDir = workspace.wwwPath('broken');
const packagedConfig = join(wwwDir, 'app/config.json');
let goodConfig = '';

test.use({ wwwDir, splashTimeoutMs: 60000 });
test.describe.configure({ mode: 'serial' });
test.beforeAll(async () => {
  await workspace.buildWww('broken', { marker: 'packaged' });
  goodConfig = readFileSync(packagedConfig, 'utf8');
});
test.beforeEach(() => rmSync(packagedConfig, { force: true }));
test.afterEach(() => writeFileSync(packagedConfig, goodConfig));
test.afterAll(() => workspace.dispose());

test('a broken packaged copy shows the failure line; retry removes only the two boot entries and starts again', async ({ page }) => {
  await seedStorage(page, { BOOT_MODULE_APP_NAME: 'x', MODULE_APP_STACK: '[]', loginUserDetail: '{}' });
  await page.goto('/index.html');
  const failure = page.locator('#appFrameworkModule .zv-loader__failure');
  await expect(failure).toBeVisible();
  await expect(failure).toContainText('启动失败');
  await expect(page.locator('.zv-loader__progress')).toBeHidden();
  expect((await readStart(page)).started).toEqual([]);

  writeFileSync(packagedConfig, goodConfig);
  await failure.getByRole('button', { name: '重试' }).click();
  const start = await waitForStart(page, ['BOOT_MODULE_APP_NAME', 'MODULE_APP_STACK', 'loginUserDetail']);
  expect(start.started).toEqual(['packaged']);
  expect(start.storage).toEqual({ BOOT_MODULE_APP_NAME: null, MODULE_APP_STACK: null, loginUserDetail: '{}' });
});

test('a broken unpacked copy falls back to the packaged copy once; when that is broken too the failure line shows', async ({ page, server }) => {
  const app = join(server.deviceDir, 'files/app');
  await workspace.buildCopy({ marker: 'unpacked' }, app);
  rmSync(join(app, 'config.json'));
  const lines = collectConsole(page);
  await page.goto('/index.html');
  await expect(page.locator('.zv-loader__failure')).toBeVisible();
  // The copies the loader tried, in its order, each once (the packaged copy's config.json is
  // fetched early by the start page's hint, so its requests tell nothing of the order).
  const tried = lines.flatMap((line) => /^error: module app in (\S+): config failed/.exec(line)?.slice(1) ?? []);
  expect(tried.map((folder) => folder.replace(/^https?:\/\/[^/]+\//, '/'))).toEqual(['/device/files/app/', 'app/']);
  expect((await readStart(page)).started).toEqual([]);
  // An unpacked copy exists, so the loader leaves the splash alone; the failure line reveals the page.
  await expect.poll(() => page.evaluate(() => window.deviceEmulator?.splashVisible)).toBe(false);
});

test('a loader page that cannot be fetched shows the failure line; retry fetches it again', async ({ page }) => {
  writeFileSync(packagedConfig, goodConfig);
  let refuse = true;
  await page.route('**/appFramework/appFramework.html', (route) => (refuse ? route.fulfill({ status: 500, body: 'down' }) : route.continue()));
  await page.goto('/index.html');
  const failure = page.locator('#appFrameworkStartFailure');
  await expect(failure).toContainText('启动失败');
  refuse = false;
  await failure.getByRole('button', { name: '重试' }).click();
  expect((await waitForStart(page)).started).toEqual(['packaged']);
});
