/** Answers a GET or HEAD with a file of a folder, confined to that folder by real path. */
import { createReadStream, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerResponse } from 'node:http';
import { confineReal, decodePath } from './confine';
import { contentType } from './contentTypes';
import { send } from './respond';

/**
 * Files up to this size are read in one synchronous call and sent in one piece: the pages,
 * scripts and pictures of the app, for which the thread pool's round trips of a stream took
 * longer than the reading. Larger files are streamed.
 */
const WHOLE_FILE_BYTES = 1024 * 1024;

/** A byte range of a file, both ends included. */
interface ByteRange {
  readonly start: number;
  readonly end: number;
}

/**
 * The one range of a "Range: bytes=a-b" (or "a-", or "-n") request header inside a file of
 * `size` bytes; undefined when the header asks for none, 'unsatisfiable' when it asks for bytes
 * the file does not have. Several ranges in one header are answered whole.
 */
export function requestedRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | undefined {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '');
  if (match === null) return undefined;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return undefined;
  if (first === '') {
    const length = Math.min(Number(last), size);
    return length === 0 ? 'unsatisfiable' : { start: size - length, end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

/** What a ranged request sends: the client's headers that ask for a part of the file. */
export interface RangeRequest {
  readonly range?: string;
  readonly 'if-range'?: string;
}

/** The file's bytes, or undefined when it can no longer be read (gone since it was looked at). */
function readWhole(path: string): Buffer | undefined {
  try {
    return readFileSync(path);
  } catch {
    return undefined;
  }
}

/**
 * Sends `encodedPath` (still percent-encoded, relative to `root`) or a 4xx answer. A path that
 * ends in "/" or names a folder is answered with that folder's index.html. With `ranges` (the
 * request's headers) the answer names the file's version (ETag) and sends one byte range when
 * one is asked for and "If-Range", when given, still names that version; a download that was
 * cut can go on where it stopped. `cacheControl` is the answer's "Cache-Control" (by default nothing is kept).
 */
export async function sendFile(
  res: ServerResponse,
  root: string,
  encodedPath: string,
  headOnly: boolean,
  ranges?: RangeRequest,
  cacheControl = 'no-store',
): Promise<void> {
  const decoded = decodePath(encodedPath);
  if (decoded === undefined) return send(res, 400, 'bad path');
  let path = await confineReal(root, decoded);
  if (path === undefined) return send(res, 403, 'outside the served folder');
  let info = statSync(path, { throwIfNoEntry: false });
  if (info?.isDirectory()) {
    path = await confineReal(root, join(decoded, 'index.html'));
    if (path === undefined) return send(res, 403, 'outside the served folder');
    info = statSync(path, { throwIfNoEntry: false });
  }
  if (!info?.isFile()) return send(res, 404, 'not found');
  const headers: Record<string, string | number> = { 'Content-Type': contentType(path), 'Cache-Control': cacheControl };
  let range: ByteRange | 'unsatisfiable' | undefined;
  if (ranges !== undefined) {
    const etag = `"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
    headers.ETag = etag;
    headers['Accept-Ranges'] = 'bytes';
    const ifRange = ranges['if-range'];
    if (ifRange === undefined || ifRange === etag) range = requestedRange(ranges.range, info.size);
  }
  if (range === 'unsatisfiable') {
    res.writeHead(416, { ...headers, 'Content-Range': `bytes */${info.size}`, 'Content-Length': 0 });
    res.end();
    return;
  }
  if (range === undefined && !headOnly && info.size <= WHOLE_FILE_BYTES) {
    const data = readWhole(path);
    if (data === undefined) return send(res, 404, 'not found');
    res.writeHead(200, { ...headers, 'Content-Length': data.length });
    res.end(data);
    return;
  }
  if (range === undefined) res.writeHead(200, { ...headers, 'Content-Length': info.size });
  else res.writeHead(206, { ...headers, 'Content-Length': range.end - range.start + 1, 'Content-Range': `bytes ${range.start}-${range.end}/${info.size}` });
  if (headOnly) {
    res.end();
    return;
  }
  const part = range;
  await new Promise<void>((resolve) => {
    const stream = createReadStream(path, part === undefined ? {} : { start: part.start, end: part.end });
    stream.on('error', () => {
      res.destroy();
      resolve();
    });
    stream.on('end', () => resolve());
    stream.pipe(res);
  });
}
