import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { projectRoot } from '../../tools/settings';
import { buildFixturePage } from './fixturePage';
import { expect, test } from './fixtures';
import { touchscreen } from './touch';

const pageDir = mkdtempSync(join(tmpdir(), 'zuvano-page-widgets-'));
const sourceDir = join(projectRoot, 'test/browser/page-widgets');
const screenshotDir = join(projectRoot, '.test-output');

test.use({ fixturesDir: pageDir, hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });

test.beforeAll(async () => {
  await buildFixturePage(sourceDir, pageDir);
  mkdirSync(screenshotDir, { recursive: true });
});

async function open(page: Page, route: string): Promise<void> {
  await page.goto(`/fixtures/index.html#${route}`);
  await expect(page.locator('.vm-pane-active')).toHaveCount(2);
}

/** Waits until the element's transitions have run to their end. */
async function settled(locator: Locator): Promise<void> {
  await locator.evaluate((element) =>
    Promise.all(
      element
        .getAnimations({ subtree: true })
        .filter((animation) => animation instanceof CSSTransition)
        .map((animation) => animation.finished),
    ),
  );
}

const record = (page: Page) =>
  page.evaluate(() => ({ slideChanges: window.widgetTest.slideChanges, refreshes: window.widgetTest.refreshes, network: window.widgetTest.network, taps: window.widgetTest.taps }));

const position = (page: Page, handle: string) => page.evaluate((name) => window.widgetTest.scrollViews?.getByHandle(name).getScrollPosition(), handle);

/** The slide on show: its text once it stands in the box. */
async function shownSlide(page: Page): Promise<string> {
  const active = page.locator('.slides .vm-slide-active');
  await settled(page.locator('.slides'));
  const box = await active.boundingBox();
  expect(Math.abs(box?.x ?? -1)).toBeLessThan(1);
  return (await active.textContent())?.trim() ?? '';
}

async function mouseDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps: 10 });
  await page.mouse.up();
}

test.describe('slide box', () => {
  test('follows a finger and a mouse, stops at the last slide without wrap-around, holds while sliding is off, and leaves the side menu shut', async ({ page }) => {
    await open(page, '/home/slides');
    const touch = await touchscreen(page);
    await expect(page.locator('.slides vm-slide')).toHaveCount(3);
    expect(await shownSlide(page)).toBe('A');

    await touch.drag({ x: 320, y: 120 }, { x: 80, y: 125 });
    expect(await shownSlide(page)).toBe('B');
    await expect(page.locator('.status')).toHaveText('shown 1');
    await page.screenshot({ path: join(screenshotDir, 'page-widgets-slides.png') });

    await mouseDrag(page, { x: 320, y: 120 }, { x: 80, y: 120 });
    expect(await shownSlide(page)).toBe('C');

    await touch.drag({ x: 320, y: 120 }, { x: 40, y: 120 });
    expect(await shownSlide(page)).toBe('C');

    await touch.drag({ x: 60, y: 120 }, { x: 330, y: 120 });
    expect(await shownSlide(page)).toBe('B');

    await page.evaluate(() => window.widgetTest.slideBoxes?.getByHandle('pictures').enableSlide(false));
    await touch.drag({ x: 320, y: 120 }, { x: 40, y: 120 });
    await mouseDrag(page, { x: 320, y: 120 }, { x: 40, y: 120 });
    expect(await shownSlide(page)).toBe('B');
    await page.evaluate(() => window.widgetTest.slideBoxes?.getByHandle('pictures').enableSlide(true));

    await page.evaluate(() => window.widgetTest.slideBoxes?.getByHandle('pictures').slide(0));
    expect(await shownSlide(page)).toBe('A');
    expect(await page.evaluate(() => [window.widgetTest.slideBoxes?.getByHandle('pictures').slidesCount(), window.widgetTest.slideBoxes?.getByHandle('nothing').slidesCount()])).toEqual([3, 0]);

    await touch.tap({ x: 200, y: 120 });
    await expect.poll(async () => (await record(page)).taps).toEqual([0]);
    const seen = await record(page);
    expect(seen.slideChanges).toEqual([1, 2, 1, 0]);
    await expect(page.locator('vm-side-menus')).not.toHaveClass(/vm-menu-open/);
  });

  test('with wrap-around goes from the first slide to the last and back, and follows the view model', async ({ page }) => {
    await open(page, '/home/wrapped');
    const touch = await touchscreen(page);
    await expect(page.locator('.slides vm-slide')).toHaveCount(3);
    await touch.drag({ x: 60, y: 120 }, { x: 330, y: 120 });
    expect(await shownSlide(page)).toBe('C');
    await touch.drag({ x: 320, y: 120 }, { x: 60, y: 120 });
    expect(await shownSlide(page)).toBe('A');
    await page.evaluate(() => {
      if (window.widgetTest.screen) window.widgetTest.screen.shown = 1;
    });
    expect(await shownSlide(page)).toBe('B');
    await page.evaluate(() => window.widgetTest.slideBoxes?.getByHandle('pictures').slide(5));
    expect(await shownSlide(page)).toBe('C');
  });
});

