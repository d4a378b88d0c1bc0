/**
 * Unpacks a verified package into the staging folder and checks what landed there against
 * the package's signed manifest: no file is missing or unlisted, and every file has the size
 * and SHA-256 the manifest gives. Whatever the extraction read from the disk, only a staging
 * folder that passes can be swapped in; one that fails is deleted.
 *
 * A file whose bytes differ from the manifest is a verdict on the package (the archive's entry
 * inflates, checked by its CRC, to other bytes than the signed manifest names). A folder that
 * cannot be listed or a file that cannot be read is the device's failure, and so is a file
 * missing or unlisted after the archive's entries were found to match the manifest: the
 * package stays waiting and the next start tries again.
 */
import type { CacheFolder } from './cacheFolder';
import { copyFolders } from './copyFolders';
import { loaderNames } from './loaderNames';
import { manifestBytes, type PackageManifest } from './packageManifest';

export type StageOutcome =
  | { readonly kind: 'staged' }
  /** The package did not unpack (or its file is missing): the next start may try again. */
  | { readonly kind: 'unpackFailed'; readonly reason: unknown }
  /** What landed is not the signed copy: a file differs from the manifest. */
  | { readonly kind: 'checkFailed'; readonly reason: string }
  /** The staged files could not be read or did not all land: no verdict, the next start tries again. */
  | { readonly kind: 'deviceFailed'; readonly reason: string };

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

/** A staged file that did not land as the archive lists it. */
class LandingFailure extends Error {}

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

async function checkFiles(deps: StageDependencies, checkedBefore: number): Promise<void> {
  const { folder, manifest } = deps;
  const expected = new Map(manifest.files.map((file) => [file.path, file]));
  const found = await filesBelow(folder, copyFolders.staged);
  const unlisted = found.find((path) => !expected.has(path));
  if (unlisted !== undefined) throw new LandingFailure(`${unlisted} is not in the manifest`);
  if (found.length !== expected.size) {
    const missing = [...expected.keys()].find((path) => !found.includes(path));
    throw new LandingFailure(`${missing ?? 'a file'} of the manifest is missing`);
  }
  let checked = checkedBefore;
  const queue = [...manifest.files];
  const worker = async (): Promise<void> => {
    for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
      const bytes = await folder.read(`${copyFolders.staged}/${file.path}`);
      // The archive's sizes were checked against the manifest before unpacking: another size is
      // a write the device cut short, while other bytes at the right size are what was signed.
      if (bytes.byteLength !== file.size) throw new LandingFailure(`${file.path} did not land whole`);
      if ((await deps.sha256(bytes)) !== file.sha256) throw new CheckFailure(`${file.path} is not the file the manifest lists`);
      checked += file.size;
      deps.onProgress(checked);
    }
  };
  await Promise.all(Array.from({ length: PARALLEL_READS }, worker));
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
    await checkFiles(deps, bytes);
    return { kind: 'staged' };
  } catch (reason: unknown) {
    await discard();
    if (reason instanceof CheckFailure) return { kind: 'checkFailed', reason: reason.message };
    if (reason instanceof LandingFailure) return { kind: 'deviceFailed', reason: reason.message };
    return { kind: 'deviceFailed', reason: `the staged copy could not be read: ${String(reason)}` };
  }
}
