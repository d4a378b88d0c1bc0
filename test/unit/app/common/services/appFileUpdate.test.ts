/**
 * `appFileUpdate`: the version comparison, and the check through stand-ins of the HTTP client,
 * the device bridge and local storage: what it downloads, where to, and what it stores.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DeviceBridge, DeviceEntry, DownloadLimits, PlatformName, ProgressRecord } from '../../../../../src/platform/device/definitions';
import type { Injectable, ProgressPromise } from '../../../../../src/platform/page/types';

type ServiceModule = typeof import('../../../../../src/app/common/services/appFileUpdate');

const registered: { factory?: Injectable<unknown>; run?: Injectable<unknown> } = {};
let service: ServiceModule;

beforeAll(async () => {
  const veyraModule = {
    factory(name: string, fn: Injectable<unknown>) {
      if (name === 'appFileUpdate') registered.factory = fn;
      return veyraModule;
    },
    run(fn: Injectable<unknown>) {
      registered.run = fn;
      return veyraModule;
    },
  };
  vi.stubGlobal('veyraModule', veyraModule);
  service = await import('../../../../../src/app/common/services/appFileUpdate');
  vi.unstubAllGlobals();
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** Lets every chain of already settled promises run to its end. */
function settled(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function memoryStorage(initial: Record<string, string> = {}): Pick<Storage, 'getItem' | 'setItem'> & { entries: Map<string, string> } {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => void entries.set(key, String(value)),
  };
}

type DownloadOutcome = (source: string) => Promise<DeviceEntry>;

/** A bridge whose file transfer records each download and settles it as `outcome` says. */
function fakeBridge(platform: PlatformName, outcome: DownloadOutcome = async (source) => ({ kind: 'file', url: source })) {
  const downloads: { source: string; target: string; trustAllHosts: boolean | undefined; maxBytes?: number }[] = [];
  const progress: ProgressRecord[] = [{ loaded: 50, total: 100 }, { loaded: 100, total: 100 }];
  const removed: string[] = [];
  const bridge = {
    platform: { name: () => platform, ready: async () => undefined },
    file: {
      documentsDirectory: 'http://device/Documents/',
      dataDirectory: 'http://device/files/',
      readAsBytes: async () => packageBytes,
      removeFile: async (folder: string, name: string) => void removed.push(folder + name),
    },
    fileTransfer: {
      download(source: string, target: string, trustAllHosts?: boolean, limits?: DownloadLimits): ProgressPromise<DeviceEntry, ProgressRecord> {
        downloads.push({ source, target, trustAllHosts, ...(limits?.maxBytes !== undefined && { maxBytes: limits.maxBytes }) });
        const result = outcome(source) as ProgressPromise<DeviceEntry, ProgressRecord>;
        result.progress = (listener) => {
          for (const record of progress) listener(record);
          return result;
        };
        return result;
      },
    },
  };
  return { bridge: bridge as unknown as DeviceBridge, downloads, removed };
}

/** What the fake file plug-in reads back as the downloaded package. */
const packageBytes = new TextEncoder().encode('PK package');
const packageSha256 = createHash('sha256').update(packageBytes).digest('hex');

function record(entries: Record<string, unknown>) {
  return { data: entries };
}

function entry(vername: string, url = 'http://updates.test/packages/1.4.0/www.zip') {
  return { vername, url, vercode: 17, size: '7.63M', updatetime: '20160801', info: '', Objectforecever: 1 };
}

interface CheckSetup {
  readonly stored?: Record<string, string>;
  readonly platform?: PlatformName;
  readonly answer?: () => Promise<unknown>;
  readonly outcome?: DownloadOutcome;
  readonly debug?: boolean;
  readonly bridgeAbsent?: boolean;
  readonly refusal?: string;
  /** The web view's address of the download serves nothing (a browser's own file system). */
  readonly noReadBack?: boolean;
  /** What the loader's delta path answers; absent: a shell from before, without one. */
  readonly delta?: boolean;
}

function setUp(setup: CheckSetup) {
  const storage = memoryStorage(setup.stored);
  const mismatches: { offer: unknown; received: string }[] = [];
  const readBack: string[] = [];
  const { bridge, downloads, removed } = fakeBridge(setup.platform ?? 'android', setup.outcome);
  const offers: unknown[] = [];
  const deltas: unknown[] = [];
  const requests: string[] = [];
  const http = {
    get: (url: string) => {
      requests.push(url);
      return (setup.answer ?? (async () => record({ android: entry('1.4.0') })))();
    },
  };
  const log = { log: vi.fn(), error: vi.fn() };
  const update = service.createAppFileUpdate({
    http: http as never,
    storage,
    bridge: setup.bridgeAbsent ? undefined : bridge,
    updateServerUrl: 'http://updates.test/',
    debug: setup.debug ?? false,
    loader: {
      offerRefusal: (offer) => {
        offers.push(offer);
        return setup.refusal;
      },
      noteDownloadMismatch: (offer, received) => void mismatches.push({ offer, received }),
      ...(setup.delta !== undefined && {
        takeDelta: async (offer) => {
          deltas.push(offer);
          return setup.delta === true;
        },
      }),
    },
    fetch: async (url) => {
      readBack.push(url);
      return setup.noReadBack ? new Response('missing', { status: 404 }) : new Response(packageBytes);
    },
    log,
  });
  /** Waits for the check to end, reading the package back included. */
  const ended = async (): Promise<void> => {
    for (let turn = 0; turn < 5; turn += 1) await settled();
  };
  return { update, storage, downloads, requests, log, removed, offers, deltas, mismatches, readBack, ended };
}

