/**
 * The home shell of the packaged module app on the emulated phone: the start ends on the home
 * screen with the media portal open over it, closing the portal ends the application, unknown
 * addresses fall back to the home screen, and the side menu under the portal shows its badges
 * and navigates.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { Injector, PageFramework, Scope } from '../../src/platform/page/types';
import type { SideMenuService } from '../../src/platform/page/ui/sideMenuService';
import type { HistoryService, StateService } from '../../src/platform/page/screens/router';
import { projectRoot } from '../../tools/settings';
import { expect, test } from './fixtures';
import { auditLayout } from './layoutAudit';
import { touchscreen } from './touch';

declare global {
  interface Window {
    pageFramework?: PageFramework;
    /** The business module's injector, found from the index page's root container. */
    businessInjector?: () => Injector;
    /** Hash URLs announced by `$locationChangeStart` since the last reset. */
    seenRoutes?: string[];
    /** A view model inside the home page, which reads through to the home controller's. */
    homeScope?: Scope;
  }
}

const HOME = '#/home/main';
const PORTAL_OPTIONS = 'location=yes,toolbar=yes,clearcache=no,hardwareback=yes';

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    window.businessInjector = () => {
      const root = document.querySelector('[vm-controller="commonCtrl"]');
      const injector = root ? window.pageFramework?.injectorOf(root) : undefined;
      if (!injector) throw new Error('the business module has not started');
      return injector;
    };
  });
});

const openPortal = (page: Page) => page.evaluate(() => window.deviceEmulator?.inAppBrowser ?? null);
const exited = (page: Page) => page.evaluate(() => window.deviceEmulator?.exited ?? false);

/** Starts the application at `path` and waits for the home screen and the portal over it. */
async function start(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await expect(page).toHaveURL(new RegExp(`${HOME}$`));
  await expect.poll(() => openPortal(page)).not.toBeNull();
}

/** Records every announced address change from now on. */
async function recordRoutes(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.seenRoutes = [];
    window.businessInjector!()
      .get<Scope>('$rootScope')
      .$on('$locationChangeStart', (_event, next) => window.seenRoutes!.push(new URL(String(next)).hash));
  });
}

const seenRoutes = (page: Page) => page.evaluate(() => window.seenRoutes ?? []);
const menuOpen = (page: Page) => page.evaluate(() => window.businessInjector!().get<SideMenuService>('$sideMenu').isOpen());

/**
 * The home controller's records live on its own view model, which no service hands out; the
 * settings screen's view model sits inside the home page and reads through to it.
 */
async function captureHomeScope(page: Page): Promise<void> {
  await page.evaluate(() => {
    const injector = window.businessInjector!();
    const stop = injector.get<Scope>('$rootScope').$on('$viewEnter', (event) => {
      stop();
      window.homeScope = event.targetScope;
    });
    void injector.get<StateService>('$state').go('home.setup');
  });
  await expect.poll(() => page.evaluate(() => window.homeScope !== undefined)).toBe(true);
}

async function openMenu(page: Page): Promise<void> {
  await page.evaluate(() => window.businessInjector!().get<SideMenuService>('$sideMenu').toggleLeft(true));
  await expect.poll(() => menuOpen(page)).toBe(true);
}

test.describe('start', () => {
  test('ends on the home screen with the media portal open over it', async ({ page, server }) => {
    await start(page);
    expect(await openPortal(page)).toMatchObject({
      address: new URL('portal/index.html', server.url).href,
      target: '_blank',
      options: PORTAL_OPTIONS,
    });
    const opened = await page.evaluate(() =>
      window.deviceEmulator!.calls.filter((call) => call.plugin === 'inAppBrowser' && call.operation === 'open'),
    );
    expect(opened).toHaveLength(1);
    await expect(page.locator('#mainContent')).toBeAttached();
    await expect(page.locator('#mainContent')).toBeEmpty();
    expect(await exited(page)).toBe(false);
  });

  const closings: readonly [string, (page: Page) => Promise<void>][] = [
    ['its close control', (page) => page.locator('#device-emulator-inappbrowser-close').click()],
    ['the hardware back button on its first page', (page) => page.evaluate(() => window.deviceEmulator!.pressBack())],
  ];
  for (const [how, close] of closings) {
    test(`closing the portal with ${how} ends the application`, async ({ page }) => {
      await start(page);
      await close(page);
      await expect.poll(() => exited(page)).toBe(true);
      expect(await openPortal(page)).toBeNull();
    });
  }
});

