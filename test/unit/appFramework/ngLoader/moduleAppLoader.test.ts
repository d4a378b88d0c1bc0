// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createModuleAppLoader, type ModuleAppLoaderDependencies } from '../../../../src/appFramework/lib/ngLoader/moduleAppLoader';
import { createStartGuard } from '../../../../src/appFramework/lib/ngLoader/startGuard';
import type { DeviceBridge } from '../../../../src/platform/device/definitions';
import { deviceError } from '../../../../src/platform/device/deviceError';
import { createDeferred } from '../../../../src/platform/page/progress';

const cache = 'http://device/files/';

function bridgeWithoutUnpackedCopy(): DeviceBridge {
  return {
    platform: { name: () => 'android', ready: () => Promise.resolve() },
    file: { documentsDirectory: 'http://device/Documents/', dataDirectory: cache, checkDir: () => Promise.reject(deviceError('NOT_FOUND_ERR')) },
    splashScreen: { hide: () => Promise.resolve() },
  } as unknown as DeviceBridge;
}

function setUp(overrides: Partial<ModuleAppLoaderDependencies> = {}) {
  const storage = new Map<string, string>();
  const bootstrap = vi.fn(() => ({ hasScreens: false, on: () => () => undefined, destroy: vi.fn() }));
  const deps: ModuleAppLoaderDependencies = {
    bridge: bridgeWithoutUnpackedCopy(),
    storage: { getItem: (key) => storage.get(key) ?? null, setItem: (key, value) => void storage.set(key, value) },
    get: async (url) => ({ data: url.endsWith('config.json') ? { script: [], style: [] } : '<main id="app"></main>' }),
    scripts: { runScript: async () => undefined, runScripts: async () => undefined },
    document,
    businessModuleExists: () => true,
    bootstrap,
    defer: () => createDeferred(),
    subtle: undefined,
    packagePublicKey: '',
    firstScreenTimeoutMs: 10000,
    guard: createStartGuard(),
    globals: {},
    setTimer: vi.fn(() => () => undefined),
    restart: vi.fn(),
    onCopyStarted: vi.fn(),
    log: { log: vi.fn(), error: vi.fn() },
    ...overrides,
  };
  return { deps, storage, bootstrap, loader: createModuleAppLoader(deps) };
}

describe('$kzModuleApp.loadModuleApp', () => {
  it('starts one copy only: a second load while the first runs, or after it started, is refused', async () => {
    const { deps, bootstrap, loader } = setUp();
    void loader.loadModuleApp();
    await expect(loader.loadModuleApp()).rejects.toThrow('already loading');
    await vi.waitFor(() => expect(bootstrap).toHaveBeenCalledTimes(1));
    await expect(loader.loadModuleApp()).rejects.toThrow('already running');
    const second = createModuleAppLoader(deps);
    await expect(second.loadModuleApp()).rejects.toThrow('already running');
    expect(bootstrap).toHaveBeenCalledTimes(1);
    expect(document.getElementById('app')).not.toBeNull();
    expect(deps.onCopyStarted).toHaveBeenCalledTimes(1);
  });

  it('rejects with "加载异常" when the first fetch cannot even be made, and may be retried', async () => {
    let fail = true;
    const { bootstrap, loader } = setUp({
      get: async (url) => {
        if (fail) throw new Error('no HTTP service');
        return { data: url.endsWith('config.json') ? { style: [] } : '<main></main>' };
      },
    });
    const getThrowsAtOnce = setUp({
      get: () => {
        throw new Error('no HTTP service');
      },
    });
    await expect(getThrowsAtOnce.loader.loadModuleApp()).rejects.toBe('加载异常');
    expect(getThrowsAtOnce.bootstrap).not.toHaveBeenCalled();

    await expect(loader.loadModuleApp()).rejects.toMatchObject({ name: 'CopyLoadError', step: 'indexPage' });
    fail = false;
    void loader.loadModuleApp();
    await vi.waitFor(() => expect(bootstrap).toHaveBeenCalledTimes(1));
  });

  it('hides the splash 1000 ms after a folder check that found no unpacked copy, and stores the default version', async () => {
    const { deps, storage, loader } = setUp();
    void loader.loadModuleApp();
    await vi.waitFor(() => expect(deps.setTimer).toHaveBeenCalledWith(expect.any(Function), 1000));
    expect(storage.get('appCurrentVersion')).toBe('1.3.1');
    expect(deps.globals.moduleAppDir).toBe('app/');
  });

  it('puts the loader page back when the business module fails to start', async () => {
    document.body.innerHTML = '<div id="appFrameworkModule"></div>';
    const { loader } = setUp({
      bootstrap: () => {
        throw new Error('unknown module');
      },
    });
    await expect(loader.loadModuleApp()).rejects.toMatchObject({ step: 'start' });
    expect(document.getElementById('appFrameworkModule')).not.toBeNull();
  });
});

