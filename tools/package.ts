/**
 * `npm run package`: builds a module-app folder into a signed package, the form the loader
 * installs: `www.zip`, whose top level holds the folder "app", and beside it the detached
 * signature `www.zip.sig` (ECDSA P-256 over SHA-256, raw r||s).
 *
 *   tsx tools/package.ts [module-app folder] [--out folder] [--key private-key.pem] [--version name]
 *                        [--min-shell version] [--release]
 *
 * The folder defaults to src/app, the output to dist/package/, the key to the development pair
 * in keys/ (made on first use). Tests call `packModuleApp` with a key they generate.
 *
 * `--release` makes a package for phones: the settings must then name real servers (see
 * `checkReleaseSettings`), as the development ones point at the page's own origin, which on a
 * phone is no server. Without it the package is built with the settings as they are, for the
 * dev server.
 *
 * Every package names its version and the lowest shell version it needs (`--min-shell`, by
 * default the shell of this tree) in its config.json, and carries the manifest the loader
 * checks the unpacked files against (every file's path, size and SHA-256, with the version and
 * the shell version) at the top of the zip, inside the signed bytes.
 *
 * With `--version`, the package is released on the update server's folder instead (see
 * updateFolder.ts; `--out` then names that folder, default dist/update/): it goes to
 * packages/<name>/, its signed manifest to manifests/ and each of its files to files/ by digest,
 * and its entry, for "IOS" and "android", naming the package and the manifest, into the record.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { unzipSync, zipSync, type Zippable } from 'fflate';
import { buildModuleApp } from './build';
import { ensureDevKeyPair, readPrivateKey, signPackage } from './packageKeys';
import { checkReleaseSettings, loadSettings, projectRoot } from './settings';
import { defaultUpdateDir, packageAddress, publishCopyFiles, publishRelease, readVersionRecord, releaseFolder, versionRecordKeys, type PublishedCopy } from './updateFolder';
import type { Settings } from '../src/settings';
import { manifestFileName, manifestSignatureTag, type ManifestFile, type PackageManifest } from '../src/appFramework/lib/ngLoader/packageManifest';
import { isLaterAppVersion, shellVersion } from '../src/appFramework/lib/ngLoader/shellVersion';

/** Names the loader looks for in the cache directory. */
export const packageFileName = 'www.zip';
export const signatureFileName = 'www.zip.sig';
/** The top folder every package holds. */
export const packageTopFolder = 'app';

export interface PackRequest {
  /** Source folder of the module app (its config.json names the scripts). */
  readonly appSrc: string;
  /** Folder that receives www.zip and www.zip.sig. */
  readonly outDir: string;
  /** PKCS#8 PEM of the signing key. */
  readonly privateKeyPem: string;
  /** Build settings of the module-app scripts (default: the development settings). */
  readonly settings?: Settings;
  readonly identity: PackageIdentity;
}

/** What a package says of itself, in its config.json and its manifest. */
export interface PackageIdentity {
  /** The version name, compared as text by the update check. */
  readonly version: string;
  /** The lowest shell version the copy runs on (default: this tree's shell). */
  readonly minShellVersion?: string;
}

/** What a packaging run wrote; the update record is worked out from these facts. */
export interface PackResult {
  readonly zipPath: string;
  readonly signaturePath: string;
  /** Size of www.zip in bytes. */
  readonly size: number;
  /** SHA-256 of www.zip, lowercase hexadecimal. */
  readonly sha256: string;
}

const sha256Of = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

function collectFiles(dir: string, into: Zippable, prefix: string): void {
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    const entry = `${prefix}/${name}`;
    if (statSync(path).isDirectory()) collectFiles(path, into, entry);
    else into[entry] = new Uint8Array(readFileSync(path));
  }
}

/** Writes the package's version and lowest shell version into the built copy's config.json. */
function stampConfig(builtDir: string, version: string, minShellVersion: string): void {
  const path = join(builtDir, 'config.json');
  const config = JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
  writeFileSync(path, JSON.stringify({ ...config, version, minShellVersion }, null, 2) + '\n');
}

