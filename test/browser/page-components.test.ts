/*
 * Checks the page components as a user on a phone would meet them: taps, typing and drags go in,
 * and visible text, styles, scroll offsets and addresses are read back. The fixture page is built
 * once into a temporary folder, and each test then opens one of its hash routes and waits for the
 * slide between screens to end. The tests steer the page through window.componentTest, whose
 * scopes they read or change while the page runs. Playwright assertions that retry take up the
 * delay between such a change and its effect; plain reads come only after one of them has passed.
 */
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { projectRoot } from '../../tools/settings';
import { buildFixturePage } from './fixturePage';
import { expect, test } from './fixtures';
import { touchscreen } from './touch';

/**
 * The folder is made while the module loads, because test.use below needs its path before
 * beforeAll fills it. The random suffix that mkdtempSync adds keeps parallel workers from building
 * into each other's folder.
 */
const pageDir = mkdtempSync(join(tmpdir(), 'zuvano-page-components-'));
const sourceDir = join(projectRoot, 'test/browser/page-components');
const screenshotDir = join(projectRoot, '.test-output');

test.use({ fixturesDir: pageDir, hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });

test.beforeAll(async () => {
  await buildFixturePage(sourceDir, pageDir);
  // With recursive set, a folder left by an earlier run is no error.
  mkdirSync(screenshotDir, { recursive: true });
});

/** The slide between screens is over once only the shown panes are left. */
async function slideDone(page: Page): Promise<void> {
  await expect(page.locator('.vm-pane-leaving, .vm-pane-entering')).toHaveCount(0);
}

/**
 * Turns the route into the state name that the pane carries: '/tabs/list' becomes 'tabs.list', and
 * '/components' becomes 'components'. Only the first inner slash is replaced, so a route of three
 * parts would wait for a state that never matches.
 */
async function open(page: Page, route: string): Promise<void> {
  await page.goto(`/fixtures/index.html#${route}`);
  await expect(page.locator(`.vm-pane-active[data-state="${route.slice(1).replace('/', '.')}"]`)).toBeVisible();
  await slideDone(page);
}

/**
 * The value is copied out of the page by serialisation, so this suits plain fields. It gives
 * undefined while the root scope is not yet recorded.
 */
const rootField = (page: Page, name: string) => page.evaluate((field) => window.componentTest.rootScope?.[field], name);
const setScreen = (page: Page, field: string, value: unknown) =>
  page.evaluate(([name, next]) => {
    // Writes to the scope of the controller that ran last. Without a recorded screen nothing
    // happens and nothing is reported, so call it after open.
    if (window.componentTest.screen) window.componentTest.screen[name] = next;
  }, [field, value] as const);

test('hideTabs hides the tab bar while its screen shows and asks for it; tabStyle shows the tapped tab active', async ({ page }) => {
  await open(page, '/tabs/list');
  const touch = await touchscreen(page);
  const bar = page.locator('.vm-tab-bar');
  await expect(bar).toBeVisible();

  await touch.tapOn('.open-detail');
  await expect(page.locator('.show-tabs')).toBeVisible();
  // While the slide runs, both screens are in the page. The bar is judged only when the detail
  // screen alone is left.
  await slideDone(page);
  await expect(bar).toBeHidden();
  expect(await rootField(page, 'hideTabs')).toBe(true);
  await touch.tapOn('.show-tabs');
  await expect(bar).toBeVisible();
  // Sets the field back to true, so that the bar is hidden again when the screen is left. Its
  // return on the list then comes from leaving and not from the earlier tap.
  await setScreen(page, 'hidden', true);
  await expect(bar).toBeHidden();
  await touch.tapOn('.back-to-list');
  await expect(page.locator('.open-detail')).toBeVisible();
  await slideDone(page);
  await expect(bar).toBeVisible();
  expect(await rootField(page, 'hideTabs')).toBe(false);

  const links = page.locator('.vm-tab-bar a');
  await touch.tapOn('.vm-tab-bar a:nth-child(3)');
  // Each entry joins the icon's classes and the link's inline opacity with a space. A link without
  // inline opacity therefore ends in a bare space, as in 'vm-tab-icon tab-style-home '.
  const icons = await links.evaluateAll((all) => all.map((link) => `${link.querySelector('i')?.className} ${(link as HTMLElement).style.opacity}`));
  // The home icon has tab-style-on in its template, so this also proves that the class is taken
  // off there, not merely added to the tapped tab.
  expect(icons).toEqual([
    'vm-tab-icon tab-style-home ',
    'vm-tab-icon tab-style-district ',
    'vm-tab-icon tab-style-coin tab-style-on 1',
    'vm-tab-icon tab-style-mine ',
  ]);
  const coin = await links.nth(2).locator('i').evaluate((icon) => getComputedStyle(icon).backgroundColor);
  expect(coin).toBe('rgb(43, 108, 184)');
  await page.screenshot({ path: join(screenshotDir, 'page-components-tabs.png') });
});

