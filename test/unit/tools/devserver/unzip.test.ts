/*
 * Sends archives built by `rawZip` to running dev servers and checks both the streamed answer and
 * what is on disk afterwards. `unzip` places the archive in the device folder, asks for it to be
 * unpacked into a target and parses the answer as one JSON object per line, the last of which
 * holds the outcome. Before each test a new target gets a file from an earlier copy, so a refusal
 * can be shown to have changed nothing. Both servers live under one temporary root, beside an
 * `outside` folder that no archive may reach.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../../../../tools/devserver/server';
import { DEFAULT_UNZIP_LIMITS } from '../../../../src/platform/zip/unzipLimits';
import { rawZip, type RawEntry } from './rawZip';

let root: string;
let server: DevServer;
let limited: DevServer;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'zuvano-unzip-'));
  mkdirSync(join(root, 'outside'));
  // A marker beside the device folders: entries and links that try to leave the target aim here,
  // and the folder must go on holding this file alone.
  writeFileSync(join(root, 'outside', 'kept.txt'), 'outside');
  server = await startDevServer({ port: 0, deviceDir: join(root, 'device'), wwwDir: join(root, 'device') });
  // Same setup with a total of only 1000 bytes, so a tiny archive can exceed it.
  limited = await startDevServer({ port: 0, deviceDir: join(root, 'small'), wwwDir: join(root, 'small'), unzipLimits: { maxTotalBytes: 1000 } });
});

afterAll(async () => {
  await server.close();
  await limited.close();
  rmSync(root, { recursive: true, force: true });
});

interface Unpacked {
  readonly status: number;
  /**
   * Progress lines carry `loaded` and `total`. The last line carries `result`, 0 for success or -1
   * with a `reason`.
   */
  readonly lines: { loaded?: number; total?: number; result?: number; reason?: string }[];
}

async function unzip(on: DevServer, archive: Uint8Array, target: string): Promise<Unpacked> {
  writeFileSync(join(on.deviceDir, 'files', 'p.zip'), archive);
  const response = await fetch(`${on.url}device/files/p.zip?unzip=${encodeURIComponent(target)}`, { method: 'POST' });
  const text = await response.text();
  // A refused request, such as the 403 for a target behind a link, gives no lines. An archive
  // refused while unpacking still has status 200, so callers must look at the last line and not at
  // the status alone.
  const lines = response.ok ? text.trim().split('\n').map((line) => JSON.parse(line) as Unpacked['lines'][number]) : [];
  return { status: response.status, lines };
}

const text = (value: string): Uint8Array => new TextEncoder().encode(value);
const MiB = 1024 * 1024;
/** Bytes that hardly compress, so their packed size is about their size. */
function noise(size: number): Uint8Array {
  // A fixed start value makes the bytes the same on every run. It must not be zero, because
  // shifting and XOR would then give zeros forever, which compress extremely well.
  let state = 2463534242;
  return new Uint8Array(size).map(() => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return state >>> 24;
  });
}

let folder: string;
let count = 0;
/** A fresh target holding one file of an earlier copy. */
beforeEach(() => {
  // The server runs through all tests, so a new number gives each one a target that no earlier
  // unpack has touched.
  count += 1;
  folder = `files/t${count}`;
  mkdirSync(join(server.deviceDir, folder, 'app'), { recursive: true });
  writeFileSync(join(server.deviceDir, folder, 'app', 'old.js'), 'old');
});

/** What the target and the device folder hold: only the earlier copy, no staging left over. */
function expectUntouched(): void {
  expect(readdirSync(join(server.deviceDir, folder, 'app'))).toEqual(['old.js']);
  expect(readFileSync(join(server.deviceDir, folder, 'app', 'old.js'), 'utf8')).toBe('old');
  expect(readdirSync(server.deviceDir).filter((name) => name.startsWith('.unzip-'))).toEqual([]);
  expect(readdirSync(join(root, 'outside'))).toEqual(['kept.txt']);
}

/**
 * `app/old.js` replaces the file of the earlier copy and the other two are new, so this one
 * archive covers overwriting, adding and making a folder.
 */
const good: RawEntry[] = [
  { name: 'app/first.js', content: text('first') },
  { name: 'app/old.js', content: text('new') },
  { name: 'app/deep/second.js', content: text('second') },
];
const shared = text('<p>the one stream</p>'.repeat(50));

