/**
 * Installs a downloaded package into the cache directory: check its signature, unpack it, clear
 * the update flag and delete the package. The steps run in this order and each starts only when
 * the one before it succeeded; the outcome tells the caller which copy may run.
 */
import type { Verdict } from './packageVerifier';

/** Progress of the extraction plug-in: entries (or bytes) done and the total. */
export interface UnzipProgress {
  readonly loaded: number;
  readonly total: number;
}

/** The files of a waiting package, as the device bridge reaches them. */
export interface PackageFiles {
  readPackage(): Promise<Uint8Array>;
  readSignature(): Promise<Uint8Array>;
  /** Unpacks the package into the cache directory; resolves with 0 on success, another number on failure. */
  unzip(onProgress: (progress: UnzipProgress) => void): Promise<number>;
  deletePackage(): Promise<unknown>;
  deleteSignature(): Promise<unknown>;
}

export interface InstallDependencies {
  readonly files: PackageFiles;
  verify(packageBytes: Uint8Array, signature: Uint8Array): Promise<Verdict>;
  /** Writes "false" to the update flag. */
  clearUpdateFlag(): void;
  onProgress(progress: UnzipProgress): void;
  readonly log: Pick<Console, 'log' | 'error'>;
}

/**
 * - `installed`: unpacked, flag cleared, package deleted: the unpacked copy may run.
 * - `unpackFailed`: the package is missing, unreadable or did not unpack; flag and package stay,
 *   so the next start tries again.
 * - `rejected`: the signature is missing or wrong; the package and its signature were deleted
 *   and the flag cleared, so nothing of it ever runs.
 * - `deleteFailed`: unpacked and flag cleared, but the package file could not be deleted.
 */
export type InstallOutcome =
  | { readonly kind: 'installed' }
  | { readonly kind: 'unpackFailed'; readonly reason: unknown }
  | { readonly kind: 'rejected'; readonly reason: string }
  | { readonly kind: 'deleteFailed'; readonly reason: unknown };

async function settle<T>(work: () => Promise<T>): Promise<{ ok: true; value: T } | { ok: false; reason: unknown }> {
  try {
    return { ok: true, value: await work() };
  } catch (reason: unknown) {
    return { ok: false, reason };
  }
}

async function rejectPackage(deps: InstallDependencies, reason: string): Promise<InstallOutcome> {
  deps.log.error(`module-app package refused and deleted: ${reason}`);
  deps.clearUpdateFlag();
  const deleted = await Promise.all([settle(() => deps.files.deletePackage()), settle(() => deps.files.deleteSignature())]);
  for (const result of deleted) {
    if (!result.ok) deps.log.error('could not delete the refused package file', result.reason);
  }
  return { kind: 'rejected', reason };
}

async function checkSignature(deps: InstallDependencies, packageBytes: Uint8Array): Promise<Verdict> {
  const signature = await settle(() => deps.files.readSignature());
  if (!signature.ok) return { valid: false, reason: `the package has no readable signature (${String(signature.reason)})` };
  return deps.verify(packageBytes, signature.value);
}

export async function installPackage(deps: InstallDependencies): Promise<InstallOutcome> {
  const packageBytes = await settle(() => deps.files.readPackage());
  if (!packageBytes.ok) return { kind: 'unpackFailed', reason: packageBytes.reason };

  const verdict = await checkSignature(deps, packageBytes.value);
  if (!verdict.valid) return rejectPackage(deps, verdict.reason);

  const unzipped = await settle(() => deps.files.unzip((progress) => deps.onProgress(progress)));
  if (!unzipped.ok) return { kind: 'unpackFailed', reason: unzipped.reason };
  if (unzipped.value !== 0) return { kind: 'unpackFailed', reason: unzipped.value };

  deps.clearUpdateFlag();
  const deleted = await settle(() => deps.files.deletePackage());
  const signatureDeleted = await settle(() => deps.files.deleteSignature());
  if (!signatureDeleted.ok) deps.log.error('could not delete the package signature', signatureDeleted.reason);
  if (!deleted.ok) return { kind: 'deleteFailed', reason: deleted.reason };
  return { kind: 'installed' };
}
