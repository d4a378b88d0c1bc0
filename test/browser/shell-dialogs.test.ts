/**
 * The replaced alert and confirm dialogs and the back-button policy, on a fixture module app
 * with the home shell's states (`home`, `home.main`, the feature state `home.message`, the
 * settings screen `home.setup`) and a plain screen `detail`.
 */
import type { Page } from '@playwright/test';
import type { PageFramework } from '../../src/platform/page/types';
import { test, expect } from './fixtures';
import { createShellWorkspace, emulatorCalls, waitForStart, type FixtureApp } from './shell-fixture';

const screen = (name: string): string => `<vm-view view-title="${name}"><vm-content><p class="screen" id="screen-${name}">${name}</p></vm-content></vm-view>`;

const withStates: FixtureApp = {
  marker: 'states',
  files: { 'index.html': '<div id="fixture-root"><vm-nav-view></vm-nav-view></div>\n' },
  entryExtra: `
window.veyraModule.config(['$stateProvider', '$urlRouterProvider', function (states, router) {
  states
    .state('home', { url: '/home', abstract: true, template: '<vm-nav-view name="menuContent"></vm-nav-view>' })
    .state('home.main', { url: '/main', views: { menuContent: { template: ${JSON.stringify(screen('main'))} } } })
    .state('home.message', { url: '/message', views: { menuContent: { template: ${JSON.stringify(screen('message'))} } } })
    .state('home.setup', { url: '/setup', views: { menuContent: { template: ${JSON.stringify(screen('setup'))} } } })
    .state('detail', { url: '/detail', template: ${JSON.stringify(screen('detail'))} });
  router.otherwise('/home/main');
}]);
`,
};

const workspace = createShellWorkspace('dialogs');
test.use({ wwwDir: workspace.wwwPath('states') });
test.beforeAll(async () => {
  await workspace.buildWww('states', withStates);
});
test.afterAll(() => workspace.dispose());

async function open(page: Page, hash: string): Promise<void> {
  await page.goto(`/index.html${hash}`);
  await waitForStart(page);
  await expect(page.locator('.screen').first()).toBeVisible();
}

/** Calls a dialog in the page and keeps its result (as JSON, "undefined" for none) on the window. */
async function callDialog(page: Page, name: 'alert' | 'confirm', message?: string): Promise<void> {
  await page.evaluate(
    ([dialog, text]) => {
      const win = window as unknown as Record<string, unknown> & { dialogResult?: string };
      const call = win[dialog as string] as (message?: string) => Promise<unknown>;
      const result = text === null ? call() : call(text);
      void result.then((value) => (win.dialogResult = value === undefined ? 'undefined' : JSON.stringify(value)));
    },
    [name, message ?? null] as const,
  );
}

const dialogResult = (page: Page): Promise<string | undefined> => page.evaluate(() => (window as { dialogResult?: string }).dialogResult);

test.describe('dialogs', () => {
  test('confirm with an empty text shows "确定继续，取消返回" titled "Zuvano" and fulfils false on "取消"', async ({ page }) => {
    await open(page, '#/home/main');
    await callDialog(page, 'confirm', '');
    const popup = page.locator('.vm-popup');
    await expect(popup.locator('.vm-popup-title')).toHaveText('Zuvano');
    await expect(popup.locator('.vm-popup-body')).toHaveText('确定继续，取消返回');
    await expect(popup.locator('.vm-popup-buttons button')).toHaveText(['确定', '取消']);
    await expect(popup.getByRole('button', { name: '确定' })).toHaveClass(/home_select_app_btn/);
    await popup.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => dialogResult(page)).toBe('false');
    await expect(popup).toHaveCount(0);
  });

  test('confirm fulfils true on "确定"; alert shows its message as sanitised markup and fulfils on "确定"', async ({ page }) => {
    await open(page, '#/home/main');
    await callDialog(page, 'confirm', '删除这条记录？');
    await page.locator('.vm-popup').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => dialogResult(page)).toBe('true');

    await callDialog(page, 'alert', '<b>已保存</b><img src="x" onerror="window.pwned = true">');
    const popup = page.locator('.vm-popup');
    await expect(popup.locator('.vm-popup-title')).toHaveText('Zuvano');
    await expect(popup.locator('.vm-popup-body b')).toHaveText('已保存');
    await expect(popup.locator('.vm-popup-buttons button')).toHaveText(['确定']);
    await expect(popup.getByRole('button', { name: '确定' })).toHaveClass(/home_select_app_btn/);
    expect(await popup.locator('.vm-popup-body img').getAttribute('onerror')).toBeNull();
    await popup.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => dialogResult(page)).toBe('true');
    expect(await page.evaluate(() => (window as { pwned?: boolean }).pwned)).toBeUndefined();
  });

  test('the back button closes an open popup, which fulfils with no value, and the policy does not run', async ({ page }) => {
    await open(page, '#/home/main');
    await callDialog(page, 'confirm', '继续？');
    await expect(page.locator('.vm-popup')).toBeVisible();
    await page.evaluate(() => window.deviceEmulator?.pressBack());
    await expect.poll(() => dialogResult(page)).toBe('undefined');
    await expect(page.locator('.vm-popup')).toHaveCount(0);
    expect(await emulatorCalls(page)).not.toContain('toast.showShortCenter');
  });
});

