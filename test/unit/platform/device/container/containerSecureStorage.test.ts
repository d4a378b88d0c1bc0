import { describe, expect, it } from 'vitest';
import { ContainerSecureStorage, type SecureStorageCalls } from '../../../../../src/platform/device/container/containerSecureStorage';
import { failureOf } from './containerSetup';

/** The secure-storage plug-in's string API, as it documents it: null for a name never stored. */
function fakeStorage(failing = false): SecureStorageCalls & { readonly items: Map<string, string> } {
  const items = new Map<string, string>();
  const check = (): void => {
    if (failing) throw Object.assign(new Error('keychain locked'), { code: 'osError' });
  };
  return {
    items,
    getItem: async (key) => (check(), items.get(key) ?? null),
    setItem: async (key, value) => void (check(), items.set(key, value)),
    removeItem: async (key) => void (check(), items.delete(key)),
  };
}

describe('the container secure credential storage', () => {
  it('stores, reads and forgets values by name, and answers null for one never stored', async () => {
    const plugin = fakeStorage();
    const storage = new ContainerSecureStorage(plugin);
    expect(await storage.get('passwordxx')).toBeNull();
    await storage.set('passwordxx', '{"salt":"a"}');
    await storage.set('passwordxx', '{"salt":"b"}');
    expect(await storage.get('passwordxx')).toBe('{"salt":"b"}');
    await storage.remove('passwordxx');
    await storage.remove('passwordxx');
    expect(plugin.items.size).toBe(0);
  });

  it('turns the plug-in\'s failures into device failures that carry no value', async () => {
    const storage = new ContainerSecureStorage(fakeStorage(true));
    const reason = await storage.set('passwordxx', 'secret value').catch((error: unknown) => error as Error & { detail?: string });
    expect(reason?.message).toBe('INVALID_MODIFICATION_ERR');
    expect(reason?.detail).not.toContain('secret value');
    expect(await failureOf(storage.get('passwordxx'))).toBe('NOT_READABLE_ERR');
  });
});
