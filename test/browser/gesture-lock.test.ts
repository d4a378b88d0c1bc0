/**
 * The gesture lock on the emulated phone, through its showcase screen: patterns drawn with real
 * touch events on the lock page's canvas, status colours read from the canvas's pixels, the saved
 * record read from local storage, the forgot link against the emulator's secure storage, and the
 * idle lock over the protected page "#/mine" with the page's clock run forward; on android and ios,
 * what the lock page keeps from the page under it (backdrop taps, keyboard, assistive technology,
 * touch moves).
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { showcaseTest } from './showcaseFixture';
import { touchscreen, type Point, type Touchscreen } from './touch';

const test = showcaseTest.extend<{ hand: Touchscreen }>({
  hand: async ({ page }, use) => use(await touchscreen(page)),
});

test.use({
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 2,
});

const Z = [1, 2, 3, 5, 7, 8, 9];
const L = [1, 4, 7, 8];
const SEVEN = [1, 2, 3, 6, 9];
/** Doubled indexes of Z, the pattern key the record must not hold. */
const Z_KEY = '24610141618';

const RED = [255, 0, 0];
const GREEN = [44, 255, 38];
const BLUE = [207, 230, 255];

const title = (page: Page) => page.locator('#lockTitle');
const lockShown = (page: Page) => page.locator('.modal-backdrop.active #h5lock');
const stored = (page: Page, key: string) => page.evaluate((name) => localStorage.getItem(name), key);

/** Opens the lock screen of the showcase, logged in as the sample user. */
async function openLockScreen(page: Page, hand: Touchscreen): Promise<void> {
  await page.goto('/#/showcase/gestureLock');
  await hand.tapOn('.showcase-lock-login');
  await expect(page.locator('.showcase-lock-secret')).toHaveText('有');
}

/** The centre of a board point in page pixels, from the canvas's place on the screen. */
async function centreOf(page: Page, index: number): Promise<Point> {
  const box = await page.locator('#canvas').evaluate((canvas) => {
    const rect = canvas.getBoundingClientRect();
    return { left: rect.left, top: rect.top, width: rect.width };
  });
  const r = box.width / 14;
  return { x: box.left + 4 * r * ((index - 1) % 3) + 3 * r, y: box.top + 4 * r * Math.floor((index - 1) / 3) + 3 * r };
}

/** Waits until the lock page is shown and has stopped sliding in. */
async function lockPageStill(page: Page): Promise<void> {
  await expect(lockShown(page)).toBeVisible();
  await page.locator('#h5lock').evaluate(async (element) => {
    // The slide's own end first: with the page clock installed, two animation frames can pass
    // without a frame drawn in between, so an unchanged box alone does not prove it has stopped.
    const backdrop = element.closest('.modal-backdrop') ?? element;
    await Promise.all(backdrop.getAnimations({ subtree: true }).map((animation) => animation.finished.catch(() => undefined)));
    let last = '';
    for (;;) {
      const now = JSON.stringify(element.getBoundingClientRect());
      if (now === last) return;
      last = now;
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    }
  });
}

/** Draws the pattern through the points' centres on the lock page. */
async function draw(page: Page, hand: Touchscreen, pattern: readonly number[]): Promise<void> {
  await lockPageStill(page);
  const points: Point[] = [];
  for (const index of pattern) points.push(await centreOf(page, index));
  await hand.stroke(points);
}

/** Where `keepBoardAt` puts its copy of the board. */
const KEPT_BOARD = 'kept-board';

/**
 * The colour at the top of a point's ring, read from the canvas's backing store, or with `kept`
 * from the copy `keepBoardAt` made (waiting for it to be there).
 */
async function ringTop(page: Page, index: number, kept = false): Promise<number[]> {
  return page.locator(kept ? `#${KEPT_BOARD}` : '#canvas').evaluate((element, at) => {
    const canvas = element as HTMLCanvasElement;
    const shownWidth = Number(canvas.dataset.shownWidth ?? canvas.getBoundingClientRect().width);
    const scale = canvas.width / shownWidth;
    const r = shownWidth / 14;
    const x = 4 * r * ((at - 1) % 3) + 3 * r;
    const y = 4 * r * Math.floor((at - 1) / 3) + 3 * r - r;
    const pixel = canvas.getContext('2d')!.getImageData(Math.round(x * scale), Math.round(y * scale), 1, 1).data;
    return [pixel[0], pixel[1], pixel[2]];
  }, index);
}

