/**
 * Less motion, as the phone's setting asks for it (`prefers-reduced-motion: reduce`), on the
 * showcase: screens change without their slide, automatic play changes slides at once, the
 * rolling texts change a whole line at a time, and the ticker stands still. Each case is also
 * seen moving without the wish, so that the test shows the difference.
 */
import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { showcaseTest as test } from './showcaseFixture';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

type Motion = 'reduce' | 'no-preference';

declare global {
  interface Window {
    /** Set once any screen has slid in (the slide's running class was seen). */
    screenSlid?: boolean;
  }
}

/** The values `read` gives at every frame for `ms`, each once in a row. */
const sample = (page: Page, selector: string, ms: number, read: 'scrollTop' | 'transform') =>
  page.locator(selector).evaluate(
    (element, { ms: span, read: what }) =>
      new Promise<string[]>((resolve) => {
        const seen: string[] = [];
        const started = performance.now();
        const frame = (): void => {
          const value = what === 'scrollTop' ? String(element.scrollTop) : getComputedStyle(element).transform;
          if (seen[seen.length - 1] !== value) seen.push(value);
          if (performance.now() - started < span) requestAnimationFrame(frame);
          else resolve(seen);
        };
        frame();
      }),
    { ms, read },
  );

/** The vertical translation of a computed transform (px). */
const shiftOf = (transform: string): number => (transform === 'none' ? 0 : Number(transform.split(',')[5]?.replace(')', '')));

for (const motion of ['reduce', 'no-preference'] as const satisfies readonly Motion[]) {
  const moving = motion === 'no-preference';

  test.describe(`with reduced motion ${motion}`, () => {
    test.use({ reducedMotion: motion });

    test(`screens ${moving ? 'slide' : 'change at once'} and automatic play ${moving ? 'slides' : 'changes slides at once'}`, async ({ page }) => {
      await page.addInitScript(() => {
        new MutationObserver(() => {
          if (document.querySelector('.vm-pane-go')) window.screenSlid = true;
        }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
      });
      await page.goto('/#/showcase');
      await expect(page.locator('.showcase-entry[data-subject="gestures"]')).toBeVisible();
      await page.locator('.showcase-entry[data-subject="gestures"]').tap();
      await expect(page.locator('.showcase-page.showcase-gestures')).toBeVisible();
      await expect(page.locator('.vm-pane-leaving, .vm-pane-entering')).toHaveCount(0);
      expect(await page.evaluate(() => window.screenSlid === true)).toBe(moving);

      // Automatic play every 3000 ms: the next slide's move is animated only when motion is welcome.
      const second = page.locator('.showcase-slide-2');
      await expect(second).toHaveClass(/vm-slide-active/, { timeout: 8000 });
      expect(await second.evaluate((slide) => (slide as HTMLElement).style.transitionDuration)).toBe(moving ? '300ms' : '0ms');
    });

    test(`the rolling texts ${moving ? 'glide' : 'change a whole line at a time'} and the ticker ${moving ? 'runs' : 'stands still'}`, async ({ page }) => {
      await page.goto('/#/showcase/rollingText');
      await page.locator('.showcase-roll-start').tap();
      // messRoll: 18 px lines, 1500 ms rest; a glide shows the offsets between the lines.
      const offsets = (await sample(page, '#showcaseMessRoll', 3800, 'scrollTop')).map(Number);
      expect(new Set(offsets).size).toBeGreaterThan(1);
      expect(offsets.every((offset) => offset % 18 === 0)).toBe(!moving);

      // scrollMsg: 30 px items.
      const shifts = (await sample(page, '.scrollList', 3000, 'transform')).map(shiftOf);
      expect(shifts.every((shift) => Math.abs(shift) % 30 < 0.01)).toBe(!moving);

      // kzScroll: the track runs sideways, or stands and the finger scrolls the ticker.
      const track = await sample(page, '.home_scroll_track', 500, 'transform');
      expect(track.length > 1).toBe(moving);
      const ticker = page.locator('.home_scroll_content');
      expect(await ticker.evaluate((element) => getComputedStyle(element).overflowX)).toBe(moving ? 'hidden' : 'auto');
    });
  });
}