/** The manifest of the files under the top folder, paths relative to it. */
export function manifestOf(files: Zippable, identity: PackageIdentity): PackageManifest {
  const prefix = `${packageTopFolder}/`;
  const listed: ManifestFile[] = Object.entries(files).map(([entry, data]) => {
    const bytes = data as Uint8Array;
    return { path: entry.slice(prefix.length), size: bytes.byteLength, sha256: sha256Of(bytes) };
  });
  return { version: identity.version, minShellVersion: identity.minShellVersion ?? shellVersion, files: listed };
}

/**
 * Zips a built module-app folder under the top folder "app", stamping its config.json with the
 * identity and adding the manifest at the top of the zip.
 */
export function zipModuleApp(builtDir: string, identity: PackageIdentity): Uint8Array {
  const minShellVersion = identity.minShellVersion ?? shellVersion;
  stampConfig(builtDir, identity.version, minShellVersion);
  const files: Zippable = {};
  collectFiles(builtDir, files, packageTopFolder);
  const manifest = new TextEncoder().encode(JSON.stringify(manifestOf(files, { ...identity, minShellVersion })));
  return zipSync({ [manifestFileName]: manifest, ...files }, { level: 6 });
}

/**
 * Seals a zip whose top holds manifest.json: the archive comment gets the signature of the
 * manifest's bytes (see `manifestSignatureTag`). A zip without a manifest is returned as it is.
 */
export function sealPackage(zip: Uint8Array, privateKeyPem: string): Uint8Array {
  const manifest = unzipSync(zip, { filter: (file) => file.name === manifestFileName })[manifestFileName];
  if (manifest === undefined) return zip;
  const end = zip.length - 22;
  if (new DataView(zip.buffer, zip.byteOffset + end).getUint32(0, true) !== 0x06054b50) throw new Error('the zip already has a comment');
  const comment = new TextEncoder().encode(manifestSignatureTag + Buffer.from(signPackage(manifest, privateKeyPem)).toString('base64'));
  const sealed = new Uint8Array(zip.length + comment.length);
  sealed.set(zip);
  new DataView(sealed.buffer).setUint16(zip.length - 2, comment.length, true);
  sealed.set(comment, zip.length);
  return sealed;
}

/**
 * Seals a package and writes it with its detached signature (over the whole sealed archive,
 * what shells before the manifest signature check) into `outDir`.
 */
export function writeSignedPackage(zip: Uint8Array, privateKeyPem: string, outDir: string): PackResult {
  mkdirSync(outDir, { recursive: true });
  const sealed = sealPackage(zip, privateKeyPem);
  const zipPath = join(outDir, packageFileName);
  const signaturePath = join(outDir, signatureFileName);
  writeFileSync(zipPath, sealed);
  writeFileSync(signaturePath, signPackage(sealed, privateKeyPem));
  return { zipPath, signaturePath, size: sealed.byteLength, sha256: sha256Of(sealed) };
}

/** Builds a module-app folder, zips it and signs the zip. */
export async function packModuleApp(request: PackRequest): Promise<PackResult> {
  const buildDir = mkdtempSync(join(tmpdir(), 'zuvano-package-'));
  try {
    await buildModuleApp(request.appSrc, buildDir, request.settings ?? loadSettings(), 'none');
    return writeSignedPackage(zipModuleApp(buildDir, request.identity), request.privateKeyPem, request.outDir);
  } finally {
    rmSync(buildDir, { recursive: true, force: true });
  }
}

interface CommandLine {
  readonly appSrc: string;
  readonly outDir: string | undefined;
  readonly keyFile: string | undefined;
  readonly version: string | undefined;
  readonly minShellVersion: string | undefined;
  readonly release: boolean;
}

function parseCommandLine(args: readonly string[]): CommandLine {
  let appSrc = join(projectRoot, 'src', 'app');
  let outDir: string | undefined;
  let keyFile: string | undefined;
  let version: string | undefined;
  let minShellVersion: string | undefined;
  let release = false;
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i] ?? '';
    if (arg === '--release') {
      release = true;
    } else if (arg === '--out' || arg === '--key' || arg === '--version' || arg === '--min-shell') {
      const value = args[i + 1];
      if (value === undefined) throw new Error(`${arg} needs a value`);
      if (arg === '--out') outDir = resolve(value);
      else if (arg === '--key') keyFile = resolve(value);
      else if (arg === '--min-shell') minShellVersion = value;
      else version = value;
      i += 1;
    } else if (arg.startsWith('--')) {
      throw new Error(`Unknown option ${arg}`);
    } else {
      appSrc = resolve(arg);
    }
  }
  return { appSrc, outDir, keyFile, version, minShellVersion, release };
}

