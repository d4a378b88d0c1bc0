/**
 * The update server stand-in: the version record at "/app/autoLatest.json" and the released
 * packages with their signatures under "/packages/", from an update folder (tools/updateFolder.ts).
 * It answers at the server's root because the development build's update-server address is the
 * server that served the page; the packaged module app itself holds no such files.
 *
 * A server offers no versions (an empty record) until it is pointed at an update folder with
 * `serveUpdatesFrom`: the command line's server at dist/update/, a test's server at a folder the
 * test published into, so no test ever sees what a developer released. Relative package
 * addresses in the record are made absolute against the server's own address, since only the
 * running server knows its port.
 *
 * Packages are served with byte ranges (ETag, "Range", "If-Range"), so a download that was cut
 * goes on from where it stopped. Files and manifests by digest ("/files/", "/manifests/") are
 * sent as immutable with a year's life; the record and the packages are checked every time
 * (`cacheHeaders`), as a static host or a CDN in front of the folder would be set up.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Disposer } from '../../src/platform/page/types';
import { cacheHeaders, filesFolder, manifestsFolder, packagesFolder, versionRecordPath } from '../updateFolder';
import { send } from './respond';
import type { Route } from './route';
import { sendFile } from './staticFiles';

const RECORD_PATH = `/${versionRecordPath}`;
const PACKAGES_PREFIX = `/${packagesFolder}/`;
const IMMUTABLE_PREFIXES = [`/${filesFolder}/`, `/${manifestsFolder}/`];

/** Update folders of running servers, by origin. */
const foldersByOrigin = new Map<string, string>();

/**
 * Makes the server at `serverUrl` serve the update folder `updateDir` (tests publish their own
 * packages there). Returns the disposer that goes back to the default folder.
 */
export function serveUpdatesFrom(serverUrl: string, updateDir: string): Disposer {
  const origin = new URL(serverUrl).origin;
  foldersByOrigin.set(origin, updateDir);
  return () => {
    if (foldersByOrigin.get(origin) === updateDir) foldersByOrigin.delete(origin);
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The entry with its relative addresses ("url", "manifest") resolved against `base`. */
function entryWithAbsoluteUrls(entry: Record<string, unknown>, base: string): Record<string, unknown> {
  const resolved = { ...entry };
  for (const field of ['url', 'manifest']) {
    const address = entry[field];
    if (typeof address === 'string') resolved[field] = new URL(address, base).href;
  }
  return resolved;
}

/** The record with every entry's relative addresses resolved against the server's root. */
export function withAbsoluteUrls(record: Record<string, unknown>, origin: string): Record<string, unknown> {
  const base = `${origin}/`;
  const resolved: Record<string, unknown> = {};
  for (const [key, entry] of Object.entries(record)) resolved[key] = isRecord(entry) ? entryWithAbsoluteUrls(entry, base) : entry;
  return resolved;
}

/** The record's text, or undefined when the server has no folder or nothing was released there. */
async function recordText(updateDir: string | undefined): Promise<string | undefined> {
  if (updateDir === undefined) return undefined;
  return readFile(join(updateDir, versionRecordPath), 'utf8').catch(() => undefined);
}

/** The folder's record; an empty one (no versions) when there is none. */
async function sendRecord(res: Parameters<Route>[1], updateDir: string | undefined, origin: string): Promise<void> {
  const text = await recordText(updateDir);
  if (text === undefined) return send(res, 200, {}, cacheHeaders.revalidate);
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    return send(res, 500, 'the version record is not valid JSON');
  }
  if (!isRecord(record)) return send(res, 500, 'the version record is not a JSON object');
  send(res, 200, withAbsoluteUrls(record, origin), cacheHeaders.revalidate);
}

export const updateServerRoute: Route = async (req, res, url, context) => {
  const isRecordRequest = url.pathname === RECORD_PATH;
  const immutable = IMMUTABLE_PREFIXES.some((prefix) => url.pathname.startsWith(prefix));
  if (!isRecordRequest && !immutable && !url.pathname.startsWith(PACKAGES_PREFIX)) return false;
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    send(res, 405, 'method not allowed');
    return true;
  }
  const updateDir = foldersByOrigin.get(context.origin);
  if (isRecordRequest) await sendRecord(res, updateDir, context.origin);
  else if (updateDir === undefined) send(res, 404, 'not found');
  else await sendFile(res, updateDir, url.pathname.slice(1), req.method === 'HEAD', req.headers, immutable ? cacheHeaders.immutable : cacheHeaders.revalidate);
  return true;
};
