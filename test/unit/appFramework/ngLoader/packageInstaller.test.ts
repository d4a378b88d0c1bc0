import { createHash } from 'node:crypto';
import { zipSync, type Zippable } from 'fflate';
import { describe, expect, it, vi } from 'vitest';
import { installPackage, type InstallDependencies, type InstallPolicy, type PackageFiles } from '../../../../src/appFramework/lib/ngLoader/packageInstaller';
import type { StageOutcome } from '../../../../src/appFramework/lib/ngLoader/stagedCopy';
import { manifestSignatureTag } from '../../../../src/appFramework/lib/ngLoader/packageManifest';
import { verifyPackage } from '../../../../src/appFramework/lib/ngLoader/packageVerifier';
import { generatePackageKeyPair, signPackage } from '../../../../tools/packageKeys';
import { manifestOf, sealPackage } from '../../../../tools/package';

const keys = generatePackageKeyPair();
/**
 * The verifier in setUp knows only the public half of the first pair, so anything signed with this
 * one is well formed and still refused.
 */
const otherKeys = generatePackageKeyPair();
const encode = (text: string): Uint8Array => new TextEncoder().encode(text);

/** A complete copy, as its files below "app/". */
const copyFiles: Record<string, string> = {
  'index.html': '<p></p>',
  'app.js': 'app();',
  'config.json': JSON.stringify({ script: ['common/a'], style: [] }),
  'common/a.js': 'a();',
};

/**
 * Both the manifest and the archive are built from this result, which keeps their paths and
 * contents in step.
 */
function prefixed(files: Record<string, string>): Zippable {
  return Object.fromEntries(Object.entries(files).map(([path, text]) => [`app/${path}`, encode(text)]));
}

const sha256 = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

/** An unsealed package of `files` (the complete copy unless a case says otherwise) with `manifest` at its top. */
function zipWith(manifest: object, files: Zippable = prefixed(copyFiles)): Uint8Array {
  // Manifest and files are separate arguments and are not compared here, so a case can make them
  // disagree on purpose.
  return zipSync({ 'manifest.json': encode(JSON.stringify(manifest)), ...files });
}

/** The same, its manifest signed (by the package key unless another is given). */
function packageWith(manifest: object, files: Zippable = prefixed(copyFiles), privateKeyPem = keys.privateKeyPem): Uint8Array {
  return sealPackage(zipWith(manifest, files), privateKeyPem);
}

/** `zip` with the archive comment (the manifest signature) of `sealed`, as a forger would carry it over. */
function withCommentOf(zip: Uint8Array, sealed: Uint8Array, cut = 0): Uint8Array {
  // The signature is found by the last occurrence of its tag, since the comment stands at the end
  // of the archive. A positive cut drops that many bytes from its end, which gives the truncated
  // signature.
  const comment = sealed.slice(Buffer.from(sealed).lastIndexOf(manifestSignatureTag), sealed.length - cut);
  const forged = new Uint8Array(zip.length + comment.length);
  forged.set(zip);
  // A zip without a comment ends in a two-byte, little-endian comment length. It has to be set to
  // the new length, or readers would not accept the appended bytes as the archive comment. The zip
  // passed in must therefore not have a comment yet.
  new DataView(forged.buffer).setUint16(zip.length - 2, comment.length, true);
  forged.set(comment, zip.length);
  return forged;
}

/**
 * Version 1.4.0 and shell 1.0.0 match the default policy in setUp, so a package with this manifest
 * passes unless a case changes something.
 */
const goodManifest = { ...manifestOf(prefixed(copyFiles), { version: '1.4.0', minShellVersion: '1.0.0' }) };
const packageBytes = packageWith(goodManifest);
const copyBytes = goodManifest.files.reduce((sum, file) => sum + file.size, 0);

/**
 * The state of the device and the faults to play, with an absent field meaning the ordinary
 * course, except that an absent package means the file is missing. The delete functions remove
 * package and signature from this object, so tests can see what is left.
 */
interface Disk {
  package?: Uint8Array;
  signature?: boolean;
  stage?: StageOutcome;
  failSwap?: boolean;
  failDelete?: boolean;
  policy?: Partial<InstallPolicy>;
}

/**
 * Keeps the disk by reference and changes it during the install. A disk from a shared table should
 * be copied first, as the table tests do with a spread.
 */
