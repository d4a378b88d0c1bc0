import { describe, expect, it } from 'vitest';
import { decodeBatch, encodeBatch } from '../../../../../src/platform/device/emulator/fileBatch';

describe('file batch', () => {
  it('carries files, folders, empty files and UTF-8 names unchanged', () => {
    const entries = [
      { path: 'app' },
      { path: 'app/首页.html', data: new TextEncoder().encode('<p>hi</p>') },
      { path: 'app/empty.txt', data: new Uint8Array(0) },
    ];
    expect(decodeBatch(encodeBatch(entries))).toEqual(entries);
  });

  const good = encodeBatch([{ path: 'a.txt', data: new Uint8Array([1, 2, 3]) }]);
  it.each([
    ['cut short', good.subarray(0, good.length - 1)],
    ['an unknown kind', Uint8Array.of(7, 0, 0, 0, 0)],
    ['a name longer than the buffer', Uint8Array.of(1, 200, 0, 0, 0, 65)],
    ['a name that is not UTF-8', Uint8Array.of(1, 1, 0, 0, 0, 0xff)],
  ])('refuses a batch with %s', (_case, bytes) => {
    expect(decodeBatch(bytes)).toBeUndefined();
  });
});
