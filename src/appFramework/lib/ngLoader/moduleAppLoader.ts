/**
 * `$kzModuleApp`: chooses the copy of the module app a start runs, installs a waiting package
 * first, and loads and starts the chosen copy. A start always ends in a running copy or in a
 * rejected `loadModuleApp`, on which the loader page shows its failure line; never in two copies.
 *
 * Copies are tried newest first: the live copy in the cache directory's "app", then the previous
 * good copy, then the packaged copy. A copy freshly installed is on trial until its business
 * module has started and its first screen has shown; one that fails before that, at any step,
 * is rolled back at once (the previous good copy takes its place on disk and starts in the same
 * run) and remembered as bad, so the update check never fetches it again.
 */
import type { DeviceBridge } from '../../../platform/device/definitions';
import { deviceError } from '../../../platform/device/deviceError';
import type { Deferred } from '../../../platform/page/progress';
import { VIEW_ENTER, VIEW_FAILED } from '../../../platform/page/screens/router';
import type { Disposer, ProgressPromise } from '../../../platform/page/types';
import { cacheDirectoryFor } from './cacheDirectory';
import { createCacheFolder, type CacheFolder } from './cacheFolder';
import { copyFolders } from './copyFolders';
import { CopyLoadError, prepareCopy, type CopyLoaderDependencies, type PreparedCopy, type RunningCopy } from './copyLoader';
import {
  confirmLive,
  copyRecordKey,
  isBadCopy,
  markTried,
  readCopyRecord,
  rememberBad,
  runningVersion,
  type CopyRecord,
} from './copyRecord';
import { clearPrevious, completeSwap, rollBackLive, swapIn, type CopyRecordStore, type SwapDependencies } from './copySwap';
import { loaderNames, loaderStorageKeys, loaderTexts, loaderValues } from './loaderNames';
import { installPackage, type InstallOutcome, type PackageFiles } from './packageInstaller';
import { verifyPackage } from './packageVerifier';
import { shellSatisfies, shellVersion } from './shellVersion';
import { stageCopy } from './stagedCopy';
import { copyAfterFolderCheck, copyFolder, firstStep, stepAfterInstall, type CopyName, type FolderCheck } from './startDecision';
import type { StartGuard } from './startGuard';

/** A progress notification of the loader: status text (for unpacking), loaded and total. */
export interface ModuleAppProgress {
  readonly status?: string;
  readonly loaded: number;
  readonly total: number;
}

/** A package the update check was offered, as its version record names it. */
export interface PackageOffer {
  readonly version: string;
  /** SHA-256 of the package, when the record carries it. */
  readonly sha256?: string;
  /** The lowest shell version it needs, when the record says. */
  readonly minShellVersion?: string;
}

export interface KzModuleApp {
  /**
   * Starts the module app. Notifies "正在解压" progress while a package is installed; rejects
   * with "加载异常" when a load fails at its very start, and with a `CopyLoadError` when the
   * packaged copy cannot be loaded; is never fulfilled.
   */
  loadModuleApp(): ProgressPromise<never, ModuleAppProgress>;
  /** Downloads a package and its signature, installs it and restarts the application. */
  updateModuleApp(url: string): ProgressPromise<void, ModuleAppProgress>;
  /** Deletes the unpacked copy; passes the file plug-in's result on. */
  removeWWW(): Promise<void>;
  /** The version of this shell. */
  readonly shellVersion: string;
  /** Why the loader would refuse a package offered so, or undefined when it may be fetched. */
  offerRefusal(offer: PackageOffer): string | undefined;
}

export interface ModuleAppLoaderDependencies extends Omit<CopyLoaderDependencies, 'setModuleAppDir'> {
  readonly bridge: DeviceBridge | undefined;
  readonly storage: Pick<Storage, 'getItem' | 'setItem'>;
  /** The page framework's `$q.defer()`. */
  defer<T, P>(): Deferred<T, P>;
  readonly subtle: SubtleCrypto | undefined;
  /** Public key (SPKI, base64) packages must be signed with. */
  readonly packagePublicKey: string;
  /** How long a copy on trial may take to show its first screen. */
  readonly firstScreenTimeoutMs: number;
  readonly guard: StartGuard;
  /** The global record the loader writes `moduleAppDir` into. */
  readonly globals: { moduleAppDir?: unknown };
  /** Runs `action` once after `ms`; the disposer cancels it. */
  setTimer(action: () => void, ms: number): Disposer;
  /** Points the web view at the start page again. */
  restart(): void;
  /** Called once the business module runs for good (the shell then tears down its own page). */
  onCopyStarted(): void;
  readonly log: Pick<Console, 'log' | 'error'>;
}

/** Which folders a start may load a copy from, newest first. */
type Candidate = CopyName | 'previous';

