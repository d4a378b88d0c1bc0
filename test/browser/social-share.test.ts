/**
 * Social login and sharing in the running application: `thirdPartyService` over the emulator's
 * social-login plug-in (consent sheets allowed and refused) and `umengShareService` over the
 * share kit (sign-in, the edit panel, the hand-offs, the screenshot), tapped with a finger.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { loadSettings } from '../../tools/settings';
import { expect, test } from './fixtures';
import { auditLayout } from './layoutAudit';
import { openApp, start } from './runningApp';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

interface CallbackOutcome {
  readonly called: 'success' | 'failure';
  readonly value: unknown;
}

interface SocialWindow {
  socialOutcome?: Promise<CallbackOutcome>;
  shareCallbacks?: number;
}

/** Calls `thirdPartyService.operation(...args, success, failure)`; the outcome is read with `socialOutcome`. */
async function callSocial(page: Page, operation: string, ...args: unknown[]): Promise<void> {
  await page.evaluate(
    ({ operation, args }) => {
      const root = document.body.firstElementChild as Element;
      const framework = (window as unknown as { pageFramework: import('../../src/platform/page/types').PageFramework }).pageFramework;
      const service = framework.injectorOf(root)?.get<Record<string, (...args: unknown[]) => void>>('thirdPartyService');
      (window as unknown as SocialWindow).socialOutcome = new Promise((resolve) => {
        const failure = (reason: unknown): void =>
          resolve({ called: 'failure', value: reason instanceof Error ? { message: reason.message, code: (reason as { code?: unknown }).code } : reason });
        service?.[operation](...args, (value: unknown) => resolve({ called: 'success', value }), failure);
      });
    },
    { operation, args },
  );
}

function socialOutcome(page: Page): Promise<CallbackOutcome | undefined> {
  return page.evaluate(() => (window as unknown as SocialWindow).socialOutcome);
}

/** Share options as a screen gives them, whose callback counts successful sends. */
function shareOptions(text: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { data: { content: { text, furl: '/veyra/files/tres/000133tqdi01.png', ...extra } }, topic: { dc: 'default', name: 'default', ni: 1 } };
}

/** Runs a share operation of `umengShareService` with options whose callback counts in the page. */
async function share(page: Page, operation: string, ...args: unknown[]): Promise<void> {
  await page.evaluate(
    ({ operation, args }) => {
      const win = window as unknown as SocialWindow;
      const root = document.body.firstElementChild as Element;
      const framework = (window as unknown as { pageFramework: import('../../src/platform/page/types').PageFramework }).pageFramework;
      const service = framework.injectorOf(root)?.get<Record<string, (...args: unknown[]) => void>>('umengShareService');
      const withCallback = args.map((arg) =>
        typeof arg === 'object' && arg !== null ? { ...arg, callback: () => (win.shareCallbacks = (win.shareCallbacks ?? 0) + 1) } : arg,
      );
      service?.[operation](...withCallback);
    },
    { operation, args },
  );
}

const emulatorRecord = (page: Page) =>
  page.evaluate(() => {
    const emulator = window.deviceEmulator!;
    return { shares: emulator.shares, handOffs: emulator.handOffs, socialShares: emulator.socialShares, sheets: emulator.openSheets };
  });

