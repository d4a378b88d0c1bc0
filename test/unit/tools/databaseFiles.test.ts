/**
 * The dev server's database files: commits applied all or nothing through the journal, what an
 * interrupted commit left mended at the next open, and the commits it refuses.
 */
import { existsSync, linkSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodePageSet, fileVersion, type PageSet } from '../../../src/platform/device/emulator/pageSet';
import { applyPageSet, journalPath, type DatabaseMoment } from '../../../tools/devserver/databaseJournal';
import { startDevServer, type DevServer } from '../../../tools/devserver/server';

/**
 * Made anew for every test, so no database file or journal passes from one test to the next.
 */
let deviceDir: string;
let server: DevServer;
let file: string;

/** A stand-in for a database file: a 100-byte header whose change counter is `version`, then `fill`. */
function fileAt(version: number, fill: number, size = 8192): Uint8Array {
  const bytes = new Uint8Array(size).fill(fill);
  // SQLite keeps its change counter as a big-endian 32-bit number at byte 24 of the header; false
  // asks for big-endian.
  new DataView(bytes.buffer).setUint32(24, version, false);
  return bytes;
}

/** Changes that turn `fileAt(version, …)` into `fileAt(version + 1, fill)` of `size` bytes. */
function changesOn(version: number, fill: number, size = 8192): PageSet {
  const next = fileAt(version + 1, fill, size);
  // Offsets at or past the new size are dropped: 8192 bytes give pages at 0 and 4096, while 4096
  // bytes give the page at 0 alone, which makes the commit shrink the file.
  return { baseVersion: version, size, pages: [0, 4096].filter((offset) => offset < size).map((offset) => ({ offset, bytes: next.slice(offset, offset + 4096) })) };
}

function post(body: Uint8Array, name = 'tollgrove.db', headers: Record<string, string> = {}): Promise<Response> {
  // The name goes into the address unencoded, so a test can pass a%2Fb.db to send an encoded
  // slash.
  return fetch(`${server.url}device-databases/${name}`, { method: 'POST', body: body as Uint8Array<ArrayBuffer>, headers });
}

async function read(name = 'tollgrove.db'): Promise<Response> {
  return fetch(`${server.url}device-databases/${name}`);
}

beforeEach(async () => {
  deviceDir = mkdtempSync(join(tmpdir(), 'zuvano-databases-'));
  // Port 0 lets the system choose a free port, so the address has to be taken from server.url.
  server = await startDevServer({ port: 0, deviceDir, wwwDir: deviceDir });
  mkdirSync(join(deviceDir, 'databases'));
  file = join(deviceDir, 'databases', 'tollgrove.db');
});
afterEach(async () => {
  // The server is closed before its folder is removed, so it is no longer at work on files that
  // are being deleted.
  await server.close();
  rmSync(deviceDir, { recursive: true, force: true });
});

describe('database files over HTTP', () => {
  it('reads a missing file as empty, applies a commit made on it, and the next one made on that', async () => {
    expect(new Uint8Array(await (await read()).arrayBuffer())).toEqual(new Uint8Array(0));
    // A missing file counts as version 0, which is why a commit based on 0 is accepted here.
    expect((await post(encodePageSet(changesOn(0, 1)))).status).toBe(204);
    expect(new Uint8Array(readFileSync(file))).toEqual(fileAt(1, 1));
    // The second commit is based on the version the first one left, 1, and cuts the file from 8192
    // to 4096 bytes.
    expect((await post(encodePageSet(changesOn(1, 2, 4096)))).status).toBe(204);
    expect(new Uint8Array(readFileSync(file))).toEqual(fileAt(2, 2, 4096));
    // The journal must be gone once a commit has succeeded.
    expect(readdirSync(join(deviceDir, 'databases'))).toEqual(['tollgrove.db']);
  });

  it('refuses a commit made on an older version of the file and leaves the file as it is', async () => {
    writeFileSync(file, fileAt(5, 1));
    // The commit is based on version 4 while the file is at 5, so applying it would overwrite a
    // change its sender never saw. The answer is 412, and the text names both versions.
    const answer = await post(encodePageSet(changesOn(4, 9)));
    expect(answer.status).toBe(412);
    expect(await answer.text()).toBe('the file is at version 5; these changes were made on version 4');
    expect(fileVersion(readFileSync(file))).toBe(5);
    expect(new Uint8Array(readFileSync(file))).toEqual(fileAt(5, 1));
  });

  // The bodies fail in different ways: the page at offset 8 with 4 bytes ends at 12, past the size
  // of 10, and the shortened set keeps 5000 bytes although its pages alone hold 8192. The last
  // three have a well-formed body, so it is the name or the Origin header that gets them refused.
  it.each([
    { what: 'a body that is not a page set', body: new TextEncoder().encode('not pages'), name: 'tollgrove.db', headers: {}, status: 400 },
    { what: 'a page past the new size', body: encodePageSet({ baseVersion: 0, size: 10, pages: [{ offset: 8, bytes: new Uint8Array(4) }] }), name: 'tollgrove.db', headers: {}, status: 400 },
    { what: 'a page set cut short', body: encodePageSet(changesOn(0, 1)).slice(0, 5000), name: 'tollgrove.db', headers: {}, status: 400 },
    { what: 'a name that starts with a dot (a journal)', body: encodePageSet(changesOn(0, 1)), name: '.tollgrove.db.pages', headers: {}, status: 400 },
    { what: 'a name with a folder', body: encodePageSet(changesOn(0, 1)), name: 'a%2Fb.db', headers: {}, status: 400 },
    { what: 'a page of another origin', body: encodePageSet(changesOn(0, 1)), name: 'tollgrove.db', headers: { Origin: 'http://example.com' }, status: 403 },
  ])('refuses $what with $status and writes nothing', async ({ body, name, headers, status }) => {
    expect((await post(body, name, headers as Record<string, string>)).status).toBe(status);
    // The folder has to stay empty, so a refused commit may leave neither a database nor a journal
    // behind.
    expect(readdirSync(join(deviceDir, 'databases'))).toEqual([]);
  });

  it('refuses to write in place into a file that has other names', async () => {
    writeFileSync(file, fileAt(1, 1));
    // A hard link shares its content with the original, so writing in place would change
    // elsewhere.db as well.
    linkSync(file, join(deviceDir, 'elsewhere.db'));
    expect((await post(encodePageSet(changesOn(1, 2)))).status).toBe(403);
    expect(new Uint8Array(readFileSync(join(deviceDir, 'elsewhere.db')))).toEqual(fileAt(1, 1));
  });
});

