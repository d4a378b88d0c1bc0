/**
 * The emulator's device folder over HTTP, at "/device/<path>":
 *
 *   GET    /device/<path>              the file's bytes (404 when there is no file)
 *   GET    /device/<path>?stat         {"kind":"file","size":n} | {"kind":"directory"}; 404 {"kind":"none"}
 *   GET    /device/<folder>?list       [{"name","kind"}, ...] of the folder's entries (404 none, 409 a file)
 *   PUT    /device/<path>              writes the body as the file, creating folders (204; 409 when
 *                                       a folder is at the path or a file where a folder is needed);
 *                                       the file is replaced only once the whole body has arrived
 *   PUT    /device/<path>?offset=<n>   writes the body into the file from byte n on, cutting off
 *                                       the rest (204; 416 when the file is shorter than n)
 *   POST   /device/<zip>?unzip=<folder> unpacks the zip into the folder (a path inside the device
 *                                       folder); answers 200 with one JSON line per progress record
 *                                       {"loaded","total"} and a last line {"result":0} or
 *                                       {"result":-1,"reason":"..."}
 *   POST   /device/<path>?move=<path>  renames the file or folder to the second path (inside the
 *                                       device folder) in one step (204; 404 when the entry or the
 *                                       new place's folder is missing, 412 when the new place is taken)
 *   POST   /device/<path>?copy=<path>  copies the file, or the folder with its contents, to the second
 *                                       path (204; 404 and 412 as for a move, 412 also for a folder
 *                                       into itself, 403 when a link or a file with a second name is
 *                                       inside); the new place's folder is never made
 *   DELETE /device/<path>              deletes a file (404 none, 409 a folder)
 *   DELETE /device/<folder>?recursive  deletes a folder with its contents (404 none, 409 a file)
 *
 * Every path is confined to the device folder by its real path: one that climbs out, by ".." or
 * through a symbolic link, is refused with 403 and nothing is touched. An unpack is refused as a
 * whole (see unzipInto.ts) with a reason that names no path of the machine. Changes are refused
 * with 403 when they come from a page of another origin.
 */
import { randomUUID } from 'node:crypto';
import { cp, lstat, mkdir, open, readdir, rename, rm, stat, unlink } from 'node:fs/promises';
import { basename, dirname, join, sep } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { confineReal, decodePath } from './confine';
import { fromOwnPage } from './origins';
import { BodyTooLargeError, refuseDeclaredTooLarge, send, writeBody } from './respond';
import type { DevServerContext, Route } from './route';
import { sendFile } from './staticFiles';
import { UnzipFailure } from '../../src/platform/zip/unzipFailure';
import { unzipReason } from './unzipError';
import { unzipInto, type ExpectedFile } from './unzipInto';

export const DEVICE_PREFIX = '/device/';

/** Large enough for any module-app package; a larger body is refused with 413. */
const BODY_LIMIT = 512 * 1024 * 1024;
/** The expected files of an unpacking: a name and a digest per file of a module-app copy. */
const EXPECTED_BODY_LIMIT = 4 * 1024 * 1024;

type Kind = 'file' | 'directory' | 'none';

async function kindOf(path: string): Promise<Kind> {
  const info = await stat(path).catch(() => undefined);
  if (info === undefined) return 'none';
  return info.isDirectory() ? 'directory' : 'file';
}

async function answerStat(res: ServerResponse, path: string): Promise<void> {
  const info = await stat(path).catch(() => undefined);
  if (info === undefined) return send(res, 404, { kind: 'none' });
  if (info.isDirectory()) return send(res, 200, { kind: 'directory' });
  send(res, 200, { kind: 'file', size: info.size });
}

async function answerList(res: ServerResponse, path: string): Promise<void> {
  const kind = await kindOf(path);
  if (kind === 'none') return send(res, 404, { kind });
  if (kind === 'file') return send(res, 409, { kind });
  const entries = await readdir(path, { withFileTypes: true });
  const listed = entries
    .filter((entry) => entry.isFile() || entry.isDirectory())
    .map((entry) => ({ name: entry.name, kind: entry.isDirectory() ? 'directory' : 'file' }));
  send(res, 200, listed);
}

/**
 * Writes the body, as it arrives, into a file beside the old one, then swaps the two: whoever
 * reads the path (or the next start after a crash) finds either the old file or the new one,
 * never a part of one.
 */
