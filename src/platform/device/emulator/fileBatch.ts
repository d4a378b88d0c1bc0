/**
 * The wire form in which the emulator hands a whole unpacked archive to the dev server in one
 * request: records of a kind byte (0 file, 1 folder), the UTF-8 path's length (u32, little
 * endian) and the path, and for a file its length (u32) and bytes. Paths are relative to the
 * folder the batch is written into; the server confines each of them again.
 */

export interface BatchEntry {
  readonly path: string;
  /** The file's bytes; absent for a folder. */
  readonly data?: Uint8Array;
}

const FILE = 0;
const FOLDER = 1;

/** Packs entries into one buffer, allocated once. */
export function encodeBatch(entries: readonly BatchEntry[]): Uint8Array {
  const encoder = new TextEncoder();
  const names = entries.map((entry) => encoder.encode(entry.path));
  let size = 0;
  entries.forEach((entry, index) => {
    size += 1 + 4 + names[index].length + (entry.data ? 4 + entry.data.length : 0);
  });
  const out = new Uint8Array(size);
  const view = new DataView(out.buffer);
  let at = 0;
  entries.forEach((entry, index) => {
    const name = names[index];
    out[at] = entry.data ? FILE : FOLDER;
    view.setUint32(at + 1, name.length, true);
    out.set(name, at + 5);
    at += 5 + name.length;
    if (entry.data) {
      view.setUint32(at, entry.data.length, true);
      out.set(entry.data, at + 4);
      at += 4 + entry.data.length;
    }
  });
  return out;
}

/** Unpacks a batch; undefined when the buffer is not one (truncated, unknown kind, bad text). */
export function decodeBatch(buffer: Uint8Array): BatchEntry[] | undefined {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const view = new DataView(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  const entries: BatchEntry[] = [];
  let at = 0;
  while (at < buffer.length) {
    if (at + 5 > buffer.length) return undefined;
    const kind = buffer[at];
    const nameLength = view.getUint32(at + 1, true);
    at += 5;
    if (kind !== FILE && kind !== FOLDER) return undefined;
    if (at + nameLength > buffer.length) return undefined;
    let path: string;
    try {
      path = decoder.decode(buffer.subarray(at, at + nameLength));
    } catch {
      return undefined;
    }
    at += nameLength;
    if (kind === FOLDER) {
      entries.push({ path });
      continue;
    }
    if (at + 4 > buffer.length) return undefined;
    const dataLength = view.getUint32(at, true);
    at += 4;
    if (at + dataLength > buffer.length) return undefined;
    entries.push({ path, data: buffer.subarray(at, at + dataLength) });
    at += dataLength;
  }
  return entries;
}
