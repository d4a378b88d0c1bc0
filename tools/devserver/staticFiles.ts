/** Answers a GET or HEAD with a file of a folder, confined to that folder by real path. */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { ServerResponse } from 'node:http';
import { confineReal, decodePath } from './confine';
import { contentType } from './contentTypes';
import { send } from './respond';

/**
 * Sends `encodedPath` (still percent-encoded, relative to `root`) or a 4xx answer. A path that
 * ends in "/" or names a folder is answered with that folder's index.html.
 */
export async function sendFile(res: ServerResponse, root: string, encodedPath: string, headOnly: boolean): Promise<void> {
  const decoded = decodePath(encodedPath);
  if (decoded === undefined) return send(res, 400, 'bad path');
  let path = await confineReal(root, decoded);
  if (path === undefined) return send(res, 403, 'outside the served folder');
  let info = await stat(path).catch(() => undefined);
  if (info?.isDirectory()) {
    path = await confineReal(root, join(decoded, 'index.html'));
    if (path === undefined) return send(res, 403, 'outside the served folder');
    info = await stat(path).catch(() => undefined);
  }
  if (!info?.isFile()) return send(res, 404, 'not found');
  res.writeHead(200, {
    'Content-Type': contentType(path),
    'Content-Length': info.size,
    'Cache-Control': 'no-store',
  });
  if (headOnly) {
    res.end();
    return;
  }
  await new Promise<void>((resolve) => {
    const stream = createReadStream(path);
    stream.on('error', () => {
      res.destroy();
      resolve();
    });
    stream.on('end', () => resolve());
    stream.pipe(res);
  });
}
