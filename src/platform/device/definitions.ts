/**
 * The device bridge: one narrow interface per plug-in of the phone container. The shell and the
 * module app reach the phone only through these interfaces, found at run time as the global
 * `window.deviceBridge` (see bridge.ts). The emulator under emulator/ implements them in desktop
 * Chromium; a phone-container adapter implements them over the container's own plug-ins.
 *
 * Rules every implementation keeps:
 * - Every operation that waits returns a promise, and that promise always settles.
 * - A failure rejects with a `DeviceError`: an `Error` whose `message` is one of the names of
 *   `deviceErrors` (so callers can compare `error.message === 'NOT_FOUND_ERR'`) and whose
 *   `code` is that entry's number.
 * - Everything that attaches a listener returns its disposer.
 * - Folder addresses are URLs ending in "/"; a `name` below a folder is a relative path with "/"
 *   between its parts and never climbs out of that folder ("..", a leading "/" are refused).
 */
import type { Disposer, ProgressPromise } from '../page/types';

/** The failures of every plug-in, by name; `code` is stable, `text` says what went wrong. */
export const deviceErrors = {
  NOT_FOUND_ERR: { code: 1, text: 'no file or folder at that path' },
  SECURITY_ERR: { code: 2, text: 'the path leaves the folders of the application' },
  ABORT_ERR: { code: 3, text: 'the operation was cancelled' },
  NOT_READABLE_ERR: { code: 4, text: 'the file could not be read' },
  INVALID_MODIFICATION_ERR: { code: 9, text: 'the file or folder could not be written or deleted' },
  TYPE_MISMATCH_ERR: { code: 11, text: 'a file was found where a folder was expected, or the reverse' },
  INVALID_URL_ERR: { code: 21, text: 'the address is not a valid URL' },
  CONNECTION_ERR: { code: 22, text: 'the address could not be reached' },
  HTTP_ERR: { code: 23, text: 'the server answered with an error status' },
  TIMEOUT_ERR: { code: 24, text: 'no answer arrived in time' },
  UNSUPPORTED_ERR: { code: 31, text: 'this platform does not offer the operation' },
  SQL_ERR: { code: 41, text: 'the database refused the statement or could not be used' },
} as const;

export type DeviceErrorName = keyof typeof deviceErrors;

/** How every plug-in reports a failure. */
export interface DeviceError extends Error {
  readonly message: DeviceErrorName;
  readonly code: (typeof deviceErrors)[DeviceErrorName]['code'];
  /** What was being done, for the log (never shown to the user). */
  readonly detail?: string;
  /** The HTTP status of a failed download, when the server answered. */
  readonly status?: number;
}

/** Which phone platform the application runs on. */
export type PlatformName = 'ios' | 'android' | 'other';

export interface PlatformPlugin {
  /** The platform, known as soon as the bridge exists (before `ready()` resolves). */
  name(): PlatformName;
  /** Resolves once every plug-in is usable; never rejects. Resolves again at once later on. */
  ready(): Promise<void>;
}

export interface ToastPlugin {
  /** Shows a short message for about two seconds, centred on the screen. */
  showShortCenter(message: string): Promise<void>;
}

/** A file or folder found by the file plug-in. */
export interface DeviceEntry {
  readonly kind: 'file' | 'directory';
  /** Its URL; a folder's ends in "/". */
  readonly url: string;
}

