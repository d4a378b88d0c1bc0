/**
 * A device bridge whose cache directory lives in memory: files by path, folders implied by
 * them. The zip plug-in really unpacks (fflate) and checks the expected files, so a start can
 * install a real signed package.
 */
import { createHash } from 'node:crypto';
import { unzipSync } from 'fflate';
import { UNZIP_FAILED, UNZIP_NOT_EXPECTED, type DeviceBridge, type ProgressRecord, type UnzipExpectation } from '../../../../src/platform/device/definitions';
import { deviceError } from '../../../../src/platform/device/deviceError';
import { progressPromise } from '../../../../src/platform/page/progress';

export const memoryCache = 'http://device/files/';

export interface MemoryBridge {
  readonly bridge: DeviceBridge;
  readonly files: Map<string, Uint8Array>;
  /** Names whose reads fail with "NOT_READABLE_ERR" while listed here. */
  readonly unreadable: Set<string>;
  /** Paths of the cache directory, sorted, for assertions. */
  paths(): string[];
}

/**
 * Text is encoded, but byte arrays are kept as given and stay shared with the caller.
 */
export function memoryBridge(initial: Readonly<Record<string, string | Uint8Array>> = {}): MemoryBridge {
  const files = new Map(Object.entries(initial).map(([path, data]) => [path, typeof data === 'string' ? new TextEncoder().encode(data) : data]));
  const unreadable = new Set<string>();
  // The slash after the name keeps `app` from matching `app-previous/x`. The empty name stands for
  // the whole cache directory. The result is a new array, so callers may delete files while they
  // walk it.
  const below = (name: string): string[] => [...files.keys()].filter((path) => name === '' || path.startsWith(`${name}/`));
  // A folder exists only as long as a file lies below it, so removing the last file removes the
  // folder too, and an empty folder cannot be represented.
  const kind = (name: string): 'file' | 'directory' | undefined => (files.has(name) ? 'file' : below(name).length > 0 ? 'directory' : undefined);
  const at = (address: string): string => address.slice(memoryCache.length).replace(/\/$/, '');

  // A name marked unreadable fails before the look-up, so it reports as unreadable even when no
  // such file exists.
  function bytesOf(name: string): Uint8Array {
    if (unreadable.has(name)) throw deviceError('NOT_READABLE_ERR');
    const bytes = files.get(name);
    if (bytes === undefined) throw deviceError('NOT_FOUND_ERR');
    return bytes;
  }

  const file = {
    documentsDirectory: 'http://device/Documents/',
    dataDirectory: memoryCache,
    async checkDir(_directory: string, name: string) {
      const found = kind(name);
      if (found === undefined) throw deviceError('NOT_FOUND_ERR');
      if (found === 'file') throw deviceError('TYPE_MISMATCH_ERR');
      return { kind: 'directory' as const, url: `${memoryCache}${name}/` };
    },
    async list(_directory: string, name: string) {
      // The cache directory itself can be listed while empty, giving no entries; any other name
      // without files below it is not found.
      if (name !== '' && kind(name) !== 'directory') throw deviceError('NOT_FOUND_ERR');
      if (unreadable.has(name)) throw deviceError('NOT_READABLE_ERR');
      const names = new Map<string, 'file' | 'directory'>();
      for (const path of below(name)) {
        // Only the first part below the folder counts. Listing `app` with `app/lib/big.js` gives
        // `lib` with a rest, hence a directory; the map merges further files of `lib` into that
        // one entry.
        const [first = '', ...rest] = path.slice(name === '' ? 0 : name.length + 1).split('/');
        names.set(first, rest.length > 0 ? 'directory' : 'file');
      }
      return [...names].map(([entry, entryKind]) => ({ name: entry, kind: entryKind }));
    },
    // Hands out the stored array itself, whereas `readRange` gives a copy; changing the result
    // would change the file.
    readAsBytes: async (_directory: string, name: string) => bytesOf(name),
    readRange: async (_directory: string, name: string, offset: number, length: number) => bytesOf(name).slice(offset, offset + length),
    sizeOf: async (_directory: string, name: string) => bytesOf(name).byteLength,
    async write(_directory: string, name: string, data: Uint8Array | string) {
      // Bytes are copied, so the writer may reuse its buffer afterwards. An existing file is
      // replaced, and no parent folder is required.
      files.set(name, typeof data === 'string' ? new TextEncoder().encode(data) : data.slice());
      return { kind: 'file' as const, url: memoryCache + name };
    },
    async removeFile(_directory: string, name: string) {
      if (!files.delete(name)) throw deviceError('NOT_FOUND_ERR');
    },
    async removeRecursively(_directory: string, name: string) {
      // Applies to folders only: a plain file has nothing below it and is reported as not found,
      // and so is an absent name.
      const inside = below(name);
      if (inside.length === 0) throw deviceError('NOT_FOUND_ERR');
      for (const path of inside) files.delete(path);
    },
    async move(_directory: string, from: string, to: string) {
      if (kind(from) === undefined) throw deviceError('NOT_FOUND_ERR');
      // An existing target is refused and never merged into, so the caller has to clear or move it
      // first.
      if (kind(to) !== undefined) throw deviceError('INVALID_MODIFICATION_ERR');
      // A file is moved as a list of one. Its path minus `from` is empty, so it lands exactly on
      // `to`, while files of a folder keep their relative paths.
      for (const path of files.has(from) ? [from] : below(from)) {
        files.set(to + path.slice(from.length), files.get(path) as Uint8Array);
        files.delete(path);
      }
      return { kind: 'directory' as const, url: memoryCache + to };
    },
    async copy(_directory: string, from: string, to: string) {
      // For `app-staging/app/x.js` the parent is `app-staging/app`. Without a slash `lastIndexOf`
      // gives -1, which is raised to 0 and leaves the empty name, the cache directory itself.
      const parent = to.slice(0, Math.max(0, to.lastIndexOf('/')));
      // Unlike `write` and `move`, a copy needs its parent folder to exist already, so a loader
      // has to put some file there first.
      if (kind(from) === undefined || (parent !== '' && kind(parent) !== 'directory')) throw deviceError('NOT_FOUND_ERR');
      // A folder cannot be copied into itself either.
      if (kind(to) !== undefined || to.startsWith(`${from}/`)) throw deviceError('INVALID_MODIFICATION_ERR');
      const copied = files.has(from) ? [from] : below(from);
      for (const path of copied) files.set(to + path.slice(from.length), (files.get(path) as Uint8Array).slice());
      return { kind: files.has(from) ? ('file' as const) : ('directory' as const), url: memoryCache + to };
    },
  };

  /** 0 when the archive's files are the expected ones; as the zip plug-in answers otherwise. */
  const checked = (entries: readonly [string, Uint8Array][], expected: UnzipExpectation | undefined): number => {
    if (expected === undefined) return 0;
    // Names, count and sizes are compared before any hashing. A missing, surplus or wrongly sized
    // file gives `UNZIP_FAILED`; `UNZIP_NOT_EXPECTED` is left for files that match in all of these
    // and differ only in digest.
    const listed = entries.length === Object.keys(expected).length && entries.every(([name, data]) => expected[name]?.size === data.byteLength);
    if (!listed) return UNZIP_FAILED;
    return entries.every(([name, data]) => createHash('sha256').update(data).digest('hex') === expected[name]?.sha256) ? 0 : UNZIP_NOT_EXPECTED;
  };

  const zip = {
    unzip(archive: string, targetDir: string, expected?: UnzipExpectation) {
      return progressPromise<number, ProgressRecord>((controls) => {
        // The work is put off until the caller has the promise in hand and can attach its progress
        // listener, or the first notices would be missed.
        queueMicrotask(() => {
          const bytes = files.get(at(archive));
          if (bytes === undefined) {
            controls.resolve(-1);
            return;
          }
          // Folder entries of the archive are dropped, because folders are implied here and would
          // otherwise count as unexpected files.
          const entries = Object.entries(unzipSync(bytes)).filter(([name]) => !name.endsWith('/'));
          const verdict = checked(entries, expected);
          // Decided before the first write, so a refused archive leaves the target as it was.
          if (verdict !== 0) {
            controls.resolve(verdict);
            return;
          }
          const total = entries.reduce((sum, [, data]) => sum + data.byteLength, 0);
          let loaded = 0;
          for (const [name, data] of entries) {
            files.set(`${at(targetDir)}/${name}`, data);
            // Progress counts unpacked bytes and is reported once per file, so the last notice has
            // `loaded` equal to `total`.
            loaded += data.byteLength;
            controls.notify({ loaded, total });
          }
          controls.resolve(0);
        });
      });
    },
  };

  // Only the parts listed here exist; the cast hides the rest from the type checker, so using
  // another part of the bridge fails at run time.
  const bridge = {
    platform: { name: () => 'android', ready: () => Promise.resolve() },
    file,
    zip,
    splashScreen: { hide: () => Promise.resolve() },
  } as unknown as DeviceBridge;
  return { bridge, files, unreadable, paths: () => [...files.keys()].sort() };
}
