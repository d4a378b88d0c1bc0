/**
 * The phone container's bridge on Capacitor's web platform: the real shell and module app run
 * on the Capacitor adapters in Chromium, from the web folder the container build assembles
 * (start page at www/index.html). The file plug-in keeps its files in IndexedDB there; the
 * test stands in for the phone's web view, which serves the files of the application's folders
 * at their addresses, by answering those addresses from the plug-in's own storage.
 *
 * The build's package key and the package's signing key are a pair this file makes; the update
 * server serves a folder this file publishes into.
 */
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { buildAll } from '../../tools/build';
import { contentType } from '../../tools/devserver/contentTypes';
import { serveUpdatesFrom } from '../../tools/devserver/updateServer';
import { packModuleApp } from '../../tools/package';
import { assemblePhoneWebFolder } from '../../tools/phoneWebFolder';
import { loadSettings, projectRoot } from '../../tools/settings';
import { packageAddress, publishRelease, releaseFolder } from '../../tools/updateFolder';
import { expect, test as base } from './fixtures';
import { createShellWorkspace } from './shell-fixture';

const NEW_VERSION = '1.5.0';

interface PhoneBuild {
  /** The web folder Capacitor would ship: www/ below it, with the container bridge. */
  readonly webDir: string;
  /** An update folder offering NEW_VERSION of the real module app, signed. */
  readonly updateDir: string;
}

interface CapacitorWindow {
  readonly Capacitor?: {
    readonly Plugins: { readonly Filesystem?: { readFile(options: { path: string }): Promise<{ data: string | Blob }> } };
  };
}

/** Unpacking the real module app into IndexedDB takes a while on a loaded machine. */
const INSTALL_TIMEOUT_MS = 30000;

const test = base.extend<{ serveUpdates: () => void }, { phone: PhoneBuild }>({
  phone: [
    async ({}, use) => {
      const workspace = createShellWorkspace('container');
      try {
        // The update server is the dev server's root, not a folder beside the start page.
        const settingsOverrides = { packagePublicKey: workspace.keys.publicKeySpki, updateServerUrl: '/' };
        const wwwDir = await buildAll({ outDir: join(workspace.root, 'www'), bridge: 'container', settingsOverrides });
        const webDir = assemblePhoneWebFolder(wwwDir, join(workspace.root, 'phone'));
        const updateDir = join(workspace.root, 'update');
        const packed = await packModuleApp({
          appSrc: join(projectRoot, 'src', 'app'),
          outDir: releaseFolder(updateDir, NEW_VERSION),
          privateKeyPem: workspace.keys.privateKeyPem,
          settings: loadSettings(process.env, projectRoot, settingsOverrides),
          identity: { version: NEW_VERSION },
        });
        publishRelease(updateDir, { version: NEW_VERSION, sizeBytes: packed.size, url: packageAddress(NEW_VERSION, ''), sha256: packed.sha256 });
        await use({ webDir, updateDir });
      } finally {
        workspace.dispose();
      }
    },
    { scope: 'worker', timeout: 120000 },
  ],
  wwwDir: async ({ phone }, use) => {
    await use(phone.webDir);
  },
  serveUpdates: async ({ server, phone }, use) => {
    const dispose = serveUpdatesFrom(server.url, phone.updateDir);
    await use(() => undefined);
    dispose();
  },
});

/** Plays the phone's web view: the folders' addresses answer with the file plug-in's files. */
async function serveApplicationFiles(page: Page): Promise<void> {
  await page.route(/\/(DATA|DOCUMENTS)\//, async (route) => {
    const path = decodeURIComponent(new URL(route.request().url()).pathname);
    const base64 = await page.evaluate(async (filePath) => {
      const filesystem = (window as CapacitorWindow).Capacitor?.Plugins.Filesystem;
      try {
        const { data } = await filesystem!.readFile({ path: filePath });
        if (typeof data === 'string') return data;
        const bytes = new Uint8Array(await data.arrayBuffer());
        return btoa(Array.from(bytes, (byte) => String.fromCharCode(byte)).join(''));
      } catch {
        return null;
      }
    }, path);
    if (base64 === null) await route.fulfill({ status: 404, body: 'not found' });
    else await route.fulfill({ status: 200, body: Buffer.from(base64, 'base64'), contentType: contentType(path) });
  });
}

/** The bridge plays Android on the web platform, so the loader and the update check act as on a phone. */
function playAndroid(): void {
  (self as { deviceContainerConfig?: unknown }).deviceContainerConfig = { webPlatform: 'android' };
}

const stored = (page: Page) =>
  page.evaluate(() => ({ version: localStorage.getItem('appCurrentVersion'), flag: localStorage.getItem('appUpdate') }));

const moduleAppDir = (page: Page) => page.evaluate(() => (window as { moduleAppDir?: unknown }).moduleAppDir);

const fileExists = (page: Page, path: string) =>
  page.evaluate(async (filePath) => {
    const filesystem = (window as CapacitorWindow).Capacitor?.Plugins.Filesystem;
    return filesystem!.readFile({ path: filePath }).then(
      () => true,
      () => false,
    );
  }, path);

test.describe.configure({ mode: 'default' });

