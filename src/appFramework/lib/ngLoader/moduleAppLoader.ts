/**
 * `$kzModuleApp`: chooses the copy of the module app a start runs, installs a waiting package
 * first, and loads and starts the chosen copy. A start always ends in a running copy or in a
 * rejected `loadModuleApp`, on which the loader page shows its failure line; never in two copies.
 *
 * A start inside the phone container, in order (each step one function):
 * 1. `rememberDefaultVersion`: "appCurrentVersion" gets the packaged default when it is absent;
 * 2. `finishInterrupted`: a swap an earlier start left half-way is finished, and a copy on trial
 *    that began a start and never confirmed is rolled back;
 * 3. `sweepLeftovers`: whatever the copy life table does not account for is deleted, from one
 *    listing of the cache directory;
 * 4. `installWaiting`, when the update flag says a package waits: it is checked, staged and
 *    swapped in, and the outcome remembered by what failed;
 * 5. `firstCandidate`: the copy to start with, from the outcome or the folder check (read from
 *    that listing when no install ran since, so an ordinary start asks the device once);
 * 6. `loadCopies`: copies are tried newest first, the live copy on trial when it is new or
 *    unrecorded, until one runs.
 * In a desktop browser (no device bridge) only step 6 runs, with the packaged copy.
 */
import type { DeviceBridge } from '../../../platform/device/definitions';
import { deviceError } from '../../../platform/device/deviceError';
import type { Deferred } from '../../../platform/page/progress';
import type { ProgressPromise } from '../../../platform/page/types';
import { kindInListing, type CacheListing } from './cacheFolder';
import { loadCopies, type Candidate } from './copyAttempts';
import { isBadCopy } from './copyRecord';
import type { DeltaOffer } from './deltaUpdate';
import { faultRefusal, noteFault } from './fetchFaults';
import {
  createLoaderContext,
  deviceSide,
  hideSplash,
  type DeviceSide,
  type KzModuleApp,
  type LoaderContext,
  type ModuleAppLoaderDependencies,
  type ModuleAppProgress,
  type PackageOffer,
  type PackageTools,
} from './loaderContext';
import { loaderNames, loaderStorageKeys, loaderTexts, loaderValues } from './loaderNames';
import type { InstallOutcome } from './packageInstaller';
import { shellSatisfies, shellVersion } from './shellVersion';
import { copyAfterFolderCheck, stepAfterInstall, type FolderCheck } from './startDecision';
import { finishInterrupted, sweepLeftovers } from './startRecovery';
import { isUpdatePending } from './updateFlag';

export type { KzModuleApp, ModuleAppLoaderDependencies, ModuleAppProgress, PackageOffer } from './loaderContext';
export type { DeltaOffer } from './deltaUpdate';

function rememberDefaultVersion(context: LoaderContext): void {
  const { storage } = context.deps;
  if (storage.getItem(loaderStorageKeys.currentVersion) === null) storage.setItem(loaderStorageKeys.currentVersion, loaderValues.defaultVersion);
}

/**
 * Whether the folder "app" is there: read from the start's listing of the cache directory when
 * nothing changed it since, else asked of the file plug-in.
 */
async function checkFolder(context: LoaderContext, device: DeviceSide, listing: CacheListing | undefined): Promise<FolderCheck> {
  const name = loaderNames.moduleAppFolder;
  try {
    const kind = listing === undefined ? await device.folder.kindOf(name) : kindInListing(listing, name);
    if (kind === 'folder') return { kind: 'folder' };
    if (kind === 'none') return { kind: 'notFound' };
    throw deviceError('TYPE_MISMATCH_ERR', { detail: `${context.cacheDirectory}${name} is a file` });
  } catch (reason: unknown) {
    context.deps.log.error('the check for the unpacked module app failed; the packaged copy runs', reason);
    return { kind: 'failed', reason };
  }
}

/**
 * The copy a start begins with: the one an install decided, or the one the folder check finds.
 * `listing` is the cache directory as the start found it before any install.
 */
async function firstCandidate(context: LoaderContext, device: DeviceSide, outcome: InstallOutcome | undefined, listing: CacheListing | undefined): Promise<Candidate> {
  const next = outcome === undefined ? ({ kind: 'checkFolder' } as const) : stepAfterInstall(outcome);
  if (next.kind === 'load') return next.copy;
  const choice = copyAfterFolderCheck(await checkFolder(context, device, outcome === undefined ? listing : undefined));
  if (choice.hideSplash) context.deps.setTimer(() => hideSplash(context, device.bridge), loaderValues.splashHideDelayMs);
  return choice.copy;
}

/**
 * Installs the package when one waits. When the package tools cannot be loaded nothing is
 * touched: the package stays waiting for the next start, and the folder check decides which
 * copy runs now.
 */
async function installIfWaiting(context: LoaderContext, device: DeviceSide, deferred: Deferred<never, ModuleAppProgress>): Promise<InstallOutcome | undefined> {
  const { storage, log } = context.deps;
  if (!isUpdatePending(storage.getItem(loaderStorageKeys.updateFlag))) return undefined;
  let tools: PackageTools;
  try {
    tools = await context.deps.loadPackageTools();
  } catch (reason: unknown) {
    log.error('the package tools could not be loaded; the package waits for the next start', reason);
    return { kind: 'unpackFailed', reason };
  }
  return tools.installWaiting(context, device, storage.getItem(loaderStorageKeys.currentVersion) ?? undefined, (progress) => deferred.notify(progress));
}

