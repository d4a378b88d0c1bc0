/**
 * Test helpers around the fast block function: one 8-byte block under one 8-byte key, and a
 * seeded source of bytes so every run checks the same pairs.
 */
import { cryptBlocks } from '../../../../src/appFramework/lib/ngEncrypt/desBlock';
import { createKeyScheduler } from '../../../../src/appFramework/lib/ngEncrypt/desKeySchedule';

export { seededBytes } from '../../../../tools/seededBytes';

function wordAt(bytes: Uint8Array, at: number): number {
  return (bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3];
}

/** The block function on bytes: `block` encrypted (or decrypted) under `key` with `pc1`. */
export function fastDes(key: Uint8Array, block: Uint8Array, pc1: readonly number[], decrypt = false): Uint8Array {
  const schedule = createKeyScheduler(pc1)(wordAt(key, 0), wordAt(key, 4));
  const words = Int32Array.of(wordAt(block, 0), wordAt(block, 4));
  cryptBlocks(words, decrypt ? schedule.decrypt : schedule.encrypt);
  const out = new Uint8Array(8);
  new DataView(out.buffer).setInt32(0, words[0]);
  new DataView(out.buffer).setInt32(4, words[1]);
  return out;
}

export function hex(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('hex').toUpperCase();
}

export function fromHex(text: string): Uint8Array {
  return new Uint8Array(Buffer.from(text, 'hex'));
}
