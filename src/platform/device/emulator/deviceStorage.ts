/**
 * The emulator's side of the dev server's device folder (tools/devserver/deviceFolder.ts). Maps
 * the file plug-in's folder URLs and names to paths inside the device folder, refusing any that
 * would leave it, and turns the server's answers into device errors. Every request has a time
 * limit, so no operation waits for ever.
 */
import type { DeviceErrorName } from '../definitions';
import { deviceError } from '../deviceError';
import type { FolderEntry, ProgressRecord, UnzipExpectation } from '../definitions';
import { pathParts } from '../pathParts';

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
  /**
   * The local file address ("file:///" and the path) that the camera and the share kit hand
   * out for a file of the device folder, as a phone's plug-ins hand out "file:" addresses.
   */
  fileAddressOf(path: string): string;
  /** The path of a local file address, or of a URL inside the device folder; undefined for any other. */
  locateAddress(address: string): string | undefined;
  /** The URL that shows a local file address in the page; any other address as it is. */
  displayUrl(address: string): string;
  stat(path: string): Promise<EntryKind>;
  read(path: string): Promise<Uint8Array>;
  /** `length` bytes of the file from `offset` (fewer at its end), by a range request. */
  readRange(path: string, offset: number, length: number): Promise<Uint8Array>;
  /** The entries of the folder at `path`; "NOT_FOUND_ERR" or "TYPE_MISMATCH_ERR" as the file plug-in says. */
  list(path: string): Promise<readonly FolderEntry[]>;
  write(path: string, data: Uint8Array): Promise<void>;
  /** Writes `data` into the file from byte `offset` on, cutting off what followed (0 starts the file). */
  writeAt(path: string, data: Uint8Array, offset: number): Promise<void>;
  /** The size of the file at `path`, or undefined when there is none. */
  size(path: string): Promise<number | undefined>;
  /**
   * Has the server unpack the zip file at `archive` into the folder `target`, checking the
   * files against `expected` when given; resolves with the server's result (0, -1 or -2) and
   * never rejects. Gives up with -1 when no line arrives for the time limit.
   */
  unzip(archive: string, target: string, onProgress: (progress: ProgressRecord) => void, expected?: UnzipExpectation): Promise<number>;
  remove(path: string, recursive: boolean): Promise<void>;
  /** Renames `from` to `to`; "NOT_FOUND_ERR" when `from` is missing, "INVALID_MODIFICATION_ERR" when `to` exists. */
  move(from: string, to: string): Promise<void>;
  /** Copies the file or folder `from` to `to` on the server, failing as `move` does. */
  copy(from: string, to: string): Promise<void>;
}

export type Fetch = typeof fetch;

/** How local file addresses begin; the rest is the path inside the device folder. */
export const FILE_ADDRESS_PREFIX = 'file:///';

/** How long one request to the device folder may take. */
export const STORAGE_TIMEOUT_MS = 30000;

/** A listing entry as the dev server writes it: a name and whether it is a file or a folder. */
function isFolderEntry(entry: unknown): entry is FolderEntry {
  if (typeof entry !== 'object' || entry === null) return false;
  const { name, kind } = entry as Record<string, unknown>;
  return typeof name === 'string' && (kind === 'file' || kind === 'directory');
}

function failureFor(status: number, otherwise: DeviceErrorName): DeviceErrorName {
  if (status === 404) return 'NOT_FOUND_ERR';
  if (status === 409) return 'TYPE_MISMATCH_ERR';
  if (status === 403) return 'SECURITY_ERR';
  return otherwise;
}

interface UnzipLine {
  readonly loaded?: unknown;
  readonly total?: unknown;
  readonly result?: unknown;
  readonly reason?: unknown;
}

