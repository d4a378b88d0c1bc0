/**
 * The picture viewer and the delete badge on the showcase's viewer screen, with a finger: a tap
 * opens the viewer on the tapped picture, swipes move between pictures (no wrap-around), a
 * double tap zooms to 2.5 around the finger and back, a zoomed picture pans instead of changing
 * slides, cancelling fades the viewer out and hides it after 350 ms, pictures load lazily and a
 * broken one shows its placeholder; the badge removes a picture only while it shows.
 */
import type { Page } from '@playwright/test';
import type { Injector, PageFramework } from '../../src/platform/page/types';
import type { ScrollDelegate } from '../../src/platform/page/scroll/scrollDelegate';
import type { SlideBoxDelegate } from '../../src/platform/page/slideBox/slideBoxDelegate';
import { expect } from './fixtures';
import { showcaseTest as test } from './showcaseFixture';
import { touchscreen, type Touchscreen } from './touch';

interface AppWindow {
  readonly pageFramework?: PageFramework;
}

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

const title = (page: Page) => page.locator('.showImgListView .imgListTitle');
const backdrop = (page: Page) => page.locator('.modal-backdrop').filter({ has: page.locator('.showImgListView') });

declare global {
  interface Window {
    /** The business module's injector, found from the index page's root. */
    businessInjector?: () => Injector;
  }
}

const zoomOf = (page: Page, slide: number) =>
  page.evaluate((index) => window.businessInjector!().get<ScrollDelegate>('$scrollDelegate').getByHandle(`scrollHandle${index}`).getScrollPosition(), slide);

const slideOn = (page: Page) => page.evaluate(() => window.businessInjector!().get<SlideBoxDelegate>('$slideBoxDelegate').getByHandle('imgList').currentIndex());

/** Opens the screen and waits until its viewer dialog is made (a tap before that opens nothing). */
async function openScreen(page: Page): Promise<Touchscreen> {
  await page.addInitScript(() => {
    window.businessInjector = () => {
      const root = document.querySelector('[vm-controller="commonCtrl"]');
      const injector = root ? (window as unknown as AppWindow).pageFramework?.injectorOf(root) : undefined;
      if (!injector) throw new Error('the business module has not started');
      return injector;
    };
  });
  await page.goto('/#/showcase/imageViewer');
  await expect(page.locator('.showcase-picture img')).toHaveCount(5);
  await page.waitForFunction(() => {
    try {
      return window.businessInjector!().get<Record<string, unknown>>('$rootScope').imgListModal !== undefined;
    } catch {
      return false;
    }
  });
  return touchscreen(page);
}

async function openOn(page: Page, hand: Touchscreen, position: number, total = 5): Promise<void> {
  await hand.tapOn(`.showcase-picture:nth-child(${position}) img`);
  await expect(title(page)).toHaveText(`${position} / ${total}`);
  await expect.poll(() => slideOn(page)).toBe(position - 1);
}

const swipeLeft = (hand: Touchscreen) => hand.drag({ x: 320, y: 450 }, { x: 60, y: 450 });

test('a tap on the third of five opens 3 / 5; swipes go on to 4 / 5 and stop at the last; pictures load next to the one on show', async ({ page }) => {
  const hand = await openScreen(page);
  await openOn(page, hand, 3);
  await expect(page.locator('.showImgListView .imgItem img')).toHaveCount(3);
  await swipeLeft(hand);
  await expect(title(page)).toHaveText('4 / 5');
  await expect(page.locator('.showImgListView .imgItem img')).toHaveCount(4);
  await swipeLeft(hand);
  await expect(title(page)).toHaveText('5 / 5');
  await swipeLeft(hand);
  await expect.poll(() => slideOn(page)).toBe(4);
  await expect(title(page)).toHaveText('5 / 5');
});

test('a double tap zooms to 2.5 around the finger and back; zoomed, a swipe pans the picture and keeps the slide', async ({ page }) => {
  const hand = await openScreen(page);
  await openOn(page, hand, 2);
  const finger = { x: 250, y: 500 };
  await hand.tap(finger);
  await hand.tap(finger);
  await expect.poll(async () => (await zoomOf(page, 1)).zoom).toBe(2.5);
  // The point under the finger stays under it: the box starts 44 px down, below the bar.
  const zoomed = await zoomOf(page, 1);
  expect(zoomed.left).toBeCloseTo(finger.x * 1.5, 0);
  expect(zoomed.top).toBeCloseTo((finger.y - 44) * 1.5, 0);

  // The zoom glides for 250 ms; the next press starts from where it ended.
  await page.waitForTimeout(400);
  await hand.drag({ x: 300, y: 450 }, { x: 150, y: 450 });
  await expect.poll(async () => (await zoomOf(page, 1)).left).toBeGreaterThan(zoomed.left + 100);
  expect(await slideOn(page)).toBe(1);
  await expect(title(page)).toHaveText('2 / 5');

  await hand.tap(finger);
  await hand.tap(finger);
  await expect.poll(async () => (await zoomOf(page, 1)).zoom).toBe(1);
  await page.waitForTimeout(400);
  await swipeLeft(hand);
  await expect(title(page)).toHaveText('3 / 5');
});

test('cancel fades the viewer out, hides it after 350 ms and the next opening starts clean', async ({ page }) => {
  const hand = await openScreen(page);
  await openOn(page, hand, 1);
  await hand.tapOn('.imgListCancel');
  await expect(page.locator('.showImgListView')).toHaveClass(/fadeOut/);
  await expect(backdrop(page)).not.toHaveClass(/active/);
  await expect(backdrop(page)).toHaveClass(/hide/);
  await expect(page.locator('.showImgListView')).not.toHaveClass(/fadeOut/);
  await openOn(page, hand, 4);
  await expect(page.locator('.showImgListView')).not.toHaveClass(/fadeOut/);
  await expect(backdrop(page)).toHaveClass(/active/);
});

test('a picture without zoom-img-src opens nothing and is not counted; a broken picture shows its placeholder', async ({ page }) => {
  const hand = await openScreen(page);
  await hand.tapOn('.showcase-plain-picture');
  await page.waitForTimeout(400);
  await expect(page.locator('.showImgListView')).toBeHidden();
  await hand.tapOn('.showcase-add-broken');
  await expect(page.locator('.showcase-picture img')).toHaveCount(6);
  await openOn(page, hand, 6, 6);
  await expect(page.locator('.showImgListView .imgItem').nth(5).locator('.imgListFailed')).toHaveText('图片加载失败');
});

test('the delete badge removes its picture only while it shows', async ({ page }) => {
  const hand = await openScreen(page);
  const addresses = () => page.locator('.showcase-picture img').evaluateAll((images) => images.map((image) => image.getAttribute('zoom-img-src')));
  const before = await addresses();
  await hand.tapOn('.showcase-picture:nth-child(2) .del_circle');
  await page.waitForTimeout(200);
  expect(await addresses()).toEqual(before);
  await expect(page.locator('.showImgListView')).toBeHidden();
  await hand.tapOn('.showcase-toggle input');
  await expect(page.locator('.showcase-picture:nth-child(2) .delParentDiv')).toHaveCSS('opacity', '1');
  await hand.tapOn('.showcase-picture:nth-child(2) .del_circle');
  await expect.poll(addresses).toEqual([before[0], ...before.slice(2)]);
});
