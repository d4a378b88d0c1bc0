/**
 * The emulator's database files over HTTP, at "/device-databases/<name>", kept as
 * "databases/<name>" in the device folder:
 *
 *   GET  /device-databases/<name>   the file's bytes (empty when there is none yet), after
 *                                   mending what an interrupted commit left (databaseJournal.ts)
 *   POST /device-databases/<name>   applies one transaction's changed pages (a page set,
 *                                   pageSet.ts) all or nothing (204); 412 when the file is no
 *                                   longer at the version the pages were made on, 400 for a body
 *                                   that is not a page set, 409 when a folder is in the way
 *
 * A name is one plain file name that does not start with "." (the journals do). Requests for
 * one file are answered one at a time, so a commit never meets another half done. Changes are
 * refused with 403 when they come from a page of another origin, and for a file that has other
 * names (hard links), since the pages are written into the file in place.
 */
import { lstat, mkdir, readFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { decodePageSet, type PageSet } from '../../src/platform/device/emulator/pageSet';
import { confineReal } from './confine';
import { applyPageSet, recoverDatabase, storedVersion } from './databaseJournal';
import { BodyTooLargeError, readBody, send } from './respond';
import type { DevServerContext, Route } from './route';

export const DATABASE_PREFIX = '/device-databases/';

/** The folder of the device folder that holds the database files. */
const FOLDER = 'databases';

/** Larger than any transaction of a development database. */
const BODY_LIMIT = 512 * 1024 * 1024;

/** The last request started for each file; the next one waits for it. */
const queues = new Map<string, Promise<unknown>>();

function inTurn<T>(path: string, work: () => Promise<T>): Promise<T> {
  const run = (queues.get(path) ?? Promise.resolve()).then(work);
  const settled = run.catch(() => undefined);
  queues.set(path, settled);
  void settled.then(() => {
    if (queues.get(path) === settled) queues.delete(path);
  });
  return run;
}

function nameOf(encoded: string): string | undefined {
  let name: string;
  try {
    name = decodeURIComponent(encoded);
  } catch {
    return undefined;
  }
  if (name === '' || name.startsWith('.') || /[/\\\0]/.test(name)) return undefined;
  return name;
}

/** What is at the path: a plain file (with its number of names), a folder, or nothing. */
async function entryAt(path: string): Promise<{ kind: 'file'; links: number } | { kind: 'directory' | 'none' }> {
  const info = await lstat(path).catch(() => undefined);
  if (info === undefined) return { kind: 'none' };
  if (info.isDirectory()) return { kind: 'directory' };
  return { kind: 'file', links: info.nlink };
}

async function answerRead(res: ServerResponse, path: string): Promise<void> {
  const entry = await entryAt(path);
  if (entry.kind === 'directory') return send(res, 409, 'a folder is in the way');
  await recoverDatabase(path);
  const bytes = entry.kind === 'none' ? Buffer.alloc(0) : await readFile(path).catch(() => Buffer.alloc(0));
  res.writeHead(200, { 'Content-Type': 'application/vnd.sqlite3', 'Content-Length': bytes.byteLength, 'Cache-Control': 'no-store' });
  res.end(bytes);
}

async function answerCommit(res: ServerResponse, path: string, body: Buffer, context: DevServerContext): Promise<void> {
  let set: PageSet;
  try {
    set = decodePageSet(body);
  } catch (error) {
    return send(res, 400, error instanceof Error ? error.message : 'not a page set');
  }
  const entry = await entryAt(path);
  if (entry.kind === 'directory') return send(res, 409, 'a folder is in the way');
  if (entry.kind === 'file' && entry.links > 1) return send(res, 403, 'the database file has other names (hard links)');
  await mkdir(dirname(path), { recursive: true });
  await recoverDatabase(path);
  const version = await storedVersion(path);
  if (version !== set.baseVersion) {
    return send(res, 412, `the file is at version ${version}; these changes were made on version ${set.baseVersion}`);
  }
  await applyPageSet(path, body, set, context.onDatabaseMoment);
  send(res, 204);
}

/** Whether a change request comes from a page of this server (or from no page at all). */
function fromThisServer(req: IncomingMessage, context: DevServerContext): boolean {
  const origin = req.headers.origin;
  return origin === undefined || origin === context.origin;
}

async function answer(req: IncomingMessage, res: ServerResponse, name: string, context: DevServerContext): Promise<void> {
  const path = await confineReal(context.deviceDir, `${FOLDER}/${name}`);
  if (path === undefined) return send(res, 403, 'outside the device folder');
  if (req.method === 'GET') return inTurn(path, () => answerRead(res, path));
  if (req.method !== 'POST') return send(res, 405, 'method not allowed');
  if (!fromThisServer(req, context)) return send(res, 403, "changes only from this server's pages");
  const body = await readBody(req, BODY_LIMIT);
  return inTurn(path, () => answerCommit(res, path, body, context));
}

export const databaseFiles: Route = async (req, res, url, context) => {
  if (!url.pathname.startsWith(DATABASE_PREFIX)) return false;
  const name = nameOf(url.pathname.slice(DATABASE_PREFIX.length));
  if (name === undefined) {
    send(res, 400, 'not a database name');
    return true;
  }
  try {
    await answer(req, res, name, context);
  } catch (error) {
    if (error instanceof BodyTooLargeError) send(res, 413, error.message);
    else send(res, 500, 'the database file could not be read or changed');
  }
  return true;
};
