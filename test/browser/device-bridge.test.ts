import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import type { Page } from '@playwright/test';
import type { InAppBrowserHandle, ProgressRecord } from '../../src/platform/device/definitions';
import { portalArticles, portalName } from '../../tools/devserver/portalArticles';
import { expect, test } from './fixtures';
import { auditLayout } from './layoutAudit';
import { touchscreen } from './touch';

declare global {
  interface Window {
    browserEvents?: string[];
    browserHandle?: InAppBrowserHandle;
    seen?: string[];
  }
}

const ALL_ON = 'location=yes,toolbar=yes,hardwareback=yes';

/** Opens the test page; the splash screen is hidden unless the test looks at it. */
async function openPage(page: Page, keepSplash = false): Promise<void> {
  await page.goto('/fixtures/bridge.html');
  await page.evaluate(async (keep) => {
    await window.deviceBridge?.platform.ready();
    if (!keep) await window.deviceBridge?.splashScreen.hide();
  }, keepSplash);
}

/** Opens the page with the page's clock stopped at its start, for timers to be run by hand. */
async function openPageWithStoppedClock(page: Page): Promise<void> {
  const start = new Date('2026-01-01T08:00:00Z');
  // The clock runs from its install to the pause; installed an hour before the start, the pause
  // still lies ahead of it however slowly the two calls follow each other.
  await page.clock.install({ time: new Date(start.getTime() - 3600 * 1000) });
  await page.clock.pauseAt(start);
  await openPage(page, true);
}

/** Opens the in-app browser, recording its events as "type /path" in `window.browserEvents`. */
async function openBrowser(page: Page, options = ALL_ON, url = '/portal/index.html'): Promise<void> {
  await page.evaluate(
    ([address, text]) => {
      const events: string[] = [];
      window.browserEvents = events;
      const handle = window.deviceBridge!.inAppBrowser.open(address, '_blank', text);
      for (const type of ['loadstart', 'loadstop', 'loaderror', 'exit'] as const) {
        handle.on(type, (event) => {
          const path = event.url === '' ? '' : ` ${new URL(event.url).pathname}`;
          events.push(`${event.type}${path}${event.code === undefined ? '' : ` ${event.code}`}`);
        });
      }
      window.browserHandle = handle;
    },
    [url, options],
  );
}

const browserEvents = (page: Page) => page.evaluate(() => window.browserEvents ?? []);
const emulator = (page: Page) =>
  page.evaluate(() => {
    const { calls, exited, inAppBrowser, splashVisible, platform } = window.deviceEmulator!;
    return { calls, exited, inAppBrowser, splashVisible, platform };
  });

test.describe('platform', () => {
  test('is android by default, ready, with folder URLs ending in "/"', async ({ page, server }) => {
    await openPage(page);
    const found = await page.evaluate(() => {
      const bridge = window.deviceBridge!;
      return [bridge.platform.name(), bridge.file.dataDirectory, bridge.file.documentsDirectory];
    });
    expect(found).toEqual(['android', `${server.url}device/files/`, `${server.url}device/Documents/`]);
  });

  test.describe('on iOS', () => {
    test.use({ platform: 'ios' });
    test('is ios and has no back button', async ({ page }) => {
      await openPage(page);
      const result = await page.evaluate(() => {
        let presses = 0;
        window.deviceBridge!.app.onBackButton(() => (presses += 1));
        window.deviceEmulator!.pressBack();
        return [window.deviceBridge!.platform.name(), presses];
      });
      expect(result).toEqual(['ios', 0]);
    });
  });
});

