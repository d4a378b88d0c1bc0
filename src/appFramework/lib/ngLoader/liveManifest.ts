/**
 * The manifests of the live copy and of the spare, kept in local storage beside the record of
 * copies and named by each copy's package digest, so that the delta path knows which files (by
 * SHA-256) the live copy holds, also after a roll back has made the spare live again. A manifest
 * is written just before its copy's swap is recorded and believed only for the copy with that
 * digest. What it says is never trusted on its own: every file copied from the live copy is
 * checked against the new signed manifest before it is staged.
 */
import { checkManifest, type PackageManifest } from './packageManifest';

export const liveManifestKey = 'moduleAppManifest';

interface StoredManifest {
  readonly digest: string;
  readonly manifest: PackageManifest;
}

/** What is stored: one manifest as shells before kept it, or the live copy's and the spare's. */
function storedEntries(stored: string | null): readonly Partial<StoredManifest>[] {
  if (stored === null) return [];
  try {
    const value = JSON.parse(stored) as unknown;
    const entries: unknown[] = Array.isArray(value) ? value : [value];
    return entries.filter((entry): entry is Partial<StoredManifest> => typeof entry === 'object' && entry !== null);
  } catch {
    return [];
  }
}

/**
 * What to store when the copy of `digest` is swapped in: its manifest, and the manifest of the
 * copy that is live until then (`liveDigest`), which becomes the spare a roll back returns to.
 */
export function storedManifest(digest: string, manifest: PackageManifest, stored: string | null = null, liveDigest?: string): string {
  const entries: StoredManifest[] = [{ digest, manifest }];
  const spare = liveDigest === undefined || liveDigest === digest ? undefined : readLiveManifest(stored, liveDigest);
  if (liveDigest !== undefined && spare !== undefined) entries.push({ digest: liveDigest, manifest: spare });
  return JSON.stringify(entries);
}

/**
 * Keeps the manifest of the copy of `digest`, which is about to be swapped in, beside the one of
 * the copy that is live until then (`liveDigest`).
 */
export function keepManifest(storage: Pick<Storage, 'getItem' | 'setItem'>, digest: string, manifest: PackageManifest, liveDigest: string | undefined): void {
  storage.setItem(liveManifestKey, storedManifest(digest, manifest, storage.getItem(liveManifestKey), liveDigest));
}

/** The manifest stored for the copy of `digest`, or undefined when none is (or it does not read). */
export function readLiveManifest(stored: string | null, digest: string | undefined): PackageManifest | undefined {
  if (digest === undefined || digest === '') return undefined;
  const entry = storedEntries(stored).find((candidate) => candidate.digest === digest);
  if (entry === undefined) return undefined;
  const reading = checkManifest(entry.manifest);
  return reading.ok ? reading.manifest : undefined;
}
