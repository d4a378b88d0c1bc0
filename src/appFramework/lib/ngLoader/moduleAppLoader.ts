/**
 * `$kzModuleApp`: chooses the copy of the module app a start runs, installs a waiting package
 * first, and loads and starts the chosen copy. A start always ends in a running copy or in a
 * rejected `loadModuleApp`, on which the loader page shows its failure line; never in two copies.
 */
import type { DeviceBridge, ProgressRecord } from '../../../platform/device/definitions';
import { deviceError, isDeviceError } from '../../../platform/device/deviceError';
import type { Deferred } from '../../../platform/page/progress';
import type { ProgressPromise } from '../../../platform/page/types';
import { cacheDirectoryFor } from './cacheDirectory';
import { CopyLoadError, prepareCopy, type CopyLoaderDependencies, type PreparedCopy } from './copyLoader';
import { loaderNames, loaderStorageKeys, loaderTexts, loaderValues } from './loaderNames';
import { installPackage, type InstallOutcome, type PackageFiles } from './packageInstaller';
import { verifyPackage } from './packageVerifier';
import { copyAfterFolderCheck, copyFolder, firstStep, stepAfterInstall, type CopyName, type FolderCheck } from './startDecision';
import type { StartGuard } from './startGuard';

/** A progress notification of the loader: status text (for unpacking), loaded and total. */
export interface ModuleAppProgress {
  readonly status?: string;
  readonly loaded: number;
  readonly total: number;
}

export interface KzModuleApp {
  /**
   * Starts the module app. Notifies "正在解压" progress while a package is unpacked; rejects
   * with "加载异常" when a load fails at its very start, and with a `CopyLoadError` when the
   * packaged copy cannot be loaded; is never fulfilled.
   */
  loadModuleApp(): ProgressPromise<never, ModuleAppProgress>;
  /** Downloads a package and its signature, installs it and restarts the application. */
  updateModuleApp(url: string): ProgressPromise<void, ModuleAppProgress>;
  /** Deletes the unpacked copy; passes the file plug-in's result on. */
  removeWWW(): Promise<void>;
}

export interface ModuleAppLoaderDependencies extends Omit<CopyLoaderDependencies, 'setModuleAppDir'> {
  readonly bridge: DeviceBridge | undefined;
  readonly storage: Pick<Storage, 'getItem' | 'setItem'>;
  /** The page framework's `$q.defer()`. */
  defer<T, P>(): Deferred<T, P>;
  readonly subtle: SubtleCrypto | undefined;
  /** Public key (SPKI, base64) packages must be signed with. */
  readonly packagePublicKey: string;
  readonly guard: StartGuard;
  /** The global record the loader writes `moduleAppDir` into. */
  readonly globals: { moduleAppDir?: unknown };
  setTimer(action: () => void, ms: number): void;
  /** Points the web view at the start page again. */
  restart(): void;
  /** Called once the business module has started (the shell then tears down its own page). */
  onCopyStarted(): void;
  readonly log: Pick<Console, 'log' | 'error'>;
}

function packageFiles(bridge: DeviceBridge, cacheDirectory: string): PackageFiles {
  const { file, zip } = bridge;
  return {
    readPackage: () => file.readAsBytes(cacheDirectory, loaderNames.packageFile),
    readSignature: () => file.readAsBytes(cacheDirectory, loaderNames.signatureFile),
    unzip: (onProgress) => zip.unzip(cacheDirectory + loaderNames.packageFile, cacheDirectory).progress(onProgress),
    deletePackage: () => file.removeFile(cacheDirectory, loaderNames.packageFile),
    deleteSignature: () => file.removeFile(cacheDirectory, loaderNames.signatureFile),
  };
}

function describeOutcome(outcome: InstallOutcome): string {
  switch (outcome.kind) {
    case 'installed':
      return 'module-app package installed';
    case 'unpackFailed':
      return `module-app package could not be unpacked (${String(outcome.reason)}); the packaged copy runs and the next start tries again`;
    case 'deleteFailed':
      return `module-app package unpacked but not deleted (${String(outcome.reason)}); the packaged copy runs for this start`;
    case 'rejected':
      return `module-app package refused: ${outcome.reason}`;
  }
}

