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

/**
 * The global is optional because it may not be set yet when a lookup runs; the helper in
 * openScreen then gets undefined instead of a crash on a missing object.
 */
interface AppWindow {
  readonly pageFramework?: PageFramework;
}

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

const title = (page: Page) => page.locator('.showImgListView .imgListTitle');
/**
 * Filtering by content picks the backdrop that wraps the viewer, so the backdrop of another dialog
 * would not match.
 */
const backdrop = (page: Page) => page.locator('.modal-backdrop').filter({ has: page.locator('.showImgListView') });

declare global {
  interface Window {
    /** The business module's injector, found from the index page's root. */
    businessInjector?: () => Injector;
  }
}

/**
 * Slides count from zero while titles count from one: the picture titled 2 / 5 is slide 1, with
 * the handle scrollHandle1. The callback runs inside the page and cannot see this scope, so the
 * number is passed in as an argument. Call it only after openScreen, which installs
 * businessInjector.
 */
const zoomOf = (page: Page, slide: number) =>
  page.evaluate((index) => window.businessInjector!().get<ScrollDelegate>('$scrollDelegate').getByHandle(`scrollHandle${index}`).getScrollPosition(), slide);

const slideOn = (page: Page) => page.evaluate(() => window.businessInjector!().get<SlideBoxDelegate>('$slideBoxDelegate').getByHandle('imgList').currentIndex());

/** Opens the screen and waits until its viewer dialog is made (a tap before that opens nothing). */
async function openScreen(page: Page): Promise<Touchscreen> {
  // Must be registered before goto, since init scripts run ahead of the page's own. The root
  // element does not exist at that moment, so it is looked up on each call and not once here.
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
  // Until the module starts, businessInjector throws. Turning that into false makes the wait try
  // again, where an uncaught error would end it.
  await page.waitForFunction(() => {
    try {
      return window.businessInjector!().get<Record<string, unknown>>('$rootScope').imgListModal !== undefined;
    } catch {
      return false;
    }
  });
  return touchscreen(page);
}

/**
 * The position counts from one, as nth-child and the title do, so position 3 must end on slide 2.
 * Waiting for both the title and the slide box keeps a following swipe from starting before the
 * viewer has settled on the picture.
 */
async function openOn(page: Page, hand: Touchscreen, position: number, total = 5): Promise<void> {
  await hand.tapOn(`.showcase-picture:nth-child(${position}) img`);
  await expect(title(page)).toHaveText(`${position} / ${total}`);
  await expect.poll(() => slideOn(page)).toBe(position - 1);
}

/**
 * The finger travels 260 of the screen's 390 px, at one height so that the move is purely
 * horizontal.
 */
const swipeLeft = (hand: Touchscreen) => hand.drag({ x: 320, y: 450 }, { x: 60, y: 450 });
const swipeRight = (hand: Touchscreen) => hand.drag({ x: 60, y: 450 }, { x: 320, y: 450 });

test('a tap on the third of five opens 3 / 5; swipes go on to 4 / 5 and stop at the last; pictures load next to the one on show', async ({ page }) => {
  const hand = await openScreen(page);
  await openOn(page, hand, 3);
  // With the third on show, it and its two neighbours make three images. Moving to the fourth
  // brings in the fifth and drops none, hence four below.
  await expect(page.locator('.showImgListView .imgItem img')).toHaveCount(3);
  await swipeLeft(hand);
  await expect(title(page)).toHaveText('4 / 5');
  await expect(page.locator('.showImgListView .imgItem img')).toHaveCount(4);
  await swipeLeft(hand);
  await expect(title(page)).toHaveText('5 / 5');
  // One swipe more than there are pictures: the index has to stay 4 and not return to 0.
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
  // Scaling by 2.5 around a point moves the content by 1.5 times that point's distance from the
  // box's corner: 250 × 1.5 = 375 across and (500 − 44) × 1.5 = 684 down. Zero digits of precision
  // allows a difference below half a pixel.
  expect(zoomed.left).toBeCloseTo(finger.x * 1.5, 0);
  expect(zoomed.top).toBeCloseTo((finger.y - 44) * 1.5, 0);

  // The zoom glides for 250 ms; the next press starts from where it ended.
  await page.waitForTimeout(400);
  await hand.drag({ x: 300, y: 450 }, { x: 150, y: 450 });
  // A finger moving 150 px left pushes the left offset up; asking for more than 100 tolerates some
  // of the travel being lost.
  await expect.poll(async () => (await zoomOf(page, 1)).left).toBeGreaterThan(zoomed.left + 100);
  expect(await slideOn(page)).toBe(1);
  await expect(title(page)).toHaveText('2 / 5');

  await hand.tap(finger);
  await hand.tap(finger);
  await expect.poll(async () => (await zoomOf(page, 1)).zoom).toBe(1);
  // Lets the glide back to 1 finish, so the swipe meets an unzoomed picture and changes slides.
  await page.waitForTimeout(400);
  await swipeLeft(hand);
  await expect(title(page)).toHaveText('3 / 5');
});

