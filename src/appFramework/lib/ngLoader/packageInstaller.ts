/**
 * Installs a downloaded package: read its manifest and the manifest's signature from the
 * archive (a range at a time, never the whole package), check the signature, refuse what must
 * not run (a downgrade, a version other than the one offered, a package that needs a newer
 * shell, a copy that failed before, content that can never be installed), unpack it into the
 * staging folder, every file checked against the manifest as it is written, clear the update
 * flag, swap it in and delete the package. The steps run in this order and each starts only
 * when the one before it succeeded; the outcome tells the caller which copy may run and what to
 * remember. Until the swap, the live copy is untouched.
 *
 * Failures are remembered by what failed: a signature that does not verify says nothing of the
 * release (the bytes may have been spoilt on the way), so it is a fault to retry; a package whose
 * signature checked out and whose content then fails is bad for good, by its digest; a failure
 * of the device (a read error, an unpacking that stopped) is no verdict and the next start tries
 * again. The package of the copy already live is what an install that stopped before its clean-up
 * left: it is cleared away, never judged.
 */
import type { ExpectedFile } from '../../../platform/device/definitions';
import type { CopyId } from './copyRecord';
import { ArchiveFault, openArchive, readEntry, type ArchiveReader, type PackageArchive } from './packageArchive';
import { packageContentFault } from './packageContent';
import { manifestBytes, manifestFileName, parseManifest, type PackageManifest } from './packageManifest';
import type { Verdict } from './packageVerifier';
import { isLaterAppVersion, shellSatisfies } from './shellVersion';
import type { StageOutcome } from './stagedCopy';

/** Progress of the whole install: bytes unpacked and checked, and the total. */
export interface InstallProgress {
  readonly loaded: number;
  readonly total: number;
}

/** The files of a waiting package, as the device bridge reaches them. */
export interface PackageFiles {
  /** The package, read a range at a time; rejects when it is missing or cannot be read. */
  openPackage(): Promise<ArchiveReader>;
  /** SHA-256 of the whole package file, worked out a piece at a time (lowercase hexadecimal). */
  packageDigest(): Promise<string>;
  deletePackage(): Promise<unknown>;
  deleteSignature(): Promise<unknown>;
}

/** What decides whether a verified package may be installed. */
export interface InstallPolicy {
  /** The version the update check was offered and stored; undefined when no record offered one. */
  readonly offeredVersion: string | undefined;
  /** The version of the copy that runs now. */
  readonly runningVersion: string;
  readonly shellVersion: string;
  /** The package digest of the live copy, when it is known. */
  readonly liveDigest: string | undefined;
  isBad(copy: CopyId): boolean;
}

export interface InstallDependencies {
  readonly files: PackageFiles;
  readonly policy: InstallPolicy;
  /** Checks the manifest's bytes against their signature. */
  verify(manifest: Uint8Array, signature: Uint8Array): Promise<Verdict>;
  /** SHA-256 of bytes, lowercase hexadecimal. */
  sha256(bytes: Uint8Array): Promise<string>;
  /**
   * Unpacks into the staging folder, each file checked against the manifest as it is written
   * (`signedManifest` is the size and SHA-256 of the manifest entry itself, which lands beside "app").
   */
  stage(manifest: PackageManifest, signedManifest: ExpectedFile, onProgress: (loaded: number) => void): Promise<StageOutcome>;
  /** Swaps the staged copy in; it becomes live, on trial. */
  swap(copy: CopyId): Promise<void>;
  /** Writes "false" to the update flag. */
  clearUpdateFlag(): void;
  /** The package checked out and unpacking begins; `total` is what the progress counts to. */
  onVerified(total: number): void;
  onProgress(progress: InstallProgress): void;
  readonly log: Pick<Console, 'log' | 'error'>;
}

/** What a refusal leaves behind: the bytes are bad for good, or the way they came is to be retried. */
export type Remembered = 'bad' | 'fetchFault';

/**
 * - `installed`: swapped in, flag cleared, package deleted: the new copy runs, on trial.
 * - `unpackFailed`: the package is missing or a read of it failed, or it did not unpack (a
 *   damaged archive, a full disk, an archive changed since it was checked): no verdict; flag
 *   and package stay, so the next start tries again, and the copy in place runs. Also a swap that stopped half-way, which the next start finishes.
 * - `rejected`: the package must not run; it was deleted and the flag cleared. `remember` says
 *   whether its bytes are bad for good (signed, and the content failed) or its manifest signature
 *   is a fault of the way it came, fetched again after a pause. `copy` names the offered
 *   version and the package's digest.
 * - `leftover`: the package of the live copy, left by an install that stopped before clearing it
 *   away; now deleted and the flag cleared, with no verdict.
 * - `deleteFailed`: installed and flag cleared, but the package file could not be deleted.
 */
export type InstallOutcome =
  | { readonly kind: 'installed'; readonly copy: CopyId }
  | { readonly kind: 'unpackFailed'; readonly reason: unknown }
  | { readonly kind: 'rejected'; readonly reason: string; readonly copy: CopyId; readonly remember: Remembered }
  | { readonly kind: 'leftover'; readonly copy: CopyId }
  | { readonly kind: 'deleteFailed'; readonly reason: unknown; readonly copy: CopyId };

async function settle<T>(work: () => Promise<T>): Promise<{ ok: true; value: T } | { ok: false; reason: unknown }> {
  try {
    return { ok: true, value: await work() };
  } catch (reason: unknown) {
    return { ok: false, reason };
  }
}

async function deleteFiles(deps: InstallDependencies): Promise<{ ok: true; value: unknown } | { ok: false; reason: unknown }> {
  const deleted = await settle(() => deps.files.deletePackage());
  const signatureDeleted = await settle(() => deps.files.deleteSignature());
  if (!signatureDeleted.ok) deps.log.error('could not delete the package signature', signatureDeleted.reason);
  return deleted;
}