export interface FilePlugin {
  /** iOS: the application's Documents folder, a URL ending in "/". */
  readonly documentsDirectory: string;
  /** Android: the application's private data folder, a URL ending in "/". */
  readonly dataDirectory: string;
  /**
   * Resolves when `name` in `directory` is a folder. Rejects with "NOT_FOUND_ERR" when nothing is
   * there and with "TYPE_MISMATCH_ERR" when a file is.
   */
  checkDir(directory: string, name: string): Promise<DeviceEntry>;
  /** The bytes of a file; "NOT_FOUND_ERR" when there is none. */
  readAsBytes(directory: string, name: string): Promise<Uint8Array>;
  /** Creates or replaces a file (text is written as UTF-8), creating missing folders on the way. */
  write(directory: string, name: string, data: Uint8Array | string): Promise<DeviceEntry>;
  /**
   * Renames a file or folder: `name` in `directory` becomes `newName` below the same folder
   * (a relative path, so an entry can also move into or out of a subfolder that exists).
   * Resolves with the entry at its new place. The rename is atomic: at no moment is the entry
   * at neither place, and a failed rename leaves it where it was. Rejects with "NOT_FOUND_ERR"
   * when nothing is at `name` (or the folder of `newName` is missing) and with
   * "INVALID_MODIFICATION_ERR" when something is already at `newName`: nothing is replaced.
   */
  move(directory: string, name: string, newName: string): Promise<DeviceEntry>;
  /** Deletes one file; "NOT_FOUND_ERR" when there is none, "TYPE_MISMATCH_ERR" for a folder. */
  removeFile(directory: string, name: string): Promise<void>;
  /** Deletes a folder with everything in it; "NOT_FOUND_ERR" when there is none. */
  removeRecursively(directory: string, name: string): Promise<void>;
}

/** Progress of a download or an unpacking: bytes done and expected in all. */
export interface ProgressRecord {
  readonly loaded: number;
  /** 0 while the whole is not known (a download without a length). */
  readonly total: number;
}

export interface FileTransferPlugin {
  /**
   * Downloads `source` into the file at the URL `target` (inside one of the file plug-in's
   * folders), replacing it. `trustAllHosts` false (the default) keeps the server's TLS
   * certificate checked. Notifies progress in bytes; resolves with the written file; rejects
   * with "CONNECTION_ERR", "HTTP_ERR" (with `status`), "TIMEOUT_ERR", "INVALID_URL_ERR" or a
   * file error.
   */
  download(source: string, target: string, trustAllHosts?: boolean): ProgressPromise<DeviceEntry, ProgressRecord>;
}

/** What an unpacking reports: 0 for success, any other number for failure. */
export type UnzipResult = number;

export interface ZipPlugin {
  /**
   * Unpacks the zip file at the URL `archive` into the folder URL `targetDir`, overwriting files
   * the archive holds and leaving the others. Never rejects: resolves with 0 on success and -1
   * when the archive is missing or damaged or an entry would land outside `targetDir` (then
   * nothing is written). Notifies progress records of bytes unpacked so far and in all.
   */
  unzip(archive: string, targetDir: string): ProgressPromise<UnzipResult, ProgressRecord>;
}

export interface SplashScreenPlugin {
  /** Hides the splash screen (nothing happens when it is already hidden). */
  hide(): Promise<void>;
}

export type InAppBrowserEventType = 'loadstart' | 'loadstop' | 'loaderror' | 'exit';

export interface InAppBrowserEvent {
  readonly type: InAppBrowserEventType;
  /** The page concerned; empty for "exit". */
  readonly url: string;
  /** For "loaderror": the HTTP status, or 0 when no answer came. */
  readonly code?: number;
  readonly message?: string;
}

export type InAppBrowserListener = (event: InAppBrowserEvent) => void;

/** One open in-app browser. */
export interface InAppBrowserHandle {
  on(type: InAppBrowserEventType, listener: InAppBrowserListener): Disposer;
  /** Closes the browser; "exit" is sent first. Resolves at once when it is already closed. */
  close(): Promise<void>;
}

export interface InAppBrowserPlugin {
  /**
   * Opens `url` full screen over the application. `target` is "_blank", "_self" or "_system";
   * `options` is the comma-separated text the container reads ("location=yes,toolbar=yes,
   * hardwareback=yes"). The first "loadstart" comes after this returns, so listeners attached
   * at once see every event.
   */
  open(url: string, target: string, options: string): InAppBrowserHandle;
}

export interface NetworkPlugin {
  /** Whether the device has a connection now (read synchronously, as the container keeps it). */
  isOnline(): boolean;
  onOnline(listener: () => void): Disposer;
  onOffline(listener: () => void): Disposer;
}

export interface AppPlugin {
  /** Ends the application. */
  exitApp(): Promise<void>;
  /**
   * Receives the hardware back button (Android; iOS has none). While at least one handler is
   * registered the platform does nothing of its own; every handler is called.
   */
  onBackButton(handler: () => void): Disposer;
}

