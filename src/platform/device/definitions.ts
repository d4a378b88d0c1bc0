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
  INVALID_ARGUMENT_ERR: { code: 32, text: 'an argument does not have the form the operation needs' },
  INVALID_STATE_ERR: { code: 33, text: 'the plug-in has not been set up for this operation yet' },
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

/** One entry of a folder, as the file plug-in lists it. */
export interface FolderEntry {
  /** Its name inside the folder (no "/"). */
  readonly name: string;
  readonly kind: 'file' | 'directory';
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
  /**
   * The entries directly inside the folder `name` of `directory`, in no particular order.
   * Rejects with "NOT_FOUND_ERR" when nothing is there and "TYPE_MISMATCH_ERR" when a file is.
   */
  list(directory: string, name: string): Promise<readonly FolderEntry[]>;
  /** The bytes of a file; "NOT_FOUND_ERR" when there is none. */
  readAsBytes(directory: string, name: string): Promise<Uint8Array>;
  /**
   * `length` bytes of a file from `offset` (fewer at its end, none past it), so that a part of
   * a large file crosses the bridge without the rest; "NOT_FOUND_ERR" when there is none.
   */
  readRange(directory: string, name: string, offset: number, length: number): Promise<Uint8Array>;
  /** The size of a file in bytes; "NOT_FOUND_ERR" when there is none, "TYPE_MISMATCH_ERR" for a folder. */
  sizeOf(directory: string, name: string): Promise<number>;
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
  /**
   * Copies a file, or a folder with everything in it, natively: `name` in `directory` is copied
   * to `newName` below the same folder, and no byte crosses the bridge (Android copies the bytes
   * file by file, iOS leaves it to the system, which clones files on APFS; the emulator's dev
   * server copies them on disk). Resolves with the entry at its new place. Rejects as `move`
   * does: "NOT_FOUND_ERR" when nothing is at `name` or the folder of `newName` is missing (it
   * is never made), "INVALID_MODIFICATION_ERR" when something is already at `newName` or a folder
   * would be copied into itself. Nothing is replaced, though both phones' own copy would replace
   * a file at `newName` (and refuse a folder there). Not atomic: a copy that fails part way may
   * leave part of it at `newName`, so copy only into a place that is thrown away when the work
   * fails.
   */
  copy(directory: string, name: string, newName: string): Promise<DeviceEntry>;
  /** Deletes one file; "NOT_FOUND_ERR" when there is none, "TYPE_MISMATCH_ERR" for a folder. */
  removeFile(directory: string, name: string): Promise<void>;
  /** Deletes a folder with everything in it; "NOT_FOUND_ERR" when there is none. */
  removeRecursively(directory: string, name: string): Promise<void>;
  /**
   * An address the web view can load (a picture's source, say) for a local file address that
   * a plug-in gave (camera, screenshot); any other address comes back as it is.
   */
  displayUrl(address: string): string;
}

/** Progress of a download or an unpacking: bytes done and expected in all. */
export interface ProgressRecord {
  readonly loaded: number;
  /** 0 while the whole is not known (a download without a length). */
  readonly total: number;
}

/** What a download may bring. */
export interface DownloadLimits {
  /**
   * The most bytes the file may have. A download the server announces as larger, or that
   * passes it while the bytes arrive, stops at once and rejects with "ABORT_ERR"; the target
   * stays as it was and no part of the download is kept.
   */
  readonly maxBytes?: number;
}

export interface FileTransferPlugin {
  /**
   * Downloads `source` into the file at the URL `target` (inside one of the file plug-in's
   * folders), replacing it. `trustAllHosts` false (the default) keeps the server's TLS
   * certificate checked. Notifies progress in bytes; resolves with the written file; rejects
   * with "CONNECTION_ERR", "HTTP_ERR" (with `status`), "TIMEOUT_ERR", "INVALID_URL_ERR",
   * "ABORT_ERR" (past `limits.maxBytes`) or a file error.
   */
  download(source: string, target: string, trustAllHosts?: boolean, limits?: DownloadLimits): ProgressPromise<DeviceEntry, ProgressRecord>;
}

/** What an unpacking reports: 0 for success, any other number for failure. */
export type UnzipResult = number;

/** The unpacking failed: the archive is missing or damaged, or the device could not write. */
export const UNZIP_FAILED = -1;
/** A file of the archive, of the expected name and size, unpacks to other bytes than expected. */
export const UNZIP_NOT_EXPECTED = -2;

/** What one file of an archive must be: its size and the SHA-256 of its bytes (lowercase hexadecimal). */
export interface ExpectedFile {
  readonly size: number;
  readonly sha256: string;
}