/** A device whose cache directory holds the folders named, renamed and deleted in memory. */
function bridgeWithFolders(folders: Set<string>): DeviceBridge {
  const missing = (): Promise<never> => Promise.reject(deviceError('NOT_FOUND_ERR'));
  return {
    platform: { name: () => 'android', ready: () => Promise.resolve() },
    file: {
      documentsDirectory: 'http://device/Documents/',
      dataDirectory: cache,
      checkDir: (_dir: string, name: string) => (folders.has(name) ? Promise.resolve({ kind: 'directory', url: cache + name + '/' }) : missing()),
      removeRecursively: async (_dir: string, name: string) => void folders.delete(name),
      move: async (_dir: string, from: string, to: string) => {
        if (!folders.delete(from)) return missing();
        folders.add(to);
        return { kind: 'directory', url: cache + to + '/' };
      },
    },
    splashScreen: { hide: () => Promise.resolve() },
  } as unknown as DeviceBridge;
}

describe('a copy on trial', () => {
  const trialRecord = JSON.stringify({ live: { version: '1.5.0', digest: 'bb', state: 'trial', tried: false }, previous: { version: '1.4.0', digest: 'aa' }, bad: [] });

  function onTrial() {
    const folders = new Set(['app', 'app-previous']);
    const timers: { action: () => void; ms: number }[] = [];
    const listeners = new Map<string, () => void>();
    const stopped = vi.fn();
    const bootstrap = vi.fn(() => ({
      hasScreens: true,
      on: (event: string, listener: () => void) => {
        listeners.set(event, listener);
        return () => listeners.delete(event);
      },
      destroy: stopped,
    }));
    const setup = setUp({
      bridge: bridgeWithFolders(folders),
      setTimer: (action, ms) => {
        timers.push({ action, ms });
        return () => undefined;
      },
      bootstrap,
    });
    setup.storage.set('moduleAppCopies', trialRecord);
    setup.storage.set('appCurrentVersion', '1.5.0');
    return { ...setup, bootstrap, folders, timers, listeners, stopped };
  }

  const record = (storage: Map<string, string>) => JSON.parse(storage.get('moduleAppCopies') ?? '{}') as Record<string, unknown>;

  it('is confirmed by its first screen, and only then does the shell give way', async () => {
    const trial = onTrial();
    void trial.loader.loadModuleApp();
    await vi.waitFor(() => expect(trial.listeners.has('$viewEnter')).toBe(true));
    expect(trial.deps.onCopyStarted).not.toHaveBeenCalled();
    trial.listeners.get('$viewEnter')?.();
    await vi.waitFor(() => expect(trial.deps.onCopyStarted).toHaveBeenCalledTimes(1));
    expect(record(trial.storage).live).toEqual({ version: '1.5.0', digest: 'bb', state: 'confirmed', tried: true });
    expect(trial.listeners.size).toBe(0);
  });

  it('without a first screen within 10000 ms is taken down and rolled back to the previous good copy in the same run', async () => {
    const trial = onTrial();
    void trial.loader.loadModuleApp();
    await vi.waitFor(() => expect(trial.timers.some((timer) => timer.ms === 10000)).toBe(true));
    trial.timers.find((timer) => timer.ms === 10000)?.action();
    await vi.waitFor(() => expect(trial.bootstrap).toHaveBeenCalledTimes(2));
    expect(trial.stopped).toHaveBeenCalledTimes(1);
    expect([...trial.folders]).toEqual(['app']);
    expect(record(trial.storage)).toEqual({ live: { version: '1.4.0', digest: 'aa', state: 'confirmed', tried: true }, bad: [{ version: '1.5.0', digest: 'bb' }] });
    expect(trial.storage.get('appCurrentVersion')).toBe('1.4.0');
    expect(trial.deps.onCopyStarted).toHaveBeenCalledTimes(1);
  });

  it('whose screen fails is rolled back at once', async () => {
    const trial = onTrial();
    void trial.loader.loadModuleApp();
    await vi.waitFor(() => expect(trial.listeners.has('$viewFailed')).toBe(true));
    trial.listeners.get('$viewFailed')?.();
    await vi.waitFor(() => expect(trial.bootstrap).toHaveBeenCalledTimes(2));
    expect((record(trial.storage).bad as unknown[]).length).toBe(1);
  });

  it('left tried and unconfirmed by an earlier start is rolled back before anything loads', async () => {
    const trial = onTrial();
    trial.storage.set('moduleAppCopies', trialRecord.replace('"tried":false', '"tried":true'));
    void trial.loader.loadModuleApp();
    await vi.waitFor(() => expect(trial.bootstrap).toHaveBeenCalledTimes(1));
    expect(record(trial.storage).live).toEqual({ version: '1.4.0', digest: 'aa', state: 'confirmed', tried: true });
    expect(trial.deps.onCopyStarted).toHaveBeenCalledTimes(1);
  });
});

