import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Window } from 'happy-dom';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createScriptLoader, ScriptLoadError, type ScriptLoader } from '../../../../src/platform/scripts';

/**
 * Scripts of the test server; each pushes its name onto `window.ran`. One with `after` is
 * answered only once the script of that name has run, so it surely arrives later.
 */
const scripts: Readonly<Record<string, { body: string; after?: string }>> = {
  '/lib/a.js': { body: 'window.ran.push("a");' },
  '/lib/sub/b.js': { body: 'window.ran.push("b");' },
  '/lib/slow.js': { body: 'window.ran.push("slow");', after: 'fast' },
  '/lib/fast.js': { body: 'window.ran.push("fast");' },
  '/lib/throws.js': { body: 'window.ran.push("throws"); throw new Error("broken script");' },
  '/entry.js': { body: 'window.ran.push("entry");' },
};

let server: Server;
let origin: string;
const hanging: ServerResponse[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/lib/hang.js') {
      hanging.push(res);
      return;
    }
    const script = scripts[req.url ?? ''];
    if (!script) {
      res.writeHead(404);
      res.end();
      return;
    }
    const answer = (): void => {
      if (res.destroyed) return;
      if (script.after !== undefined && !ran().includes(script.after)) {
        setTimeout(answer, 10);
        return;
      }
      res.writeHead(200, { 'Content-Type': 'text/javascript' });
      res.end(script.body);
    };
    answer();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  for (const res of hanging) res.destroy();
  server.close();
});

/**
 * Time limits of the loader: scripts that should run get one a loaded machine cannot reach; the
 * case that waits for a hanging script gets a shorter one, still far above what the scripts
 * that answer need.
 */
const PATIENT_TIMEOUT_MS = 10000;
const HANG_TIMEOUT_MS = 5000;

let win: Window;
let loader: ScriptLoader;
const ran = (): string[] => (win as unknown as { ran: string[] }).ran;

beforeEach(() => {
  win = new Window({
    url: `${origin}/index.html`,
    settings: { enableJavaScriptEvaluation: true, suppressCodeGenerationFromStringsWarning: true },
  });
  (win as unknown as { ran: string[] }).ran = [];
  loader = loaderWithin(PATIENT_TIMEOUT_MS);
});
afterEach(async () => {
  await win.happyDOM.abort();
  await win.happyDOM.close();
});

function loaderWithin(timeoutMs: number): ScriptLoader {
  return createScriptLoader({
    document: win.document as unknown as Document,
    window: win as unknown as globalThis.Window,
    timeoutMs,
  });
}

async function rejection(promise: Promise<void>): Promise<ScriptLoadError> {
  const reason = await promise.then(
    () => undefined,
    (error: unknown) => error,
  );
  expect(reason).toBeInstanceOf(ScriptLoadError);
  return reason as ScriptLoadError;
}

describe('script loader', () => {
  it('runs one script by its address', async () => {
    await loader.run('entry.js');
    expect(ran()).toEqual(['entry']);
  });

  it('runs a list relative to the base folder, each as it arrives, then calls back', async () => {
    loader.setBaseFolder('lib');
    expect(loader.baseFolder).toBe('lib/');
    let calledWith: unknown = 'not called';
    await loader.runAll(['slow', 'sub/b', 'fast.js', `${origin}/lib/a`], (failure) => {
      calledWith = failure;
    });
    expect(calledWith).toBeNull();
    expect(ran()).toHaveLength(4);
    expect(ran().indexOf('fast')).toBeLessThan(ran().indexOf('slow'));
    expect(ran().at(-1)).toBe('slow');
  });

  it('resolves at once for an empty list', async () => {
    await loader.runAll([]);
    expect(ran()).toEqual([]);
  });

  it('reports every script that did not run, after the others have run', async () => {
    loader = loaderWithin(HANG_TIMEOUT_MS);
    loader.setBaseFolder('lib/');
    let calledWith: unknown;
    const error = await rejection(
      loader.runAll(['missing', 'a', 'throws', 'hang'], (failure) => {
        calledWith = failure;
      }),
    );
    expect(calledWith).toBe(error);
    expect(error.failures.map(({ address, reason }) => [address, reason])).toEqual([
      ['lib/missing.js', 'not-loaded'],
      ['lib/throws.js', 'failed-while-running'],
      ['lib/hang.js', 'timeout'],
    ]);
    expect(ran()).toContain('a');
  });

  it.each([
    ['a missing script', 'nothing.js', 'not-loaded'],
    ['a script that throws', 'lib/throws.js', 'failed-while-running'],
  ])('rejects run of %s', async (_case, address, reason) => {
    const error = await rejection(loader.run(address));
    expect(error.failures).toEqual([expect.objectContaining({ address, reason })]);
  });
});
