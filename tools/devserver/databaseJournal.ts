/**
 * Applies a transaction's changed pages to a database file all or nothing, and mends what an
 * interrupted one left.
 *
 * The pages go first to a journal beside the file (".<name>.pages": the page set as the
 * emulator sent it, then its SHA-256), made durable, and only then into the file in place; the
 * journal is removed once the file is durable too. Whatever stops the server (a kill, a crash)
 * leaves either no journal (the file is as before, or already complete), an incomplete journal
 * (its digest does not match: the file was not touched yet, so it is dropped) or a complete one
 * (replayed: writing the same pages again gives the same file). `recoverDatabase` does that,
 * and removes the leftovers of whole-file writes, before the file is read or changed.
 *
 * The journal's name differs from SQLite's own "<name>-journal", so an SQLite tool opening the
 * file never takes it for one of its own. Between transactions the file is an ordinary SQLite
 * database.
 */
import { createHash } from 'node:crypto';
import { open, readdir, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { decodePageSet, fileVersion, VERSION_BYTES, type PageSet } from '../../src/platform/device/emulator/pageSet';

/** Points of a commit at which a test may stop the server. */
export type DatabaseMoment = 'journal-unsealed' | 'journal-durable' | 'page-applied';

export type MomentHook = (moment: DatabaseMoment) => Promise<void> | void;

const DIGEST_BYTES = 32;

export function journalPath(path: string): string {
  return join(dirname(path), `.${basename(path)}.pages`);
}

function digest(bytes: Uint8Array): Buffer {
  return createHash('sha256').update(bytes).digest();
}

function codeOf(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code;
}

async function readOptional(path: string): Promise<Buffer | undefined> {
  try {
    const handle = await open(path, 'r');
    try {
      return await handle.readFile();
    } finally {
      await handle.close();
    }
  } catch (error) {
    if (codeOf(error) === 'ENOENT') return undefined;
    throw error;
  }
}

/** Makes a folder's entries (a new or removed file) durable. */
async function syncFolder(folder: string): Promise<void> {
  const handle = await open(folder, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** The version of the stored file: its change counter, 0 when there is no file or no header. */
export async function storedVersion(path: string): Promise<number> {
  let handle;
  try {
    handle = await open(path, 'r');
  } catch (error) {
    if (codeOf(error) === 'ENOENT') return 0;
    throw error;
  }
  try {
    const head = Buffer.alloc(VERSION_BYTES);
    const { bytesRead } = await handle.read(head, 0, VERSION_BYTES, 0);
    return fileVersion(head.subarray(0, bytesRead));
  } finally {
    await handle.close();
  }
}

/** Writes the pages into the file in place and sets its size, then makes it durable. */
async function applyInPlace(path: string, set: PageSet, onMoment: MomentHook | undefined): Promise<void> {
  const handle = await open(path, 'r+').catch((error: unknown) => {
    if (codeOf(error) === 'ENOENT') return open(path, 'w+');
    throw error;
  });
  try {
    let first = true;
    for (const page of set.pages) {
      await handle.write(page.bytes, 0, page.bytes.byteLength, page.offset);
      if (first) await onMoment?.('page-applied');
      first = false;
    }
    await handle.truncate(set.size);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Applies an encoded page set (already checked with `decodePageSet`) to the file at `path`:
 * journal, durable, in place, durable, journal gone.
 */
export async function applyPageSet(path: string, encoded: Uint8Array, set: PageSet, onMoment?: MomentHook): Promise<void> {
  const journal = journalPath(path);
  const handle = await open(journal, 'w');
  try {
    await handle.write(encoded);
    await onMoment?.('journal-unsealed');
    await handle.write(digest(encoded));
    await handle.sync();
  } finally {
    await handle.close();
  }
  await syncFolder(dirname(path));
  await onMoment?.('journal-durable');
  await applyInPlace(path, set, onMoment);
  await rm(journal, { force: true });
}

/** The page set of a complete journal; undefined for an incomplete or damaged one. */
function completeJournal(bytes: Buffer): { encoded: Uint8Array; set: PageSet } | undefined {
  if (bytes.byteLength < DIGEST_BYTES) return undefined;
  const encoded = bytes.subarray(0, bytes.byteLength - DIGEST_BYTES);
  if (!digest(encoded).equals(bytes.subarray(bytes.byteLength - DIGEST_BYTES))) return undefined;
  try {
    return { encoded, set: decodePageSet(encoded) };
  } catch {
    return undefined;
  }
}

/** What `recoverDatabase` found and did. */
export type Recovery = 'clean' | 'replayed' | 'discarded';

/**
 * Before a database file is read or changed: removes the partial files of whole-file writes
 * beside it, replays a complete journal and drops an incomplete one.
 */
export async function recoverDatabase(path: string): Promise<Recovery> {
  const folder = dirname(path);
  const name = basename(path);
  const entries = await readdir(folder).catch(() => [] as string[]);
  const partials = entries.filter((entry) => entry.startsWith(`.${name}.`) && entry.endsWith('.partial'));
  await Promise.all(partials.map((entry) => rm(join(folder, entry), { force: true })));
  const journal = journalPath(path);
  const bytes = await readOptional(journal);
  if (bytes === undefined) return 'clean';
  const complete = completeJournal(bytes);
  if (complete !== undefined) await applyInPlace(path, complete.set, undefined);
  await rm(journal, { force: true });
  await syncFolder(folder);
  return complete === undefined ? 'discarded' : 'replayed';
}
