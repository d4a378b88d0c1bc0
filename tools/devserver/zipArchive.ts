/**
 * Reads the table of contents of a zip archive (its central directory) from an open file, and
 * where each entry's bytes lie. Nothing is read whole: the directory and each local header are
 * read by their offsets, and entries are streamed by `zipEntryStream`. Archives with zip64
 * records, encryption, or a method other than stored or deflate are refused, and so are
 * entries that share or overlap bytes (one stream named many times is how a small archive
 * claims a huge content).
 */
import type { FileHandle } from 'node:fs/promises';
import { UnzipError } from './unzipError';

export interface ZipEntry {
  /** The name as the archive stores it. */
  readonly name: string;
  readonly directory: boolean;
  /** A symbolic link by the attributes of the system that made the archive. */
  readonly link: boolean;
  readonly method: number;
  readonly crc: number;
  readonly compressedSize: number;
  readonly size: number;
  /** Offset of the entry's local header. */
  readonly headerOffset: number;
}

/** Where an entry's compressed bytes lie in the archive. */
export interface ZipEntrySpan {
  readonly entry: ZipEntry;
  readonly dataStart: number;
  readonly dataEnd: number;
}

export interface ZipDirectory {
  readonly entries: readonly ZipEntry[];
  /** Offset of the central directory; every entry's bytes lie before it. */
  readonly directoryOffset: number;
}

export const STORED = 0;
export const DEFLATE = 8;

const END_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const END_SIZE = 22;
const CENTRAL_SIZE = 46;
const LOCAL_SIZE = 30;
const MAX_COMMENT = 0xffff;

/** Systems whose archives carry Unix file modes in the upper half of the external attributes. */
const UNIX_HOSTS = new Set([3, 19]);
const MODE_TYPE = 0o170000;
const MODE_LINK = 0o120000;

async function readAt(file: FileHandle, position: number, length: number): Promise<Uint8Array> {
  const buffer = new Uint8Array(length);
  const { bytesRead } = await file.read(buffer, 0, length, position);
  if (bytesRead !== length) throw new UnzipError('damaged', 'the archive ends early');
  return buffer;
}

function viewOf(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function findEnd(tail: Uint8Array): number {
  const view = viewOf(tail);
  for (let at = tail.length - END_SIZE; at >= 0; at -= 1) {
    if (view.getUint32(at, true) === END_SIGNATURE) return at;
  }
  throw new UnzipError('notZip', 'no end of central directory');
}

function isLink(versionMadeBy: number, externalAttributes: number): boolean {
  return UNIX_HOSTS.has(versionMadeBy >> 8) && ((externalAttributes >>> 16) & MODE_TYPE) === MODE_LINK;
}

function parseDirectory(bytes: Uint8Array, count: number): ZipEntry[] {
  const view = viewOf(bytes);
  const decoder = new TextDecoder();
  const entries: ZipEntry[] = [];
  let at = 0;
  for (let index = 0; index < count; index += 1) {
    if (at + CENTRAL_SIZE > bytes.length || view.getUint32(at, true) !== CENTRAL_SIGNATURE) {
      throw new UnzipError('damaged', 'damaged central directory');
    }
    const flags = view.getUint16(at + 8, true);
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    if (flags & 1) throw new UnzipError('unsupported', 'encrypted entries are not supported');
    if (at + CENTRAL_SIZE + nameLength > bytes.length) throw new UnzipError('damaged', 'damaged central directory');
    const name = decoder.decode(bytes.subarray(at + CENTRAL_SIZE, at + CENTRAL_SIZE + nameLength));
    entries.push({
      name,
      directory: name.endsWith('/') || name.endsWith('\\'),
      link: isLink(view.getUint16(at + 4, true), view.getUint32(at + 38, true)),
      method: view.getUint16(at + 10, true),
      crc: view.getUint32(at + 16, true),
      compressedSize: view.getUint32(at + 20, true),
      size: view.getUint32(at + 24, true),
      headerOffset: view.getUint32(at + 42, true),
    });
    at += CENTRAL_SIZE + nameLength + extraLength + commentLength;
  }
  return entries;
}

/** Every entry of the archive, in the order of its table of contents. */
export async function readZipDirectory(file: FileHandle, fileSize: number): Promise<ZipDirectory> {
  if (fileSize < END_SIZE) throw new UnzipError('notZip', 'too short for a zip archive');
  const tailLength = Math.min(fileSize, END_SIZE + MAX_COMMENT);
  const tailStart = fileSize - tailLength;
  const tail = await readAt(file, tailStart, tailLength);
  const end = findEnd(tail);
  const view = viewOf(tail);
  const count = view.getUint16(end + 10, true);
  const size = view.getUint32(end + 12, true);
  const offset = view.getUint32(end + 16, true);
  if (count === 0xffff || offset === 0xffffffff) throw new UnzipError('unsupported', 'zip64 archives are not supported');
  if (offset + size > tailStart + end) throw new UnzipError('damaged', 'central directory out of bounds');
  const entries = parseDirectory(await readAt(file, offset, size), count);
  return { entries, directoryOffset: offset };
}

/** Where the entry's bytes lie, from its local header; throws when that header is damaged. */
export async function locateEntry(file: FileHandle, entry: ZipEntry, directoryOffset: number): Promise<ZipEntrySpan> {
  if (entry.headerOffset + LOCAL_SIZE > directoryOffset) throw new UnzipError('damaged', `damaged local header of ${entry.name}`);
  const header = viewOf(await readAt(file, entry.headerOffset, LOCAL_SIZE));
  if (header.getUint32(0, true) !== LOCAL_SIGNATURE) throw new UnzipError('damaged', `damaged local header of ${entry.name}`);
  const dataStart = entry.headerOffset + LOCAL_SIZE + header.getUint16(26, true) + header.getUint16(28, true);
  const dataEnd = dataStart + entry.compressedSize;
  if (dataEnd > directoryOffset) throw new UnzipError('damaged', `${entry.name} runs past the end of the archive`);
  return { entry, dataStart, dataEnd };
}

/** Refuses an archive in which two entries share bytes (headers included). */
export function checkNoOverlap(spans: readonly ZipEntrySpan[]): void {
  const ordered = [...spans].sort((a, b) => a.entry.headerOffset - b.entry.headerOffset);
  for (let index = 1; index < ordered.length; index += 1) {
    const before = ordered[index - 1];
    const after = ordered[index];
    if (after.entry.headerOffset < before.dataEnd) {
      throw new UnzipError('overlap', `the entries ${before.entry.name} and ${after.entry.name} share bytes`);
    }
  }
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
