import { zipSync } from 'fflate';
import { describe, expect, it, vi } from 'vitest';
import { installPackage, type InstallDependencies, type InstallPolicy, type PackageFiles } from '../../../../src/appFramework/lib/ngLoader/packageInstaller';
import type { StageOutcome } from '../../../../src/appFramework/lib/ngLoader/stagedCopy';
import { verifyPackage } from '../../../../src/appFramework/lib/ngLoader/packageVerifier';
import { generatePackageKeyPair, signPackage } from '../../../../tools/packageKeys';

const keys = generatePackageKeyPair();
const otherKeys = generatePackageKeyPair();
const encode = (text: string): Uint8Array => new TextEncoder().encode(text);

function packageWith(manifest: unknown): Uint8Array {
  return zipSync({ 'manifest.json': encode(JSON.stringify(manifest)), 'app/index.html': encode('<p></p>') });
}

const goodManifest = { version: '1.4.0', minShellVersion: '1.0.0', files: [{ path: 'index.html', size: 500, sha256: 'a'.repeat(64) }] };
const packageBytes = packageWith(goodManifest);

interface Disk {
  package?: Uint8Array;
  signature?: Uint8Array;
  stage?: StageOutcome;
  failSwap?: boolean;
  failDelete?: boolean;
  policy?: Partial<InstallPolicy>;
}

