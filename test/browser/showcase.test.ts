/**
 * The showcase start: every subject of the list opens on its own screen, tapped with a finger,
 * and shows its content with no page error and no failed request, every control a thumb's size
 * and every text inside its box; the home shell offers a way in only in a showcase start.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { projectRoot } from '../../tools/settings';
import { expect } from './fixtures';
import { auditLayout } from './layoutAudit';
import { showcaseTest } from './showcaseFixture';
import { touchscreen } from './touch';

/**
 * A first start has no unpacked copy yet: the loader's folder check is answered 404 on purpose.
 * (The store's first read of its missing database file is answered with an empty file.)
 */
const EXPECTED_MISSING = /\/device\/files\/app\?stat$/;

interface PageTrouble {
  readonly errors: string[];
  readonly failedRequests: string[];
}

const test = showcaseTest.extend<{ trouble: PageTrouble }>({
  trouble: async ({ page }, use) => {
    const trouble: PageTrouble = { errors: [], failedRequests: [] };
    page.on('pageerror', (error) => trouble.errors.push(error.message));
    page.on('requestfailed', (request) => trouble.failedRequests.push(`${request.url()} ${request.failure()?.errorText ?? ''}`));
    page.on('response', (response) => {
      if (response.status() >= 400 && !EXPECTED_MISSING.test(response.url())) trouble.failedRequests.push(`${response.url()} ${response.status()}`);
    });
    await use(trouble);
  },
});

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

/** The entries of the list, as the showcase screen shows them. */
async function listedSubjects(page: Page): Promise<{ name: string; title: string }[]> {
  const entries = page.locator('.showcase-index .showcase-entry');
  await expect(entries.first()).toBeVisible();
  return entries.evaluateAll((elements) =>
    elements.map((element) => ({
      name: element.getAttribute('data-subject') ?? '',
      title: element.querySelector('.showcase-entry-title')?.textContent ?? '',
    })),
  );
}

