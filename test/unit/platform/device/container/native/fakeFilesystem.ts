/**
 * `@capacitor/filesystem` 8.1.5 as its native code behaves, in memory. Paths are below the
 * package: A = android/src/main/kotlin/com/capacitorjs/plugins/filesystem/, I =
 * ios/Sources/FilesystemPlugin/. Most of the work is done by Ionic's file libraries, which the
 * package names but does not ship (A: android/build.gradle:85 "ionfilesystem-android:1.1.1",
 * I: CapacitorFilesystem.podspec:16 "IONFilesystemLib 2.0.1"); their rules are marked L-A
 * (ion-android-filesystem: IONFILEController.kt, IONFILELocalFilesHelper.kt,
 * IONFILEDirectoriesHelper.kt, helper/common/IONFILECommon.kt) and L-I (ion-ios-filesystem:
 * IONFilesystemLib/IONFILEManager.swift), read in the libraries' public repositories.
 *
 *   - Every failure rejects with an "OS-PLUG-FILE-00xx" code and its text (A FilesystemErrors.kt:15-58,
 *     I FilesystemError.swift:16-56, CAPPluginCall+Accelerators.swift:55-58).
 *   - Android maps the library's own failures to codes (A FilesystemErrors.kt:61-102): a missing
 *     path is 0008 for every operation (L-A: `DoesNotExist` in readFile, getFileMetadata,
 *     listDirectory, deleteDirOrFile, prepareForCopyOrRename).
 *   - iOS names only four failures (I FilesystemOperationExecutor.swift:102-109): a directory that
 *     is not empty (0012), a directory that exists (0010), a missing parent (0011) and a missing
 *     file for `deleteFile` (0008, L-I `deleteFile` checks first). Every other failure of the
 *     system, a `stat`, `readFile` or `readdir` of a missing path among them (L-I
 *     `getItemAttributes`, `readEntireFile` and `listDirectory` call the system directly), is
 *     0013 with the system's text: "'stat' failed with: ..." (I FilesystemError.swift:54).
 *   - `readFile` without an encoding answers base64 (A FilesystemMethodOptions.kt:57,
 *     I CAPPluginCall+Accelerators.swift:5-11, IONFileStructures+Converters.swift:28-36).
 *     `offset` and `length` read a range: Android takes an offset below 0 as 0 and a length of 0
 *     or less as "to the end" (A FilesystemMethodOptions.kt:143-146), iOS reads to the end
 *     without a length (I FilesystemPlugin.swift:60-66). A directory is refused: Android through
 *     L-A `useUriIfResolvedAsNonDirectory`, whose failure was not read (taken as 0009 "not
 *     supported for directories", A FilesystemErrors.kt:72-75), iOS with 0013.
 *   - `readdir` of a file is Android 0008 (L-A `listDirectory`: "!file.isDirectory"), iOS 0013.
 *   - `stat` and every `readdir` entry are `{ name, type, size, mtime, ctime, uri }` with a
 *     "file:" uri (A FilesystemMethodResults.kt:47-54, L-A `getMetadata` with `Uri.fromFile`;
 *     I IONFileStructures+Converters.swift:38-50); a directory's size is the system's, not 0.
 *   - `writeFile` makes missing parents only with `recursive`, else 0011 (A
 *     FilesystemMethodOptions.kt:94, L-A `createDirOrFile`; I FilesystemPlugin.swift:88, L-I
 *     `saveFile`), and answers `{ uri }` (A FilesystemMethodResults.kt:30-35, I
 *     FilesystemOperationExecutor.swift:25-27). `appendFile` to a missing file writes it, under
 *     the same `recursive` rule (A FilesystemPlugin.kt:127-139, I FilesystemPlugin.swift:98-107,
 *     L-I `appendData`), and answers nothing. Writing onto a directory: Android through L-A
 *     `useUriIfResolvedAsLocalFile`, whose failure was not read (taken as 0009), iOS 0013.
 *   - `mkdir` of what exists is 0010, of a path whose parent is missing without `recursive` 0011
 *     (A FilesystemPlugin.kt:154-165, L-A `createDirOrFile`; L-I `createDirectory`).
 *   - `rmdir` without `recursive` of a directory with contents is 0012 (L-A `deleteDirOrFile`,
 *     L-I `removeDirectory`); of a missing path Android 0008, iOS 0013.
 *   - `deleteFile` of a directory deletes it: Android only an empty one (else 0012), as it
 *     deletes without `recursive` (A FilesystemPlugin.kt:141-152, L-A `IONFILEController.delete`);
 *     iOS the whole of it (L-I `deleteFile` calls `removeItem`).
 *   - `rename` and `copy` replace a file at the target (L-A `renameFile` deletes the target,
 *     `copyFile` overwrites; L-I `shouldPerformDualPathOperation` deletes a file there), do
 *     nothing from a path onto itself, and take `toDirectory` or else `directory` for the target
 *     (A FilesystemMethodOptions.kt:121-132, I FilesystemLocationResolver.swift:17-30). Android
 *     (L-A `prepareForCopyOrRename`, in this order): a missing source 0008, a file onto a
 *     directory or a directory onto a file 0009, a missing parent of the target 0011 (never
 *     made), a directory onto a directory 0010. iOS deletes a file at the target first, even for
 *     a directory or a missing source, and then the system's `moveItem` or `copyItem` refuses a
 *     directory at the target, a missing source and a missing parent, each with 0013 (I
 *     FilesystemPlugin.swift:164-177, FilesystemOperationExecutor.swift:44-48,102-108). `copy`
 *     copies a directory with its contents (L-A `copyDirectory`: `copyRecursively` without
 *     overwriting, L-I `copyItem`), leaving what it copied when it fails part way, and answers
 *     `{ uri }` of the target (A FilesystemPlugin.kt:233-243).
 *
 * Not followed: iOS keeps "DATA" and "DOCUMENTS" in one folder, the application's Documents
 * (I IONFileStructures+Converters.swift:19); both platforms here keep them apart, under one
 * root. The fake records the largest read, so tests can tell that a file was read a range at
 * a time, and the bytes it copied, so benches can charge the native disk work of a copy.
 */
