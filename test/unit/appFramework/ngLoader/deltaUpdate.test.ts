// @vitest-environment happy-dom
import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { deltaPlan, fileAddress } from '../../../../src/appFramework/lib/ngLoader/deltaUpdate';
import { storedManifest } from '../../../../src/appFramework/lib/ngLoader/liveManifest';
import { createModuleAppLoader, type DeltaOffer } from '../../../../src/appFramework/lib/ngLoader/moduleAppLoader';
import type { PackageManifest } from '../../../../src/appFramework/lib/ngLoader/packageManifest';
import { manifestOf } from '../../../../tools/package';
import { generatePackageKeyPair, signPackage } from '../../../../tools/packageKeys';
import { loaderDependencies } from './loaderDeps';
import { memoryBridge, memoryCache, type MemoryBridge } from './memoryBridge';

/**
 * The loader under test is given only the public half of `keys`, so a release signed with
 * `otherKeys` has a well-formed signature that must still be refused.
 */
const keys = generatePackageKeyPair();
const otherKeys = generatePackageKeyPair();
const encode = (text: string): Uint8Array => new TextEncoder().encode(text);
const sha256 = (bytes: Uint8Array | string): string => createHash('sha256').update(bytes).digest('hex');
/**
 * Puts a folder in front of each path, so `below('app', { 'app.js': text })` gives `{
 * 'app/app.js': text }`.
 */
const below = (folder: string, files: Record<string, string>): Record<string, string> => Object.fromEntries(Object.entries(files).map(([path, text]) => [`${folder}/${path}`, text]));

/**
 * The sizes matter here: `lib/big.js` is 6 × 400 = 2400 bytes and the other files are a few dozen
 * at most. A change to `app.js` alone therefore stays far below half of the package, and a change
 * to `lib/big.js` goes far above it.
 */
const liveFiles: Record<string, string> = {
  'index.html': '<main id="app"></main>',
  'app.js': 'app(1);',
  'config.json': '{"style": [], "script": ["lib/big"]}',
  'lib/big.js': 'big();'.repeat(400),
  'lib/old.js': 'only in the live copy',
};
/**
 * The next copy lacks `lib/old.js`. A stage or swap that merely laid new files over the live ones
 * would leave it behind and fail the exact comparisons below.
 */
const { 'lib/old.js': _dropped, ...kept } = liveFiles;
const nextFiles: Record<string, string> = { ...kept, 'app.js': 'app(2);' };

/**
 * The files go to the packaging tool under `app/`, but the manifest lists them relative to that
 * folder, as the `deltaPlan` test at the end shows with `moved/a.js`.
 */
function manifestFor(version: string, files: Record<string, string>, minShellVersion = '1.0.0'): PackageManifest {
  return manifestOf(Object.fromEntries(Object.entries(below('app', files)).map(([path, text]) => [path, encode(text)])), { version, minShellVersion });
}

interface Release {
  readonly manifest: PackageManifest;
  readonly server: Map<string, Uint8Array>;
  readonly offer: DeltaOffer;
}

/** A release as the packaging tool publishes it: the signed manifest and every file by its digest. */
function publish(version: string, files: Record<string, string>, options: { signer?: string; minShellVersion?: string } = {}): Release {
  const manifest = manifestFor(version, files, options.minShellVersion);
  const bytes = encode(JSON.stringify(manifest));
  // The manifest's address carries the digest of its exact bytes, and the signature covers those
  // same bytes. They are therefore encoded once and reused, never serialised a second time.
  const address = `http://updates/manifests/${sha256(bytes)}.json`;
  const server = new Map<string, Uint8Array>([
    [address, bytes],
    [`${address}.sig`, signPackage(bytes, options.signer ?? keys.privateKeyPem)],
  ]);
  // Files are stored by the digest of their content, not by path, so two files with the same text
  // share one address.
  for (const text of Object.values(files)) server.set(`http://updates/files/${sha256(text)}`, encode(text));
  const length = Object.values(files).reduce((sum, text) => sum + encode(text).byteLength, 0);
  // The offer's digest is that of a made-up text and no archive is put on the server, so a release
  // can only be taken file by file. The same text is hashed again below to mark this version as
  // bad.
  return { manifest, server, offer: { version, manifest: address, length, sha256: sha256(`package ${version}`) } };
}

