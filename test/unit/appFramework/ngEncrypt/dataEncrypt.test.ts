import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createDataEncrypt } from '../../../../src/appFramework/lib/ngEncrypt/dataEncrypt';
import { STANDARD_PC1 } from '../../../../src/appFramework/lib/ngEncrypt/permutedChoice1';
import { settings } from '../../../../src/settings';
import { opensslEncryptPairs } from '../../../../tools/opensslDesEcb';
import { loadSettings } from '../../../../tools/settings';
import { fastDes, hex } from './desBytes';

const cipher = createDataEncrypt(settings.cipherPc1);
const standardCipher = createDataEncrypt(STANDARD_PC1);

/** UTF-16BE blocks of four units, zero units completing the last. */
function blocksOf(text: string): Uint8Array[] {
  const blocks: Uint8Array[] = [];
  for (let start = 0; start < text.length; start += 4) {
    const block = new Uint8Array(8);
    for (let i = 0; i < 4 && start + i < text.length; i++) {
      const unit = text.charCodeAt(start + i);
      block[2 * i] = unit >> 8;
      block[2 * i + 1] = unit & 255;
    }
    blocks.push(block);
  }
  return blocks;
}

const TEXTS = ['a', 'ab', 'abc', 'abcd', 'abcde', '留学申请 2024', 'emoji 😀 and ü', 'x'.repeat(37)];

/**
 * Cipher texts that parties exchanging them with the system hold today, under the permuted
 * choice 1 the system ships. Were the table changed (in the settings, the environment or a local
 * settings file), every one of them would stop decrypting: these answers must never change.
 */
const KNOWN_ANSWERS: readonly [string, [string, string?, string?], string][] = [
  ['Zuvano', ['secret'], '1BB71A0024439AEB7568D1D0F196A1BF'],
  ['留学申请材料', ['key1', '钥匙'], '79B795F91F1B63D5D0F536814B1BEEC5'],
  ['a', ['abcdefghij', 'k2', 'k3k3k3k3'], 'A0CC6CBCE0A91428'],
  ['申请 2024 😀', ['学生'], '4643B5CFD08ED048718F9E3598EBE9894B1D9ADC5DB199A3'],
];

const shippedPc1 = loadSettings({}, mkdtempSync(join(tmpdir(), 'zuvano-settings-'))).cipherPc1;

function keyBit(key: Uint8Array, position: number): number {
  return (key[(position - 1) >> 3] >> (7 - ((position - 1) & 7))) & 1;
}

/**
 * The key block under which standard DES does what the cipher does under `key`: the bit the
 * cipher's table takes i-th goes where the standard's table takes its i-th from.
 */
function standardKeyFor(key: Uint8Array, pc1: readonly number[]): Uint8Array {
  const moved = new Uint8Array(8);
  pc1.forEach((position, i) => {
    const target = STANDARD_PC1[i] - 1;
    if (keyBit(key, position)) moved[target >> 3] |= 1 << (7 - (target & 7));
  });
  return moved;
}

describe('$kzDataEncrypt known answers under the shipped permuted choice 1', () => {
  it.each(KNOWN_ANSWERS)('%j under %j is %s with the table this build uses, and decrypts back', (text, keys, answer) => {
    expect(cipher.Encrypt(text, ...keys)).toBe(answer);
    expect(cipher.UnEncrypt(answer, ...keys)).toBe(text);
  });

  it.each(KNOWN_ANSWERS)('%j under %j is %s with the default table of the settings', (text, keys, answer) => {
    expect(createDataEncrypt(shippedPc1).Encrypt(text, ...keys)).toBe(answer);
  });

  it('the answers are OpenSSL\'s standard DES under keys rearranged by the shipped table', () => {
    for (const [text, keys, answer] of KNOWN_ANSWERS) {
      let blocks = blocksOf(text);
      for (const key of keys.flatMap((keyText) => blocksOf(keyText ?? ''))) {
        const standardKey = standardKeyFor(key, shippedPc1);
        blocks = opensslEncryptPairs(blocks.map((block) => ({ key: standardKey, block })));
      }
      expect(blocks.map(hex).join(''), text).toBe(answer);
    }
  });
});