test.describe('toast and splash screen', () => {
  test('a short toast shows centred and goes after two seconds', async ({ page }) => {
    await openPageWithStoppedClock(page);
    await page.evaluate(() => window.deviceBridge!.toast.showShortCenter('网络连接失败'));
    const toast = page.locator('#device-emulator-toast');
    await expect(toast).toHaveText('网络连接失败');
    const box = (await toast.boundingBox())!;
    const viewport = page.viewportSize()!;
    expect(Math.abs(box.x + box.width / 2 - viewport.width / 2)).toBeLessThan(2);
    expect(Math.abs(box.y + box.height / 2 - viewport.height / 2)).toBeLessThan(2);
    await page.clock.runFor(1900);
    await expect(toast).toBeVisible();
    await page.clock.runFor(200);
    await expect(toast).toHaveCount(0);
  });

  test('the splash covers the page from load until hidden', async ({ page }) => {
    await openPage(page, true);
    const splash = page.locator('#device-emulator-splash');
    await expect(splash).toBeVisible();
    const onTop = () => page.evaluate(() => document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.id);
    expect(await onTop()).toBe('device-emulator-splash');
    // The shell replaces the whole body while the splash still covers the start.
    await page.evaluate(() => document.body.replaceChildren());
    await expect(splash).toBeVisible();
    await page.evaluate(() => window.deviceBridge!.splashScreen.hide());
    await expect(splash).toHaveCount(0);
    const state = await emulator(page);
    expect(state.splashVisible).toBe(false);
    expect(state.calls).toContainEqual({ plugin: 'splashScreen', operation: 'hide', args: [] });
  });

  test('the splash goes by itself when its timeout runs out', async ({ page }) => {
    await openPageWithStoppedClock(page);
    const splash = page.locator('#device-emulator-splash');
    await page.clock.runFor(2900);
    await expect(splash).toBeVisible();
    await page.clock.runFor(200);
    await expect(splash).toHaveCount(0);
  });
});

