/**
 * `appFileUpdate`: the background update check of the module app. It asks the update server for
 * the newest version of this platform's module app and, when that is newer than the one in use,
 * downloads the package and its detached signature into the cache directory and marks the
 * package as waiting. It installs nothing: the loader checks the signature and unpacks the
 * package at the next start. The two meet only through the files "www.zip" and "www.zip.sig"
 * in the cache directory and the local-storage entries "appUpdate" and "appCurrentVersion".
 *
 * Before a download it asks the loader whether the offered package would be refused (it needs a
 * newer shell, it was refused or rolled back before, or an earlier try is still pausing). A
 * download stops as soon as it passes the record's "length" (or `updateValues.maxPackageBytes`
 * when the record names none). After it, the package's length and SHA-256 must be those of the
 * record before anything is stored; they are worked out as the file is read through the web
 * view's own address, a piece at a time, so the package is never in the page as a whole. A
 * package that is not as recorded is told to the loader, which pauses before it is fetched again
 * and stops fetching the same bytes once they came twice.
 *
 * The check runs once when the business module starts and again whenever the settings page's
 * "检查新版本" entry is tapped (through the application view model's `appFileUpdate`). Nothing
 * is shown to the user; every outcome leaves a line in the log.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { KzModuleApp, PackageOffer } from '../../../appFramework/lib/ngLoader/moduleAppLoader';
import type { DeviceBridge, PlatformName, ProgressRecord } from '../../../platform/device/definitions';
import type { HttpService } from '../../../platform/page/http/http';
import type { Module, Scope } from '../../../platform/page/types';
import { settings } from '../../../settings';

declare const veyraModule: Module;

/** Local-storage entries the check writes (the loader owns them and reads them at start). */
export const updateStorageKeys = {
  currentVersion: 'appCurrentVersion',
  updateFlag: 'appUpdate',
} as const;

export const updateValues = {
  /** Stored as the version in use when a check finds none. */
  versionWhenAbsent: '1.3',
  /** The update flag after a finished download: the loader reads it as "a package waits". */
  packageWaiting: '1',
  /** The most a package may weigh when the record gives no "length" (bytes). */
  maxPackageBytes: 64 * 1024 * 1024,
  /** The most a signature may weigh: ECDSA P-256 signatures are 64 bytes. */
  maxSignatureBytes: 4096,
} as const;

export const updateNames = {
  /** Where the version record lives, below the update server's address. */
  versionRecord: 'app/autoLatest.json',
  /** The package file the loader looks for in the cache directory. */
  packageFile: 'www.zip',
  /** The signature sits beside the package, on the server and on the phone, under this suffix. */
  signatureSuffix: '.sig',
} as const;

/** The key of the version record's entry for a platform. */
export type VersionRecordKey = 'IOS' | 'android';

/** The fields of a version-record entry the check reads; the last three are our own. */
export interface VersionEntry {
  readonly vername: string;
  readonly url: string;
  /** The package's length in bytes. */
  readonly length?: number;
  /** The package's SHA-256, lowercase hexadecimal. */
  readonly sha256?: string;
  /** The lowest shell version the package needs. */
  readonly minshell?: string;
  /** The address of the release's signed manifest, for fetching only the files that changed. */
  readonly manifest?: string;
}

export interface AppFileUpdate {
  /** Runs one check and returns at once; a check started while another runs ends at once. */
  checkAndDowload(): void;
}

/** Diagnostic lines, one table for the whole service. */
const logLines = {
  alreadyRunning: 'update check: a check is already running, this one ends',
  recordFailed: 'update check: the version record could not be fetched',
  noEntry: 'update check: the version record has no usable entry for',
  upToDate: 'update check: no newer version than',
  downloading: 'update check: downloading version',
  progress: 'update check: downloaded',
  noBridge: 'no file-transfer plug-in on this device',
  downloaded: 'update check: downloaded, installed at the next start: version',
  deltaStaged: 'update check: the changed files were fetched, installed at the next start: version',
  downloadFailed: 'update check: the download failed, nothing was stored',
  refused: 'update check: not fetching version',
  notAsRecorded: 'update check: the downloaded package is not the one the record describes, deleted',
  failed: 'update check: the check failed',
} as const;

