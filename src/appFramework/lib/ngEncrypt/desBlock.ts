/**
 * The DES block function on 32-bit words. A block is two words, the high word holding block
 * bits 1 to 32 (most significant first). The rounds keep both halves rotated left by one bit:
 * then the expansion's eight 6-bit groups lie in two words at byte boundaries (groups 7, 5, 3, 1
 * in the half itself, groups 6, 4, 2, 0 in the half rotated right by four), so a round is two
 * XORs with the cooked subkey words (see desKeySchedule.ts) and eight lookups in tables that fold
 * S-box and permutation P together, already rotated to match the halves.
 */
import { P, S_BOXES } from './desTables';

/** The sixteen subkeys in the layout the rounds read: two words per round, 32 in all. */
export type Subkeys = Int32Array;

function rotateLeft(word: number, count: number): number {
  return (word << count) | (word >>> (32 - count));
}

/** Permutation P of one word, bit 1 being the most significant. */
function permuteP(word: number): number {
  let out = 0;
  for (let i = 0; i < 32; i++) out = (out << 1) | ((word >>> (32 - P[i])) & 1);
  return out;
}

/** S-box `box` followed by P, for every 6-bit input, rotated left by one like the halves. */
function spTable(box: number): Int32Array {
  const table = new Int32Array(64);
  for (let input = 0; input < 64; input++) {
    const row = ((input >>> 4) & 2) | (input & 1);
    const column = (input >>> 1) & 15;
    const output = S_BOXES[box][row * 16 + column] << (28 - 4 * box);
    table[input] = rotateLeft(permuteP(output), 1);
  }
  return table;
}

const SP1 = spTable(0);
const SP2 = spTable(1);
const SP3 = spTable(2);
const SP4 = spTable(3);
const SP5 = spTable(4);
const SP6 = spTable(5);
const SP7 = spTable(6);
const SP8 = spTable(7);

/**
 * Runs every block of `words` (pairs of high and low word) through the sixteen rounds under
 * `subkeys`, in place. Encryption and decryption differ only in the order of the subkeys.
 */
