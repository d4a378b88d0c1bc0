/**
 * The manifest of the live copy, kept in local storage beside the record of copies and named by
 * the copy's package digest, so that the delta path knows which files (by SHA-256) the live copy
 * holds. It is written just before a swap is recorded and believed only while the live copy has
 * that digest. What it says is never trusted on its own: every file copied from the live copy is
 * checked against the new signed manifest before it is staged.
 */
import { checkManifest, type PackageManifest } from './packageManifest';

export const liveManifestKey = 'moduleAppManifest';

interface StoredManifest {
  readonly digest: string;
  readonly manifest: PackageManifest;
}

export function storedManifest(digest: string, manifest: PackageManifest): string {
  const stored: StoredManifest = { digest, manifest };
  return JSON.stringify(stored);
}

/** The manifest stored for the copy of `digest`, or undefined when none is (or it does not read). */
export function readLiveManifest(stored: string | null, digest: string | undefined): PackageManifest | undefined {
  if (stored === null || digest === undefined || digest === '') return undefined;
  try {
    const value = JSON.parse(stored) as Partial<StoredManifest>;
    if (value.digest !== digest) return undefined;
    const reading = checkManifest(value.manifest);
    return reading.ok ? reading.manifest : undefined;
  } catch {
    return undefined;
  }
}
