import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createKeyScheduler } from '../../../../src/appFramework/lib/ngEncrypt/desKeySchedule';
import { STANDARD_PC1 } from '../../../../src/appFramework/lib/ngEncrypt/permutedChoice1';
import { loadSettings } from '../../../../tools/settings';

/** A project root without a settings.local.json, so only the defaults and the test's values count. */
const NO_FILE_ROOT = mkdtempSync(join(tmpdir(), 'zuvano-settings-'));

const unusable: [string, unknown][] = [
  ['too short', STANDARD_PC1.slice(1)],
  ['too long', [...STANDARD_PC1, 1]],
  ['a parity bit', [8, ...STANDARD_PC1.slice(1)]],
  ['a repeated position', [STANDARD_PC1[1], ...STANDARD_PC1.slice(1)]],
  ['position 0', [0, ...STANDARD_PC1.slice(1)]],
  ['position 65', [65, ...STANDARD_PC1.slice(1)]],
  ['a fraction', [1.5, ...STANDARD_PC1.slice(1)]],
  ['a text entry', ['57', ...STANDARD_PC1.slice(1)]],
  ['not a list', '57'],
];

describe('permuted choice 1 checks', () => {
  it.each(unusable)('the key scheduler refuses a table with %s', (_, table) => {
    expect(() => createKeyScheduler(table as number[])).toThrow(/Permuted choice 1 is unusable/);
  });

  it('the default settings carry a usable table of their own', () => {
    const { cipherPc1 } = loadSettings({}, NO_FILE_ROOT);
    expect([...cipherPc1].sort((a, b) => a - b)).toEqual([...STANDARD_PC1].sort((a, b) => a - b));
    expect(cipherPc1).not.toEqual(STANDARD_PC1);
  });

  it('the build takes a table from the environment as positions separated by commas or blanks', () => {
    const text = STANDARD_PC1.map((position, i) => (i % 2 === 0 ? `${position},` : `${position} `)).join('');
    expect(loadSettings({ ZUVANO_CIPHER_PC1: text }, NO_FILE_ROOT).cipherPc1).toEqual(STANDARD_PC1);
  });

  it.each(unusable.slice(0, 6))('the build stops on a table with %s', (_, table) => {
    expect(() => loadSettings({ ZUVANO_CIPHER_PC1: (table as number[]).join(',') }, NO_FILE_ROOT)).toThrow(
      /Setting cipherPc1 must list the 56 non-parity key-bit positions/,
    );
    expect(() => loadSettings({}, NO_FILE_ROOT, { cipherPc1: table })).toThrow(/Setting cipherPc1/);
  });
});