interface FadeFrame {
  readonly opacity: number;
  readonly hidden: boolean;
}

/** The viewer's opacity at every frame until its backdrop is hidden. */
const watchFade = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<FadeFrame[]>((resolve) => {
        const viewer = document.querySelector('.showImgListView');
        const frames: FadeFrame[] = [];
        const started = performance.now();
        const frame = (): void => {
          // If the viewer or its backdrop is missing this counts as hidden, so the watch ends on
          // its first frame.
          const hidden = viewer?.closest('.modal-backdrop')?.classList.contains('hide') ?? true;
          frames.push({ opacity: viewer ? Number(getComputedStyle(viewer).opacity) : 0, hidden });
          // The 3000 ms limit settles the promise even when the hide class never comes.
          if (hidden || performance.now() - started > 3000) resolve(frames);
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );

test('cancel fades the viewer out, hides it after 350 ms and the next opening starts clean', async ({ page }) => {
  const hand = await openScreen(page);
  await openOn(page, hand, 1);
  // Full opacity is awaited first; frames recorded during a fade-in would rise and break the check
  // that opacity never grows.
  await expect(page.locator('.showImgListView')).toHaveCSS('opacity', '1');
  // Deliberately not awaited here: the recording has to run in the page while the tap on cancel
  // happens.
  const fade = watchFade(page);
  await hand.tapOn('.imgListCancel');
  await expect(page.locator('.showImgListView')).toHaveClass(/fadeOut/);
  await expect(backdrop(page)).not.toHaveClass(/active/);
  // The fade is seen: the viewer passes through half-seen frames and is gone before it is hidden.
  const frames = (await fade).filter((frame) => !frame.hidden);
  // A viewer that vanished in one step would jump from 1 to 0 and leave no frame in this range.
  expect(frames.some((frame) => frame.opacity > 0.1 && frame.opacity < 0.9)).toBe(true);
  expect(frames[frames.length - 1]?.opacity).toBeLessThan(0.05);
  // The first frame has no predecessor and passes; each later one may equal the one before but not
  // exceed it.
  expect(frames.every((frame, i) => i === 0 || frame.opacity <= (frames[i - 1]?.opacity ?? 1))).toBe(true);
  await expect(backdrop(page)).toHaveClass(/hide/);
  await expect(page.locator('.showImgListView')).not.toHaveClass(/fadeOut/);
  // A different picture is chosen so that the title has to change from 1 / 5 to 4 / 5; leftover
  // text cannot satisfy the wait.
  await openOn(page, hand, 4);
  await expect(page.locator('.showImgListView')).not.toHaveClass(/fadeOut/);
  await expect(backdrop(page)).toHaveClass(/active/);
});

test('a picture without zoom-img-src opens nothing and is not counted; a broken picture shows its placeholder', async ({ page }) => {
  const hand = await openScreen(page);
  await hand.tapOn('.showcase-plain-picture');
  // The viewer is hidden already, so the check below would pass at once; the pause gives a wrongly
  // opened one time to appear.
  await page.waitForTimeout(400);
  await expect(page.locator('.showImgListView')).toBeHidden();
  await hand.tapOn('.showcase-add-broken');
  await expect(page.locator('.showcase-picture img')).toHaveCount(6);
  // The total is 6, the five pictures plus the broken one; counting the plain picture would make
  // it 7.
  await openOn(page, hand, 6, 6);
  await expect(page.locator('.showImgListView .imgItem').nth(5).locator('.imgListFailed')).toHaveText('图片加载失败');
});

test('the delete badge removes its picture only while it shows', async ({ page }) => {
  const hand = await openScreen(page);
  // A function and not a stored list, so that polling reads the page afresh each time.
  const addresses = () => page.locator('.showcase-picture img').evaluateAll((images) => images.map((image) => image.getAttribute('zoom-img-src')));
  const before = await addresses();
  await hand.tapOn('.showcase-picture:nth-child(2) .del_circle');
  await page.waitForTimeout(200);
  expect(await addresses()).toEqual(before);
  await expect(page.locator('.showImgListView')).toBeHidden();
  await hand.tapOn('.showcase-toggle input');
  // The badge must be fully visible before the tap, since a tap on a hidden one removes nothing.
  await expect(page.locator('.showcase-picture:nth-child(2) .delParentDiv')).toHaveCSS('opacity', '1');
  await hand.tapOn('.showcase-picture:nth-child(2) .del_circle');
  // Only the second address goes and the order stays: a, b, c, d, e becomes a, c, d, e.
  await expect.poll(addresses).toEqual([before[0], ...before.slice(2)]);
});

for (const platform of ['android', 'ios'] as const) {
  test.describe(`with a finger on ${platform}`, () => {
    test.use({ platform });

    test('a swipe on a slide already seen changes slides and zooms nothing; a double tap there still zooms', async ({ page }) => {
      const hand = await openScreen(page);
      // Going 2, 3, 2, 3, 2 returns to both slides after they were first seen, so both zooms are
      // checked afterwards.
      await openOn(page, hand, 2);
      await swipeLeft(hand);
      await expect(title(page)).toHaveText('3 / 5');
      await swipeRight(hand);
      await expect(title(page)).toHaveText('2 / 5');
      await swipeLeft(hand);
      await expect(title(page)).toHaveText('3 / 5');
      await swipeRight(hand);
      await expect(title(page)).toHaveText('2 / 5');
      expect([(await zoomOf(page, 1)).zoom, (await zoomOf(page, 2)).zoom]).toEqual([1, 1]);
      // Keeps the last swipe apart in time from the two taps that follow.
      await page.waitForTimeout(400);
      await hand.tap({ x: 200, y: 500 });
      await hand.tap({ x: 200, y: 500 });
      await expect.poll(async () => (await zoomOf(page, 1)).zoom).toBe(2.5);
    });

    test('a press while the zoom glides leaves the picture at 2.5 around the finger, or at 1, never in between', async ({ page }) => {
      const hand = await openScreen(page);
      await openOn(page, hand, 2);
      const finger = { x: 250, y: 500 };
      const cases = [
        { zoom: 2.5, left: finger.x * 1.5, top: (finger.y - 44) * 1.5 },
        { zoom: 1, left: 0, top: 0 },
      ];
      // The order matters: the second round starts from the zoom the first one left, so the same
      // double tap now leads back to 1.
      for (const expected of cases) {
        // A double tap, and a press a moment later, while the zoom has most of its 250 ms to go.
        await hand.tap(finger);
        await hand.tap(finger);
        await hand.tap(finger);
        // Longer than the 250 ms glide, so a zoom still between 1 and 2.5 here means the press
        // stopped it midway.
        await page.waitForTimeout(400);
        const shown = await zoomOf(page, 1);
        expect(shown.zoom).toBe(expected.zoom);
        expect(shown.left).toBeCloseTo(expected.left, 0);
        expect(shown.top).toBeCloseTo(expected.top, 0);
        // Separates this round's third tap from the first tap of the next, which might otherwise
        // pair up as a double tap.
        await page.waitForTimeout(400);
      }
      // Back at 1: swipes change slides again.
      await swipeLeft(hand);
      await expect(title(page)).toHaveText('3 / 5');
    });
  });
}