test.describe('after the end', () => {
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });
  for (const platform of ['android', 'ios'] as const) {
    test.describe(`on ${platform}`, () => {
      test.use({ platform });

      test('the phone\'s home screen shows, in Chinese, and a tap on the app\'s icon starts the app afresh with the same device folder', async ({ page }) => {
        await start(page);
        await page.evaluate(() => window.deviceBridge!.file.write(window.deviceBridge!.file.dataDirectory, 'kept.txt', '留学'));
        await page.evaluate(() => window.deviceEmulator!.closeInAppBrowser());
        const home = page.locator('#device-emulator-exit');
        await expect(home).toBeVisible();
        await expect(home).toContainText('Zuvano 已退出');
        await expect(home).not.toContainText(/application|ended/i);
        expect(await page.evaluate(auditLayout, { root: '#device-emulator-exit' })).toEqual([]);

        const hand = await touchscreen(page);
        await hand.tapOn('#device-emulator-exit-relaunch');
        await expect(page).toHaveURL(new RegExp(`${HOME}$`));
        await expect.poll(() => openPortal(page)).not.toBeNull();
        await expect(home).toHaveCount(0);
        const restarted = await page.evaluate(async () => {
          const bridge = window.deviceBridge!;
          const kept = new TextDecoder().decode(await bridge.file.readAsBytes(bridge.file.dataDirectory, 'kept.txt'));
          const calls = window.deviceEmulator!.calls.map((call) => `${call.plugin}.${call.operation}`);
          return { kept, exited: window.deviceEmulator!.exited, opens: calls.filter((call) => call === 'inAppBrowser.open').length, exits: calls.filter((call) => call === 'app.exitApp').length };
        });
        expect(restarted).toEqual({ kept: '留学', exited: false, opens: 1, exits: 0 });
      });
    });
  }
});

test.describe('fallback', () => {
  test('an address that matches no state leads to the home screen', async ({ page }) => {
    await start(page, '/#/no/such/screen');
    await recordRoutes(page);
    await page.evaluate(() => (window.location.hash = '#/home/nowhere'));
    await expect.poll(() => seenRoutes(page)).toEqual(['#/home/nowhere', HOME]);
    await expect(page).toHaveURL(new RegExp(`${HOME}$`));
  });
});

