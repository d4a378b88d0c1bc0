/*
 * Runs a small app on the page framework in a real browser and checks navigation, the side menu,
 * the back arrow's shape and popups. The fixture is built once into a temporary folder; each test
 * loads it afresh and waits for the Home title before acting. Input comes from mouse, keyboard or
 * touch, and the results are read from the page and from the log that it keeps in window.pageTest.
 * As screens and menus move by animation, positions and screenshots are taken only after the
 * movement has ended.
 */
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { projectRoot } from '../../tools/settings';
import { buildFixturePage } from './fixturePage';
import { expect, test } from './fixtures';
import { touchscreen } from './touch';

/** The test page and its bundle are built into this folder, served at /fixtures/. */
const pageDir = mkdtempSync(join(tmpdir(), 'zuvano-page-framework-'));
const sourceDir = join(projectRoot, 'test/browser/page-framework');
const screenshotDir = join(projectRoot, '.test-output');

test.use({ fixturesDir: pageDir });

test.beforeAll(async () => {
  await buildFixturePage(sourceDir, pageDir);
  mkdirSync(screenshotDir, { recursive: true });
});

async function openApp(page: Page): Promise<void> {
  await page.goto('/fixtures/index.html');
  // The address carries no hash, so a visible Home title shows that the router has chosen its
  // first screen by itself.
  await expect(page.locator('.vm-nav-title')).toHaveText('Home');
}

/** The slide between screens is over once only the shown panes are left. */
async function slideDone(page: Page): Promise<void> {
  await expect(page.locator('.vm-pane-leaving, .vm-pane-entering')).toHaveCount(0);
}

/**
 * Returns a copy as of this moment. Later entries do not appear in it, so fetch it after the
 * actions to be checked.
 */
const pageTest = (page: Page) => page.evaluate(() => window.pageTest);

/** Waits until the element's transitions and animations have run to their end. */
async function settled(page: Page, selector: string): Promise<void> {
  // Covers the animations of the element itself, not those of its children. With none running it
  // returns at once, so call it only after the change that starts them; a cancelled animation
  // would make the wait fail.
  await page.locator(selector).evaluate((element) => Promise.all(element.getAnimations().map((animation) => animation.finished)));
}

test('two screens behind a navigation bar, navigated by taps and by the hardware back button', async ({ page, server }) => {
  await openApp(page);
  const title = page.locator('.vm-nav-title');
  const backButton = page.locator('vm-nav-back-button');
  // Relies on the server's url ending in a slash.
  const address = `${server.url}fixtures/index.html`;

  expect(page.url()).toBe(`${address}#/home/main`);
  await expect(backButton).toBeHidden();

  await page.locator('.go-detail').click();
  await expect(title).toHaveText('Details');
  await expect(backButton).toBeVisible();
  await slideDone(page);
  await expect(page.locator('.detail-text')).toBeInViewport();
  await page.screenshot({ path: join(screenshotDir, 'page-framework-details.png') });
  await page.locator('.rename').click();
  await expect(title).toHaveText('More details');

  // Escape plays the part of the hardware back button in these tests.
  await page.keyboard.press('Escape');
  await expect(title).toHaveText('Home');
  await expect(backButton).toBeHidden();
  await slideDone(page);
  // Going back must remove the detail screen from the page, not just hide it.
  await expect(page.locator('.detail-text')).toHaveCount(0);

  await page.locator('.go-detail').click();
  await expect(backButton).toBeVisible();
  await backButton.click();
  await expect(title).toHaveText('Home');
  expect(page.url()).toBe(`${address}#/home/main`);

  const record = await pageTest(page);
  // The first entry is the address as loaded, before the router adds its hash. After it come two
  // round trips to the detail screen, one ended by Escape and one by the bar's own button.
  expect(record.addresses).toEqual([
    address,
    `${address}#/home/main`,
    `${address}#/home/detail`,
    `${address}#/home/main`,
    `${address}#/home/detail`,
    `${address}#/home/main`,
  ]);
  // The detail screen was visited twice. The cut to four lines checks the first visit alone, whose
  // events must come as enter and leave pairs in this order.
  expect(record.views.filter((line) => line.endsWith('home.detail')).slice(0, 4)).toEqual([
    '$viewBeforeEnter home.detail',
    '$viewEnter home.detail',
    '$viewBeforeLeave home.detail',
    '$viewLeave home.detail',
  ]);
});

