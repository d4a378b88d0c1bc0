/**
 * Reads a zip archive of the file plug-in a range at a time. On the phone the plug-in reads the
 * asked bytes only (`offset` and `length`), so the archive is never in memory as a whole. The
 * web platform keeps a file as one record and ignores ranges; there the archive is read once.
 */
import type { FilesystemPlugin } from '@capacitor/filesystem';
import { bytesOfReadResult } from '../containerFile';
import type { ArchiveReader } from '../../../zip/zipDirectory';
import type { FileLocation } from '../fileLocations';
import { pluginCall } from '../pluginFailure';

export type { ArchiveReader };

export type ArchiveFileCalls = Pick<FilesystemPlugin, 'readFile' | 'stat'>;

/** Reads ranges through the plug-in (the phone). */
export async function rangedReader(fs: ArchiveFileCalls, location: FileLocation): Promise<ArchiveReader> {
  const { size } = await pluginCall(() => fs.stat(location), 'NOT_FOUND_ERR', `stat ${location.path}`);
  return {
    size,
    async read(offset, length) {
      const wanted = Math.max(0, Math.min(length, size - offset));
      if (wanted === 0) return new Uint8Array(0);
      const { data } = await pluginCall(() => fs.readFile({ ...location, offset, length: wanted }), 'NOT_READABLE_ERR', `read ${location.path}`);
      const bytes = await bytesOfReadResult(data);
      if (bytes.length !== wanted) throw new Error(`read ${location.path}: ${bytes.length} bytes where ${wanted} were asked`);
      return bytes;
    },
  };
}

/**
 * Reads the archive a window at a time and serves every read that falls inside the window
 * from it. An unpacking walks the archive from its start to its end (each entry's local header,
 * then its data), so on a phone it crosses the bridge about once per window instead of once or
 * twice per entry; a read that does not fit the window goes to the reader as it is.
 */
export function windowedReader(reader: ArchiveReader, window: number): ArchiveReader {
  let start = 0;
  let held: Uint8Array = new Uint8Array(0);
  return {
    size: reader.size,
    async read(offset, length) {
      if (length > window) return reader.read(offset, length);
      if (offset < start || offset + length > start + held.length) {
        start = offset;
        held = await reader.read(offset, Math.min(window, reader.size - offset));
      }
      return held.subarray(offset - start, Math.min(held.length, offset - start + length));
    },
  };
}

/** Reads the archive once and hands out ranges of it (the web platform). */
export async function wholeReader(fs: ArchiveFileCalls, location: FileLocation): Promise<ArchiveReader> {
  const { data } = await pluginCall(() => fs.readFile(location), 'NOT_READABLE_ERR', `read ${location.path}`);
  const bytes = await bytesOfReadResult(data);
  return {
    size: bytes.length,
    read: async (offset, length) => bytes.slice(offset, offset + length),
  };
}
