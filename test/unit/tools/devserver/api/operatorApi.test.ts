import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { apiCatalogue } from '../../../../../src/app/common/services/apiCatalogue';
import { createOperatorApi, SESSION_COOKIE } from '../../../../../tools/devserver/api/operatorApi';

const uploadDir = mkdtempSync(join(tmpdir(), 'zuvano-uploads-'));
const api = createOperatorApi({ uploadDir });
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    void api.handle(req, res, url).then((answered) => {
      if (!answered) res.writeHead(404).end('not the API');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/veyra/`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
  rmSync(uploadDir, { recursive: true, force: true });
});
beforeEach(() => api.reset());

interface Answer {
  status: number;
  body: unknown;
  cookie: string | null;
}

async function call(endpoint: string, init: { method?: string; body?: unknown; cookie?: string } = {}): Promise<Answer> {
  const response = await fetch(base + endpoint, {
    method: init.method ?? 'POST',
    headers: init.cookie ? { cookie: init.cookie } : {},
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await response.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // plain-text answers stay text
  }
  return { status: response.status, body, cookie: response.headers.get('set-cookie') };
}

function control(record: Record<string, unknown>): Promise<Answer> {
  return call('__control', { body: record });
}

async function logIn(): Promise<string> {
  const answer = await call('pipes/v1/user/login', { body: { userName: '13912345678', password: 'pw' } });
  expect(answer.body).toMatchObject({ retCode: 0, context: { userName: '13912345678' } });
  const cookie = /^([^;]+)/.exec(answer.cookie ?? '')?.[1];
  expect(cookie).toMatch(new RegExp(`^${SESSION_COOKIE}=.+`));
  return cookie ?? '';
}

describe('operator API stand-in', () => {
  it('answers every catalogue operation with a success envelope and sample data, by the operation\'s method', async () => {
    const cookie = await logIn();
    for (const row of apiCatalogue) {
      const method = row.method.toUpperCase();
      const params = row.name === 'userLogin' ? { userName: 'u', password: 'p' } : {};
      const answer = await call(`${row.module}/${row.path}`, { method, body: method === 'POST' ? params : undefined, cookie });
      expect(answer.status, row.name).toBe(200);
      expect(answer.body, row.name).toMatchObject({ retCode: 0, retMsg: 'success' });
      expect((answer.body as { context: unknown }).context, row.name).toBeDefined();
    }
  });

  it('refuses the wrong method, an unknown endpoint, a body that is not JSON, and leaves other paths alone', async () => {
    expect((await call('pipes/v1/user/login', { method: 'GET' })).status).toBe(405);
    expect((await call('pipes/v1/banner/getListBanner', { method: 'POST', body: {} })).status).toBe(405);
    expect((await call('pipes/v1/no/such')).status).toBe(404);
    const response = await fetch(base + 'pipes/v1/query/add', { method: 'POST', body: '{not json' });
    expect(response.status).toBe(400);
    const outside = await fetch(base.replace('/veyra/', '/elsewhere'));
    expect(await outside.text()).toBe('not the API');
  });

  it('answers a body past 1 MiB with 413 once it has arrived, and serves the next call', async () => {
    for (const path of ['pipes/v1/query/add', '__control']) {
      const response = await fetch(base + path, { method: 'POST', body: JSON.stringify({ text: 'x'.repeat(3 * 1024 * 1024) }) });
      expect(response.status, path).toBe(413);
      expect(await response.text()).toBe('request body too large');
    }
    expect((await call('pipes/v1/query/add', { body: { text: 'x'.repeat(1000) } })).status).toBe(200);
  });

  it('keeps a login in a cookie: user/find answers the user with it, 1010001 without it or after logout', async () => {
    expect((await call('pipes/v1/user/find', { body: {} })).body).toMatchObject({ retCode: 1010001 });
    const cookie = await logIn();
    expect((await call('pipes/v1/user/find', { body: {}, cookie })).body).toMatchObject({ retCode: 0, context: { userName: '13912345678' } });
    const logout = await call('pipes/v1/user/logout', { method: 'GET', cookie });
    expect(logout.cookie).toContain('Max-Age=0');
    expect((await call('pipes/v1/user/find', { body: {}, cookie })).body).toMatchObject({ retCode: 1010001 });
  });

  it('refuses a password login without a password and sets no cookie', async () => {
    const answer = await call('pipes/v1/user/login', { body: { userName: 'a' } });
    expect(answer.body).toMatchObject({ retCode: 1010002 });
    expect(answer.cookie).toBeNull();
  });

  it.each([
    ['a result code', { retCode: 1010020 }, 200, { retCode: 1010020 }],
    ['a code as text', { retCode: '00' }, 200, { retCode: '00' }],
    ['an HTTP status with an envelope', { status: 500, retCode: 0 }, 500, { retCode: 0 }],
    ['a whole JSON body', { body: { other: true } }, 200, { other: true }],
    ['a plain-text body', { body: 'plain' }, 200, 'plain'],
    ['an empty body', { body: '' }, 200, ''],
  ])('a control forces %s', async (_name, forced, status, body) => {
    expect((await control({ path: 'pipes/v1/query/add', ...forced })).status).toBe(204);
    const answer = await call('pipes/v1/query/add', { body: {} });
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual(typeof body === 'object' ? expect.objectContaining(body) : body);
  });

  it('applies a control to its endpoint only (or to all with "*"), for `times` answers, until forgotten', async () => {
    await control({ path: 'pipes/v1/query/add', retCode: 1080009, times: 1 });
    expect((await call('pipes/v1/query/find', { body: {} })).body).toMatchObject({ retCode: 0 });
    expect((await call('pipes/v1/query/add', { body: {} })).body).toMatchObject({ retCode: 1080009 });
    expect((await call('pipes/v1/query/add', { body: {} })).body).toMatchObject({ retCode: 0 });
    await control({ path: '*', retCode: 1050001 });
    expect((await call('pipes/v1/query/find', { body: {} })).body).toMatchObject({ retCode: 1050001 });
    await call('__control', { method: 'DELETE' });
    expect((await call('pipes/v1/query/find', { body: {} })).body).toMatchObject({ retCode: 0 });
  });

  it('delays an answer when told to', async () => {
    await control({ path: 'pipes/v1/query/add', delayMs: 250 });
    const started = Date.now();
    expect((await call('pipes/v1/query/add', { body: {} })).body).toMatchObject({ retCode: 0 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(240);
  });

  it.each([
    ['no path', { retCode: 1 }],
    ['a status outside 200 to 599', { path: '*', status: 99 }],
    ['a negative delay', { path: '*', delayMs: -1 }],
    ['a code that is a record', { path: '*', retCode: {} }],
  ])('refuses a control with %s', async (_name, bad) => {
    expect((await control(bad)).status).toBe(400);
  });

  it('records what arrived: method, endpoint, query, headers and body', async () => {
    await fetch(base + 'pipes/v1/funstat/list?a=1&b=x', { headers: { accept: 'application/json' } });
    await call('pipes/v1/query/add', { body: { title: '问' } });
    const recorded = (await (await fetch(base + '__requests')).json()) as unknown[];
    expect(recorded).toEqual([
      expect.objectContaining({ method: 'GET', endpoint: 'pipes/v1/funstat/list', search: '?a=1&b=x', body: '', headers: expect.objectContaining({ accept: 'application/json' }) }),
      expect.objectContaining({ method: 'POST', endpoint: 'pipes/v1/query/add', search: '', body: '{"title":"问"}' }),
    ]);
    await fetch(base + '__requests', { method: 'DELETE' });
    expect(api.recorded).toEqual([]);
  });
});