/**
 * The digest `d14` ties this record to the stored manifest in `phone`. A test that breaks the tie
 * makes the live copy's manifest unknown.
 */
const liveRecord = { live: { version: '1.4.0', digest: 'd14', state: 'confirmed', tried: true }, previous: { version: '1.3.9', digest: 'd139' }, bad: [] as unknown[] };

/**
 * A device running 1.4.0 with a spare and a leftover of an earlier staging. Entries in
 * `options.files` use full paths and replace the defaults; entries in `options.stored` replace a
 * whole storage value, so a changed record has to be given complete.
 */
function phone(release: Release, options: { files?: Record<string, string>; stored?: Record<string, string> } = {}) {
  const device = memoryBridge({ ...below('app', liveFiles), 'app-previous/app.js': 'the spare', 'app-staging/app/stray.js': 'an earlier try', ...options.files });
  const storage = new Map<string, string>(
    Object.entries({ appCurrentVersion: '1.4.0', appUpdate: 'false', moduleAppCopies: JSON.stringify(liveRecord), moduleAppManifest: storedManifest('d14', manifestFor('1.4.0', liveFiles)), ...options.stored }),
  );
  const fetched: string[] = [];
  return { device, storage, fetched, loader: loaderOn(device, storage, release.server, fetched) };
}

/**
 * Builds a fresh loader over an existing device and storage. Calling it again with the same two
 * maps plays the next start of the app, with nothing carried over in memory.
 */
function loaderOn(device: MemoryBridge, storage: Map<string, string>, server: Map<string, Uint8Array>, fetched: string[] = []) {
  const deps = loaderDependencies(storage, {
    bridge: device.bridge,
    subtle: globalThis.crypto.subtle,
    packagePublicKey: keys.publicKeySpki,
    // The address is noted before the look-up, so requests that end in 404 are listed too. The
    // body is a copy, which keeps the release's own bytes unchanged for later comparisons.
    fetchFile: async (url) => {
      fetched.push(url);
      const bytes = server.get(url);
      return bytes === undefined ? new Response(null, { status: 404 }) : new Response(bytes.slice());
    },
  });
  const loader = createModuleAppLoader(deps);
  const started = async (): Promise<void> => {
    // The load is not awaited; the start counts as done once `onCopyStarted` was called. The empty
    // catch keeps a rejected load from surfacing as an unhandled rejection, so a failed start
    // shows up as the wait below timing out.
    void loader.loadModuleApp().catch(() => undefined);
    await vi.waitFor(() => expect(deps.onCopyStarted).toHaveBeenCalled());
  };
  return { loader, deps, started };
}

const record = (storage: Map<string, string>): Record<string, unknown> => JSON.parse(storage.get('moduleAppCopies') ?? '{}') as Record<string, unknown>;
/**
 * Reads all files under a prefix as text, keyed by the rest of the path. The prefix needs its
 * closing slash: `app` alone would also match `app-previous/` and `app-staging/`.
 */
const text = (device: MemoryBridge, prefix: string): Record<string, string> =>
  Object.fromEntries(device.paths().filter((path) => path.startsWith(prefix)).map((path) => [path.slice(prefix.length), new TextDecoder().decode(device.files.get(path))]));