async function writeOne(path: string, req: IncomingMessage): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  const partial = join(dirname(path), `.${basename(path)}.${randomUUID()}.partial`);
  try {
    const handle = await open(partial, 'wx');
    try {
      await writeBody(req, handle, 0, BODY_LIMIT);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(partial, path);
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  }
}

/** Whether writing failed because a file stands where the path needs a folder. */
function fileInTheWay(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOTDIR' || code === 'EEXIST';
}

async function answerWrite(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
  if ((await kindOf(path)) === 'directory') return send(res, 409, 'a folder is in the way');
  refuseDeclaredTooLarge(req, BODY_LIMIT);
  try {
    await writeOne(path, req);
  } catch (error) {
    if (fileInTheWay(error)) return send(res, 409, 'a file is in the way');
    throw error;
  }
  send(res, 204);
}

/**
 * Writes the body into the file from byte `offset` on, cutting off what followed: how a download
 * is written as it arrives and goes on after a cut. Offset 0 starts the file.
 */
async function answerWriteAt(req: IncomingMessage, res: ServerResponse, path: string, offsetText: string): Promise<void> {
  const offset = Number(offsetText);
  if (!/^\d+$/.test(offsetText) || !Number.isSafeInteger(offset)) return send(res, 400, 'bad offset');
  const kind = await kindOf(path);
  if (kind === 'directory') return send(res, 409, 'a folder is in the way');
  const size = kind === 'file' ? (await stat(path)).size : 0;
  if (offset > size) return send(res, 416, 'the file is shorter than the offset');
  refuseDeclaredTooLarge(req, BODY_LIMIT);
  try {
    await mkdir(dirname(path), { recursive: true });
    const handle = await open(path, kind === 'file' ? 'r+' : 'w');
    try {
      await handle.truncate(offset);
      await writeBody(req, handle, offset, BODY_LIMIT);
    } finally {
      await handle.close();
    }
  } catch (error) {
    if (fileInTheWay(error)) return send(res, 409, 'a file is in the way');
    throw error;
  }
  send(res, 204);
}

function isExpectedFile(value: unknown): value is ExpectedFile {
  const file = value as Partial<ExpectedFile> | null;
  return typeof file === 'object' && file !== null && Number.isSafeInteger(file.size) && typeof file.sha256 === 'string';
}

/** The expected files a request names in its body (`{"expected": {name: sha256}}`), or undefined for none. */
async function expectedFiles(req: IncomingMessage): Promise<ReadonlyMap<string, ExpectedFile> | undefined | 'malformed'> {
  const chunks: Buffer[] = [];
  let length = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    length += chunk.length;
    if (length > EXPECTED_BODY_LIMIT) return 'malformed';
    chunks.push(chunk);
  }
  if (length === 0) return undefined;
  try {
    const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { expected?: unknown };
    const expected = body.expected;
    if (typeof expected !== 'object' || expected === null) return 'malformed';
    const entries = Object.entries(expected as Record<string, unknown>);
    if (!entries.every(([, file]) => isExpectedFile(file))) return 'malformed';
    return new Map(entries as [string, ExpectedFile][]);
  } catch {
    return 'malformed';
  }
}

async function answerUnzip(req: IncomingMessage, res: ServerResponse, archivePath: string, targetPath: string, context: DevServerContext): Promise<void> {
  const expected = await expectedFiles(req);
  if (expected === 'malformed') return send(res, 400, { result: -1, reason: 'the expected files are not a JSON record of sizes and digests' });
  if ((await kindOf(archivePath)) !== 'file') return send(res, 404, { result: -1, reason: 'no such archive' });
  res.writeHead(200, { 'Content-Type': 'application/x-ndjson; charset=utf-8', 'Cache-Control': 'no-store' });
  try {
    await unzipInto({
      archivePath,
      targetPath,
      root: context.deviceDir,
      limits: context.unzipLimits,
      onProgress: (progress) => res.write(`${JSON.stringify(progress)}\n`),
      ...(expected !== undefined && { expected }),
    });
    res.end(`${JSON.stringify({ result: 0 })}\n`);
  } catch (error) {
    const result = error instanceof UnzipFailure && error.failure === 'notExpected' ? -2 : -1;
    res.end(`${JSON.stringify({ result, reason: unzipReason(error) })}\n`);
  }
}

/** Why a rename or copy of `from` to `to` cannot be made, as a status and text; undefined when it can. */
async function transferRefusal(from: string, to: string, root: string): Promise<readonly [number, string] | undefined> {
  if (from === root || to === root) return [403, 'the device folder itself stays'];
  if ((await kindOf(from)) === 'none') return [404, 'nothing at the path'];
  if ((await kindOf(to)) !== 'none') return [412, 'the new place is taken'];
  if ((await kindOf(dirname(to))) !== 'directory') return [404, 'the new place has no folder'];
  return undefined;
}

