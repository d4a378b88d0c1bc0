/** A cache directory in memory for the installer's tests: files by path, folders implied by them. */
import type { CacheFolder, EntryKind } from '../../../../src/appFramework/lib/ngLoader/cacheFolder';
import type { UnzipExpectation } from '../../../../src/platform/device/definitions';

export interface MemoryCacheFolder extends CacheFolder {
  readonly files: Map<string, Uint8Array>;
  /** What the next unzip writes below its target (paths relative to it), or its failure code. */
  unzipWrites: Readonly<Record<string, string>> | number;
  /** What the last unzip was told to expect. */
  unzipExpected: UnzipExpectation | undefined;
  /** Makes the n-th move from now on throw, as if the start stopped there. */
  stopAtMove(n: number): void;
  /** Folder names with their files, as text, for assertions. */
  tree(): Record<string, string>;
}

/**
 * Rejections carry plain errors with the device's error names as message, not real device errors.
 */
export function memoryCacheFolder(initial: Readonly<Record<string, string>> = {}): MemoryCacheFolder {
  const encode = (text: string): Uint8Array => new TextEncoder().encode(text);
  const files = new Map(Object.entries(initial).map(([path, text]) => [path, encode(text)]));
  const below = (name: string): string[] => [...files.keys()].filter((path) => path.startsWith(`${name}/`));
  // Counts the moves that may still succeed before one throws; -1 means that none is to be
  // stopped.
  let movesUntilStop = -1;

  function kind(name: string): EntryKind {
    if (files.has(name)) return 'file';
    return below(name).length > 0 ? 'folder' : 'none';
  }

  const folder: MemoryCacheFolder = {
    files,
    unzipWrites: {},
    unzipExpected: undefined,
    // The count runs from zero: `stopAtMove(0)` fails the very next move, and `stopAtMove(2)` lets
    // two through and fails the third.
    stopAtMove(n) {
      movesUntilStop = n;
    },
    async kindOf(name) {
      return kind(name);
    },
    async list(name) {
      // A missing name and a plain file are refused alike, and the root cannot be listed here.
      if (kind(name) !== 'folder') throw new Error('NOT_FOUND_ERR');
      const names = new Map<string, 'file' | 'directory'>();
      for (const path of below(name)) {
        const [first = '', ...rest] = path.slice(name.length + 1).split('/');
        names.set(first, rest.length > 0 ? 'directory' : 'file');
      }
      return [...names].map(([entry, entryKind]) => ({ name: entry, kind: entryKind }));
    },
    async read(name) {
      const bytes = files.get(name);
      if (bytes === undefined) throw new Error('NOT_FOUND_ERR');
      return bytes;
    },
    async move(from, to) {
      // Throws before any file is touched, so the folders stay as the previous move left them. The
      // stop is cleared first, so a second start on the same folder can carry on and finish.
      if (movesUntilStop === 0) {
        movesUntilStop = -1;
        throw new Error('the start stopped here');
      }
      // Counted before the checks below, so a move that fails for another reason uses up one as
      // well.
      if (movesUntilStop > 0) movesUntilStop -= 1;
      if (kind(from) === 'none') throw new Error('NOT_FOUND_ERR');
      // The target must be free. Code that swaps folders thus has to move the old one away first,
      // and a wrong order shows up as an error.
      if (kind(to) !== 'none') throw new Error('INVALID_MODIFICATION_ERR');
      if (files.has(from)) {
        files.set(to, files.get(from) as Uint8Array);
        files.delete(from);
        return;
      }
      for (const path of below(from)) {
        files.set(to + path.slice(from.length), files.get(path) as Uint8Array);
        files.delete(path);
      }
    },
    // Takes a file or a folder, and a missing name is no error, so it can be called without
    // checking first.
    async remove(name) {
      files.delete(name);
      for (const path of below(name)) files.delete(path);
    },
    // The archive is ignored: the outcome comes from `folder.unzipWrites`, read at call time so
    // that a test can change it between two calls. What was expected is recorded but not checked,
    // even when a failure code is returned.
    async unzip(_archive, target, expected, onProgress) {
      folder.unzipExpected = expected;
      const writes = folder.unzipWrites;
      if (typeof writes === 'number') return writes;
      const entries = Object.entries(writes);
      // Files are added to whatever the target already holds. Progress counts files here and not
      // bytes: two files report 1 of 2, then 2 of 2.
      entries.forEach(([path, text], index) => {
        files.set(`${target}/${path}`, encode(text));
        onProgress({ loaded: index + 1, total: entries.length });
      });
      return 0;
    },
    // Maps full paths to their text, sorted by path, so a test can compare the whole cache in a
    // single assertion.
    tree() {
      return Object.fromEntries([...files].sort(([a], [b]) => a.localeCompare(b)).map(([path, bytes]) => [path, new TextDecoder().decode(bytes)]));
    },
  };
  return folder;
}