/**
 * Copies the board the moment the title is next set to `text`. A drawing's result stays on the
 * board for 500 ms only, which a busy machine can let pass before the test gets to look.
 */
async function keepBoardAt(page: Page, text: string): Promise<void> {
  await page.evaluate(
    ([wanted, copyId]) => {
      document.getElementById(copyId)?.remove();
      const title = document.getElementById('lockTitle')!;
      const canvas = document.getElementById('canvas') as HTMLCanvasElement;
      const observer = new MutationObserver(() => {
        if (title.textContent !== wanted) return;
        observer.disconnect();
        const copy = document.createElement('canvas');
        copy.id = copyId;
        copy.hidden = true;
        copy.width = canvas.width;
        copy.height = canvas.height;
        copy.dataset.shownWidth = String(canvas.getBoundingClientRect().width);
        copy.getContext('2d')!.drawImage(canvas, 0, 0);
        document.body.append(copy);
      });
      observer.observe(title, { childList: true, characterData: true, subtree: true });
    },
    [text, KEPT_BOARD] as const,
  );
}

const near = (colour: number[], expected: number[]) => colour.every((value, at) => Math.abs(value - expected[at]) <= 24);

/** Opens the lock screen logged in, and sets the pattern up through the showcase's set-up button. */
async function withPatternSaved(page: Page, hand: Touchscreen, pattern: readonly number[]): Promise<void> {
  await openLockScreen(page, hand);
  await hand.tapOn('.showcase-lock-setup');
  await setUp(page, hand, pattern);
}

async function setUp(page: Page, hand: Touchscreen, pattern: readonly number[]): Promise<void> {
  await draw(page, hand, pattern);
  await expect(title(page)).toHaveText('再次输入');
  await draw(page, hand, pattern);
  await expect(title(page)).toHaveText('密码保存成功');
  await expect(lockShown(page)).toHaveCount(0);
}

test('set-up: a different second drawing shows red and starts over; two equal ones save a record without points or key', async ({ page, hand }) => {
  await openLockScreen(page, hand);
  await hand.tapOn('.showcase-lock-setup');
  await expect(title(page)).toHaveText('请绘制解锁图案');
  await expect(page.locator('#getBackButton')).toBeVisible();
  await expect(page.locator('#forgetPasswordDiv')).toBeHidden();
  expect(await page.locator('#canvas').evaluate((canvas: HTMLCanvasElement) => [canvas.width, canvas.style.width])).toEqual([780, '390px']);

  await draw(page, hand, Z);
  await expect(title(page)).toHaveText('再次输入');
  await keepBoardAt(page, '两次不一致，重新输入');
  await draw(page, hand, L);
  await expect(title(page)).toHaveText('两次不一致，重新输入');
  expect(near(await ringTop(page, 1, true), RED)).toBe(true);
  expect(near(await ringTop(page, 2, true), BLUE)).toBe(true);
  await expect.poll(async () => near(await ringTop(page, 1), BLUE)).toBe(true);

  await draw(page, hand, L);
  await expect(title(page)).toHaveText('再次输入');
  await draw(page, hand, L);
  await expect(title(page)).toHaveText('密码保存成功');
  await expect(lockShown(page)).toHaveCount(0);
  await expect(page.locator('.showcase-lock-outcome')).toHaveText('setupLock 已完成：图案已保存');

  const record = await stored(page, 'passwordxx');
  expect(JSON.parse(record ?? 'null')).toMatchObject({ kind: 'pbkdf2-sha256', iterations: expect.any(Number) });
  for (const secret of ['2814', '"index"', '"x"', '"y"']) expect(record).not.toContain(secret);
  expect(await stored(page, 'chooseType')).toBe('3');
  const entry = JSON.parse((await stored(page, 'userLogin_rememberMe')) ?? '[]') as Record<string, unknown>[];
  expect(entry[0]).toMatchObject({ userName: 'zuvano', isUserLock: true, lockPassWord: JSON.parse(record ?? 'null') as unknown });
});

test('unlocking: wrong drawings show red and "解锁失败" without limit, the right one closes the page; colours go after 500 ms', async ({ page, hand }) => {
  await withPatternSaved(page, hand, Z);
  await hand.tapOn('.showcase-lock-unlock');
  await expect(title(page)).toHaveText('请输入手势密码');
  await expect(page.locator('#getBackButton')).toBeHidden();
  for (let attempt = 0; attempt < 3; attempt += 1) {
    await keepBoardAt(page, '解锁失败');
    await draw(page, hand, L);
    await expect(title(page)).toHaveText('解锁失败');
    expect(near(await ringTop(page, 4, true), RED)).toBe(true);
    await expect.poll(async () => near(await ringTop(page, 4), BLUE)).toBe(true);
  }
  await keepBoardAt(page, '解锁成功');
  await draw(page, hand, Z);
  await expect(title(page)).toHaveText('解锁成功');
  expect(near(await ringTop(page, 1, true), GREEN)).toBe(true);
  await expect(lockShown(page)).toHaveCount(0);
  await expect(page.locator('.showcase-lock-count')).not.toHaveText('0 / 60');
});