test('the shell downloads a signed package from the update server, installs it and reaches the home screen from it', async ({
  page,
  server,
  serveUpdates,
}) => {
  serveUpdates();
  await serveApplicationFiles(page);
  await page.addInitScript(playAndroid);
  await page.goto('/www/index.html');

  await expect(page.locator('.veyra-app')).toBeAttached({ timeout: INSTALL_TIMEOUT_MS });
  expect(await moduleAppDir(page)).toBe('app/');
  expect(await page.evaluate(() => window.deviceBridge?.file.dataDirectory)).toBe(`${server.url}DATA/`);
  await expect.poll(() => stored(page), { timeout: INSTALL_TIMEOUT_MS }).toEqual({ version: NEW_VERSION, flag: '1' });
  expect(await fileExists(page, '/DATA/www.zip')).toBe(true);
  expect(await fileExists(page, '/DATA/www.zip.sig')).toBe(true);

  await page.reload();
  await expect(page.locator('.veyra-app')).toBeAttached({ timeout: INSTALL_TIMEOUT_MS });
  expect(await moduleAppDir(page)).toBe(`${server.url}DATA/app/`);
  expect(await stored(page)).toEqual({ version: NEW_VERSION, flag: 'false' });
  expect(await fileExists(page, '/DATA/app/index.html')).toBe(true);
  expect(await fileExists(page, '/DATA/www.zip')).toBe(false);
  expect(await fileExists(page, '/DATA/www.zip.sig')).toBe(false);
  expect(page.url()).toContain('/www/index.html');
});

test('the network plug-in follows the connection', async ({ page, context }) => {
  await page.addInitScript(playAndroid);
  await page.goto('/www/index.html');
  await page.waitForFunction(() => window.deviceBridge !== undefined);
  await page.evaluate(async () => {
    const bridge = window.deviceBridge!;
    await bridge.platform.ready();
    const seen: string[] = [];
    (window as { networkSeen?: string[] }).networkSeen = seen;
    bridge.network.onOffline(() => seen.push(`offline ${String(bridge.network.isOnline())}`));
    bridge.network.onOnline(() => seen.push(`online ${String(bridge.network.isOnline())}`));
  });
  expect(await page.evaluate(() => window.deviceBridge!.network.isOnline())).toBe(true);
  await context.setOffline(true);
  await expect.poll(() => page.evaluate(() => (window as { networkSeen?: string[] }).networkSeen)).toEqual(['offline false']);
  await context.setOffline(false);
  await expect.poll(() => page.evaluate(() => (window as { networkSeen?: string[] }).networkSeen)).toEqual(['offline false', 'online true']);
});

test('the share kit\'s screenshot renders the real page at the screen\'s size and stores it', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await page.addInitScript(playAndroid);
  await page.goto('/www/index.html');
  await expect(page.locator('.veyra-app')).toBeAttached({ timeout: INSTALL_TIMEOUT_MS });
  await page.waitForFunction(() => (window as { modernScreenshot?: unknown }).modernScreenshot !== undefined);
  const alerts: string[] = [];
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.dismiss();
  });
  const address = await page.evaluate(
    () => new Promise<string>((resolve) => window.deviceBridge!.shareKit.screenshot({}, resolve)),
  );
  expect(alerts).toEqual([]);
  const size = await page.evaluate(async (uri) => {
    const filesystem = (window as CapacitorWindow).Capacitor!.Plugins.Filesystem!;
    const { data } = await filesystem.readFile({ path: uri });
    // The start page's policy lets the page fetch nothing from "data:" addresses: the bytes are decoded here.
    const picture = await createImageBitmap(new Blob([Uint8Array.from(atob(String(data)), (char) => char.charCodeAt(0))], { type: 'image/png' }));
    return { width: picture.width, height: picture.height };
  }, address);
  expect(size.width).toBeGreaterThanOrEqual(360);
  expect(size.height).toBeGreaterThanOrEqual(640);
});

test('the page keeps inside the safe area of an edge-to-edge phone, with light blue under the status bar', async ({ page }) => {
  const insets = { top: 40, bottom: 30 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets } as never);
  await page.addInitScript(playAndroid);
  await page.goto('/www/index.html');
  await expect(page.locator('.veyra-app')).toBeAttached({ timeout: INSTALL_TIMEOUT_MS });
  const viewport = page.viewportSize()!;
  const view = await page.locator('.vm-nav-view').first().boundingBox();
  expect([view?.y, view && view.y + view.height]).toEqual([insets.top, viewport.height - insets.bottom]);
  const strip = await page.screenshot({ clip: { x: 0, y: 0, width: viewport.width, height: insets.top } });
  const colours = await page.evaluate(async (png) => {
    const picture = await createImageBitmap(new Blob([Uint8Array.from(atob(png), (char) => char.charCodeAt(0))], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(picture.width, picture.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(picture, 0, 0);
    const at = (x: number, y: number) => [...context.getImageData(x, y, 1, 1).data.slice(0, 3)].map((value) => value.toString(16).padStart(2, '0')).join('');
    return [at(1, 1), at(picture.width - 2, picture.height - 2)];
  }, strip.toString('base64'));
  expect(colours).toEqual(['d6ecff', 'd6ecff']);
});