test.describe('social login', () => {
  test('initService hands the settings over without showing them; a login allowed gives the result, one refused fails', async ({ page }) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await openApp(page, 'thirdPartyService');
    await callSocial(page, 'initService');
    expect(await socialOutcome(page)).toEqual({ called: 'success', value: undefined });
    const recorded = await page.evaluate(() => window.deviceEmulator!.calls.find((call) => call.operation === 'initService')?.args[0]);
    expect(recorded).toEqual({ wechatKey: '[hidden]', wechatSecret: '[hidden]', sinaKey: '[hidden]', sinaSecret: '[hidden]', tecentKey: '[hidden]', tecentSecret: '[hidden]' });

    await callSocial(page, 'login', 'wechat');
    await expect(page.locator('#device-emulator-social-consent h2')).toHaveText('微信授权登录');
    await page.tap('#device-emulator-social-allow');
    const allowed = await socialOutcome(page);
    expect(allowed).toMatchObject({
      called: 'success',
      value: { access_token: expect.stringMatching(/^[0-9a-f]{32}$/), open_id: expect.any(String), username: '微信用户', icon: expect.stringMatching(/^data:image\/png;base64,/) },
    });

    await callSocial(page, 'login', 'sina');
    await expect(page.locator('#device-emulator-social-consent h2')).toHaveText('新浪微博授权登录');
    await page.tap('#device-emulator-social-deny');
    expect(await socialOutcome(page)).toEqual({ called: 'failure', value: { message: 'ABORT_ERR', code: 3 } });

    await callSocial(page, 'login', 'facebook');
    expect(await socialOutcome(page)).toEqual({ called: 'failure', value: { message: 'UNSUPPORTED_ERR', code: 31 } });

    const secrets = Object.values(loadSettings()).filter((value): value is string => typeof value === 'string' && /^(wx[0-9a-f]{16}|[0-9a-f]{32}|\d{10}|DevPlaceholder00)$/.test(value));
    const seen = [...lines, JSON.stringify(await page.evaluate(() => window.deviceEmulator!.calls)), await page.locator('html').innerText()].join('\n');
    for (const secret of new Set(secrets)) expect(seen).not.toContain(secret);
  });

  test('share lets the user choose the platform; echo answers back; before initService a login fails', async ({ page }) => {
    await openApp(page, 'thirdPartyService');
    await callSocial(page, 'login', 'tencent');
    expect(await socialOutcome(page)).toEqual({ called: 'failure', value: { message: 'INVALID_STATE_ERR', code: 33 } });
    await callSocial(page, 'initService');
    await socialOutcome(page);
    await callSocial(page, 'echo', '你好');
    expect(await socialOutcome(page)).toEqual({ called: 'success', value: '你好' });
    const record = { title: '留学时间轴', content: '我的申请进度', imgUrl: '/veyra/files/tres/000133tqdi01.png', targetUrl: 'https://example.com/share' };
    await callSocial(page, 'share', record);
    await expect(page.locator('#device-emulator-social-share button')).toHaveText(['微信', '新浪微博', 'QQ', '取消']);
    await page.tap('#device-emulator-social-share-to-tencent');
    expect(await socialOutcome(page)).toEqual({ called: 'success', value: 'tencent' });
    expect((await emulatorRecord(page)).socialShares).toEqual([{ platform: 'tencent', ...record }]);
  });
});