test.describe('scroll view', () => {
  test('zooms by a pinch and by its delegate around a point, within its bounds, and pans only when zoomed', async ({ page }) => {
    await open(page, '/home/slides');
    const touch = await touchscreen(page);
    const picture = page.locator('.picture');
    const box = await picture.boundingBox();
    if (!box) throw new Error('no picture');
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };

    await touch.pinch(centre, 60, 260);
    await settled(picture);
    expect((await position(page, 'picture'))?.zoom).toBe(2.5);
    await page.screenshot({ path: join(screenshotDir, 'page-widgets-zoomed.png') });

    const before = await position(page, 'picture');
    await touch.drag({ x: 100, y: centre.y }, { x: 300, y: centre.y });
    await settled(picture);
    const after = await position(page, 'picture');
    expect(after?.left).toBeLessThan(before?.left ?? 0);
    await expect(page.locator('vm-side-menus')).not.toHaveClass(/vm-menu-open/);

    await touch.pinch(centre, 260, 40);
    await settled(picture);
    expect(await position(page, 'picture')).toEqual({ left: 0, top: 0, zoom: 1 });

    const point = { x: box.x + 100, y: box.y + 60 };
    await page.evaluate(({ x, y }) => window.widgetTest.scrollViews?.getByHandle('picture').zoomTo(2, true, x, y), point);
    await settled(picture);
    const zoomed = await position(page, 'picture');
    expect(zoomed?.zoom).toBe(2);
    expect(zoomed?.left).toBeCloseTo(100, 0);
    expect(zoomed?.top).toBeCloseTo(60, 0);

    await page.evaluate(() => window.widgetTest.scrollViews?.getByHandle('picture').zoomBy(10, false));
    expect((await position(page, 'picture'))?.zoom).toBe(2.5);
    await page.evaluate(() => window.widgetTest.scrollViews?.getByHandle('picture').zoomBy(0, true));
    await settled(picture);
    expect(await position(page, 'picture')).toEqual({ left: 0, top: 0, zoom: 1 });

    await touch.drag({ x: 20, y: centre.y }, { x: 300, y: centre.y });
    await expect(page.locator('vm-side-menus')).toHaveClass(/vm-menu-open/);
  });

  test('scrolls a list by finger, mouse wheel and delegate, leaves sideways drags to the side menu, and refreshes when pulled', async ({ page }) => {
    await open(page, '/home/list');
    const touch = await touchscreen(page);
    const list = page.locator('.list');
    await expect(page.locator('.list p')).toHaveCount(40);

    await touch.drag({ x: 200, y: 700 }, { x: 200, y: 300 }, 8);
    await settled(list);
    const scrolled = (await position(page, 'list'))?.top ?? 0;
    expect(scrolled).toBeGreaterThan(300);
    await page.evaluate(() => window.widgetTest.scrollViews?.getByHandle('list').scrollTo(0, 100));
    await page.mouse.move(200, 400);
    await page.mouse.wheel(0, 200);
    await expect.poll(async () => (await position(page, 'list'))?.top).toBe(300);
    await page.evaluate(() => window.widgetTest.scrollViews?.getByHandle('list').scrollBottom());
    const bottom = await position(page, 'list');
    const layerHeight = await page.locator('.list > .scroll').evaluate((layer) => (layer as HTMLElement).offsetHeight);
    expect(bottom?.top).toBe(layerHeight - 844);
    await page.evaluate(() => window.widgetTest.scrollViews?.getByHandle('list').scrollTop());

    await touch.drag({ x: 200, y: 150 }, { x: 200, y: 450 }, 12);
    await expect(page.locator('vm-refresher')).toHaveClass(/refreshing/);
    await settled(list);
    expect((await record(page)).refreshes).toBe(1);
    expect((await position(page, 'list'))?.top).toBe(-60);
    await page.screenshot({ path: join(screenshotDir, 'page-widgets-refreshing.png') });
    await page.evaluate(() => window.widgetTest.rootScope?.$broadcast('$refreshComplete'));
    await settled(list);
    expect((await position(page, 'list'))?.top).toBe(0);
    await expect(page.locator('vm-refresher')).not.toHaveClass(/refreshing/);

    await touch.drag({ x: 20, y: 400 }, { x: 300, y: 405 });
    await expect(page.locator('vm-side-menus')).toHaveClass(/vm-menu-open/);
    expect((await position(page, 'list'))?.top).toBe(0);
  });
});