import type { CopyResult, Directory, FileInfo, FilesystemPlugin, GetUriResult, ReadFileResult, WriteFileResult } from '@capacitor/filesystem';
import { base64ToBytes, bytesToBase64 } from '../../../../../../src/platform/device/container/base64';
import { nativeRejection, type NativePlatform } from './nativePlatform';

type Entry = { readonly type: 'directory' } | { readonly type: 'file'; data: Uint8Array };

export type FakeFilesystemCalls = Pick<
  FilesystemPlugin,
  'stat' | 'readdir' | 'readFile' | 'writeFile' | 'appendFile' | 'deleteFile' | 'mkdir' | 'rmdir' | 'rename' | 'copy' | 'getUri'
>;

type Operation = keyof FakeFilesystemCalls;

export const DATA = 'DATA' as Directory;
export const DOCUMENTS = 'DOCUMENTS' as Directory;
export const NATIVE_ROOT = 'file:///data/user/0/com.zuvano.app/';

/** The system's size of a directory entry (Android's `File.length()`, iOS's attributes). */
const DIRECTORY_SIZE = { android: 4096, ios: 96 } as const;

const MODIFIED = 1766700000000;

function clean(path: string): string {
  return path.replace(/^\/+|\/+$/g, '');
}

function parentOf(key: string): string {
  return key.slice(0, Math.max(0, key.lastIndexOf('/')));
}

export class FakeFilesystem implements FakeFilesystemCalls {
  readonly entries = new Map<string, Entry>();
  largestRead = 0;
  /** Bytes of the files `copy` has copied, the native disk work a copy costs. */
  copiedBytes = 0;
  /** Set to make the next calls of an operation fail, for tests of failure handling. */
  readonly failing = new Set<Operation>();

  constructor(readonly platform: NativePlatform = 'android') {
    this.entries.set(DATA, { type: 'directory' });
    this.entries.set(DOCUMENTS, { type: 'directory' });
  }

  key(directory: Directory | undefined, path: string): string {
    if (directory === undefined) {
      if (!path.startsWith(NATIVE_ROOT)) throw nativeRejection(`Invalid '${path}' path.`, 'OS-PLUG-FILE-0006');
      return clean(decodeURIComponent(path.slice(NATIVE_ROOT.length)));
    }
    return [directory, clean(path)].filter((part) => part !== '').join('/');
  }

  /** Test helpers: put or read a file's bytes by key ("DATA/app/index.html"). */
  put(key: string, data: Uint8Array | string): void {
    const parts = key.split('/');
    for (let depth = 1; depth < parts.length; depth += 1) this.entries.set(parts.slice(0, depth).join('/'), { type: 'directory' });
    this.entries.set(key, { type: 'file', data: typeof data === 'string' ? new TextEncoder().encode(data) : data });
  }

  text(key: string): string | undefined {
    const entry = this.entries.get(key);
    return entry?.type === 'file' ? new TextDecoder().decode(entry.data) : undefined;
  }

  keys(): string[] {
    return [...this.entries.keys()].sort();
  }

  uriOf(key: string): string {
    return `${NATIVE_ROOT}${key.split('/').map(encodeURIComponent).join('/')}`;
  }