describe('unzip refuses hostile archives whole, with a clear reason, and stays up', () => {
  // Many rows put the bad entry after the good ones, so files already handled must not stay
  // behind. The eight declared sizes add up to 8 × 512 MiB = 4294967296 bytes, over the limit of
  // 256 MiB = 268435456, though each entry really holds one byte: the recorded sizes alone are
  // enough to refuse.
  it.each<[string, RawEntry[], RegExp]>([
    [
      'entries sharing one stream',
      [{ name: 'app/a.js', content: shared }, ...Array.from({ length: 7 }, (_, i) => ({ name: `app/b${i}.js`, content: shared, sameBytesAs: 0 }))],
      /^entries overlap: the entries app\/a\.js and app\/b0\.js share bytes$/,
    ],
    [
      'eight entries declaring 512 MiB each',
      Array.from({ length: 8 }, (_, i) => ({ name: `app/big${i}.bin`, content: text('x'), declaredSize: 512 * MiB })),
      /^archive too large: it unpacks to 4294967296 bytes, more than 268435456$/,
    ],
    ['2 MiB of zeros from a few kilobytes', [...good, { name: 'app/zeros.bin', content: new Uint8Array(2 * MiB) }], /^archive too compressed: /],
    ['a symbolic link', [...good, { name: 'app/link', content: text('/etc'), deflate: false, unixMode: 0o120777 }], /^links are not unpacked: app\/link$/],
    ['a file and a folder of one name', [...good, { name: 'app/first.js/inner.js', content: text('x') }], /^a file and a folder of the same name: app\/first\.js is also a folder$/],
    ['the same file twice', [...good, { name: 'app/first.js', content: text('again') }], /^an entry appears twice: app\/first\.js$/],
    ['a last entry longer than it says', [...good, { name: 'app/liar.js', content: text('y'.repeat(5000)), declaredSize: 10 }], /^damaged archive: app\/liar\.js unpacks to more than its recorded size$/],
    // Small entries are unpacked in one piece, large ones streamed: both are held to the record.
    ['a large entry longer than it says', [...good, { name: 'app/liar.bin', content: noise(2 * MiB), declaredSize: 2 * MiB - 1 }], /^damaged archive: app\/liar\.bin unpacks to more than its recorded size$/],
    ['a small entry not matching its checksum', [...good, { name: 'app/bent.js', content: text('bent'), declaredCrc: 1 }], /^damaged archive: app\/bent\.js is damaged$/],
    ['a large entry not matching its checksum', [...good, { name: 'app/bent.bin', content: noise(2 * MiB), declaredCrc: 1 }], /^damaged archive: app\/bent\.bin is damaged$/],
    ['a small entry shorter than it says', [...good, { name: 'app/short.js', content: text('short'), declaredSize: 50 }], /^damaged archive: app\/short\.js is damaged$/],
    ['an entry climbing out', [...good, { name: 'app/../../../outside/evil.txt', content: text('evil') }], /^entry outside the target folder: /],
  ])('%s', async (_case, entries, reason) => {
    const answer = await unzip(server, rawZip(entries), folder);
    expect(answer.status).toBe(200);
    expect(answer.lines.at(-1)).toEqual({ result: -1, reason: expect.stringMatching(reason) as string });
    // The reason goes to the client, so it must not reveal where the device folder lies on this
    // machine.
    expect(answer.lines.at(-1)?.reason).not.toContain(root);
    expectUntouched();
    // The same server then unpacks a good archive into the same target, which shows that the
    // refusal neither stopped it nor left anything in the way.
    expect((await unzip(server, rawZip(good), folder)).lines.at(-1)).toEqual({ result: 0 });
    expect(readFileSync(join(server.deviceDir, folder, 'app', 'deep', 'second.js'), 'utf8')).toBe('second');
  });

  it('refuses what stands in the way on disk: a file where the archive needs a folder', async () => {
    // The archive needs `app/deep` as a folder for `second.js`, but a file has that name.
    // `app/first.js` comes earlier in the archive and could be written, so its absence from the
    // listing below shows that nothing was.
    writeFileSync(join(server.deviceDir, folder, 'app', 'deep'), 'a file');
    const answer = await unzip(server, rawZip(good), folder);
    expect(answer.lines.at(-1)).toEqual({ result: -1, reason: `a file and a folder of the same name: a file stands at ${folder}/app/deep` });
    expect(readdirSync(join(server.deviceDir, folder, 'app')).sort()).toEqual(['deep', 'old.js']);
    expect(readFileSync(join(server.deviceDir, folder, 'app', 'old.js'), 'utf8')).toBe('old');
  });

  it('refuses a target whose "app" folder is a link that leaves the device folder', async () => {
    rmSync(join(server.deviceDir, folder, 'app'), { recursive: true });
    // The names in the archive are harmless here; it is the folder on disk that leads away, so
    // checking entry names alone would not catch it.
    symlinkSync(join(root, 'outside'), join(server.deviceDir, folder, 'app'));
    const answer = await unzip(server, rawZip(good), folder);
    expect(answer.lines.at(-1)).toEqual({ result: -1, reason: `entry outside the target folder: ${folder}/app leads out of the device folder` });
    expect(readdirSync(join(root, 'outside'))).toEqual(['kept.txt']);
    // When the target itself passes through the link, the request is turned down with 403 before
    // any result lines.
    expect((await unzip(server, rawZip(good), `${folder}/app`)).status).toBe(403);
  });

  it.each([
    ['into a folder that was there', 'app'],
    ['into a folder made by this unpack, among many files moved at once', 'app/deep'],
  ])('undoes every move when one fails late (%s), bringing back the files it replaced; the reason names no path', async (_case, place) => {
    const many = Array.from({ length: 100 }, (_, index): RawEntry => ({ name: `app/deep/many${index}.js`, content: text(String(index)) }));
    // A name of 303 characters is over the 255 that common file systems allow, so this entry
    // passes the archive checks and fails only on disk. It comes last, after 103 others, so there
    // is work to undo, including the replaced `old.js`.
    const answer = await unzip(server, rawZip([...good, ...many, { name: `${place}/${'n'.repeat(300)}.js`, content: text('long name') }]), folder);
    expect(answer.lines.at(-1)).toEqual({ result: -1, reason: 'unpacking failed (ENAMETOOLONG)' });
    expectUntouched();
    expect(existsSync(join(server.deviceDir, folder, 'app', 'deep'))).toBe(false);
  });

  it('streams progress in unpacked bytes and writes a good archive, keeping files it does not hold', async () => {
    // The value changes from byte to byte, so a chunk written at the wrong place or twice would
    // show in the comparison. Stored without compression, the entry also stays far from the ratio
    // limit.
    const big = new Uint8Array(3 * MiB).map((_, i) => (i * 2654435761) >>> 24);
    const answer = await unzip(server, rawZip([{ name: 'app/big.bin', content: big, deflate: false }, ...good]), folder);
    // The three small files hold 'first', 'new' and 'second': 5, 3 and 6 bytes.
    const total = big.length + 5 + 3 + 6;
    expect(answer.lines.at(-1)).toEqual({ result: 0 });
    const progress = answer.lines.slice(0, -1);
    expect(progress.length).toBeGreaterThanOrEqual(4);
    // The total is known from the first line on and covers all entries, so a client can show a
    // share of the whole from the start.
    expect(progress.every((line) => line.total === total)).toBe(true);
    expect(progress.at(-1)).toEqual({ loaded: total, total });
    expect(readFileSync(join(server.deviceDir, folder, 'app', 'big.bin')).equals(big)).toBe(true);
    expect(readFileSync(join(server.deviceDir, folder, 'app', 'old.js'), 'utf8')).toBe('new');
  });

  it('takes its limits from the server settings, with sound defaults', async () => {
    expect(DEFAULT_UNZIP_LIMITS).toEqual({ maxTotalBytes: 256 * MiB, maxRatio: 100 });
    mkdirSync(join(limited.deviceDir, 'files', 'x'), { recursive: true });
    // One byte over the limit of 1000. Stored and not deflated, its ratio is 1, so only the total
    // can be the reason for refusal.
    const answer = await unzip(limited, rawZip([{ name: 'app/a.bin', content: new Uint8Array(1001).fill(7), deflate: false }]), 'files/x');
    expect(answer.lines.at(-1)).toEqual({ result: -1, reason: 'archive too large: it unpacks to 1001 bytes, more than 1000' });
    expect(readdirSync(join(limited.deviceDir, 'files', 'x'))).toEqual([]);
  });
});
