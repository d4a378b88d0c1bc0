import { join } from 'node:path';
import { build } from 'esbuild';
import { expect, test, type Page } from '@playwright/test';
import { projectRoot } from '../../tools/settings';
import type { PageFramework, Scope } from '../../src/platform/page/types';

interface TestPage {
  createPageFramework(): PageFramework;
  readonly REPEAT_LAID_OUT_EVENT: string;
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
    const { createPageFramework } = (window as unknown as { testPage: TestPage }).testPage;
    const root = document.getElementById('app') as HTMLElement;
    root.innerHTML = '<div vm-html="body"></div>';
    const framework = createPageFramework();
    framework.module('app', []).run([
      '$rootScope',
      (scope: Scope) => {
        scope['body'] = '<b>bold</b><img src="x" onerror="window.hacked = 1"><script>window.hacked = 2</script><a href="javascript:window.hacked = 3">a</a>';
      },
    ]);
    framework.bootstrap([root], 'app');
    return root.firstElementChild?.innerHTML ?? '';
  });
  expect(html).toContain('<b>bold</b>');
  expect(html).not.toMatch(/onerror|script|javascript/);
  await page.waitForTimeout(50);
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
