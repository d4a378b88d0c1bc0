import { beforeAll, describe, expect, it } from 'vitest';

type Md5 = typeof import('../../../../../src/app/common/services/md5');
let library: Md5;

beforeAll(async () => {
  (globalThis as { window?: unknown }).window ??= globalThis;
  library = await import('../../../../../src/app/common/services/md5');
});

describe('the MD5 digest library', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['The quick brown fox jumps over the lazy dog', '9e107d9d372bb6826bd81d3542a419d6'],
    ['中文', 'a7bac2239fcdcb3a067903d8077c4a07'],
    [123, '202cb962ac59075b964b07152d234b70'],
  ])('digests %j as %s (UTF-8 bytes)', (value, hex) => {
    expect(library.md5(value)).toBe(hex);
  });

  it('is the global md5, gives HMAC-MD5 with a key and the raw digest on request', () => {
    expect((globalThis as unknown as { md5: unknown }).md5).toBe(library.md5);
    expect(library.md5('The quick brown fox jumps over the lazy dog', 'key')).toBe('80070713463e7749b90c2dc24911e275');
    expect(library.md5('abc', undefined, true)).toHaveLength(16);
  });

  it('takes a lone surrogate as U+FFFD instead of throwing', () => {
    expect(library.md5('a\uD800b')).toBe(library.md5('a\uFFFDb'));
    expect(library.md5('😀')).not.toBe(library.md5('\uFFFD\uFFFD'));
  });
});