export function cryptBlocks(words: Int32Array, subkeys: Subkeys): void {
  // Tables and subkeys in locals: the rounds then run on registers instead of reloading them.
  const sp1 = SP1, sp2 = SP2, sp3 = SP3, sp4 = SP4, sp5 = SP5, sp6 = SP6, sp7 = SP7, sp8 = SP8;
  const k0 = subkeys[0], k1 = subkeys[1], k2 = subkeys[2], k3 = subkeys[3];
  const k4 = subkeys[4], k5 = subkeys[5], k6 = subkeys[6], k7 = subkeys[7];
  const k8 = subkeys[8], k9 = subkeys[9], k10 = subkeys[10], k11 = subkeys[11];
  const k12 = subkeys[12], k13 = subkeys[13], k14 = subkeys[14], k15 = subkeys[15];
  const k16 = subkeys[16], k17 = subkeys[17], k18 = subkeys[18], k19 = subkeys[19];
  const k20 = subkeys[20], k21 = subkeys[21], k22 = subkeys[22], k23 = subkeys[23];
  const k24 = subkeys[24], k25 = subkeys[25], k26 = subkeys[26], k27 = subkeys[27];
  const k28 = subkeys[28], k29 = subkeys[29], k30 = subkeys[30], k31 = subkeys[31];
  const end = words.length - 1;
  for (let i = 0; i < end; i += 2) {
    let left = words[i];
    let right = words[i + 1];
    let work: number;

    // Initial permutation as five exchanges of bit groups between the halves.
    work = ((left >>> 4) ^ right) & 0x0f0f0f0f;
    right ^= work;
    left ^= work << 4;
    work = ((left >>> 16) ^ right) & 0x0000ffff;
    right ^= work;
    left ^= work << 16;
    work = ((right >>> 2) ^ left) & 0x33333333;
    left ^= work;
    right ^= work << 2;
    work = ((right >>> 8) ^ left) & 0x00ff00ff;
    left ^= work;
    right ^= work << 8;
    work = ((left >>> 1) ^ right) & 0x55555555;
    right ^= work;
    left ^= work << 1;
    left = (left << 1) | (left >>> 31);
    right = (right << 1) | (right >>> 31);

    // Sixteen rounds, written out; the halves change roles instead of places. Each round: the
    // odd expansion groups from the half itself, the even ones from it rotated right by four.
    // Round 1.
    work = right ^ k0;
    left ^= sp8[work & 63] | sp6[(work >>> 8) & 63] | sp4[(work >>> 16) & 63] | sp2[(work >>> 24) & 63];
    work = ((right >>> 4) | (right << 28)) ^ k1;
    left ^= sp7[work & 63] | sp5[(work >>> 8) & 63] | sp3[(work >>> 16) & 63] | sp1[(work >>> 24) & 63];
    // Round 2.
    work = left ^ k2;
    right ^= sp8[work & 63] | sp6[(work >>> 8) & 63] | sp4[(work >>> 16) & 63] | sp2[(work >>> 24) & 63];
    work = ((left >>> 4) | (left << 28)) ^ k3;
    right ^= sp7[work & 63] | sp5[(work >>> 8) & 63] | sp3[(work >>> 16) & 63] | sp1[(work >>> 24) & 63];
    // Round 3.
    work = right ^ k4;
    left ^= sp8[work & 63] | sp6[(work >>> 8) & 63] | sp4[(work >>> 16) & 63] | sp2[(work >>> 24) & 63];
    work = ((right >>> 4) | (right << 28)) ^ k5;
    left ^= sp7[work & 63] | sp5[(work >>> 8) & 63] | sp3[(work >>> 16) & 63] | sp1[(work >>> 24) & 63];
    // Round 4.
    work = left ^ k6;
    right ^= sp8[work & 63] | sp6[(work >>> 8) & 63] | sp4[(work >>> 16) & 63] | sp2[(work >>> 24) & 63];
    work = ((left >>> 4) | (left << 28)) ^ k7;
    right ^= sp7[work & 63] | sp5[(work >>> 8) & 63] | sp3[(work >>> 16) & 63] | sp1[(work >>> 24) & 63];
    // Round 5.
    work = right ^ k8;
    left ^= sp8[work & 63] | sp6[(work >>> 8) & 63] | sp4[(work >>> 16) & 63] | sp2[(work >>> 24) & 63];
    work = ((right >>> 4) | (right << 28)) ^ k9;
    left ^= sp7[work & 63] | sp5[(work >>> 8) & 63] | sp3[(work >>> 16) & 63] | sp1[(work >>> 24) & 63];
    // Round 6.
    work = left ^ k10;
    right ^= sp8[work & 63] | sp6[(work >>> 8) & 63] | sp4[(work >>> 16) & 63] | sp2[(work >>> 24) & 63];
    work = ((left >>> 4) | (left << 28)) ^ k11;
    right ^= sp7[work & 63] | sp5[(work >>> 8) & 63] | sp3[(work >>> 16) & 63] | sp1[(work >>> 24) & 63];
    // Round 7.
    work = right ^ k12;
    left ^= sp8[work & 63] | sp6[(work >>> 8) & 63] | sp4[(work >>> 16) & 63] | sp2[(work >>> 24) & 63];
    work = ((right >>> 4) | (right << 28)) ^ k13;
    left ^= sp7[work & 63] | sp5[(work >>> 8) & 63] | sp3[(work >>> 16) & 63] | sp1[(work >>> 24) & 63];
    // Round 8.
    work = left ^ k14;
    right ^= sp8[work & 63] | sp6[(work >>> 8) & 63] | sp4[(work >>> 16) & 63] | sp2[(work >>> 24) & 63];
    work = ((left >>> 4) | (left << 28)) ^ k15;
    right ^= sp7[work & 63] | sp5[(work >>> 8) & 63] | sp3[(work >>> 16) & 63] | sp1[(work >>> 24) & 63];
    // Round 9.
    work = right ^ k16;
    left ^= sp8[work & 63] | sp6[(work >>> 8) & 63] | sp4[(work >>> 16) & 63] | sp2[(work >>> 24) & 63];
    work = ((right >>> 4) | (right << 28)) ^ k17;
    left ^= sp7[work & 63] | sp5[(work >>> 8) & 63] | sp3[(work >>> 16) & 63] | sp1[(work >>> 24) & 63];
    // Round 10.
    work = left ^ k18;
    right ^= sp8[work & 63] | sp6[(work >>> 8) & 63] | sp4[(work >>> 16) & 63] | sp2[(work >>> 24) & 63];
    work = ((left >>> 4) | (left << 28)) ^ k19;
    right ^= sp7[work & 63] | sp5[(work >>> 8) & 63] | sp3[(work >>> 16) & 63] | sp1[(work >>> 24) & 63];
    // Round 11.
    work = right ^ k20;
    left ^= sp8[work & 63] | sp6[(work >>> 8) & 63] | sp4[(work >>> 16) & 63] | sp2[(work >>> 24) & 63];
    work = ((right >>> 4) | (right << 28)) ^ k21;
    left ^= sp7[work & 63] | sp5[(work >>> 8) & 63] | sp3[(work >>> 16) & 63] | sp1[(work >>> 24) & 63];
    // Round 12.
    work = left ^ k22;
    right ^= sp8[work & 63] | sp6[(work >>> 8) & 63] | sp4[(work >>> 16) & 63] | sp2[(work >>> 24) & 63];
    work = ((left >>> 4) | (left << 28)) ^ k23;
    right ^= sp7[work & 63] | sp5[(work >>> 8) & 63] | sp3[(work >>> 16) & 63] | sp1[(work >>> 24) & 63];
    // Round 13.
    work = right ^ k24;
    left ^= sp8[work & 63] | sp6[(work >>> 8) & 63] | sp4[(work >>> 16) & 63] | sp2[(work >>> 24) & 63];
    work = ((right >>> 4) | (right << 28)) ^ k25;
    left ^= sp7[work & 63] | sp5[(work >>> 8) & 63] | sp3[(work >>> 16) & 63] | sp1[(work >>> 24) & 63];
    // Round 14.
    work = left ^ k26;
    right ^= sp8[work & 63] | sp6[(work >>> 8) & 63] | sp4[(work >>> 16) & 63] | sp2[(work >>> 24) & 63];
    work = ((left >>> 4) | (left << 28)) ^ k27;
    right ^= sp7[work & 63] | sp5[(work >>> 8) & 63] | sp3[(work >>> 16) & 63] | sp1[(work >>> 24) & 63];
    // Round 15.
    work = right ^ k28;
    left ^= sp8[work & 63] | sp6[(work >>> 8) & 63] | sp4[(work >>> 16) & 63] | sp2[(work >>> 24) & 63];
    work = ((right >>> 4) | (right << 28)) ^ k29;
    left ^= sp7[work & 63] | sp5[(work >>> 8) & 63] | sp3[(work >>> 16) & 63] | sp1[(work >>> 24) & 63];
    // Round 16.
    work = left ^ k30;
    right ^= sp8[work & 63] | sp6[(work >>> 8) & 63] | sp4[(work >>> 16) & 63] | sp2[(work >>> 24) & 63];
    work = ((left >>> 4) | (left << 28)) ^ k31;
    right ^= sp7[work & 63] | sp5[(work >>> 8) & 63] | sp3[(work >>> 16) & 63] | sp1[(work >>> 24) & 63];

    // The halves are exchanged after the last round, then the final permutation undoes the first.
    work = (left >>> 1) | (left << 31);
    left = (right >>> 1) | (right << 31);
    right = work;
    work = ((left >>> 1) ^ right) & 0x55555555;
    right ^= work;
    left ^= work << 1;
    work = ((right >>> 8) ^ left) & 0x00ff00ff;
    left ^= work;
    right ^= work << 8;
    work = ((right >>> 2) ^ left) & 0x33333333;
    left ^= work;
    right ^= work << 2;
    work = ((left >>> 16) ^ right) & 0x0000ffff;
    right ^= work;
    left ^= work << 16;
    work = ((left >>> 4) ^ right) & 0x0f0f0f0f;
    right ^= work;
    left ^= work << 4;

    words[i] = left;
    words[i + 1] = right;
  }
}
