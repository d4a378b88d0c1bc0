/**
 * Unpacks a verified package into the staging folder, the zip plug-in checking every file
 * against the package's signed manifest as it inflates and writes it: the archive holds exactly
 * the manifest's files (and the manifest itself), each with the SHA-256 the manifest gives.
 * Nothing is read back into the page. Only a staging folder that passes can be swapped in; one
 * that fails is deleted.
 *
 * A file whose bytes differ from the manifest at the size it lists is a verdict on the package
 * (the archive's entry inflates, checked by its CRC, to other bytes than the signed manifest
 * names). An unpacking that fails otherwise (a damaged archive, a full disk, a read error, an
 * archive that no longer lists the files the install checked, as when the package file was
 * replaced since) is no verdict: the package stays waiting and the next start tries again.
 */
import { UNZIP_NOT_EXPECTED, type ExpectedFile, type UnzipExpectation } from '../../../platform/device/definitions';
import type { CacheFolder } from './cacheFolder';
import { copyFolders } from './copyFolders';
import { loaderNames } from './loaderNames';
import { manifestBytes, manifestFileName, type PackageManifest } from './packageManifest';

export type StageOutcome =
  | { readonly kind: 'staged' }
  /** The package did not unpack (or its file is missing): the next start may try again. */
  | { readonly kind: 'unpackFailed'; readonly reason: unknown }
  /** What the archive holds is not the signed copy: a file differs from the manifest. */
  | { readonly kind: 'checkFailed'; readonly reason: string };

export interface StageDependencies {
  readonly folder: CacheFolder;
  readonly manifest: PackageManifest;
  /** Size and SHA-256 of the manifest entry's bytes, which the package holds beside the folder "app". */
  readonly signedManifest: ExpectedFile;
  /** Progress in bytes, up to the copy's size. */
  onProgress(loaded: number): void;
}

/** Every entry the archive must hold, by its name in the archive, with its size and digest. */
export function expectedEntries(manifest: PackageManifest, signedManifest: ExpectedFile): UnzipExpectation {
  const expected: Record<string, ExpectedFile> = { [manifestFileName]: signedManifest };
  for (const file of manifest.files) expected[`${loaderNames.moduleAppFolder}/${file.path}`] = { size: file.size, sha256: file.sha256 };
  return expected;
}

export async function stageCopy(deps: StageDependencies): Promise<StageOutcome> {
  const { folder, manifest } = deps;
  const bytes = manifestBytes(manifest);
  const discard = (): Promise<void> => folder.remove(copyFolders.staging).catch(() => undefined);
  try {
    await folder.remove(copyFolders.staging);
    const result = await folder.unzip(loaderNames.packageFile, copyFolders.staging, expectedEntries(manifest, deps.signedManifest), (progress) => {
      deps.onProgress(progress.total > 0 ? Math.min(bytes, (progress.loaded / progress.total) * bytes) : 0);
    });
    if (result === 0) return { kind: 'staged' };
    await discard();
    if (result === UNZIP_NOT_EXPECTED) return { kind: 'checkFailed', reason: 'a file of the archive is not the one the manifest lists' };
    return { kind: 'unpackFailed', reason: result };
  } catch (reason: unknown) {
    await discard();
    return { kind: 'unpackFailed', reason };
  }
}
