import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { zipSync, type Zippable } from 'fflate';
import { ContainerZip, UNZIP_FAILED, UNZIP_NOT_EXPECTED } from '../../../../../src/platform/device/container/containerZip';
import { READ_CHUNK } from '../../../../../src/platform/device/container/zip/unpackArchive';
import type { ProgressRecord, UnzipExpectation } from '../../../../../src/platform/device/definitions';
import { seededBytes } from '../../../../../tools/seededBytes';
import { containerFiles, DATA_ADDRESS, type ContainerFiles } from './containerSetup';
import { NATIVE_PLATFORMS, type NativePlatform } from './native/nativePlatform';

const text = (value: string): Uint8Array => new TextEncoder().encode(value);

function zipOf(files: Readonly<Record<string, Uint8Array | string>>, level: 0 | 6 = 6): Uint8Array {
  const entries: Zippable = {};
  for (const [name, data] of Object.entries(files)) entries[name] = typeof data === 'string' ? text(data) : data;
  return zipSync(entries, { level });
}

interface Unpacking extends ContainerFiles {
  readonly zip: ContainerZip;
  readonly progress: ProgressRecord[];
  unzip(archive?: string, target?: string, expected?: UnzipExpectation): Promise<number>;
}

async function unpacking(
  platform: NativePlatform,
  options: { rangedReads?: boolean; limits?: { maxTotalBytes: number; maxRatio: number } } = {},
): Promise<Unpacking> {
  const files = await containerFiles(platform);
  const zip = new ContainerZip(files.fs, files.file.kindAt.bind(files.file), () => files.locations, {
    rangedReads: options.rangedReads ?? true,
    limits: options.limits,
  });
  const progress: ProgressRecord[] = [];
  return {
    ...files,
    zip,
    progress,
    unzip: (archive = `${DATA_ADDRESS}www.zip`, target = DATA_ADDRESS, expected?: UnzipExpectation) =>
      zip.unzip(archive, target, expected).progress((record) => progress.push(record)),
  };
}

/** Every key of the fake file system but the two folders, which are always there. */
const written = (files: ContainerFiles): string[] => files.fs.keys().filter((key) => key !== 'DATA' && key !== 'DOCUMENTS');