/**
 * The files an archive must hold, by entry name. With it, the archive must list these files at
 * these sizes and no others (else it is not the archive the caller looked at: `UNZIP_FAILED`),
 * and every file's bytes are checked as they are inflated and written (`UNZIP_NOT_EXPECTED`).
 */
export type UnzipExpectation = Readonly<Record<string, ExpectedFile>>;

export interface ZipPlugin {
  /**
   * Unpacks the zip file at the URL `archive` into the folder URL `targetDir`, overwriting files
   * the archive holds and leaving the others. Never rejects: resolves with 0 on success, with
   * `UNZIP_NOT_EXPECTED` when `expected` is given and a file's bytes differ from it, and with
   * `UNZIP_FAILED` when the archive is missing or damaged, does not list the expected files, or
   * an entry would land outside `targetDir`; on any failure nothing is written. Notifies progress records of
   * bytes unpacked so far and in all.
   */
  unzip(archive: string, targetDir: string, expected?: UnzipExpectation): ProgressPromise<UnzipResult, ProgressRecord>;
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

/** Where a picture comes from: the camera, or the device's photo library. */
export type PictureSource = 'camera' | 'library';

export interface PictureRequest {
  readonly source: PictureSource;
  /**
   * The target size in pixels, both whole numbers above 0. The picture is scaled down, keeping
   * its aspect ratio, until it fits inside the target; a picture that fits already keeps its size.
   */
  readonly targetWidth: number;
  readonly targetHeight: number;
}

export interface CameraPlugin {
  /**
   * Lets the user take a photo (camera) or pick one (library), scales it as `PictureRequest`
   * says and stores it as a JPEG file in the application's own storage. Resolves with the
   * file's local address, which begins with "file:"; rejects with "ABORT_ERR" when the user
   * cancels, "INVALID_ARGUMENT_ERR" for a bad target size, "NOT_READABLE_ERR" when the chosen
   * file is no picture, or a file error when it cannot be stored.
   */
  getPicture(request: PictureRequest): Promise<string>;
}

/** One file to send as a multipart/form-data POST. */
export interface UploadRequest {
  /** The address the POST goes to (http or https; relative ones are taken from the page). */
  readonly serverUrl: string;
  /** A local file address that a plug-in gave ("file:" addresses, or URLs of the file plug-in's folders). */
  readonly filePath: string;
  /** Name of the form field that carries the file; "file" when absent. */
  readonly fileKey?: string;
  /** File name sent with the file; the last part of `filePath` when absent. */
  readonly fileName?: string;
  /** Content type sent with the file; taken from the name's suffix when absent. */
  readonly mimeType?: string;
  /** Further text fields of the form. */
  readonly params?: Readonly<Record<string, string>>;
}

/** The server's answer to an upload that it accepted (a 2xx status). */
export interface UploadAnswer {
  readonly status: number;
  /** The answer's body as text. */
  readonly body: string;
}

export interface UploadPlugin {
  /**
   * Sends the file. Notifies progress records of the bytes of the request body sent so far
   * (`total` is the body's size); resolves with the server's answer when its status is 2xx;
   * rejects with "HTTP_ERR" (with `status`) for any other status, "CONNECTION_ERR" when the
   * connection fails or breaks off, "TIMEOUT_ERR", "INVALID_URL_ERR", or a file error when the
   * file cannot be read.
   */
  upload(request: UploadRequest): ProgressPromise<UploadAnswer, ProgressRecord>;
}

/**
 * The application's registration with the three social platforms. The field names are the
 * plug-in's own, `tecentKey` and `tecentSecret` included. Secrets: never log or show them.
 */
export const socialPlatformSettingNames = ['wechatKey', 'wechatSecret', 'sinaKey', 'sinaSecret', 'tecentKey', 'tecentSecret'] as const;

export type SocialPlatformSettings = { readonly [Name in (typeof socialPlatformSettingNames)[number]]: string };

/** The platforms a user can sign in with: WeChat, Sina Weibo, QQ. */
export type SocialPlatform = 'wechat' | 'sina' | 'tencent';

/** What `share` sends. */
export interface SocialShareRecord {
  readonly title: string;
  readonly content: string;
  /** Address of the picture that goes with the share. */
  readonly imgUrl: string;
  /** Address the shared item leads to. */
  readonly targetUrl: string;
}

/** What a successful `login` gives. */
export interface SocialLoginResult {
  readonly access_token: string;
  readonly open_id: string;
  readonly username: string;
  /** Address of the user's picture on the platform. */
  readonly icon: string;
}

export type SocialSuccess<T> = (value: T) => void;
/** Receives the plug-in's failure value: a `DeviceError`. */
export type SocialFailure = (reason: unknown) => void;

/**
 * The social-login plug-in. Unlike the other plug-ins it reports through a success and a failure
 * callback, because callers hand their own callbacks straight on. Every operation returns at
 * once and later calls exactly one of the two callbacks, on the page's thread.
 */
export interface SocialLoginPlugin {
  /**
   * Takes the platform settings, needed before `login` and `share`. Failure
   * "INVALID_ARGUMENT_ERR" when a field is missing or not text.
   */
  initService(settings: SocialPlatformSettings, success: SocialSuccess<void>, failure: SocialFailure): void;
  /** Answers `message` back through `success`. */
  echo(message: string, success: SocialSuccess<string>, failure: SocialFailure): void;
  /**
   * Shares the record to `platform`; the empty text lets the user choose the platform. Success
   * gets the platform it went to. Failures: "INVALID_STATE_ERR" before `initService`,
   * "ABORT_ERR" when the user cancels, "UNSUPPORTED_ERR" for an unknown platform.
   */
  share(platform: SocialPlatform | '', record: SocialShareRecord, success: SocialSuccess<SocialPlatform>, failure: SocialFailure): void;
  /**
   * Signs the user in on the platform after asking for consent. Failures: "INVALID_STATE_ERR"
   * before `initService`, "ABORT_ERR" when the user refuses, "UNSUPPORTED_ERR" for a platform
   * outside `SocialPlatform`.
   */
  login(platform: string, success: SocialSuccess<SocialLoginResult>, failure: SocialFailure): void;
}

/** The platforms of the share kit: five with an edit panel, and two hand-offs ("sms", "email"). */
export type ShareKitPlatform = 'sina' | 'tencent' | 'qzone' | 'renren' | 'douban' | 'sms' | 'email';

/** What is shared. */
export interface ShareContent {
  /** The text; a share without one is not sent. */
  readonly text?: string;
  /** Address of an online picture that goes with the share. */
  readonly furl?: string;
  /** Local address of a picture; the edit panel shows it rather than `furl`. */
  readonly img?: string;
  /** Subject of a mail ("email" only). */
  readonly subject?: string;
}

/** The options of every share: content, statistics topic, display name and the callback. */
export interface ShareOptions {
  readonly data?: {
    readonly content?: ShareContent;
    /** Per-platform content for the chooser; its fields override `content` for that platform. */
    readonly platform?: Readonly<Record<string, { readonly content?: ShareContent }>>;
  };
  /** Statistics topic the share is filed under. */
  readonly topic?: { readonly dc?: string; readonly name?: string; readonly ni?: number };
  /** Display name of the platform; the kit knows the names of `ShareKitPlatform`. */
  readonly name?: string;
  /** Called after a successful send. */
  readonly callback?: () => void;
}

/**
 * The share kit: its own panels, sign-ins and messages. Its operations return at once; what
 * follows (sign-in, panel, sending) shows to the user, who also sees the outcome from the kit.
 * It reads its statistics key from the global `umappkey` and keeps its statistics identity
 * ("uid", "ek") and each platform's sign-in (under the platform's key) in local storage.
 */
export interface ShareKitPlugin {
  /** Offers the kit's platform chooser with these options. */
  customShare(options: ShareOptions): void;
  /**
   * Shares to one platform: sign-in when the kit holds none for it, then the edit panel (back
   * ends without sending; send refuses an empty text, tells the outcome and calls `callback`
   * after a successful send). "sms" and "email" hand the text (and subject) to the phone's
   * messaging or mail application instead. A key outside `ShareKitPlatform` shares nothing.
   */
  shareToPlat(platform: string, options: ShareOptions): void;
  /** The same as `shareToPlat`. */
  shareSubmit(platform: string, options: ShareOptions): void;
  /**
   * Renders the page body into a PNG file in the application's persistent storage, named by
   * the current time in milliseconds and ".png", and calls `stored` with its local address
   * ("file:"). When the picture cannot be made or stored, the kit tells the user with the
   * page's alert dialog and `stored` is never called.
   */
  screenshot(options: unknown, stored: (address: string) => void): void;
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
  readonly camera: CameraPlugin;
  readonly upload: UploadPlugin;
  readonly socialLogin: SocialLoginPlugin;
  readonly shareKit: ShareKitPlugin;
}

declare global {
  interface Window {
    /** Present inside the phone container and the emulator; absent in a desktop browser. */
    deviceBridge?: DeviceBridge;
  }
}
