/*
 * Checks ContainerSecureStorage on a fake native store for each platform. The store lives in the
 * plug-in object, while every adapter gets a fresh page of it, so building a second adapter stands
 * for a reload that keeps the stored items. Failures are switched on in the fake and must reach
 * the caller as device failures.
 */
import { describe, expect, it } from 'vitest';
import { ContainerSecureStorage } from '../../../../../src/platform/device/container/containerSecureStorage';
import type { DeviceError } from '../../../../../src/platform/device/definitions';
import { failureOf } from './containerSetup';
import { NativeSecureStorage } from './native/fakeSecureStorage';
import { NATIVE_PLATFORMS } from './native/nativePlatform';

describe.each(NATIVE_PLATFORMS)('the container secure credential storage on %s', (platform) => {
  function storage() {
    const plugin = new NativeSecureStorage(platform);
    return { plugin, adapter: new ContainerSecureStorage(plugin.page()), reload: () => new ContainerSecureStorage(plugin.page()) };
  }

  it('stores, reads and forgets values by name, answers null for one never stored, and keeps them over a reload', async () => {
    const { plugin, adapter, reload } = storage();
    expect(await adapter.get('passwordxx')).toBeNull();
    // Removing a name that was never stored must resolve; a rejection here would fail the test.
    await adapter.remove('passwordxx');
    await adapter.set('passwordxx', '{"salt":"a"}');
    await adapter.set('passwordxx', '{"salt":"b"}');
    await adapter.set('emptyxx', '');
    // The second set replaced the first value instead of adding an item. Values are filed under a
    // prefixed key, so changing the prefix would leave existing items out of reach.
    expect([...plugin.items.keys()]).toEqual(['capacitor-storage_passwordxx', 'capacitor-storage_emptyxx']);
    const again = reload();
    // An empty string is a stored value and must come back as such, not as the null of a missing
    // name.
    expect([await again.get('passwordxx'), await again.get('emptyxx')]).toEqual(['{"salt":"b"}', '']);
    await again.remove('passwordxx');
    expect(await reload().get('passwordxx')).toBeNull();
  });

  it('turns failures of the store into device failures that carry no value', async () => {
    const { plugin, adapter } = storage();
    await adapter.set('passwordxx', 'secret value');
    plugin.failing = true;
    // Should set succeed, reason would be undefined; the optional chaining below then lets the
    // assertions fail instead of throwing.
    const reason = await adapter.set('passwordxx', 'secret value').catch((error: unknown) => error as DeviceError);
    expect(reason?.message).toBe('INVALID_MODIFICATION_ERR');
    expect(reason?.detail).toContain('An OS error occurred');
    // The detail passes on the store's own message, so it has to be checked for the value that was
    // being written.
    expect(reason?.detail).not.toContain('secret value');
    expect(await failureOf(adapter.remove('passwordxx'))).toBe('INVALID_MODIFICATION_ERR');
    // The keychain read of iOS reports no failure: the value is simply not there.
    expect(await failureOf(adapter.get('passwordxx'))).toBe(platform === 'android' ? 'NOT_READABLE_ERR' : 'resolved');
  });

  it('refuses an empty name', async () => {
    expect(await failureOf(storage().adapter.set('', 'x'))).toBe('INVALID_MODIFICATION_ERR');
  });
});