/**
 * Whether `offered` is a newer version name than `current`, compared as text: code unit by code
 * unit from the left, the first differing unit decides, and a text that is a beginning of the
 * other is the smaller one. So "1.4.0" is newer than "1.3.1" and "1.3.1" than "1.3", while
 * "1.10.0" is not newer than "1.9.0". (JavaScript's relational comparison of two strings is
 * exactly this order.)
 */
export function isNewerVersion(offered: string, current: string): boolean {
  return offered > current;
}

/** The version record's entry for a platform: "IOS" on iOS, "android" everywhere else. */
export function versionRecordKey(platform: PlatformName | undefined): VersionRecordKey {
  return platform === 'ios' ? 'IOS' : 'android';
}

/**
 * Where a download goes: the cache directory of the phone platforms (iOS Documents, Android
 * data), or the relative name on any other platform and while debugging.
 */
export function downloadTarget(bridge: DeviceBridge | undefined, debug: boolean): string {
  if (bridge === undefined || debug) return updateNames.packageFile;
  const platform = bridge.platform.name();
  if (platform === 'ios') return bridge.file.documentsDirectory + updateNames.packageFile;
  if (platform === 'android') return bridge.file.dataDirectory + updateNames.packageFile;
  return updateNames.packageFile;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The record as JSON, whether the client parsed it already or handed it over as text. */
function parsedRecord(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    return undefined;
  }
}

/** The platform's entry, or undefined when the record has none (or one without a name or address). */
export function entryFor(record: unknown, key: VersionRecordKey): VersionEntry | undefined {
  const parsed = parsedRecord(record);
  if (!isRecord(parsed) || !Object.hasOwn(parsed, key)) return undefined;
  const entry = parsed[key];
  if (!isRecord(entry) || typeof entry.vername !== 'string' || typeof entry.url !== 'string') return undefined;
  return {
    vername: entry.vername,
    url: entry.url,
    ...(typeof entry.length === 'number' && { length: entry.length }),
    ...(typeof entry.sha256 === 'string' && { sha256: entry.sha256.toLowerCase() }),
    ...(typeof entry.minshell === 'string' && { minshell: entry.minshell }),
    ...(typeof entry.manifest === 'string' && { manifest: entry.manifest }),
  };
}

export interface UpdateCheckDependencies {
  readonly http: Pick<HttpService, 'get'>;
  readonly storage: Pick<Storage, 'getItem' | 'setItem'>;
  readonly bridge: DeviceBridge | undefined;
  /** The update server's address, ending in "/"; empty for the server that served the page. */
  readonly updateServerUrl: string;
  readonly debug: boolean;
  /** The loader, which knows the shell version and the packages it would refuse. */
  readonly loader?: Pick<KzModuleApp, 'offerRefusal' | 'noteDownloadMismatch'> & Partial<Pick<KzModuleApp, 'takeDelta'>>;
  /** The web view's fetch, to read the downloaded package through its address. */
  readonly fetch: (url: string, init?: RequestInit) => Promise<Response>;
  readonly log: Pick<Console, 'log' | 'error'>;
}

/** Where the download target lies: a folder of the file plug-in and a name in it, when it does. */
function targetFolder(bridge: DeviceBridge, target: string): string | undefined {
  const folder = target.slice(0, target.length - updateNames.packageFile.length);
  return folder === bridge.file.documentsDirectory || folder === bridge.file.dataDirectory ? folder : undefined;
}

interface FileFacts {
  readonly length: number;
  readonly sha256: string;
}

/**
 * What a downloaded file holds: its length and SHA-256, worked out a piece at a time as the web
 * view reads the file through its own address (on a phone the web view's local server, with no
 * base64 crossing the bridge). Undefined when the address cannot be read so.
 */
async function streamedFacts(fetchFile: UpdateCheckDependencies['fetch'], address: string): Promise<FileFacts | undefined> {
  const response = await fetchFile(address, { cache: 'no-store' }).catch(() => undefined);
  if (response === undefined || !response.ok || response.body === null) return undefined;
  const hash = sha256.create();
  const reader = response.body.getReader();
  let length = 0;
  for (let piece = await reader.read(); !piece.done; piece = await reader.read()) {
    hash.update(piece.value);
    length += piece.value.byteLength;
  }
  return { length, sha256: bytesToHex(hash.digest()) };
}

