/**
 * The request pipeline inside the running application on the emulated phone, against the dev
 * server's stand-in of the operator's API: the login cookie's round trip, the forced return to
 * the home screen on 1010001, and the offline toast.
 */
import type { Page } from '@playwright/test';
import type { PageFramework } from '../../src/platform/page/types';
import { expect, test } from './fixtures';

/** The globals of the running application this test reads. */
interface AppWindow {
  readonly pageFramework?: PageFramework;
}

type Outcome = { fulfilled: true; value: unknown } | { fulfilled: false; reason: unknown };

interface RecordedRequest {
  readonly endpoint: string;
  readonly headers: Readonly<Record<string, string>>;
}

/** Opens the application and waits until the business module shows the home screen. */
async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/#\/home\/main$/, { timeout: 20000 });
  await page.waitForFunction(() => {
    const root = document.body.firstElementChild;
    const framework = (window as unknown as AppWindow).pageFramework;
    return root !== null && framework?.injectorOf(root)?.has('requestService') === true;
  });
}

/** Calls one operation of the running `requestService` and reports how it ended. */
function callOperation(page: Page, name: string, ...args: unknown[]): Promise<Outcome> {
  return page.evaluate(
    async ({ name, args }) => {
      const root = document.body.firstElementChild;
      const framework = (window as unknown as AppWindow).pageFramework;
      const injector = root === null ? undefined : framework?.injectorOf(root);
      const service = injector?.get<Record<string, (...args: unknown[]) => Promise<unknown>>>('requestService');
      if (!service) throw new Error('the business module is not running');
      try {
        return { fulfilled: true as const, value: await service[name](...args) };
      } catch (reason) {
        return { fulfilled: false as const, reason };
      }
    },
    { name, args },
  );
}

/** Texts the emulated toast plug-in was asked to show, in order. */
function toasts(page: Page): Promise<unknown[]> {
  return page.evaluate(() =>
    (window.deviceEmulator?.calls ?? []).filter((call) => call.plugin === 'toast').map((call) => call.args[0]),
  );
}

async function arrivedAtStandIn(serverUrl: string, endpoint: string): Promise<RecordedRequest[]> {
  const recorded = (await (await fetch(`${serverUrl}veyra/__requests`)).json()) as RecordedRequest[];
  return recorded.filter((request) => request.endpoint === endpoint);
}

test('a login keeps its cookie: getUserDetail then succeeds with the logged-in user', async ({ page, server }) => {
  await openApp(page);
  const login = await callOperation(page, 'userLogin', { userName: '13912345678', password: 'secret-placeholder' });
  expect(login).toMatchObject({ fulfilled: true, value: { retCode: 0, context: { userName: '13912345678' } } });
  const detail = await callOperation(page, 'getUserDetail', true);
  expect(detail).toMatchObject({ fulfilled: true, value: { retCode: 0, context: { userName: '13912345678' } } });
  const [find] = await arrivedAtStandIn(server.url, 'pipes/v1/user/find');
  expect(find.headers.cookie).toMatch(/VEYRA_SESSION=/);
  expect(await toasts(page)).toEqual([]);
});

test('without a login, 1010001 clears the stored login, toasts "您未登录" and returns to "#/home/main"', async ({ page }) => {
  await openApp(page);
  await page.evaluate(() => {
    localStorage.setItem('loginUserDetail', '{"userName":"13912345678"}');
    localStorage.setItem('userIsLogin', 'true');
    window.location.hash = '#/home/setup';
  });
  await expect(page).toHaveURL(/#\/home\/setup$/);
  const detail = await callOperation(page, 'getUserDetail', true);
  expect(detail).toMatchObject({ fulfilled: false, reason: { retCode: 1010001 } });
  await expect(page).toHaveURL(/#\/home\/main$/);
  expect(await page.evaluate(() => [localStorage.getItem('loginUserDetail'), localStorage.getItem('userIsLogin')])).toEqual([null, null]);
  expect(await toasts(page)).toEqual(['您未登录']);
});

test('with the browser offline a failed call toasts "网络已断开!" and rejects with no value', async ({ page, context }) => {
  await openApp(page);
  await context.setOffline(true);
  const outcome = await callOperation(page, 'questionList', { pageNo: 1 });
  await context.setOffline(false);
  expect(outcome).toEqual({ fulfilled: false });
  expect(await toasts(page)).toEqual(['网络已断开!']);
});

test('online, a failed exchange toasts "请求失败,请重试"; HTTP 500 with an envelope is such a failure', async ({ page, server }) => {
  await openApp(page);
  await fetch(`${server.url}veyra/__control`, {
    method: 'POST',
    body: JSON.stringify({ path: 'pipes/v1/query/queryallcol', status: 500, retCode: 0, times: 1 }),
  });
  expect(await callOperation(page, 'questionList', { pageNo: 1 })).toEqual({ fulfilled: false });
  expect(await toasts(page)).toEqual(['请求失败,请重试']);
});