function setUp(disk: Disk) {
  const order: string[] = [];
  const notFound = (): Promise<never> => Promise.reject(new Error('NOT_FOUND_ERR'));
  const files: PackageFiles = {
    readPackage: () => (disk.package ? Promise.resolve(disk.package) : notFound()),
    readSignature: () => (disk.signature ? Promise.resolve(disk.signature) : notFound()),
    deletePackage: async () => {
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
    policy: { offeredVersion: '1.4.0', runningVersion: '1.3.1', shellVersion: '1.0.0', isBad: () => false, ...disk.policy },
    verify: (bytes, signature) => verifyPackage(globalThis.crypto.subtle, keys.publicKeySpki, bytes, signature),
    sha256: async (bytes) => `digest-of-${bytes.byteLength}`,
    stage: async (_manifest, onProgress) => {
      order.push('stage');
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
const digest = `digest-of-${packageBytes.byteLength}`;

describe('installPackage', () => {
  it('verifies, stages with progress, swaps, then clears the flag and deletes package and signature', async () => {
    const { deps, order, disk, progress } = setUp({ package: packageBytes, signature: signed(packageBytes) });
    await expect(installPackage(deps)).resolves.toEqual({ kind: 'installed', copy: { version: '1.4.0', digest } });
    expect(order).toEqual(['verified', 'stage', 'swap', 'clearFlag', 'deletePackage', 'deleteSignature']);
    // Unpacking and checking count the copy's bytes twice; the swap is the last share.
    expect(deps.onVerified).toHaveBeenCalledWith(1010);
    expect(progress).toEqual([
      { loaded: 500, total: 1010 },
      { loaded: 1000, total: 1010 },
      { loaded: 1010, total: 1010 },
    ]);
    expect(disk.package).toBeUndefined();
    expect(disk.signature).toBeUndefined();
  });

  const tampered = packageBytes.slice();
  tampered[tampered.length - 30] ^= 1;
  const noManifest = zipSync({ 'app/index.html': encode('<p></p>') });
  const oldPackage = packageWith({ ...goodManifest, version: '1.3.0' });
  const newShell = packageWith({ ...goodManifest, minShellVersion: '2.0.0' });
  it.each([
    { name: 'a missing signature', disk: { package: packageBytes }, reason: 'no readable signature' },
    { name: 'a tampered package', disk: { package: tampered, signature: signed(packageBytes) }, reason: 'does not match' },
    { name: 'a signature by another key', disk: { package: packageBytes, signature: signed(packageBytes, otherKeys.privateKeyPem) }, reason: 'does not match' },
    { name: 'a truncated signature', disk: { package: packageBytes, signature: signed(packageBytes).slice(0, 10) }, reason: 'signature' },
    { name: 'a package without a manifest', disk: { package: noManifest, signature: signed(noManifest) }, reason: 'no manifest' },
    { name: 'a signed version other than the offered one', disk: { package: packageBytes, signature: signed(packageBytes), policy: { offeredVersion: '9.0' } }, reason: 'not the offered 9.0' },
    { name: 'a downgrade through a forged record', disk: { package: oldPackage, signature: signed(oldPackage), policy: { offeredVersion: '1.3.0', runningVersion: '1.3.1' } }, reason: 'not later than the running 1.3.1' },
    { name: 'the same version as the running one', disk: { package: packageBytes, signature: signed(packageBytes), policy: { runningVersion: '1.4.0' } }, reason: 'not later' },
    { name: 'a package that needs a newer shell', disk: { package: newShell, signature: signed(newShell) }, reason: 'needs shell 2.0.0' },
    { name: 'a copy that failed before', disk: { package: packageBytes, signature: signed(packageBytes), policy: { isBad: () => true } }, reason: 'failed before' },
  ])('refuses $name before unpacking: both files deleted, flag cleared, remembered', async ({ disk, reason }) => {
    const setup = setUp({ ...disk });
    const outcome = await installPackage(setup.deps);
    expect(outcome).toMatchObject({ kind: 'rejected', rememberAsBad: true });
    if (outcome.kind === 'rejected') {
      expect(outcome.reason).toContain(reason);
      expect(outcome.copy?.version).toBe(setup.deps.policy.offeredVersion);
    }
    expect(setup.order).not.toContain('stage');
    expect(setup.order).not.toContain('verified');
    expect(setup.order).toEqual(expect.arrayContaining(['clearFlag', 'deletePackage', 'deleteSignature']));
    expect(setup.disk.package).toBeUndefined();
    expect(setup.disk.signature).toBeUndefined();
    expect(setup.deps.log.error).toHaveBeenCalled();
  });

  it.each([
    { name: 'no package file', disk: { signature: signed(packageBytes) } },
    { name: 'a package that does not unpack', disk: { package: packageBytes, signature: signed(packageBytes), stage: { kind: 'unpackFailed', reason: -1 } as const } },
    { name: 'a swap that cannot be made', disk: { package: packageBytes, signature: signed(packageBytes), failSwap: true } },
  ])('$name: unpack failure, the flag and the files stay', async ({ disk }) => {
    const setup = setUp({ ...disk });
    const outcome = await installPackage(setup.deps);
    expect(outcome.kind).toBe('unpackFailed');
    expect(setup.deps.clearUpdateFlag).not.toHaveBeenCalled();
    expect(setup.order).not.toContain('deletePackage');
  });

  it('refuses a package whose unpacked files are not the signed ones, without remembering the signed copy as bad', async () => {
    const { deps, order } = setUp({ package: packageBytes, signature: signed(packageBytes), stage: { kind: 'checkFailed', reason: 'index.html is not the file the manifest lists' } });
    const outcome = await installPackage(deps);
    expect(outcome).toMatchObject({ kind: 'rejected', rememberAsBad: false });
    expect(order).not.toContain('swap');
    expect(order).toEqual(expect.arrayContaining(['clearFlag', 'deletePackage']));
  });

  it('reports a package file that cannot be deleted after a good install', async () => {
    const { deps } = setUp({ package: packageBytes, signature: signed(packageBytes), failDelete: true });
    const outcome = await installPackage(deps);
    expect(outcome.kind).toBe('deleteFailed');
    expect(deps.clearUpdateFlag).toHaveBeenCalled();
  });
});

describe('verifyPackage', () => {
  it.each([
    { name: 'an empty key setting', key: '' },
    { name: 'a malformed key', key: 'bm90IGEga2V5' },
  ])('fails closed with $name', async ({ key }) => {
    const verdict = await verifyPackage(globalThis.crypto.subtle, key, packageBytes, signed(packageBytes));
    expect(verdict.valid).toBe(false);
  });

  it('fails closed without Web Crypto', async () => {
    const verdict = await verifyPackage(undefined, keys.publicKeySpki, packageBytes, signed(packageBytes));
    expect(verdict.valid).toBe(false);
  });
});
