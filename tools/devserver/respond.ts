/** Small helpers every route answers with. */
import type { FileHandle } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';

/** Answers with a status and a short text (or JSON for a record). */
/** Sends a text or JSON answer; `cacheControl` is its "Cache-Control" (by default nothing is kept). */
export function send(res: ServerResponse, status: number, body: string | object = '', cacheControl = 'no-store'): void {
  const json = typeof body === 'object';
  const text = json ? JSON.stringify(body) : body;
  res.writeHead(status, {
    'Content-Type': json ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': cacheControl,
  });
  res.end(text);
}

export class BodyTooLargeError extends Error {}

/**
 * How much of a refused body is still read and dropped. A client that is still sending when the
 * connection closes sees a reset instead of the 413, so the rest is drained first; past this
 * much more the connection is closed anyway.
 */
const DRAIN_BYTES = 64 * 1024 * 1024;

/**
 * The chunks of a request body as they arrive. One larger than `limit` bytes ends in a
 * `BodyTooLargeError` once the client has sent it all; the bytes past the limit are dropped,
 * not handed on.
 */
async function* bodyChunks(req: IncomingMessage, limit: number): AsyncGenerator<Buffer> {
  let size = 0;
  for await (const chunk of req) {
    const buffer = chunk as Buffer;
    size += buffer.length;
    if (size <= limit) yield buffer;
    else if (size > limit + DRAIN_BYTES) break;
  }
  if (size > limit) throw new BodyTooLargeError(`request body larger than ${limit} bytes`);
}

/** Reads a request body whole, refusing one larger than `limit` bytes (see `bodyChunks`). */
export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of bodyChunks(req, limit)) chunks.push(chunk);
  return Buffer.concat(chunks);
}

/**
 * Writes a request body into an open file from byte `position` on, each chunk as it arrives,
 * so no body is ever held whole; the next chunk is read only once the last one is written.
 * Refuses one larger than `limit` bytes (see `bodyChunks`) after writing what came below it.
 */
export async function writeBody(req: IncomingMessage, file: FileHandle, position: number, limit: number): Promise<void> {
  let at = position;
  for await (const chunk of bodyChunks(req, limit)) {
    await file.write(chunk, 0, chunk.length, at);
    at += chunk.length;
  }
}

/** Refuses a request whose declared length is past `limit` before anything is touched. */
export function refuseDeclaredTooLarge(req: IncomingMessage, limit: number): void {
  if (Number(req.headers['content-length'] ?? 0) > limit) throw new BodyTooLargeError(`request body larger than ${limit} bytes`);
}
