/**
 * Reads a zip archive of the file plug-in a range at a time. On the phone the plug-in reads the
 * asked bytes only (`offset` and `length`), so the archive is never in memory as a whole. The
 * web platform keeps a file as one record and ignores ranges; there the archive is read once.
 */
import type { FilesystemPlugin } from '@capacitor/filesystem';
import { bytesOfReadResult } from '../containerFile';
import type { FileLocation } from '../fileLocations';
import { pluginCall } from '../pluginFailure';

export interface ArchiveReader {
  readonly size: number;
  /** The bytes from `offset`, `length` of them (fewer at the end). */
  read(offset: number, length: number): Promise<Uint8Array>;
}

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

/** Reads the archive once and hands out ranges of it (the web platform). */
export async function wholeReader(fs: ArchiveFileCalls, location: FileLocation): Promise<ArchiveReader> {
  const { data } = await pluginCall(() => fs.readFile(location), 'NOT_READABLE_ERR', `read ${location.path}`);
  const bytes = await bytesOfReadResult(data);
  return {
    size: bytes.length,
    read: async (offset, length) => bytes.slice(offset, offset + length),
  };
}