describe('$kzDataEncrypt cipher text form', () => {
  it.each([
    [1, 16],
    [2, 16],
    [3, 16],
    [4, 16],
    [5, 32],
    [8, 32],
    [9, 48],
  ])('a text of %i units gives %i upper-case hex digits', (units, digits) => {
    const text = '测a'.repeat(5).slice(0, units);
    const encrypted = cipher.Encrypt(text, 'key');
    expect(encrypted).toHaveLength(digits);
    expect(encrypted).toMatch(/^[0-9A-F]+$/);
  });

  it('with the standard table equals OpenSSL passes over UTF-16BE blocks: key chunks in order, key1 to key3', () => {
    const text = 'Zuvano 测试 😀!';
    const keys = ['abcdefghij', '钥匙', 'k3k3k3k3'] as const;
    const chunks = keys.flatMap(blocksOf);
    expect(chunks).toHaveLength(3 + 1 + 2);
    let blocks = blocksOf(text);
    for (const key of chunks) blocks = opensslEncryptPairs(blocks.map((block) => ({ key, block })));
    expect(standardCipher.Encrypt(text, ...keys)).toBe(blocks.map(hex).join(''));
  });

  it("with the system's table gives other cipher texts, which the standard table does not read", () => {
    const encrypted = cipher.Encrypt('申请材料', 'secret');
    expect(encrypted).not.toBe(standardCipher.Encrypt('申请材料', 'secret'));
    expect(standardCipher.UnEncrypt(encrypted, 'secret')).not.toBe('申请材料');
  });

  it('passes each block twice under a 5-unit key1, once per chunk', () => {
    const once = fastDes(blocksOf('abcd')[0], blocksOf('text')[0], settings.cipherPc1);
    const twice = fastDes(blocksOf('e')[0], once, settings.cipherPc1);
    expect(cipher.Encrypt('text', 'abcde')).toBe(hex(twice));
  });
});

describe('$kzDataEncrypt round trip', () => {
  it.each(TEXTS)('returns %j under one, two and three keys', (text) => {
    const keySets: [string, string?, string?][] = [['k'], ['a longer key1', 'k2'], ['key1', '第二把钥匙', 'third key 3']];
    for (const keys of keySets) {
      expect(cipher.UnEncrypt(cipher.Encrypt(text, ...keys), ...keys)).toBe(text);
    }
  });

  it('drops zero units wherever they stand', () => {
    expect(cipher.UnEncrypt(cipher.Encrypt('a\u0000b\u0000\u0000cdefg\u0000', 'k'), 'k')).toBe('abcdefg');
  });

  it('reads lower-case digits like upper-case ones', () => {
    expect(cipher.UnEncrypt(cipher.Encrypt('mixed', 'k').toLowerCase(), 'k')).toBe('mixed');
  });

  it('decrypts whole groups of 16 digits only', () => {
    const encrypted = cipher.Encrypt('abcdefgh', 'k');
    const first = encrypted.slice(0, 16);
    expect(cipher.UnEncrypt(first + 'F', 'k')).toBe('abcd');
    expect(cipher.UnEncrypt(encrypted.slice(0, 15), 'k')).toBe('');
    expect(cipher.UnEncrypt(encrypted + 'ABCDEF0123', 'k')).toBe('abcdefgh');
  });
});

describe('$kzDataEncrypt keys', () => {
  it.each([
    ['an empty key2', ''],
    ['an absent key2', undefined],
    ['a null key2', null],
  ])('ignores key3 beside %s', (_, key2) => {
    expect(cipher.Encrypt('text', 'key1', key2, 'key3')).toBe(cipher.Encrypt('text', 'key1'));
    expect(cipher.UnEncrypt(cipher.Encrypt('text', 'key1'), 'key1', key2, 'key3')).toBe('text');
  });

  it('uses key3 when key2 is given', () => {
    expect(cipher.Encrypt('text', 'key1', 'key2', 'key3')).not.toBe(cipher.Encrypt('text', 'key1', 'key2'));
  });

  it('depends on the order of the keys', () => {
    const encrypted = cipher.Encrypt('order', 'first', 'second');
    expect(cipher.Encrypt('order', 'second', 'first')).not.toBe(encrypted);
    expect(cipher.UnEncrypt(encrypted, 'first', 'second')).toBe('order');
    expect(cipher.UnEncrypt(encrypted, 'second', 'first')).not.toBe('order');
  });

  it.each([['ab'], ['0123'], ['中文钥匙'], ['five!']])(
    'gives the same cipher text for %j and the key differing in the lowest bit of each byte',
    (key) => {
      const twin = String.fromCharCode(...Array.from(key, (unit) => unit.charCodeAt(0) ^ 0x0101));
      expect(twin).not.toBe(key);
      expect(cipher.Encrypt('parity', twin)).toBe(cipher.Encrypt('parity', key));
    },
  );
});

describe('$kzDataEncrypt failures', () => {
  it.each([
    ['', 'k'],
    [undefined, 'k'],
    [null, 'k'],
    ['text', ''],
    ['text', undefined],
    ['text', null],
  ])('gives "error" for text %j and key1 %j, both ways', (text, key1) => {
    expect(cipher.Encrypt(text, key1, 'k2', 'k3')).toBe('error');
    expect(cipher.UnEncrypt(text === 'text' ? '0123456789ABCDEF' : text, key1, 'k2')).toBe('error');
  });
});
