/**
 * The secure credential storage plug-in, kept in the emulated phone's storage: one file per name
 * in the folder "SecureStorage/" of the device folder, outside the folders the file plug-in
 * reaches. A name becomes the hex digits of its UTF-8 bytes, so any text (empty, with "/" or
 * "..") is a plain file name. The call record keeps names only, never the values.
 */
import type { SecureStoragePlugin } from '../definitions';
import { isDeviceError } from '../deviceError';
import type { CallLog } from './callLog';
import type { DeviceStorage } from './deviceStorage';

/** The folder of the device folder that holds the stored credentials. */
export const SECURE_STORAGE_FOLDER = 'SecureStorage';

/** What the call record shows in place of a stored value. */
export const HIDDEN_VALUE = '[hidden]';

/** The path, inside the device folder, of the file that holds the value stored under `name`. */
export function credentialPath(name: string): string {
  const hex = Array.from(new TextEncoder().encode(name), (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${SECURE_STORAGE_FOLDER}/v-${hex}`;
}

export function createSecureStoragePlugin(storage: DeviceStorage, log: CallLog): SecureStoragePlugin {
  return {
    async set(name, value) {
      log.record('secureStorage', 'set', [name, HIDDEN_VALUE]);
      await storage.write(credentialPath(name), new TextEncoder().encode(String(value)));
    },

    async get(name) {
      log.record('secureStorage', 'get', [name]);
      try {
        return new TextDecoder().decode(await storage.read(credentialPath(name)));
      } catch (error) {
        if (isDeviceError(error, 'NOT_FOUND_ERR')) return null;
        throw error;
      }
    },

    async remove(name) {
      log.record('secureStorage', 'remove', [name]);
      try {
        await storage.remove(credentialPath(name), false);
      } catch (error) {
        if (!isDeviceError(error, 'NOT_FOUND_ERR')) throw error;
      }
    },
  };
}
