/**
 * The secure credential storage plug-in, kept in the emulated phone's credential store: the dev
 * server's "/device-credentials/", one value per name, in a folder beside the device folder
 * that no device-folder address and no file plug-in call reaches. A name becomes the hex digits
 * of its UTF-8 bytes, so any text (empty, with "/" or "..") is a plain file name. Every request
 * carries the plug-in's header, without which the server refuses it. The call record keeps
 * names only, never the values.
 */
import type { DeviceErrorName, SecureStoragePlugin } from '../definitions';
import { deviceError } from '../deviceError';
import type { CallLog } from './callLog';
import { STORAGE_TIMEOUT_MS, type Fetch } from './deviceStorage';

/** What the call record shows in place of a stored value. */
export const HIDDEN_VALUE = '[hidden]';

/** The header the credential store asks every request to carry. */
const PLUGIN_HEADERS = { 'X-Device-Plugin': 'secureStorage' } as const;

/** The store's name, inside the credential store, of the value stored under `name`. */
export function credentialName(name: string): string {
  const hex = Array.from(new TextEncoder().encode(name), (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `v-${hex}`;
}

/** `storeUrl` is the credential store's absolute address, ending in "/". */
export function createSecureStoragePlugin(storeUrl: string, fetchFn: Fetch, log: CallLog): SecureStoragePlugin {
  /** Asks the store; a failure is `failure`, except a request that got no answer in time. */
  async function ask(method: string, name: string, failure: DeviceErrorName, body?: string): Promise<Response> {
    const init: RequestInit = { method, body, headers: PLUGIN_HEADERS, cache: 'no-store', signal: AbortSignal.timeout(STORAGE_TIMEOUT_MS) };
    let response: Response;
    try {
      response = await fetchFn(storeUrl + credentialName(name), init);
    } catch (error) {
      const timedOut = error instanceof Error && error.name === 'TimeoutError';
      throw deviceError(timedOut ? 'TIMEOUT_ERR' : failure, { detail: `${method} a credential` });
    }
    if (response.ok || (response.status === 404 && method !== 'PUT')) return response;
    await response.arrayBuffer().catch(() => undefined);
    throw deviceError(failure, { detail: `${method} a credential`, status: response.status });
  }

  return {
    async set(name, value) {
      log.record('secureStorage', 'set', [name, HIDDEN_VALUE]);
      await (await ask('PUT', name, 'INVALID_MODIFICATION_ERR', String(value))).arrayBuffer();
    },

    async get(name) {
      log.record('secureStorage', 'get', [name]);
      const response = await ask('GET', name, 'NOT_READABLE_ERR');
      const bytes = await response.arrayBuffer();
      return response.ok ? new TextDecoder().decode(bytes) : null;
    },

    async remove(name) {
      log.record('secureStorage', 'remove', [name]);
      await (await ask('DELETE', name, 'INVALID_MODIFICATION_ERR')).arrayBuffer();
    },
  };
}