/** Reads the server's unzip answer line by line; each line restarts the time limit. */
async function unzipOnServer(fetchFn: Fetch, url: string, onProgress: (progress: ProgressRecord) => void, expected: UnzipExpectation | undefined): Promise<number> {
  const controller = new AbortController();
  let timer = setTimeout(() => controller.abort(), STORAGE_TIMEOUT_MS);
  const restartTimer = (): void => {
    clearTimeout(timer);
    timer = setTimeout(() => controller.abort(), STORAGE_TIMEOUT_MS);
  };
  try {
    const body = expected === undefined ? {} : { body: JSON.stringify({ expected }), headers: { 'Content-Type': 'application/json' } };
    const response = await fetchFn(url, { method: 'POST', cache: 'no-store', signal: controller.signal, ...body });
    if (!response.ok || !response.body) {
      console.error(`unzip refused: HTTP ${response.status} ${await response.text().catch(() => '')}`);
      return -1;
    }
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
    let buffered = '';
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return -1;
      restartTimer();
      buffered += value;
      let end: number;
      while ((end = buffered.indexOf('\n')) >= 0) {
        const line = JSON.parse(buffered.slice(0, end)) as UnzipLine;
        buffered = buffered.slice(end + 1);
        if (typeof line.result === 'number') {
          if (line.result !== 0) console.error('unzip failed:', line.reason);
          return line.result;
        }
        if (typeof line.loaded === 'number' && typeof line.total === 'number') onProgress({ loaded: line.loaded, total: line.total });
      }
    }
  } catch (error) {
    console.error('unzip failed:', error instanceof Error ? error.message : error);
    return -1;
  } finally {
    clearTimeout(timer);
    controller.abort();
  }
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

  function encodedPath(path: string): string {
    return path === '' ? '' : path.split('/').map(encodeURIComponent).join('/');
  }

  function urlOf(path: string, folder = false): string {
    return baseUrl.href + encodedPath(path) + (folder && path !== '' ? '/' : '');
  }

  function locateAddress(address: string): string | undefined {
    if (!address.startsWith(FILE_ADDRESS_PREFIX)) return locateUrl(address);
    let rest: string;
    try {
      rest = decodeURIComponent(address.slice(FILE_ADDRESS_PREFIX.length));
    } catch {
      return undefined;
    }
    const parts = pathParts(rest);
    return parts === undefined || parts.length === 0 ? undefined : parts.join('/');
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

  async function transfer(from: string, to: string, operation: 'move' | 'copy'): Promise<void> {
    const url = `${urlOf(from)}?${operation}=${encodeURIComponent(to)}`;
    const response = await request(url, { method: 'POST' }, 'INVALID_MODIFICATION_ERR');
    await expectOk(response, 'INVALID_MODIFICATION_ERR', `${operation} ${from} to ${to}`);
  }

  return {
    base: baseUrl.href,
    locate,
    locateUrl,
    urlOf,
    fileAddressOf: (path) => FILE_ADDRESS_PREFIX + encodedPath(path),
    locateAddress,
    displayUrl(address) {
      const path = address.startsWith(FILE_ADDRESS_PREFIX) ? locateAddress(address) : undefined;
      return path === undefined ? address : urlOf(path);
    },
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
    async readRange(path, offset, length) {
      if (length <= 0) return new Uint8Array(0);
      const response = await request(urlOf(path), { headers: { Range: `bytes=${offset}-${offset + length - 1}` } }, 'NOT_READABLE_ERR');
      if (response.status === 416) return new Uint8Array(0);
      await expectOk(response, 'NOT_READABLE_ERR', `read ${path}`);
      const bytes = new Uint8Array(await response.arrayBuffer().catch(() => new ArrayBuffer(0)));
      // A server that ignores the range sends the whole file.
      return response.status === 206 ? bytes : bytes.slice(offset, offset + length);
    },
    async list(path) {
      const response = await request(`${urlOf(path)}?list`, {}, 'NOT_READABLE_ERR');
      await expectOk(response, 'NOT_READABLE_ERR', `list ${path}`);
      const body: unknown = await response.json().catch(() => undefined);
      if (!Array.isArray(body)) throw deviceError('NOT_READABLE_ERR', { detail: `list ${path}` });
      return (body as unknown[]).filter(isFolderEntry);
    },
    async write(path, data) {
      const response = await request(urlOf(path), { method: 'PUT', body: data as Uint8Array<ArrayBuffer> }, 'INVALID_MODIFICATION_ERR');
      await expectOk(response, 'INVALID_MODIFICATION_ERR', `write ${path}`);
    },
    async writeAt(path, data, offset) {
      const response = await request(`${urlOf(path)}?offset=${offset}`, { method: 'PUT', body: data as Uint8Array<ArrayBuffer> }, 'INVALID_MODIFICATION_ERR');
      await expectOk(response, 'INVALID_MODIFICATION_ERR', `write ${path} at ${offset}`);
    },
    async size(path) {
      const response = await request(`${urlOf(path)}?stat`, {}, 'NOT_READABLE_ERR');
      if (response.status === 404) {
        await response.arrayBuffer().catch(() => undefined);
        return undefined;
      }
      await expectOk(response, 'NOT_READABLE_ERR', `stat ${path}`);
      const body = (await response.json().catch(() => ({}))) as { kind?: unknown; size?: unknown };
      return body.kind === 'file' && typeof body.size === 'number' ? body.size : undefined;
    },
    unzip(archive, target, onProgress, expected) {
      return unzipOnServer(fetchFn, `${urlOf(archive)}?unzip=${encodeURIComponent(target)}`, onProgress, expected);
    },
    move: (from, to) => transfer(from, to, 'move'),
    copy: (from, to) => transfer(from, to, 'copy'),
    async remove(path, recursive) {
      const url = recursive ? `${urlOf(path)}?recursive` : urlOf(path);
      const response = await request(url, { method: 'DELETE' }, 'INVALID_MODIFICATION_ERR');
      await expectOk(response, 'INVALID_MODIFICATION_ERR', `delete ${path}`);
    },
  };
}