  // --- the native failures -------------------------------------------------------------

  private reject(code: number, message: string): never {
    throw nativeRejection(message, `OS-PLUG-FILE-${String(code).padStart(4, '0')}`);
  }

  /** A failure the system reports and the plug-in passes on (iOS for nearly everything). */
  private systemFailure(operation: Operation, text: string): never {
    this.reject(13, `'${operation}' failed with: ${text}`);
  }

  private missing(operation: Operation, key: string): never {
    if (this.platform === 'ios' && operation !== 'deleteFile') {
      this.systemFailure(operation, `The file “${key.slice(key.lastIndexOf('/') + 1)}” couldn’t be opened because there is no such file.`);
    }
    this.reject(8, `'${operation}' failed because file at '${this.uriOf(key)}' does not exist.`);
  }

  private notFor(operation: Operation, what: string, androidCode = 9): never {
    if (this.platform === 'ios') this.systemFailure(operation, `The operation couldn’t be completed. (${what})`);
    if (androidCode === 10) this.reject(10, `Directory at '${what}' already exists, cannot be overwritten.`);
    this.reject(9, `'${operation}' not supported for ${what}.`);
  }

  private missingParent(operation: Operation): never {
    if (this.platform === 'ios' && (operation === 'rename' || operation === 'copy')) {
      this.systemFailure(operation, 'The folder doesn’t exist.');
    }
    this.reject(11, 'Missing parent directory – possibly recursive=false was passed or parent directory creation failed.');
  }

  private check(operation: Operation): void {
    if (this.failing.has(operation)) this.systemFailure(operation, 'the device refused');
  }

  private existing(operation: Operation, key: string): Entry {
    const entry = this.entries.get(key);
    if (entry === undefined) this.missing(operation, key);
    return entry;
  }

  private children(key: string): string[] {
    return [...this.entries.keys()].filter((other) => other.startsWith(`${key}/`));
  }

  private info(key: string, entry: Entry): FileInfo {
    const size = entry.type === 'file' ? entry.data.length : DIRECTORY_SIZE[this.platform];
    return { name: key.slice(key.lastIndexOf('/') + 1), type: entry.type, size, mtime: MODIFIED, ctime: MODIFIED, uri: this.uriOf(key) };
  }

  // --- the plug-in's calls -------------------------------------------------------------

  async stat(options: { path: string; directory?: Directory }) {
    this.check('stat');
    const key = this.key(options.directory, options.path);
    return this.info(key, this.existing('stat', key));
  }

  async readdir(options: { path: string; directory?: Directory }) {
    this.check('readdir');
    const key = this.key(options.directory, options.path);
    if (this.existing('readdir', key).type !== 'directory') this.missing('readdir', key);
    const files = this.children(key)
      .filter((child) => !child.slice(key.length + 1).includes('/'))
      .map((child) => this.info(child, this.entries.get(child) as Entry));
    return { files };
  }

  async readFile(options: { path: string; directory?: Directory; offset?: number; length?: number }): Promise<ReadFileResult> {
    this.check('readFile');
    const key = this.key(options.directory, options.path);
    const entry = this.existing('readFile', key);
    if (entry.type !== 'file') this.notFor('readFile', 'directories');
    const offset = Math.max(0, options.offset ?? 0);
    const end = options.length !== undefined && options.length > 0 ? offset + options.length : entry.data.length;
    const bytes = entry.data.slice(offset, end);
    this.largestRead = Math.max(this.largestRead, bytes.length);
    return { data: bytesToBase64(bytes) };
  }

  private writeAt(operation: Operation, key: string, bytes: Uint8Array, recursive: boolean): void {
    if (this.entries.get(key)?.type === 'directory') this.notFor(operation, 'directories');
    if (!this.entries.has(parentOf(key))) {
      if (!recursive) this.missingParent(operation);
      this.put(key, bytes);
      return;
    }
    this.entries.set(key, { type: 'file', data: bytes });
  }

  async writeFile(options: { path: string; data: string | Blob; directory?: Directory; recursive?: boolean }): Promise<WriteFileResult> {
    this.check('writeFile');
    const key = this.key(options.directory, options.path);
    this.writeAt('writeFile', key, base64ToBytes(options.data as string), options.recursive === true);
    return { uri: this.uriOf(key) };
  }

  async appendFile(options: { path: string; data: string; directory?: Directory; recursive?: boolean }): Promise<void> {
    this.check('appendFile');
    const key = this.key(options.directory, options.path);
    const current = this.entries.get(key);
    const added = base64ToBytes(options.data);
    if (current?.type !== 'file') {
      this.writeAt('appendFile', key, added, options.recursive === true);
      return;
    }
    const joined = new Uint8Array(current.data.length + added.length);
    joined.set(current.data);
    joined.set(added, current.data.length);
    current.data = joined;
  }