test.describe('in-app browser', () => {
  test('shows the address bar and toolbar, goes back inside it and closes on its first page', async ({ page, server }) => {
    await openPage(page);
    await page.evaluate(() => {
      window.seen = [];
      window.deviceBridge!.app.onBackButton(() => window.seen!.push('app back'));
    });
    await openBrowser(page);
    await expect.poll(() => browserEvents(page)).toEqual(['loadstart /portal/index.html', 'loadstop /portal/index.html']);
    expect((await emulator(page)).inAppBrowser).toEqual({
      address: '/portal/index.html',
      target: '_blank',
      options: ALL_ON,
      currentAddress: `${server.url}portal/index.html`,
    });
    const host = new URL(server.url).host;
    await expect(page.locator('#device-emulator-inappbrowser-address')).toHaveText(host);
    await expect(page.locator('#device-emulator-inappbrowser-title')).toHaveText(portalName);
    await expect(page.locator('#device-emulator-inappbrowser-close')).toBeVisible();

    const frame = page.frameLocator('#device-emulator-inappbrowser-frame');
    await frame.locator('.portal-article').first().click();
    await expect(frame.locator('#portal-title')).toHaveText(portalArticles[0].title);
    await expect.poll(() => browserEvents(page)).toEqual([
      'loadstart /portal/index.html',
      'loadstop /portal/index.html',
      'loadstart /portal/article-1.html',
      'loadstop /portal/article-1.html',
    ]);
    await expect(page.locator('#device-emulator-inappbrowser-title')).toHaveText(portalArticles[0].title);
    await expect(page.locator('#device-emulator-inappbrowser-address')).toHaveText(host);
    expect((await emulator(page)).inAppBrowser?.currentAddress).toBe(`${server.url}portal/article-1.html`);

    await page.keyboard.press('Escape');
    await expect(frame.locator('#portal-title')).toHaveText(portalName);
    await expect.poll(async () => (await browserEvents(page)).slice(4)).toEqual([
      'loadstart /portal/index.html',
      'loadstop /portal/index.html',
    ]);

    await page.evaluate(() => window.deviceEmulator!.pressBack());
    await expect(page.locator('#device-emulator-inappbrowser')).toHaveCount(0);
    expect((await browserEvents(page)).slice(6)).toEqual(['exit']);
    expect((await emulator(page)).inAppBrowser).toBeNull();
    expect(await page.evaluate(() => window.seen)).toEqual([]);
  });

  const closings: readonly [string, string, (page: Page) => Promise<void>][] = [
    ['the toolbar close control', ALL_ON, (page) => page.locator('#device-emulator-inappbrowser-close').click()],
    ['the emulator control', ALL_ON, (page) => page.evaluate(() => window.deviceEmulator!.closeInAppBrowser())],
    ['the handle', ALL_ON, (page) => page.evaluate(() => window.browserHandle!.close())],
    ['the back button on its first page', ALL_ON, (page) => page.keyboard.press('Escape')],
    [
      'the back button after a navigation with hardwareback=no',
      'hardwareback=no',
      async (page) => {
        await page.frameLocator('#device-emulator-inappbrowser-frame').locator('.portal-article').first().click();
        await expect.poll(() => browserEvents(page)).toContain('loadstop /portal/article-1.html');
        await page.evaluate(() => window.deviceEmulator!.pressBack());
      },
    ],
  ];
  for (const [control, options, close] of closings) {
    test(`closes with ${control}, sending exit once`, async ({ page }) => {
      await openPage(page);
      await openBrowser(page, options);
      await expect.poll(() => browserEvents(page)).toContain('loadstop /portal/index.html');
      await close(page);
      await expect(page.locator('#device-emulator-inappbrowser')).toHaveCount(0);
      const events = await browserEvents(page);
      expect(events.filter((event) => event === 'exit')).toHaveLength(1);
      expect(events.at(-1)).toBe('exit');
      expect((await emulator(page)).inAppBrowser).toBeNull();
    });
  }

  test('without location and toolbar shows only the page', async ({ page }) => {
    await openPage(page);
    await openBrowser(page, 'location=no,toolbar=no');
    await expect(page.frameLocator('#device-emulator-inappbrowser-frame').locator('#portal-title')).toBeVisible();
    await expect(page.locator('#device-emulator-inappbrowser-address')).toHaveCount(0);
    await expect(page.locator('#device-emulator-inappbrowser-close')).toHaveCount(0);
  });

  for (const platform of ['ios', 'android'] as const) {
    test.describe(`on ${platform}`, () => {
      test.use({ platform, hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });

      test('its toolbar back control steps back inside it, is off on the first page and never closes it', async ({ page }) => {
        await openPage(page);
        await openBrowser(page);
        const back = page.locator('#device-emulator-inappbrowser-back');
        const frame = page.frameLocator('#device-emulator-inappbrowser-frame');
        await expect.poll(() => browserEvents(page)).toContain('loadstop /portal/index.html');
        await expect(back).toBeDisabled();
        const hand = await touchscreen(page);
        await hand.tapOn('#device-emulator-inappbrowser-back');
        await expect(frame.locator('#portal-title')).toHaveText(portalName);

        const link = await frame.locator('.portal-article').nth(1).boundingBox();
        await hand.tap({ x: link!.x + link!.width / 2, y: link!.y + link!.height / 2 });
        await expect(frame.locator('#portal-title')).toHaveText(portalArticles[1].title);
        await expect(back).toBeEnabled();
        await hand.tapOn('#device-emulator-inappbrowser-back');
        await expect(frame.locator('#portal-title')).toHaveText(portalName);
        await expect(back).toBeDisabled();
        await expect.poll(async () => (await browserEvents(page)).slice(2)).toEqual([
          'loadstart /portal/article-2.html',
          'loadstop /portal/article-2.html',
          'loadstart /portal/index.html',
          'loadstop /portal/index.html',
        ]);
        expect((await emulator(page)).inAppBrowser?.currentAddress).toMatch(/\/portal\/index\.html$/);
      });
    });
  }

  for (const address of ['/portal/index.html', '/fixtures/bridge.html']) {
    test(`a page it shows (${address}) cannot reach the application's page, bridge or storage, nor move the application`, async ({ page }) => {
      await openPage(page);
      await page.evaluate(() => localStorage.setItem('appCurrentVersion', '1.3.1'));
      await openBrowser(page, ALL_ON, address);
      await expect.poll(() => browserEvents(page)).toContain(`loadstop ${address}`);
      const shown = page.frames().find((frame) => frame.parentFrame() === page.mainFrame() && frame.url().endsWith(address));
      const reached = await shown!.evaluate(() => {
        const attempt = (reach: () => unknown): string => {
          try {
            return String(reach());
          } catch {
            return 'refused';
          }
        };
        return {
          bridge: attempt(() => typeof (parent as unknown as { deviceBridge?: unknown }).deviceBridge),
          page: attempt(() => parent.document.title),
          storage: attempt(() => localStorage.getItem('appCurrentVersion')),
          navigation: attempt(() => (top!.location.href = '/fixtures/bridge.html?moved')),
        };
      });
      expect(reached).toEqual({ bridge: 'refused', page: 'refused', storage: 'refused', navigation: 'refused' });
      expect(new URL(page.url()).search).toBe('');
    });
  }

  const looks = [
    {
      platform: 'android',
      /** The close mark and the back arrow on the left of one top bar, the title over the host. */
      topControls: ['close', 'back'],
      bottomControls: [],
      title: true,
    },
    {
      platform: 'ios',
      /** "完成" on the left of the top bar, back, forward and share in a bar at the bottom. */
      topControls: ['close'],
      bottomControls: ['back', 'forward', 'share'],
      title: false,
    },
  ] as const;
  for (const look of looks) {
    test.describe(`drawn as on ${look.platform}`, () => {
      test.use({ platform: look.platform, hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });

      test('its bars hold the phone\'s controls, thumb-sized, with the loading line only while a page loads', async ({ page, server }) => {
        await openPage(page);
        let release: () => void = () => undefined;
        const held = new Promise<void>((resolve) => (release = resolve));
        await page.route('**/portal/index.html', async (route) => {
          await held;
          await route.continue();
        });
        await openBrowser(page);
        const loadingLine = page.locator('#device-emulator-inappbrowser-loading');
        await expect(loadingLine).toBeVisible();
        release();
        await expect.poll(() => browserEvents(page)).toContain('loadstop /portal/index.html');
        await expect(loadingLine).toBeHidden();

        const viewport = page.viewportSize()!;
        const frame = (await page.locator('#device-emulator-inappbrowser-frame').boundingBox())!;
        const place = async (name: string) => (await page.locator(`#device-emulator-inappbrowser-${name}`).boundingBox())!;
        for (const name of look.topControls) expect((await place(name)).y + (await place(name)).height, `${name} above the page`).toBeLessThanOrEqual(frame.y + 1);
        for (const name of look.bottomControls) expect((await place(name)).y, `${name} below the page`).toBeGreaterThanOrEqual(frame.y + frame.height - 1);
        expect((await place('close')).x, 'close on the left').toBeLessThan(viewport.width / 4);
        const host = new URL(server.url).host;
        await expect(page.locator('#device-emulator-inappbrowser-address')).toHaveText(host);
        await expect(page.locator('#device-emulator-inappbrowser-title')).toHaveCount(look.title ? 1 : 0);
        if (look.title) {
          expect((await place('title')).y, 'title over its host').toBeLessThan((await place('address')).y);
        } else {
          await expect(page.locator('#device-emulator-inappbrowser-close')).toHaveText('完成');
          const address = await place('address');
          expect(Math.abs(address.x + address.width / 2 - viewport.width / 2), 'host in the middle').toBeLessThan(40);
        }
        expect(await page.evaluate(auditLayout, { root: '#device-emulator-inappbrowser' })).toEqual([]);
      });
    });
  }

  test.describe('its iOS bottom bar', () => {
    test.use({ platform: 'ios', hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });

    test('goes forward again to the page it stepped back from, until a link leads elsewhere', async ({ page }) => {
      await openPage(page);
      await openBrowser(page);
      const hand = await touchscreen(page);
      const frame = page.frameLocator('#device-emulator-inappbrowser-frame');
      const forward = page.locator('#device-emulator-inappbrowser-forward');
      await expect.poll(() => browserEvents(page)).toContain('loadstop /portal/index.html');
      await expect(forward).toBeDisabled();
      const tapArticle = async (index: number) => {
        const link = (await frame.locator('.portal-article').nth(index).boundingBox())!;
        await hand.tap({ x: link.x + link.width / 2, y: link.y + link.height / 2 });
        await expect(frame.locator('#portal-title')).toHaveText(portalArticles[index].title);
      };
      await tapArticle(1);
      await hand.tapOn('#device-emulator-inappbrowser-back');
      await expect(frame.locator('#portal-title')).toHaveText(portalName);
      await expect(forward).toBeEnabled();
      await hand.tapOn('#device-emulator-inappbrowser-forward');
      await expect(frame.locator('#portal-title')).toHaveText(portalArticles[1].title);
      await expect(forward).toBeDisabled();
      await expect(page.locator('#device-emulator-inappbrowser-back')).toBeEnabled();

      await hand.tapOn('#device-emulator-inappbrowser-back');
      await expect(forward).toBeEnabled();
      await tapArticle(2);
      await expect(forward).toBeDisabled();
      expect((await emulator(page)).inAppBrowser?.currentAddress).toMatch(/\/portal\/article-3\.html$/);
    });

    test('shares the page on show: a sheet with its address, which cancel closes', async ({ page, server }) => {
      await openPage(page);
      await openBrowser(page);
      await expect.poll(() => browserEvents(page)).toContain('loadstop /portal/index.html');
      const hand = await touchscreen(page);
      await hand.tapOn('#device-emulator-inappbrowser-share');
      const sheet = page.locator('#device-emulator-inappbrowser-share-sheet');
      await expect(sheet).toContainText(portalName);
      await expect(sheet).toContainText(`${server.url}portal/index.html`);
      expect((await emulator(page)).calls.filter((call) => call.plugin === 'inAppBrowser').map((call) => call.operation)).not.toContain('close');
      expect(await page.evaluate(auditLayout, { root: '#device-emulator-inappbrowser-share-sheet' })).toEqual([]);
      await hand.tapOn('#device-emulator-inappbrowser-share-cancel');
      await expect(sheet).toHaveCount(0);
      expect(await page.evaluate(() => window.deviceEmulator!.openSheets)).toEqual([]);
      expect((await emulator(page)).inAppBrowser).not.toBeNull();
    });
  });

  test('reports a page the server does not have as loaderror', async ({ page }) => {
    await openPage(page);
    await openBrowser(page, ALL_ON, '/portal/missing.html');
    await expect.poll(() => browserEvents(page)).toEqual(['loadstart /portal/missing.html', 'loaderror /portal/missing.html 404']);
  });
});

