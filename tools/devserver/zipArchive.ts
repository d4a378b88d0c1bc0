/**
 * Reads the table of contents of a zip archive (its central directory) and unpacks single
 * entries with fflate, checking each against the size and CRC-32 the archive records. Archives
 * with zip64 records, encryption or a method other than stored or deflate are refused.
 */
import { inflateSync } from 'fflate';
import { crc32 } from './crc32';

export interface ZipEntry {
  /** The name as the archive stores it. */
  readonly name: string;
  readonly directory: boolean;
  readonly method: number;
  readonly crc: number;
  readonly compressedSize: number;
  readonly size: number;
  /** Offset of the entry's local header. */
  readonly headerOffset: number;
}

export class ZipFormatError extends Error {}

const END_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const END_SIZE = 22;
const STORED = 0;
const DEFLATE = 8;

function findEnd(view: DataView): number {
  const last = view.byteLength - END_SIZE;
  const first = Math.max(0, last - 0xffff);
  for (let at = last; at >= first; at -= 1) {
    if (view.getUint32(at, true) === END_SIGNATURE) return at;
  }
  throw new ZipFormatError('no end of central directory');
}

/** Every entry of the archive, in the order of its table of contents. */
export function readZipEntries(archive: Uint8Array): ZipEntry[] {
  const view = new DataView(archive.buffer, archive.byteOffset, archive.byteLength);
  if (archive.length < END_SIZE) throw new ZipFormatError('too short for a zip archive');
  const end = findEnd(view);
  const count = view.getUint16(end + 10, true);
  const size = view.getUint32(end + 12, true);
  const offset = view.getUint32(end + 16, true);
  if (count === 0xffff || offset === 0xffffffff) throw new ZipFormatError('zip64 archives are not supported');
  if (offset + size > end) throw new ZipFormatError('central directory out of bounds');
  const decoder = new TextDecoder();
  const entries: ZipEntry[] = [];
  let at = offset;
  for (let index = 0; index < count; index += 1) {
    if (at + 46 > end || view.getUint32(at, true) !== CENTRAL_SIGNATURE) throw new ZipFormatError('damaged central directory');
    const flags = view.getUint16(at + 8, true);
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    if (flags & 1) throw new ZipFormatError('encrypted entries are not supported');
    const name = decoder.decode(archive.subarray(at + 46, at + 46 + nameLength));
    entries.push({
      name,
      directory: name.endsWith('/') || name.endsWith('\\'),
      method: view.getUint16(at + 10, true),
      crc: view.getUint32(at + 16, true),
      compressedSize: view.getUint32(at + 20, true),
      size: view.getUint32(at + 24, true),
      headerOffset: view.getUint32(at + 42, true),
    });
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

/** The unpacked bytes of a file entry; throws when the entry is damaged. */
export function unpackZipEntry(archive: Uint8Array, entry: ZipEntry): Uint8Array {
  const view = new DataView(archive.buffer, archive.byteOffset, archive.byteLength);
  const header = entry.headerOffset;
  if (header + 30 > archive.length || view.getUint32(header, true) !== LOCAL_SIGNATURE) {
    throw new ZipFormatError(`damaged local header of ${entry.name}`);
  }
  const start = header + 30 + view.getUint16(header + 26, true) + view.getUint16(header + 28, true);
  const stop = start + entry.compressedSize;
  if (stop > archive.length) throw new ZipFormatError(`${entry.name} runs past the end of the archive`);
  const packed = archive.subarray(start, stop);
  let data: Uint8Array;
  if (entry.method === STORED) {
    data = packed;
  } else if (entry.method === DEFLATE) {
    try {
      data = inflateSync(packed, { out: new Uint8Array(entry.size) });
    } catch (error) {
      throw new ZipFormatError(`${entry.name}: ${error instanceof Error ? error.message : 'cannot inflate'}`);
    }
  } else {
    throw new ZipFormatError(`${entry.name}: compression method ${entry.method} is not supported`);
  }
  if (data.length !== entry.size || crc32(data) !== entry.crc) throw new ZipFormatError(`${entry.name} is damaged`);
  return data;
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