test.describe('side menu', () => {
  test('badges: unread messages, and favourites 0 without rowData and 3 with three entries', async ({ page }) => {
    await start(page);
    const messages = page.locator('.home-badge-message');
    const favourites = page.locator('.home-badge-collection');
    await expect(messages).toHaveText('0');
    await expect(favourites).toHaveText('0');
    await captureHomeScope(page);
    await page.evaluate(() => {
      const slideData = window.homeScope!.slideData as { collectData: { rowData?: unknown[] } };
      slideData.collectData.rowData = [{ id: 1 }, { id: 2 }, { id: 3 }];
      const root = window.businessInjector!().get<Scope>('$rootScope');
      (root.messageData as { unReadNum: number }).unReadNum = 5;
    });
    await expect(favourites).toHaveText('3');
    await expect(messages).toHaveText('5');
  });

  /** In this order: the home icon needs a screen other than the home screen before it. */
  const entries: readonly { readonly entry: string; readonly route: string }[] = [
    { entry: '.home-menu-setup', route: '#/home/setup' },
    { entry: '.home-menu-home', route: HOME },
    { entry: 'text=问答', route: '#/home/questions' },
    { entry: 'text=时间轴', route: '#/home/timeLine' },
    { entry: 'text=随便看看', route: '#/home/lookAround' },
    { entry: 'text=消息', route: '#/home/message' },
    { entry: 'text=趣味排行', route: '#/home/tasteOrder' },
    { entry: 'text=我的收藏', route: '#/home/schoolCollection' },
    { entry: 'text=查看已答问题', route: '#/home/matchingAnswer' },
    { entry: '.home-menu-avatar', route: '#/home/login' },
  ];

  test('every entry but "智能匹配" navigates to its route and closes the menu', async ({ page }) => {
    await start(page);
    await recordRoutes(page);
    for (const { entry, route } of entries) {
      await openMenu(page);
      await page.evaluate(() => (window.seenRoutes = []));
      // The portal covers the home shell, so the tap goes to the entry itself.
      await page.locator('.home-menu').locator(entry).dispatchEvent('click');
      await expect.poll(() => seenRoutes(page), { message: entry }).toContain(route);
      expect((await seenRoutes(page))[0], entry).toBe(route);
      await expect.poll(() => menuOpen(page), { message: entry }).toBe(false);
    }
  });

  test('the settings icon opens the settings page as a screen of the home shell', async ({ page }) => {
    await start(page);
    await openMenu(page);
    await page.locator('.home-menu-setup').dispatchEvent('click');
    await expect(page).toHaveURL(/#\/home\/setup$/);
    await expect(page.locator('[data-state="home.setup"] .setup-item')).toHaveText([
      '修改密码',
      '通知',
      '意见反馈',
      '关于我们',
      '检查新版本1.0 beta',
      '清除缓存20MB',
    ]);
    await expect(page.locator('.vm-nav-title').filter({ hasText: '设置' })).toBeVisible();
  });

  test('the menu opens only while globalData.homeMenuDrag is true', async ({ page }) => {
    await start(page);
    const setDrag = (flag: boolean) =>
      page.evaluate((value) => {
        const root = window.businessInjector!().get<Scope>('$rootScope');
        (root.globalData as { homeMenuDrag: boolean }).homeMenuDrag = value;
      }, flag);
    await openMenu(page);
    await setDrag(false);
    await expect.poll(() => menuOpen(page)).toBe(false);
    await page.evaluate(() => window.businessInjector!().get<SideMenuService>('$sideMenu').toggleLeft(true));
    expect(await menuOpen(page)).toBe(false);
    await setDrag(true);
    await openMenu(page);
  });

  test('the content can be dragged open on a screen that has a previous view', async ({ page }) => {
    await start(page);
    await page.evaluate(() => window.businessInjector!().get<StateService>('$state').go('home.setup'));
    await expect(page).toHaveURL(/#\/home\/setup$/);
    await expect
      .poll(() => page.evaluate(() => window.businessInjector!().get<HistoryService>('$history').backView() !== null))
      .toBe(true);
    // The portal covers the home shell, so the drag is sent to the content itself.
    await page.evaluate(() => {
      const content = document.querySelector('.home-menus vm-side-menu-content');
      if (!content) throw new Error('no side-menu content');
      const at = (type: string, x: number) =>
        content.dispatchEvent(new PointerEvent(type, { pointerId: 7, clientX: x, clientY: 300, bubbles: true }));
      at('pointerdown', 20);
      at('pointermove', 120);
      at('pointermove', 260);
      at('pointerup', 260);
    });
    await expect.poll(() => menuOpen(page)).toBe(true);
  });

  test('"智能匹配" opens the intelligent-matching route and leaves the menu open', async ({ page }) => {
    await start(page);
    await recordRoutes(page);
    await openMenu(page);
    await page.locator('.home-menu-matching').dispatchEvent('click');
    await expect.poll(() => seenRoutes(page)).toContain('#/home/intelligentMatching');
    expect(await menuOpen(page)).toBe(true);
  });

  test('the avatar follows the login state; a picture that fails to load gives way to the default one', async ({ page, server }) => {
    // The API stand-in keeps no face pictures: u1.png is served here, gone.png is not found.
    const picture = readFileSync(join(projectRoot, 'src/app/img/icon_home.png'));
    await page.route('**/veyra/files/face/u1.png', (route) => route.fulfill({ contentType: 'image/png', body: picture }));
    await start(page);
    const avatar = page.locator('.home-menu-avatar img');
    await expect(avatar).toHaveAttribute('src', 'app/img/userHead_noLogin.png');
    const setUser = (detail: Record<string, unknown>) =>
      page.evaluate((userDetail) => {
        const root = window.businessInjector!().get<Scope>('$rootScope');
        const globalData = root.globalData as { userData: { isLogin: boolean; userDetail: unknown } };
        globalData.userData.userDetail = userDetail;
        globalData.userData.isLogin = true;
      }, detail);
    await setUser({});
    await expect(avatar).toHaveAttribute('src', 'app/img/userHead_login.png');
    const shown = () => avatar.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0);
    const userPicture = new URL('veyra/files/face/u1.png', server.url).href;
    await setUser({ avatar: 'u1.png' });
    await expect(avatar).toHaveAttribute('src', userPicture);
    await expect.poll(shown).toBe(true);
    await setUser({ avatar: 'gone.png' });
    await expect(avatar).toHaveAttribute('src', 'app/img/userHead_login.png');
    await expect.poll(shown).toBe(true);
    await setUser({ avatar: 'u1.png' });
    await expect(avatar).toHaveAttribute('src', userPicture);
    await recordRoutes(page);
    await openMenu(page);
    await page.locator('.home-menu-avatar').dispatchEvent('click');
    await expect.poll(() => seenRoutes(page)).toContain('#/home/userDetail');
    await expect.poll(() => menuOpen(page)).toBe(false);
  });
});

test.describe('fonts', () => {
  test('Chinese texts are drawn in the page\'s font with a glyph of their own, not as empty boxes', async ({ page }) => {
    await start(page);
    const family = await page.locator('.home-menu-entry').first().evaluate((entry) => getComputedStyle(entry).fontFamily);
    const drawings = await page.evaluate((fontFamily) => {
      const canvas = document.createElement('canvas');
      canvas.width = 40;
      canvas.height = 40;
      const context = canvas.getContext('2d')!;
      context.font = `32px ${fontFamily}`;
      context.textBaseline = 'top';
      return ['问', '答', '首', '页'].map((character) => {
        context.clearRect(0, 0, 40, 40);
        context.fillText(character, 4, 4);
        return canvas.toDataURL();
      });
    }, family);
    expect(new Set(drawings).size).toBe(drawings.length);
  });
});

/**
 * The media portal covers the home shell from the start; it is set aside (not closed, which
 * would end the application) so that a finger reaches the shell beneath, once the splash
 * screen has gone.
 */
async function setPortalAside(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => window.deviceEmulator?.splashVisible)).toBe(false);
  await page.locator('#device-emulator-inappbrowser').evaluate((layer) => (layer.style.visibility = 'hidden'));
}