async function clearAway(deps: InstallDependencies, what: string): Promise<void> {
  deps.clearUpdateFlag();
  const deleted = await deleteFiles(deps);
  if (!deleted.ok) deps.log.error(`could not delete the ${what} package file`, deleted.reason);
}

async function refuse(deps: InstallDependencies, reason: string, copy: CopyId, remember: Remembered): Promise<InstallOutcome> {
  deps.log.error(`module-app package refused and deleted: ${reason}`);
  await clearAway(deps, 'refused');
  return { kind: 'rejected', reason, remember, copy };
}

/** The package's manifest, when its signature checks out; otherwise why not. */
type SignedManifest = { readonly ok: true; readonly bytes: Uint8Array } | { readonly ok: false; readonly reason: string };

async function signedManifest(deps: InstallDependencies, archive: PackageArchive): Promise<SignedManifest> {
  if (archive.manifestSignature === undefined) return { ok: false, reason: 'the package carries no manifest signature' };
  const bytes = await readEntry(archive, manifestFileName);
  if (bytes === undefined) return { ok: false, reason: 'the package carries no manifest' };
  const verdict = await deps.verify(bytes, archive.manifestSignature);
  return verdict.valid ? { ok: true, bytes } : { ok: false, reason: verdict.reason };
}

/**
 * Reads what the install judges by: the archive's directory and its signed manifest. Bytes that
 * are no readable zip, or carry no manifest signature that checks out, are a fault of the way
 * they came; a read error of the device is no verdict at all.
 */
async function readSigned(deps: InstallDependencies, reader: ArchiveReader): Promise<{ archive: PackageArchive; manifest: SignedManifest } | { fault: string } | { failed: unknown }> {
  try {
    const archive = await openArchive(reader);
    return { archive, manifest: await signedManifest(deps, archive) };
  } catch (error: unknown) {
    if (error instanceof ArchiveFault) return { fault: `the package is no readable archive: ${error.message}` };
    return { failed: error };
  }
}

/** Why a verified package (or manifest) must not be installed, or undefined. */
export function policyRefusal(policy: InstallPolicy, manifest: PackageManifest, copy: CopyId): string | undefined {
  if (policy.offeredVersion !== undefined && manifest.version !== policy.offeredVersion) {
    return `the package is version ${manifest.version}, not the offered ${policy.offeredVersion}`;
  }
  if (!isLaterAppVersion(manifest.version, policy.runningVersion)) {
    return `version ${manifest.version} is not later than the running ${policy.runningVersion}`;
  }
  if (!shellSatisfies(manifest.minShellVersion, policy.shellVersion)) {
    return `the package needs shell ${manifest.minShellVersion}; this shell is ${policy.shellVersion}`;
  }
  if (policy.isBad(copy)) return `version ${copy.version} with this digest failed before`;
  return undefined;
}

export async function installPackage(deps: InstallDependencies): Promise<InstallOutcome> {
  const opened = await settle(async () => ({ reader: await deps.files.openPackage(), digest: await deps.files.packageDigest() }));
  if (!opened.ok) return { kind: 'unpackFailed', reason: opened.reason };
  const unsigned: CopyId = { version: deps.policy.offeredVersion ?? '', digest: opened.value.digest };
  if (unsigned.digest === deps.policy.liveDigest) {
    await clearAway(deps, 'installed');
    return { kind: 'leftover', copy: unsigned };
  }

  const read = await readSigned(deps, opened.value.reader);
  if ('failed' in read) return { kind: 'unpackFailed', reason: read.failed };
  if ('fault' in read) return refuse(deps, read.fault, unsigned, 'fetchFault');
  if (!read.manifest.ok) return refuse(deps, read.manifest.reason, unsigned, 'fetchFault');
  const reading = parseManifest(read.manifest.bytes);
  if (!reading.ok) return refuse(deps, reading.reason, unsigned, 'bad');
  const manifest = reading.manifest;
  const copy: CopyId = { version: manifest.version, digest: unsigned.digest };
  const content = await settle(async () => policyRefusal(deps.policy, manifest, copy) ?? (await packageContentFault(read.archive, manifest, (bytes) => deps.sha256(bytes))));
  if (!content.ok) return { kind: 'unpackFailed', reason: content.reason };
  if (content.value !== undefined) return refuse(deps, content.value, unsigned, 'bad');

  // Unpacking (checked as it writes) counts the copy's bytes, and the swap a last share, so the
  // bar reaches its end only when the new files are in place.
  const bytes = manifestBytes(manifest);
  const total = bytes + Math.max(1, Math.ceil(bytes / 50));
  deps.onVerified(total);
  const signedManifest = { size: read.manifest.bytes.length, sha256: await deps.sha256(read.manifest.bytes) };
  const staged = await deps.stage(manifest, signedManifest, (loaded) => deps.onProgress({ loaded, total }));
  if (staged.kind === 'unpackFailed') return { kind: 'unpackFailed', reason: staged.reason };
  if (staged.kind === 'checkFailed') return refuse(deps, `the unpacked files are not the signed ones: ${staged.reason}`, unsigned, 'bad');

  // From here the staged copy, not the package, carries the install: the record of the swap
  // lets the next start finish it, so the package must not be taken up again.
  deps.clearUpdateFlag();
  const swapped = await settle(() => deps.swap(copy));
  if (!swapped.ok) return { kind: 'unpackFailed', reason: swapped.reason };
  deps.onProgress({ loaded: total, total });
  const deleted = await deleteFiles(deps);
  if (!deleted.ok) return { kind: 'deleteFailed', reason: deleted.reason, copy };
  return { kind: 'installed', copy };
}
