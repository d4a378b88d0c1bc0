/** Small helpers every route answers with. */
import type { IncomingMessage, ServerResponse } from 'node:http';

/** Answers with a status and a short text (or JSON for a record). */
export function send(res: ServerResponse, status: number, body: string | object = ''): void {
  const json = typeof body === 'object';
  const text = json ? JSON.stringify(body) : body;
  res.writeHead(status, {
    'Content-Type': json ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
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
 * Reads a request body, refusing one larger than `limit` bytes with a `BodyTooLargeError` once
 * the client has sent it all (the bytes past the limit are dropped, not kept).
 */
export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buffer = chunk as Buffer;
    size += buffer.length;
    if (size <= limit) chunks.push(buffer);
    else if (size > limit + DRAIN_BYTES) break;
  }
  if (size > limit) throw new BodyTooLargeError(`request body larger than ${limit} bytes`);
  return Buffer.concat(chunks, size);
}
