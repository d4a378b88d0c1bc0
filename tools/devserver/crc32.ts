/**
 * CRC-32 (the checksum zip archives store per entry): Node's own where it has one (20.15 and
 * later), otherwise four bytes a step with tables built once.
 */
import * as zlib from 'node:zlib';

const native = (zlib as { crc32?: (data: Uint8Array, value?: number) => number }).crc32;

const tables = buildTables();

function buildTables(): Int32Array {
  const table = new Int32Array(1024);
  for (let byte = 0; byte < 256; byte += 1) {
    let crc = byte;
    for (let bit = 0; bit < 8; bit += 1) crc = crc & 1 ? 0xedb88320 ^ (crc >>> 1) : crc >>> 1;
    table[byte] = crc;
  }
  for (let byte = 0; byte < 256; byte += 1) {
    for (let step = 1; step < 4; step += 1) {
      const previous = table[(step - 1) * 256 + byte];
      table[step * 256 + byte] = table[previous & 255] ^ (previous >>> 8);
    }
  }
  return table;
}

/**
 * The CRC-32 of `data`, as an unsigned number; given the CRC-32 of the bytes before it, that of
 * the whole run, so a stream can be checked chunk by chunk.
 */
export function crc32(data: Uint8Array, previous = 0): number {
  return native ? native(data, previous) >>> 0 : tableCrc32(data, previous);
}

/** The same, computed here. */
export function tableCrc32(data: Uint8Array, previous = 0): number {
  const t = tables;
  let crc = ~previous;
  let at = 0;
  const wordsEnd = data.length - 3;
  for (; at < wordsEnd; at += 4) {
    crc ^= data[at] | (data[at + 1] << 8) | (data[at + 2] << 16) | (data[at + 3] << 24);
    crc = t[768 + (crc & 255)] ^ t[512 + ((crc >>> 8) & 255)] ^ t[256 + ((crc >>> 16) & 255)] ^ t[crc >>> 24];
  }
  for (; at < data.length; at += 1) crc = t[(crc ^ data[at]) & 255] ^ (crc >>> 8);
  return ~crc >>> 0;
}
