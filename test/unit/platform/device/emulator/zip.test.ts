/*
 * Runs the emulated zip plug-in against a device server and checks its results on disk. Each test
 * gets a target folder that already holds old.js, writes an archive into the device's files
 * folder, and unzips it through device URLs. A good archive must give 0 and merge into the folder,
 * while a refused one must give -1 and leave old.js as the folder's sole content. The server has
 * to be running before any URL is built, because the base address comes from it.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { zipSync, strToU8, type Zippable } from 'fflate';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ProgressRecord, ZipPlugin } from '../../../../../src/platform/device/definitions';
import { createZipPlugin } from '../../../../../src/platform/device/emulator/zip';
import { startDeviceServer, type DeviceServer } from './deviceServer';
import { rawZip } from '../../../tools/devserver/rawZip';

let device: DeviceServer;
let zip: ZipPlugin;
let data: string;

beforeAll(async () => {
  device = await startDeviceServer();
  zip = createZipPlugin(device.storage, device.log);
  data = `${device.storage.base}files/`;
});
afterAll(() => device.stop());

/**
 * Grows across the whole file, so no two tests share a folder and leftovers of one cannot satisfy
 * another.
 */
let target = 0;
/** A fresh target folder holding one file of an earlier copy. */
function freshTarget(): string {
  target += 1;
  mkdirSync(device.onDisk(`files/t${target}/app`), { recursive: true });
  writeFileSync(device.onDisk(`files/t${target}/app/old.js`), 'old');
  return `t${target}`;
}

function archive(name: string, entries: Zippable): string {
  writeFileSync(device.onDisk(`files/${name}`), zipSync(entries));
  return `${data}${name}`;
}

async function unzipInto(archiveUrl: string, folder: string): Promise<{ result: number; progress: ProgressRecord[] }> {
  const progress: ProgressRecord[] = [];
  // The progress callback is attached to the pending unzip call, and awaiting what it returns
  // gives the numeric result, so the records are complete once the result is known.
  const result = await zip.unzip(archiveUrl, `${data}${folder}/`).progress((record) => progress.push(record));
  return { result, progress };
}

/**
 * Varied but repeatable bytes: the product is cut to 32 bits and its top byte kept, so index 0
 * gives 0, index 1 gives 158 and index 2 gives 60. A run of equal bytes would hide content written
 * at the wrong offset.
 */
const random = new Uint8Array(50000).map((_, index) => (index * 2654435761) >>> 24);
const goodEntries: Zippable = {
  app: {
    'index.html': strToU8('<div>new</div>'.repeat(1000)),
    'config.json': strToU8('{"version":"1.1"}'),
    img: { 'logo.png': [random, { level: 0 }] },
    empty: {},
  },
};

let folder: string;
beforeEach(() => {
  folder = freshTarget();
});

describe('emulated zip plug-in', () => {
  it('unpacks a good archive into the target, keeping files it does not hold, with progress', async () => {
    const { result, progress } = await unzipInto(archive('good.zip', goodEntries), folder);
    expect(result).toBe(0);
    const app = device.onDisk(`files/${folder}/app`);
    expect(readFileSync(`${app}/index.html`, 'utf8')).toBe('<div>new</div>'.repeat(1000));
    expect(readFileSync(`${app}/img/logo.png`).equals(random)).toBe(true);
    expect(readFileSync(`${app}/old.js`, 'utf8')).toBe('old');
    expect(existsSync(`${app}/empty`)).toBe(true);
    // The unpacked sizes: 1000 times the 14 characters of the div, 17 for the JSON text and 50000
    // for the picture. The empty folder adds nothing.
    const total = 14000 + 17 + 50000;
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.every((record) => record.total === total)).toBe(true);
    // Compares with a sorted copy, so loaded may repeat a value but must not go down.
    expect(progress.map((record) => record.loaded)).toEqual([...progress.map((record) => record.loaded)].sort((a, b) => a - b));
    expect(progress.at(-1)).toEqual({ loaded: total, total });
  });

  const good = zipSync(goodEntries);
  // Level 0 stores the text uncompressed, which is what lets the marker be found in the archive
  // bytes.
  const stored = zipSync({ 'app/a.txt': [strToU8('MARKER-of-stored-data'), { level: 0 }] });
  const flipped = stored.slice();
  // The marker's own first byte: the header before it holds the time of day, which can hold an "M" too.
  flipped[Buffer.from(stored).indexOf('MARKER-of-stored-data')] ^= 1;
  const deflated = zipSync({ 'app/b.txt': strToU8('abcdefgh'.repeat(5000)) });
  const brokenStream = deflated.slice();
  // The local header takes 30 bytes and the name app/b.txt 9, so the overwriting starts one byte
  // into the compressed data and leaves the header readable.
  brokenStream.fill(0xff, 40, 60);

  it.each([
    ['cut in half', good.subarray(0, good.length >> 1)],
    ['a flipped byte in a stored entry', flipped],
    ['a damaged deflate stream', brokenStream],
    ['empty', new Uint8Array(0)],
    ['not a zip at all', strToU8('<html>not found</html>')],
    ['whose entries share one stream', rawZip([0, 1, 2].map((i) => ({ name: `app/${i}.js`, content: strToU8('shared'), sameBytesAs: i === 0 ? undefined : 0 })))],
    ['holding a link', rawZip([{ name: 'app/link', content: strToU8('/etc'), deflate: false, unixMode: 0o120777 }])],
    ['unpacking to 2 MiB from a few kilobytes', rawZip([{ name: 'app/zeros.bin', content: new Uint8Array(2 * 1024 * 1024) }])],
  ])('reports -1 for an archive %s and writes nothing', async (_case, bytes) => {
    writeFileSync(device.onDisk('files/damaged.zip'), bytes);
    const { result } = await unzipInto(`${data}damaged.zip`, folder);
    expect(result).toBe(-1);
    // The earlier file must survive as well, so a failed unzip may neither add to the folder nor
    // clear it.
    expect(readdirSync(device.onDisk(`files/${folder}/app`))).toEqual(['old.js']);
  });

  it.each([['../evil.txt'], ['app/../../evil.txt'], ['/abs.txt'], ['..\\evil.txt'], ['C:/evil.txt']])(
    'refuses an archive with the entry %j and writes none of its entries',
    async (name) => {
      // The harmless entry comes first on purpose: an unpacker that checked names one by one while
      // writing would already have left first.txt behind.
      const path = archive('climbing.zip', { 'app/first.txt': strToU8('first'), [name]: strToU8('evil') });
      const { result } = await unzipInto(path, folder);
      expect(result).toBe(-1);
      expect(readdirSync(device.onDisk(`files/${folder}/app`))).toEqual(['old.js']);
      // Both ../evil.txt and app/../../evil.txt, taken from files/t1/, would land in files, one
      // level above the target.
      expect(readdirSync(device.onDisk('files'))).not.toContain('evil.txt');
      expect(existsSync(device.onDisk('evil.txt'))).toBe(false);
    },
  );

  it.each([
    ['a missing archive', () => `${data}none.zip`, () => `${data}x/`],
    ['an archive outside the device folder', () => 'http://example.com/a.zip', () => `${data}x/`],
    ['a target outside the device folder', () => archive('ok.zip', goodEntries), () => `${data}..%2f..%2f`],
  ])('reports -1 for %s', async (_case, archiveUrl, targetUrl) => {
    // The table holds functions because it is built while tests are collected, before beforeAll
    // has set the device and the data address.
    expect(await zip.unzip(archiveUrl(), targetUrl())).toBe(-1);
  });
});
