/**
 * What one committed transaction changed in a database file, as the emulator sends it to the dev
 * server and as the server keeps it in its journal: the version of the file it was made on, the
 * file's new size, and the changed pages with their offsets.
 *
 * Binary form, all numbers little-endian:
 *
 *   "ZUVPAGES"                      8 bytes
 *   base version                    u32
 *   new size                        u64
 *   page count                      u32
 *   per page: offset u64, length u32
 *   the pages' bytes, in the same order
 *
 * The version of a file is SQLite's own file change counter (the four bytes at offset 24 of
 * the header, big-endian), which SQLite raises at every commit, whoever commits: this emulator
 * or any SQLite tool. A file too short to have a header, or none at all, is version 0.
 */

export interface ChangedPage {
  readonly offset: number;
  readonly bytes: Uint8Array;
}

export interface PageSet {
  /** The version of the file the changes were made on. */
  readonly baseVersion: number;
  /** The file's size once the changes are applied. */
  readonly size: number;
  readonly pages: readonly ChangedPage[];
}

const MAGIC = 'ZUVPAGES';
const HEAD_BYTES = MAGIC.length + 4 + 8 + 4;
const ENTRY_BYTES = 8 + 4;
const COUNTER_OFFSET = 24;
const HEADER_BYTES = 100;

/** The version of a database file from its first bytes (at least the 100-byte header, or fewer for none). */
export function fileVersion(head: Uint8Array): number {
  if (head.byteLength < HEADER_BYTES) return 0;
  return new DataView(head.buffer, head.byteOffset, head.byteLength).getUint32(COUNTER_OFFSET, false);
}

/** How many bytes of a file `fileVersion` needs. */
export const VERSION_BYTES = HEADER_BYTES;

export function encodePageSet(set: PageSet): Uint8Array {
  const tableEnd = HEAD_BYTES + set.pages.length * ENTRY_BYTES;
  const total = set.pages.reduce((sum, page) => sum + page.bytes.byteLength, tableEnd);
  const out = new Uint8Array(total);
  const view = new DataView(out.buffer);
  for (let index = 0; index < MAGIC.length; index += 1) out[index] = MAGIC.charCodeAt(index);
  view.setUint32(8, set.baseVersion, true);
  view.setBigUint64(12, BigInt(set.size), true);
  view.setUint32(20, set.pages.length, true);
  let data = tableEnd;
  set.pages.forEach((page, index) => {
    const entry = HEAD_BYTES + index * ENTRY_BYTES;
    view.setBigUint64(entry, BigInt(page.offset), true);
    view.setUint32(entry + 8, page.bytes.byteLength, true);
    out.set(page.bytes, data);
    data += page.bytes.byteLength;
  });
  return out;
}

/**
 * Reads a page set, checking its form: every page inside the new size, the bytes exactly as
 * long as the table says. Throws a plain Error naming what is wrong; the pages share the
 * buffer they were read from.
 */
export function decodePageSet(bytes: Uint8Array): PageSet {
  if (bytes.byteLength < HEAD_BYTES) throw new Error('page set too short');
  for (let index = 0; index < MAGIC.length; index += 1) {
    if (bytes[index] !== MAGIC.charCodeAt(index)) throw new Error('not a page set');
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const baseVersion = view.getUint32(8, true);
  const size = Number(view.getBigUint64(12, true));
  const count = view.getUint32(20, true);
  const tableEnd = HEAD_BYTES + count * ENTRY_BYTES;
  if (!Number.isSafeInteger(size) || tableEnd > bytes.byteLength) throw new Error('page set table cut short');
  const pages: ChangedPage[] = [];
  let data = tableEnd;
  for (let index = 0; index < count; index += 1) {
    const entry = HEAD_BYTES + index * ENTRY_BYTES;
    const offset = Number(view.getBigUint64(entry, true));
    const length = view.getUint32(entry + 8, true);
    if (offset + length > size) throw new Error('page set page beyond the file size');
    if (data + length > bytes.byteLength) throw new Error('page set bytes cut short');
    pages.push({ offset, bytes: bytes.subarray(data, data + length) });
    data += length;
  }
  if (data !== bytes.byteLength) throw new Error('page set has bytes past its pages');
  return { baseVersion, size, pages };
}
