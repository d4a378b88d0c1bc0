/**
 * The cache directory as the installer sees it: folders and files by their names in it, over
 * the file and zip plug-ins. A missing entry is a state here, not a failure.
 */
import type { DeviceBridge, FolderEntry, ProgressRecord, UnzipExpectation } from '../../../platform/device/definitions';
import { isDeviceError } from '../../../platform/device/deviceError';

export type EntryKind = 'folder' | 'file' | 'none';

export interface CacheFolder {
  /** What is at `name`; rejects only when the plug-in cannot tell. */
  kindOf(name: string): Promise<EntryKind>;
  list(name: string): Promise<readonly FolderEntry[]>;
  read(name: string): Promise<Uint8Array>;
  /** Renames in one step; rejects when `to` is taken or `from` is missing. */
  move(from: string, to: string): Promise<void>;
  /** Deletes a folder with its contents, or a file; nothing there is fine. */
  remove(name: string): Promise<void>;
  /** Unpacks the zip `archive` into the folder `target`, checking its files against `expected`; 0 for success. */
  unzip(archive: string, target: string, expected: UnzipExpectation, onProgress: (progress: ProgressRecord) => void): Promise<number>;
}

/** The cache directory's entries by name, as one listing found them. */
export type CacheListing = ReadonlyMap<string, FolderEntry['kind']>;

/** What a listing of the cache directory says is at `name`. */
export function kindInListing(listing: CacheListing, name: string): EntryKind {
  const kind = listing.get(name);
  if (kind === undefined) return 'none';
  return kind === 'directory' ? 'folder' : 'file';
}

export function createCacheFolder(bridge: DeviceBridge, cacheDirectory: string): CacheFolder {
  const { file, zip } = bridge;

  async function kindOf(name: string): Promise<EntryKind> {
    try {
      await file.checkDir(cacheDirectory, name);
      return 'folder';
    } catch (error: unknown) {
      if (isDeviceError(error, 'NOT_FOUND_ERR')) return 'none';
      if (isDeviceError(error, 'TYPE_MISMATCH_ERR')) return 'file';
      throw error;
    }
  }

  return {
    kindOf,
    list: (name) => file.list(cacheDirectory, name),
    read: (name) => file.readAsBytes(cacheDirectory, name),
    async move(from, to) {
      await file.move(cacheDirectory, from, to);
    },
    async remove(name) {
      const kind = await kindOf(name);
      if (kind === 'folder') await file.removeRecursively(cacheDirectory, name);
      else if (kind === 'file') await file.removeFile(cacheDirectory, name);
    },
    unzip: (archive, target, expected, onProgress) => zip.unzip(cacheDirectory + archive, cacheDirectory + target + '/', expected).progress(onProgress),
  };
}