test.describe('application', () => {
  test('the back button (Escape) reaches every registered handler until it is disposed', async ({ page }) => {
    await openPage(page);
    await page.evaluate(() => {
      window.seen = [];
      const app = window.deviceBridge!.app;
      app.onBackButton(() => window.seen!.push('first'));
      const dispose = app.onBackButton(() => window.seen!.push('second'));
      (window as unknown as { disposeSecond: () => void }).disposeSecond = dispose;
    });
    await page.keyboard.press('Escape');
    await page.evaluate(() => (window as unknown as { disposeSecond: () => void }).disposeSecond());
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => window.seen)).toEqual(['first', 'second', 'first']);
  });

  test('exit shows the end screen', async ({ page }) => {
    await openPage(page);
    expect((await emulator(page)).exited).toBe(false);
    await page.evaluate(() => window.deviceBridge!.app.exitApp());
    await expect(page.locator('#device-emulator-exit')).toBeVisible();
    const state = await emulator(page);
    expect(state.exited).toBe(true);
    expect(state.calls).toContainEqual({ plugin: 'app', operation: 'exitApp', args: [] });
  });
});

test('network state follows the browser and the emulator switch', async ({ page, context }) => {
  await openPage(page);
  await page.evaluate(() => {
    window.seen = [];
    const network = window.deviceBridge!.network;
    network.onOnline(() => window.seen!.push(`online ${network.isOnline()}`));
    network.onOffline(() => window.seen!.push(`offline ${network.isOnline()}`));
  });
  await context.setOffline(true);
  await expect.poll(() => page.evaluate(() => window.seen)).toEqual(['offline false']);
  await context.setOffline(false);
  await expect.poll(() => page.evaluate(() => window.seen)).toEqual(['offline false', 'online true']);
  await page.evaluate(() => {
    window.deviceEmulator!.setOnline(false);
    window.deviceEmulator!.setOnline(false);
    window.deviceEmulator!.setOnline(true);
  });
  expect(await page.evaluate(() => window.seen)).toEqual(['offline false', 'online true', 'offline false', 'online true']);
});