test('the side menu opens by a tap or a drag, closes first on the back button, its entries start a new history, and it follows is-enabled', async ({ page }) => {
  await openApp(page);
  const layout = page.locator('vm-side-menus');
  const title = page.locator('.vm-nav-title');

  await page.locator('.menu-toggle').click();
  await expect(layout).toHaveClass(/vm-menu-open/);
  await expect(page.locator('#menu-detail')).toBeInViewport();
  await page.keyboard.press('Escape');
  await expect(layout).not.toHaveClass(/vm-menu-open/);
  await expect(title).toHaveText('Home');

  await page.locator('.go-detail').click();
  await expect(title).toHaveText('Details');
  // Presses close to the left edge and moves in steps, so that the page sees a series of moves as
  // in a real drag. The slight drop from 300 to 305 must not spoil the sideways movement.
  await page.mouse.move(10, 300);
  await page.mouse.down();
  await page.mouse.move(120, 300, { steps: 5 });
  await page.mouse.move(240, 305, { steps: 5 });
  await page.mouse.up();
  await expect(layout).toHaveClass(/vm-menu-open/);
  await settled(page, 'vm-side-menu-content');
  await page.screenshot({ path: join(screenshotDir, 'page-framework-menu.png') });

  await page.locator('#menu-main').click();
  await expect(layout).not.toHaveClass(/vm-menu-open/);
  await expect(title).toHaveText('Home');
  // The menu was opened on the detail screen, so an ordinary move to Home would leave something to
  // go back to. The hidden button shows that the history began anew.
  await expect(page.locator('vm-nav-back-button')).toBeHidden();

  await page.locator('.menu-toggle').click();
  // Hits the content beside the open menu, which has to close the menu and leave the screen as it
  // was.
  await page.mouse.click(340, 300);
  await expect(layout).not.toHaveClass(/vm-menu-open/);
  await expect(title).toHaveText('Home');

  await page.locator('.menu-toggle').click();
  await page.locator('#menu-disable').click();
  await expect(layout).not.toHaveClass(/vm-menu-open/);
  // After the menu's own entry has turned it off, both ways of opening are tried again: the button
  // here and the edge drag below.
  await page.locator('.menu-toggle').click();
  await page.mouse.move(10, 300);
  await page.mouse.down();
  await page.mouse.move(240, 300, { steps: 8 });
  await page.mouse.up();
  await expect(layout).not.toHaveClass(/vm-menu-open/);
});

