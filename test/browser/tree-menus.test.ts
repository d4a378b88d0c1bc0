/**
 * The tree menus on the showcase's tree screen, tapped with a finger: `tree`'s path bar cuts
 * the path and shows the level of the tapped name; `init-menu` asks the screen for a branch's
 * sub-branches on the first tap, opens them as a nested list, and afterwards only closes and
 * opens it; an answer with nothing leaves the entry as it was, and an empty list opens nothing.
 */
import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { showcaseTest as test } from './showcaseFixture';

/** How long the showcase's toggle operation takes to answer. */
const TOGGLE_ANSWER_MS = 300;

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

const pathBar = (page: Page) => page.locator('.showcase-tree .treeHeaderItem');
const level = (page: Page) => page.locator('.showcase-tree .showcase-tree-name');
const menu = (page: Page) => page.locator('.showcase-init-menu');
const entry = (page: Page, name: string) => menu(page).locator('li.kzTreeItem').filter({ has: page.locator('.kzTreeName', { hasText: new RegExp(`^${name}$`) }) });
const chevron = (page: Page, name: string) => entry(page, name).locator('.kzTreeArrow');
const calls = (page: Page) => menu(page).locator('.showcase-toggle-calls');
/** The nested list that follows an entry, if any. */
const nestedAfter = (page: Page, name: string) => entry(page, name).locator('xpath=following-sibling::*[1][self::ul]');

/**
 * Waits until the timers the page has set so far for `ms` or less have run: a timer the test
 * sets after them for `ms` runs after them, however busy the machine. (A list's first-tap
 * handlers come in a timer of its own; the showcase answers a toggle in one.)
 */
async function pageTimers(page: Page, ms = 0): Promise<void> {
  await page.evaluate((wait) => new Promise((resolve) => setTimeout(resolve, wait)), ms);
}

async function openScreen(page: Page): Promise<void> {
  await page.goto('/#/showcase/treeMenus');
  await expect(pathBar(page)).toHaveText(['全部地区']);
  await expect(menu(page).locator('li.kzTreeItem')).toHaveCount(2);
  await pageTimers(page);
}

test('tree: the path grows as the screen walks down; a tap on an entry of the path cuts it there and lists that name', async ({ page }) => {
  await openScreen(page);
  await expect(level(page)).toHaveText(['亚洲', '欧洲', '北美洲']);
  await level(page).filter({ hasText: '亚洲' }).tap();
  await level(page).filter({ hasText: '中国' }).tap();
  await expect(pathBar(page)).toHaveText(['全部地区', '亚洲', '中国']);
  await expect(level(page)).toHaveText(['北京', '上海', '香港']);
  await pathBar(page).last().tap();
  await expect(pathBar(page)).toHaveText(['全部地区', '亚洲', '中国']);
  await expect(level(page)).toHaveText(['北京', '上海', '香港']);
  await pathBar(page).nth(1).tap();
  await expect(pathBar(page)).toHaveText(['全部地区', '亚洲']);
  await expect(level(page)).toHaveText(['中国', '日本', '新加坡']);
  await pathBar(page).first().tap();
  await expect(pathBar(page)).toHaveText(['全部地区']);
  await expect(level(page)).toHaveText(['亚洲', '欧洲', '北美洲']);
});