/** Waits until the screens have slid in and the side menu's content has slid to where it goes. */
async function screenSettled(page: Page): Promise<void> {
  await expect(page.locator('.vm-pane-leaving, .vm-pane-entering')).toHaveCount(0);
  await page
    .locator('.home-menus > vm-side-menu-content')
    .evaluate((content) => Promise.all(content.getAnimations().map((animation) => animation.finished)));
}

test.describe('side menu under a finger', () => {
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });

  test('every control of the open menu has a thumb-sized touch area, the settings and home icons drawn at 28 px', async ({ page }) => {
    await start(page);
    await setPortalAside(page);
    await openMenu(page);
    await screenSettled(page);
    expect(await page.evaluate(auditLayout, { root: '.home-menu' })).toEqual([]);
    const drawn = await page.locator('.home-menu-setup').evaluate((icon) => getComputedStyle(icon).backgroundSize);
    expect(drawn).toBe('28px 28px');
    const hand = await touchscreen(page);
    const icon = (await page.locator('.home-menu-home').boundingBox())!;
    // Outside the drawn icon, inside its touch area.
    await hand.tap({ x: icon.x + 4, y: icon.y + 4 });
    await expect(page).toHaveURL(new RegExp(`${HOME}$`));
    await expect.poll(() => menuOpen(page)).toBe(false);
  });

  test('a sideways drag opens the menu on the home screen and on the scrolling settings screen', async ({ page }) => {
    await start(page);
    await setPortalAside(page);
    const hand = await touchscreen(page);
    const opening = async () => {
      await hand.drag({ x: 20, y: 500 }, { x: 320, y: 505 });
      await expect.poll(() => menuOpen(page)).toBe(true);
    };
    await opening();
    await hand.tapOn('.home-menu-setup');
    await expect(page).toHaveURL(/#\/home\/setup$/);
    await expect.poll(() => menuOpen(page)).toBe(false);
    await expect(page.locator('[data-state="home.setup"] vm-content')).toHaveClass(/vm-scroll/);
    await screenSettled(page);
    await opening();
    await hand.tapOn('.home-menu-home');
    await expect(page).toHaveURL(new RegExp(`${HOME}$`));
  });

  test('the settings screen opened from the menu shows a control to the home screen in its bar', async ({ page }) => {
    await start(page);
    await setPortalAside(page);
    const hand = await touchscreen(page);
    const homeControl = page.locator('.home-nav-home');
    const backButton = page.locator('.home-menus vm-nav-back-button');
    await openMenu(page);
    await screenSettled(page);
    await hand.tapOn('.home-menu-setup');
    await expect(page).toHaveURL(/#\/home\/setup$/);
    await expect(homeControl).toBeVisible();
    await expect(backButton).toBeHidden();
    await screenSettled(page);
    await hand.tapOn('.home-nav-home');
    await expect(page).toHaveURL(new RegExp(`${HOME}$`));
    await expect(page.locator('[data-state="home.main"]')).toBeAttached();

    // With a previous view, the framework's own back button leads there instead.
    await page.evaluate(() => window.businessInjector!().get<StateService>('$state').go('home.setup'));
    await expect(backButton).toBeVisible();
    await expect(homeControl).toBeHidden();
    await screenSettled(page);
    await hand.tapOn('.home-menus vm-nav-back-button');
    await expect(page).toHaveURL(new RegExp(`${HOME}$`));
  });
});