/** The file's facts, through its address, or through the file plug-in where the address serves nothing (a browser's own file system). */
async function fileFacts(deps: UpdateCheckDependencies, bridge: DeviceBridge, folder: string, address: string): Promise<FileFacts> {
  const streamed = await streamedFacts(deps.fetch, address);
  if (streamed !== undefined) return streamed;
  const bytes = await bridge.file.readAsBytes(folder, updateNames.packageFile);
  return { length: bytes.byteLength, sha256: bytesToHex(sha256(bytes)) };
}

function offerOf(entry: VersionEntry): PackageOffer {
  return {
    version: entry.vername,
    url: entry.url,
    ...(entry.sha256 !== undefined && { sha256: entry.sha256 }),
    ...(entry.length !== undefined && { length: entry.length }),
    ...(entry.minshell !== undefined && { minShellVersion: entry.minshell }),
  };
}

function isTooLarge(failure: unknown): boolean {
  return failure instanceof Error && failure.message === 'ABORT_ERR';
}

/** Logs download progress once per whole percent, so a large package does not flood the log. */
function progressLogger(log: UpdateCheckDependencies['log'], file: string): (record: ProgressRecord) => void {
  let lastPercent = -1;
  return (record) => {
    if (record.total <= 0) return;
    const percent = Math.floor((record.loaded / record.total) * 100);
    if (percent === lastPercent) return;
    lastPercent = percent;
    log.log(`${logLines.progress} ${file} ${percent}%`);
  };
}

