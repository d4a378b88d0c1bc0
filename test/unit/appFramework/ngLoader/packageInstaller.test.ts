import { describe, expect, it, vi } from 'vitest';
import { installPackage, type PackageFiles } from '../../../../src/appFramework/lib/ngLoader/packageInstaller';
import { verifyPackage } from '../../../../src/appFramework/lib/ngLoader/packageVerifier';
import { generatePackageKeyPair, signPackage } from '../../../../tools/packageKeys';

const keys = generatePackageKeyPair();
const otherKeys = generatePackageKeyPair();
const packageBytes = new TextEncoder().encode('PK fixture package bytes');

interface Disk {
  package?: Uint8Array;
  signature?: Uint8Array;
  unzipResult?: number;
  failDelete?: boolean;
}

function setUp(disk: Disk) {
  const order: string[] = [];
  const notFound = (): Promise<never> => Promise.reject(new Error('NOT_FOUND_ERR'));
  const files: PackageFiles = {
    readPackage: () => (disk.package ? Promise.resolve(disk.package) : notFound()),
    readSignature: () => (disk.signature ? Promise.resolve(disk.signature) : notFound()),
    unzip: async (onProgress) => {
      order.push('unzip');
      onProgress({ loaded: 1, total: 2 });
      return disk.unzipResult ?? 0;
    },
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
  const deps = {
    files,
    verify: (bytes: Uint8Array, signature: Uint8Array) => verifyPackage(globalThis.crypto.subtle, keys.publicKeySpki, bytes, signature),
    clearUpdateFlag: vi.fn(() => order.push('clearFlag')),
    onProgress: vi.fn(),
    log: { log: vi.fn(), error: vi.fn() },
  };
  return { deps, order, disk };
}

const signed = (bytes: Uint8Array, privateKeyPem = keys.privateKeyPem) => signPackage(bytes, privateKeyPem);

describe('installPackage', () => {
  it('verifies, unpacks with progress, clears the flag and deletes package and signature', async () => {
    const { deps, order, disk } = setUp({ package: packageBytes, signature: signed(packageBytes) });
    await expect(installPackage(deps)).resolves.toEqual({ kind: 'installed' });
    expect(order).toEqual(['unzip', 'clearFlag', 'deletePackage', 'deleteSignature']);
    expect(deps.onProgress).toHaveBeenCalledWith({ loaded: 1, total: 2 });
    expect(disk).toEqual({});
  });

  const tampered = packageBytes.slice();
  tampered[3] ^= 1;
  it.each([
    { name: 'a missing signature', disk: { package: packageBytes } },
    { name: 'a tampered package', disk: { package: tampered, signature: signed(packageBytes) } },
    { name: 'a signature by another key', disk: { package: packageBytes, signature: signed(packageBytes, otherKeys.privateKeyPem) } },
    { name: 'a truncated signature', disk: { package: packageBytes, signature: signed(packageBytes).slice(0, 10) } },
  ])('refuses $name: nothing unpacked, both files deleted, flag cleared, logged', async ({ disk }) => {
    const setup = setUp({ ...disk });
    const outcome = await installPackage(setup.deps);
    expect(outcome.kind).toBe('rejected');
    expect(setup.order).not.toContain('unzip');
    expect(setup.order).toEqual(expect.arrayContaining(['clearFlag', 'deletePackage', 'deleteSignature']));
    expect(setup.disk.package).toBeUndefined();
    expect(setup.disk.signature).toBeUndefined();
    expect(setup.deps.log.error).toHaveBeenCalled();
  });

  it.each([
    { name: 'no package file', disk: { signature: signed(packageBytes) } },
    { name: 'a package that does not unpack', disk: { package: packageBytes, signature: signed(packageBytes), unzipResult: -1 } },
  ])('$name: unpack failure, the flag and the files stay', async ({ disk }) => {
    const setup = setUp({ ...disk });
    const outcome = await installPackage(setup.deps);
    expect(outcome.kind).toBe('unpackFailed');
    expect(setup.deps.clearUpdateFlag).not.toHaveBeenCalled();
    expect(setup.order).not.toContain('deletePackage');
  });

  it('reports a package file that cannot be deleted after a good unpack', async () => {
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