  async deleteFile(options: { path: string; directory?: Directory }): Promise<void> {
    this.check('deleteFile');
    const key = this.key(options.directory, options.path);
    const entry = this.existing('deleteFile', key);
    const children = this.children(key);
    if (entry.type === 'directory' && children.length > 0 && this.platform === 'android') this.notEmpty();
    for (const child of children) this.entries.delete(child);
    this.entries.delete(key);
  }

  private notEmpty(): never {
    this.reject(12, 'Cannot delete directory with children; received recursive=false but directory has contents.');
  }

  async mkdir(options: { path: string; directory?: Directory; recursive?: boolean }): Promise<void> {
    this.check('mkdir');
    const key = this.key(options.directory, options.path);
    if (this.entries.has(key)) this.reject(10, `Directory at '${this.uriOf(key)}' already exists, cannot be overwritten.`);
    if (!this.entries.has(parentOf(key)) && options.recursive !== true) this.missingParent('mkdir');
    const parts = key.split('/');
    for (let depth = 1; depth <= parts.length; depth += 1) {
      const folder = parts.slice(0, depth).join('/');
      if (!this.entries.has(folder)) this.entries.set(folder, { type: 'directory' });
    }
  }

  async rmdir(options: { path: string; directory?: Directory; recursive?: boolean }): Promise<void> {
    this.check('rmdir');
    const key = this.key(options.directory, options.path);
    this.existing('rmdir', key);
    const children = this.children(key);
    if (children.length > 0 && options.recursive !== true) this.notEmpty();
    for (const child of children) this.entries.delete(child);
    this.entries.delete(key);
  }

  /** The checks `rename` and `copy` make before they move anything; false for a path onto itself. */
  private prepareTransfer(operation: 'rename' | 'copy', from: string, to: string): boolean {
    if (from === to) return false;
    if (this.platform === 'ios') return this.prepareTransferOnIos(operation, from, to);
    const source = this.existing(operation, from);
    const target = this.entries.get(to);
    if (target !== undefined && source.type !== target.type) this.notFor(operation, 'the provided source and destinations');
    if (!this.entries.has(parentOf(to))) this.missingParent(operation);
    if (target?.type === 'directory') this.notFor(operation, this.uriOf(to), 10);
    if (target !== undefined) this.entries.delete(to);
    return true;
  }

  /**
   * iOS deletes a file at the target before anything else, whatever the source is (L-I
   * `shouldPerformDualPathOperation`), and leaves the rest to the system's `moveItem` and
   * `copyItem`, which refuse a target that exists, a missing source and a missing parent.
   */
  private prepareTransferOnIos(operation: 'rename' | 'copy', from: string, to: string): boolean {
    if (this.entries.get(to)?.type === 'file') this.entries.delete(to);
    if (this.entries.has(to)) this.systemFailure(operation, `“${to.slice(to.lastIndexOf('/') + 1)}” couldn’t be copied because an item with the same name already exists.`);
    this.existing(operation, from);
    if (!this.entries.has(parentOf(to))) this.missingParent(operation);
    return true;
  }

  private transfer(operation: 'rename' | 'copy', options: { from: string; to: string; directory?: Directory; toDirectory?: Directory }): string {
    const from = this.key(options.directory, options.from);
    const to = this.key(options.toDirectory ?? options.directory, options.to);
    if (!this.prepareTransfer(operation, from, to)) return to;
    for (const child of [from, ...this.children(from)]) {
      const entry = this.entries.get(child) as Entry;
      this.entries.set(to + child.slice(from.length), entry.type === 'file' ? { type: 'file', data: entry.data.slice() } : entry);
      if (operation === 'rename') this.entries.delete(child);
      else if (entry.type === 'file') this.copiedBytes += entry.data.length;
    }
    return to;
  }

  async rename(options: { from: string; to: string; directory?: Directory; toDirectory?: Directory }): Promise<void> {
    this.check('rename');
    this.transfer('rename', options);
  }

  async copy(options: { from: string; to: string; directory?: Directory; toDirectory?: Directory }): Promise<CopyResult> {
    this.check('copy');
    return { uri: this.uriOf(this.transfer('copy', options)) };
  }

  async getUri(options: { path: string; directory: Directory }): Promise<GetUriResult> {
    return { uri: this.uriOf(this.key(options.directory, options.path)) };
  }
}

/** Capacitor's Android address of a native file. */
export function convertFileSrc(uri: string): string {
  return uri.replace('file://', 'https://localhost/_capacitor_file_');
}
