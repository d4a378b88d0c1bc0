/**
 * An archive in the device folder as the shared zip reader (src/platform/zip) reads it: an open
 * file, read by offsets, so nothing is read whole. And where an entry lands below the target
 * folder, by the rules of the machine's file system.
 */
import type { FileHandle } from 'node:fs/promises';
import type { ArchiveReader } from '../../src/platform/zip/zipDirectory';

/** The archive of an open file of `size` bytes. */
export function fileArchiveReader(file: FileHandle, size: number): ArchiveReader {
  return {
    size,
    async read(offset, length) {
      const wanted = Math.max(0, Math.min(length, size - offset));
      const buffer = new Uint8Array(wanted);
      const { bytesRead } = await file.read(buffer, 0, wanted, offset);
      return bytesRead === wanted ? buffer : buffer.subarray(0, bytesRead);
    },
  };
}

/**
 * The path an entry takes below the target folder, "" for one that names the folder itself,
 * or undefined when it would land outside it (a "..", an absolute path, a drive letter).
 */
export function entryPath(name: string): string | undefined {
  if (name.includes('\0')) return undefined;
  const normal = name.replace(/\\/g, '/');
  if (normal.startsWith('/') || /^[A-Za-z]:/.test(normal)) return undefined;
  const parts = normal.split('/').filter((part) => part !== '' && part !== '.');
  if (parts.includes('..')) return undefined;
  return parts.join('/');
}