function setUp(disk: Disk) {
  const order: string[] = [];
  const notFound = (): Promise<never> => Promise.reject(new Error('NOT_FOUND_ERR'));
  const files: PackageFiles = {
    openPackage: async () => {
      const bytes = disk.package;
      if (bytes === undefined) return notFound();
      // The slice stops at the end of the bytes, so a range that reaches past the end returns
      // fewer bytes and does not fail.
      return { size: bytes.length, read: async (offset: number, length: number) => bytes.slice(offset, offset + length) };
    },
    packageDigest: async () => (disk.package ? sha256(disk.package) : notFound()),
    deletePackage: async () => {
      // The call is noted before the fault is raised, so a failed deletion still appears in the
      // order list. The swap below does the same.
      order.push('deletePackage');
      if (disk.failDelete) throw new Error('INVALID_MODIFICATION_ERR');
      delete disk.package;
    },
    deleteSignature: async () => {
      order.push('deleteSignature');
      delete disk.signature;
    },
  };
  const progress: { loaded: number; total: number }[] = [];
  const deps: InstallDependencies = {
    files,
    policy: { offeredVersion: '1.4.0', runningVersion: '1.3.1', shellVersion: '1.0.0', liveDigest: undefined, isBad: () => false, ...disk.policy },
    // The real verifier with real keys, so the refusals for signature faults below come from
    // actual checks.
    verify: (bytes, signature) => verifyPackage(globalThis.crypto.subtle, keys.publicKeySpki, bytes, signature),
    sha256: async (bytes) => sha256(bytes),
    stage: async (_manifest, _signedManifest, onProgress) => {
      order.push('stage');
      // Two fixed reports, unrelated to the real size of the copy. They show that the installer
      // passes the loaded count on as it is and adds the total itself.
      onProgress(500);
      onProgress(1000);
      return disk.stage ?? { kind: 'staged' };
    },
    swap: async () => {
      order.push('swap');
      if (disk.failSwap) throw new Error('INVALID_MODIFICATION_ERR');
    },
    clearUpdateFlag: vi.fn(() => void order.push('clearFlag')),
    onVerified: vi.fn(() => void order.push('verified')),
    onProgress: (record) => void progress.push(record),
    log: { log: vi.fn(), error: vi.fn() },
  };
  return { deps, order, disk, progress };
}

const signed = (bytes: Uint8Array, privateKeyPem = keys.privateKeyPem) => signPackage(bytes, privateKeyPem);
/**
 * The digest of the sealed archive, by which the installer names a copy in its outcome and
 * recognises the live one.
 */
const digest = sha256(packageBytes);

