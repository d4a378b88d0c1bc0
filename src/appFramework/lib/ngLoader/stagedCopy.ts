/**
 * Unpacks a verified package into the staging folder and checks what landed there against
 * the package's signed manifest: the copy is complete (index page, entry script, config.json
 * and every script and style sheet it lists), no file is missing or unlisted, and every file
 * has the size and SHA-256 the manifest gives. Whatever the extraction read from the disk,
 * only a staging folder that passes can be swapped in; one that fails is deleted.
 */
import type { CacheFolder } from './cacheFolder';
import { copyFolders } from './copyFolders';
import { loaderNames } from './loaderNames';
import { readModuleAppConfig } from './moduleAppConfig';
import { manifestBytes, type PackageManifest } from './packageManifest';

export type StageOutcome =
  | { readonly kind: 'staged' }
  /** The package did not unpack (or its file is missing): the next start may try again. */
  | { readonly kind: 'unpackFailed'; readonly reason: unknown }
  /** What landed is not the signed copy: incomplete, or a file differs from the manifest. */
  | { readonly kind: 'checkFailed'; readonly reason: string };

export interface StageDependencies {
  readonly folder: CacheFolder;
  readonly manifest: PackageManifest;
  /** SHA-256 of bytes, lowercase hexadecimal. */
  sha256(bytes: Uint8Array): Promise<string>;
  /** Progress in bytes, up to twice the copy's size: unpacking counts once, checking once more. */
  onProgress(loaded: number): void;
}

/** Files read and hashed at the same time. */
const PARALLEL_READS = 6;

class CheckFailure extends Error {}

/** The relative path of a listed script or style sheet, or undefined for an absolute address. */
function localPath(entry: string, suffix: string): string | undefined {
  if (/^([a-z][a-z0-9+.-]*:|\/)/i.test(entry)) return undefined;
  const path = entry.split(/[?#]/)[0] ?? entry;
  return path.endsWith(suffix) ? path : path + suffix;
}

/** The copy's own files must be there, and config.json must list only files of the copy. */
function checkComplete(manifest: PackageManifest, configBytes: Uint8Array): void {
  const listed = new Set(manifest.files.map((file) => file.path));
  for (const required of [loaderNames.indexPage, `${loaderNames.entryScript}.js`, loaderNames.configFile]) {
    if (!listed.has(required)) throw new CheckFailure(`the copy has no ${required}`);
  }
  const reading = readModuleAppConfig(new TextDecoder().decode(configBytes));
  if (!reading.ok) throw new CheckFailure(reading.reason);
  const wanted = [
    ...reading.config.scripts.map((script) => localPath(script, '.js')),
    ...reading.config.styles.map((style) => localPath(style, '')),
  ];
  for (const path of wanted) {
    if (path !== undefined && !listed.has(path)) throw new CheckFailure(`config.json lists ${path}, which the copy does not hold`);
  }
}

/** Every file below `folder`, as paths relative to it. */
async function filesBelow(folder: CacheFolder, root: string, prefix = ''): Promise<string[]> {
  const entries = await folder.list(prefix === '' ? root : `${root}/${prefix}`);
  const found: string[] = [];
  for (const entry of entries) {
    const path = prefix === '' ? entry.name : `${prefix}/${entry.name}`;
    if (entry.kind === 'directory') found.push(...(await filesBelow(folder, root, path)));
    else found.push(path);
  }
  return found;
}

async function checkFiles(deps: StageDependencies, checkedBefore: number): Promise<Uint8Array> {
  const { folder, manifest } = deps;
  const expected = new Map(manifest.files.map((file) => [file.path, file]));
  const found = await filesBelow(folder, copyFolders.staged);
  const unlisted = found.find((path) => !expected.has(path));
  if (unlisted !== undefined) throw new CheckFailure(`${unlisted} is not in the manifest`);
  if (found.length !== expected.size) {
    const missing = [...expected.keys()].find((path) => !found.includes(path));
    throw new CheckFailure(`${missing ?? 'a file'} of the manifest is missing`);
  }
  let checked = checkedBefore;
  let config: Uint8Array | undefined;
  const queue = [...manifest.files];
  const worker = async (): Promise<void> => {
    for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
      const bytes = await folder.read(`${copyFolders.staged}/${file.path}`);
      if (bytes.byteLength !== file.size || (await deps.sha256(bytes)) !== file.sha256) {
        throw new CheckFailure(`${file.path} is not the file the manifest lists`);
      }
      if (file.path === loaderNames.configFile) config = bytes;
      checked += file.size;
      deps.onProgress(checked);
    }
  };
  await Promise.all(Array.from({ length: PARALLEL_READS }, worker));
  if (config === undefined) throw new CheckFailure('the copy has no config.json');
  return config;
}

export async function stageCopy(deps: StageDependencies): Promise<StageOutcome> {
  const { folder, manifest } = deps;
  const bytes = manifestBytes(manifest);
  const discard = (): Promise<void> => folder.remove(copyFolders.staging).catch(() => undefined);
  try {
    await folder.remove(copyFolders.staging);
    const result = await folder.unzip(loaderNames.packageFile, copyFolders.staging, (progress) => {
      deps.onProgress(progress.total > 0 ? Math.min(bytes, (progress.loaded / progress.total) * bytes) : 0);
    });
    if (result !== 0) {
      await discard();
      return { kind: 'unpackFailed', reason: result };
    }
  } catch (reason: unknown) {
    await discard();
    return { kind: 'unpackFailed', reason };
  }
  try {
    checkComplete(manifest, await checkFiles(deps, bytes));
    return { kind: 'staged' };
  } catch (reason: unknown) {
    await discard();
    if (reason instanceof CheckFailure) return { kind: 'checkFailed', reason: reason.message };
    return { kind: 'checkFailed', reason: `the staged copy could not be checked: ${String(reason)}` };
  }
}
