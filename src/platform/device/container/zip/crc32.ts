/** CRC-32 as zip archives record it per entry, computed a chunk at a time as bytes stream by. */

const table = buildTable();

function buildTable(): Uint32Array {
  const built = new Uint32Array(256);
  for (let byte = 0; byte < 256; byte += 1) {
    let crc = byte;
    for (let bit = 0; bit < 8; bit += 1) crc = crc & 1 ? 0xedb88320 ^ (crc >>> 1) : crc >>> 1;
    built[byte] = crc >>> 0;
  }
  return built;
}

/** The CRC-32 of everything so far: start with 0, pass each chunk with the previous result. */
export function updateCrc32(previous: number, chunk: Uint8Array): number {
  let crc = ~previous >>> 0;
  for (let i = 0; i < chunk.length; i += 1) crc = table[(crc ^ chunk[i]) & 0xff] ^ (crc >>> 8);
  return ~crc >>> 0;
}
