import { join } from 'node:path';
import { build } from 'esbuild';
import { expect, test, type Page } from '@playwright/test';
import { projectRoot } from '../../tools/settings';
import type { PageFramework, Scope } from '../../src/platform/page/types';

interface TestPage {
  createPageFramework(): PageFramework;
  readonly REPEAT_LAID_OUT_EVENT: string;
  start(markup: string, fields: Record<string, unknown>): HTMLElement;
}

let script = '';

test.beforeAll(async () => {
  const result = await build({
    entryPoints: [join(projectRoot, 'test/browser/page-templates/page.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2020',
    logLevel: 'warning',
  });
  script = result.outputFiles[0]?.text ?? '';
});

async function open(page: Page): Promise<void> {
  await page.setContent('<!DOCTYPE html><html><head><meta charset="utf-8"></head><body><div id="app"></div></body></html>');
  await page.addScriptTag({ content: script });
}

test('vm-html shows data markup only after DOMPurify has cleaned it', async ({ page }) => {
  await open(page);
  const html = await page.evaluate(() => {
    const body = '<b>bold</b><img src="x" onerror="window.hacked = 1"><script>window.hacked = 2</script><a href="javascript:window.hacked = 3">a</a>';
    const root = (window as unknown as { testPage: TestPage }).testPage.start('<div vm-html="body"></div>', { body });
    return root.firstElementChild?.innerHTML ?? '';
  });
  expect(html).toContain('<b>bold</b>');
  expect(html).not.toMatch(/onerror|script|javascript/);
  await page.waitForTimeout(50);
  expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
});

test('vm-html drops style sheets and forms and prefixes every id and name, so no element stands in for a window or document property', async ({ page }) => {
  await open(page);
  const result = await page.evaluate(() => {
    const body =
      '<p>message</p><style>body { display: none }</style><link rel="stylesheet" href="data:text/css,body{color:red}">' +
      '<img name="__v_raw" src="data:image/gif;base64,R0lGODlhAQABAAAAACw="><div id="nodeType"></div><form id="action"></form>';
    const root = (window as unknown as { testPage: TestPage }).testPage.start('<div vm-html="body"></div>', { body });
    const clobbered = window as unknown as Record<string, unknown>;
    return {
      html: root.firstElementChild?.innerHTML ?? '',
      display: getComputedStyle(document.body).display,
      windowRaw: clobbered['__v_raw'] === undefined,
      documentNodeType: document.nodeType,
    };
  });
  expect(result.html).toContain('<p>message</p>');
  expect(result.html).not.toMatch(/<style|<link|<form/);
  expect(result.html).toContain('name="user-content-__v_raw"');
  expect(result.html).toContain('id="user-content-nodeType"');
  expect(result).toMatchObject({ display: 'block', windowRaw: true, documentNodeType: 9 });
});

test('an expression cannot reach the window even when markup has given it a "__v_raw" element', async ({ page }) => {
  await open(page);
  // Markup that got into the page some other way than vm-html: the window now answers "__v_raw".
  await page.evaluate(() => document.body.insertAdjacentHTML('beforeend', '<img name="__v_raw"><img name="nodeType">'));
  await page.evaluate(() => {
    const markup =
      '<button id="timer" vm-click="$event.view.setTimeout(code)">timer</button>' +
      '<button id="doc" vm-click="seen = $event.target.ownerDocument.title">document</button>';
    (window as unknown as { testPage: TestPage }).testPage.start(markup, { code: 'window.hacked = 1' });
  });
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await page.click('#timer');
  await page.click('#doc');
  await expect.poll(() => errors.join('\n')).toMatch(/the window in "\$event\.view\.setTimeout\(code\)"/);
  await expect.poll(() => errors.join('\n')).toMatch(/the document in "seen = \$event\.target\.ownerDocument\.title"/);
  expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
});

test('a component on the last repeated entry hears that the list is laid out, after each update that added it', async ({ page }) => {
  await open(page);
  const entryHeights = await page.evaluate(async () => {
    const { createPageFramework, REPEAT_LAID_OUT_EVENT } = (window as unknown as { testPage: TestPage }).testPage;
    const root = document.getElementById('app') as HTMLElement;
    root.innerHTML = '<ul><li vm-repeat="item in list" style="height: 10px" report>{{ item }}</li></ul>';
    const framework = createPageFramework();
    const seen: number[] = [];
    framework.module('app', []).component('report', () => ({
      restrict: 'A' as const,
      link(scope: Scope) {
        scope.$on(REPEAT_LAID_OUT_EVENT, () => seen.push((root.querySelector('ul') as HTMLElement).offsetHeight));
      },
    }));
    framework.module('app').run(['$rootScope', (scope: Scope) => (scope['list'] = ['a', 'b', 'c'])]);
    const injector = framework.bootstrap([root], 'app');
    const scope = injector.get<Scope>('$rootScope');
    await scope.$nextTick();
    (scope['list'] as string[]).push('d');
    await scope.$nextTick();
    return seen;
  });
  expect(entryHeights).toEqual([30, 40]);
});
