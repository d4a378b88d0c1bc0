import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Page } from '@playwright/test';
import { loadSettings, projectRoot, settingsDefines } from '../../tools/settings';
import { expect, test } from './fixtures';

/** The test page and its bundle are built into this folder, served at /fixtures/. */
const pageDir = mkdtempSync(join(tmpdir(), 'zuvano-page-framework-'));
const sourceDir = join(projectRoot, 'test/browser/page-framework');
const screenshotDir = join(projectRoot, '.test-output');

test.use({ fixturesDir: pageDir });

test.beforeAll(async () => {
  await build({
    entryPoints: [join(sourceDir, 'app.ts')],
    outfile: join(pageDir, 'app.js'),
    bundle: true,
    format: 'iife',
    target: 'es2020',
    logLevel: 'warning',
    define: settingsDefines(loadSettings()),
  });
  cpSync(join(sourceDir, 'index.html'), join(pageDir, 'index.html'));
  const cssDir = join(projectRoot, 'src/platform/page/css');
  const sheets = readdirSync(cssDir).filter((name) => name.endsWith('.css')).sort();
  writeFileSync(join(pageDir, 'page.css'), sheets.map((name) => readFileSync(join(cssDir, name), 'utf8')).join('\n'));
  mkdirSync(screenshotDir, { recursive: true });
});

async function openApp(page: Page): Promise<void> {
  await page.goto('/fixtures/index.html');
  await expect(page.locator('.vm-nav-title')).toHaveText('Home');
}

/** The slide between screens is over once only the shown panes are left. */
async function slideDone(page: Page): Promise<void> {
  await expect(page.locator('.vm-pane-leaving, .vm-pane-entering')).toHaveCount(0);
}

const pageTest = (page: Page) => page.evaluate(() => window.pageTest);

/** Waits until the element's transitions and animations have run to their end. */
async function settled(page: Page, selector: string): Promise<void> {
  await page.locator(selector).evaluate((element) => Promise.all(element.getAnimations().map((animation) => animation.finished)));
}

test('two screens behind a navigation bar, navigated by taps and by the hardware back button', async ({ page, server }) => {
  await openApp(page);
  const title = page.locator('.vm-nav-title');
  const backButton = page.locator('vm-nav-back-button');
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

  await page.keyboard.press('Escape');
  await expect(title).toHaveText('Home');
  await expect(backButton).toBeHidden();
  await slideDone(page);
  await expect(page.locator('.detail-text')).toHaveCount(0);

  await page.locator('.go-detail').click();
  await expect(backButton).toBeVisible();
  await backButton.click();
  await expect(title).toHaveText('Home');
  expect(page.url()).toBe(`${address}#/home/main`);

  const record = await pageTest(page);
  expect(record.addresses).toEqual([
    address,
    `${address}#/home/main`,
    `${address}#/home/detail`,
    `${address}#/home/main`,
    `${address}#/home/detail`,
    `${address}#/home/main`,
  ]);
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
  await expect(page.locator('vm-nav-back-button')).toBeHidden();

  await page.locator('.menu-toggle').click();
  await page.mouse.click(340, 300);
  await expect(layout).not.toHaveClass(/vm-menu-open/);
  await expect(title).toHaveText('Home');

  await page.locator('.menu-toggle').click();
  await page.locator('#menu-disable').click();
  await expect(layout).not.toHaveClass(/vm-menu-open/);
  await page.locator('.menu-toggle').click();
  await page.mouse.move(10, 300);
  await page.mouse.down();
  await page.mouse.move(240, 300, { steps: 8 });
  await page.mouse.up();
  await expect(layout).not.toHaveClass(/vm-menu-open/);
});

test('a popup shows sanitised markup and, closed by the back button, fulfils with no value', async ({ page }) => {
  await openApp(page);
  await page.locator('.show-popup').click();
  const popup = page.locator('.vm-popup');
  await expect(popup).toBeVisible();
  await expect(page.locator('.vm-popup-title')).toHaveText('<i>Zuvano</i>');
  await expect(page.locator('.popup-text b')).toHaveText('now');
  const body = await page.locator('.vm-popup-body').innerHTML();
  expect(body).not.toContain('script');
  expect(body).not.toContain('onerror');
  await settled(page, '.vm-popup');
  await page.screenshot({ path: join(screenshotDir, 'page-framework-popup.png') });

  await page.keyboard.press('Escape');
  await expect(popup).toHaveCount(0);
  await expect(page.locator('.vm-nav-title')).toHaveText('Home');

  await page.locator('.show-popup').click();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(popup).toHaveCount(0);
  const record = await pageTest(page);
  expect(record.popupResults).toEqual(['undefined', 'true']);
  expect(await page.evaluate(() => (window.pageTest as unknown as { hacked?: boolean }).hacked)).toBeUndefined();
});