type Attempt = { readonly kind: 'running' } | { readonly kind: 'failed'; readonly reason: unknown } | { readonly kind: 'failedAtOnce' };

function packageFiles(bridge: DeviceBridge, cacheDirectory: string): PackageFiles {
  const { file } = bridge;
  return {
    readPackage: () => file.readAsBytes(cacheDirectory, loaderNames.packageFile),
    readSignature: () => file.readAsBytes(cacheDirectory, loaderNames.signatureFile),
    deletePackage: () => file.removeFile(cacheDirectory, loaderNames.packageFile),
    deleteSignature: () => file.removeFile(cacheDirectory, loaderNames.signatureFile),
  };
}

function describeOutcome(outcome: InstallOutcome): string {
  switch (outcome.kind) {
    case 'installed':
      return `module-app package ${outcome.copy.version} installed; it runs on trial`;
    case 'unpackFailed':
      return `module-app package could not be unpacked (${String(outcome.reason)}); the copy in place runs and the next start tries again`;
    case 'deleteFailed':
      return `module-app package installed but not deleted (${String(outcome.reason)}); the packaged copy runs for this start`;
    case 'rejected':
      return `module-app package refused: ${outcome.reason}`;
  }
}

async function sha256Hex(subtle: SubtleCrypto | undefined, bytes: Uint8Array): Promise<string> {
  if (subtle === undefined) throw new Error('Web Crypto is not available');
  const digest = new Uint8Array(await subtle.digest('SHA-256', new Uint8Array(bytes)));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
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
  const store: CopyRecordStore = {
    read: () => readCopyRecord(deps.storage.getItem(copyRecordKey)),
    write: (record: CopyRecord) => deps.storage.setItem(copyRecordKey, JSON.stringify(record)),
  };
  const sha256 = (bytes: Uint8Array): Promise<string> => sha256Hex(deps.subtle, bytes);

  function swapDeps(folder: CacheFolder): SwapDependencies {
    return { folder, store, unrecordedVersion: loaderValues.defaultVersion };
  }

  /** Stores the version of the copy that runs from the cache directory now (or the packaged default). */
  async function tellRunningVersion(folder: CacheFolder): Promise<void> {
    const liveThere = await folder.kindOf(copyFolders.live).then((kind) => kind === 'folder', () => false);
    deps.storage.setItem(loaderStorageKeys.currentVersion, runningVersion(store.read(), liveThere, loaderValues.defaultVersion));
  }

  function hideSplash(bridgeNow: DeviceBridge): void {
    bridgeNow.splashScreen.hide().catch((error: unknown) => deps.log.error('hiding the splash screen failed', error));
  }

  async function install(
    bridgeNow: DeviceBridge,
    folder: CacheFolder,
    offeredVersion: string | undefined,
    onProgress: (progress: ModuleAppProgress) => void,
  ): Promise<InstallOutcome> {
    const liveThere = (await folder.kindOf(copyFolders.live).catch(() => 'none')) === 'folder';
    const record = store.read();
    return installPackage({
      files: packageFiles(bridgeNow, cacheDirectory),
      policy: {
        offeredVersion,
        runningVersion: runningVersion(record, liveThere, loaderValues.defaultVersion),
        shellVersion,
        isBad: (copy) => isBadCopy(store.read(), copy),
      },
      verify: (bytes, signature) => verifyPackage(deps.subtle, deps.packagePublicKey, bytes, signature),
      sha256,
      stage: async (manifest, report) => {
        // One spare copy at most: the old spare goes before the new copy is unpacked.
        await clearPrevious(swapDeps(folder));
        return stageCopy({ folder, manifest, sha256, onProgress: report });
      },
      swap: (copy) => swapIn(swapDeps(folder), copy),
      clearUpdateFlag: () => deps.storage.setItem(loaderStorageKeys.updateFlag, loaderValues.updateDone),
      onVerified: (total) => {
        onProgress({ status: loaderTexts.unzipping, loaded: 0, total });
        hideSplash(bridgeNow);
      },
      onProgress: (progress) => onProgress({ status: loaderTexts.unzipping, loaded: progress.loaded, total: progress.total }),
      log: deps.log,
    });
  }

  async function checkFolder(folder: CacheFolder): Promise<FolderCheck> {
    try {
      const kind = await folder.kindOf(loaderNames.moduleAppFolder);
      if (kind === 'folder') return { kind: 'folder' };
      if (kind === 'none') return { kind: 'notFound' };
      throw deviceError('TYPE_MISMATCH_ERR', { detail: `${cacheDirectory}${loaderNames.moduleAppFolder} is a file` });
    } catch (reason: unknown) {
      deps.log.error('the check for the unpacked module app failed; the packaged copy runs', reason);
      return { kind: 'failed', reason };
    }
  }

  function folderOf(candidate: Candidate): string {
    return candidate === 'previous' ? `${cacheDirectory}${copyFolders.previous}/` : copyFolder(candidate, cacheDirectory);
  }

  /** Waits until a copy on trial shows its first screen, fails to, or runs out of time. */
  function watchTrial(running: RunningCopy): Promise<{ readonly confirmed: true } | { readonly confirmed: false; readonly reason: string }> {
    if (!running.hasScreens) return Promise.resolve({ confirmed: true });
    return new Promise((resolve) => {
      const disposers: Disposer[] = [];
      const settle = (verdict: { readonly confirmed: true } | { readonly confirmed: false; readonly reason: string }): void => {
        for (const dispose of disposers.splice(0)) dispose();
        resolve(verdict);
      };
      disposers.push(
        running.on(VIEW_ENTER, () => settle({ confirmed: true })),
        running.on(VIEW_FAILED, () => settle({ confirmed: false, reason: 'its first screen could not be shown' })),
        deps.setTimer(() => settle({ confirmed: false, reason: `no first screen within ${deps.firstScreenTimeoutMs} ms` }), deps.firstScreenTimeoutMs),
      );
    });
  }

  /** Loads and starts one copy; a copy on trial counts as running only once its first screen showed. */
  async function attempt(candidate: Candidate): Promise<Attempt> {
    const onTrial = candidate === 'unpacked' && store.read().live?.state === 'trial';
    if (onTrial) store.write(markTried(store.read()));
    let preparing: Promise<PreparedCopy>;
    try {
      preparing = prepareCopy(copyDeps, folderOf(candidate));
    } catch (reason: unknown) {
      deps.log.error(loaderTexts.loadFailed, reason);
      return { kind: 'failedAtOnce' };
    }
    let prepared: PreparedCopy;
    try {
      prepared = await preparing;
    } catch (reason: unknown) {
      deps.log.error(reason instanceof CopyLoadError ? reason.message : 'loading the module app failed', reason);
      return { kind: 'failed', reason };
    }
    let running: RunningCopy;
    try {
      running = prepared.start();
    } catch (reason: unknown) {
      prepared.discard();
      deps.log.error(reason instanceof CopyLoadError ? reason.message : 'starting the module app failed', reason);
      return { kind: 'failed', reason };
    }
    if (onTrial) {
      const verdict = await watchTrial(running);
      if (!verdict.confirmed) {
        running.stop();
        deps.log.error(`the module app in ${prepared.folder} failed on trial: ${verdict.reason}`);
        return { kind: 'failed', reason: new Error(verdict.reason) };
      }
      store.write(confirmLive(store.read()));
      deps.log.log(`the module app in ${prepared.folder} reached its first screen and is confirmed`);
    }
    return { kind: 'running' };
  }

  /** The next copy to try after `failed` did not start, rolling a copy on trial back first. */
  async function nextAfter(failed: Candidate): Promise<Candidate | undefined> {
    if (failed === 'packaged' || bridge === undefined) return undefined;
    if (failed === 'previous') return 'packaged';
    const record = store.read();
    const folder = createCacheFolder(bridge, cacheDirectory);
    if (record.live?.state === 'trial') {
      const restored = await rollBackLive(swapDeps(folder)).catch((reason: unknown) => {
        deps.log.error('rolling the failed copy back did not finish; the next start finishes it', reason);
        return false;
      });
      await tellRunningVersion(folder);
      deps.log.log(restored ? 'rolled back to the previous good copy' : 'rolled back; the packaged copy runs');
      return restored ? 'unpacked' : 'packaged';
    }
    if (record.previous !== undefined && (await folder.kindOf(copyFolders.previous).catch(() => 'none')) === 'folder') {
      deps.log.log('the unpacked module app is broken; the previous good copy runs instead');
      return 'previous';
    }
    deps.log.log('the unpacked module app is broken; the packaged copy runs instead');
    return 'packaged';
  }

  /** Tries copies from `first` on, in the fallback order, until one runs. */
  async function loadCopies(first: Candidate, deferred: Deferred<never, ModuleAppProgress>): Promise<void> {
    let candidate: Candidate | undefined = first;
    let lastReason: unknown;
    while (candidate !== undefined) {
      const result = await attempt(candidate);
      if (result.kind === 'running') {
        deps.guard.started();
        deps.onCopyStarted();
        return;
      }
      if (result.kind === 'failedAtOnce') {
        deps.guard.fail();
        deferred.reject(loaderTexts.loadFailed);
        return;
      }
      lastReason = result.reason;
      candidate = await nextAfter(candidate);
    }
    deps.guard.fail();
    deferred.reject(lastReason);
  }

  async function checkFolderAndLoad(bridgeNow: DeviceBridge, folder: CacheFolder, deferred: Deferred<never, ModuleAppProgress>): Promise<void> {
    const choice = copyAfterFolderCheck(await checkFolder(folder));
    if (choice.hideSplash) deps.setTimer(() => hideSplash(bridgeNow), loaderValues.splashHideDelayMs);
    await loadCopies(choice.copy, deferred);
  }

  /** Finishes what an earlier start left half-way: a swap, or a copy on trial that never confirmed. */
  async function recover(bridgeNow: DeviceBridge, folder: CacheFolder): Promise<void> {
    try {
      if (await completeSwap(swapDeps(folder))) {
        // The package was installed but not yet cleared away when the start stopped.
        deps.log.log('an interrupted swap was finished');
        deps.storage.setItem(loaderStorageKeys.updateFlag, loaderValues.updateDone);
        const files = packageFiles(bridgeNow, cacheDirectory);
        await Promise.all([files.deletePackage().catch(() => undefined), files.deleteSignature().catch(() => undefined)]);
      }
    } catch (reason: unknown) {
      deps.log.error('finishing an interrupted swap failed', reason);
    }
    const live = store.read().live;
    if (live?.state !== 'trial' || !live.tried) return;
    deps.log.error(`the module app ${live.version} never reached its first screen; it is rolled back`);
    try {
      await rollBackLive(swapDeps(folder));
    } catch (reason: unknown) {
      deps.log.error('rolling the failed copy back did not finish', reason);
    }
    await tellRunningVersion(folder);
  }

  async function afterInstall(folder: CacheFolder, outcome: InstallOutcome): Promise<void> {
    if (outcome.kind === 'installed') {
      deps.log.log(describeOutcome(outcome));
      return;
    }
    deps.log.error(describeOutcome(outcome));
    if (outcome.kind !== 'rejected') return;
    if (outcome.rememberAsBad && outcome.copy !== undefined) store.write(rememberBad(store.read(), outcome.copy));
    await tellRunningVersion(folder);
  }

  async function start(deferred: Deferred<never, ModuleAppProgress>): Promise<void> {
    const step = firstStep(bridge !== undefined, deps.storage.getItem(loaderStorageKeys.updateFlag));
    if (bridge === undefined || step.kind === 'desktop') {
      await loadCopies('packaged', deferred);
      return;
    }
    if (deps.storage.getItem(loaderStorageKeys.currentVersion) === null) {
      deps.storage.setItem(loaderStorageKeys.currentVersion, loaderValues.defaultVersion);
    }
    const folder = createCacheFolder(bridge, cacheDirectory);
    await recover(bridge, folder);
    const pending = firstStep(true, deps.storage.getItem(loaderStorageKeys.updateFlag));
    if (pending.kind === 'checkFolder') {
      await checkFolderAndLoad(bridge, folder, deferred);
      return;
    }
    const offered = deps.storage.getItem(loaderStorageKeys.currentVersion) ?? undefined;
    const outcome = await install(bridge, folder, offered, (progress) => deferred.notify(progress));
    await afterInstall(folder, outcome);
    const next = stepAfterInstall(outcome);
    if (next.kind === 'load') await loadCopies(next.copy, deferred);
    else await checkFolderAndLoad(bridge, folder, deferred);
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
    const forward = (progress: { readonly loaded: number; readonly total: number }): void => deferred.notify({ loaded: progress.loaded, total: progress.total });
    const address = encodeURI(url);
    try {
      await bridge.fileTransfer.download(address, cacheDirectory + loaderNames.packageFile, false).progress(forward);
      await bridge.fileTransfer.download(address + '.sig', cacheDirectory + loaderNames.signatureFile, false);
    } catch (reason: unknown) {
      deps.log.error('downloading the module-app package failed', reason);
      deferred.reject();
      return;
    }
    const folder = createCacheFolder(bridge, cacheDirectory);
    const outcome = await install(bridge, folder, undefined, (progress) => deferred.notify(progress));
    await afterInstall(folder, outcome);
    if (outcome.kind !== 'installed') {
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

  function offerRefusal(offer: PackageOffer): string | undefined {
    if (offer.minShellVersion !== undefined && !shellSatisfies(offer.minShellVersion)) {
      return `it needs shell ${offer.minShellVersion}; this shell is ${shellVersion}`;
    }
    if (isBadCopy(store.read(), { version: offer.version, ...(offer.sha256 !== undefined && { digest: offer.sha256 }) })) {
      return `version ${offer.version} was refused or rolled back before`;
    }
    return undefined;
  }

  return { loadModuleApp, updateModuleApp, removeWWW, shellVersion, offerRefusal };
}
