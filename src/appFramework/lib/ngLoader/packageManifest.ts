/**
 * The manifest a module-app package carries at the top of its zip, beside the folder "app":
 * every file of the copy with its size and SHA-256, the package's version name and the lowest
 * shell version it needs. Its bytes are signed on their own, so once the signature checks out
 * the manifest says exactly which files may go live, and each file is checked against it as it
 * is unpacked; the loader reads it from the very bytes it verified, never from the disk again.
 */

/** Name of the manifest entry at the top of the zip (outside the folder "app"). */
export const manifestFileName = 'manifest.json';

/**
 * The package's archive comment starts with this text and goes on with the signature of the
 * manifest entry's bytes (ECDSA P-256 over SHA-256, raw r||s, base64). The loader checks that
 * signature and then each file against the manifest, so it never needs the whole archive at
 * once; the detached signature of the whole archive stays for shells that check that instead.
 */
export const manifestSignatureTag = 'manifest-signature:';

export interface ManifestFile {
  /** Path below the folder "app", with "/" between its parts. */
  readonly path: string;
  readonly size: number;
  /** SHA-256 of the file's bytes, lowercase hexadecimal. */
  readonly sha256: string;
}

export interface PackageManifest {
  readonly version: string;
  /** The lowest shell (framework) version the copy runs on. */
  readonly minShellVersion: string;
  readonly files: readonly ManifestFile[];
}

export type ManifestReading = { readonly ok: true; readonly manifest: PackageManifest } | { readonly ok: false; readonly reason: string };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A path that stays inside the copy: plain names between single "/", nothing that climbs. */
export function isPlainPath(path: string): boolean {
  if (path === '' || path.startsWith('/') || path.includes('\\') || path.includes('\0')) return false;
  return path.split('/').every((part) => part !== '' && part !== '.' && part !== '..');
}

function readFileEntry(value: unknown): ManifestFile | undefined {
  if (!isRecord(value)) return undefined;
  const { path, size, sha256 } = value;
  if (typeof path !== 'string' || !isPlainPath(path)) return undefined;
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) return undefined;
  if (typeof sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(sha256)) return undefined;
  return { path, size, sha256 };
}

/** Checks the shape of a parsed manifest; any fault refuses the whole package. */
export function checkManifest(value: unknown): ManifestReading {
  if (!isRecord(value)) return { ok: false, reason: 'the manifest is not a JSON object' };
  const { version, minShellVersion, files } = value;
  if (typeof version !== 'string' || version === '') return { ok: false, reason: 'the manifest names no version' };
  if (typeof minShellVersion !== 'string' || minShellVersion === '') return { ok: false, reason: 'the manifest names no lowest shell version' };
  if (!Array.isArray(files)) return { ok: false, reason: 'the manifest lists no files' };
  const entries: ManifestFile[] = [];
  const seen = new Set<string>();
  for (const file of files) {
    const entry = readFileEntry(file);
    if (entry === undefined) return { ok: false, reason: `the manifest has a malformed file entry ${JSON.stringify(file)}` };
    if (seen.has(entry.path)) return { ok: false, reason: `the manifest lists "${entry.path}" twice` };
    seen.add(entry.path);
    entries.push(entry);
  }
  return { ok: true, manifest: { version, minShellVersion, files: entries } };
}

/** Reads the manifest from its (already verified) bytes. */
export function parseManifest(bytes: Uint8Array): ManifestReading {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return { ok: false, reason: 'the manifest is not UTF-8 text' };
  }
  try {
    return checkManifest(JSON.parse(text));
  } catch {
    return { ok: false, reason: 'the manifest is not valid JSON' };
  }
}

/** Sum of the files' sizes: the bytes an install unpacks and then checks. */
export function manifestBytes(manifest: PackageManifest): number {
  return manifest.files.reduce((sum, file) => sum + file.size, 0);
}
