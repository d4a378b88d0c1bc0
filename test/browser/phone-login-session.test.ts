/**
 * The login session as the phone container keeps it: the page's origin is not the API's (the
 * page is served by one dev server and reached as "localhost", the API is another dev server's
 * stand-in at "127.0.0.1"), and the page's requests go out as Capacitor's native HTTP sends
 * them: `fetch` patched to hand absolute addresses of other origins to the native side, which
 * keeps the cookies the API sets in its own store and answers with a Response made in the page
 * (as @capacitor/android's native-bridge.js does). Here the native side is this test's Node
 * process with a cookie store of its own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { buildAll } from '../../tools/build';
import { startDevServer, type DevServer } from '../../tools/devserver/server';
import type { PageFramework } from '../../src/platform/page/types';
import { expect, test as base } from './fixtures';

interface CrossSite {
  /** The dev server whose API stand-in the application calls. */
  readonly api: DevServer;
  /** www/ built with that server as its API. */
  readonly builtWww: string;
}

const test = base.extend<object, { crossSite: CrossSite }>({
  crossSite: [
    async ({}, use) => {
      const root = mkdtempSync(join(tmpdir(), 'zuvano-cross-site-'));
      const api = await startDevServer({ port: 0, deviceDir: join(root, 'device'), uploadDir: join(root, 'uploads') });
      try {
        const builtWww = await buildAll({ outDir: join(root, 'www'), settingsOverrides: { mode: 'develop', devUrl: `${api.url}veyra/` } });
        await use({ api, builtWww });
      } finally {
        await api.close();
        rmSync(root, { recursive: true, force: true });
      }
    },
    { scope: 'worker', timeout: 120000 },
  ],
  wwwDir: async ({ crossSite }, use) => {
    await use(crossSite.builtWww);
  },
});

interface NativeAnswer {
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly body: string;
}

/** The native side: requests with a cookie store of its own, as the phone's HTTP stack keeps one. */
function nativeHttp(): (url: string, method: string, headers: Record<string, string>, body: string | null) => Promise<NativeAnswer> {
  const cookies = new Map<string, string>();
  return async (url, method, headers, body) => {
    const cookie = [...cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    const answer = await fetch(url, { method, headers: { ...headers, ...(cookie === '' ? {} : { Cookie: cookie }) }, body: body ?? undefined });
    for (const line of answer.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const at = pair.indexOf('=');
      cookies.set(pair.slice(0, at).trim(), pair.slice(at + 1).trim());
    }
    return { status: answer.status, headers: { 'content-type': answer.headers.get('content-type') ?? 'text/plain' }, body: await answer.text() };
  };
}

/** In the page: fetch of another origin goes to the native side, as Capacitor's patch sends it. */
function patchFetch(): void {
  const pageFetch = window.fetch.bind(window);
  const native = (window as unknown as { nativeHttp: (url: string, method: string, headers: Record<string, string>, body: string | null) => Promise<NativeAnswer> }).nativeHttp;
  window.fetch = async (resource, options) => {
    const request = new Request(resource, options);
    if (new URL(request.url).origin === location.origin) return pageFetch(resource, options);
    const answer = await native(request.url, request.method, Object.fromEntries(request.headers), request.method === 'GET' ? null : await request.text());
    return new Response(answer.body, { status: answer.status, headers: answer.headers });
  };
}

function callOperation(page: Page, name: string, ...args: unknown[]): Promise<{ fulfilled: boolean; value?: unknown; reason?: unknown }> {
  return page.evaluate(
    async ({ name, args }) => {
      const root = document.body.firstElementChild;
      const framework = (window as unknown as { pageFramework?: PageFramework }).pageFramework;
      const service = root === null ? undefined : framework?.injectorOf(root)?.get<Record<string, (...args: unknown[]) => Promise<unknown>>>('requestService');
      if (!service) throw new Error('the business module is not running');
      try {
        return { fulfilled: true, value: await service[name](...args) };
      } catch (reason) {
        return { fulfilled: false, reason };
      }
    },
    { name, args },
  );
}

test('the login holds for the next call when the API is another site and requests go out natively', async ({ page, server, crossSite }) => {
  await page.exposeFunction('nativeHttp', nativeHttp());
  await page.addInitScript(patchFetch);
  await page.goto(`http://localhost:${server.port}/`);
  await expect(page).toHaveURL(/#\/home\/main$/, { timeout: 20000 });
  await page.waitForFunction(() => {
    const root = document.body.firstElementChild;
    return root !== null && (window as unknown as { pageFramework?: PageFramework }).pageFramework?.injectorOf(root)?.has('requestService') === true;
  });
  expect(new URL(page.url()).origin).not.toBe(new URL(crossSite.api.url).origin);

  const login = await callOperation(page, 'userLogin', { userName: '13912345678', password: 'secret-placeholder' });
  expect(login).toMatchObject({ fulfilled: true, value: { retCode: 0 } });
  const detail = await callOperation(page, 'getUserDetail', true);
  expect(detail).toMatchObject({ fulfilled: true, value: { retCode: 0, context: { userName: '13912345678' } } });
  const recorded = (await (await fetch(`${crossSite.api.url}veyra/__requests`)).json()) as { endpoint: string; headers: Record<string, string> }[];
  expect(recorded.find((request) => request.endpoint === 'pipes/v1/user/find')?.headers.cookie).toMatch(/VEYRA_SESSION=/);
});