export function createAppFileUpdate(deps: UpdateCheckDependencies): AppFileUpdate {
  let running = false;

  function currentVersion(): string {
    const stored = deps.storage.getItem(updateStorageKeys.currentVersion);
    if (stored !== null) return stored;
    deps.storage.setItem(updateStorageKeys.currentVersion, updateValues.versionWhenAbsent);
    return updateValues.versionWhenAbsent;
  }

  /** Deletes the package and its signature, and tells the loader what came instead of the record's bytes. */
  async function notAsRecorded(bridge: DeviceBridge, folder: string, entry: VersionEntry, received: string): Promise<false> {
    deps.log.error(`${logLines.notAsRecorded} (${received})`);
    for (const name of [updateNames.packageFile, updateNames.packageFile + updateNames.signatureSuffix]) {
      await bridge.file.removeFile(folder, name).catch(() => undefined);
    }
    deps.loader?.noteDownloadMismatch(offerOf(entry), received);
    return false;
  }

  /**
   * Whether the downloaded package has the length and digest the record gives (a record
   * without them, or a target outside the file plug-in's folders, cannot be checked here; the
   * loader still checks the signature).
   */
  async function asRecorded(bridge: DeviceBridge, target: string, entry: VersionEntry): Promise<boolean> {
    const folder = targetFolder(bridge, target);
    if (folder === undefined || (entry.length === undefined && entry.sha256 === undefined)) return true;
    const found = await fileFacts(deps, bridge, folder, target);
    const lengthOk = entry.length === undefined || found.length === entry.length;
    const digestOk = entry.sha256 === undefined || found.sha256 === entry.sha256;
    if (lengthOk && digestOk) return true;
    return notAsRecorded(bridge, folder, entry, `${found.length} bytes, sha256 ${found.sha256}`);
  }

  /** The package first, then its signature; the loader refuses a package without one. */
  async function download(bridge: DeviceBridge | undefined, entry: VersionEntry): Promise<boolean> {
    if (bridge === undefined) throw new Error(logLines.noBridge);
    const packageTarget = downloadTarget(bridge, deps.debug);
    const address = encodeURI(entry.url);
    const maxBytes = entry.length ?? updateValues.maxPackageBytes;
    try {
      await bridge.fileTransfer
        .download(address, packageTarget, false, { maxBytes })
        .progress(progressLogger(deps.log, updateNames.packageFile));
    } catch (failure: unknown) {
      const folder = targetFolder(bridge, packageTarget);
      // Larger than the record says: as much a mismatch as wrong bytes, and remembered the same way.
      if (!isTooLarge(failure) || entry.length === undefined || folder === undefined) throw failure;
      return notAsRecorded(bridge, folder, entry, `more than ${maxBytes} bytes`);
    }
    const signatureTarget = packageTarget + updateNames.signatureSuffix;
    await bridge.fileTransfer.download(address + updateNames.signatureSuffix, signatureTarget, false, { maxBytes: updateValues.maxSignatureBytes });
    return asRecorded(bridge, packageTarget, entry);
  }

  /**
   * Whether the loader staged the release from its manifest (only the files the live copy lacks
   * fetched). A shell from before has no delta path; a record without a manifest, length or
   * digest offers none; either way, and whenever the delta fails, the whole package is fetched.
   */
  async function deltaStaged(entry: VersionEntry): Promise<boolean> {
    const { loader } = deps;
    if (loader?.takeDelta === undefined || entry.manifest === undefined || entry.length === undefined || entry.sha256 === undefined) return false;
    return loader.takeDelta({ version: entry.vername, manifest: encodeURI(entry.manifest), length: entry.length, sha256: entry.sha256 }).catch(() => false);
  }

  async function check(): Promise<void> {
    const current = currentVersion();
    let record: unknown;
    try {
      record = (await deps.http.get(deps.updateServerUrl + updateNames.versionRecord)).data;
    } catch (failure: unknown) {
      deps.log.log(logLines.recordFailed, failure);
      return;
    }
    const key = versionRecordKey(deps.bridge?.platform.name());
    const entry = entryFor(record, key);
    if (entry === undefined) {
      deps.log.log(`${logLines.noEntry} "${key}"`);
      return;
    }
    if (!isNewerVersion(entry.vername, current)) {
      deps.log.log(`${logLines.upToDate} ${current}`);
      return;
    }
    const refusal = deps.loader?.offerRefusal(offerOf(entry));
    if (refusal !== undefined) {
      deps.log.log(`${logLines.refused} ${entry.vername}: ${refusal}`);
      return;
    }
    if (await deltaStaged(entry)) {
      deps.storage.setItem(updateStorageKeys.currentVersion, entry.vername);
      deps.log.log(`${logLines.deltaStaged} ${entry.vername}`);
      return;
    }
    deps.log.log(`${logLines.downloading} ${entry.vername}`);
    try {
      if (!(await download(deps.bridge, entry))) return;
    } catch (failure: unknown) {
      deps.log.error(logLines.downloadFailed, failure);
      return;
    }
    deps.storage.setItem(updateStorageKeys.currentVersion, entry.vername);
    deps.storage.setItem(updateStorageKeys.updateFlag, updateValues.packageWaiting);
    deps.log.log(`${logLines.downloaded} ${entry.vername}`);
  }

  function checkAndDowload(): void {
    if (running) {
      deps.log.log(logLines.alreadyRunning);
      return;
    }
    running = true;
    check()
      .catch((failure: unknown) => deps.log.error(logLines.failed, failure))
      .finally(() => {
        running = false;
      });
  }

  return { checkAndDowload };
}

/** What the service takes from the web view. */
interface UpdateWindow {
  readonly localStorage: Storage;
  readonly deviceBridge?: DeviceBridge;
  readonly console: Console;
  fetch(url: string, init?: RequestInit): Promise<Response>;
}

veyraModule.factory('appFileUpdate', [
  '$http',
  '$window',
  '$kzModuleApp',
  (http: HttpService, win: UpdateWindow, loader: KzModuleApp): AppFileUpdate =>
    createAppFileUpdate({
      http,
      storage: win.localStorage,
      bridge: win.deviceBridge,
      updateServerUrl: settings.updateServerUrl,
      debug: settings.debug,
      loader,
      fetch: (url, init) => win.fetch(url, init),
      log: win.console,
    }),
]);

/**
 * Checks once as the business module starts, and puts the service on the application view
 * model so that the settings page's "检查新版本" entry can start a check.
 */
veyraModule.run([
  '$rootScope',
  'appFileUpdate',
  (root: Scope, update: AppFileUpdate): void => {
    root.appFileUpdate = update;
    update.checkAndDowload();
  },
]);
