// @vitest-environment happy-dom
import { createHash } from 'node:crypto';
import { unzipSync, zipSync, type Zippable } from 'fflate';
import { describe, expect, it, vi } from 'vitest';
import { createModuleAppLoader, type ModuleAppLoaderDependencies } from '../../../../src/appFramework/lib/ngLoader/moduleAppLoader';
import { readLiveManifest } from '../../../../src/appFramework/lib/ngLoader/liveManifest';
import type { DeviceBridge } from '../../../../src/platform/device/definitions';
import type { ProgressRecord } from '../../../../src/platform/device/definitions';
import { deviceError } from '../../../../src/platform/device/deviceError';
import { progressPromise } from '../../../../src/platform/page/progress';
import { manifestOf, sealPackage } from '../../../../tools/package';
import { generatePackageKeyPair, signPackage } from '../../../../tools/packageKeys';
import { loaderDependencies } from './loaderDeps';
import { memoryBridge, memoryCache } from './memoryBridge';

/**
 * Both hand-written bridges use this as their data directory. Folder URLs are built by plain
 * joining, cache + name + '/', so the trailing slash has to stay.
 */
const cache = 'http://device/files/';

/**
 * Rejects every folder question with NOT_FOUND_ERR, so a loader using this bridge ends up with the
 * packaged copy. The cast hides that only a few members exist: a test that makes the loader call
 * another file method needs a fuller bridge, such as the one deviceStart uses.
 */
function bridgeWithoutUnpackedCopy(): DeviceBridge {
  return {
    platform: { name: () => 'android', ready: () => Promise.resolve() },
    file: { documentsDirectory: 'http://device/Documents/', dataDirectory: cache, checkDir: () => Promise.reject(deviceError('NOT_FOUND_ERR')) },
    splashScreen: { hide: () => Promise.resolve() },
  } as unknown as DeviceBridge;
}

/**
 * Overrides are spread last, so a test's own bridge or bootstrap replaces the default. The
 * bootstrap handed back is still the default mock, however; a test that passes its own must keep
 * hold of that one, as onTrial does by returning it after the spread. The storage map is the very
 * one the loader works on, which lets tests seed it and read it back.
 */
function setUp(overrides: Partial<ModuleAppLoaderDependencies> = {}) {
  const storage = new Map<string, string>();
  // This app reports no screens and drops the listeners it is given, so no screen event can
  // arrive. The tests that use it still see onCopyStarted called, which means such a copy counts
  // as started without a first screen.
  const bootstrap = vi.fn(() => ({ hasScreens: false, on: () => () => undefined, destroy: vi.fn() }));
  const deps = loaderDependencies(storage, { bridge: bridgeWithoutUnpackedCopy(), bootstrap, ...overrides });
  return { deps, storage, bootstrap, loader: createModuleAppLoader(deps) };
}

