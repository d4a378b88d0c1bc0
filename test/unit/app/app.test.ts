/**
 * The entry script `app`: the business module on the shell module, the platform's share-kit key,
 * and the configuration it adds (states, fallback, back button, request interceptor), with the
 * interceptor driven through the framework's real HTTP client.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Injectable, Module, PageFramework } from '../../../src/platform/page/types';
import { createHttp, type HttpFailure, type HttpInterceptor, type HttpPlatform } from '../../../src/platform/page/http/http';
import type { PlatformName } from '../../../src/platform/device/definitions';
import { settings } from '../../../src/settings';

interface Loaded {
  readonly requires: readonly string[];
  readonly moduleName: string;
  readonly win: Record<string, unknown>;
  readonly configs: Injectable<unknown>[];
}

/** Runs the entry script against a recording framework and the given globals. */
async function loadEntry(globals: Record<string, unknown>): Promise<Loaded> {
  const configs: Injectable<unknown>[] = [];
  let moduleName = '';
  let requires: readonly string[] = [];
  const framework = {
    module(name: string, required: readonly string[] = []): Module {
      moduleName = name;
      requires = required;
      const recorded = {
        name,
        requires: required,
        config(fn: Injectable<unknown>) {
          configs.push(fn);
          return recorded;
        },
      };
      return recorded as unknown as Module;
    },
  } as unknown as PageFramework;
  const win: Record<string, unknown> = { pageFramework: framework, moduleAppDir: 'app/', ...globals };
  vi.stubGlobal('window', win);
  vi.resetModules();
  await import('../../../src/app/app');
  return { requires, moduleName, win, configs };
}

interface Configured {
  readonly states: Map<string, Record<string, unknown>>;
  readonly otherwise: string[];
  readonly backButton: Record<string, unknown>;
  readonly interceptors: HttpInterceptor[];
}

/** Calls the recorded configuration with recording providers, by the names it asks for. */
function configure(loaded: Loaded): Configured {
  const states = new Map<string, Record<string, unknown>>();
  const otherwise: string[] = [];
  const backButton: Record<string, unknown> = {};
  const interceptors: HttpInterceptor[] = [];
  const providers: Record<string, unknown> = {
    $stateProvider: { state: (name: string, definition: Record<string, unknown>) => states.set(name, definition) },
    $urlRouterProvider: { otherwise: (url: string) => otherwise.push(url) },
    $httpProvider: { interceptors },
    $frameworkConfigProvider: {
      backButton: {
        icon: (value: string) => (backButton.icon = value),
        text: (value: string) => (backButton.text = value),
        previousTitleText: (flag: boolean) => (backButton.previousTitleText = flag),
      },
    },
  };
  for (const injectable of loaded.configs) {
    const list = injectable as readonly unknown[];
    const fn = list[list.length - 1] as (...args: unknown[]) => unknown;
    fn(...list.slice(0, -1).map((name) => providers[name as string]));
  }
  return { states, otherwise, backButton, interceptors };
}

function bridgeOn(platform: PlatformName): unknown {
  return { platform: { name: () => platform, ready: () => Promise.resolve() } };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('entry script', () => {
  it('creates veyraApp on the shell module and publishes it as veyraModule', async () => {
    const loaded = await loadEntry({});
    expect(loaded.moduleName).toBe('veyraApp');
    expect(loaded.requires).toEqual(['appFramework']);
    expect((loaded.win.veyraModule as Module).name).toBe('veyraApp');
  });

  it.each([
    ['ios', bridgeOn('ios'), settings.umappkeyIos],
    ['android', bridgeOn('android'), settings.umappkeyOther],
    ['a desktop browser without bridge', undefined, settings.umappkeyOther],
  ])('sets umappkey for %s', async (_label, deviceBridge, expected) => {
    const loaded = await loadEntry({ deviceBridge });
    expect(loaded.win.umappkey).toBe(expected);
    expect(loaded.win.umappkey).toMatch(/^[0-9a-f]{24}$/);
  });

  it('configures the home states under moduleAppDir, the fallback and the back button', async () => {
    const { states, otherwise, backButton } = configure(await loadEntry({ moduleAppDir: 'file:///cache/app/' }));
    expect(states.get('home')).toEqual({
      url: '/home',
      abstract: true,
      templateUrl: 'file:///cache/app/home/templates/home.html',
      controller: 'homeCtrl',
    });
    expect(states.get('home.main')).toEqual({
      url: '/main',
      views: { menuContent: { templateUrl: 'file:///cache/app/home/templates/main.html' } },
    });
    expect(otherwise).toEqual(['/home/main']);
    expect(backButton).toEqual({ icon: 'ion-android-arrow-back', text: '', previousTitleText: false });
  });
});

describe('request interceptor', () => {
  /** A fetch that answers only when the test says so, and fails as fetch does when aborted. */
  function heldFetch(answer?: () => Response): HttpPlatform['fetch'] {
    return (_input, init) =>
      new Promise<Response>((resolve, reject) => {
        if (answer) resolve(answer());
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
  }

  async function interceptedHttp(fetch: HttpPlatform['fetch']) {
    const { interceptors } = configure(await loadEntry({}));
    const platform: HttpPlatform = {
      fetch,
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    };
    return createHttp(platform, interceptors);
  }

  it('ends a call that asked for 30000 ms after 10000 ms', async () => {
    vi.useFakeTimers();
    const http = await interceptedHttp(heldFetch());
    let outcome: HttpFailure | undefined;
    http({ url: 'http://127.0.0.1/veyra/slow', timeout: 30000 }).catch((failure: HttpFailure) => (outcome = failure));
    await vi.advanceTimersByTimeAsync(9999);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toMatchObject({ status: -1, reason: 'timeout', config: { timeout: 10000 } });
  });

  it.each([
    [408, ['connection timed out']],
    [500, []],
  ])('passes a failed answer with status %i on unchanged and logs %j', async (status, lines) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const http = await interceptedHttp(heldFetch(() => new Response('late', { status })));
    const failure = await http.get('http://127.0.0.1/veyra/x').then(
      () => undefined,
      (rejection: HttpFailure) => rejection,
    );
    expect(failure).toMatchObject({ status, reason: 'status', data: 'late' });
    expect(log.mock.calls).toEqual(lines.map((line) => [line]));
  });
});