test('a download with progress, then an unzip with progress, lands files reachable over HTTP', async ({ page, server }) => {
  const picture = new Uint8Array(2 * 1024 * 1024).map((_, index) => (index * 2654435761) >>> 24);
  const archive = zipSync({
    app: { 'index.html': strToU8('<p id="copy">unpacked</p>'), img: { 'bg.jpg': [picture, { level: 0 }] } },
  });
  mkdirSync(join(server.deviceDir, 'served'));
  writeFileSync(join(server.deviceDir, 'served/www.zip'), archive);
  await openPage(page);
  const result = await page.evaluate(async (source) => {
    const bridge = window.deviceBridge!;
    const folder = bridge.file.dataDirectory;
    const downloads: ProgressRecord[] = [];
    const unzips: ProgressRecord[] = [];
    await bridge.fileTransfer.download(source, `${folder}www.zip`).progress((record) => downloads.push(record));
    const status = await bridge.zip.unzip(`${folder}www.zip`, folder).progress((record) => unzips.push(record));
    const page = await (await fetch(`${folder}app/index.html`)).text();
    return { downloads, unzips, status, page };
  }, `${server.url}device/served/www.zip`);
  expect(result.status).toBe(0);
  expect(result.page).toBe('<p id="copy">unpacked</p>');
  expect(result.downloads.length).toBeGreaterThan(1);
  expect(result.downloads.at(-1)).toEqual({ loaded: archive.length, total: archive.length });
  expect(result.unzips.at(-1)).toEqual({ loaded: picture.length + 25, total: picture.length + 25 });
  expect(readFileSync(join(server.deviceDir, 'files/app/img/bg.jpg')).equals(picture)).toBe(true);
  const calls = (await emulator(page)).calls.filter((call) => call.plugin === 'fileTransfer' || call.plugin === 'zip');
  expect(calls.map((call) => `${call.plugin}.${call.operation}`)).toEqual(['fileTransfer.download', 'zip.unzip']);
});

test('secure storage keeps a credential in the credential store across a reload, never in local storage', async ({ page, server }) => {
  await openPage(page);
  await page.evaluate(() => window.deviceBridge!.secureStorage.set('张三', 's3cret'));
  expect(readFileSync(join(server.credentialDir, 'v-e5bca0e4b889'), 'utf8')).toBe('s3cret');
  await page.reload();
  await openPage(page);
  const found = await page.evaluate(async () => {
    const secure = window.deviceBridge!.secureStorage;
    const before = await secure.get('张三');
    const local = JSON.stringify({ ...localStorage });
    await secure.remove('张三');
    return { before, local, after: await secure.get('张三') };
  });
  expect(found.before).toBe('s3cret');
  expect(found.local).not.toContain('s3cret');
  expect(found.after).toBeNull();
});