/** A value bound to a statement parameter. */
export type SqlValue = string | number | null;

/** A column's value in a row that a statement returns; SQLite blobs come back as bytes. */
export type SqlColumnValue = SqlValue | Uint8Array;

/** One row a statement returns, from column name to value, in the statement's column order. */
export type SqlRow = Readonly<Record<string, SqlColumnValue>>;

/** One statement of a transaction: SQL text with "?" placeholders, and one value per placeholder. */
export interface SqlStatement {
  readonly sql: string;
  readonly values?: readonly SqlValue[];
}

/** What one statement did. */
export interface SqlResult {
  /** The row id of the row an INSERT added; undefined for every other statement. */
  readonly insertId: number | undefined;
  /** How many rows an INSERT, UPDATE or DELETE changed; 0 for every other statement. */
  readonly rowsAffected: number;
  /** The rows a statement returned (a SELECT's), in the database's order; empty otherwise. */
  readonly rows: readonly SqlRow[];
}

/** How each statement of a transaction ended. */
export type SqlOutcome =
  | { readonly status: 'done'; readonly result: SqlResult }
  /** The statement failed ("SQL_ERR", with the database's message as `detail`); it changed nothing. */
  | { readonly status: 'failed'; readonly error: DeviceError }
  /** The statement did not run, because an earlier one failed under "rollback". */
  | { readonly status: 'skipped' };

/**
 * What a transaction does when one of its statements fails:
 * - "rollback": the statements after it do not run and the whole transaction is undone;
 * - "continue": the statements after it still run, and the transaction keeps every statement
 *   that succeeded.
 */
export type SqlFailurePolicy = 'rollback' | 'continue';

/** One open database file. */
export interface SqliteDatabase {
  /** The file name it was opened by. */
  readonly name: string;
  /**
   * Runs the statements in order, each after the previous one has finished, in one
   * transaction, and resolves with one outcome per statement once the transaction's changes
   * are stored for good (or undone). Statements with the same text are parsed once per
   * transaction, so a batch of inserts binds each row to one prepared statement.
   *
   * The transactions of one file run one at a time, in the order in which they were started,
   * whichever `SqliteDatabase` handle started them. Rejects ("SQL_ERR" or a file error) only
   * when the transaction as a whole could not be stored: then none of its changes remain.
   */
  transaction(statements: readonly SqlStatement[], onFailure: SqlFailurePolicy): Promise<readonly SqlOutcome[]>;
}

export interface SqlitePlugin {
  /**
   * Opens the database file `name` (a plain file name such as "tollgrove.db") in the
   * application's database folder, creating an empty database when there is none. Rejects with
   * "SECURITY_ERR" for a name that is not a plain file name and with "SQL_ERR" when the file is
   * not a database.
   */
  open(name: string): Promise<SqliteDatabase>;
}

/**
 * The platform's secure credential storage (the iOS keychain, Android's keystore-backed store):
 * small secret texts kept by name, outside the web view's storage, so nothing that can read local
 * storage or the files of the application sees them. Names and values are any text.
 */
export interface SecureStoragePlugin {
  /** Stores `value` under `name`, replacing what was there. */
  set(name: string, value: string): Promise<void>;
  /** The value stored under `name`, or null when nothing is. */
  get(name: string): Promise<string | null>;
  /** Forgets the value under `name`; resolves as well when nothing was stored. */
  remove(name: string): Promise<void>;
}

/** Every plug-in of the phone container, as the global `window.deviceBridge` offers them. */
export interface DeviceBridge {
  readonly platform: PlatformPlugin;
  readonly toast: ToastPlugin;
  readonly file: FilePlugin;
  readonly fileTransfer: FileTransferPlugin;
  readonly zip: ZipPlugin;
  readonly splashScreen: SplashScreenPlugin;
  readonly inAppBrowser: InAppBrowserPlugin;
  readonly network: NetworkPlugin;
  readonly app: AppPlugin;
  readonly sqlite: SqlitePlugin;
  readonly secureStorage: SecureStoragePlugin;
}

declare global {
  interface Window {
    /** Present inside the phone container and the emulator; absent in a desktop browser. */
    deviceBridge?: DeviceBridge;
  }
}