function shown(path: string): string {
  const rel = relative(process.cwd(), path);
  return rel.startsWith('..' + sep) ? path : rel;
}

async function main(args: readonly string[]): Promise<void> {
  const commandLine = parseCommandLine(args);
  const settings = commandLine.release ? await checkReleaseSettings(loadSettings()) : loadSettings();
  const privateKeyPem = commandLine.keyFile ? readPrivateKey(commandLine.keyFile) : ensureDevKeyPair().privateKeyPem;
  if (commandLine.version !== undefined) return release(commandLine, commandLine.version, privateKeyPem, settings);
  const outDir = commandLine.outDir ?? join(projectRoot, 'dist', 'package');
  const identity = { version: sourceVersion(commandLine.appSrc), minShellVersion: commandLine.minShellVersion };
  const result = await packModuleApp({ appSrc: commandLine.appSrc, outDir, privateKeyPem, identity, settings });
  console.log(`packaged ${shown(commandLine.appSrc)}: ${shown(result.zipPath)} (${result.size} bytes) and ${shown(result.signaturePath)}`);
}

/** Without `--version`, a package is named by the "version" of the source's config.json. */
function sourceVersion(appSrc: string): string {
  const config = JSON.parse(readFileSync(join(appSrc, 'config.json'), 'utf8')) as { version?: unknown };
  return typeof config.version === 'string' && config.version !== '' ? config.version : '1.0';
}

/**
 * The warning for a version name the update check would not take as newer than what the
 * record offers now (it compares version names as text), or undefined.
 */
export function versionOrderWarning(version: string, offered: readonly string[]): string | undefined {
  const later = offered.filter((current) => !isLaterAppVersion(version, current));
  if (later.length === 0) return undefined;
  return `warning: "${version}" is not the greater text against "${later.join('", "')}" of the version record; phones already offered that version will not fetch this one (versions compare as text, so "1.10.0" comes before "1.9.0")`;
}

/** The signed manifest and the files of a sealed package, as a release publishes them for delta updates. */
export function publishedCopy(zip: Uint8Array, privateKeyPem: string): PublishedCopy {
  const entries = unzipSync(zip);
  const manifest = entries[manifestFileName];
  if (manifest === undefined) throw new Error('the package carries no manifest');
  const files = Object.entries(entries)
    .filter(([name]) => name.startsWith(`${packageTopFolder}/`) && !name.endsWith('/'))
    .map(([, bytes]) => ({ sha256: sha256Of(bytes), bytes }));
  return { manifest, signature: signPackage(manifest, privateKeyPem), files };
}

/** Packs into the update server's folder and enters the package in its version record. */
async function release(commandLine: CommandLine, version: string, privateKeyPem: string, settings: Settings): Promise<void> {
  const updateDir = commandLine.outDir ?? defaultUpdateDir;
  const offered = versionRecordKeys.map((key) => readVersionRecord(updateDir)[key]?.vername).filter((name): name is string => name !== undefined);
  const warning = versionOrderWarning(version, offered);
  if (warning !== undefined) console.warn(warning);
  const identity = { version, minShellVersion: commandLine.minShellVersion ?? shellVersion };
  const result = await packModuleApp({ appSrc: commandLine.appSrc, outDir: releaseFolder(updateDir, version), privateKeyPem, identity, settings });
  const url = packageAddress(version, settings.updateServerUrl, packageFileName);
  const copy = publishedCopy(readFileSync(result.zipPath), privateKeyPem);
  const manifest = settings.updateServerUrl + publishCopyFiles(updateDir, copy, sha256Of(copy.manifest));
  const entry = publishRelease(updateDir, { version, sizeBytes: result.size, url, sha256: result.sha256, minShellVersion: identity.minShellVersion, manifest });
  console.log(`released ${version} (${entry.size}, ${entry.updatetime}): ${shown(result.zipPath)} and its signature, its manifest and ${copy.files.length} files by digest, entered in ${shown(updateDir)}`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