describe('the delta path', () => {
  it('fetches only the changed file, stages exactly the signed copy, and the next start swaps it in, the live copy kept as the spare', async () => {
    const release = publish('1.5.0', nextFiles);
    const { device, storage, fetched, loader } = phone(release);
    expect(await loader.loader.takeDelta(release.offer)).toBe(true);
    // The order is part of the check: manifest, then signature, then the files. Only `app.js` has
    // a new digest; the other three files come from the live copy.
    expect(fetched.filter((url) => url.startsWith('http://updates/'))).toEqual([release.offer.manifest, `${release.offer.manifest}.sig`, `http://updates/files/${sha256('app(2);')}`]);
    // What an unpacked package leaves: the manifest beside "app", the manifest's files and nothing else.
    expect(text(device, 'app-staging/app/')).toEqual(nextFiles);
    // Compared as bytes, since a manifest parsed and written again might no longer match its
    // signature.
    expect(device.files.get('app-staging/manifest.json')).toEqual(release.server.get(release.offer.manifest));
    expect(text(device, 'app/')).toEqual(liveFiles);
    // The old spare is already gone at this point, while the live folder is still whole. The live
    // copy becomes the new spare only at the next start.
    expect(device.paths().some((path) => path.startsWith('app-previous/'))).toBe(false);
    // The record names the digest of the whole package from the offer, not that of the manifest,
    // so a copy is known by the same digest whichever way it arrived.
    expect(record(storage).swapping).toEqual({ version: '1.5.0', digest: release.offer.sha256 });

    await loader.started();
    expect(text(device, 'app/')).toEqual(nextFiles);
    // The complete former live copy, `lib/old.js` included, which shows that the swap moves
    // folders and does not pick files.
    expect(text(device, 'app-previous/')).toEqual(liveFiles);
    expect(record(storage).live).toMatchObject({ version: '1.5.0', digest: release.offer.sha256 });
    expect(record(storage).previous).toEqual({ version: '1.4.0', digest: 'd14' });
    expect(loader.deps.globals.moduleAppDir).toBe(`${memoryCache}app/`);
    // The new copy's manifest is known, so the update after it can be a delta too.
    const after = publish('1.6.0', { ...nextFiles, 'index.html': '<main id="app2"></main>' });
    // A copy on trial is refused as a base for a delta (see the table of refusals below), so the
    // test marks the new copy as confirmed by hand before it offers 1.6.0.
    storage.set('moduleAppCopies', JSON.stringify({ ...record(storage), live: { ...(record(storage).live as object), state: 'confirmed' } }));
    expect(await loaderOn(device, storage, after.server).loader.takeDelta(after.offer)).toBe(true);
  });

  // The extra files are put on the device but not into the stored manifest, so the loader has no
  // record of them. The last row needs no extra file: the content of `lib/old.js` returns as
  // `lib/renamed.js`, so it can be taken from the live copy while its old path must not appear.
  it.each<{ name: string; next: Record<string, string>; files: Record<string, string> }>([
    { name: 'a file the live folder holds that no manifest lists', next: nextFiles, files: { 'app/planted.js': 'planted();' } },
    { name: 'a folder the live folder holds that no manifest lists', next: nextFiles, files: { 'app/planted/deep/x.js': 'x();' } },
    { name: 'a folder where the new copy has a file', next: { ...nextFiles, notes: 'a file now' }, files: { 'app/notes/a.txt': 'a folder before' } },
    { name: 'a file of the live copy that the new copy holds under another path', next: { ...nextFiles, 'lib/renamed.js': liveFiles['lib/old.js'] ?? '' }, files: {} },
  ])('stages exactly the files of the manifest, with $name', async ({ next, files }) => {
    const release = publish('1.5.0', next);
    const { device, loader } = phone(release, { files });
    expect(await loader.loader.takeDelta(release.offer)).toBe(true);
    // Checked once while staged and again after the swap; `toEqual` also fails on a surplus path,
    // not just on a missing or different one.
    expect(text(device, 'app-staging/app/')).toEqual(next);
    await loader.started();
    expect(text(device, 'app/')).toEqual(next);
  });

  // Serves other bytes at the address of the genuine file. `evil();` and `app(2);` both have 7
  // bytes, so a size check passes and only the digest tells them apart.
  const tamper = (release: Release, path: string, bytes: string): void => void release.server.set(`http://updates/files/${sha256(nextFiles[path] ?? '')}`, encode(bytes));
  // Each row spoils one condition of an otherwise good delta. `release` is a function so that a
  // row can alter its own server map without touching another's. The changed `lib/big.js` on the
  // device keeps its 2400 bytes, so again only the digest reveals it. In the last row 2400 + 7 of
  // 2465 bytes are new, well over half.
  it.each<{ name: string; release: () => Release; files?: Record<string, string>; stored?: Record<string, string> }>([
    { name: 'a fetched file that is not the one the manifest lists', release: () => { const r = publish('1.5.0', nextFiles); tamper(r, 'app.js', 'evil();'); return r; } },
    { name: 'a file missing on the server', release: () => { const r = publish('1.5.0', nextFiles); r.server.delete(`http://updates/files/${sha256('app(2);')}`); return r; } },
    { name: 'a file of the live copy changed on the device', release: () => publish('1.5.0', nextFiles), files: { 'app/lib/big.js': 'bug();' + 'big();'.repeat(399) } },
    { name: 'a manifest signed by another key', release: () => publish('1.5.0', nextFiles, { signer: otherKeys.privateKeyPem }) },
    { name: 'a manifest of an older version', release: () => publish('1.3.9', nextFiles) },
    { name: 'a manifest that needs a newer shell', release: () => publish('1.5.0', nextFiles, { minShellVersion: '99.0.0' }) },
    { name: 'a copy that failed before', release: () => publish('1.5.0', nextFiles), stored: { moduleAppCopies: JSON.stringify({ ...liveRecord, bad: [{ version: '1.5.0', digest: sha256('package 1.5.0') }] }) } },
    { name: 'a copy whose config.json lists a missing script', release: () => publish('1.5.0', { ...nextFiles, 'config.json': '{"script": ["gone"]}' }) },
    { name: 'a live copy whose manifest is not known', release: () => publish('1.5.0', nextFiles), stored: { moduleAppManifest: storedManifest('other', manifestFor('1.4.0', liveFiles)) } },
    { name: 'a live copy still on trial', release: () => publish('1.5.0', nextFiles), stored: { moduleAppCopies: JSON.stringify({ ...liveRecord, live: { ...liveRecord.live, state: 'trial', tried: false } }) } },
    { name: 'changed files that weigh more than half of the package', release: () => publish('1.5.0', { ...nextFiles, 'lib/big.js': 'new();'.repeat(400) }) },
  ])('hands over to the whole package, with nothing staged or recorded, for $name', async ({ release: make, files, stored }) => {
    const release = make();
    const { device, storage, loader } = phone(release, { ...(files && { files }), ...(stored && { stored }) });
    // Taken per case, because some rows start from a record of their own, such as a live copy on
    // trial.
    const before = record(storage);
    expect(await loader.loader.takeDelta(release.offer)).toBe(false);
    // The spare may be gone (it goes before anything is staged, as for a whole package); nothing else changed.
    expect(record(storage).swapping).toBeUndefined();
    expect(record(storage).live).toEqual(before.live);
    // The leftover from the earlier try may stay or go; what counts is that this attempt added
    // nothing beside it.
    expect(device.paths().filter((path) => path.startsWith('app-staging/') && path !== 'app-staging/app/stray.js')).toEqual([]);
    // The expected live folder includes the row's own change to it: a refused delta must not
    // repair or touch the live files either.
    expect(text(device, 'app/')).toEqual({ ...liveFiles, ...Object.fromEntries(Object.entries(files ?? {}).map(([path, value]) => [path.slice('app/'.length), value])) });
    // The refusal must also leave the device able to start: the next start still runs 1.4.0.
    await loader.started();
    expect(record(storage).live).toMatchObject({ version: '1.4.0', digest: 'd14' });
  });
});