test.describe('the side menu under a finger', () => {
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });

  // Reads the state once and does not wait. Callers that expect a change put it inside
  // expect.poll.
  const menuOpen = (page: Page) => page.locator('vm-side-menus').evaluate((layout) => layout.classList.contains('vm-menu-open'));
  const scrollTop = (page: Page) => page.locator('[data-state="home.detail"] vm-content').evaluate((content) => content.scrollTop);

  /** The edge threshold of the fixture's layout is 40 px, so drags start near the left edge. */
  const openingDrag = { from: { x: 12, y: 400 }, to: { x: 300, y: 404 } };
  // Starts on the content to the right of the open menu, whose edge is at 275 px, and goes back
  // towards the left.
  const closingDrag = { from: { x: 330, y: 400 }, to: { x: 30, y: 396 } };

  test('a sideways drag opens it on a scrolling screen, where an upward swipe still scrolls', async ({ page }) => {
    await openApp(page);
    const hand = await touchscreen(page);
    await hand.tapOn('.go-detail');
    await expect(page.locator('.vm-nav-title')).toHaveText('Details');
    await slideDone(page);
    const content = page.locator('[data-state="home.detail"] vm-content');
    // A precondition of the swipe below: if the content fitted its box, nothing could scroll and
    // the check would say nothing.
    expect(await content.evaluate((element) => element.scrollHeight > element.clientHeight)).toBe(true);

    // Moves 450 px up and only 4 px sideways, so it has to count as scrolling and leave the menu
    // closed.
    await hand.drag({ x: 200, y: 700 }, { x: 204, y: 250 });
    await expect.poll(() => scrollTop(page)).toBeGreaterThan(200);
    expect(await menuOpen(page)).toBe(false);

    await hand.drag(openingDrag.from, openingDrag.to);
    await expect.poll(() => menuOpen(page)).toBe(true);
    await settled(page, 'vm-side-menu-content');
    // With the menu open, the content begins where the menu ends. The value is exact only because
    // the animation has been waited for.
    expect(await page.locator('vm-side-menu-content').evaluate((element) => element.getBoundingClientRect().left)).toBe(275);
    expect(page.url()).toMatch(/#\/home\/detail$/);

    await hand.drag(closingDrag.from, closingDrag.to);
    await expect.poll(() => menuOpen(page)).toBe(false);
  });

  // The drags alternate between opening and closing, starting from a closed menu. The check then
  // makes one tap, to show that the finished drags neither swallow it nor leave the content
  // covered.
  const afterDrags: readonly { readonly name: string; readonly drags: readonly (typeof openingDrag)[]; readonly check: (page: Page) => Promise<void> }[] = [
    {
      name: 'a drag that opened the menu: the tap on the content closes it',
      drags: [openingDrag],
      check: async (page) => {
        // At x 350 the tap falls on the strip of content that remains beside the 275 px menu.
        await (await touchscreen(page)).tap({ x: 350, y: 600 });
        await expect.poll(() => menuOpen(page)).toBe(false);
      },
    },
    {
      name: 'drags that opened and closed the menu: the tap reaches the button under it',
      drags: [openingDrag, closingDrag],
      check: async (page) => {
        await (await touchscreen(page)).tapOn('.rename');
        await expect(page.locator('.vm-nav-title')).toHaveText('More details');
      },
    },
  ];
  for (const { name, drags, check } of afterDrags) {
    test(`the next tap after ${name}`, async ({ page }) => {
      await openApp(page);
      const hand = await touchscreen(page);
      await hand.tapOn('.go-detail');
      await slideDone(page);
      for (const [index, drag] of drags.entries()) {
        await hand.drag(drag.from, drag.to);
        // Drag 0 must leave the menu open and drag 1 must leave it closed, hence the test for an
        // even index.
        await expect.poll(() => menuOpen(page)).toBe(index % 2 === 0);
        await settled(page, 'vm-side-menu-content');
      }
      await check(page);
    });
  }
});

/** Where the ink of a black-on-white picture of a left arrow lies. */
interface ArrowInk {
  /** From the first to the last column holding ink. */
  readonly width: number;
  /** Middle (ink-weighted) row of the left two fifths: the head, symmetric about its point. */
  readonly headRow: number;
  /** Middle row of the right fifth: the end of the shaft. */
  readonly shaftRow: number;
}

/** Reads a PNG screenshot in the page and measures its ink. */
function arrowInk(page: Page, png: Buffer): Promise<ArrowInk> {
  // The picture travels as base64 text because the arguments of evaluate are serialised. The
  // browser then does the decoding and no image library is needed.
  return page.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    // The size and the pixels are available only after decoding.
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const pixels = context.getImageData(0, 0, image.width, image.height).data;
    // Reads the red channel alone, which is enough for black on white: 255 gives 0, 0 gives 1, and
    // the grey of smoothed edges lies between. Each pixel takes four values, hence the factor 4.
    const ink = (x: number, y: number) => 1 - pixels[(y * image.width + x) * 4] / 255;
    const columnInk = (x: number) => {
      let sum = 0;
      for (let y = 0; y < image.height; y += 1) sum += ink(x, y);
      return sum;
    };
    // Both start outside the picture. If no column holds ink, a picture 40 wide gives a width of
    // -40, and the lower limit on the width fails.
    let left = image.width;
    let right = -1;
    for (let x = 0; x < image.width; x += 1) {
      // Columns with less than half a pixel of ink are taken as edge smoothing and do not widen
      // the arrow.
      if (columnInk(x) < 0.5) continue;
      left = Math.min(left, x);
      right = x;
    }
    // Averages the row numbers, weighted by ink: full ink in row 10 and half ink in row 13 give
    // (10 + 6.5) / 1.5 = 11. Smoothed edges thus count in part, which yields positions finer than
    // one pixel.
    const middleRow = (from: number, to: number) => {
      let weight = 0;
      let sum = 0;
      for (let x = from; x <= to; x += 1) {
        for (let y = 0; y < image.height; y += 1) {
          weight += ink(x, y);
          sum += ink(x, y) * y;
        }
      }
      return sum / weight;
    };
    // For an arrow 20 columns wide, the head is measured over the columns from left to left + 8
    // and the shaft from right - 4 to right.
    const width = right - left + 1;
    return {
      width,
      headRow: middleRow(left, left + Math.floor(width * 0.4)),
      shaftRow: middleRow(right - Math.floor(width * 0.2), right),
    };
  }, png.toString('base64'));
}