describe.each(NATIVE_PLATFORMS)('the container zip plug-in on %s', (platform) => {
  it.each([
    ['ranges (the phone)', true],
    ['whole files (the web platform)', false],
  ])('unpacks into the target reading %s, replacing files the archive holds and keeping the others', async (_how, rangedReads) => {
    const run = await unpacking(platform, { rangedReads });
    run.fs.put('DATA/app/old.js', 'kept');
    run.fs.put('DATA/app/index.html', 'old page');
    run.fs.put('DATA/www.zip', zipOf({ 'app/index.html': '<p>新</p>', 'app/common/a.js': 'a()', 'app/img/x.png': new Uint8Array([1, 2, 3]) }));
    expect(await run.unzip()).toBe(0);
    expect(run.fs.text('DATA/app/index.html')).toBe('<p>新</p>');
    expect(run.fs.text('DATA/app/common/a.js')).toBe('a()');
    expect(run.fs.text('DATA/app/old.js')).toBe('kept');
    expect(written(run).filter((key) => key.includes('.unzip-'))).toEqual([]);
    const last = run.progress[run.progress.length - 1];
    expect(last).toEqual({ loaded: last.total, total: text('<p>新</p>').length + 3 + 3 });
  });

  it('never reads more than one range of the archive at a time, and streams large entries through', async () => {
    const run = await unpacking(platform);
    const noise = seededBytes(7)(5 * READ_CHUNK);
    const archive = zipOf({ 'app/noise.bin': noise, 'app/stored.bin': noise.slice(0, READ_CHUNK + 5) }, 6);
    run.fs.put('DATA/www.zip', archive);
    expect(await run.unzip()).toBe(0);
    expect(run.fs.largestRead).toBeLessThanOrEqual(READ_CHUNK);
    expect(archive.length).toBeGreaterThan(2 * READ_CHUNK);
    const unpacked = run.fs.entries.get('DATA/app/noise.bin');
    expect(unpacked?.type === 'file' && Buffer.from(unpacked.data).equals(Buffer.from(noise))).toBe(true);
    const loaded = run.progress.map((record) => record.loaded);
    expect(loaded).toEqual([...loaded].sort((a, b) => a - b));
    expect(loaded.length).toBeGreaterThan(2);
  });

  it.each([
    ['an entry that climbs out of the target', { '../evil.js': 'x', 'app/a.js': 'a' }],
    ['an absolute entry', { '/etc/evil.js': 'x', 'app/a.js': 'a' }],
    ['an entry with a backslash', { 'app\\..\\evil.js': 'x' }],
    ['a file that is also a folder', { 'app/a': 'x', 'app/a/b.js': 'y' }],
  ])('refuses %s and writes nothing', async (_what, files) => {
    const run = await unpacking(platform);
    run.fs.put('DATA/www.zip', zipOf(files));
    const before = run.fs.keys();
    expect(await run.unzip()).toBe(UNZIP_FAILED);
    expect(run.fs.keys()).toEqual(before);
  });

  it('refuses a damaged entry and writes nothing, also when earlier entries were fine', async () => {
    const run = await unpacking(platform);
    const archive = zipOf({ 'app/a.js': 'first entry', 'app/b.js': 'second entry, damaged' }, 0);
    const at = Buffer.from(archive).indexOf('second entry');
    archive[at] ^= 0xff;
    run.fs.put('DATA/app/a.js', 'old');
    run.fs.put('DATA/www.zip', archive);
    expect(await run.unzip()).toBe(UNZIP_FAILED);
    expect(run.fs.text('DATA/app/a.js')).toBe('old');
    expect(run.fs.entries.has('DATA/app/b.js')).toBe(false);
    expect(written(run).filter((key) => key.includes('.unzip-'))).toEqual([]);
  });

  it.each([
    ['no archive', undefined],
    ['a file that is no zip', text('not a zip archive at all, just text')],
    ['a cut-off archive', zipOf({ 'app/a.js': 'a' }).slice(0, 40)],
  ])('answers %s with -1', async (_what, bytes) => {
    const run = await unpacking(platform);
    if (bytes !== undefined) run.fs.put('DATA/www.zip', bytes);
    expect(await run.unzip()).toBe(UNZIP_FAILED);
    expect(written(run).filter((key) => key.startsWith('DATA/app'))).toEqual([]);
  });

  it('refuses an archive past the size or ratio limit before writing', async () => {
    const zeros = new Uint8Array(2 * 1024 * 1024);
    for (const limits of [
      { maxTotalBytes: 1024 * 1024, maxRatio: 1000 },
      { maxTotalBytes: 64 * 1024 * 1024, maxRatio: 10 },
    ]) {
      const run = await unpacking(platform, { limits });
      run.fs.put('DATA/www.zip', zipOf({ 'app/zeros.bin': zeros }));
      expect(await run.unzip()).toBe(UNZIP_FAILED);
      expect(run.fs.entries.has('DATA/app/zeros.bin')).toBe(false);
    }
  });

  it('refuses archives and targets outside the folders of the application', async () => {
    const run = await unpacking(platform);
    run.fs.put('DATA/www.zip', zipOf({ 'app/a.js': 'a' }));
    expect(await run.unzip('https://localhost/www/www.zip', DATA_ADDRESS)).toBe(UNZIP_FAILED);
    expect(await run.unzip(`${DATA_ADDRESS}www.zip`, 'https://localhost/www/')).toBe(UNZIP_FAILED);
    expect(run.fs.entries.has('DATA/app/a.js')).toBe(false);
  });

  it('puts every replaced file back when moving the unpacked files into place fails', async () => {
    const run = await unpacking(platform);
    run.fs.put('DATA/app/a.js', 'old a');
    run.fs.put('DATA/app/b.js', 'old b');
    run.fs.put('DATA/www.zip', zipOf({ 'app/a.js': 'new a', 'app/b.js': 'new b' }));
    const rename = run.fs.rename.bind(run.fs);
    let moves = 0;
    run.fs.rename = async (options) => {
      moves += 1;
      if (moves === 3) throw Object.assign(new Error('disk full'), { code: 'OS-PLUG-FILE-0013' });
      return rename(options);
    };
    expect(await run.unzip()).toBe(UNZIP_FAILED);
    expect([run.fs.text('DATA/app/a.js'), run.fs.text('DATA/app/b.js')]).toEqual(['old a', 'old b']);
    expect(written(run).filter((key) => key.includes('.unzip-'))).toEqual([]);
  });

  const files = { 'app/index.html': '<p>新</p>', 'app/common/a.js': 'a()', 'app/img/x.png': 'png' };
  const expectation = (overrides: Readonly<Record<string, string>> = {}): Record<string, { size: number; sha256: string }> =>
    Object.fromEntries(
      Object.entries({ ...files, ...overrides }).map(([name, content]) => [name, { size: text(content).length, sha256: createHash('sha256').update(content).digest('hex') }]),
    );

  it('unpacks into a target that is not there yet by one rename, each file written in one call and checked as it is written', async () => {
    const run = await unpacking(platform);
    run.fs.put('DATA/www.zip', zipOf(files));
    const calls: string[] = [];
    for (const operation of ['stat', 'readFile', 'writeFile', 'appendFile', 'rename', 'mkdir'] as const) {
      const original = run.fs[operation].bind(run.fs) as (options: never) => Promise<unknown>;
      (run.fs as unknown as Record<string, unknown>)[operation] = (options: never) => (calls.push(operation), original(options));
    }
    expect(await run.unzip(`${DATA_ADDRESS}www.zip`, `${DATA_ADDRESS}app-staging/`, expectation())).toBe(0);
    expect(run.fs.text('DATA/app-staging/app/common/a.js')).toBe('a()');
    expect(calls.filter((call) => call === 'writeFile')).toHaveLength(3);
    expect(calls.filter((call) => call === 'rename')).toHaveLength(1);
    expect(calls.filter((call) => call === 'readFile').length).toBeLessThanOrEqual(3);
    expect(written(run).filter((key) => key.includes('.unzip-'))).toEqual([]);
  });

  it.each([
    { name: 'a file whose bytes are not the expected ones', expected: expectation({ 'app/common/a.js': 'b()' }), result: UNZIP_NOT_EXPECTED },
    { name: 'a file of another size than expected', expected: expectation({ 'app/common/a.js': 'a();' }), result: UNZIP_FAILED },
    { name: 'a file that is not expected', expected: (({ 'app/img/x.png': _png, ...rest }) => rest)(expectation()), result: UNZIP_FAILED },
    { name: 'an expected file the archive lacks', expected: { ...expectation(), 'app/b.js': { size: 1, sha256: '0'.repeat(64) } }, result: UNZIP_FAILED },
  ])('refuses $name and writes nothing', async ({ expected, result }) => {
    const run = await unpacking(platform);
    run.fs.put('DATA/www.zip', zipOf(files));
    const before = run.fs.keys();
    expect(await run.unzip(`${DATA_ADDRESS}www.zip`, `${DATA_ADDRESS}app-staging/`, expected)).toBe(result);
    expect(run.fs.keys()).toEqual(before);
  });
});
