/**
 * An in-memory stand-in for `@capacitor/filesystem` on the phone, following its documented
 * interface: bytes as base64, paths below a `Directory`, "file:" URIs from `getUri`, ranged
 * reads with `offset` and `length`, and failures with the plug-in's error codes. It records the
 * largest read, so tests can tell that a file was read a range at a time.
 */
import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import { base64ToBytes, bytesToBase64 } from '../../../../../src/platform/device/container/base64';

type Entry = { readonly type: 'directory' } | { readonly type: 'file'; data: Uint8Array };

export type FakeFilesystemCalls = Pick<
  FilesystemPlugin,
  'stat' | 'readdir' | 'readFile' | 'writeFile' | 'appendFile' | 'deleteFile' | 'mkdir' | 'rmdir' | 'rename' | 'copy' | 'getUri'
>;

export const DATA = 'DATA' as Directory;
export const DOCUMENTS = 'DOCUMENTS' as Directory;
export const NATIVE_ROOT = 'file:///data/user/0/com.zuvano.app/';

function failure(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

function clean(path: string): string {
  return path.replace(/^\/+|\/+$/g, '');
}

export class FakeFilesystem implements FakeFilesystemCalls {
  readonly entries = new Map<string, Entry>();
  largestRead = 0;
  /** Set to make the next calls of an operation fail, for tests of failure handling. */
  readonly failing = new Set<keyof FakeFilesystemCalls>();

  constructor() {
    this.entries.set(DATA, { type: 'directory' });
    this.entries.set(DOCUMENTS, { type: 'directory' });
  }

  key(directory: Directory | undefined, path: string): string {
    if (directory === undefined) {
      if (!path.startsWith(NATIVE_ROOT)) throw failure('OS-PLUG-FILE-0006', `not a path of the application: ${path}`);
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

  private check(operation: keyof FakeFilesystemCalls): void {
    if (this.failing.has(operation)) throw failure('OS-PLUG-FILE-0013', `${operation} failed`);
  }

  private existing(key: string): Entry {
    const entry = this.entries.get(key);
    if (entry === undefined) throw failure('OS-PLUG-FILE-0008', `File does not exist: ${key}`);
    return entry;
  }

  private parentOf(key: string): string {
    return key.slice(0, Math.max(0, key.lastIndexOf('/')));
  }

  private children(key: string): string[] {
    return [...this.entries.keys()].filter((other) => other.startsWith(`${key}/`));
  }

  async stat(options: { path: string; directory?: Directory }) {
    this.check('stat');
    const key = this.key(options.directory, options.path);
    const entry = this.existing(key);
    const size = entry.type === 'file' ? entry.data.length : 0;
    return { name: key.slice(key.lastIndexOf('/') + 1), type: entry.type, size, mtime: 0, uri: `${NATIVE_ROOT}${key}` };
  }

  async readdir(options: { path: string; directory?: Directory }) {
    this.check('readdir');
    const key = this.key(options.directory, options.path);
    if (this.existing(key).type !== 'directory') throw failure('OS-PLUG-FILE-0009', 'not a directory');
    const files = this.children(key)
      .filter((child) => !child.slice(key.length + 1).includes('/'))
      .map((child) => {
        const entry = this.entries.get(child) as Entry;
        return { name: child.slice(key.length + 1), type: entry.type, size: 0, mtime: 0, uri: `${NATIVE_ROOT}${child}` };
      });
    return { files };
  }

  async readFile(options: { path: string; directory?: Directory; offset?: number; length?: number }) {
    this.check('readFile');
    const entry = this.existing(this.key(options.directory, options.path));
    if (entry.type !== 'file') throw failure('OS-PLUG-FILE-0009', 'is a directory');
    const offset = options.offset ?? 0;
    const end = options.length !== undefined && options.length > 0 ? offset + options.length : entry.data.length;
    const bytes = entry.data.slice(offset, end);
    this.largestRead = Math.max(this.largestRead, bytes.length);
    return { data: bytesToBase64(bytes) };
  }

  private writeAt(key: string, bytes: Uint8Array, recursive: boolean): void {
    const current = this.entries.get(key);
    if (current?.type === 'directory') throw failure('OS-PLUG-FILE-0009', 'The supplied path is a directory.');
    const parent = this.parentOf(key);
    if (this.entries.get(parent) === undefined) {
      if (!recursive) throw failure('OS-PLUG-FILE-0011', 'missing parent directory');
      this.put(key, bytes);
      return;
    }
    this.entries.set(key, { type: 'file', data: bytes });
  }

  async writeFile(options: { path: string; data: string | Blob; directory?: Directory; recursive?: boolean }) {
    this.check('writeFile');
    const key = this.key(options.directory, options.path);
    this.writeAt(key, base64ToBytes(options.data as string), options.recursive === true);
    return { uri: `${NATIVE_ROOT}${key}` };
  }

  async appendFile(options: { path: string; data: string; directory?: Directory }) {
    this.check('appendFile');
    const key = this.key(options.directory, options.path);
    const current = this.entries.get(key);
    const added = base64ToBytes(options.data);
    if (current?.type !== 'file') {
      this.writeAt(key, added, true);
      return;
    }
    const joined = new Uint8Array(current.data.length + added.length);
    joined.set(current.data);
    joined.set(added, current.data.length);
    current.data = joined;
  }

  async deleteFile(options: { path: string; directory?: Directory }) {
    this.check('deleteFile');
    const key = this.key(options.directory, options.path);
    if (this.existing(key).type !== 'file') throw failure('OS-PLUG-FILE-0009', 'is a directory');
    this.entries.delete(key);
  }

  async mkdir(options: { path: string; directory?: Directory; recursive?: boolean }) {
    this.check('mkdir');
    const key = this.key(options.directory, options.path);
    if (this.entries.has(key)) throw failure('OS-PLUG-FILE-0010', 'Directory already exists');
    const parent = this.parentOf(key);
    if (!this.entries.has(parent) && options.recursive !== true) throw failure('OS-PLUG-FILE-0011', 'missing parent directory');
    const parts = key.split('/');
    for (let depth = 1; depth <= parts.length; depth += 1) {
      const folder = parts.slice(0, depth).join('/');
      if (!this.entries.has(folder)) this.entries.set(folder, { type: 'directory' });
    }
  }

  async rmdir(options: { path: string; directory?: Directory; recursive?: boolean }) {
    this.check('rmdir');
    const key = this.key(options.directory, options.path);
    if (this.existing(key).type !== 'directory') throw failure('OS-PLUG-FILE-0009', 'not a directory');
    const children = this.children(key);
    if (children.length > 0 && options.recursive !== true) throw failure('OS-PLUG-FILE-0012', 'directory has contents');
    for (const child of children) this.entries.delete(child);
    this.entries.delete(key);
  }

  async rename(options: { from: string; to: string; directory?: Directory; toDirectory?: Directory }) {
    this.check('rename');
    const from = this.key(options.directory, options.from);
    const to = this.key(options.toDirectory ?? options.directory, options.to);
    const entry = this.existing(from);
    if (!this.entries.has(this.parentOf(to))) throw failure('OS-PLUG-FILE-0011', 'missing parent directory');
    for (const child of this.children(from)) {
      this.entries.set(to + child.slice(from.length), this.entries.get(child) as Entry);
      this.entries.delete(child);
    }
    this.entries.delete(from);
    this.entries.set(to, entry);
  }

  async copy(options: { from: string; to: string; directory?: Directory; toDirectory?: Directory }) {
    this.check('copy');
    const entry = this.existing(this.key(options.directory, options.from));
    if (entry.type !== 'file') throw failure('OS-PLUG-FILE-0009', 'is a directory');
    const to = this.key(options.toDirectory ?? options.directory, options.to);
    this.writeAt(to, entry.data.slice(), true);
    return { uri: `${NATIVE_ROOT}${to}` };
  }

  async getUri(options: { path: string; directory: Directory }) {
    return { uri: `${NATIVE_ROOT}${this.key(options.directory, options.path)}` };
  }
}

/** Capacitor's Android address of a native file. */
export function convertFileSrc(uri: string): string {
  return uri.replace('file://', 'https://localhost/_capacitor_file_');
}
