/**
 * Reads the table of contents of a zip archive (its central directory) and finds where each
 * entry's data lies, through an `ArchiveReader`, so nothing but the directory and one local
 * header at a time is read: the dev server reads an open file with it, the phone container a
 * device file a range at a time. Archives this system makes are plain: no ZIP64, no encryption,
 * no archive split over disks; anything else is refused, and so are links, methods other than
 * stored and deflate, and entries that share bytes (one stream named many times is how a small
 * archive claims a huge content).
 */
import { UnzipFailure } from './unzipFailure';

/** A zip archive read a range at a time. */
export interface ArchiveReader {
  readonly size: number;
  /** The bytes from `offset`, `length` of them (fewer at the end). */
  read(offset: number, length: number): Promise<Uint8Array>;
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
const ENCRYPTED = 0x1;
/** Systems whose archives carry Unix file modes in the upper half of the external attributes (Unix, macOS). */
const UNIX_HOSTS: ReadonlySet<number> = new Set([3, 19]);
const LINK_MODE = 0o120000;
const FILE_TYPE_MASK = 0o170000;

export interface ZipEntry {
  readonly name: string;
  readonly method: number;
  readonly crc: number;
  readonly compressedSize: number;
  readonly size: number;
  readonly localOffset: number;
  readonly directory: boolean;
  readonly link: boolean;
}

/** An entry with the bytes of its compressed data, from `dataStart` up to `dataEnd`. */
export interface ZipEntrySpan {
  readonly entry: ZipEntry;
  readonly dataStart: number;
  readonly dataEnd: number;
}

export interface ZipDirectory {
  readonly entries: readonly ZipEntry[];
  /** Where the central directory starts; every entry's data lies before it. */
  readonly directoryOffset: number;
  /** The archive's comment, at its very end. */
  readonly comment: Uint8Array;
}

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** Bytes read from the end first: the end record and a short comment (a package's signature) fit. */
const SHORT_TAIL = 1024;

function endIn(tail: Uint8Array): { end: DataView; comment: Uint8Array } | undefined {
  const tailView = view(tail);
  for (let at = tail.length - END_SIZE; at >= 0; at -= 1) {
    if (tailView.getUint32(at, true) === END_SIGNATURE && at + END_SIZE + tailView.getUint16(at + 20, true) === tail.length) {
      return { end: view(tail.subarray(at, at + END_SIZE)), comment: tail.slice(at + END_SIZE) };
    }
  }
  return undefined;
}

/** The end record, from a short tail when the comment is short, else from the longest tail a comment allows. */
async function findEnd(reader: ArchiveReader): Promise<{ end: DataView; comment: Uint8Array }> {
  if (reader.size < END_SIZE) throw new UnzipFailure('notZip', `${reader.size} bytes`);
  for (const wanted of [SHORT_TAIL, END_SIZE + MAX_COMMENT]) {
    const tailLength = Math.min(reader.size, wanted);
    const found = endIn(await reader.read(reader.size - tailLength, tailLength));
    if (found !== undefined) return found;
    if (tailLength === reader.size) break;
  }
  throw new UnzipFailure('notZip', 'no end of central directory');
}

function readEntry(directory: DataView, at: number, names: TextDecoder): { entry: ZipEntry; next: number } {
  if (at + CENTRAL_SIZE > directory.byteLength || directory.getUint32(at, true) !== CENTRAL_SIGNATURE) {
    throw new UnzipFailure('damaged', 'central directory');
  }
  const madeBy = directory.getUint16(at + 4, true) >> 8;
  const flags = directory.getUint16(at + 8, true);
  const nameLength = directory.getUint16(at + 28, true);
  const extraLength = directory.getUint16(at + 30, true);
  const commentLength = directory.getUint16(at + 32, true);
  const next = at + CENTRAL_SIZE + nameLength + extraLength + commentLength;
  if (next > directory.byteLength) throw new UnzipFailure('damaged', 'central directory');
  const nameBytes = new Uint8Array(directory.buffer, directory.byteOffset + at + CENTRAL_SIZE, nameLength);
  let name: string;
  try {
    name = names.decode(nameBytes);
  } catch {
    throw new UnzipFailure('damaged', 'an entry name is not UTF-8');
  }
  const compressedSize = directory.getUint32(at + 20, true);
  const size = directory.getUint32(at + 24, true);
  const localOffset = directory.getUint32(at + 42, true);
  if (compressedSize === 0xffffffff || size === 0xffffffff || localOffset === 0xffffffff) {
    throw new UnzipFailure('unsupported', `${name} needs ZIP64`);
  }
  if (flags & ENCRYPTED) throw new UnzipFailure('unsupported', `${name} is encrypted`);
  const mode = directory.getUint32(at + 38, true) >>> 16;
  const entry: ZipEntry = {
    name,
    method: directory.getUint16(at + 10, true),
    crc: directory.getUint32(at + 16, true),
    compressedSize,
    size,
    localOffset,
    directory: name.endsWith('/') || name.endsWith('\\'),
    link: UNIX_HOSTS.has(madeBy) && (mode & FILE_TYPE_MASK) === LINK_MODE,
  };
  return { entry, next };
}

/** The entries of the archive, in the order of its directory. */
export async function readZipDirectory(reader: ArchiveReader): Promise<ZipDirectory> {
  const { end, comment } = await findEnd(reader);
  const count = end.getUint16(10, true);
  const directorySize = end.getUint32(12, true);
  const directoryOffset = end.getUint32(16, true);
  if (end.getUint16(4, true) !== 0 || end.getUint16(6, true) !== 0 || count !== end.getUint16(8, true)) {
    throw new UnzipFailure('unsupported', 'an archive split over disks');
  }
  if (directoryOffset + directorySize > reader.size) throw new UnzipFailure('damaged', 'central directory past the end');
  const directory = view(await reader.read(directoryOffset, directorySize));
  const names = new TextDecoder('utf-8', { fatal: true });
  const entries: ZipEntry[] = [];
  let at = 0;
  for (let index = 0; index < count; index += 1) {
    const { entry, next } = readEntry(directory, at, names);
    entries.push(entry);
    at = next;
  }
  return { entries, directoryOffset, comment };
}

/** Finds an entry's data behind its local header. */
export async function locateEntry(reader: ArchiveReader, entry: ZipEntry, directoryOffset: number): Promise<ZipEntrySpan> {
  const header = view(await reader.read(entry.localOffset, LOCAL_SIZE));
  if (header.byteLength < LOCAL_SIZE || header.getUint32(0, true) !== LOCAL_SIGNATURE) {
    throw new UnzipFailure('damaged', `${entry.name}: no local header`);
  }
  const dataStart = entry.localOffset + LOCAL_SIZE + header.getUint16(26, true) + header.getUint16(28, true);
  const dataEnd = dataStart + entry.compressedSize;
  if (dataEnd > directoryOffset) throw new UnzipFailure('damaged', `${entry.name} runs into the central directory`);
  return { entry, dataStart, dataEnd };
}

/** Refuses an entry this system never unpacks: a link, a method other than stored or deflate, a stored entry of two sizes. */
export function checkEntryKind(entry: ZipEntry): void {
  if (entry.link) throw new UnzipFailure('link', entry.name);
  if (entry.directory) return;
  if (entry.method !== STORED && entry.method !== DEFLATE) throw new UnzipFailure('unsupported', `${entry.name}: compression method ${entry.method}`);
  if (entry.method === STORED && entry.compressedSize !== entry.size) throw new UnzipFailure('damaged', `${entry.name} has two sizes`);
}

/** Refuses an archive in which two entries share bytes (headers included). */
export function checkNoOverlap(spans: readonly ZipEntrySpan[]): void {
  const ordered = [...spans].sort((a, b) => a.entry.localOffset - b.entry.localOffset);
  for (let index = 1; index < ordered.length; index += 1) {
    const before = ordered[index - 1];
    const after = ordered[index];
    if (before !== undefined && after !== undefined && after.entry.localOffset < before.dataEnd) {
      throw new UnzipFailure('overlap', `the entries ${before.entry.name} and ${after.entry.name} share bytes`);
    }
  }
}
