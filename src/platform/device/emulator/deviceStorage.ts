/**
 * The emulator's side of the dev server's device folder (tools/devserver/deviceFolder.ts). Maps
 * the file plug-in's folder URLs and names to paths inside the device folder, refusing any that
 * would leave it, and turns the server's answers into device errors. Every request has a time
 * limit, so no operation waits for ever.
 */
import type { DeviceErrorName } from '../definitions';
import { deviceError } from '../deviceError';
import { encodeBatch, type BatchEntry } from './fileBatch';

export type EntryKind = 'file' | 'directory' | 'none';

export interface DeviceStorage {
  /** Absolute URL of the device folder, ending in "/". */
  readonly base: string;
  /** The path (relative to the device folder, "" for itself) of `name` in the folder `directory`. */
  locate(directory: string, name: string): string | undefined;
  /** The path of a URL inside the device folder. */
  locateUrl(url: string): string | undefined;
  /** The URL of a path; a folder's gets a trailing "/". */
  urlOf(path: string, folder?: boolean): string;
  stat(path: string): Promise<EntryKind>;
  read(path: string): Promise<Uint8Array>;
  write(path: string, data: Uint8Array): Promise<void>;
  /** Writes every entry below the folder `path` in one request. */
  writeBatch(path: string, entries: readonly BatchEntry[]): Promise<void>;
  remove(path: string, recursive: boolean): Promise<void>;
}

export type Fetch = typeof fetch;

/** How long one request to the device folder may take. */
export const STORAGE_TIMEOUT_MS = 30000;

/** Splits a relative path into its parts, or undefined when one of them is not a plain name. */
export function pathParts(path: string): string[] | undefined {
  if (path === '' || path === '/') return [];
  const trimmed = path.endsWith('/') ? path.slice(0, -1) : path;
  const parts = trimmed.split('/');
  const plain = parts.every((part) => part !== '' && part !== '.' && part !== '..' && !/[\\\0]/.test(part));
  return plain ? parts : undefined;
}

function failureFor(status: number, otherwise: DeviceErrorName): DeviceErrorName {
  if (status === 404) return 'NOT_FOUND_ERR';
  if (status === 409) return 'TYPE_MISMATCH_ERR';
  if (status === 403) return 'SECURITY_ERR';
  return otherwise;
}

export function createDeviceStorage(base: string, fetchFn: Fetch = fetch): DeviceStorage {
  const baseUrl = new URL(base);

  function locateUrl(url: string): string | undefined {
    let parsed: URL;
    try {
      parsed = new URL(url, baseUrl);
    } catch {
      return undefined;
    }
    if (parsed.origin !== baseUrl.origin || !parsed.pathname.startsWith(baseUrl.pathname)) return undefined;
    let rest: string;
    try {
      rest = decodeURIComponent(parsed.pathname.slice(baseUrl.pathname.length));
    } catch {
      return undefined;
    }
    return pathParts(rest)?.join('/');
  }

  function locate(directory: string, name: string): string | undefined {
    const folder = locateUrl(directory);
    const parts = pathParts(name);
    if (folder === undefined || parts === undefined) return undefined;
    return [folder, ...parts].filter((part) => part !== '').join('/');
  }

  function urlOf(path: string, folder = false): string {
    const encoded = path === '' ? '' : path.split('/').map(encodeURIComponent).join('/');
    return baseUrl.href + encoded + (folder && path !== '' ? '/' : '');
  }

  async function request(url: string, init: RequestInit, failure: DeviceErrorName): Promise<Response> {
    let response: Response;
    try {
      response = await fetchFn(url, { ...init, cache: 'no-store', signal: AbortSignal.timeout(STORAGE_TIMEOUT_MS) });
    } catch (error) {
      const timedOut = error instanceof Error && error.name === 'TimeoutError';
      throw deviceError(timedOut ? 'TIMEOUT_ERR' : failure, { detail: `${init.method ?? 'GET'} ${url}` });
    }
    return response;
  }

  async function expectOk(response: Response, failure: DeviceErrorName, what: string): Promise<void> {
    if (response.ok) return;
    await response.arrayBuffer().catch(() => undefined);
    throw deviceError(failureFor(response.status, failure), { detail: what, status: response.status });
  }

  return {
    base: baseUrl.href,
    locate,
    locateUrl,
    urlOf,
    async stat(path) {
      const response = await request(`${urlOf(path)}?stat`, {}, 'NOT_READABLE_ERR');
      if (response.status === 404) {
        await response.arrayBuffer().catch(() => undefined);
        return 'none';
      }
      await expectOk(response, 'NOT_READABLE_ERR', `stat ${path}`);
      const body = (await response.json().catch(() => ({}))) as { kind?: unknown };
      return body.kind === 'directory' ? 'directory' : 'file';
    },
    async read(path) {
      const response = await request(urlOf(path), {}, 'NOT_READABLE_ERR');
      await expectOk(response, 'NOT_READABLE_ERR', `read ${path}`);
      try {
        return new Uint8Array(await response.arrayBuffer());
      } catch {
        throw deviceError('NOT_READABLE_ERR', { detail: `read ${path}` });
      }
    },
    async write(path, data) {
      const response = await request(urlOf(path), { method: 'PUT', body: data as Uint8Array<ArrayBuffer> }, 'INVALID_MODIFICATION_ERR');
      await expectOk(response, 'INVALID_MODIFICATION_ERR', `write ${path}`);
    },
    async writeBatch(path, entries) {
      const body = encodeBatch(entries) as Uint8Array<ArrayBuffer>;
      const response = await request(`${urlOf(path)}?batch`, { method: 'PUT', body }, 'INVALID_MODIFICATION_ERR');
      await expectOk(response, 'INVALID_MODIFICATION_ERR', `write into ${path}`);
    },
    async remove(path, recursive) {
      const url = recursive ? `${urlOf(path)}?recursive` : urlOf(path);
      const response = await request(url, { method: 'DELETE' }, 'INVALID_MODIFICATION_ERR');
      await expectOk(response, 'INVALID_MODIFICATION_ERR', `delete ${path}`);
    },
  };
}
