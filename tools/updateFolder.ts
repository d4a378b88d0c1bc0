/**
 * The update server's folder, laid out exactly as the update server serves it: the version
 * record at "app/autoLatest.json", each released package with its signature under
 * "packages/<version>/", each release's signed manifest by its own SHA-256 under "manifests/",
 * and every file of every released copy by its SHA-256 under "files/", so that a phone can fetch
 * only the files it lacks. What lies below "manifests/" and "files/" never changes once written
 * (its name is its digest); the record and the packages can be published again. The packaging
 * tool publishes into it (`npm run package -- --version
 * 1.4.0`); the dev server's update route serves it; tests publish packages of their own into a
 * folder of their own.
 *
 * The record holds one entry per platform ("IOS" and "android"), each with the seven fields the
 * version record has always had, and three of our own that the update check reads before and
 * after a download: "length" and "sha256" of the package and "minshell", the lowest shell
 * version it needs. A package's "url" is written relative to the update server's address when
 * the build names no update server (the development default), and the dev server makes it
 * absolute when it serves the record; with an update server address it is written absolute.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { projectRoot } from './settings';

/** Where the record lives below the update server's address (and below the folder). */
export const versionRecordPath = 'app/autoLatest.json';
/** The folder below the update server's address that holds the released packages. */
export const packagesFolder = 'packages';
/** The folders of signed manifests and of the copies' files, each entry named by its SHA-256. */
export const manifestsFolder = 'manifests';
export const filesFolder = 'files';
/** The detached signature of a published manifest: its address followed by this. */
export const signatureSuffix = '.sig';

/**
 * How long a client may keep what the update server sends: files and manifests are named by
 * their digest and never change, so a year and "immutable"; the record (and a package, which a
 * version can be published again under) is checked with the server every time.
 */
export const cacheHeaders = {
  immutable: 'public, max-age=31536000, immutable',
  revalidate: 'no-cache',
} as const;

/** The update server's folder `npm run package -- --version` publishes into by default. */
export const defaultUpdateDir = join(projectRoot, 'dist', 'update');

export const versionRecordKeys = ['IOS', 'android'] as const;
export type VersionRecordKey = (typeof versionRecordKeys)[number];

/** One platform's entry of the version record. */
export interface VersionRecordEntry {
  readonly vername: string;
  readonly url: string;
  readonly vercode: number;
  /** Size with its unit, such as "7.63M". */
  readonly size: string;
  /** Release date as eight digits, year, month and day, such as "20160801". */
  readonly updatetime: string;
  readonly info: string;
  readonly Objectforecever: number;
  /** The package's length in bytes, checked after the download. */
  readonly length?: number;
  /** The package's SHA-256, lowercase hexadecimal, checked after the download. */
  readonly sha256?: string;
  /** The lowest shell version the package needs; a phone with an older shell does not fetch it. */
  readonly minshell?: string;
  /** The address of the release's signed manifest (its signature beside it, with ".sig"). */
  readonly manifest?: string;
}

export type VersionRecord = Partial<Record<VersionRecordKey, VersionRecordEntry>>;

const KIB = 1024;
const MIB = 1024 * 1024;

/** A package size with its unit: "7.63M" from one MiB up, "48.20K" from one KiB, else "512B". */
export function formatPackageSize(bytes: number): string {
  if (bytes >= MIB) return `${(bytes / MIB).toFixed(2)}M`;
  if (bytes >= KIB) return `${(bytes / KIB).toFixed(2)}K`;
  return `${bytes}B`;
}