async function startOnDevice(context: LoaderContext, bridge: DeviceBridge, deferred: Deferred<never, ModuleAppProgress>): Promise<void> {
  rememberDefaultVersion(context);
  const device = deviceSide(context, bridge);
  await finishInterrupted(context, device);
  const listing = await sweepLeftovers(context, device);
  const outcome = await installIfWaiting(context, device, deferred);
  await loadCopies(context, await firstCandidate(context, device, outcome, listing), deferred);
}

function loadModuleApp(context: LoaderContext): ProgressPromise<never, ModuleAppProgress> {
  const { deps } = context;
  const deferred = deps.defer<never, ModuleAppProgress>();
  if (!deps.guard.begin()) {
    deferred.reject(new Error(`a module app is already ${deps.guard.phase === 'started' ? 'running' : 'loading'}`));
    return deferred.promise;
  }
  const starting = deps.bridge === undefined ? loadCopies(context, 'packaged', deferred) : startOnDevice(context, deps.bridge, deferred);
  starting.catch((reason: unknown) => {
    deps.log.error(loaderTexts.loadFailed, reason);
    deps.guard.fail();
    deferred.reject(loaderTexts.loadFailed);
  });
  return deferred.promise;
}

async function update(context: LoaderContext, url: string, deferred: Deferred<void, ModuleAppProgress>): Promise<void> {
  const { bridge, log } = context.deps;
  if (bridge === undefined) {
    deferred.reject(deviceError('UNSUPPORTED_ERR', { detail: 'no device bridge' }));
    return;
  }
  const forward = (progress: { readonly loaded: number; readonly total: number }): void => deferred.notify({ loaded: progress.loaded, total: progress.total });
  const address = encodeURI(url);
  try {
    await bridge.fileTransfer.download(address, context.cacheDirectory + loaderNames.packageFile, false).progress(forward);
    await bridge.fileTransfer.download(address + '.sig', context.cacheDirectory + loaderNames.signatureFile, false);
  } catch (reason: unknown) {
    log.error('downloading the module-app package failed', reason);
    deferred.reject();
    return;
  }
  let outcome: InstallOutcome;
  try {
    const tools = await context.deps.loadPackageTools();
    outcome = await tools.installWaiting(context, deviceSide(context, bridge), undefined, (progress) => deferred.notify(progress));
  } catch (reason: unknown) {
    log.error('installing the downloaded module-app package failed', reason);
    deferred.reject(reason);
    return;
  }
  if (outcome.kind !== 'installed') {
    deferred.reject('reason' in outcome ? outcome.reason : undefined);
    return;
  }
  context.deps.restart();
  deferred.resolve();
}

function offerRefusal(context: LoaderContext, offer: PackageOffer): string | undefined {
  if (offer.minShellVersion !== undefined && !shellSatisfies(offer.minShellVersion)) {
    return `it needs shell ${offer.minShellVersion}; this shell is ${shellVersion}`;
  }
  if (isBadCopy(context.store.read(), { version: offer.version, ...(offer.sha256 !== undefined && { digest: offer.sha256 }) })) {
    return `version ${offer.version} with this digest was refused or rolled back before`;
  }
  return faultRefusal(context.faults.read(), offer, context.deps.now());
}

async function delta(context: LoaderContext, offer: DeltaOffer): Promise<boolean> {
  const { bridge, log } = context.deps;
  if (bridge === undefined) return false;
  const outcome = await context.deps
    .loadPackageTools()
    .then((tools) => tools.stageDelta(context, deviceSide(context, bridge), offer))
    .catch((reason: unknown) => ({ kind: 'whole', reason: String(reason) }) as const);
  if (outcome.kind === 'whole') {
    log.log(`module-app ${offer.version}: the whole package is fetched (${outcome.reason})`);
    return false;
  }
  log.log(`module-app ${offer.version} staged from ${outcome.fetched} fetched bytes; it is swapped in at the next start`);
  return true;
}

export function createModuleAppLoader(deps: ModuleAppLoaderDependencies): KzModuleApp {
  const context = createLoaderContext(deps);
  return {
    loadModuleApp: () => loadModuleApp(context),
    updateModuleApp(url) {
      const deferred = deps.defer<void, ModuleAppProgress>();
      update(context, url, deferred).catch((reason: unknown) => deferred.reject(reason));
      return deferred.promise;
    },
    removeWWW() {
      deps.log.log('deleting the unpacked module app');
      if (deps.bridge === undefined) return Promise.reject(deviceError('UNSUPPORTED_ERR', { detail: 'no device bridge' }));
      return deps.bridge.file.removeRecursively(context.cacheDirectory, loaderNames.moduleAppFolder);
    },
    shellVersion,
    offerRefusal: (offer) => offerRefusal(context, offer),
    noteDownloadMismatch(offer, received) {
      context.faults.write(noteFault(context.faults.read(), offer, 'notAsRecorded', deps.now(), received));
    },
    takeDelta: (offer) => delta(context, offer),
  };
}
