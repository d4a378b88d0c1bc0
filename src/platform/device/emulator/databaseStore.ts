/**
 * The emulator's side of the dev server's database files (tools/devserver/databaseFiles.ts):
 * reads a database file whole when the plug-in opens it, and sends each committed transaction
 * as the pages it changed, stamped with the version of the file it was made on. The server
 * applies them all or none, and refuses them when the file has moved on since.
 */
import type { DeviceErrorName } from '../definitions';
import { deviceError, isDeviceError } from '../deviceError';
import { encodePageSet, type PageSet } from './pageSet';
import { STORAGE_TIMEOUT_MS, type Fetch } from './deviceStorage';

/** The server's answer to changes made on an older version of the file. */
export const STALE_STATUS = 412;

export interface DatabaseStore {
  /** The stored file's bytes; empty when there is no file yet. */
  load(name: string): Promise<Uint8Array>;
  /** Stores the changes; "SQL_ERR" with status 412 (`isStale`) when the file has moved on. */
  commit(name: string, changes: PageSet): Promise<void>;
}

/** Whether a commit was refused because another page changed the file first. */
export function isStale(error: unknown): boolean {
  return isDeviceError(error, 'SQL_ERR') && (error as { status?: unknown }).status === STALE_STATUS;
}

function failureFor(status: number, otherwise: DeviceErrorName): DeviceErrorName {
  if (status === STALE_STATUS) return 'SQL_ERR';
  if (status === 409) return 'TYPE_MISMATCH_ERR';
  if (status === 403) return 'SECURITY_ERR';
  return otherwise;
}

export function createDatabaseStore(base: string, fetchFn: Fetch = fetch): DatabaseStore {
  const urlOf = (name: string): string => new URL(encodeURIComponent(name), base).href;

  async function request(name: string, init: RequestInit, failure: DeviceErrorName, what: string): Promise<Response> {
    let response: Response;
    try {
      response = await fetchFn(urlOf(name), { ...init, cache: 'no-store', signal: AbortSignal.timeout(STORAGE_TIMEOUT_MS) });
    } catch (error) {
      const timedOut = error instanceof Error && error.name === 'TimeoutError';
      throw deviceError(timedOut ? 'TIMEOUT_ERR' : failure, { detail: what });
    }
    if (response.ok) return response;
    const reason = await response.text().catch(() => '');
    throw deviceError(failureFor(response.status, failure), { detail: `${what}: ${reason}`, status: response.status });
  }

  return {
    async load(name) {
      const response = await request(name, {}, 'NOT_READABLE_ERR', `read ${name}`);
      try {
        return new Uint8Array(await response.arrayBuffer());
      } catch {
        throw deviceError('NOT_READABLE_ERR', { detail: `read ${name}` });
      }
    },
    async commit(name, changes) {
      const body = encodePageSet(changes) as Uint8Array<ArrayBuffer>;
      const response = await request(name, { method: 'POST', body }, 'INVALID_MODIFICATION_ERR', `store ${name}`);
      await response.arrayBuffer().catch(() => undefined);
    },
  };
}