test('getBack returns to the previous screen, or to the home screen when the screen was opened directly', async ({ page }) => {
  await open(page, '/tabs/list');
  const touch = await touchscreen(page);
  await touch.tapOn('.open-back');
  await expect(page.locator('.go-back')).toBeVisible();
  await slideDone(page);
  await touch.tapOn('.go-back');
  await expect(page.locator('.open-detail')).toBeVisible();
  expect(page.url()).toMatch(/#\/tabs\/list$/);

  // The added query makes this a full page load; a change of the hash alone would keep the
  // document and the screens the app has already visited.
  await page.goto('/fixtures/index.html?direct#/back');
  await expect(page.locator('.go-back')).toBeVisible();
  await touch.tapOn('.go-back');
  await expect(page.locator('.home-text')).toBeVisible();
  expect(page.url()).toMatch(/#\/home\/main$/);
});

test('messRoll glides a line at a time, rests on each, holds while pointed at, and starts over seamlessly', async ({ page }) => {
  await open(page, '/components');
  const box = page.locator('#roll');
  // The template holds three lines. The second set of three lets the roll jump from the end of the
  // first set to the top without a visible change.
  await expect(box.locator('p')).toHaveCount(6);
  // Sampled by timers, which run between the roll's own timer steps and so see every rest, until
  // four line stops have passed, however slowly a busy machine runs the roll.
  const samples = await box.evaluate(
    (element) =>
      new Promise<number[]>((resolve) => {
        const seen: number[] = [];
        const started = performance.now();
        const sample = (): void => {
          // Only changes are kept, so a rest counts as one entry however many samples fall into
          // it. The first offset is kept too, since it differs from undefined.
          if (seen[seen.length - 1] !== element.scrollTop) seen.push(element.scrollTop);
          const stops = seen.filter((offset) => offset % 18 === 0).length;
          // After 20 seconds the samples are handed over as they are. A roll that stands still
          // then fails in the comparison below instead of hanging the test.
          if (stops < 4 && performance.now() - started < 20000) setTimeout(sample, 1);
          else resolve(seen);
        };
        sample();
      }),
  );
  // The roll started with the screen; wherever the sampling caught it, the stops follow the round.
  const round = [18, 36, 54, 0];
  const lines = samples.filter((offset) => offset % 18 === 0);
  // If the first stop caught is 36, from is 1 and the expected stops are 36, 54, 0, 18. With no
  // stop at all from is -1, and the comparison fails because the list is empty.
  const from = round.indexOf(lines[0] ?? -1);
  expect(lines.slice(0, 4)).toEqual([0, 1, 2, 3].map((next) => round[(from + next) % round.length]));
  // The offset may only grow, apart from the jump back to 0. A roll that ran backwards to the top
  // would show falling offsets between the lines.
  expect(samples.every((offset, i) => i === 0 || offset > (samples[i - 1] ?? 0) || offset === 0)).toBe(true);

  // Points at the box while a line is under way.
  await box.evaluate(
    (element) =>
      new Promise<void>((resolve) => {
        // An offset that is no multiple of 18 lies between two lines. The pointer must arrive in
        // that moment to show that a glide already begun still ends on a line.
        const wait = (): void => void (element.scrollTop % 18 !== 0 ? resolve() : setTimeout(wait, 1));
        wait();
      }),
  );
  const boxArea = await box.boundingBox();
  await page.mouse.move((boxArea?.x ?? 0) + 20, (boxArea?.y ?? 0) + 10);
  await expect.poll(() => box.evaluate((element) => element.scrollTop % 18)).toBe(0);
  const held = await box.evaluate((element) => element.scrollTop);
  // The pause gives the roll time to move on if it ignored the pointer; comparing at once would
  // prove nothing.
  await page.waitForTimeout(700);
  expect(await box.evaluate((element) => element.scrollTop)).toBe(held);
  await page.mouse.move(200, 800);
  await expect.poll(() => box.evaluate((element) => element.scrollTop)).not.toBe(held);
});

test('the text, display and layout components on one screen', async ({ page }) => {
  await open(page, '/components');
  const touch = await touchscreen(page);

  // The title has eleven characters and the limit is 10, so ten remain, followed by the dots.
  await expect(page.locator('.title')).toHaveText('一二三四五六七八九十...');
  await expect(page.locator('span.when')).toHaveText('3天前');
  await expect(page.locator('span.not-a-date')).toHaveText('不详');
  // 130 px is a third of the 390 px viewport width, matching auto-height="3". The padding of 9px
  // written on the child itself has to give way to 0.
  await expect(page.locator('.sized-child')).toHaveCSS('height', '130px');
  await expect(page.locator('.sized-child')).toHaveCSS('padding-top', '0px');

  const list = page.locator('.scrollList');
  // The eight seconds fit (3 + 1) × 2, from a scroll-count of 3 and a scroll-speed of 2.
  await expect(list).toHaveCSS('animation-duration', '8s');
  await expect(list).toHaveCSS('animation-name', 'scrollText');
  expect(await page.evaluate(() => Array.from(document.head.querySelectorAll('style')).some((style) => style.textContent?.includes('@keyframes scrollText')))).toBe(true);

  const ticker = page.locator('.home_scroll_content a');
  // Two notices fill three places, so the third link is empty. The three are then repeated, and
  // the copies keep the same targets 0 to 2.
  await expect(ticker).toHaveText(['通知一', '通知二', '', '通知一', '通知二', '']);
  expect(await ticker.evaluateAll((links) => links.map((link) => link.getAttribute('href')))).toEqual(['#/announceDetails/0', '#/announceDetails/1', '#/announceDetails/2', '#/announceDetails/0', '#/announceDetails/1', '#/announceDetails/2']);
  await setScreen(page, 'notices', { latestAnnounce: [{ title: 'A' }, { title: 'B' }, { title: 'C' }] });
  await expect(ticker).toHaveText(['A', 'B', 'C', 'A', 'B', 'C']);

  const empty = page.locator('no-result');
  await expect(empty).toHaveClass(/no-result/);
  // The tap's feedback lasts 200 ms, which a busy machine can let pass between two looks, so
  // every class the element takes is recorded.
  const classesTaken = await empty.evaluateHandle((element) => {
    // The array lives in the page, and the handle keeps hold of it. A plain evaluate would return
    // a copy taken before the observer had added anything.
    const taken: string[] = [];
    new MutationObserver(() => taken.push(element.className)).observe(element, { attributeFilter: ['class'] });
    return taken;
  });
  await touch.tapOn('no-result');
  await expect.poll(() => classesTaken.evaluate((taken) => [...taken])).toEqual(['empty no-result activated', 'empty no-result']);

  // Tapping the second entry first shows that the picked class moves: it must be gone from there
  // once the first is tapped.
  await touch.tapOn('.links .two');
  await touch.tapOn('.links .one');
  await expect(page.locator('.links .one')).toHaveClass('one picked button-transition');
  await expect(page.locator('.links .two')).toHaveClass('two button-transition');
  await touch.tapOn('.buttons .b1');
  await touch.tapOn('.buttons .b2');
  await expect(page.locator('.buttons .b1')).toHaveClass('b1 button-transition');
  await expect(page.locator('.buttons .b2')).toHaveClass('b2 picked button-transition');

  const search = page.locator('.search');
  await search.focus();
  await expect(page.locator('.field-row')).toHaveCSS('border-bottom-color', 'rgb(43, 108, 184)');
  await search.pressSequentially('留学');
  await search.press('Enter');
  await page.locator('.other-search').focus();
  await expect(page.locator('.field-row')).toHaveCSS('border-bottom-color', 'rgb(221, 221, 221)');
  await page.locator('.other-search').press('Enter');
  // Both fields share the same keywords, so the second Enter also had text to search for, yet only
  // the field with key-board="one" has started a search. The 7 is the scope's flagNum.
  expect(await page.evaluate(() => window.componentTest.searches)).toEqual(['people 留学 7']);

  const nickname = page.locator('.nickname');
  await nickname.focus();
  // insertText raises an input event but no key events, so the emoji is still there until End is
  // pressed and released. The heart is a single UTF-16 unit, unlike the emoji before it, and
  // stays.
  await page.keyboard.insertText('hi😀❤');
  await nickname.press('End');
  await expect(nickname).toHaveValue('hi❤');
  await page.locator('.story').fill('字'.repeat(501));
  await expect(page.locator('.story')).toHaveValue('字'.repeat(500));
  await page.screenshot({ path: join(screenshotDir, 'page-components-screen.png'), fullPage: true });
});

test('scrollMsg keeps one style element per keyframes text, however often its tips show, and the last shown count rules', async ({ page }) => {
  await open(page, '/tips');
  const keyframeStyles = () =>
    page.evaluate(() => Array.from(document.head.querySelectorAll('style')).filter((style) => style.textContent?.includes('@keyframes scrollText')).map((style) => style.textContent ?? ''));
  // The last stop is 30 px per counted tip: 3 gives -90px and 4 gives -120px. All texts define
  // keyframes of one name, and CSS lets the last definition win, so the fourth row needs the older
  // text moved to the end, not a third element.
  const showings: readonly { count: string; styles: number; lastStop: string }[] = [
    { count: '3', styles: 1, lastStop: '-90px' },
    { count: '3', styles: 1, lastStop: '-90px' },
    { count: '4', styles: 2, lastStop: '-120px' },
    { count: '3', styles: 2, lastStop: '-90px' },
    { count: '4', styles: 2, lastStop: '-120px' },
  ];
  for (const showing of showings) {
    await setScreen(page, 'tipsShown', false);
    // Waiting for the removal is what makes the next showing a new component; without it, false
    // and true could follow so closely that the old one stays.
    await expect(page.locator('.scrollList')).toHaveCount(0);
    await setScreen(page, 'tipCount', showing.count);
    await setScreen(page, 'tipsShown', true);
    await expect(page.locator('.scrollList')).toHaveCSS('animation-duration', `${Number(showing.count) + 1}s`);
    const styles = await keyframeStyles();
    expect(styles).toHaveLength(showing.styles);
    expect(styles.at(-1)).toContain(`100% { transform: translateY(${showing.lastStop}); }`);
  }
  // The two addresses differ only in the hash, so the document and its style elements survive. A
  // new controller run sets the count to '3' again, which must bring the -90px text back to the
  // end after the last row's 4.
  await page.goto('/fixtures/index.html#/home/main');
  await open(page, '/tips');
  const again = await keyframeStyles();
  expect(again).toHaveLength(2);
  expect(again.at(-1)).toContain('100% { transform: translateY(-90px); }');
});

test('deleteEmoji and the 500-character cap keep the caret where the finger put it; typing goes on there', async ({ page }) => {
  await open(page, '/components');
  const touch = await touchscreen(page);
  const caret = (selector: string) => page.locator(selector).evaluate((field: HTMLInputElement | HTMLTextAreaElement) => [field.selectionStart, field.selectionEnd]);
  // In the third case two letters at position 10 of a full field push out the last two characters:
  // 10 + 2 + 488 is 500. In the fourth the emoji takes two UTF-16 units, which makes 501, so it
  // has to go as a whole and not leave half a pair.
  const cases: readonly { field: string; start: string; caretAt: number; typed: readonly string[]; value: string; caret: number }[] = [
    // The emoji goes at the key release after it; the letters typed after it stay in order.
    { field: '.nickname', start: 'abcdef', caretAt: 3, typed: ['😀', 'x', 'y'], value: 'abcxydef', caret: 5 },
    { field: '.nickname', start: 'ab😀cd', caretAt: 1, typed: ['x', 'y'], value: 'axybcd', caret: 3 },
    { field: '.story', start: '字'.repeat(500), caretAt: 10, typed: ['x', 'y'], value: `${'字'.repeat(10)}xy${'字'.repeat(488)}`, caret: 12 },
    { field: '.story', start: '字'.repeat(499), caretAt: 499, typed: ['😀'], value: '字'.repeat(499), caret: 499 },
  ];
  for (const step of cases) {
    const field = page.locator(step.field);
    await field.fill(step.start);
    await touch.tapOn(step.field);
    await expect(field).toBeFocused();
    // The tap leaves the caret wherever the finger landed, so it is first brought to the start and
    // then moved by counted steps.
    await page.keyboard.press('Control+Home');
    for (let i = 0; i < step.caretAt; i += 1) await page.keyboard.press('ArrowRight');
    // Playwright enters an emoji as bare input without key events, so the first key release after
    // it is that of the following letter.
    for (const text of step.typed) await page.keyboard.type(text);
    await expect(field).toHaveValue(step.value);
    await expect.poll(() => caret(step.field)).toEqual([step.caret, step.caret]);
  }
});

test('netWorkOffLine shows one notice while offline, however often it is told, and none online', async ({ page }) => {
  await open(page, '/components');
  const component = page.locator('net-work-off-line');
  await expect(component.locator('.dropped')).toHaveCount(0);
  await expect(component).toBeEmpty();
  await page.evaluate(() => window.deviceEmulator?.setOnline(false));
  await expect(component.locator('p.netWorkOffLine.fadeIn')).toHaveText('当前网络不可用,请检查您的网络设置');
  // The event is sent a second time while the notice already stands, and must not add another
  // paragraph.
  await page.evaluate(() => window.componentTest.rootScope?.$broadcast('$networkOffline'));
  await expect(component.locator('p')).toHaveCount(1);
  await page.screenshot({ path: join(screenshotDir, 'page-components-offline.png') });
  await page.evaluate(() => window.deviceEmulator?.setOnline(true));
  await expect(component).toBeEmpty();
});

test('guideAnimate shows the guide on the first start only, without bounce, and begin sends it off', async ({ page }) => {
  await open(page, '/guide');
  const touch = await touchscreen(page);
  const guide = page.locator('.guide');
  await expect(guide).toBeVisible();
  // The mark is stored while the guide is still on show, so even a guide that is broken off counts
  // as seen.
  expect(await page.evaluate(() => localStorage.getItem('guideImage'))).toBe('hide');

  const session = await page.context().newCDPSession(page);
  // Single touch events are sent through the Chromium protocol because the slide must be read
  // while the finger is still down. The protocol demands an empty list of points for touchEnd.
  const finger = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) => session.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: 400, id: 0 }] });
  await finger('touchStart', 60);
  // A rightward drag on the first slide has nothing before it to show; a box that bounces would
  // follow the finger here.
  for (const x of [80, 120, 200, 300]) await finger('touchMove', x);
  expect(await page.locator('.guide vm-slide').first().evaluate((slide) => (slide as HTMLElement).style.transform)).toBe('translate3d(0px, 0px, 0px)');
  await finger('touchEnd', 300);

  await touch.drag({ x: 330, y: 400 }, { x: 40, y: 400 });
  // The subtree option includes the slides inside the box. The button is tapped only once it has
  // stopped moving.
  await guide.evaluate((element) => Promise.all(element.getAnimations({ subtree: true }).map((animation) => animation.finished)));
  await touch.tapOn('.begin');
  await expect(guide).toHaveClass(/animated bounceOutLeft/);
  await expect(guide).toHaveCount(0);
  await expect(page.locator('.under-guide')).toBeVisible();

  await page.reload();
  // This wait comes first because a count of 0 guides would also hold on a page that has not drawn
  // anything yet.
  await expect(page.locator('.under-guide')).toBeVisible();
  await expect(page.locator('.guide')).toHaveCount(0);
});

test('autoRefresh uncovers the pull-to-refresh area a second after the screen opens', async ({ page }) => {
  await open(page, '/refresh');
  const layer = page.locator('.list > .scroll');
  // The last number of the matrix is the shift downwards, 60 px. The assertion retries, which
  // covers the second before the layer moves.
  await expect(layer).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 60)');
  await expect(page.locator('vm-refresher')).toBeInViewport();
});