test('tree: after a cut of the path, every later step of the screen shows the level the path names', async ({ page }) => {
  await openScreen(page);
  const walk: readonly { tap: 'level' | 'path'; name: string; path: string[]; names: string[] }[] = [
    { tap: 'level', name: '亚洲', path: ['全部地区', '亚洲'], names: ['中国', '日本', '新加坡'] },
    { tap: 'path', name: '全部地区', path: ['全部地区'], names: ['亚洲', '欧洲', '北美洲'] },
    { tap: 'level', name: '欧洲', path: ['全部地区', '欧洲'], names: ['英国', '德国'] },
    { tap: 'level', name: '英国', path: ['全部地区', '欧洲', '英国'], names: ['伦敦', '爱丁堡'] },
    { tap: 'path', name: '欧洲', path: ['全部地区', '欧洲'], names: ['英国', '德国'] },
    { tap: 'path', name: '全部地区', path: ['全部地区'], names: ['亚洲', '欧洲', '北美洲'] },
    { tap: 'level', name: '北美洲', path: ['全部地区', '北美洲'], names: ['美国', '加拿大'] },
  ];
  for (const step of walk) {
    const list = step.tap === 'level' ? level(page) : pathBar(page);
    await list.filter({ hasText: step.name }).tap();
    await expect(pathBar(page)).toHaveText(step.path);
    await expect(level(page)).toHaveText(step.names);
  }
});

test('tree: equal names in the path are told apart by position', async ({ page }) => {
  await openScreen(page);
  await page.locator('.showcase-tree textarea').fill(JSON.stringify({ 总部: ['总部', '分部'], 分部: ['一组'] }));
  await page.locator('.showcase-tree-apply').tap();
  await expect(pathBar(page)).toHaveText(['总部']);
  await level(page).filter({ hasText: '总部' }).tap();
  await level(page).filter({ hasText: '总部' }).tap();
  await expect(pathBar(page)).toHaveText(['总部', '总部', '总部']);
  await pathBar(page).nth(1).tap();
  await expect(pathBar(page)).toHaveText(['总部', '总部']);
});

test('init-menu: nothing, then a list; later taps close and open without asking; a third level; an empty list opens nothing', async ({ page }) => {
  await openScreen(page);
  await menu(page).locator('.showcase-fail-next').tap();
  await entry(page, '留学服务中心').tap();
  await expect(calls(page)).toHaveText('1');
  await expect(menu(page).locator('.showcase-department')).toHaveText('留学服务中心');
  await expect(chevron(page, '留学服务中心')).toHaveClass(/kzTreeArrowRight/);
  await expect(nestedAfter(page, '留学服务中心')).toHaveCount(0);
  // A tap while the screen's answer is on its way asks nothing more; this one comes after it.
  await pageTimers(page, TOGGLE_ANSWER_MS);

  await entry(page, '留学服务中心').tap();
  await expect(calls(page)).toHaveText('2');
  await expect(chevron(page, '留学服务中心')).toHaveClass(/kzTreeArrowDown/);
  await expect(entry(page, '留学服务中心')).toHaveAttribute('children', 'true');
  const nested = nestedAfter(page, '留学服务中心');
  await expect(nested).toHaveClass(/subMenu/);
  await expect(nested.locator(':scope > li.kzTreeItem .kzTreeName')).toHaveText(['申请部', '签证部', '培训部']);
  await expect(nested).toBeVisible();

  await entry(page, '留学服务中心').tap();
  await expect(nested).toBeHidden();
  await expect(chevron(page, '留学服务中心')).toHaveClass(/kzTreeArrowRight/);
  await entry(page, '留学服务中心').tap();
  await expect(nested).toBeVisible();
  await expect(calls(page)).toHaveText('2');

  await pageTimers(page);
  await entry(page, '申请部').tap();
  await expect(menu(page).locator('.showcase-department')).toHaveText('申请部');
  const third = nestedAfter(page, '申请部');
  await expect(third.locator(':scope > li .kzTreeName')).toHaveText(['英国组', '美国组']);
  await expect(third).toBeVisible();

  await entry(page, '签证部').tap();
  await expect(calls(page)).toHaveText('4');
  await expect(chevron(page, '签证部')).toHaveClass(/kzTreeArrowDown/);
  await expect(nestedAfter(page, '签证部')).toHaveCount(0);
  await entry(page, '签证部').tap();
  await expect(chevron(page, '签证部')).toHaveClass(/kzTreeArrowRight/);
  await expect(entry(page, '培训部')).toBeVisible();
  await expect(calls(page)).toHaveText('4');
});
