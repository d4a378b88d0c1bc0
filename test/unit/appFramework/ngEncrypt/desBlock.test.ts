import { describe, expect, it } from 'vitest';
import { STANDARD_PC1 } from '../../../../src/appFramework/lib/ngEncrypt/permutedChoice1';
import { settings } from '../../../../src/settings';
import { opensslEncryptPairs, type DesPair } from '../../../../tools/opensslDesEcb';
import { referenceDes } from './desReference';
import { fastDes, fromHex, hex, seededBytes } from './desBytes';

const SYSTEM_PC1 = settings.cipherPc1;
const WEAK_KEY = fromHex('0101010101010101');

function randomPairs(seed: number, count: number): DesPair[] {
  const next = seededBytes(seed);
  return Array.from({ length: count }, () => ({ key: next(8), block: next(8) }));
}

/** Block with only bit `position` (1 = most significant of the first byte) set. */
function singleBit(position: number): Uint8Array {
  const bytes = new Uint8Array(8);
  bytes[(position - 1) >> 3] = 0x80 >> ((position - 1) & 7);
  return bytes;
}

const NON_PARITY = Array.from({ length: 64 }, (_, i) => i + 1).filter((position) => position % 8 !== 0);

describe('DES block function with the standard permuted choice 1', () => {
  it.each([
    ['133457799BBCDFF1', '0123456789ABCDEF', '85E813540F0AB405'],
    ['0123456789ABCDEF', '4E6F772069732074', '3FA40E8A984D4815'],
    ['0123456789ABCDEF', '68652074696D6520', '6A271787AB8883F9'],
    ['0123456789ABCDEF', '666F7220616C6C20', '893D51EC4B563B53'],
  ])('key %s, block %s gives the published %s and decrypts back', (key, block, expected) => {
    expect(hex(fastDes(fromHex(key), fromHex(block), STANDARD_PC1))).toBe(expected);
    expect(hex(fastDes(fromHex(key), fromHex(expected), STANDARD_PC1, true))).toBe(block);
  });

  it('matches OpenSSL DES-ECB on 400 random key and block pairs, and decrypts each back', () => {
    const pairs = randomPairs(0x2545f491, 400);
    const expected = opensslEncryptPairs(pairs);
    pairs.forEach((pair, i) => {
      const encrypted = fastDes(pair.key, pair.block, STANDARD_PC1);
      expect(hex(encrypted), `pair ${i}: key ${hex(pair.key)}, block ${hex(pair.block)}`).toBe(hex(expected[i]));
      expect(hex(fastDes(pair.key, encrypted, STANDARD_PC1, true))).toBe(hex(pair.block));
    });
  });

  // The known-answer tests of SP 800-17, with the answers worked out here by the plain
  // implementation and by OpenSSL, which must agree with each other and with the block function.
  it('passes the variable-plaintext, inverse-permutation and variable-key tests', () => {
    const variablePlaintext = NON_PARITY.concat([8, 16, 24, 32, 40, 48, 56, 64]).map((position) => ({
      key: WEAK_KEY,
      block: singleBit(position),
    }));
    const variableKey = NON_PARITY.map((position) => ({ key: singleBit(position), block: new Uint8Array(8) }));
    const cases = [...variablePlaintext, ...variableKey];
    const openssl = opensslEncryptPairs(cases);
    cases.forEach((pair, i) => {
      const reference = referenceDes(pair.key, pair.block, STANDARD_PC1);
      expect(hex(reference)).toBe(hex(openssl[i]));
      expect(hex(fastDes(pair.key, pair.block, STANDARD_PC1))).toBe(hex(reference));
    });
    // Under the weak key, encryption is its own inverse: the answers lead back to single bits.
    variablePlaintext.forEach((pair, i) => {
      expect(hex(fastDes(WEAK_KEY, openssl[i], STANDARD_PC1))).toBe(hex(pair.block));
    });
  });
});

describe("DES block function with the system's own permuted choice 1", () => {
  it('is a different permutation from the standard one', () => {
    expect(SYSTEM_PC1).toHaveLength(56);
    expect(SYSTEM_PC1).not.toEqual(STANDARD_PC1);
  });

  it('agrees with the plain implementation run with the same table', () => {
    for (const pair of randomPairs(0x9e3779b9, 60)) {
      const expected = referenceDes(pair.key, pair.block, SYSTEM_PC1);
      expect(hex(fastDes(pair.key, pair.block, SYSTEM_PC1))).toBe(hex(expected));
      expect(hex(fastDes(pair.key, expected, SYSTEM_PC1, true))).toBe(hex(pair.block));
    }
  });

  it('differs from OpenSSL on every pair, and neither decrypts the other', () => {
    const pairs = randomPairs(0x7f4a7c15, 200);
    const standard = opensslEncryptPairs(pairs);
    pairs.forEach((pair, i) => {
      const own = fastDes(pair.key, pair.block, SYSTEM_PC1);
      expect(hex(own)).not.toBe(hex(standard[i]));
      expect(hex(fastDes(pair.key, standard[i], SYSTEM_PC1, true))).not.toBe(hex(pair.block));
      expect(hex(fastDes(pair.key, own, STANDARD_PC1, true))).not.toBe(hex(pair.block));
    });
  });

  it('ignores the parity bits of the key', () => {
    const next = seededBytes(0x1b873593);
    for (let i = 0; i < 40; i++) {
      const key = next(8);
      const block = next(8);
      const flipped = key.map((byte, at) => byte ^ (next(1)[0] & 1) ^ (at === i % 8 ? 1 : 0));
      expect(hex(fastDes(flipped, block, SYSTEM_PC1))).toBe(hex(fastDes(key, block, SYSTEM_PC1)));
    }
  });

  it('keeps the complementation property of DES', () => {
    for (const pair of randomPairs(0x85ebca6b, 40)) {
      const complement = (bytes: Uint8Array): Uint8Array => bytes.map((byte) => ~byte & 255);
      const own = fastDes(pair.key, pair.block, SYSTEM_PC1);
      expect(hex(fastDes(complement(pair.key), complement(pair.block), SYSTEM_PC1))).toBe(hex(complement(own)));
    }
  });
});