async function answerMove(res: ServerResponse, from: string, to: string, root: string): Promise<void> {
  const refusal = await transferRefusal(from, to, root);
  if (refusal !== undefined) return send(res, ...refusal);
  if (to.startsWith(from + sep)) return send(res, 409, 'a folder cannot move into itself');
  await rename(from, to);
  send(res, 204);
}

/**
 * Whether everything below `path` is a plain file or folder: a link, or a file with a second
 * name, may reach outside the device folder, and copying it would bring the outside in.
 */
async function plainTree(path: string): Promise<boolean> {
  const info = await lstat(path);
  if (info.isFile()) return info.nlink === 1;
  if (!info.isDirectory()) return false;
  for (const entry of await readdir(path)) {
    if (!(await plainTree(join(path, entry)))) return false;
  }
  return true;
}

/** Copies a file or a folder with its contents, as the phones' file plug-ins do natively. */
async function answerCopy(res: ServerResponse, from: string, to: string, root: string): Promise<void> {
  const refusal = await transferRefusal(from, to, root);
  if (refusal !== undefined) return send(res, ...refusal);
  if (to.startsWith(from + sep)) return send(res, 412, 'a folder cannot be copied into itself');
  if (!(await plainTree(from))) return send(res, 403, 'a link or a file with a second name is not copied');
  await cp(from, to, { recursive: true, errorOnExist: true, force: false });
  send(res, 204);
}

async function answerDelete(res: ServerResponse, path: string, recursive: boolean, root: string): Promise<void> {
  const kind = await kindOf(path);
  if (kind === 'none') return send(res, 404, { kind });
  if (recursive !== (kind === 'directory')) return send(res, 409, { kind });
  if (path === root) return send(res, 403, 'the device folder itself stays');
  if (recursive) await rm(path, { recursive: true, force: true });
  else await unlink(path);
  send(res, 204);
}

async function answer(req: IncomingMessage, res: ServerResponse, url: URL, context: DevServerContext): Promise<void> {
  const root = context.deviceDir;
  const encoded = url.pathname.slice(DEVICE_PREFIX.length);
  const method = req.method ?? 'GET';
  if ((method === 'GET' || method === 'HEAD') && !url.searchParams.has('stat') && !url.searchParams.has('list')) {
    return sendFile(res, root, encoded, method === 'HEAD', req.headers);
  }
  const decoded = decodePath(encoded);
  if (decoded === undefined) return send(res, 400, 'bad path');
  const path = await confineReal(root, decoded);
  if (path === undefined) return send(res, 403, 'outside the device folder');
  if (method === 'GET') return url.searchParams.has('list') ? answerList(res, path) : answerStat(res, path);
  if (!fromOwnPage(req, context)) return send(res, 403, 'changes only from this server\'s pages');
  if (method === 'POST' && url.searchParams.has('unzip')) {
    const target = await confineReal(root, url.searchParams.get('unzip') as string);
    if (target === undefined) return send(res, 403, 'target outside the device folder');
    return answerUnzip(req, res, path, target, context);
  }
  for (const [operation, answerTransfer] of [['move', answerMove], ['copy', answerCopy]] as const) {
    if (method !== 'POST' || !url.searchParams.has(operation)) continue;
    const target = await confineReal(root, url.searchParams.get(operation) as string);
    if (target === undefined) return send(res, 403, 'new place outside the device folder');
    return answerTransfer(res, path, target, root);
  }
  if (method === 'PUT' && url.searchParams.has('offset')) return answerWriteAt(req, res, path, url.searchParams.get('offset') as string);
  if (method === 'PUT') return answerWrite(req, res, path);
  if (method === 'DELETE') return answerDelete(res, path, url.searchParams.has('recursive'), root);
  send(res, 405, 'method not allowed');
}

export const deviceFolder: Route = async (req, res, url, context) => {
  if (!url.pathname.startsWith(DEVICE_PREFIX) && url.pathname !== '/device') return false;
  if (url.pathname === '/device') {
    send(res, 404, 'not found');
    return true;
  }
  try {
    await answer(req, res, url, context);
  } catch (error) {
    if (error instanceof BodyTooLargeError) send(res, 413, error.message);
    else send(res, 500, 'the device folder could not be changed');
  }
  return true;
};