test.describe('share kit', () => {
  test('a share to "sina": sign-in once, an emptied text is refused, a real text is sent and calls back', async ({ page }) => {
    await openApp(page, 'umengShareService');
    await share(page, 'shareToPlat', 'sina', shareOptions('一起来规划留学'));
    await expect(page.locator('#device-emulator-share-sign-in h2')).toHaveText('登录新浪微博');
    await page.tap('#device-emulator-share-sign-in-allow');
    const panel = page.locator('#device-emulator-share-panel');
    await expect(panel.locator('h2')).toHaveText('分享到新浪微博');
    await expect(page.locator('#device-emulator-share-text')).toHaveValue('一起来规划留学');
    await expect(page.locator('#device-emulator-share-picture')).toHaveAttribute('src', '/veyra/files/tres/000133tqdi01.png');

    await page.locator('#device-emulator-share-text').fill('  ');
    await page.tap('#device-emulator-share-send');
    await expect(page.locator('#device-emulator-share-message')).toHaveText('分享内容不能为空');
    await expect(panel).toBeVisible();
    expect((await emulatorRecord(page)).shares).toEqual([]);

    await page.locator('#device-emulator-share-text').fill('墨尔本大学的申请已递交');
    await page.tap('#device-emulator-share-send');
    await expect(page.locator('#device-emulator-share-message')).toHaveText('分享成功');
    await expect(panel).toHaveCount(0);
    const { shares } = await emulatorRecord(page);
    expect(shares).toMatchObject([
      { platform: 'sina', text: '墨尔本大学的申请已递交', furl: '/veyra/files/tres/000133tqdi01.png', topic: { dc: 'default', name: 'default', ni: 1 }, appKey: loadSettings().umappkeyOther },
    ]);
    expect(shares[0].img).toBeUndefined();
    expect(await page.evaluate(() => (window as unknown as SocialWindow).shareCallbacks)).toBe(1);

    await page.reload();
    await openApp(page, 'umengShareService');
    await share(page, 'shareSubmit', 'sina', shareOptions('再分享一次'));
    await expect(panel).toBeVisible();
    expect((await emulatorRecord(page)).sheets).toEqual(['device-emulator-share-panel']);
    await page.tap('#device-emulator-share-back');
    await expect(panel).toHaveCount(0);
    expect((await emulatorRecord(page)).shares).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as SocialWindow).shareCallbacks)).toBeUndefined();
  });

  test('a refused sign-in shares nothing; "sms" and "email" hand off with no panel; an unknown key shares nothing', async ({ page }) => {
    await openApp(page, 'umengShareService');
    await share(page, 'shareToPlat', 'douban', shareOptions('豆瓣'));
    await page.tap('#device-emulator-share-sign-in-deny');
    await expect(page.locator('#device-emulator-share-message')).toHaveText('未授权，分享已取消');
    expect(await page.evaluate(() => localStorage.getItem('douban'))).toBeNull();

    await share(page, 'shareToPlat', 'sms', shareOptions('短信内容'));
    await expect(page.locator('#device-emulator-hand-off h2')).toHaveText('Messages');
    await page.tap('#device-emulator-hand-off-close');
    await share(page, 'shareSubmit', 'email', shareOptions('邮件正文', { subject: '留学规划' }));
    await expect(page.locator('#device-emulator-hand-off h2')).toHaveText('Mail');
    await page.tap('#device-emulator-hand-off-close');
    await share(page, 'shareToPlat', 'facebook', { ...shareOptions('x'), name: 'Facebook' });
    const record = await emulatorRecord(page);
    expect(record.handOffs).toEqual([
      { application: 'messaging', text: '短信内容' },
      { application: 'mail', text: '邮件正文', subject: '留学规划' },
    ]);
    expect(record.shares).toEqual([]);
    expect(record.sheets).toEqual([]);
    const panels = await page.evaluate(() => window.deviceEmulator!.calls.filter((call) => call.plugin === 'shareKit').length);
    expect(panels).toBe(4);
  });

  test('the chooser of customShare uses the platform\'s own content over the common one', async ({ page }) => {
    await openApp(page, 'umengShareService');
    await page.evaluate(() => localStorage.setItem('qzone', '{"token":"t"}'));
    await share(page, 'customShare', { data: { content: { text: '通用' }, platform: { qzone: { content: { text: 'QQ空间专用' } } } } });
    await expect(page.locator('#device-emulator-share-chooser button')).toHaveText(['新浪微博', '腾讯微博', 'QQ空间', '人人网', '豆瓣', '短信', '邮件', '取消']);
    expect(await page.evaluate(auditLayout, { root: '#device-emulator-share-chooser' })).toEqual([]);
    await page.tap('#device-emulator-share-choose-qzone');
    await expect(page.locator('#device-emulator-share-text')).toHaveValue('QQ空间专用');
    await expect(page.locator('#device-emulator-share-picture')).toBeHidden();
    await expect(page.locator('#device-emulator-share-drop-picture')).toBeHidden();
    await page.tap('#device-emulator-share-send');
    expect((await emulatorRecord(page)).shares).toMatchObject([{ platform: 'qzone', text: 'QQ空间专用' }]);
  });

  test('screenshotShare stores a PNG of the page named by the time and opens the panel with it; the picture can be dropped', async ({ page, server }) => {
    await openApp(page, 'umengShareService');
    await page.evaluate(() => localStorage.setItem('sina', '{"token":"t"}'));
    const before = Date.now();
    await share(page, 'screenshotShare', shareOptions('截图分享'), 'sina');
    const picture = page.locator('#device-emulator-share-picture');
    await expect(picture).toBeVisible({ timeout: 20000 });
    const src = (await picture.getAttribute('src')) ?? '';
    const name = /\/device\/files\/(\d+)\.png$/.exec(src)?.[1];
    expect(Number(name)).toBeGreaterThanOrEqual(before);
    expect(Number(name)).toBeLessThanOrEqual(Date.now());
    const png = readFileSync(join(server.deviceDir, 'files', `${name}.png`));
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const screen = await page.evaluate(() => ({
      width: Math.max(document.body.scrollWidth, document.documentElement.clientWidth),
      height: Math.max(document.body.scrollHeight, document.documentElement.clientHeight),
    }));
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([screen.width, screen.height]);
    expect(png.length).toBeGreaterThan(1000);
    expect(await picture.evaluate((element: HTMLImageElement) => element.complete && element.naturalWidth > 0)).toBe(true);

    await page.tap('#device-emulator-share-drop-picture');
    await expect(picture).toHaveAttribute('src', '/veyra/files/tres/000133tqdi01.png');
    await expect(page.locator('#device-emulator-share-drop-picture')).toBeHidden();
    await page.tap('#device-emulator-share-send');
    const { shares } = await emulatorRecord(page);
    expect(shares).toMatchObject([{ platform: 'sina', text: '截图分享', furl: '/veyra/files/tres/000133tqdi01.png' }]);
    expect(shares[0].img).toBeUndefined();
  });

  test('a screenshot that cannot be made ends the sequence with the shell\'s alert', async ({ page }) => {
    await openApp(page, 'umengShareService');
    await page.evaluate(() => {
      delete (window as unknown as { modernScreenshot?: unknown }).modernScreenshot;
    });
    await start(page, 'unused', 'umengShareService', 'screenshotShare', shareOptions('x'), 'sina');
    const popup = page.locator('.vm-popup');
    await expect(popup.locator('.vm-popup-body')).toHaveText('截图保存失败');
    await expect(popup.locator('.vm-popup-title')).toHaveText('Zuvano');
    const record = await emulatorRecord(page);
    expect(record.sheets).toEqual([]);
    expect(record.shares).toEqual([]);
  });
});

