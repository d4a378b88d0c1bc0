/**
 * Permuted choice 1: which bits of a 64-bit key block fill the two 28-bit key registers C and D,
 * and in what order. Positions are numbered 1 to 64 from the most significant bit of the first
 * key byte; the first 28 entries fill C from its top bit down, the last 28 fill D. Every eighth
 * position (8, 16, ..., 64) is a parity bit and is never taken.
 */

/** The standard's own order (FIPS 46-3). The cipher runs with its own order, a build setting. */
export const STANDARD_PC1: readonly number[] = Object.freeze([
  57, 49, 41, 33, 25, 17, 9, 1, 58, 50, 42, 34, 26, 18, 10, 2, 59, 51, 43, 35, 27, 19, 11, 3, 60, 52, 44, 36,
  63, 55, 47, 39, 31, 23, 15, 7, 62, 54, 46, 38, 30, 22, 14, 6, 61, 53, 45, 37, 29, 21, 13, 5, 28, 20, 12, 4,
]);

const KEY_BITS = 56;

/** Why a table cannot serve as permuted choice 1, or null when it can. */
export function permutedChoice1Problem(table: unknown): string | null {
  if (!Array.isArray(table)) return 'it is not a list of bit positions';
  if (table.length !== KEY_BITS) return `it has ${table.length} entries instead of ${KEY_BITS}`;
  const seen = new Set<number>();
  for (const entry of table as unknown[]) {
    if (typeof entry !== 'number' || !Number.isInteger(entry) || entry < 1 || entry > 64) {
      return `${String(entry)} is not a bit position from 1 to 64`;
    }
    if (entry % 8 === 0) return `${entry} is a parity bit`;
    if (seen.has(entry)) return `${entry} appears twice`;
    seen.add(entry);
  }
  return null;
}

/** The table itself; fails with the reason when it does not place the 56 key bits once each. */
export function checkPermutedChoice1(table: unknown): readonly number[] {
  const problem = permutedChoice1Problem(table);
  if (problem !== null) throw new Error(`Permuted choice 1 is unusable: ${problem}`);
  return table as readonly number[];
}
