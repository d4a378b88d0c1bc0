/**
 * Installs the waiting package into the cache directory and remembers the outcome by what
 * failed: bytes that are bad for good go on the bad list by their digest, a signature that did
 * not verify becomes a fetch fault retried after a pause, and "appCurrentVersion" names the copy
 * that runs again after any refusal, so that the update check fetches another package.
 */
import type { FilePlugin } from '../../../platform/device/definitions';
import { forgetFaults, noteFault } from './fetchFaults';
import { isBadCopy, rememberBad, runningVersion } from './copyRecord';
import { clearPrevious, swapIn } from './copySwap';
import {
  hideSplash,
  liveFolderThere,
  tellRunningVersion,
  type DeviceSide,
  type LoaderContext,
  type ModuleAppProgress,
} from './loaderContext';
import { loaderNames, loaderStorageKeys, loaderTexts, loaderValues } from './loaderNames';
import { installPackage, type InstallOutcome, type PackageFiles } from './packageInstaller';
import type { ArchiveReader } from './packageArchive';
import { packageDigestOf } from './packageDigest';
import type { PackageManifest } from './packageManifest';
import { keepManifest } from './liveManifest';
import { verifyPackage } from './packageVerifier';
import { shellVersion } from './shellVersion';
import { stageCopy } from './stagedCopy';

/** The package file read a range at a time through the file plug-in. */
async function packageReader(file: FilePlugin, folder: string): Promise<ArchiveReader> {
  const size = await file.sizeOf(folder, loaderNames.packageFile);
  return { size, read: (offset, length) => file.readRange(folder, loaderNames.packageFile, offset, length) };
}

function packageFiles(context: LoaderContext, device: DeviceSide): PackageFiles {
  const { file } = device.bridge;
  const folder = context.cacheDirectory;
  return {
    openPackage: () => packageReader(file, folder),
    packageDigest: async () => packageDigestOf(await packageReader(file, folder), folder + loaderNames.packageFile, context.deps.fetchFile),
    deletePackage: () => file.removeFile(folder, loaderNames.packageFile),
    deleteSignature: () => file.removeFile(folder, loaderNames.signatureFile),
  };
}

function describeOutcome(outcome: InstallOutcome): string {
  switch (outcome.kind) {
    case 'installed':
      return `module-app package ${outcome.copy.version} installed; it runs on trial`;
    case 'unpackFailed':
      return `module-app package could not be installed now (${String(outcome.reason)}); the copy in place runs and the next start tries again`;
    case 'deleteFailed':
      return `module-app package installed but not deleted (${String(outcome.reason)}); the packaged copy runs for this start`;
    case 'rejected':
      return `module-app package refused: ${outcome.reason}`;
    case 'leftover':
      return 'the package of the live copy was still there from its install; it was cleared away';
  }
}

/** Installs the waiting package; `offeredVersion` is the version the update check stored. */
export async function installWaiting(
  context: LoaderContext,
  device: DeviceSide,
  offeredVersion: string | undefined,
  onProgress: (progress: ModuleAppProgress) => void,
): Promise<InstallOutcome> {
  const record = context.store.read();
  const liveThere = await liveFolderThere(device);
  let staged: PackageManifest | undefined;
  const outcome = await installPackage({
    files: packageFiles(context, device),
    policy: {
      offeredVersion,
      runningVersion: runningVersion(record, liveThere, loaderValues.defaultVersion),
      shellVersion,
      liveDigest: liveThere ? record.live?.digest : undefined,
      isBad: (copy) => isBadCopy(context.store.read(), copy),
    },
    verify: (bytes, signature) => verifyPackage(context.deps.subtle, context.deps.packagePublicKey, bytes, signature),
    sha256: context.sha256,
    stage: async (manifest, signedManifest, report) => {
      // One spare copy at most: the old spare goes before the new copy is unpacked.
      await clearPrevious(device.swap);
      staged = manifest;
      return stageCopy({ folder: device.folder, manifest, signedManifest, onProgress: report });
    },
    swap: async (copy) => {
      // Kept for the delta path of the next update, which copies the files this copy holds.
      if (staged !== undefined) keepManifest(context.deps.storage, copy.digest, staged, context.store.read().live?.digest);
      await swapIn(device.swap, copy);
    },
    clearUpdateFlag: () => context.deps.storage.setItem(loaderStorageKeys.updateFlag, loaderValues.updateDone),
    onVerified: (total) => {
      onProgress({ status: loaderTexts.unzipping, loaded: 0, total });
      hideSplash(context, device.bridge);
    },
    onProgress: (progress) => onProgress({ status: loaderTexts.unzipping, loaded: progress.loaded, total: progress.total }),
    log: context.deps.log,
  });
  await remember(context, device, outcome);
  return outcome;
}

async function remember(context: LoaderContext, device: DeviceSide, outcome: InstallOutcome): Promise<void> {
  const { deps, store, faults } = context;
  if (outcome.kind === 'installed' || outcome.kind === 'leftover') {
    deps.log.log(describeOutcome(outcome));
    faults.write(forgetFaults(faults.read(), outcome.copy.version));
    return;
  }
  deps.log.error(describeOutcome(outcome));
  if (outcome.kind !== 'rejected') return;
  if (outcome.remember === 'bad') store.write(rememberBad(store.read(), outcome.copy));
  else faults.write(noteFault(faults.read(), { version: outcome.copy.version, sha256: outcome.copy.digest }, 'signature', deps.now()));
  await tellRunningVersion(context, device);
}
