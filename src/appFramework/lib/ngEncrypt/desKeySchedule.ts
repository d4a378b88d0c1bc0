/**
 * Subkeys of the DES block function from a 64-bit key block, for a given permuted choice 1.
 * Permuted choice 1, the left-shift schedule and permuted choice 2 together only route key bits
 * to subkey bits, so the route is worked out once per table: for each of the 16 x 48 subkey
 * bits, which key bit feeds it and where it lands in the cooked words the rounds read.
 */
import type { Subkeys } from './desBlock';
import { checkPermutedChoice1 } from './permutedChoice1';
import { KEY_SHIFTS, PC2 } from './desTables';

/** The subkeys of one key, in encryption order and in decryption order. */
export interface KeySchedule {
  readonly encrypt: Subkeys;
  readonly decrypt: Subkeys;
}

/** Makes the subkeys of a key block given as its high and low 32-bit words. */
export type KeyScheduler = (keyHigh: number, keyLow: number) => KeySchedule;

const ROUNDS = 16;
const SUBKEY_BITS = 48;
const REGISTER_BITS = 28;

/**
 * Where subkey bit `bit` (0 = the first of 48) of a round lands: its 6-bit group goes to the
 * round's first cooked word when the group number is odd, to the second when it is even, at the
 * byte the rounds read it from (groups 7 and 6 in the lowest byte, 1 and 0 in the highest).
 */
function cookedPlace(bit: number): { word: number; shift: number } {
  const group = Math.floor(bit / 6);
  const byte = (7 - group) >> 1;
  return { word: group % 2 === 1 ? 0 : 1, shift: byte * 8 + 5 - (bit % 6) };
}

/** The key scheduler for one permuted choice 1; fails at once on an unusable table. */
export function createKeyScheduler(pc1: readonly number[]): KeyScheduler {
  checkPermutedChoice1(pc1);
  const routes = ROUNDS * SUBKEY_BITS;
  const sourceBit = new Uint8Array(routes);
  const targetWord = new Uint8Array(routes);
  const targetShift = new Uint8Array(routes);
  let rotation = 0;
  for (let round = 0; round < ROUNDS; round++) {
    rotation += KEY_SHIFTS[round];
    for (let bit = 0; bit < SUBKEY_BITS; bit++) {
      const registerPosition = PC2[bit] - 1;
      const register = registerPosition < REGISTER_BITS ? 0 : REGISTER_BITS;
      const rotated = register + ((registerPosition - register + rotation) % REGISTER_BITS);
      const route = round * SUBKEY_BITS + bit;
      const place = cookedPlace(bit);
      sourceBit[route] = pc1[rotated] - 1;
      targetWord[route] = round * 2 + place.word;
      targetShift[route] = place.shift;
    }
  }

  return (keyHigh, keyLow) => {
    const encrypt = new Int32Array(ROUNDS * 2);
    for (let route = 0; route < routes; route++) {
      const source = sourceBit[route];
      const value = source < 32 ? keyHigh >>> (31 - source) : keyLow >>> (63 - source);
      encrypt[targetWord[route]] |= (value & 1) << targetShift[route];
    }
    const decrypt = new Int32Array(ROUNDS * 2);
    for (let round = 0; round < ROUNDS; round++) {
      decrypt[round * 2] = encrypt[(ROUNDS - 1 - round) * 2];
      decrypt[round * 2 + 1] = encrypt[(ROUNDS - 1 - round) * 2 + 1];
    }
    return { encrypt, decrypt };
  };
}