/** A release date as eight digits (local date of the packaging machine), such as "20160801". */
export function formatReleaseDate(date: Date): string {
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}${month}${day}`;
}

/**
 * A version name becomes a folder name and part of an address, so it is held to plain version
 * characters: it starts with a letter or digit and holds only letters, digits, ".", "-" and "_".
 */
export function checkVersionName(version: string): string {
  if (!/^[0-9A-Za-z][0-9A-Za-z._-]*$/.test(version) || version.includes('..')) {
    throw new Error(`"${version}" is not a usable version name: use letters, digits, ".", "-" and "_", such as 1.4.0`);
  }
  return version;
}

/** The folder that receives the package and signature of a version. */
export function releaseFolder(updateDir: string, version: string): string {
  return join(updateDir, packagesFolder, checkVersionName(version));
}

/** The package's address: below `updateServerUrl` (ending in "/"), or relative to it when empty. */
export function packageAddress(version: string, updateServerUrl: string, packageFile = 'www.zip'): string {
  return `${updateServerUrl}${packagesFolder}/${checkVersionName(version)}/${packageFile}`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The record in the folder, or an empty one when there is none yet. */
export function readVersionRecord(updateDir: string): VersionRecord {
  const file = join(updateDir, versionRecordPath);
  if (!existsSync(file)) return {};
  const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (!isRecord(parsed)) throw new Error(`${versionRecordPath} does not hold a JSON object`);
  return parsed;
}

export function writeVersionRecord(updateDir: string, record: VersionRecord): void {
  const file = join(updateDir, versionRecordPath);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify(record, null, 2) + '\n');
}

export interface Release {
  readonly version: string;
  /** Size of the package file in bytes. */
  readonly sizeBytes: number;
  /** The package's address as the record names it (see `packageAddress`). */
  readonly url: string;
  readonly info?: string;
  /** Default: one more than the highest of the record, or 1 for the first release. */
  readonly vercode?: number;
  /** Default: today. */
  readonly date?: Date;
  /** The entries to write (default both). */
  readonly platforms?: readonly VersionRecordKey[];
  /** The package's SHA-256; with it the entry carries "length" and "sha256". */
  readonly sha256?: string;
  readonly minShellVersion?: string;
  /** The address of the release's signed manifest, when its files were published. */
  readonly manifest?: string;
}

function nextVercode(record: VersionRecord): number {
  const codes = versionRecordKeys.map((key) => record[key]?.vercode).filter((code): code is number => Number.isInteger(code));
  return codes.length === 0 ? 1 : Math.max(...codes) + 1;
}

/** Writes the release's entry into the folder's record (keeping the other platform's) and returns it. */
export function publishRelease(updateDir: string, release: Release): VersionRecordEntry {
  const record = readVersionRecord(updateDir);
  const entry: VersionRecordEntry = {
    vername: checkVersionName(release.version),
    url: release.url,
    vercode: release.vercode ?? nextVercode(record),
    size: formatPackageSize(release.sizeBytes),
    updatetime: formatReleaseDate(release.date ?? new Date()),
    info: release.info ?? '',
    Objectforecever: 1,
    ...(release.sha256 !== undefined && { length: release.sizeBytes, sha256: release.sha256 }),
    ...(release.minShellVersion !== undefined && { minshell: release.minShellVersion }),
    ...(release.manifest !== undefined && { manifest: release.manifest }),
  };
  const updated: VersionRecord = { ...record };
  for (const key of release.platforms ?? versionRecordKeys) updated[key] = entry;
  writeVersionRecord(updateDir, updated);
  return entry;
}

/** What a copy publishes for delta updates: its signed manifest and its files. */
export interface PublishedCopy {
  readonly manifest: Uint8Array;
  /** The manifest's signature (ECDSA P-256 over SHA-256, raw r||s). */
  readonly signature: Uint8Array;
  /** Every file of the copy: its SHA-256 and its bytes. */
  readonly files: readonly { readonly sha256: string; readonly bytes: Uint8Array }[];
}

/**
 * Publishes the manifest and the files of a copy by their digests; files already there are
 * left as they are (they are the same bytes). Returns the manifest's path below the folder.
 */
export function publishCopyFiles(updateDir: string, copy: PublishedCopy, manifestSha256: string): string {
  for (const file of copy.files) {
    const path = join(updateDir, filesFolder, file.sha256);
    if (existsSync(path)) continue;
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, file.bytes);
  }
  const manifestPath = `${manifestsFolder}/${manifestSha256}.json`;
  mkdirSync(join(updateDir, manifestsFolder), { recursive: true });
  writeFileSync(join(updateDir, manifestPath), copy.manifest);
  writeFileSync(join(updateDir, manifestPath + signatureSuffix), copy.signature);
  return manifestPath;
}
