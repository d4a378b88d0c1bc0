/**
 * `@capacitor/file-transfer` 2.0.5 as its native code behaves. Paths are below the package:
 * A = android/src/main/java/com/capacitorjs/plugins/filetransfer/FileTransferPlugin.kt,
 * AE = .../FileTransferErrors.kt, I = ios/Sources/FileTransferPlugin/FileTransferPlugin.swift,
 * IE = .../FileTransferErrors.swift. The transfers themselves are done by Ionic's file-transfer
 * libraries, which the package names but does not ship (android/build.gradle:63
 * "ionfiletransfer-android:1.0.3", CapacitorFileTransfer.podspec:15 "IONFileTransferLib
 * ~> 1.0.2"); what they do is taken from the errors the plug-in maps them to, not from their code.
 *
 *   - A transfer with `progress` notifies "progress" `{ type, url, bytes, contentLength,
 *     lengthComputable }` at most every 100 ms, the clock shared by every transfer of the plug-in
 *     (A:43, 50, 98-111; I:26-27, 260-283), and once more when it is done, whatever the clock,
 *     with `bytes` and `contentLength` both the total and `lengthComputable` true (A:169-179,
 *     244-254; I:214-223). Without `progress` nothing is notified.
 *   - `url` in the events is the call's `url` (A:166; I:45, the address as `URL(string:)` reads it).
 *   - A download resolves `{ path }`: Android the call's `path` as it came (A:186-189), iOS the
 *     plain file path of the "file:" address, without its scheme (I:46, 228).
 *   - An upload resolves `{ bytesSent, responseCode, response, headers }`; Android's
 *     `responseCode` is a number (A:262-267), iOS's a string (I:231-236). The multipart field is
 *     `fileKey`, "file" without one (A:223, I:63).
 *   - Every failure rejects with an "OS-PLUG-FLTR-00xx" code, its text and, as the error's data,
 *     the same fields with `httpStatus` and `body` where the server answered (AE:24-43, A:307-316;
 *     IE:70-86, I:286-300): a server's error status is 0010 with `httpStatus` (AE:82-89,
 *     IE:123-138), 304 is 0009 (AE:76-80, IE:115-121), a server that cannot be reached 0008
 *     "Failed to connect to server." (AE:71-74, IE:111-113), a file to upload that is not there
 *     0007 "Operation failed because file does not exist." (AE:66-69, IE:107-109), a path the
 *     library cannot use 0004 (AE:46-49, 104; IE:93-95, 164-165).
 *   - iOS reads `path` with `URL(string:)` (I:118): the fake takes "file:" addresses of its file
 *     system on both phones, as the plug-in's README asks (README.md:18-31).
 *   - The library makes the download's folder (it has a failure for a folder it cannot make,
 *     AE:108, IE:172).
 */
import type { DownloadFileOptions, DownloadFileResult, UploadFileOptions, UploadFileResult } from '@capacitor/file-transfer';
import { FakeListeners } from '../fakeListeners';
import type { FakeFilesystem } from './fakeFilesystem';
import { nativeRejection, type NativePlatform } from './nativePlatform';

/** What a server answers: a body sent in `pieces` (length announced unless `unannounced`), an error status, or nothing. */
export type Served =
  | { readonly body: string; readonly pieces?: number; readonly unannounced?: boolean }
  | { readonly status: number; readonly body?: string }
  | { readonly unreachable: true };

/** How far apart the pieces of a body arrive; below the plug-in's 100 ms, so some events are held back. */
export const PIECE_MS = 60;
const PROGRESS_INTERVAL_MS = 100;

export interface Uploaded {
  readonly options: UploadFileOptions;
  readonly fileName: string;
  readonly bytes: string;
}

export class NativeFileTransfer extends FakeListeners {
  readonly served = new Map<string, Served>();
  readonly downloads: DownloadFileOptions[] = [];
  readonly uploads: Uploaded[] = [];
  private clock = 1000;
  private lastProgress = 0;

  constructor(
    readonly platform: NativePlatform,
    private readonly fs: FakeFilesystem,
  ) {
    super();
  }

  downloadFile = async (options: DownloadFileOptions): Promise<DownloadFileResult> => {
    this.downloads.push(options);
    const key = this.keyOf(options.path, options.url);
    const body = this.answer(options.url, options.url, options.path);
    this.sendPieces(options, 'download', body);
    this.fs.put(key, body.body);
    return { path: this.platform === 'ios' ? new URL(options.path).pathname : options.path };
  };

  readonly uploadFile = async (options: UploadFileOptions): Promise<UploadFileResult> => {
    const key = this.keyOf(options.path ?? '', options.url);
    const bytes = this.fs.text(key);
    if (bytes === undefined) this.fail(7, 'Operation failed because file does not exist.', options.path, options.url);
    this.uploads.push({ options, fileName: key.slice(key.lastIndexOf('/') + 1), bytes });
    const answer = this.answer(options.url, options.path ?? '', options.url);
    this.sendPieces({ ...options, url: options.url }, 'upload', { body: bytes, pieces: answer.pieces });
    const responseCode = this.platform === 'ios' ? '200' : (200 as unknown as string);
    return { bytesSent: new TextEncoder().encode(bytes).length, responseCode, response: answer.body, headers: {} };
  };

  private keyOf(path: string, url: string): string {
    try {
      return this.fs.key(undefined, path);
    } catch {
      return this.fail(4, "The method's input parameters aren't valid.", url, path);
    }
  }

  private fail(code: number, message: string, source?: string, target?: string, extra: Record<string, unknown> = {}): never {
    const fullCode = `OS-PLUG-FLTR-${String(code).padStart(4, '0')}`;
    throw nativeRejection(message, fullCode, { code: fullCode, message, source, target, ...extra });
  }

  private answer(url: string, source: string, target: string): { body: string; pieces?: number; unannounced?: boolean } {
    const served = this.served.get(url) ?? { unreachable: true };
    if ('unreachable' in served) this.fail(8, 'Failed to connect to server.', source, target);
    if ('status' in served) {
      if (served.status === 304) this.fail(9, 'The server responded with HTTP 304 – Not Modified.', source, target, { httpStatus: 304 });
      this.fail(10, `HTTP error: ${served.status}`, source, target, { httpStatus: served.status, body: served.body ?? '' });
    }
    return served;
  }

  private sendPieces(options: { url: string; progress?: boolean }, type: 'download' | 'upload', body: { body: string; pieces?: number; unannounced?: boolean }): void {
    if (options.progress !== true) return;
    const total = new TextEncoder().encode(body.body).length;
    const pieces = body.pieces ?? 1;
    for (let piece = 1; piece <= pieces; piece += 1) {
      this.clock += PIECE_MS;
      if (this.clock - this.lastProgress < PROGRESS_INTERVAL_MS) continue;
      this.lastProgress = this.clock;
      const bytes = Math.floor((total * piece) / pieces);
      this.emit('progress', { type, url: options.url, bytes, contentLength: body.unannounced === true ? 0 : total, lengthComputable: body.unannounced !== true });
    }
    this.lastProgress = this.clock;
    this.emit('progress', { type, url: options.url, bytes: total, contentLength: total, lengthComputable: true });
  }
}
