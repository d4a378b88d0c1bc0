/**
 * Writes zip archives byte by byte, so a test can make the hostile ones no zip tool makes:
 * entries that share one stream, sizes that lie, links.
 */
import { deflateSync } from 'fflate';
import { crc32 } from '../../../../tools/devserver/crc32';

export interface RawEntry {
  readonly name: string;
  /** The unpacked content (empty for a folder). */
  readonly content?: Uint8Array;
  /** Deflate the content (the default) or store it. */
  readonly deflate?: boolean;
  /** The unpacked size the directory records, when it should lie. */
  readonly declaredSize?: number;
  /** The CRC-32 the archive records, when it should not match the content. */
  readonly declaredCrc?: number;
  /** Point at the bytes of an earlier entry (by its index) instead of having bytes of its own. */
  readonly sameBytesAs?: number;
  /** A Unix file mode recorded for the entry (0o120777 makes it a link). */
  readonly unixMode?: number;
}

const encoder = new TextEncoder();

function header(size: number, fill: (view: DataView) => void): Uint8Array {
  const bytes = new Uint8Array(size);
  fill(new DataView(bytes.buffer));
  return bytes;
}

/** The archive of `entries`, in order, with a central directory as each entry asks. */
export function rawZip(entries: readonly RawEntry[]): Uint8Array {
  const parts: Uint8Array[] = [];
  const central: Uint8Array[] = [];
  const offsets: number[] = [];
  let at = 0;
  for (const entry of entries) {
    const name = encoder.encode(entry.name);
    const content = entry.content ?? new Uint8Array(0);
    const method = entry.deflate === false || entry.name.endsWith('/') ? 0 : 8;
    const packed = method === 8 ? deflateSync(content) : content;
    const crc = entry.declaredCrc ?? crc32(content);
    const size = entry.declaredSize ?? content.length;
    let offset = at;
    if (entry.sameBytesAs === undefined) {
      const local = header(30, (view) => {
        view.setUint32(0, 0x04034b50, true);
        view.setUint16(4, 20, true);
        view.setUint16(8, method, true);
        view.setUint32(14, crc, true);
        view.setUint32(18, packed.length, true);
        view.setUint32(22, size, true);
        view.setUint16(26, name.length, true);
      });
      parts.push(local, name, packed);
      at += local.length + name.length + packed.length;
    } else {
      offset = offsets[entry.sameBytesAs];
    }
    offsets.push(offset);
    const record = header(46, (view) => {
      view.setUint32(0, 0x02014b50, true);
      view.setUint16(4, entry.unixMode === undefined ? 20 : (3 << 8) | 20, true);
      view.setUint16(6, 20, true);
      view.setUint16(10, method, true);
      view.setUint32(16, crc, true);
      view.setUint32(20, packed.length, true);
      view.setUint32(24, size, true);
      view.setUint16(28, name.length, true);
      view.setUint32(38, ((entry.unixMode ?? 0) << 16) >>> 0, true);
      view.setUint32(42, offset, true);
    });
    central.push(record, name);
  }
  const centralSize = central.reduce((sum, part) => sum + part.length, 0);
  const end = header(22, (view) => {
    view.setUint32(0, 0x06054b50, true);
    view.setUint16(8, entries.length, true);
    view.setUint16(10, entries.length, true);
    view.setUint32(12, centralSize, true);
    view.setUint32(16, at, true);
  });
  const all = [...parts, ...central, end];
  const archive = new Uint8Array(all.reduce((sum, part) => sum + part.length, 0));
  let position = 0;
  for (const part of all) {
    archive.set(part, position);
    position += part.length;
  }
  return archive;
}