describe('isNewerVersion compares version names as text', () => {
  it.each([
    ['1.4.0', '1.3.1', true],
    ['1.10.0', '1.9.0', false],
    ['1.3.1', '1.3', true],
    ['1.3', '1.3.1', false],
    ['1.4.0', '1.4.0', false],
    ['1.3.0', '1.3', true],
    ['1.3.1', '1.4.0', false],
    ['2', '10', true],
    ['1.4.0', '1.4.0 ', false],
  ])('offered %j, in use %j: newer %s', (offered, current, newer) => {
    expect(service.isNewerVersion(offered, current)).toBe(newer);
  });
});

describe('checkAndDowload', () => {
  it.each([
    { stored: '1.3.1', offered: '1.4.0', downloads: true, after: '1.4.0' },
    { stored: '1.9.0', offered: '1.10.0', downloads: false, after: '1.9.0' },
    { stored: '1.3', offered: '1.3.1', downloads: true, after: '1.3.1' },
    { stored: '1.4.0', offered: '1.4.0', downloads: false, after: '1.4.0' },
    { stored: undefined, offered: '1.3', downloads: false, after: '1.3' },
    { stored: undefined, offered: '1.3.0', downloads: true, after: '1.3.0' },
  ])('stored $stored, offered $offered: download $downloads', async ({ stored, offered, downloads, after }) => {
    const check = setUp({
      stored: stored === undefined ? {} : { appCurrentVersion: stored },
      answer: async () => record({ android: entry(offered) }),
    });
    check.update.checkAndDowload();
    expect(check.storage.entries.get('appCurrentVersion')).toBe(stored ?? '1.3');
    await settled();
    expect(check.requests).toEqual(['http://updates.test/app/autoLatest.json']);
    expect(check.downloads.length).toBe(downloads ? 2 : 0);
    expect(check.storage.entries.get('appCurrentVersion')).toBe(after);
    expect(check.storage.entries.get('appUpdate')).toBe(downloads ? '1' : undefined);
  });

  it.each([
    { platform: 'android', key: 'android', debug: false, target: 'http://device/files/www.zip' },
    { platform: 'ios', key: 'IOS', debug: false, target: 'http://device/Documents/www.zip' },
    { platform: 'other', key: 'android', debug: false, target: 'www.zip' },
    { platform: 'android', key: 'android', debug: true, target: 'www.zip' },
    { platform: 'ios', key: 'IOS', debug: true, target: 'www.zip' },
  ] as const)('on $platform (debug $debug) takes "$key" and downloads to $target', async ({ platform, key, debug, target }) => {
    const url = 'http://updates.test/packages/1.4.0 beta/www.zip';
    const other = key === 'IOS' ? 'android' : 'IOS';
    const check = setUp({
      stored: { appCurrentVersion: '1.3.1' },
      platform,
      debug,
      answer: async () => record({ [key]: entry('1.4.0', url), [other]: entry('9.9.9', 'http://elsewhere.test/www.zip') }),
    });
    check.update.checkAndDowload();
    await settled();
    expect(check.downloads).toEqual([
      { source: 'http://updates.test/packages/1.4.0%20beta/www.zip', target, trustAllHosts: false, maxBytes: 64 * 1024 * 1024 },
      { source: 'http://updates.test/packages/1.4.0%20beta/www.zip.sig', target: `${target}.sig`, trustAllHosts: false, maxBytes: 4096 },
    ]);
    expect(check.storage.entries.get('appCurrentVersion')).toBe('1.4.0');
  });

  it('reads a record that arrives as text', async () => {
    const check = setUp({ stored: { appCurrentVersion: '1.3.1' }, answer: async () => ({ data: JSON.stringify({ android: entry('1.4.0') }) }) });
    check.update.checkAndDowload();
    await settled();
    expect(check.downloads).toHaveLength(2);
  });

  it.each([
    ['the record request fails', async () => Promise.reject({ status: 500, data: '' })],
    ['the record has only the other platform', async () => record({ IOS: entry('9.0.0') })],
    ['the entry has no version name', async () => record({ android: { url: 'http://updates.test/www.zip' } })],
    ['the record is not JSON', async () => ({ data: 'not found' })],
  ])('ends silently when %s: nothing downloaded, nothing stored', async (_case, answer) => {
    const check = setUp({ stored: { appCurrentVersion: '1.3.1' }, answer });
    check.update.checkAndDowload();
    await settled();
    expect(check.downloads).toEqual([]);
    expect([...check.storage.entries]).toEqual([['appCurrentVersion', '1.3.1']]);
    expect(check.log.error).not.toHaveBeenCalled();
  });

  it.each([
    ['the package download fails', (source: string) => (source.endsWith('.sig') ? Promise.resolve({ kind: 'file', url: source } as const) : Promise.reject(new Error('HTTP_ERR')))],
    ['the signature download fails', (source: string) => (source.endsWith('.sig') ? Promise.reject(new Error('HTTP_ERR')) : Promise.resolve({ kind: 'file', url: source } as const))],
  ])('stores nothing and logs the failure when %s', async (_case, outcome) => {
    const check = setUp({ stored: { appCurrentVersion: '1.3.1' }, outcome });
    check.update.checkAndDowload();
    await settled();
    expect([...check.storage.entries]).toEqual([['appCurrentVersion', '1.3.1']]);
    expect(check.log.error).toHaveBeenCalledTimes(1);
  });

  it('asks the loader first and fetches nothing it would refuse', async () => {
    const offered = { ...entry('1.4.0'), sha256: packageSha256.toUpperCase(), minshell: '2.0.0' };
    const check = setUp({ stored: { appCurrentVersion: '1.3.1' }, refusal: 'it needs shell 2.0.0', answer: async () => record({ android: offered }) });
    check.update.checkAndDowload();
    await settled();
    expect(check.offers).toEqual([{ version: '1.4.0', url: offered.url, sha256: packageSha256, minShellVersion: '2.0.0' }]);
    expect(check.downloads).toEqual([]);
    expect([...check.storage.entries]).toEqual([['appCurrentVersion', '1.3.1']]);
    expect(check.log.log).toHaveBeenCalledWith('update check: not fetching version 1.4.0: it needs shell 2.0.0');
  });

  it.each([
    { name: 'the recorded length and digest', fields: { length: packageBytes.byteLength, sha256: packageSha256 }, kept: true },
    { name: 'no length or digest (an older record)', fields: {}, kept: true },
    { name: 'another length', fields: { length: packageBytes.byteLength + 1, sha256: packageSha256 }, kept: false },
    { name: 'another digest', fields: { length: packageBytes.byteLength, sha256: 'f'.repeat(64) }, kept: false },
  ])('a download with $name is kept: $kept', async ({ fields, kept }) => {
    const check = setUp({ stored: { appCurrentVersion: '1.3.1' }, answer: async () => record({ android: { ...entry('1.4.0'), ...fields } }) });
    check.update.checkAndDowload();
    await check.ended();
    expect(check.downloads).toHaveLength(2);
    expect(check.storage.entries.get('appUpdate')).toBe(kept ? '1' : undefined);
    expect(check.storage.entries.get('appCurrentVersion')).toBe(kept ? '1.4.0' : '1.3.1');
    expect(check.removed).toEqual(kept ? [] : ['http://device/files/www.zip', 'http://device/files/www.zip.sig']);
    expect(check.mismatches).toEqual(kept ? [] : [{ offer: expect.objectContaining({ version: '1.4.0', url: entry('1.4.0').url, ...fields }), received: `${packageBytes.byteLength} bytes, sha256 ${packageSha256}` }]);
    // The package is read back through its own address, never through the file plug-in as a whole.
    expect(check.readBack).toEqual('length' in fields ? ['http://device/files/www.zip'] : []);
  });

  it.each([
    { name: 'the recorded bytes', sha256: packageSha256, kept: true },
    { name: 'other bytes', sha256: 'f'.repeat(64), kept: false },
  ])('reads the package through the file plug-in where its address serves nothing, and keeps $name: $kept', async ({ sha256, kept }) => {
    const check = setUp({ stored: { appCurrentVersion: '1.3.1' }, noReadBack: true, answer: async () => record({ android: { ...entry('1.4.0'), length: packageBytes.byteLength, sha256 } }) });
    check.update.checkAndDowload();
    await check.ended();
    expect(check.readBack).toEqual(['http://device/files/www.zip']);
    expect(check.storage.entries.get('appUpdate')).toBe(kept ? '1' : undefined);
  });

  const manifest = 'http://updates.test/manifests/m.json';
  const described = { length: packageBytes.byteLength, sha256: packageSha256 };
  it.each([
    { name: 'the loader staged the changed files', delta: true, fields: { manifest, ...described }, asked: true, downloaded: 0 },
    { name: 'the delta failed or did not pay', delta: false, fields: { manifest, ...described }, asked: true, downloaded: 2 },
    { name: 'the record names no manifest', delta: true, fields: described, asked: false, downloaded: 2 },
    { name: 'the record gives no length or digest', delta: true, fields: { manifest }, asked: false, downloaded: 2 },
    { name: 'the shell has no delta path', delta: undefined, fields: { manifest, ...described }, asked: false, downloaded: 2 },
  ])('takes the whole package unless the loader staged the release by its manifest: $name', async ({ delta, fields, asked, downloaded }) => {
    const check = setUp({ stored: { appCurrentVersion: '1.3.1' }, ...(delta !== undefined && { delta }), answer: async () => record({ android: { ...entry('1.4.0'), ...fields } }) });
    check.update.checkAndDowload();
    await check.ended();
    expect(check.deltas).toEqual(asked ? [{ version: '1.4.0', manifest, ...described }] : []);
    expect(check.downloads).toHaveLength(downloaded);
    expect(check.storage.entries.get('appCurrentVersion')).toBe('1.4.0');
    // A staged delta is swapped in by the next start's record of the swap; no package waits.
    expect(check.storage.entries.get('appUpdate')).toBe(downloaded === 0 ? undefined : '1');
  });

  it('stops a download at the recorded length, and tells the loader of a package larger than recorded', async () => {
    const tooLarge = (source: string) => (source.endsWith('.sig') ? Promise.resolve({ kind: 'file', url: source } as const) : Promise.reject(new Error('ABORT_ERR')));
    const check = setUp({ stored: { appCurrentVersion: '1.3.1' }, outcome: tooLarge, answer: async () => record({ android: { ...entry('1.4.0'), length: 10, sha256: packageSha256 } }) });
    check.update.checkAndDowload();
    await check.ended();
    expect(check.downloads).toEqual([expect.objectContaining({ maxBytes: 10 })]);
    expect(check.mismatches).toEqual([{ offer: expect.objectContaining({ length: 10 }), received: 'more than 10 bytes' }]);
    expect(check.storage.entries.get('appUpdate')).toBeUndefined();
  });

  it('logs the failure and stores nothing when the device has no bridge', async () => {
    const check = setUp({ stored: { appCurrentVersion: '1.3.1' }, bridgeAbsent: true });
    check.update.checkAndDowload();
    await settled();
    expect(check.storage.entries.get('appUpdate')).toBeUndefined();
    expect(check.log.error).toHaveBeenCalledTimes(1);
  });

  it('starts no second check while one is downloading, and checks again once it has ended', async () => {
    let finish: (entry: DeviceEntry) => void = () => undefined;
    let first = true;
    const check = setUp({
      stored: { appCurrentVersion: '1.3.1' },
      outcome: (source) => {
        if (!first || source.endsWith('.sig')) return Promise.resolve({ kind: 'file', url: source });
        first = false;
        return new Promise((resolve) => (finish = resolve));
      },
    });
    check.update.checkAndDowload();
    await settled();
    check.update.checkAndDowload();
    await settled();
    expect(check.requests).toHaveLength(1);
    expect(check.downloads).toHaveLength(1);

    finish({ kind: 'file', url: 'http://device/files/www.zip' });
    await settled();
    expect(check.storage.entries.get('appUpdate')).toBe('1');
    check.update.checkAndDowload();
    await settled();
    expect(check.requests).toHaveLength(2);
    expect(check.downloads).toHaveLength(2);
  });
});

