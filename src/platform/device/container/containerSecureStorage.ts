/**
 * The secure credential storage over `@aparajita/capacitor-secure-storage` (the iOS keychain,
 * Android's keystore-backed store). Names and values are plain text, as its `getItem`,
 * `setItem` and `removeItem` keep them. Neither names nor values ever reach the log.
 */
import type { SecureStoragePlugin as CapacitorSecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStoragePlugin } from '../definitions';
import { pluginCall } from './pluginFailure';

export type SecureStorageCalls = Pick<CapacitorSecureStorage, 'getItem' | 'setItem' | 'removeItem'>;

export class ContainerSecureStorage implements SecureStoragePlugin {
  constructor(private readonly storage: SecureStorageCalls) {}

  set(name: string, value: string): Promise<void> {
    return pluginCall(() => this.storage.setItem(name, value), 'INVALID_MODIFICATION_ERR', 'store a credential');
  }

  get(name: string): Promise<string | null> {
    return pluginCall(() => this.storage.getItem(name), 'NOT_READABLE_ERR', 'read a credential');
  }

  remove(name: string): Promise<void> {
    return pluginCall(() => this.storage.removeItem(name), 'INVALID_MODIFICATION_ERR', 'forget a credential');
  }
}