describe('$kzModuleApp.loadModuleApp', () => {
  it('starts one copy only: a second load while the first runs, or after it started, is refused', async () => {
    const { deps, bootstrap, loader } = setUp();
    // Left unawaited so that the next call meets a load still in progress. The refusal text tells
    // the two phases apart: "already loading" until the copy has been bootstrapped, "already
    // running" afterwards.
    void loader.loadModuleApp();
    await expect(loader.loadModuleApp()).rejects.toThrow('already loading');
    await vi.waitFor(() => expect(bootstrap).toHaveBeenCalledTimes(1));
    await expect(loader.loadModuleApp()).rejects.toThrow('already running');
    // A fresh loader over the same dependencies is refused too, so the guard has to reach beyond
    // the state of a single loader object.
    const second = createModuleAppLoader(deps);
    await expect(second.loadModuleApp()).rejects.toThrow('already running');
    expect(bootstrap).toHaveBeenCalledTimes(1);
    expect(document.getElementById('app')).not.toBeNull();
    expect(deps.onCopyStarted).toHaveBeenCalledTimes(1);
  });

  it('rejects with "加载异常" when the first fetch cannot even be made, and may be retried', async () => {
    let fail = true;
    // The get function reads the flag on each call, so clearing it later lets the same loader
    // succeed without building a new one.
    const { bootstrap, loader } = setUp({
      get: async (url) => {
        if (fail) throw new Error('no HTTP service');
        return { data: url.endsWith('config.json') ? { style: [] } : '<main></main>' };
      },
    });
    // This get is not async: it throws before any promise exists. That path rejects with the bare
    // string, while a get whose promise rejects gives a CopyLoadError naming the step, so callers
    // have to cope with both shapes.
    const getThrowsAtOnce = setUp({
      get: () => {
        throw new Error('no HTTP service');
      },
    });
    await expect(getThrowsAtOnce.loader.loadModuleApp()).rejects.toBe('加载异常');
    expect(getThrowsAtOnce.bootstrap).not.toHaveBeenCalled();

    await expect(loader.loadModuleApp()).rejects.toMatchObject({ name: 'CopyLoadError', step: 'indexPage' });
    fail = false;
    // The retry goes through the loader that has just failed, so a failed load must release the
    // "already loading" guard. If it did not, bootstrap would stay uncalled and the wait would
    // time out.
    void loader.loadModuleApp();
    await vi.waitFor(() => expect(bootstrap).toHaveBeenCalledTimes(1));
  });

  it('hides the splash 1000 ms after a folder check that found no unpacked copy, and stores the default version', async () => {
    const { deps, storage, loader } = setUp();
    void loader.loadModuleApp();
    // Only the scheduling of the timer is checked here; its action is not run. Storage starts out
    // empty, so the 1.3.1 found below was written by this load, and the relative folder 'app/'
    // marks the packaged copy.
    await vi.waitFor(() => expect(deps.setTimer).toHaveBeenCalledWith(expect.any(Function), 1000));
    expect(storage.get('appCurrentVersion')).toBe('1.3.1');
    expect(deps.globals.moduleAppDir).toBe('app/');
  });

  it('puts the loader page back when the business module fails to start', async () => {
    // The loader page has to be in the document before the load begins, because the test looks for
    // the same element id once bootstrap has thrown.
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
  // Typed as a promise of never so that it fits the return type of both checkDir and move.
  const missing = (): Promise<never> => Promise.reject(deviceError('NOT_FOUND_ERR'));
  return {
    platform: { name: () => 'android', ready: () => Promise.resolve() },
    file: {
      documentsDirectory: 'http://device/Documents/',
      dataDirectory: cache,
      checkDir: (_dir: string, name: string) => (folders.has(name) ? Promise.resolve({ kind: 'directory', url: cache + name + '/' }) : missing()),
      // Resolves whether or not the folder was there, so deleting an absent folder is no error on
      // this device.
      removeRecursively: async (_dir: string, name: string) => void folders.delete(name),
      move: async (_dir: string, from: string, to: string) => {
        // Set.delete answers whether the name was present, so one call both tests for the source
        // and removes it. Moving 'app-previous' to 'app' therefore leaves only 'app', and moving a
        // name that is absent rejects with NOT_FOUND_ERR. An existing target is not refused, since
        // adding a name twice leaves the set as it is.
        if (!folders.delete(from)) return missing();
        folders.add(to);
        return { kind: 'directory', url: cache + to + '/' };
      },
    },
    splashScreen: { hide: () => Promise.resolve() },
  } as unknown as DeviceBridge;
}

describe('a copy on trial', () => {
  // Version 1.5.0 is live but has not yet been tried, with 1.4.0 kept behind it for a rollback.
  // The digests are short labels that are compared as text; no package with these digests exists
  // in this group.
  const trialRecord = JSON.stringify({ live: { version: '1.5.0', digest: 'bb', state: 'trial', tried: false }, previous: { version: '1.4.0', digest: 'aa' }, bad: [] });

  // Builds a device with the trial copy in 'app' and the earlier one in 'app-previous', matching
  // trialRecord. Time and screen events are in the test's hands: timers are collected without
  // running, and listeners are kept by event name so that a test can fire them.
  function onTrial() {
    const folders = new Set(['app', 'app-previous']);
    const timers: { action: () => void; ms: number }[] = [];
    const listeners = new Map<string, () => void>();
    const stopped = vi.fn();
    // An app that has screens makes the loader wait for $viewEnter or $viewFailed. The same mock
    // serves the rolled-back copy, so the number of bootstrap calls tells how many copies were
    // started in one run.
    const bootstrap = vi.fn(() => ({
      hasScreens: true,
      on: (event: string, listener: () => void) => {
        // One listener is kept for each event name. A later subscription replaces the earlier one,
        // and unsubscribing removes whichever is stored under that name.
        listeners.set(event, listener);
        return () => listeners.delete(event);
      },
      destroy: stopped,
    }));
    const setup = setUp({
      bridge: bridgeWithFolders(folders),
      setTimer: (action, ms) => {
        timers.push({ action, ms });
        // Cancelling does nothing, so a timer the loader has given up stays in the list. A test
        // should pick a timer by its delay and not draw conclusions from the length of the list.
        return () => undefined;
      },
      bootstrap,
    });
    // The entries are stored after the loader is created but before loadModuleApp is called, so
    // the loader has to read them when it loads and not when it is built.
    setup.storage.set('moduleAppCopies', trialRecord);
    setup.storage.set('appCurrentVersion', '1.5.0');
    return { ...setup, bootstrap, folders, timers, listeners, stopped };
  }

  const record = (storage: Map<string, string>) => JSON.parse(storage.get('moduleAppCopies') ?? '{}') as Record<string, unknown>;

  it('is confirmed by its first screen, and only then does the shell give way', async () => {
    const trial = onTrial();
    void trial.loader.loadModuleApp();
    // Waiting for the subscription first matters: an event fired earlier would find no listener
    // and be lost through the optional call.
    await vi.waitFor(() => expect(trial.listeners.has('$viewEnter')).toBe(true));
    expect(trial.deps.onCopyStarted).not.toHaveBeenCalled();
    trial.listeners.get('$viewEnter')?.();
    await vi.waitFor(() => expect(trial.deps.onCopyStarted).toHaveBeenCalledTimes(1));
    expect(record(trial.storage).live).toEqual({ version: '1.5.0', digest: 'bb', state: 'confirmed', tried: true });
    // Both subscriptions are gone after confirmation, so a $viewFailed from a later screen can no
    // longer roll back a copy that has proved itself.
    expect(trial.listeners.size).toBe(0);
  });

  it('without a first screen within 10000 ms is taken down and rolled back to the previous good copy in the same run', async () => {
    const trial = onTrial();
    void trial.loader.loadModuleApp();
    await vi.waitFor(() => expect(trial.timers.some((timer) => timer.ms === 10000)).toBe(true));
    // Running the recorded action stands for the 10000 ms passing. The timer is looked up by its
    // delay because other timers may have been set as well.
    trial.timers.find((timer) => timer.ms === 10000)?.action();
    await vi.waitFor(() => expect(trial.bootstrap).toHaveBeenCalledTimes(2));
    expect(trial.stopped).toHaveBeenCalledTimes(1);
    // The trial copy in 'app' is deleted and 'app-previous' is renamed to 'app', so one folder is
    // left and no previous copy remains to fall back on.
    expect([...trial.folders]).toEqual(['app']);
    // The record follows the folders: 1.4.0 becomes live and confirmed, the previous entry
    // disappears, and 1.5.0 moves to the bad list with its digest.
    expect(record(trial.storage)).toEqual({ live: { version: '1.4.0', digest: 'aa', state: 'confirmed', tried: true }, bad: [{ version: '1.5.0', digest: 'bb' }] });
    expect(trial.storage.get('appCurrentVersion')).toBe('1.4.0');
    // No screen event was fired for either copy, yet the second one counts as started. A confirmed
    // copy is not held back until its first screen.
    expect(trial.deps.onCopyStarted).toHaveBeenCalledTimes(1);
  });

  it('whose screen fails is rolled back at once', async () => {
    const trial = onTrial();
    void trial.loader.loadModuleApp();
    await vi.waitFor(() => expect(trial.listeners.has('$viewFailed')).toBe(true));
    // No timer action is run in this test, so the rollback can come only from the failure event.
    trial.listeners.get('$viewFailed')?.();
    await vi.waitFor(() => expect(trial.bootstrap).toHaveBeenCalledTimes(2));
    expect((record(trial.storage).bad as unknown[]).length).toBe(1);
  });

  it('left tried and unconfirmed by an earlier start is rolled back before anything loads', async () => {
    const trial = onTrial();
    // A copy that is still on trial but already marked as tried was started before and not
    // confirmed. The replacement relies on JSON.stringify writing no spaces; with other formatting
    // the text would not match and the copy would get an ordinary trial.
    trial.storage.set('moduleAppCopies', trialRecord.replace('"tried":false', '"tried":true'));
    void trial.loader.loadModuleApp();
    // One bootstrap call means the failed copy was not given another run; that single call belongs
    // to 1.4.0.
    await vi.waitFor(() => expect(trial.bootstrap).toHaveBeenCalledTimes(1));
    expect(record(trial.storage).live).toEqual({ version: '1.4.0', digest: 'aa', state: 'confirmed', tried: true });
    expect(trial.deps.onCopyStarted).toHaveBeenCalledTimes(1);
  });
});


/**
 * The private half signs the packages below and deviceStart hands the public half to the loader,
 * so signature checks really run here and are not mocked.
 */
const keys = generatePackageKeyPair();
const encode = (text: string): Uint8Array => new TextEncoder().encode(text);
const sha256 = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');
/**
 * The text of app.js matters beyond being small: the forged package further down swaps its bytes
 * for others of the same length.
 */
const copyFiles: Record<string, string> = { 'index.html': '<main id="app"></main>', 'app.js': 'app();', 'config.json': '{"style": []}' };

/** A signed package of `files` (below "app/") at `version`. */
function signedPackage(version: string, files: Record<string, string> = copyFiles): { zip: Uint8Array; signature: Uint8Array; digest: string } {
  const entries: Zippable = Object.fromEntries(Object.entries(files).map(([path, text]) => [`app/${path}`, encode(text)]));
  // The manifest is computed from the same entries that are zipped, so paths, sizes and contents
  // agree unless a test changes the archive afterwards.
  const manifest = manifestOf(entries, { version, minShellVersion: '1.0.0' });
  const zip = sealPackage(zipSync({ 'manifest.json': encode(JSON.stringify(manifest)), ...entries }), keys.privateKeyPem);
  // The digest and the detached signature are taken after sealing, because sealing changes the
  // bytes of the archive. The digest is thus that of the file as it lies on the device.
  return { zip, signature: signPackage(zip, keys.privateKeyPem), digest: sha256(zip) };
}

/** The package with one character of its manifest signature (in the archive comment) spoilt, as in transit. */
function spoiltSignature(zip: Uint8Array): Uint8Array {
  const spoilt = zip.slice();
  // The archive comment ends the file, so the fifth byte from the end falls inside it. Choosing
  // between two values guarantees a change: 0x41 becomes 0x42, and anything else becomes 0x41. The
  // length stays the same and the zip entries are untouched.
  spoilt[spoilt.length - 5] = spoilt[spoilt.length - 5] === 0x41 ? 0x42 : 0x41;
  return spoilt;
}

const liveCopy = Object.fromEntries(Object.entries(copyFiles).map(([path, text]) => [`app/${path}`, text]));

/** A start on a device whose cache directory holds `files`, with the stored entries given. */
function deviceStart(files: Readonly<Record<string, string | Uint8Array>>, stored: Readonly<Record<string, string>>, overrides: Partial<ModuleAppLoaderDependencies> = {}) {
  const device = memoryBridge(files);
  // The loader gets this clock in place of the real one, and it moves only when a test calls
  // later(). Pauses of a minute or a year can then be tested at once and to the exact millisecond.
  let now = 1_000_000;
  const setup = setUp({
    bridge: device.bridge,
    subtle: globalThis.crypto.subtle,
    packagePublicKey: keys.publicKeySpki,
    now: () => now,
    ...overrides,
  });
  for (const [key, value] of Object.entries(stored)) setup.storage.set(key, value);
  // Without a stored record this yields an empty bad list, so a test can look at it after a start
  // that recorded nothing. An absent entry and a stored {"bad":[]} look the same here.
  const copies = () => JSON.parse(setup.storage.get('moduleAppCopies') ?? '{"bad":[]}') as { bad: unknown[]; live?: Record<string, unknown> };
  const started = async (): Promise<void> => {
    // The rejection is swallowed to avoid an unhandled one. A start that fails shows up instead as
    // a timeout, because onCopyStarted is not called.
    void setup.loader.loadModuleApp().catch(() => undefined);
    await vi.waitFor(() => expect(setup.deps.onCopyStarted).toHaveBeenCalled());
  };
  return { ...setup, device, copies, started, later: (ms: number) => void (now += ms) };
}

describe('failures are remembered by what failed', () => {
  it('a signature spoilt in transit is no verdict: the offer is fetched again after a pause that grows, another package at once', async () => {
    const release = signedPackage('1.5.0');
    const spoilt = spoiltSignature(release.zip);
    const start = deviceStart({ 'www.zip': spoilt, 'www.zip.sig': release.signature }, { appUpdate: '1', appCurrentVersion: '1.5.0' });
    await start.started();
    // Four effects together make up "no verdict": nothing is marked bad, both files are deleted,
    // the update flag is cleared, and the stored version falls back from 1.5.0 to the packaged
    // 1.3.1.
    expect(start.copies().bad).toEqual([]);
    expect(start.device.paths()).toEqual([]);
    expect(start.storage.get('appUpdate')).toBe('false');
    expect(start.storage.get('appCurrentVersion')).toBe('1.3.1');
    // The refusal is tied to the digest of the bytes that actually arrived, so the offer has to
    // carry the spoilt digest and not that of the release.
    const offer = { version: '1.5.0', sha256: sha256(spoilt) };
    expect(start.loader.offerRefusal(offer)).toContain('tried again in 60 s');
    expect(start.loader.offerRefusal({ ...offer, sha256: 'f'.repeat(64) })).toBeUndefined();
    // Exactly 60 000 ms is enough: the pause is over at its end, not one millisecond later.
    start.later(60_000);
    expect(start.loader.offerRefusal(offer)).toBeUndefined();
  });

  it('a signed package whose content can never be installed is bad by its digest, never unpacked, and another package of that version is fetched', async () => {
    // Takes index.html out before the manifest is made, so the package is correctly signed and
    // consistent, and only its content is unfit.
    const { 'index.html': _index, ...withoutIndex } = copyFiles;
    const release = signedPackage('1.5.0', withoutIndex);
    const start = deviceStart({ 'www.zip': release.zip, 'www.zip.sig': release.signature }, { appUpdate: '1', appCurrentVersion: '1.5.0' });
    const progress: unknown[] = [];
    // The listener is attached to the returned promise before anything is awaited, so no progress
    // record could slip by. The list staying empty shows that the refusal came before unpacking.
    void start.loader.loadModuleApp().progress((record) => void progress.push(record));
    await vi.waitFor(() => expect(start.deps.onCopyStarted).toHaveBeenCalled());
    expect(progress).toEqual([]);
    expect(start.copies().bad).toEqual([{ version: '1.5.0', digest: release.digest }]);
    expect(start.storage.get('appCurrentVersion')).toBe('1.3.1');
    // A year changes nothing: a bad digest does not expire the way the pause after a transport
    // fault does. The refusal covers that digest alone, so version 1.5.0 with another digest
    // remains welcome.
    start.later(365 * 24 * 3600 * 1000);
    expect(start.loader.offerRefusal({ version: '1.5.0', sha256: release.digest })).toContain('refused or rolled back before');
    expect(start.loader.offerRefusal({ version: '1.5.0', sha256: 'f'.repeat(64) })).toBeUndefined();
    expect(start.loader.offerRefusal({ version: '1.5.1' })).toBeUndefined();
  });

  it('a read error of the package is no verdict: flag, version and package stay for the next start', async () => {
    const release = signedPackage('1.5.0');
    const start = deviceStart({ 'www.zip': release.zip, 'www.zip.sig': release.signature }, { appUpdate: '1', appCurrentVersion: '1.5.0' });
    // Makes reads of the package fail while the file still exists. A fault of the device says
    // nothing about the package, so nothing is deleted and the next start can try again with the
    // same flag and files.
    start.device.unreadable.add('www.zip');
    await start.started();
    expect(start.storage.get('appUpdate')).toBe('1');
    expect(start.storage.get('appCurrentVersion')).toBe('1.5.0');
    expect(start.device.paths()).toEqual(['www.zip', 'www.zip.sig']);
    expect(start.copies().bad).toEqual([]);
    expect(start.loader.offerRefusal({ version: '1.5.0', sha256: release.digest })).toBeUndefined();
  });

  it('an archive file that is not the one its signed manifest lists is bad by the package digest and never goes live', async () => {
    // The forgery below reuses the manifest of this release and changes only app.js: 'app();'
    // turns into 'evil' plus the last two characters, 'evil);', which is again six bytes.
    const release = signedPackage('1.5.0');
    // Same length and a sound CRC, other bytes: only the manifest is signed, so only the check as it unpacks can tell.
    const forged = sealPackage(
      zipSync({ 'manifest.json': unzipSync(release.zip)['manifest.json'], ...Object.fromEntries(Object.entries(copyFiles).map(([path, text]) => [`app/${path}`, encode(path === 'app.js' ? 'evil' + text.slice(4) : text)])) }),
      keys.privateKeyPem,
    );
    const start = deviceStart({ 'www.zip': forged, 'www.zip.sig': release.signature }, { appUpdate: '1', appCurrentVersion: '1.5.0' });
    await start.started();
    // The digest marked bad is that of the forged archive, not of the genuine release, so the
    // genuine package of the same version can still be offered and installed.
    expect(start.copies().bad).toEqual([{ version: '1.5.0', digest: sha256(forged) }]);
    expect(start.device.paths()).toEqual([]);
    expect(start.deps.globals.moduleAppDir).toBe('app/');
  });

  it('reads the package a range at a time: never whole, never its detached signature, and no unpacked file back', async () => {
    const release = signedPackage('1.5.0');
    const start = deviceStart({ 'www.zip': release.zip, 'www.zip.sig': release.signature }, { appUpdate: '1', appCurrentVersion: '1.5.0' });
    const reads: string[] = [];
    const { file } = start.device.bridge;
    // The originals are bound before the methods are replaced. Without that the wrappers below
    // would call themselves without end, and the methods would lose their owner.
    const readAsBytes = file.readAsBytes.bind(file);
    const readRange = file.readRange.bind(file);
    file.readAsBytes = (directory, name) => (reads.push(`whole ${name}`), readAsBytes(directory, name));
    file.readRange = (directory, name, offset, length) => (reads.push(`range ${name}`), readRange(directory, name, offset, length));
    await start.started();
    expect(start.copies().live).toMatchObject({ version: '1.5.0', digest: release.digest });
    // The first condition catches any file read whole, the second any read of an unpacked file
    // under the staging folder. The following check makes sure that the package was in fact read
    // through ranges.
    expect(reads.filter((read) => read.startsWith('whole') || read.includes('app-staging'))).toEqual([]);
    expect(reads.filter((read) => read === 'range www.zip').length).toBeGreaterThan(0);
    // The installed copy's manifest is kept by its digest, for a delta of the next update.
    const kept = readLiveManifest(start.storage.get('moduleAppManifest') ?? null, release.digest);
    expect(kept?.version).toBe('1.5.0');
    expect(kept?.files).toHaveLength(Object.keys(copyFiles).length);
  });

  // Works on the loader's bookkeeping alone; no start is made. The second argument describes what
  // arrived and serves as its identity when two failures are compared.
  it('a download that is not as recorded is fetched again after a pause, and not again once the same bytes came twice, until the record changes', () => {
    const start = deviceStart({}, {});
    const offer = { version: '1.5.0', sha256: 'a'.repeat(64), url: 'packages/1.5.0/www.zip', length: 100 };
    start.loader.noteDownloadMismatch(offer, '90 bytes, digest bb');
    expect(start.loader.offerRefusal(offer)).toContain('tried again in 60 s');
    start.later(60_000);
    expect(start.loader.offerRefusal(offer)).toBeUndefined();
    // Other bytes than the first time, so this is a further transport fault and the pause doubles
    // from 60 s to 120 s.
    start.loader.noteDownloadMismatch(offer, '80 bytes, digest cc');
    expect(start.loader.offerRefusal(offer)).toContain('tried again in 120 s');
    start.later(120_000);
    // The same description as the time before: what the server sends is steady and simply differs
    // from the record. From here on waiting does not help, and only another url or another sha256
    // lifts the refusal.
    start.loader.noteDownloadMismatch(offer, '80 bytes, digest cc');
    start.later(365 * 24 * 3600 * 1000);
    expect(start.loader.offerRefusal(offer)).toContain('once the record changes');
    expect(start.loader.offerRefusal({ ...offer, url: 'packages/1.5.0b/www.zip' })).toBeUndefined();
    expect(start.loader.offerRefusal({ ...offer, sha256: 'c'.repeat(64) })).toBeUndefined();
  });
});

describe('a start cleans up before it judges anything', () => {
  it('finds a finished swap whose clean-up was cut off: clears the package away and never judges the running copy', async () => {
    const release = signedPackage('1.6.0');
    // The live digest equals that of the waiting package, which shows that the install was
    // completed and only the clean-up is missing. Judged as a new offer, 1.6.0 would be compared
    // with itself.
    const record = { live: { version: '1.6.0', digest: release.digest, state: 'confirmed', tried: true }, bad: [] };
    const start = deviceStart(
      { ...liveCopy, 'www.zip': release.zip, 'www.zip.sig': release.signature, 'app-staging/app/old.js': 'x' },
      { appUpdate: '1', appCurrentVersion: '1.6.0', moduleAppCopies: JSON.stringify(record) },
    );
    await start.started();
    expect(start.copies()).toEqual(record);
    expect(start.storage.get('appUpdate')).toBe('false');
    expect(start.storage.get('appCurrentVersion')).toBe('1.6.0');
    // The package, its signature and the staging folder are gone and the live files are left. The
    // expected names are sorted to match the order in which the device lists its paths.
    expect(start.device.paths()).toEqual(Object.keys(liveCopy).sort());
    expect(start.deps.globals.moduleAppDir).toBe(`${memoryCache}app/`);
  });

  // The flag decides about the partial download: it is kept while no package is announced and
  // removed when one is. The package and signature of the first row go, because no flag claims
  // them.
  it.each<{ name: string; flag: string; leftovers: Record<string, string>; kept: string[] }>([
    { name: 'no package waits', flag: 'false', leftovers: { 'www.zip': 'installed', 'www.zip.sig': 's', 'www.zip.part': 'p' }, kept: ['www.zip.part'] },
    { name: 'a package waits', flag: '1', leftovers: { 'www.zip.part': 'p', 'www.zip.part.json': '{}' }, kept: [] },
  ])('sweeps what no copy accounts for when $name', async ({ flag, leftovers, kept }) => {
    // The staging files, the unpacking scratch folder and the '.downloads' entry are added to both
    // rows and expected to be gone in both, so the flag has no say over them.
    const start = deviceStart(
      { ...liveCopy, ...leftovers, 'app-staging/app/index.html': 'half', 'app-staging/.unzip-1/0': 'x', '.downloads/k2-abc': 'arriving' },
      { appUpdate: flag, appCurrentVersion: '1.5.0' },
    );
    await start.started();
    expect(start.device.paths()).toEqual([...Object.keys(liveCopy), ...kept].sort());
  });

  it('keeps the staging copy of a swap it could not finish, so the next start can', async () => {
    const record = { live: { version: '1.5.0', digest: 'aa', state: 'confirmed', tried: true }, swapping: { version: '1.6.0', digest: 'bb' }, bad: [] };
    const start = deviceStart({ ...liveCopy, 'app-staging/app/index.html': 'new' }, { appUpdate: 'false', moduleAppCopies: JSON.stringify(record) });
    // Every rename fails, so the swap named in the record cannot be completed. Here the staging
    // folder is the only place that holds 1.6.0; sweeping it like other leftovers would leave the
    // next start nothing to finish with.
    start.device.bridge.file.move = () => Promise.reject(deviceError('INVALID_MODIFICATION_ERR'));
    await start.started();
    expect(start.device.paths()).toContain('app-staging/app/index.html');
  });
});

describe('a copy the loader has no record of', () => {
  it('starts on trial, and when its first screen fails the packaged copy runs in the same start', async () => {
    const listeners = new Map<string, () => void>();
    const bootstrap = vi.fn(() => ({
      hasScreens: true,
      on: (event: string, listener: () => void) => {
        listeners.set(event, listener);
        return () => listeners.delete(event);
      },
      destroy: vi.fn(),
    }));
    // The files of a copy are present but no 'moduleAppCopies' entry is stored, so the loader
    // cannot know whether this copy has ever worked.
    const start = deviceStart(liveCopy, { appCurrentVersion: '1.4.0' }, { bootstrap });
    void start.loader.loadModuleApp();
    await vi.waitFor(() => expect(listeners.has('$viewFailed')).toBe(true));
    // The copy is already marked as tried while it waits for its first screen. If the app died at
    // this moment, the next start would find the mark and not trust the copy again.
    expect(start.copies().live).toMatchObject({ version: '1.3.1', state: 'trial', tried: true });
    listeners.get('$viewFailed')?.();
    await vi.waitFor(() => expect(bootstrap).toHaveBeenCalledTimes(2));
    // There is no previous copy to return to, so the rollback ends at the packaged one: the
    // unpacked files are removed and the bad list stays empty.
    expect(start.deps.globals.moduleAppDir).toBe('app/');
    expect(start.device.paths()).toEqual([]);
    expect(start.copies()).toEqual({ bad: [] });
    expect(start.storage.get('appCurrentVersion')).toBe('1.3.1');
  });
});

describe('the folder check', () => {
  // Matches a list of calls that contains a call with a function and 1000, whatever other timers
  // were set. It is used both ways below, to require the splash delay and to rule it out.
  const splashDelay = expect.arrayContaining([[expect.any(Function), 1000]]);
  // In the last row the flag is set but no package file exists, so the install cannot succeed and
  // the loader falls back on the unpacked copy. The 'unlisted' key is present in one row only, and
  // the test asks for the key itself, not its value.
  const cases = [
    { name: 'an unpacked copy found by the listing', files: liveCopy, stored: {}, copy: 'unpacked', asksAgain: false, splash: false },
    { name: 'no folder "app" in the listing', files: {}, stored: {}, copy: 'packaged', asksAgain: false, splash: true },
    { name: 'a file named "app" in the listing', files: { app: 'not a folder' }, stored: {}, copy: 'packaged', asksAgain: false, splash: true },
    { name: 'a cache directory that cannot be listed', files: liveCopy, stored: {}, copy: 'unpacked', asksAgain: true, unlisted: true, splash: false },
    { name: 'a waiting package that could not be installed', files: liveCopy, stored: { appUpdate: '1' }, copy: 'unpacked', asksAgain: true, splash: false },
  ] as const;

  it.each(cases)('$name: the $copy copy runs; "app" is asked about on its own: $asksAgain', async (row) => {
    const start = deviceStart(row.files, row.stored);
    const file = start.device.bridge.file;
    // The spy passes calls through to the device, so it counts the questions without changing the
    // answers.
    const checkDir = vi.spyOn(file, 'checkDir');
    if ('unlisted' in row) file.list = () => Promise.reject(deviceError('NOT_READABLE_ERR'));
    await start.started();
    expect(start.deps.globals.moduleAppDir).toBe(row.copy === 'unpacked' ? `${memoryCache}app/` : 'app/');
    // Only questions about 'app' count; the loader may ask about other folders without affecting
    // the result.
    const askedForApp = checkDir.mock.calls.filter(([, name]) => name === 'app').length;
    if (row.asksAgain) expect(askedForApp).toBeGreaterThan(0);
    else expect(askedForApp).toBe(0);
    if (row.splash) expect(vi.mocked(start.deps.setTimer).mock.calls).toEqual(splashDelay);
    else expect(vi.mocked(start.deps.setTimer).mock.calls).not.toEqual(splashDelay);
  });
});

describe('the package tools, imported only when a package is to be installed', () => {
  // Wrapped in a function so that nothing is imported until the loader calls it; the call count in
  // the table is then the number of import attempts.
  const tools = () => import('../../../../src/appFramework/lib/ngLoader/packageTools');
  const release = signedPackage('1.5.0');
  const waiting = { 'www.zip': release.zip, 'www.zip.sig': release.signature };
  // In the second row the device holds only the package, so 'unpacked' proves that it was
  // installed. In the last row the tools fail to load, which is no fault of the package: flag and
  // file stay for a later start while the packaged copy runs.
  const cases = [
    { name: 'no package waits', files: liveCopy, flag: 'false', load: tools, imports: 0, copy: 'unpacked', flagAfter: 'false', packageStays: false },
    { name: 'a package waits', files: waiting, flag: '1', load: tools, imports: 1, copy: 'unpacked', flagAfter: 'false', packageStays: false },
    {
      name: 'a package waits and the tools cannot be loaded',
      files: waiting,
      flag: '1',
      load: () => Promise.reject(new Error('no such module')),
      imports: 1,
      copy: 'packaged',
      flagAfter: '1',
      packageStays: true,
    },
  ] as const;

  it.each(cases)('$name: imported $imports time(s), the $copy copy runs', async (row) => {
    const loadPackageTools = vi.fn(row.load);
    const start = deviceStart(row.files, { appUpdate: row.flag, appCurrentVersion: '1.5.0' }, { loadPackageTools });
    await start.started();
    expect(loadPackageTools).toHaveBeenCalledTimes(row.imports);
    expect(start.deps.globals.moduleAppDir).toBe(row.copy === 'unpacked' ? `${memoryCache}app/` : 'app/');
    expect(start.storage.get('appUpdate')).toBe(row.flagAfter);
    expect(start.device.paths().includes('www.zip')).toBe(row.packageStays);
  });

  it('an update whose tools cannot be loaded is rejected and restarts nothing', async () => {
    const start = deviceStart({}, {}, { loadPackageTools: () => Promise.reject(new Error('no such module')) });
    // The download resolves at once without writing a file, so the update gets past the transfer
    // and the rejection comes from loading the tools. The check on restart matters because a
    // restart at this point would interrupt the running copy for nothing.
    Object.assign(start.device.bridge, { fileTransfer: { download: () => progressPromise<void, ProgressRecord>((controls) => controls.resolve()) } });
    await expect(start.loader.updateModuleApp('https://updates.example/www.zip')).rejects.toThrow('no such module');
    expect(start.deps.restart).not.toHaveBeenCalled();
  });
});
