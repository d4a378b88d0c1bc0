/**
 * The update server's folder: size and date forms of the version record, version names that
 * may become folder names, and publishing a release into the record.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  checkVersionName,
  formatPackageSize,
  formatReleaseDate,
  packageAddress,
  publishCopyFiles,
  publishRelease,
  readVersionRecord,
  releaseFolder,
} from '../../../tools/updateFolder';

describe('record forms', () => {
  it.each([
    [8_000_000, '7.63M'],
    [1024 * 1024, '1.00M'],
    [49_357, '48.20K'],
    [1024, '1.00K'],
    [512, '512B'],
  ])('%i bytes are "%s"', (bytes, text) => {
    expect(formatPackageSize(bytes)).toBe(text);
  });

  it.each([
    [new Date(2016, 7, 1, 23, 59), '20160801'],
    [new Date(2026, 11, 31, 0, 0), '20261231'],
    [new Date(999, 0, 9), '09990109'],
  ])('%s is dated "%s"', (date, text) => {
    expect(formatReleaseDate(date)).toBe(text);
  });

  it.each(['1.4.0', '1.4.0-beta_2', 'v2'])('accepts the version name %j', (name) => {
    expect(checkVersionName(name)).toBe(name);
  });

  it.each(['', '..', '../1.4.0', '1.4/0', '.hidden', '1..4', '1.4.0 ', 'a\\b'])('refuses the version name %j', (name) => {
    expect(() => checkVersionName(name)).toThrow(/not a usable version name/);
  });

  it('places a release below packages/ of the folder and of the server address', () => {
    expect(releaseFolder('/srv/update', '1.4.0')).toBe(join('/srv/update', 'packages', '1.4.0'));
    expect(packageAddress('1.4.0', '')).toBe('packages/1.4.0/www.zip');
    expect(packageAddress('1.4.0', 'https://updates.example/')).toBe('https://updates.example/packages/1.4.0/www.zip');
  });
});

describe('publishRelease', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'zuvano-update-folder-'));
  });
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  it('writes one entry with all seven fields for both platforms, numbering releases on', () => {
    const first = publishRelease(dir, { version: '1.4.0', sizeBytes: 8_000_000, url: 'packages/1.4.0/www.zip', date: new Date(2016, 7, 1) });
    expect(first).toEqual({
      vername: '1.4.0',
      url: 'packages/1.4.0/www.zip',
      vercode: 1,
      size: '7.63M',
      updatetime: '20160801',
      info: '',
      Objectforecever: 1,
    });
    expect(readVersionRecord(dir)).toEqual({ IOS: first, android: first });

    const second = publishRelease(dir, { version: '1.5.0', sizeBytes: 2048, url: 'packages/1.5.0/www.zip', info: 'fixes', platforms: ['android'] });
    expect(second).toMatchObject({ vername: '1.5.0', vercode: 2, size: '2.00K', info: 'fixes' });
    expect(readVersionRecord(dir)).toEqual({ IOS: first, android: second });
  });

  it('starts from an empty record when the folder has none', () => {
    expect(readVersionRecord(dir)).toEqual({});
  });
});

describe('publishCopyFiles', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'zuvano-copy-files-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('writes every file by its digest and the signed manifest by its own, leaving a file already there', () => {
    mkdirSync(join(dir, 'files'), { recursive: true });
    writeFileSync(join(dir, 'files', 'a'.repeat(64)), 'published before');
    const copy = {
      manifest: new TextEncoder().encode('{"files":[]}'),
      signature: new Uint8Array([1, 2, 3]),
      files: [
        { sha256: 'a'.repeat(64), bytes: new TextEncoder().encode('published before') },
        { sha256: 'c'.repeat(64), bytes: new TextEncoder().encode('new') },
      ],
    };
    const path = publishCopyFiles(dir, copy, 'd'.repeat(64));
    expect(path).toBe(`manifests/${'d'.repeat(64)}.json`);
    expect(readFileSync(join(dir, path), 'utf8')).toBe('{"files":[]}');
    expect([...readFileSync(join(dir, `${path}.sig`))]).toEqual([1, 2, 3]);
    expect(readFileSync(join(dir, 'files', 'c'.repeat(64)), 'utf8')).toBe('new');
  });
});