// A shift caused by rounding to whole pixels can show at one pixel density and vanish at another,
// so both are measured.
for (const scale of [1, 3]) {
  test.describe(`the Android back arrow at ${scale}x`, () => {
    test.use({ deviceScaleFactor: scale });

    test('has its point on the line of its shaft at every font size', async ({ page }) => {
      await openApp(page);
      const sizes = [17, 12, 24, 40];
      await page.evaluate((fontSizes) => {
        const board = document.createElement('div');
        board.id = 'arrow-board';
        board.style.cssText = 'position:fixed;inset:0;z-index:2147483647;background:#fff;color:#000;';
        for (const size of fontSizes) {
          const cell = document.createElement('div');
          // In a back button, as the navigation bar shows it, in black on white.
          cell.className = 'arrow-cell vm-back-button';
          cell.style.cssText = `height:auto;padding:8px;color:#000;font-size:${size}px;line-height:1;`;
          cell.innerHTML = '<i class="vm-back-icon ion-android-arrow-back"></i>';
          board.append(cell);
        }
        // Attached to the root element and laid over everything with the highest z-index, so that
        // no part of the app shows through in the pictures.
        document.documentElement.append(board);
      }, sizes);
      for (const [index, size] of sizes.entries()) {
        const ink = await arrowInk(page, await page.locator('.arrow-cell').nth(index).screenshot());
        // Screenshots are in device pixels, so lengths are divided by the scale before they are
        // compared with the font size in CSS pixels. At 24px the width must lie between 14.4 and
        // 30.
        expect(ink.width / scale, `width at ${size}px`).toBeGreaterThan(size * 0.6);
        expect(ink.width / scale, `width at ${size}px`).toBeLessThan(size * 1.25);
        // A quarter of a CSS pixel is allowed either way, which is 0.75 device pixels at 3x.
        expect(Math.abs(ink.headRow - ink.shaftRow) / scale, `point below the shaft at ${size}px`).toBeLessThan(0.25);
      }
    });
  });
}

test('a popup shows sanitised markup and, closed by the back button, fulfils with no value', async ({ page }) => {
  await openApp(page);
  await page.locator('.show-popup').click();
  const popup = page.locator('.vm-popup');
  await expect(popup).toBeVisible();
  // The title shows its tags as plain text, whereas the b element in the body below is real
  // markup.
  await expect(page.locator('.vm-popup-title')).toHaveText('<i>Zuvano</i>');
  await expect(page.locator('.popup-text b')).toHaveText('now');
  const body = await page.locator('.vm-popup-body').innerHTML();
  expect(body).not.toContain('script');
  expect(body).not.toContain('onerror');
  await settled(page, '.vm-popup');
  await page.screenshot({ path: join(screenshotDir, 'page-framework-popup.png') });

  // The back button closes the popup and nothing else: the screen behind it stays on Home.
  await page.keyboard.press('Escape');
  await expect(popup).toHaveCount(0);
  await expect(page.locator('.vm-nav-title')).toHaveText('Home');

  await page.locator('.show-popup').click();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(popup).toHaveCount(0);
  const record = await pageTest(page);
  // The results are logged as text, in the order of closing: 'undefined' from the back button,
  // then 'true' from OK.
  expect(record.popupResults).toEqual(['undefined', 'true']);
  // The flag would be set if a script or handler in the popup's markup had run. It is read after
  // both popups, so it covers the two showings.
  expect(await page.evaluate(() => (window.pageTest as unknown as { hacked?: boolean }).hacked)).toBeUndefined();
});