test('the facade\'s loading indicator is a small iOS-style spinner of twelve spokes over a backdrop', async ({ page }) => {
  await open(page, '#/home/main');
  await page.evaluate(() => (window as unknown as { appFramework: { loading: { showNoBg(message: string): void } } }).appFramework.loading.showNoBg('请稍候'));
  const overlay = page.locator('.vm-loading-container');
  await expect(overlay).toBeVisible();
  await expect(overlay).not.toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
  await expect(overlay.locator('.vm-loading')).toHaveText('');
  await expect(overlay.locator('.zv-spinner-ios > span')).toHaveCount(12);
  await expect(overlay.locator('.zv-spinner-ios')).toHaveCSS('width', '20px');
  await expect(overlay.locator('.zv-spinner-ios > span').nth(3)).toHaveCSS('transform', /matrix\(0, 1, -1, 0/);
  await page.evaluate(() => (window as unknown as { appFramework: { loading: { hide(): void } } }).appFramework.loading.hide());
  await expect(overlay).toHaveCount(0);
});

const stateName = (page: Page): Promise<string | undefined> =>
  page.evaluate(() => {
    const root = document.getElementById('fixture-root');
    const framework = (window as unknown as { pageFramework?: PageFramework }).pageFramework;
    const injector = root ? framework?.injectorOf(root) : undefined;
    return injector?.get<{ current?: { name?: string } }>('$state').current?.name;
  });

const pressBack = (page: Page): Promise<void> => page.evaluate(() => window.deviceEmulator?.pressBack());

test.describe('back-button policy', () => {
  test('two presses on home.main less than 2000 ms apart end the application', async ({ page }) => {
    await open(page, '#/home/main');
    await pressBack(page);
    await pressBack(page);
    await expect.poll(() => page.evaluate(() => window.deviceEmulator?.exited)).toBe(true);
    expect((await emulatorCalls(page)).filter((call) => call === 'toast.showShortCenter')).toHaveLength(1);
  });

  test('presses on home.main more than 2000 ms apart each toast "再按一次退出应用" and do not end it', async ({ page }) => {
    await open(page, '#/home/main');
    await pressBack(page);
    await page.waitForTimeout(2100);
    await pressBack(page);
    const toasts = await page.evaluate(() =>
      (window.deviceEmulator?.calls ?? []).filter((call) => call.plugin === 'toast').map((call) => call.args[0]),
    );
    expect(toasts).toEqual(['再按一次退出应用', '再按一次退出应用']);
    expect(await page.evaluate(() => window.deviceEmulator?.exited)).toBe(false);
  });

  for (const name of ['message', 'setup']) {
    test(`home.${name} reached with no previous view goes to "#/home/main"`, async ({ page }) => {
      await open(page, `#/home/${name}`);
      expect(await stateName(page)).toBe(`home.${name}`);
      await pressBack(page);
      await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/home/main');
      await expect.poll(() => stateName(page)).toBe('home.main');
      await expect(page.locator('#screen-main')).toBeVisible();
    });
  }

  test('a feature state with a previous view goes back to it', async ({ page }) => {
    await open(page, '#/detail');
    await page.evaluate(() => {
      location.hash = '#/home/message';
    });
    await expect(page.locator('#screen-message')).toBeVisible();
    await pressBack(page);
    await expect.poll(() => stateName(page)).toBe('detail');
    await expect(page.locator('#screen-detail')).toBeVisible();
    expect(await page.evaluate(() => location.hash)).toBe('#/detail');
  });

  test('a screen with no previous view that is no feature state stays', async ({ page }) => {
    await open(page, '#/detail');
    await pressBack(page);
    await page.waitForTimeout(200);
    expect(await stateName(page)).toBe('detail');
    expect(await page.evaluate(() => window.deviceEmulator?.exited)).toBe(false);
  });
});