test('a tab page selects the tab of the address, writes its index, and hides its bar while hideTabs is on', async ({ page }) => {
  await page.goto('/fixtures/index.html#/tabs/one');
  const touch = await touchscreen(page);
  await expect(page.locator('.tab-text')).toHaveText('First tab');
  const items = page.locator('.vm-tab-item');
  await expect(items).toHaveCount(2);
  await expect(items.nth(0)).toHaveClass(/vm-tab-item-active/);
  await expect(items.nth(0).locator('i')).toHaveClass(/tab-on/);
  await expect(items.nth(1).locator('i')).toHaveClass(/tab-off/);
  expect(await page.evaluate(() => window.widgetTest.rootScope?.currentTab)).toEqual({ index: 0 });

  const second = await items.nth(1).boundingBox();
  await touch.tap({ x: (second?.x ?? 0) + 40, y: (second?.y ?? 0) + 20 });
  await expect(page.locator('.tab-text').filter({ hasText: 'Second tab' })).toBeVisible();
  await expect(page.locator('.tab-text').filter({ hasText: 'First tab' })).toBeHidden();
  await expect(items.nth(1)).toHaveClass(/vm-tab-item-active/);
  expect(await page.evaluate(() => window.widgetTest.rootScope?.currentTab)).toEqual({ index: 1 });
  await page.screenshot({ path: join(screenshotDir, 'page-widgets-tabs.png') });

  await page.evaluate(() => {
    if (window.widgetTest.rootScope) window.widgetTest.rootScope.hideTabs = true;
  });
  await expect(page.locator('.vm-tab-bar')).toBeHidden();
  await page.evaluate(() => {
    if (window.widgetTest.rootScope) window.widgetTest.rootScope.hideTabs = false;
  });
  await expect(page.locator('.vm-tab-bar')).toBeVisible();
});

test('the network plug-in going offline and online reaches the screens as application events', async ({ page }) => {
  await open(page, '/home/slides');
  await page.evaluate(() => {
    window.deviceEmulator?.setOnline(false);
    window.deviceEmulator?.setOnline(true);
  });
  await expect.poll(async () => (await record(page)).network).toEqual(['offline', 'online']);
});

for (const platform of ['android', 'ios'] as const) {
  test.describe(`released by a finger on ${platform}`, () => {
    test.use({ platform });

    test('a slide box goes on after a flick that ends a slow drag, and not after the same slow drag alone', async ({ page }) => {
      await open(page, '/home/slides');
      const touch = await touchscreen(page);
      await expect(page.locator('.slides vm-slide')).toHaveCount(3);
      // 40 px over half a second, then 40 px at once: 72 px past the slop, under a quarter of the width.
      const slow = { to: { x: 260, y: 120 }, steps: 8, stepMs: 60 };
      const cases = [
        { legs: [slow], shown: 'A' },
        { legs: [slow, { to: { x: 220, y: 120 }, steps: 4, stepMs: 0 }], shown: 'B' },
        { legs: [{ to: { x: 180, y: 120 }, steps: 8, stepMs: 60 }, { to: { x: 200, y: 120 }, steps: 3, stepMs: 0 }], shown: 'B' },
      ];
      const seen: string[] = [];
      for (const { legs } of cases) {
        await page.evaluate(() => window.widgetTest.slideBoxes?.getByHandle('pictures').slide(0, 0));
        await touch.trace({ x: 300, y: 120 }, legs);
        seen.push(await shownSlide(page));
      }
      // The third: a slow drag past a quarter of the width flicked back a little returns.
      expect(seen).toEqual(['A', 'B', 'A']);
    });

    test('a tap during the spring back from past an edge lets the content settle where it rests', async ({ page }) => {
      // Each drag starts at an edge and goes past it: the content must end where it started.
      const cases = [
        { route: '/home/list', handle: 'list', before: 'top', from: { x: 200, y: 150 }, to: { x: 200, y: 230 } },
        { route: '/home/list', handle: 'list', before: 'bottom', from: { x: 200, y: 600 }, to: { x: 200, y: 300 } },
        { route: '/home/slides', handle: 'picture', before: 'zoomed', from: { x: 100, y: 400 }, to: { x: 300, y: 400 } },
      ] as const;
      for (const { route, handle, before, from, to } of cases) {
        await open(page, route);
        const touch = await touchscreen(page);
        if (before === 'bottom') await page.evaluate(() => window.widgetTest.scrollViews?.getByHandle('list').scrollBottom());
        if (before === 'zoomed') await page.evaluate(() => window.widgetTest.scrollViews?.getByHandle('picture').zoomTo(2, false, 0, 360));
        const start = await position(page, handle);
        await touch.drag(from, to);
        await touch.tap(from);
        await settled(page.locator(handle === 'list' ? '.list' : '.picture'));
        expect(await position(page, handle), `${route} from the ${before}`).toEqual(start);
      }
    });
  });
}