test('change: the old pattern gives "绘制新密码" on a board of rings only, the new one is set twice, the old no longer unlocks', async ({ page, hand }) => {
  await withPatternSaved(page, hand, Z);
  await hand.tapOn('.showcase-lock-change');
  await expect(title(page)).toHaveText('请验证原密码');
  await draw(page, hand, L);
  await expect(title(page)).toHaveText('验证失败');
  await expect.poll(async () => near(await ringTop(page, 1), BLUE)).toBe(true);
  await draw(page, hand, Z);
  await expect(title(page)).toHaveText('绘制新密码');
  expect(near(await ringTop(page, 1), BLUE)).toBe(true);
  await expect(page.locator('#forgetPasswordDiv')).toBeHidden();
  await setUp(page, hand, SEVEN);

  await hand.tapOn('.showcase-lock-unlock');
  await draw(page, hand, Z);
  await expect(title(page)).toHaveText('解锁失败');
  await draw(page, hand, SEVEN);
  await expect(lockShown(page)).toHaveCount(0);
});

test('verify and remove takes "passwordxx" away; removal without drawing too; an old list form unlocks once and becomes a record', async ({ page, hand }) => {
  await withPatternSaved(page, hand, Z);
  await hand.tapOn('.showcase-lock-close');
  await expect(title(page)).toHaveText('请验证原密码');
  await draw(page, hand, Z);
  await expect(title(page)).toHaveText('验证成功');
  await expect(lockShown(page)).toHaveCount(0);
  await expect(page.locator('.showcase-lock-outcome')).toHaveText('closeLock 已完成：手势锁已关闭');
  expect(await stored(page, 'passwordxx')).toBeNull();
  await expect(page.locator('.showcase-lock-entry')).toHaveText('isUserLock false，lockPassWord 空');

  await hand.tapOn('.showcase-lock-list');
  await hand.tapOn('.showcase-lock-unlock');
  await draw(page, hand, Z);
  await expect(lockShown(page)).toHaveCount(0);
  const migrated = await stored(page, 'passwordxx');
  expect(JSON.parse(migrated ?? 'null')).toMatchObject({ kind: 'pbkdf2-sha256' });
  expect(migrated).not.toContain(Z_KEY);

  await hand.tapOn('.showcase-lock-remove');
  expect([await stored(page, 'passwordxx'), await stored(page, 'chooseType')]).toEqual([null, null]);
  await hand.tapOn('.showcase-lock-unlock');
  await expect(page.locator('.showcase-lock-saved')).toHaveText('无');
  await expect(lockShown(page)).toHaveCount(0);
});