/**
 * How much of what the open dialogs say (titles, texts, buttons) the toast covers, in square
 * pixels, with the toast's own text: 0 when it covers nothing.
 */
async function toastCover(page: Page): Promise<{ message: string; covered: number }> {
  await expect(page.locator('[role="status"]')).toBeVisible();
  return page.evaluate(() => {
    const toast = document.querySelector('[role="status"]') as HTMLElement;
    const own = toast.getBoundingClientRect();
    let covered = 0;
    for (const part of document.querySelectorAll('[role="dialog"] *')) {
      const spoken = part.matches('h1, h2, h3, h4, h5, h6, p, button, textarea') || [...part.childNodes].some((node) => node.nodeType === 3 && (node.textContent ?? '').trim() !== '');
      if (!spoken) continue;
      const box = part.getBoundingClientRect();
      const width = Math.min(own.right, box.right) - Math.max(own.left, box.left);
      const height = Math.min(own.bottom, box.bottom) - Math.max(own.top, box.top);
      if (width > 0 && height > 0) covered += width * height;
    }
    return { message: toast.textContent ?? '', covered };
  });
}

const appToast = (page: Page, message: string) => page.evaluate((text) => (window as unknown as { appFramework: { toast(message: string): void } }).appFramework.toast(text), message);
const appAlert = (page: Page, message: string) => page.evaluate((text) => void window.alert(text), message);

test.describe('toasts over dialogs', () => {
  const cases: readonly [string, string, (page: Page) => Promise<void>][] = [
    [
      'the share panel refusing an empty text',
      '分享内容不能为空',
      async (page) => {
        await page.evaluate(() => localStorage.setItem('sina', '{"token":"t"}'));
        await share(page, 'shareToPlat', 'sina', shareOptions('一起来规划留学'));
        await page.locator('#device-emulator-share-text').fill('');
        await page.tap('#device-emulator-share-send');
      },
    ],
    [
      'the share chooser',
      '网络已断开!',
      async (page) => {
        await share(page, 'customShare', shareOptions('通用'));
        await expect(page.locator('#device-emulator-share-chooser')).toBeVisible();
        await appToast(page, '网络已断开!');
      },
    ],
    [
      'an alert',
      '请求失败,请重试',
      async (page) => {
        await appAlert(page, '截图保存失败，请检查存储空间后重试');
        await expect(page.locator('.vm-popup')).toBeVisible();
        await appToast(page, '请求失败,请重试');
      },
    ],
    [
      'an alert that opens while the toast shows',
      '再按一次退出应用',
      async (page) => {
        await appToast(page, '再按一次退出应用');
        await appAlert(page, '截图保存失败，请检查存储空间后重试');
        await expect(page.locator('.vm-popup')).toBeVisible();
        await page.locator('.vm-popup').evaluate((popup) => Promise.all(popup.getAnimations({ subtree: true }).map((animation) => animation.finished)));
      },
    ],
  ];
  for (const [dialog, message, open] of cases) {
    test(`a toast over ${dialog} covers none of its title, text or buttons`, async ({ page }) => {
      await openApp(page, 'umengShareService');
      await open(page);
      await expect.poll(() => toastCover(page)).toEqual({ message, covered: 0 });
    });
  }
});
