/**
 * The over-the-air update cycle on the emulated phone: the packaged module app checks the update
 * server at start, downloads the newer signed package with its signature and marks it waiting;
 * the next start unpacks it with the loader page's progress and runs the new copy. Failures of
 * the check leave the copy in use running and store nothing.
 *
 * The build's package key and the package's signing key are a pair this file makes; the update
 * server serves folders this file publishes into.
 */
import { existsSync } from 'node:fs';
import { createServer, request as httpRequest, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { buildAll } from '../../tools/build';
import { serveUpdatesFrom } from '../../tools/devserver/updateServer';
import { packageAddress, publishRelease, releaseFolder } from '../../tools/updateFolder';
import { expect, test as base } from './fixtures';
import { createShellWorkspace } from './shell-fixture';

declare global {
  interface Window {
    /** Texts the loader page's status line showed while the loader page was visible. */
    loaderStatusSeen?: string[];
  }
}

const NEW_VERSION = '1.4.0';
const NEW_MARKER = `Zuvano ${NEW_VERSION}`;

interface Release {
  /** www/ with the real packaged module app, built with the public key of the signing pair. */
  readonly wwwDir: string;
  /** An update folder offering NEW_VERSION, signed, for both platforms. */
  readonly updateDir: string;
  /** An update folder whose record has only the "IOS" entry. */
  readonly iosOnlyDir: string;
}

interface UpdateFixtures {
  /** Makes the test's server serve an update folder, until the test ends. */
  readonly serveUpdates: (updateDir: string) => void;
}

const test = base.extend<UpdateFixtures, { release: Release }>({
  release: [
    async ({}, use) => {
      const workspace = createShellWorkspace();
      try {
        const wwwDir = join(workspace.root, 'www');
        await buildAll({ outDir: wwwDir, settingsOverrides: { packagePublicKey: workspace.keys.publicKeySpki } });
        const updateDir = join(workspace.root, 'update');
        const packed = await workspace.pack({ marker: NEW_MARKER }, releaseFolder(updateDir, NEW_VERSION));
        const url = packageAddress(NEW_VERSION, '');
        publishRelease(updateDir, { version: NEW_VERSION, sizeBytes: packed.size, url });
        const iosOnlyDir = join(workspace.root, 'update-ios-only');
        publishRelease(iosOnlyDir, { version: NEW_VERSION, sizeBytes: packed.size, url, platforms: ['IOS'] });
        await use({ wwwDir, updateDir, iosOnlyDir });
      } finally {
        workspace.dispose();
      }
    },
    { scope: 'worker', timeout: 120000 },
  ],
  wwwDir: async ({ release }, use) => {
    await use(release.wwwDir);
  },
  serveUpdates: async ({ server }, use) => {
    const disposers: (() => void)[] = [];
    await use((updateDir) => {
      disposers.push(serveUpdatesFrom(server.url, updateDir));
    });
    for (const dispose of disposers) dispose();
  },
});

test.describe.configure({ mode: 'default' });

/** Records the loader page's status line whenever it changes while the loader page shows. */
function watchLoaderPage(): void {
  const seen: string[] = [];
  window.loaderStatusSeen = seen;
  const record = (): void => {
    const loader = document.querySelector('.zv-loader');
    const status = document.querySelector('.zv-loader__status');
    if (!loader || !status || !loader.checkVisibility()) return;
    const text = (status.textContent ?? '').trim();
    if (seen[seen.length - 1] !== text) seen.push(text);
  };
  new MutationObserver(record).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
}

/** Every console line of the page, as text. */
function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

const stored = (page: Page) =>
  page.evaluate(() => ({
    version: localStorage.getItem('appCurrentVersion'),
    flag: localStorage.getItem('appUpdate'),
  }));

const downloads = (page: Page) =>
  page.evaluate(() =>
    window.deviceEmulator!.calls.filter((call) => call.plugin === 'fileTransfer' && call.operation === 'download').map((call) => call.args),
  );

const toasts = (page: Page) => page.evaluate(() => window.deviceEmulator!.calls.filter((call) => call.plugin === 'toast'));

const moduleAppDir = (page: Page) => page.evaluate(() => (window as unknown as { moduleAppDir?: unknown }).moduleAppDir);

/** Waits until the packaged copy (the real business module) has started. */
async function packagedCopyRuns(page: Page): Promise<void> {
  await expect(page.locator('.veyra-app')).toBeAttached();
  expect(await moduleAppDir(page)).toBe('app/');
}

test('the packaged copy downloads a newer signed package, and the next start runs it', async ({ page, server, release, serveUpdates }) => {
  serveUpdates(release.updateDir);
  const lines = consoleLines(page);
  await page.goto('/index.html');
  await packagedCopyRuns(page);

  await expect.poll(() => stored(page)).toEqual({ version: NEW_VERSION, flag: '1' });
  const packageUrl = `${server.url}packages/${NEW_VERSION}/www.zip`;
  const target = `${server.url}device/files/www.zip`;
  expect(await downloads(page)).toEqual([
    [packageUrl, target, false],
    [`${packageUrl}.sig`, `${target}.sig`, false],
  ]);
  expect(existsSync(join(server.deviceDir, 'files/www.zip'))).toBe(true);
  expect(existsSync(join(server.deviceDir, 'files/www.zip.sig'))).toBe(true);

  await page.evaluate(() => {
    location.hash = '#/home/setup';
  });
  const entry = page.getByText('检查新版本');
  await expect(entry).toBeAttached();
  await entry.dispatchEvent('click');
  await expect.poll(() => lines.some((line) => line.includes(`no newer version than ${NEW_VERSION}`))).toBe(true);
  expect(await downloads(page)).toHaveLength(2);

  await page.addInitScript(watchLoaderPage);
  await page.reload();
  await expect(page.locator('#copy-marker')).toHaveText(NEW_MARKER);
  const seen = await page.evaluate(() => window.loaderStatusSeen ?? []);
  expect(seen.length).toBeGreaterThan(0);
  expect(seen.every((text) => /^正在更新：\d+\.\d{2}%$/.test(text))).toBe(true);
  expect(seen[seen.length - 1]).toBe('正在更新：100.00%');
  expect(await moduleAppDir(page)).toBe(`${server.url}device/files/app/`);
  expect(await stored(page)).toEqual({ version: NEW_VERSION, flag: 'false' });
  expect(existsSync(join(server.deviceDir, 'files/www.zip'))).toBe(false);
  expect(existsSync(join(server.deviceDir, 'files/www.zip.sig'))).toBe(false);
});

for (const failing of ['www.zip', 'www.zip.sig']) {
  test(`a download of ${failing} that the server answers with 500 stores nothing, and the packaged copy keeps running`, async ({
    page,
    release,
    serveUpdates,
  }) => {
    serveUpdates(release.updateDir);
    await page.route(`**/packages/${NEW_VERSION}/${failing}`, (route) => route.fulfill({ status: 500, body: 'broken' }));
    const lines = consoleLines(page);
    await page.goto('/index.html');
    await packagedCopyRuns(page);
    await expect.poll(() => lines.some((line) => line.includes('the download failed, nothing was stored'))).toBe(true);
    expect(await stored(page)).toEqual({ version: '1.3.1', flag: null });
    expect(await toasts(page)).toEqual([]);

    await page.reload();
    await packagedCopyRuns(page);
    await expect(page.locator('#copy-marker')).toHaveCount(0);
    });
}

/**
 * A proxy in front of the update server that passes requests and answers on as they are, except
 * that it holds the first answer after half of its body, until `cut()` drops its connection.
 */
async function cuttingProxy(target: string): Promise<{ url: string; cut: () => void; close: () => Promise<void> }> {
  let held: ServerResponse | undefined;
  let first = true;
  const proxy = createServer((req, res) => {
    const address = new URL(req.url ?? '/', target);
    const forwarded = httpRequest(address, { method: req.method, headers: { ...req.headers, host: address.host } }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      const half = Math.floor(Number(answer.headers['content-length']) / 2);
      if (!first || !(half > 0)) {
        answer.pipe(res);
        return;
      }
      first = false;
      held = res;
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () => res.write(Buffer.concat(chunks).subarray(0, half)));
    });
    forwarded.on('error', () => res.destroy());
    req.pipe(forwarded);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`,
    cut: () => held?.destroy(),
    close: () =>
      new Promise((resolve) => {
        proxy.closeAllConnections();
        proxy.close(() => resolve());
      }),
  };
}

test('a download cut half-way goes on with a range request where it stopped, and the next start installs the whole package', async ({ page, server, release, serveUpdates }) => {
  serveUpdates(release.updateDir);
  const proxy = await cuttingProxy(server.url);
  const packageUrl = `${server.url}packages/${NEW_VERSION}/www.zip`;
  const asked: (string | null)[] = [];
  await page.route(packageUrl, async (route) => {
    asked.push(await route.request().headerValue('range'));
    await route.continue({ url: `${proxy.url}/packages/${NEW_VERSION}/www.zip` });
  });
  const lines = consoleLines(page);
  try {
    await page.goto('/index.html');
    await packagedCopyRuns(page);
    // Cut once the first half has reached the page (the check logs its progress).
    await expect.poll(() => lines.some((line) => /downloaded www\.zip \d+%/.test(line))).toBe(true);
    proxy.cut();
    await expect.poll(() => stored(page)).toEqual({ version: NEW_VERSION, flag: '1' });
  } finally {
    await proxy.close();
  }
  expect(asked).toHaveLength(2);
  expect(asked[0]).toBeNull();
  expect(asked[1]).toMatch(/^bytes=\d+-$/);
  expect(Number(asked[1]?.slice('bytes='.length, -1))).toBeGreaterThan(0);
  expect(existsSync(join(server.deviceDir, 'files/www.zip.part'))).toBe(false);
  await page.reload();
  await expect(page.locator('#copy-marker')).toHaveText(NEW_MARKER);
});

test('a record without the platform\'s entry ends the check silently', async ({ page, release, serveUpdates }) => {
  serveUpdates(release.iosOnlyDir);
  const lines = consoleLines(page);
  await page.goto('/index.html');
  await packagedCopyRuns(page);
  await expect.poll(() => lines.some((line) => line.includes('no usable entry for "android"'))).toBe(true);
  expect(await downloads(page)).toEqual([]);
  expect(await stored(page)).toEqual({ version: '1.3.1', flag: null });
  expect(await toasts(page)).toEqual([]);
});