test('forgot password forgets the remembered login password and the user, goes to "#/login", keeps the pattern', async ({ page, hand, server }) => {
  await withPatternSaved(page, hand, Z);
  const record = await stored(page, 'passwordxx');
  await hand.tapOn('.showcase-lock-unlock');
  await lockPageStill(page);
  await hand.tapOn('#forgetPassword');
  await expect(page).toHaveURL(/#\/(login|home\/main)$/);
  expect(await stored(page, 'passwordxx')).toBe(record);
  const calls = await page.evaluate(() => window.deviceEmulator!.calls.filter((call) => call.plugin === 'secureStorage' && call.operation === 'remove'));
  expect(calls.map((call) => call.args)).toEqual([['zuvano']]);
  expect(existsSync(join(server.credentialDir, `v-${Buffer.from('zuvano').toString('hex')}`))).toBe(false);
  const entry = JSON.parse((await stored(page, 'userLogin_rememberMe')) ?? '[]') as Record<string, unknown>[];
  expect(entry[0]).toMatchObject({ userName: 'zuvano', uPassword: '', lockPassWord: '', isUserLock: false });
  await expect(lockShown(page)).toHaveCount(0);
});

test('the idle lock: 59 s without a touch covers the protected page with the lock page; on an unprotected page it waits for the next protected one', async ({ page, hand }) => {
  await page.clock.install();
  await withPatternSaved(page, hand, Z);
  await hand.tapOn('.showcase-lock-mine');
  await expect(page).toHaveURL(/#\/mine$/);
  await page.clock.runFor(58000);
  await expect(page.locator('.showcase-mine .showcase-lock-count')).toHaveText('59 / 60');
  await expect(lockShown(page)).toHaveCount(0);
  await page.clock.runFor(1000);
  await expect(lockShown(page)).toBeVisible();
  await expect(title(page)).toHaveText('请输入手势密码');
  await expect(page.locator('#getBackButton')).toBeHidden();
  await draw(page, hand, Z);
  await expect(lockShown(page)).toHaveCount(0);

  await hand.tapOn('.showcase-mine-back');
  await expect(page).toHaveURL(/#\/showcase\/gestureLock$/);
  await page.clock.runFor(59000);
  await expect(page.locator('.showcase-lock-locked')).toHaveText('已锁');
  await expect(lockShown(page)).toHaveCount(0);
  await hand.tapOn('.showcase-lock-mine');
  await expect(lockShown(page)).toBeVisible();
  await expect(page.locator('.showcase-mine')).toBeVisible();
});

interface HeldWindow {
  heldSlide?: Animation[];
  taps?: number;
  pans?: boolean[];
}

/**
 * Holds the lock page's next slide-in near its start, as a finger finds it in its first
 * moments: the slide's transition is paused 20 ms in, the moment the page starts to show.
 */
async function holdNextSlideIn(page: Page): Promise<void> {
  await page.evaluate(() => {
    const held = window as HeldWindow;
    held.heldSlide = undefined;
    const observer = new MutationObserver(() => {
      const lockPage = document.querySelector('.h5lock-modal');
      if (!lockPage?.classList.contains('vm-modal-in')) return;
      const slide = lockPage.getAnimations();
      if (slide.length === 0) return;
      observer.disconnect();
      for (const animation of slide) {
        animation.pause();
        animation.currentTime = 20;
      }
      held.heldSlide = slide;
    });
    observer.observe(document.body, { attributes: true, attributeFilter: ['class'], subtree: true });
  });
}

const releaseSlide = (page: Page) => page.evaluate(() => (window as HeldWindow).heldSlide?.forEach((animation) => animation.finish()));

/** Taps the top of the screen, which the held slide leaves to the backdrop, and waits for its click. */
async function tapAboveSlidingPage(page: Page, hand: Touchscreen): Promise<void> {
  await expect.poll(() => page.evaluate(() => (window as HeldWindow).heldSlide !== undefined)).toBe(true);
  const at = { x: 195, y: 120 };
  const hit = await page.evaluate(({ x, y }) => {
    const element = document.elementFromPoint(x, y);
    (window as HeldWindow).taps = 0;
    document.addEventListener('click', () => ((window as HeldWindow).taps! += 1), { capture: true, once: true });
    return element?.closest('.h5lock-modal') ? 'lock page' : element?.closest('.modal-backdrop') ? 'backdrop' : 'page';
  }, at);
  expect(hit).toBe('backdrop');
  await hand.tap(at);
  await expect.poll(() => page.evaluate(() => (window as HeldWindow).taps)).toBe(1);
}

/** Waits until the hidden lock page has slid out and no longer covers the screen. */
const lockPageGone = (page: Page) => expect(page.locator('.modal-backdrop')).toBeHidden();

/** Whether focus is inside the lock page, and on which element. */
const focusInLockPage = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    return { inside: document.querySelector('.h5lock-modal')?.contains(active) === true, id: active?.id ?? '' };
  });

/** Counts the touch moves that reach the window, with whether their default handling was suppressed. */
async function recordPans(page: Page): Promise<() => Promise<boolean[]>> {
  await page.evaluate(() => {
    const held = window as HeldWindow;
    held.pans = [];
    window.addEventListener('touchmove', (event) => held.pans!.push(event.defaultPrevented), { passive: true });
  });
  return () =>
    page.evaluate(() => {
      const pans = (window as HeldWindow).pans ?? [];
      (window as HeldWindow).pans = [];
      return pans;
    });
}

for (const platform of ['android', 'ios'] as const) {
  test.describe(`on ${platform}`, () => {
    test.use({ platform });

    test('a query after the protected route still opens the page under the lock, and the idle lock still comes there', async ({ page, hand }) => {
      await page.clock.install();
      await withPatternSaved(page, hand, Z);
      await page.clock.runFor(59000);
      await expect(page.locator('.showcase-lock-locked')).toHaveText('已锁');
      await expect(lockShown(page)).toHaveCount(0);

      await page.evaluate(() => void (location.hash = '#/mine?x=1'));
      await expect(page.locator('.showcase-mine')).toBeVisible();
      await expect(lockShown(page)).toBeVisible();
      await expect(page.locator('#getBackButton')).toBeHidden();
      await draw(page, hand, Z);
      await expect(lockShown(page)).toHaveCount(0);

      await page.evaluate(() => void (location.hash = '#/mine?'));
      await expect(page).toHaveURL(/#\/mine\?$/);
      await page.clock.runFor(59000);
      await expect(lockShown(page)).toBeVisible();
      await expect(title(page)).toHaveText('请输入手势密码');
    });

    test('a tap on the backdrop while the lock page slides in closes it at set-up, never while unlocking', async ({ page, hand }) => {
      await openLockScreen(page, hand);
      await holdNextSlideIn(page);
      await hand.tapOn('.showcase-lock-setup');
      await tapAboveSlidingPage(page, hand);
      await expect(lockShown(page)).toHaveCount(0);
      expect(await stored(page, 'passwordxx')).toBeNull();

      await lockPageGone(page);
      await hand.tapOn('.showcase-lock-setup');
      await setUp(page, hand, Z);
      await lockPageGone(page);
      await holdNextSlideIn(page);
      await hand.tapOn('.showcase-lock-unlock');
      await tapAboveSlidingPage(page, hand);
      await expect(lockShown(page)).toBeVisible();
      await releaseSlide(page);
      await draw(page, hand, L);
      await expect(title(page)).toHaveText('解锁失败');
      await draw(page, hand, Z);
      await expect(lockShown(page)).toHaveCount(0);
    });

    test('while the lock page shows, the page under it is out of reach of the keyboard and of assistive technology', async ({ page, hand }) => {
      await withPatternSaved(page, hand, Z);
      await lockPageGone(page);
      await hand.tapOn('.showcase-lock-unlock');
      await lockPageStill(page);
      const tree = await page.locator('body').ariaSnapshot();
      expect(tree).toContain('dialog "请输入手势密码"');
      expect(tree).not.toContain('示例登录');
      for (let press = 0; press < 4; press += 1) {
        await page.keyboard.press(press % 2 === 0 ? 'Tab' : 'Shift+Tab');
        expect(await focusInLockPage(page)).toEqual({ inside: true, id: 'h5lock' });
      }
      await page.keyboard.press('Enter');
      await expect(lockShown(page)).toBeVisible();
      await expect(page).toHaveURL(/#\/showcase\/gestureLock$/);

      await draw(page, hand, Z);
      await lockPageGone(page);
      expect(await page.locator('body').ariaSnapshot()).toContain('示例登录');
      await page.keyboard.press('Tab');
      expect((await focusInLockPage(page)).inside).toBe(false);

      await hand.tapOn('.showcase-lock-change');
      await lockPageStill(page);
      for (let press = 0; press < 3; press += 1) {
        await page.keyboard.press('Tab');
        expect(await focusInLockPage(page)).toEqual({ inside: true, id: 'getBackButton' });
      }
      await page.keyboard.press('Enter');
      await expect(lockShown(page)).toHaveCount(0);
    });

    test('touch moves are suppressed only while the lock page shows: the screen scrolls by touch again after unlocking', async ({ page, hand }) => {
      await withPatternSaved(page, hand, Z);
      const scroller = page.locator('.showcase-gestureLock vm-content');
      // A tall block makes the screen's content long enough to scroll.
      await scroller.evaluate((element) => element.insertAdjacentHTML('beforeend', '<div style="height: 2000px"></div>'));
      const scrolled = () => scroller.evaluate((element) => element.scrollTop);
      const pans = await recordPans(page);
      await lockPageGone(page);

      await hand.tapOn('.showcase-lock-unlock');
      await lockPageStill(page);
      await hand.drag({ x: 30, y: 200 }, { x: 30, y: 80 });
      const whileShown = await pans();
      expect(whileShown.length).toBeGreaterThan(0);
      expect(whileShown.every((prevented) => prevented)).toBe(true);
      expect(await scrolled()).toBe(0);

      await draw(page, hand, Z);
      await lockPageGone(page);
      await pans();
      await hand.drag({ x: 200, y: 700 }, { x: 200, y: 300 });
      await expect.poll(scrolled).toBeGreaterThan(0);
      expect((await pans()).some((prevented) => prevented)).toBe(false);
    });
  });
}
