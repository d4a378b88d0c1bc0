import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHttp, type HttpFailure, type HttpInterceptor, type HttpPlatform } from '../../../../src/platform/page/http/http';
import { createTemplateCache } from '../../../../src/platform/page/http/templateCache';
import { createTemplateRequest } from '../../../../src/platform/page/http/templateRequest';

interface Echo {
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

let server: Server;
let base: string;
const requestsSeen: string[] = [];

function answer(res: ServerResponse, status: number, type: string, body: string): void {
  res.writeHead(status, { 'Content-Type': type });
  res.end(body);
}

function route(req: IncomingMessage, res: ServerResponse, body: string): void {
  const url = new URL(req.url ?? '/', 'http://localhost');
  requestsSeen.push(url.pathname);
  switch (url.pathname) {
    case '/echo': {
      const echo: Echo = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
      answer(res, 200, 'application/json', JSON.stringify(echo));
      return;
    }
    case '/slow':
      setTimeout(() => answer(res, 200, 'application/json', '{"late":true}'), Number(url.searchParams.get('ms')));
      return;
    case '/refused':
      answer(res, 500, 'application/json', '{"retCode":9}');
      return;
    case '/text':
      answer(res, 200, 'text/plain', 'plain words');
      return;
    case '/page.html':
      answer(res, 200, 'text/html', '<p>{{ title }}</p>');
      return;
    default:
      answer(res, 404, 'text/plain', '');
  }
}

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    req.on('end', () => route(req, res, body));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/** The real fetch and timers, recording what fetch was given. */
function recordingPlatform(): HttpPlatform & { inits: RequestInit[] } {
  const inits: RequestInit[] = [];
  return {
    inits,
    fetch: (input, init) => {
      inits.push(init);
      return fetch(input, init);
    },
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
  };
}

async function failureOf(promise: Promise<unknown>): Promise<HttpFailure> {
  try {
    await promise;
  } catch (reason) {
    return reason as HttpFailure;
  }
  throw new Error('the request did not fail');
}

describe('$http requests', () => {
  it('sends GET parameters as a query string in the caller’s key order, with no body', async () => {
    const platform = recordingPlatform();
    const http = createHttp(platform, []);
    const response = await http.get<Echo>(`${base}/echo`, { params: { a: 1, b: 'x y&z', c: true, skip: undefined } });
    expect(response.status).toBe(200);
    expect(response.data.method).toBe('GET');
    expect(response.data.url).toBe('/echo?a=1&b=x%20y%26z&c=true');
    expect(response.data.body).toBe('');
    expect(response.data.headers['content-type']).toBeUndefined();
    expect(platform.inits[0]?.credentials).toBe('include');
  });

  it.each([
    { name: 'a record goes as JSON', data: { a: 1 }, headers: undefined, body: '{"a":1}', type: 'application/json;charset=utf-8' },
    { name: 'text goes as it is', data: '{"b":2}', headers: { 'Content-Type': 'text/x' }, body: '{"b":2}', type: 'text/x' },
    { name: 'no data: no body and no Content-Type', data: undefined, headers: { 'Content-Type': 'application/json' }, body: '', type: undefined },
  ])('POST: $name', async ({ data, headers, body, type }) => {
    const http = createHttp(recordingPlatform(), []);
    const response = await http.post<Echo>(`${base}/echo`, data, { headers });
    expect(response.data.method).toBe('POST');
    expect(response.data.body).toBe(body);
    expect(response.data.headers['content-type']).toBe(type);
  });

  it('parses JSON answers and keeps other bodies as text', async () => {
    const http = createHttp(recordingPlatform(), []);
    expect((await http.get(`${base}/text`)).data).toBe('plain words');
    expect((await http.get(`${base}/slow?ms=0`)).data).toEqual({ late: true });
    expect((await http.get(`${base}/slow?ms=0`, { responseType: 'text' })).data).toBe('{"late":true}');
  });
});

describe('$http failures', () => {
  it('rejects with the status, the body and the request', async () => {
    const http = createHttp(recordingPlatform(), []);
    const refused = await failureOf(http.post(`${base}/refused`, { a: 1 }));
    expect(refused).toMatchObject({ status: 500, data: { retCode: 9 }, reason: 'status' });
    expect(refused.config.url).toBe(`${base}/refused`);
  });

  it.each([
    { name: 'a timeout', status: -1, reason: 'timeout', run: (url: string) => ({ url: `${url}/slow?ms=400`, timeout: 30 }) },
    { name: 'an abort by the caller', status: -1, reason: 'abort', run: (url: string) => ({ url: `${url}/slow?ms=400`, signal: AbortSignal.timeout(30) }) },
    { name: 'no connection', status: 0, reason: 'network', run: () => ({ url: 'http://127.0.0.1:9/' }) },
  ])('$name rejects with status $status', async ({ status, reason, run }) => {
    const http = createHttp(recordingPlatform(), []);
    const config = run(base);
    const failure = await failureOf(http(config));
    expect(failure).toMatchObject({ status, reason, data: '' });
    expect(failure.config.url).toBe(config.url);
  });

  it.each([
    { name: 'a timeout', reason: 'timeout', config: () => ({ timeout: 30 }) },
    { name: 'an abort by the caller', reason: 'abort', config: () => ({ signal: AbortSignal.timeout(30) }) },
  ])('$name ends the request even when fetch does not stop for the signal, as native HTTP does not', async ({ reason, config }) => {
    const deaf: HttpPlatform = {
      ...recordingPlatform(),
      fetch: (input, init) => fetch(input, { ...init, signal: undefined }),
    };
    const started = Date.now();
    const failure = await failureOf(createHttp(deaf, []).post(`${base}/slow?ms=2000`, { a: 1 }, config()));
    expect(failure).toMatchObject({ status: -1, reason });
    expect(Date.now() - started).toBeLessThan(1500);
  });
});

describe('$http interceptors', () => {
  it.each([
    // The answer comes long after the shorter limit, so a busy machine still fails the request before it.
    { name: 'a shorter timeout aborts a request its caller gave longer', asked: 5000, set: 40, answerMs: 2000, fails: true },
    { name: 'a longer timeout lets a request its caller gave less finish', asked: 40, set: 3000, answerMs: 250, fails: false },
  ])('$name', async ({ asked, set, answerMs, fails }) => {
    const interceptor: HttpInterceptor = {
      request: (config) => ({ ...config, timeout: set }),
    };
    const http = createHttp(recordingPlatform(), [interceptor]);
    const started = Date.now();
    const outcome = http.get(`${base}/slow?ms=${answerMs}`, { timeout: asked });
    if (fails) {
      expect(await failureOf(outcome)).toMatchObject({ status: -1, reason: 'timeout' });
      expect(Date.now() - started).toBeLessThan(answerMs - 10);
    } else {
      expect((await outcome).data).toEqual({ late: true });
    }
  });

  it('runs request and response-error hooks in the order they were registered', async () => {
    const calls: string[] = [];
    const named = (name: string, recover = false): HttpInterceptor => ({
      request(config) {
        calls.push(`${name}.request`);
        return { ...config, headers: { ...config.headers, 'X-Trace': `${config.headers?.['X-Trace'] ?? ''}${name}` } };
      },
      responseError(rejection) {
        calls.push(`${name}.responseError ${rejection.status}`);
        if (recover) return { status: 299, data: 'recovered', config: rejection.config };
        throw rejection;
      },
    });
    const http = createHttp(recordingPlatform(), [named('first'), named('second'), named('third', true)]);
    const echoed = await http.get<Echo>(`${base}/echo`);
    expect(echoed.data.headers['x-trace']).toBe('firstsecondthird');
    calls.length = 0;
    const recovered = await http.get(`${base}/refused`);
    expect(recovered.data).toBe('recovered');
    expect(calls).toEqual([
      'first.request',
      'second.request',
      'third.request',
      'first.responseError 500',
      'second.responseError 500',
      'third.responseError 500',
    ]);
  });
});

describe('$templateRequest', () => {
  it('fetches a page once, through the interceptors, as text, and serves it from the cache after', async () => {
    const seen: string[] = [];
    const http = createHttp(recordingPlatform(), [{ request: (config) => void seen.push(config.url) }]);
    const cache = createTemplateCache();
    const load = createTemplateRequest(http, cache);
    const before = requestsSeen.length;
    const [first, second] = await Promise.all([load(`${base}/page.html`), load(`${base}/page.html`)]);
    const third = await load(`${base}/page.html`);
    expect([first, second, third]).toEqual(['<p>{{ title }}</p>', '<p>{{ title }}</p>', '<p>{{ title }}</p>']);
    expect(requestsSeen.length - before).toBe(1);
    expect(seen).toEqual([`${base}/page.html`]);
    expect(cache.get(`${base}/page.html`)).toBe('<p>{{ title }}</p>');
  });

  it('rejects with an error that names the page and its status', async () => {
    const load = createTemplateRequest(createHttp(recordingPlatform(), []), createTemplateCache());
    await expect(load(`${base}/missing.html`)).rejects.toThrow(`the page file "${base}/missing.html" could not be loaded (status 404)`);
  });
});