test.describe('agreement', () => {
  test('openXieyi(1) opens the agreement, its close control closes it', async ({ page }) => {
    await start(page);
    await captureHomeScope(page);
    const modal = page.locator('.xieyi-modal');
    await expect(modal).toBeHidden();
    await page.evaluate(() => (window.homeScope!.openXieyi as (kind: number) => void)(1));
    await expect(modal).toBeVisible();
    await expect(modal.locator('.xieyi-title')).toHaveText('Zuvano协议');
    const text = modal.locator('.xieyi-text');
    await expect(text).toHaveCSS('white-space', 'pre-wrap');
    const headings = (await text.innerText()).split('\n').filter((line) => /^\d+\. /.test(line));
    expect(headings.map((line) => line.split('. ')[0])).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '10']);
    await modal.locator('.xieyi-close').dispatchEvent('click');
    await expect(modal).toBeHidden();
  });
});

test.describe('content history', () => {
  test('goback() shows the earlier entry of the global pageHistory only after sanitising it', async ({ page }) => {
    await start(page);
    await captureHomeScope(page);
    await page.evaluate(() => window.businessInjector!().get<StateService>('$state').go('home.main'));
    await expect(page.locator('#mainContent')).toBeAttached();
    await page.evaluate(() => {
      const history = (window as unknown as { pageHistory: { frameHistory: { value: string }[]; historyIndex: number; currentIndex: number } }).pageHistory;
      history.frameHistory.push(
        { value: '<p>earlier</p><img src="x" onerror="window.hacked = 1"><script>window.hacked = 2</script><style>body{display:none}</style>' },
        { value: '<p>now</p>' },
      );
      history.historyIndex = 2;
      history.currentIndex = 1;
      (window.homeScope!.goback as () => void)();
    });
    await expect(page.locator('#mainContent p')).toHaveText('earlier');
    const shown = await page.locator('#mainContent').innerHTML();
    expect(shown).not.toMatch(/onerror|script|style/);
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
  });
});