describe('a commit interrupted at each of its moments', () => {
  /** Applies a commit that stops for good at `moment`, as a killed server would. */
  async function interruptedAt(moment: DatabaseMoment): Promise<void> {
    const changes = changesOn(1, 2);
    const stop = (reached: DatabaseMoment): void => {
      // applyPageSet reports each moment through this callback; throwing from it ends the commit
      // there, with the files left as they are at that point.
      if (reached === moment) throw new Error(`stopped ${moment}`);
    };
    await expect(applyPageSet(file, encodePageSet(changes), changes, stop)).rejects.toThrow(`stopped ${moment}`);
  }

  // Before the journal is complete the old content has to stand. Once it is durable the commit
  // counts as made, so the next open finishes it from the journal, even when some pages are
  // already written.
  it.each([
    { moment: 'journal-unsealed' as const, after: fileAt(1, 1) },
    { moment: 'journal-durable' as const, after: fileAt(2, 2) },
    { moment: 'page-applied' as const, after: fileAt(2, 2) },
  ])('at $moment: the next open finds the file before or after, and no journal', async ({ moment, after }) => {
    writeFileSync(file, fileAt(1, 1));
    await interruptedAt(moment);
    // Makes sure that the interruption did leave a journal; otherwise the read below would have
    // nothing to mend.
    expect(existsSync(journalPath(file))).toBe(true);
    // Reading through the server is the open that mends the file, so it has to come before the
    // checks on disk.
    const answer = await read();
    expect(new Uint8Array(await answer.arrayBuffer())).toEqual(after);
    expect(new Uint8Array(readFileSync(file))).toEqual(after);
    expect(readdirSync(join(deviceDir, 'databases'))).toEqual(['tollgrove.db']);
  });

  it('drops a damaged journal and the partial files of whole-file writes at the next open, and then takes commits again', async () => {
    writeFileSync(file, fileAt(1, 1));
    await interruptedAt('journal-durable');
    const journal = readFileSync(journalPath(file));
    // Flips the lowest bit of the last byte, a damage that leaves the journal's length unchanged
    // and shows only in its content.
    journal[journal.byteLength - 1] = (journal[journal.byteLength - 1] ?? 0) ^ 1;
    writeFileSync(journalPath(file), journal);
    writeFileSync(join(deviceDir, 'databases', '.tollgrove.db.0b1c.partial'), 'half a file');
    writeFileSync(join(deviceDir, 'databases', 'other.db'), 'another database');
    // The commit had stopped before any page was written, so with the journal dropped the file is
    // still whole at version 1. The partial file goes too, while other.db, a database of its own,
    // must stay.
    expect(new Uint8Array(await (await read()).arrayBuffer())).toEqual(fileAt(1, 1));
    expect(readdirSync(join(deviceDir, 'databases')).sort()).toEqual(['other.db', 'tollgrove.db']);
    // A new commit based on version 1 is accepted, which shows that the dropped journal left
    // nothing that blocks later ones.
    expect((await post(encodePageSet(changesOn(1, 3)))).status).toBe(204);
    expect(new Uint8Array(readFileSync(file))).toEqual(fileAt(2, 3));
  });
});
