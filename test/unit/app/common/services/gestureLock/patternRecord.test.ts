import { webcrypto } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  createPatternRecord,
  encodePatternRecord,
  isPatternRecord,
  matchesRecord,
  PATTERN_ITERATIONS,
  readSavedPattern,
} from '../../../../../../src/app/common/services/gestureLock/patternRecord';

const crypto = webcrypto as unknown as Crypto;
const Z_KEY = '246101418';

describe('pattern records', () => {
  it('holds a fresh salt and a digest, never the key, and matches only its own pattern', async () => {
    const first = await createPatternRecord(crypto, Z_KEY);
    const second = await createPatternRecord(crypto, Z_KEY);
    expect(first).toMatchObject({ kind: 'pbkdf2-sha256', iterations: PATTERN_ITERATIONS });
    expect(first.salt).not.toBe(second.salt);
    expect(first.digest).not.toBe(second.digest);
    const stored = encodePatternRecord(first);
    expect(stored).not.toContain(Z_KEY);
    expect(stored).not.toContain('index');
    expect(await matchesRecord(crypto, first, Z_KEY)).toBe(true);
    expect(await matchesRecord(crypto, second, Z_KEY)).toBe(true);
    expect(await matchesRecord(crypto, first, '24610141')).toBe(false);
    expect(await matchesRecord(crypto, first, '')).toBe(false);
  });

  it('checks with the iteration count written in the record', async () => {
    const light = await createPatternRecord(crypto, Z_KEY, 1000);
    expect(light.iterations).toBe(1000);
    expect(await matchesRecord(crypto, light, Z_KEY)).toBe(true);
    expect(await matchesRecord(crypto, { ...light, iterations: 1001 }, Z_KEY)).toBe(false);
  });

  it('reads back what "passwordxx" may hold', async () => {
    const record = await createPatternRecord(crypto, Z_KEY, 1000);
    const list = [{ x: 1, y: 2, index: 1 }, { x: 3, y: 4, index: 5 }];
    const cases: [string, string | null, unknown][] = [
      ['nothing stored', null, undefined],
      ['a record', encodePatternRecord(record), record],
      ['the list form', JSON.stringify(list), list],
      ['an empty list', '[]', 'unreadable'],
      ['a list of other things', '[1,2]', 'unreadable'],
      ['broken JSON', '{"kind":', 'unreadable'],
      ['plain text', 'hello', 'unreadable'],
      ['a record of another kind', JSON.stringify({ ...record, kind: 'md5' }), 'unreadable'],
      ['a record asking for too many iterations', JSON.stringify({ ...record, iterations: 1e9 }), 'unreadable'],
      ['a record asking for 5,000,000 iterations', JSON.stringify({ ...record, iterations: 5_000_000 }), 'unreadable'],
      ['a record just past ten times the default', JSON.stringify({ ...record, iterations: 10 * PATTERN_ITERATIONS + 1 }), 'unreadable'],
      ['a record at ten times the default', JSON.stringify({ ...record, iterations: 10 * PATTERN_ITERATIONS }), { ...record, iterations: 10 * PATTERN_ITERATIONS }],
      ['a record with a cut digest', JSON.stringify({ ...record, digest: 'AAAA' }), 'unreadable'],
      ['a record whose salt is not base64', JSON.stringify({ ...record, salt: '%%%' }), 'unreadable'],
    ];
    for (const [what, text, expected] of cases) expect(readSavedPattern(text), what).toEqual(expected);
  });

  it('tells a record from the list form and from text', async () => {
    const record = await createPatternRecord(crypto, Z_KEY, 1000);
    expect([isPatternRecord(record), isPatternRecord([record]), isPatternRecord(encodePatternRecord(record))]).toEqual([true, false, false]);
  });
});
