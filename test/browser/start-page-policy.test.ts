/**
 * The start page's content security policy at work in the running application (every other
 * browser test runs under it too, and fails on any violation): a script of the application
 * that tries inline script, text run as code, or a server the build does not name gets
 * nowhere, and each try is reported. Pages of other sites cannot frame the application.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { createShellWorkspace, waitForStart, type FixtureApp } from './shell-fixture';

/** A listed script of the fixture app that tries what the policy forbids, recording each outcome. */
const attempts = `
(function () {
  var outcome = (window.policyAttempts = {});
  var run = function (name, attempt) {
    try {
      attempt();
      outcome[name] = outcome[name] || 'ran';
    } catch (error) {
      outcome[name] = error.name;
    }
  };
  run('eval', function () { window['ev' + 'al']('window.policyRan = "eval"'); });
  run('Function', function () { new window.Function('window.policyRan = "Function"')(); });
  run('string timer', function () { setTimeout('window.policyRan = "timer"', 0); });
  run('inline script', function () {
    var script = document.createElement('script');
    script.textContent = 'window.policyRan = "inline script"';
    document.head.append(script);
  });
  run('handler attribute', function () {
    var target = document.createElement('div');
    target.setAttribute('onclick', 'window.policyRan = "handler"');
    document.body.append(target);
    target.click();
  });
  run('picture of another server', function () {
    var picture = new Image();
    picture.onerror = function () { outcome['picture of another server'] = 'refused'; };
    picture.src = 'https://collector.example/p.png';
  });
  run('request to another server', function () {
    fetch('https://collector.example/data', { method: 'POST', body: 'x' }).catch(function () {
      outcome['request to another server'] = 'refused';
    });
  });
})();
`;

const trying: FixtureApp = { marker: 'policy', scripts: { 'common/attempts': attempts } };

const workspace = createShellWorkspace('policy');
test.use({ wwwDir: workspace.wwwPath('policy') });
test.beforeAll(async () => {
  await workspace.buildWww('policy', trying);
});
test.afterAll(() => workspace.dispose());

test('a script of the application runs no inline script and no text as code, and reaches no server the build does not name', async ({ page, policyViolations }) => {
  await page.goto('/index.html');
  expect((await waitForStart(page)).runs).toContain('app:policy');
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { policyAttempts?: Record<string, string> }).policyAttempts))
    .toEqual({
      eval: 'EvalError',
      Function: 'EvalError',
      'string timer': 'ran',
      'inline script': 'ran',
      'handler attribute': 'ran',
      'picture of another server': 'refused',
      'request to another server': 'refused',
    });
  await page.waitForTimeout(100);
  expect(await page.evaluate(() => (window as unknown as { policyRan?: string }).policyRan)).toBeUndefined();
  const directives = policyViolations.map((violation) => violation.split(' ')[0]);
  expect(new Set(directives)).toEqual(new Set(['script-src', 'script-src-elem', 'script-src-attr', 'img-src', 'connect-src']));
  policyViolations.splice(0);
});

/** Puts a frame of the start page into the page on show and returns the frame's title, or why there is none. */
async function frameStartPage(page: Page, address: string): Promise<string> {
  await page.evaluate((source) => {
    const frame = document.createElement('iframe');
    frame.src = source;
    document.body.append(frame);
  }, address);
  const child = page.mainFrame().childFrames().at(-1);
  if (!child) return 'no frame';
  await child.waitForLoadState();
  return child.url().startsWith('chrome-error:') ? 'refused' : child.evaluate(() => document.title);
}

test('a page of another origin cannot frame the application; a page of its own origin can', async ({ page, server }) => {
  const startPage = `${server.url}index.html`;
  // The same server under its other name is another origin (and site) to the browser.
  await page.goto(`http://localhost:${server.port}/fixtures/bridge.html`);
  expect(await frameStartPage(page, startPage)).toBe('refused');
  await page.goto('/fixtures/bridge.html');
  expect(await frameStartPage(page, startPage)).toBe('Zuvano');
});