describe('installPackage', () => {
  it('verifies, stages with progress, swaps, then clears the flag and deletes package and signature', async () => {
    const { deps, order, disk, progress } = setUp({ package: packageBytes, signature: true });
    await expect(installPackage(deps)).resolves.toEqual({ kind: 'installed', copy: { version: '1.4.0', digest } });
    // The flag goes before the swap: from then on the record of the swap carries the install.
    expect(order).toEqual(['verified', 'stage', 'clearFlag', 'swap', 'deletePackage', 'deleteSignature']);
    // Unpacking, checked as it writes, counts the copy's bytes once; the swap is the last share.
    const total = copyBytes + Math.ceil(copyBytes / 50);
    // The four files have 7, 6, 34 and 4 bytes, so the copy counts 51. The share for the swap is
    // 51 / 50 rounded up, which is 2, and the total is 53. Rounding up keeps that share above zero
    // for small copies.
    expect(deps.onVerified).toHaveBeenCalledWith(total);
    expect(progress).toEqual([
      { loaded: 500, total },
      { loaded: 1000, total },
      { loaded: total, total },
    ]);
    expect(disk.package).toBeUndefined();
    expect(disk.signature).toBeUndefined();
  });

  const unsealed = zipWith(goodManifest);
  // Differs from the signed manifest in one field only, so the signature carried over from the
  // good package no longer fits.
  const otherManifest = zipWith({ ...goodManifest, minShellVersion: '0.1.0' });
  // In each of these rows the manifest cannot be believed, so nothing it says may be held against
  // a version. The archive may have been damaged on its way, and a new download can turn out well.
  it.each([
    { name: 'a package without a manifest signature', disk: { package: unsealed }, reason: 'no manifest signature' },
    { name: 'a package without a manifest', disk: { package: withCommentOf(zipSync({ 'app/index.html': encode('<p></p>') }), packageBytes) }, reason: 'no manifest' },
    { name: 'a manifest changed after signing', disk: { package: withCommentOf(otherManifest, packageBytes) }, reason: 'does not match' },
    { name: 'a manifest signed by another key', disk: { package: packageWith(goodManifest, prefixed(copyFiles), otherKeys.privateKeyPem) }, reason: 'does not match' },
    { name: 'a truncated signature', disk: { package: withCommentOf(unsealed, packageBytes, 20) }, reason: 'signature' },
    { name: 'bytes that are no zip', disk: { package: encode('not a zip at all, only text') }, reason: 'no readable archive' },
  ])('refuses $name as a fault of the way it came, never as bad: both files deleted, flag cleared', async ({ disk, reason }) => {
    const setup = setUp({ ...disk, signature: true });
    const outcome = await installPackage(setup.deps);
    // The version is reported even for bytes that are no zip, so it has to come from the offer in
    // the policy and not from the package.
    expect(outcome).toMatchObject({ kind: 'rejected', remember: 'fetchFault', copy: { version: '1.4.0' } });
    if (outcome.kind === 'rejected') expect(outcome.reason).toContain(reason);
    expect(setup.order).not.toContain('verified');
    expect(setup.order).toEqual(expect.arrayContaining(['clearFlag', 'deletePackage', 'deleteSignature']));
  });

  const oldPackage = packageWith({ ...goodManifest, version: '1.3.0' });
  const newShell = packageWith({ ...goodManifest, minShellVersion: '2.0.0' });
  const { 'index.html': _index, ...withoutIndex } = copyFiles;
  const { 'common/a.js': _script, ...withoutScript } = copyFiles;
  // The manifest is made from the same incomplete files that go into the archive, so signature and
  // file list agree and the refusal has to come from looking at the content.
  const content = (files: Record<string, string>, extra: Zippable = {}) => packageWith(manifestOf(prefixed(files), { version: '1.4.0', minShellVersion: '1.0.0' }), { ...prefixed(files), ...extra });
  const noIndex = content(withoutIndex);
  const missingScript = content(withoutScript);
  const brokenConfig = content({ ...copyFiles, 'config.json': '{"script": [' });
  const unlisted = packageWith(goodManifest, { ...prefixed(copyFiles), 'app/extra.js': encode('x') });
  const lacking = packageWith(goodManifest, prefixed(withoutScript));
  // This entry is also missing from the manifest, yet the expected reason is the path. The check
  // for leaving the copy therefore comes before the comparison with the list.
  const climbing = packageWith(goodManifest, { ...prefixed(copyFiles), 'app/../../evil.js': encode('evil') });
  const outsideTop = packageWith(goodManifest, { ...prefixed(copyFiles), 'elsewhere.js': encode('evil') });
  // The name 'common' would have to be a file and, for common/a.js, a folder at once. The manifest
  // lists both, so only a check of the paths against each other finds it.
  const fileAsFolder = content({ ...copyFiles, common: 'a file' });
  // Padded to the length of the signed config.json, so the size agrees and only the content
  // differs. The manifest is the signed one, which is why its signature can be carried over and
  // still fits.
  const otherConfig = withCommentOf(zipWith(goodManifest, { ...prefixed(copyFiles), 'app/config.json': encode(JSON.stringify({ script: ['common/b'], style: [] }).padEnd(copyFiles['config.json'].length)) }), packageBytes);
  // The signature fits in all these rows, so the fault belongs to the package or to the offer and
  // another download of the same bytes would not help. Versions must be strictly later: with 1.4.0
  // running, a 1.4.0 package is refused just as 1.3.0 is with 1.3.1 running.
  it.each([
    { name: 'a config.json other than the signed one', disk: { package: otherConfig }, reason: 'config.json is not the file the manifest lists' },
    { name: 'a copy without its index page', disk: { package: noIndex }, reason: 'no index.html' },
    { name: 'a config.json listing a missing script', disk: { package: missingScript }, reason: 'config.json lists common/a.js' },
    { name: 'an unreadable config.json', disk: { package: brokenConfig }, reason: 'config.json' },
    { name: 'an archive entry the manifest does not list', disk: { package: unlisted }, reason: 'extra.js is not the file the manifest lists' },
    { name: 'a manifest file the archive lacks', disk: { package: lacking }, reason: 'common/a.js of the manifest is not in the archive' },
    { name: 'an entry that climbs out of the target', disk: { package: climbing }, reason: 'outside the copy' },
    { name: 'an entry outside the top folder', disk: { package: outsideTop }, reason: 'outside the copy' },
    { name: 'a file where a folder belongs', disk: { package: fileAsFolder }, reason: 'a file stands where the folder' },
    { name: 'a signed version other than the offered one', disk: { package: packageBytes, policy: { offeredVersion: '9.0' } }, reason: 'not the offered 9.0' },
    { name: 'a downgrade through a forged record', disk: { package: oldPackage, policy: { offeredVersion: '1.3.0', runningVersion: '1.3.1' } }, reason: 'not later than the running 1.3.1' },
    { name: 'the same version as the running one', disk: { package: packageBytes, policy: { runningVersion: '1.4.0' } }, reason: 'not later' },
    { name: 'a package that needs a newer shell', disk: { package: newShell }, reason: 'needs shell 2.0.0' },
    { name: 'a copy that failed before', disk: { package: packageBytes, policy: { isBad: () => true } }, reason: 'failed before' },
  ])('refuses $name before unpacking, bad for good by its digest: both files deleted, flag cleared', async ({ disk, reason }) => {
    const setup = setUp({ ...disk, signature: true });
    const outcome = await installPackage(setup.deps);
    expect(outcome).toMatchObject({ kind: 'rejected', remember: 'bad' });
    if (outcome.kind === 'rejected') {
      expect(outcome.reason).toContain(reason);
      // For the row that offers 9.0 the package is signed as 1.4.0, and the outcome still names
      // 9.0. The refusal is booked under the version that was offered.
      expect(outcome.copy?.version).toBe(setup.deps.policy.offeredVersion);
    }
    expect(setup.order).not.toContain('stage');
    // A fitting signature alone does not trigger onVerified; it is called only once the content
    // and version checks have passed too.
    expect(setup.order).not.toContain('verified');
    expect(setup.order).toEqual(expect.arrayContaining(['clearFlag', 'deletePackage', 'deleteSignature']));
    expect(setup.disk.package).toBeUndefined();
    expect(setup.disk.signature).toBeUndefined();
    expect(setup.deps.log.error).toHaveBeenCalled();
  });

  // Neither row tells anything about the package itself: in one it is absent, in the other
  // unpacking failed on the device. Keeping the flag is what makes the next start try again.
  it.each([
    { name: 'no package file', disk: { signature: true } },
    { name: 'a package that does not unpack', disk: { package: packageBytes, stage: { kind: 'unpackFailed', reason: -1 } as const } },
  ])('$name: no verdict, the flag and the files stay for the next start', async ({ disk }) => {
    const setup = setUp({ ...disk });
    const outcome = await installPackage(setup.deps);
    expect(outcome.kind).toBe('unpackFailed');
    expect(setup.deps.clearUpdateFlag).not.toHaveBeenCalled();
    expect(setup.order).not.toContain('deletePackage');
  });

  it('a swap that stops half-way leaves the package alone; the record of the swap lets the next start finish it', async () => {
    const { deps, order } = setUp({ package: packageBytes, failSwap: true });
    // The outcome is the same kind as for a failed unpacking, but the flag has already been
    // cleared by then. The order list is what tells the two apart.
    expect((await installPackage(deps)).kind).toBe('unpackFailed');
    expect(order).toEqual(['verified', 'stage', 'clearFlag', 'swap']);
  });

  it('refuses a package whose unpacked files are not the signed ones as bad for good', async () => {
    // A failed check while staging is a verdict on the content, unlike a failed unpacking, so it
    // leads to "bad" with the package digest and the swap is not reached.
    const { deps, order } = setUp({ package: packageBytes, stage: { kind: 'checkFailed', reason: 'index.html is not the file the manifest lists' } });
    const outcome = await installPackage(deps);
    expect(outcome).toMatchObject({ kind: 'rejected', remember: 'bad', copy: { version: '1.4.0', digest } });
    expect(order).not.toContain('swap');
    expect(order).toEqual(expect.arrayContaining(['clearFlag', 'deletePackage']));
  });

  it('clears away the package of the live copy without judging it, when an install stopped before its clean-up', async () => {
    // Both values matter: the running version alone would get the package refused as not later.
    // The matching digest has to be looked at first, and it yields 'leftover' without a
    // verification or a bad mark.
    const { deps, order, disk } = setUp({ package: packageBytes, policy: { runningVersion: '1.4.0', liveDigest: digest } });
    await expect(installPackage(deps)).resolves.toEqual({ kind: 'leftover', copy: { version: '1.4.0', digest } });
    expect(order).toEqual(['clearFlag', 'deletePackage', 'deleteSignature']);
    expect(disk.package).toBeUndefined();
  });

  it('reports a package file that cannot be deleted after a good install', async () => {
    const { deps } = setUp({ package: packageBytes, failDelete: true });
    const outcome = await installPackage(deps);
    // The new copy is in place by then, so this is reported apart from a failed install. With the
    // flag cleared, the file left behind no longer counts as a waiting update.
    expect(outcome.kind).toBe('deleteFailed');
    expect(deps.clearUpdateFlag).toHaveBeenCalled();
  });
});

describe('verifyPackage', () => {
  it.each([
    { name: 'an empty key setting', key: '' },
    { name: 'a malformed key', key: 'bm90IGEga2V5' },
  ])('fails closed with $name', async ({ key }) => {
    // The call is awaited outside an expectation, so a thrown error would fail the test. An
    // unusable key has to come back as an ordinary verdict with valid set to false.
    const verdict = await verifyPackage(globalThis.crypto.subtle, key, packageBytes, signed(packageBytes));
    expect(verdict.valid).toBe(false);
  });

  it('fails closed without Web Crypto', async () => {
    // The signature and the key are good here, so the missing crypto object is the only reason
    // left for the refusal.
    const verdict = await verifyPackage(undefined, keys.publicKeySpki, packageBytes, signed(packageBytes));
    expect(verdict.valid).toBe(false);
  });
});
