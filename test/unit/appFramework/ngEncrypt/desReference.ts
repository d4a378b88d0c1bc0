/**
 * A plain DES for tests, written straight from the standard's description: every permutation
 * a walk over an array of bits. Slow and obvious, so the fast block function can be checked
 * against it under any permuted choice 1 (OpenSSL knows only the standard one).
 */
import { KEY_SHIFTS, P, PC2, S_BOXES } from '../../../../src/appFramework/lib/ngEncrypt/desTables';

const IP = [
  58, 50, 42, 34, 26, 18, 10, 2, 60, 52, 44, 36, 28, 20, 12, 4, 62, 54, 46, 38, 30, 22, 14, 6, 64, 56, 48, 40, 32, 24, 16, 8,
  57, 49, 41, 33, 25, 17, 9, 1, 59, 51, 43, 35, 27, 19, 11, 3, 61, 53, 45, 37, 29, 21, 13, 5, 63, 55, 47, 39, 31, 23, 15, 7,
];

const E = [
  32, 1, 2, 3, 4, 5, 4, 5, 6, 7, 8, 9, 8, 9, 10, 11, 12, 13, 12, 13, 14, 15, 16, 17,
  16, 17, 18, 19, 20, 21, 20, 21, 22, 23, 24, 25, 24, 25, 26, 27, 28, 29, 28, 29, 30, 31, 32, 1,
];

type Bits = number[];

function bitsOf(bytes: Uint8Array): Bits {
  return Array.from({ length: bytes.length * 8 }, (_, i) => (bytes[i >> 3] >> (7 - (i & 7))) & 1);
}

function bytesOf(bits: Bits): Uint8Array {
  const bytes = new Uint8Array(bits.length / 8);
  bits.forEach((bit, i) => (bytes[i >> 3] |= bit << (7 - (i & 7))));
  return bytes;
}

function permute(bits: Bits, table: readonly number[]): Bits {
  return table.map((position) => bits[position - 1]);
}

function rotate(bits: Bits, count: number): Bits {
  return [...bits.slice(count), ...bits.slice(0, count)];
}

function subkeys(key: Uint8Array, pc1: readonly number[]): Bits[] {
  const selected = permute(bitsOf(key), pc1);
  let c = selected.slice(0, 28);
  let d = selected.slice(28);
  return KEY_SHIFTS.map((shift) => {
    c = rotate(c, shift);
    d = rotate(d, shift);
    return permute([...c, ...d], PC2);
  });
}

function f(right: Bits, subkey: Bits): Bits {
  const mixed = permute(right, E).map((bit, i) => bit ^ subkey[i]);
  const out: Bits = [];
  for (let box = 0; box < 8; box++) {
    const six = mixed.slice(box * 6, box * 6 + 6);
    const row = six[0] * 2 + six[5];
    const column = six[1] * 8 + six[2] * 4 + six[3] * 2 + six[4];
    const value = S_BOXES[box][row * 16 + column];
    out.push((value >> 3) & 1, (value >> 2) & 1, (value >> 1) & 1, value & 1);
  }
  return permute(out, P);
}

/** One block through DES with the given permuted choice 1; 8-byte key and block. */
export function referenceDes(key: Uint8Array, block: Uint8Array, pc1: readonly number[], decrypt = false): Uint8Array {
  const keys = subkeys(key, pc1);
  if (decrypt) keys.reverse();
  const permuted = permute(bitsOf(block), IP);
  let left = permuted.slice(0, 32);
  let right = permuted.slice(32);
  for (const subkey of keys) {
    const mangled = f(right, subkey);
    const next = left.map((bit, i) => bit ^ mangled[i]);
    left = right;
    right = next;
  }
  const inverse = IP.map((_, i) => IP.indexOf(i + 1) + 1);
  return bytesOf(permute([...right, ...left], inverse));
}