export function createModuleAppLoader(deps: ModuleAppLoaderDependencies): KzModuleApp {
  const bridge = deps.bridge;
  const cacheDirectory = bridge === undefined ? '' : cacheDirectoryFor(bridge.platform.name(), bridge.file);
  const copyDeps: CopyLoaderDependencies = {
    ...deps,
    setModuleAppDir: (folder) => {
      deps.globals.moduleAppDir = folder;
    },
  };

  function install(bridgeNow: DeviceBridge, onProgress: (progress: ModuleAppProgress) => void): Promise<InstallOutcome> {
    const unzipProgress = (progress: ProgressRecord): void =>
      onProgress({ status: loaderTexts.unzipping, loaded: progress.loaded, total: progress.total });
    return installPackage({
      files: packageFiles(bridgeNow, cacheDirectory),
      verify: (bytes, signature) => verifyPackage(deps.subtle, deps.packagePublicKey, bytes, signature),
      clearUpdateFlag: () => deps.storage.setItem(loaderStorageKeys.updateFlag, loaderValues.updateDone),
      onProgress: unzipProgress,
      log: deps.log,
    });
  }

  async function checkFolder(bridgeNow: DeviceBridge): Promise<FolderCheck> {
    try {
      await bridgeNow.file.checkDir(cacheDirectory, loaderNames.moduleAppFolder);
      return { kind: 'folder' };
    } catch (reason: unknown) {
      if (isDeviceError(reason, 'NOT_FOUND_ERR')) return { kind: 'notFound' };
      deps.log.error('the check for the unpacked module app failed; the packaged copy runs', reason);
      return { kind: 'failed', reason };
    }
  }

  /** Loads a copy; a broken unpacked copy gives way to the packaged copy, once. */
  async function loadCopy(copy: CopyName, deferred: Deferred<never, ModuleAppProgress>): Promise<void> {
    let preparing: Promise<PreparedCopy>;
    try {
      preparing = prepareCopy(copyDeps, copyFolder(copy, cacheDirectory));
    } catch (reason: unknown) {
      deps.log.error(loaderTexts.loadFailed, reason);
      deps.guard.fail();
      deferred.reject(loaderTexts.loadFailed);
      return;
    }
    let prepared: PreparedCopy;
    try {
      prepared = await preparing;
    } catch (reason: unknown) {
      deps.log.error(reason instanceof CopyLoadError ? reason.message : 'loading the module app failed', reason);
      if (copy === 'unpacked') {
        deps.log.log('the unpacked module app is broken; the packaged copy runs instead');
        await loadCopy('packaged', deferred);
        return;
      }
      deps.guard.fail();
      deferred.reject(reason);
      return;
    }
    try {
      prepared.start();
    } catch (reason: unknown) {
      prepared.discard();
      deps.log.error(reason instanceof CopyLoadError ? reason.message : 'starting the module app failed', reason);
      deps.guard.fail();
      deferred.reject(reason);
      return;
    }
    deps.guard.started();
    deps.onCopyStarted();
  }

  async function checkFolderAndLoad(bridgeNow: DeviceBridge, deferred: Deferred<never, ModuleAppProgress>): Promise<void> {
    const choice = copyAfterFolderCheck(await checkFolder(bridgeNow));
    if (choice.hideSplash) {
      deps.setTimer(() => {
        bridgeNow.splashScreen.hide().catch((error: unknown) => deps.log.error('hiding the splash screen failed', error));
      }, loaderValues.splashHideDelayMs);
    }
    await loadCopy(choice.copy, deferred);
  }

  async function start(deferred: Deferred<never, ModuleAppProgress>): Promise<void> {
    const step = firstStep(bridge !== undefined, deps.storage.getItem(loaderStorageKeys.updateFlag));
    if (bridge === undefined || step.kind === 'desktop') {
      await loadCopy('packaged', deferred);
      return;
    }
    if (deps.storage.getItem(loaderStorageKeys.currentVersion) === null) {
      deps.storage.setItem(loaderStorageKeys.currentVersion, loaderValues.defaultVersion);
    }
    if (step.kind === 'checkFolder') {
      await checkFolderAndLoad(bridge, deferred);
      return;
    }
    const outcome = await install(bridge, (progress) => deferred.notify(progress));
    if (outcome.kind === 'installed') deps.log.log(describeOutcome(outcome));
    else deps.log.error(describeOutcome(outcome));
    const next = stepAfterInstall(outcome);
    if (next.kind === 'load') await loadCopy(next.copy, deferred);
    else await checkFolderAndLoad(bridge, deferred);
  }

  function loadModuleApp(): ProgressPromise<never, ModuleAppProgress> {
    const deferred = deps.defer<never, ModuleAppProgress>();
    if (!deps.guard.begin()) {
      deferred.reject(new Error(`a module app is already ${deps.guard.phase === 'started' ? 'running' : 'loading'}`));
      return deferred.promise;
    }
    start(deferred).catch((reason: unknown) => {
      deps.log.error(loaderTexts.loadFailed, reason);
      deps.guard.fail();
      deferred.reject(loaderTexts.loadFailed);
    });
    return deferred.promise;
  }

  async function update(url: string, deferred: Deferred<void, ModuleAppProgress>): Promise<void> {
    if (bridge === undefined) {
      deferred.reject(deviceError('UNSUPPORTED_ERR', { detail: 'no device bridge' }));
      return;
    }
    const forward = (progress: ProgressRecord): void => deferred.notify({ loaded: progress.loaded, total: progress.total });
    const address = encodeURI(url);
    try {
      await bridge.fileTransfer.download(address, cacheDirectory + loaderNames.packageFile, false).progress(forward);
      await bridge.fileTransfer.download(address + '.sig', cacheDirectory + loaderNames.signatureFile, false);
    } catch (reason: unknown) {
      deps.log.error('downloading the module-app package failed', reason);
      deferred.reject();
      return;
    }
    const outcome = await install(bridge, (progress) => deferred.notify(progress));
    if (outcome.kind !== 'installed') {
      deps.log.error(describeOutcome(outcome));
      deferred.reject(outcome.reason);
      return;
    }
    deps.restart();
    deferred.resolve();
  }

  function updateModuleApp(url: string): ProgressPromise<void, ModuleAppProgress> {
    const deferred = deps.defer<void, ModuleAppProgress>();
    update(url, deferred).catch((reason: unknown) => deferred.reject(reason));
    return deferred.promise;
  }

  function removeWWW(): Promise<void> {
    deps.log.log('deleting the unpacked module app');
    if (bridge === undefined) return Promise.reject(deviceError('UNSUPPORTED_ERR', { detail: 'no device bridge' }));
    return bridge.file.removeRecursively(cacheDirectory, loaderNames.moduleAppFolder);
  }

  return { loadModuleApp, updateModuleApp, removeWWW };
}
