/**
 * What every step of a start shares: the loader's dependencies, the cache directory, the record
 * of its copies and the record of fetch faults, each read and written whole through local
 * storage. A step that touches the device takes a `DeviceSide` as well, which exists only when
 * the device bridge does.
 */
import type { DeviceBridge } from '../../../platform/device/definitions';
import type { Deferred } from '../../../platform/page/progress';
import type { Disposer, ProgressPromise } from '../../../platform/page/types';
import { cacheDirectoryFor } from './cacheDirectory';
import { createCacheFolder, type CacheFolder } from './cacheFolder';
import { copyFolders } from './copyFolders';
import type { CopyLoaderDependencies } from './copyLoader';
import type { DeltaOffer } from './deltaUpdate';
import { copyRecordKey, readCopyRecord, runningVersion, type CopyRecord } from './copyRecord';
import type { CopyRecordStore, SwapDependencies } from './copySwap';
import { fetchFaultsKey, readFetchFaults, type FetchFault } from './fetchFaults';
import { loaderStorageKeys, loaderValues } from './loaderNames';
import type { FetchFile } from './packageDigest';
import type * as packageToolsExports from './packageTools';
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
  /** The package's address and length, when the record gives them. */
  readonly url?: string;
  readonly length?: number;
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
  /**
   * The update check downloaded `offer` and it was not as the record says: `received` names
   * what came (its length and digest). The offer is fetched again after a growing pause, and
   * not again once the same bytes came twice, until the record changes.
   */
  noteDownloadMismatch(offer: PackageOffer, received: string): void;
  /**
   * Stages the offered release by its signed manifest, fetching only the files the live copy
   * lacks, and records its swap for the next start. Resolves with true when it did; with false
   * when the whole package is to be downloaded instead (no delta serves, or it failed).
   */
  takeDelta(offer: DeltaOffer): Promise<boolean>;
}

/** What the package tools module offers (packageTools.ts). */
export type PackageTools = typeof packageToolsExports;

export interface ModuleAppLoaderDependencies extends Omit<CopyLoaderDependencies, 'setModuleAppDir'> {
  readonly bridge: DeviceBridge | undefined;
  readonly storage: Pick<Storage, 'getItem' | 'setItem'>;
  /** The page framework's `$q.defer()`. */
  defer<T, P>(): Deferred<T, P>;
  readonly subtle: SubtleCrypto | undefined;
  /**
   * The web view's fetch, to read a local file through its own address (no bridge call); where
   * it is missing or the address serves nothing, the file plug-in's ranges serve.
   */
  readonly fetchFile?: FetchFile;
  /**
   * The package tools, imported when first needed (once per page); rejects when they cannot be
   * loaded, and the next call tries again.
   */
  loadPackageTools(): Promise<PackageTools>;
  /** Public key (SPKI, base64) packages must be signed with. */
  readonly packagePublicKey: string;
  /** How long a copy on trial may take to show its first screen. */
  readonly firstScreenTimeoutMs: number;
  readonly guard: StartGuard;
  /** The global record the loader writes `moduleAppDir` into. */
  readonly globals: { moduleAppDir?: unknown };
  /** Runs `action` once after `ms`; the disposer cancels it. */
  setTimer(action: () => void, ms: number): Disposer;
  /** The time now, in ms since the epoch (for the pauses between fetch retries). */
  now(): number;
  /** Points the web view at the start page again. */
  restart(): void;
  /** Called once the business module runs for good (the shell then tears down its own page). */
  onCopyStarted: () => void;
  readonly log: Pick<Console, 'log' | 'error'>;
}

export interface FaultStore {
  read(): readonly FetchFault[];
  write(faults: readonly FetchFault[]): void;
}

export interface LoaderContext {
  readonly deps: ModuleAppLoaderDependencies;
  readonly cacheDirectory: string;
  readonly copyDeps: CopyLoaderDependencies;
  readonly store: CopyRecordStore;
  readonly faults: FaultStore;
  /** SHA-256 of bytes, lowercase hexadecimal; rejects without Web Crypto. */
  sha256: (bytes: Uint8Array) => Promise<string>;
}

/** The device as a start sees it: the bridge, its cache directory and the swaps in it. */
export interface DeviceSide {
  readonly bridge: DeviceBridge;
  readonly folder: CacheFolder;
  readonly swap: SwapDependencies;
}

async function sha256Hex(subtle: SubtleCrypto | undefined, bytes: Uint8Array): Promise<string> {
  if (subtle === undefined) throw new Error('Web Crypto is not available');
  const digest = new Uint8Array(await subtle.digest('SHA-256', new Uint8Array(bytes)));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export function createLoaderContext(deps: ModuleAppLoaderDependencies): LoaderContext {
  const bridge = deps.bridge;
  return {
    deps,
    cacheDirectory: bridge === undefined ? '' : cacheDirectoryFor(bridge.platform.name(), bridge.file),
    copyDeps: {
      ...deps,
      setModuleAppDir: (folder) => {
        deps.globals.moduleAppDir = folder;
      },
    },
    store: {
      read: () => readCopyRecord(deps.storage.getItem(copyRecordKey)),
      write: (record: CopyRecord) => deps.storage.setItem(copyRecordKey, JSON.stringify(record)),
    },
    faults: {
      read: () => readFetchFaults(deps.storage.getItem(fetchFaultsKey)),
      write: (faults) => deps.storage.setItem(fetchFaultsKey, JSON.stringify(faults)),
    },
    sha256: (bytes) => sha256Hex(deps.subtle, bytes),
  };
}

export function deviceSide(context: LoaderContext, bridge: DeviceBridge): DeviceSide {
  const folder = createCacheFolder(bridge, context.cacheDirectory);
  return { bridge, folder, swap: { folder, store: context.store, unrecordedVersion: loaderValues.defaultVersion } };
}

export async function liveFolderThere(device: DeviceSide): Promise<boolean> {
  return (await device.folder.kindOf(copyFolders.live).catch(() => 'none')) === 'folder';
}

/** Stores the version of the copy that runs from the cache directory now (or the packaged default). */
export async function tellRunningVersion(context: LoaderContext, device: DeviceSide): Promise<void> {
  const version = runningVersion(context.store.read(), await liveFolderThere(device), loaderValues.defaultVersion);
  context.deps.storage.setItem(loaderStorageKeys.currentVersion, version);
}

export function hideSplash(context: LoaderContext, bridge: DeviceBridge): void {
  bridge.splashScreen.hide().catch((error: unknown) => context.deps.log.error('hiding the splash screen failed', error));
}