test.describe('a showcase start', () => {

  test('every listed subject opens from a tap on its own screen, full and without errors, and leads back to the list', async ({ page, trouble }) => {
    await page.goto('/#/showcase');
    const subjects = await listedSubjects(page);
    expect(subjects.map((subject) => subject.name)).toEqual(expect.arrayContaining(['cipher', 'checks', 'helpers', 'filters', 'updateCheck', 'api']));

    for (const subject of subjects) {
      await page.locator(`.showcase-entry[data-subject="${subject.name}"]`).tap();
      await expect(page).toHaveURL(new RegExp(`#/showcase/${subject.name}$`));
      const screen = page.locator(`.showcase-page.showcase-${subject.name}`);
      await expect(screen).toBeVisible();
      await expect(page.locator('.vm-nav-title').filter({ hasText: subject.title })).toBeVisible();
      const content = screen.locator('.showcase-card');
      await expect(content.first()).toBeVisible();
      const text = (await screen.innerText()).trim();
      expect(text.length, `${subject.name} shows text`).toBeGreaterThan(20);
      expect(text, `${subject.name} has no raw bindings`).not.toContain('{{');
      await expect(page.locator('.vm-pane-entering, .vm-pane-leaving')).toHaveCount(0);
      expect(await page.evaluate(auditLayout, { root: `.showcase-${subject.name} .showcase-content` }), `${subject.name} as a thumb and an eye find it`).toEqual([]);
      await screen.locator('.showcase-to-list').tap();
      await expect(page).toHaveURL(/#\/showcase$/);
    }
    expect(trouble.errors).toEqual([]);
    expect(trouble.failedRequests).toEqual([]);
  });

  test('screens call their subjects: the cipher round trip, a filter in markup, and an API operation against the stand-in', async ({ page, trouble }) => {
    await page.goto('/#/showcase/cipher');
    const cipherText = page.locator('.showcase-cipher-text');
    await expect(cipherText).toHaveText(/^[0-9A-F]{16,}$/);
    await page.locator('.showcase-cipher textarea').first().fill('留学 abc');
    await expect(page.locator('.showcase-round-trip')).toHaveText('留学 abc');
    await page.locator('.showcase-cipher input').first().fill('');
    await expect(cipherText).toHaveText('error');

    await page.goto('/#/showcase/filters');
    await expect(page.locator('.showcase-hidden-number')).toHaveText('138****5678');
    await page.locator('.showcase-filters input').first().fill('6222021234567890123');
    await expect(page.locator('.showcase-hidden-number')).toHaveText('6222 **** **** ***0 123');

    await page.goto('/#/showcase/api');
    await page.locator('.showcase-call').tap();
    await expect(page.locator('.showcase-outcome')).toHaveText('成功');
    await expect(page.locator('.showcase-envelope')).toContainText('"retCode": 0');
    expect(trouble.errors).toEqual([]);
  });

  test('the SQLite store screen: rows added with a tap are there after a reload, searched and paged', async ({ page, server, trouble }) => {
    await page.goto('/#/showcase/sqliteStore');
    const rows = page.locator('.showcase-sqliteStore .sqlite-row');
    await expect(page.locator('.showcase-sqliteStore .sqlite-init-flag')).toHaveText('true');
    await page.locator('.showcase-sqliteStore .sqlite-batch').tap();
    await expect(rows).toHaveCount(11);
    await page.locator('.showcase-sqliteStore .sqlite-name').fill("O'Brien; DROP TABLE school");
    await page.locator('.showcase-sqliteStore .sqlite-add').tap();
    await expect(page.locator('.showcase-sqliteStore .sqlite-status')).toHaveText('已添加，id 12');
    expect(existsSync(join(server.deviceDir, 'databases', 'tollgrove.db'))).toBe(true);

    await page.reload();
    await expect(rows).toHaveCount(12);
    await expect(rows.last()).toContainText("O'Brien; DROP TABLE school");
    await page.locator('.showcase-sqliteStore .sqlite-keyword').fill('%');
    await page.locator('.showcase-sqliteStore .sqlite-search').tap();
    await expect(rows).toHaveCount(1);
    await page.locator('.showcase-sqliteStore .sqlite-keyword').fill('大学');
    await page.locator('.showcase-sqliteStore .sqlite-search').tap();
    await expect(rows).toHaveCount(8);
    await page.locator('.showcase-sqliteStore .sqlite-next').tap();
    await expect(rows.locator('code')).toHaveText(['7', '8', '9']);
    await rows.first().locator('.sqlite-delete').tap();
    await expect(rows.locator('code')).toHaveText(['8', '9']);
    expect(trouble.errors).toEqual([]);
  });

  test('the picture badges of the edit mode are a thumb\'s size, drawn smaller', async ({ page }) => {
    await page.goto('/#/showcase/imageViewer');
    const hand = await touchscreen(page);
    await hand.tapOn('.showcase-imageViewer .showcase-toggle');
    const marks = page.locator('.showcase-imageViewer .del_circle');
    await expect(page.locator('.showcase-imageViewer .delParentDiv').first()).toHaveCSS('opacity', '1');
    expect(await page.evaluate(auditLayout, { root: '.showcase-imageViewer .showcase-pictures', controls: '.del_circle' })).toEqual([]);
    const drawn = await marks.first().evaluate((mark) => {
      const style = getComputedStyle(mark);
      return mark.getBoundingClientRect().width - parseFloat(style.borderLeftWidth) - parseFloat(style.borderRightWidth);
    });
    expect(drawn).toBe(22);
    // Outside the drawn mark, inside its touch area.
    const mark = (await marks.first().boundingBox())!;
    await hand.tap({ x: mark.x + mark.width / 2 - 15, y: mark.y + mark.height / 2 + 10 });
    await expect(page.locator('.showcase-imageViewer .picDelBox')).toHaveCount(4);
  });

  test('the home shell offers the showcase in its side menu', async ({ page }) => {
    await page.goto('/#/home/main');
    await expect(page.locator('.home-menu-showcase')).toHaveCount(1);
  });
});

test.describe('a normal start', () => {
  test.use({ wwwDir: join(projectRoot, 'www') });
  test('has no showcase: no script, no screen, no entry on the home shell', async ({ page, wwwDir }) => {
    const config = JSON.parse(readFileSync(join(wwwDir, 'app', 'config.json'), 'utf8')) as { script: string[] };
    expect(config.script.some((script) => script.startsWith('showcase/'))).toBe(false);
    await page.goto('/#/showcase');
    await expect(page).toHaveURL(/#\/home\/main$/);
    await expect(page.locator('.home-menu-bottom')).toHaveCount(1);
    await expect(page.locator('.home-menu-showcase')).toHaveCount(0);
  });
});