describe('a delta cut off at any step', () => {
  // One release serves all the tests of this group, as none of them changes its server map.
  const release = publish('1.5.0', nextFiles);
  /** Device and network operations of a whole delta, counted by a run that is not cut off. */
  const steps = (() => {
    let count = 0;
    return { count: () => count, add: () => void (count += 1) };
  })();

  // Replaces the file methods of the bridge in place, so a loader that already holds the bridge is
  // affected too. The first `killAt` calls go through and all later ones reject: with 3, calls 1
  // to 3 work and the fourth fails. Later calls fail as well, so the loader cannot tidy up after
  // the cut, just as a stopped process could not.
  function killable(device: MemoryBridge, killAt: number, count: () => void): { killed: () => boolean } {
    let done = 0;
    const file = device.bridge.file as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
    for (const name of ['readAsBytes', 'write', 'copy', 'list', 'removeRecursively', 'removeFile', 'move']) {
      // Bound and kept before the method is replaced, since the wrapper has to reach the real one.
      const real = file[name]?.bind(file);
      if (real === undefined) continue;
      file[name] = (...args: unknown[]) => {
        count();
        done += 1;
        return done > killAt ? Promise.reject(new Error('killed')) : real(...args);
      };
    }
    return { killed: () => done > killAt };
  }

  // The next test uses this count as the bound of its loop, so this one has to run first.
  it('counts its steps', async () => {
    const { device, loader } = phone(release);
    killable(device, Number.POSITIVE_INFINITY, steps.add);
    expect(await loader.loader.takeDelta(release.offer)).toBe(true);
    // With four files in the next copy this asks for more than 8 operations, enough to show that
    // the work on the single files is being counted.
    expect(steps.count()).toBeGreaterThan(Object.keys(nextFiles).length * 2);
  });

  it('leaves the live copy running and nothing the next start keeps, at every step before the swap is recorded', async () => {
    // Runs from 0, where the very first operation fails, to one less than the count, where only
    // the last one does. Each round gets a new device, so no round inherits what an earlier one
    // left.
    for (let killAt = 0; killAt < steps.count(); killAt += 1) {
      const { device, storage, loader } = phone(release);
      // A shallow copy of the working methods, taken before they are wrapped. Without putting them
      // back below, the next start would meet a device that still rejects its calls.
      const file = { ...device.bridge.file };
      killable(device, killAt, () => undefined);
      expect(await loader.loader.takeDelta(release.offer)).toBe(false);
      Object.assign(device.bridge.file, file);
      // A second loader stands for the restarted app, which knows only what is on the device and
      // in storage.
      const next = loaderOn(device, storage, release.server);
      await next.started();
      expect(record(storage).live).toMatchObject({ version: '1.4.0', digest: 'd14' });
      expect(text(device, 'app/')).toEqual(liveFiles);
      // Even the leftover that `phone` puts there must be gone, so the next start clears the whole
      // staging folder and not only what the cut-off run wrote.
      expect(device.paths().filter((path) => path.startsWith('app-staging'))).toEqual([]);
    }
  });

  it('once the swap is recorded, the next start finishes it even when this run stops there', async () => {
    const { device, storage, loader } = phone(release);
    expect(await loader.loader.takeDelta(release.offer)).toBe(true);
    // The loader that took the delta is never started. The new one finds the swap through the
    // stored record alone, which is why that record has to be written after the staged copy is
    // complete.
    const next = loaderOn(device, storage, release.server);
    await next.started();
    expect(text(device, 'app/')).toEqual(nextFiles);
    expect(record(storage).live).toMatchObject({ version: '1.5.0', digest: release.offer.sha256 });
  });
});

describe('deltaPlan', () => {
  it('takes a file from the live copy by digest and size, under any path, and fetches the rest', () => {
    const live = manifestFor('1.4.0', { 'a.js': 'same', 'b.js': 'old' });
    const next = manifestFor('1.5.0', { 'moved/a.js': 'same', 'b.js': 'new' });
    // Each pair is a file of the next manifest and the live path to copy it from, or `undefined`
    // when it must be fetched. `same` is found although it moved; `old` and `new` share path and
    // size, 3 bytes, but differ in digest.
    expect([...deltaPlan(live, next)].map(([file, from]) => [file.path, from])).toEqual([
      ['moved/a.js', 'a.js'],
      ['b.js', undefined],
    ]);
    expect(fileAddress('http://updates/manifests/abc.json', 'f0')).toBe('http://updates/files/f0');
    // A relative manifest address must give a relative file address, with the `manifests` folder
    // swapped for `files` beside it.
    expect(fileAddress('manifests/abc.json', 'f0')).toBe('files/f0');
  });
});