describe('registration', () => {
  it('checks once when the business module starts and offers the check to the pages', async () => {
    const { bridge, downloads } = fakeBridge('android');
    const storage = memoryStorage({ appCurrentVersion: '1.3.1' });
    const requests: string[] = [];
    const http = { get: async (url: string) => (requests.push(url), record({ android: entry('1.4.0') })) };
    const win = { localStorage: storage, deviceBridge: bridge, console: { log: vi.fn(), error: vi.fn() }, fetch: async () => new Response(packageBytes) };
    const services: Record<string, unknown> = { $http: http, $window: win, $rootScope: {} };
    const invoke = (injectable: Injectable<unknown> | undefined): unknown => {
      const list = injectable as readonly unknown[];
      const fn = list[list.length - 1] as (...args: unknown[]) => unknown;
      return fn(...list.slice(0, -1).map((name) => services[name as string]));
    };
    services.appFileUpdate = invoke(registered.factory);
    invoke(registered.run);
    await settled();
    expect(requests).toEqual(['app/autoLatest.json']);
    expect(downloads.map((download) => download.target)).toEqual(['http://device/files/www.zip', 'http://device/files/www.zip.sig']);
    expect((services.$rootScope as Record<string, unknown>).appFileUpdate).toBe(services.appFileUpdate);
  });
});
