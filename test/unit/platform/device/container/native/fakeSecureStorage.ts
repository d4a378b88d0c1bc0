/**
 * `@aparajita/capacitor-secure-storage` 8.0.1 as its native code behaves, under the package's
 * own JavaScript class, which the page loads on both phones (dist/esm/index.js:2-15) and which
 * prefixes every name with "capacitor-storage_" (dist/esm/base.js, `prefixedKey`). Paths are
 * below the package: A = android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java,
 * I = ios/Sources/SecureStoragePlugin/Plugin.swift.
 *
 *   - Values live in the native store, not in the page: Android's shared preferences
 *     "WSSecureStorageSharedPreferences", encrypted with a keystore key per name (A:37-38,
 *     139-151, 259-274), and the iOS keychain (I:22, 172-178). They outlive a reload of the web
 *     view and a restart of the application.
 *   - `internalGetItem` answers `{ data }`, null for a name never stored (A:64-78, 153-169;
 *     I:44-53, 180-182); `internalRemoveItem` answers `{ success }`, false for a name never
 *     stored, and does not fail then (A:80-94, 171-186; I:55-64, 184-192).
 *   - An empty name rejects with "Missing or empty key param", code "missingKey" (A:237-246,
 *     KeyStoreException.java:13; I:98-106, KeychainError.swift:18); a value that is no string
 *     with code "invalidData", "The data in the store is in an invalid format" on Android
 *     (A:248-257, KeyStoreException.java:14-17), "The data is in an invalid format" on iOS
 *     (I:108-115, KeychainError.swift:19).
 *   - When the store itself fails, Android rejects every operation with code "osError" and
 *     "An OS error occurred (<exception>)" (A:217-235, KeyStoreException.java:18, 52-58); iOS
 *     rejects writing and forgetting with "An OS error occurred (<status>)" (I:172-178, 184-192,
 *     KeychainError.swift:20, 39-40), but reading answers null: the keychain read reports no
 *     failure (I:180-182).
 */
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { SecureStorageNative } from '@aparajita/capacitor-secure-storage/dist/esm/native.js';
import type { SecureStorageCalls } from '../../../../../../src/platform/device/container/containerSecureStorage';
import { nativeRejection, type NativePlatform } from './nativePlatform';

interface Named {
  readonly prefixedKey?: string;
}

/** The iOS status of a keychain the phone will not open while it is locked (errSecInteractionNotAllowed). */
const KEYCHAIN_LOCKED = -25308;

export class NativeSecureStorage {
  /** The native store by prefixed name; it outlives the page. */
  readonly items = new Map<string, string>();
  /** Set to make the store itself fail. */
  failing = false;

  constructor(readonly platform: NativePlatform) {}

  /** A page as it loads the plug-in: the package's JavaScript class over this native side. */
  page(): SecureStorageCalls {
    return new SecureStorageNative(this as unknown as SecureStoragePlugin);
  }

  readonly internalSetItem = async (options: Named & { readonly data?: unknown }): Promise<void> => {
    const key = this.keyOf(options);
    if (typeof options.data !== 'string') {
      throw nativeRejection(this.platform === 'android' ? 'The data in the store is in an invalid format' : 'The data is in an invalid format', 'invalidData');
    }
    this.checkStore();
    this.items.set(key, options.data);
  };

  readonly internalGetItem = async (options: Named): Promise<{ data: string | null }> => {
    const key = this.keyOf(options);
    if (this.failing && this.platform === 'ios') return { data: null };
    this.checkStore();
    return { data: this.items.get(key) ?? null };
  };

  readonly internalRemoveItem = async (options: Named): Promise<{ success: boolean }> => {
    const key = this.keyOf(options);
    this.checkStore();
    return { success: this.items.delete(key) };
  };

  private keyOf({ prefixedKey }: Named): string {
    if (prefixedKey === undefined || prefixedKey === '') throw nativeRejection('Missing or empty key param', 'missingKey');
    return prefixedKey;
  }

  private checkStore(): void {
    if (!this.failing) return;
    const cause = this.platform === 'android' ? 'KeyStoreException' : String(KEYCHAIN_LOCKED);
    throw nativeRejection(`An OS error occurred (${cause})`, 'osError');
  }
}
