/**
 * The emulated phone's credential store (its keychain), at "/device-credentials/<name>", for the
 * emulator's secure-storage plug-in only:
 *
 *   GET    /device-credentials/v-<hex>   the stored value (404 when none)
 *   PUT    /device-credentials/v-<hex>   stores the body as the value (204)
 *   DELETE /device-credentials/v-<hex>   forgets it (204; 404 when none)
 *
 * `<hex>` is the hex digits of the name's UTF-8 bytes. The values lie in their own folder beside
 * the device folder, never inside it, so no device-folder request and no file plug-in call can
 * reach them. Every request must carry the plug-in's header: a page cannot send it by opening
 * or embedding the address, and a page of another origin cannot send it at all without the
 * permission this server never grants; one that names another origin is refused as well.
 */
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { lstat, readFile, rename, rm, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { BodyTooLargeError, readBody, send } from './respond';
import { fromOwnPage } from './origins';
import type { DevServerContext, Route } from './route';

export const CREDENTIALS_PREFIX = '/device-credentials/';

/** The header, and its value, by which the secure-storage plug-in asks. */
export const CREDENTIAL_HEADER = 'x-device-plugin';
export const CREDENTIAL_HEADER_VALUE = 'secureStorage';

/** Credentials are short texts. */
const VALUE_LIMIT = 64 * 1024;

const NAME_FORM = /^v-(?:[0-9a-f]{2})*$/;

/** Where earlier emulators kept the credentials, inside the device folder. */
const OLD_FOLDER = 'SecureStorage';

/** The credential folder of a device folder: beside it, its name followed by "-credentials". */
export function credentialFolderOf(deviceDir: string): string {
  return `${deviceDir}-credentials`;
}

/**
 * Makes the credential folder, and moves in what an earlier emulator left in the device folder,
 * where every page could read it.
 */
export function prepareCredentialFolder(credentialDir: string, deviceDir: string): void {
  mkdirSync(credentialDir, { recursive: true });
  const old = join(deviceDir, OLD_FOLDER);
  if (!existsSync(old)) return;
  for (const name of readdirSync(old)) {
    if (NAME_FORM.test(name) && !existsSync(join(credentialDir, name))) renameSync(join(old, name), join(credentialDir, name));
  }
  rmSync(old, { recursive: true, force: true });
}

/** Whether the request is the plug-in's, from a page of this server or from no page at all. */
function fromThePlugin(req: IncomingMessage, context: DevServerContext): boolean {
  const site = req.headers['sec-fetch-site'];
  return req.headers[CREDENTIAL_HEADER] === CREDENTIAL_HEADER_VALUE && fromOwnPage(req, context) && (site === undefined || site === 'same-origin');
}

/** Whether the path is a plain file with no other name (a link could lead anywhere). */
async function isPlainFile(path: string): Promise<boolean> {
  const info = await lstat(path).catch(() => undefined);
  return info !== undefined && info.isFile() && info.nlink === 1;
}

async function answer(req: IncomingMessage, res: ServerResponse, path: string, folder: string): Promise<void> {
  if (req.method === 'GET') {
    if (!(await isPlainFile(path))) return send(res, 404, 'none');
    const value = await readFile(path);
    res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': value.length, 'Cache-Control': 'no-store' });
    res.end(value);
    return;
  }
  if (req.method === 'PUT') {
    const value = await readBody(req, VALUE_LIMIT);
    // Written beside the old value, then swapped in: a reader finds the old value or the new one.
    const partial = join(folder, `.${randomUUID()}.partial`);
    try {
      await writeFile(partial, value, { flag: 'wx' });
      await rename(partial, path);
    } finally {
      await rm(partial, { force: true });
    }
    return send(res, 204);
  }
  if (req.method === 'DELETE') {
    if ((await lstat(path).catch(() => undefined)) === undefined) return send(res, 404, 'none');
    await unlink(path);
    return send(res, 204);
  }
  send(res, 405, 'method not allowed');
}

export const credentialStore: Route = async (req, res, url, context) => {
  if (!url.pathname.startsWith(CREDENTIALS_PREFIX)) return false;
  const name = url.pathname.slice(CREDENTIALS_PREFIX.length);
  if (!fromThePlugin(req, context)) send(res, 403, 'for the secure-storage plug-in only');
  else if (!NAME_FORM.test(name)) send(res, 400, 'bad name');
  else {
    try {
      await answer(req, res, join(context.credentialDir, name), context.credentialDir);
    } catch (error) {
      if (error instanceof BodyTooLargeError) send(res, 413, error.message);
      else send(res, 500, 'the credential store could not be changed');
    }
  }
  return true;
};
