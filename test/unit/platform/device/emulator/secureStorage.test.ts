import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SecureStoragePlugin } from '../../../../../src/platform/device/definitions';
import { createFilePlugin } from '../../../../../src/platform/device/emulator/file';
import { createSecureStoragePlugin, credentialPath } from '../../../../../src/platform/device/emulator/secureStorage';
import { startDeviceServer, type DeviceServer } from './deviceServer';

let device: DeviceServer;
let secure: SecureStoragePlugin;

beforeAll(async () => {
  device = await startDeviceServer();
  secure = createSecureStoragePlugin(device.storage, device.log);
});
afterAll(() => device.stop());

describe('emulated secure credential storage', () => {
  it.each([
    ['a plain name', 'alice', 'pa55word'],
    ['a Chinese name', '张三', '密码 with spaces'],
    ['the empty name', '', 'x'],
    ['a name that looks like a path', '../../etc/passwd', 'y'],
    ['a name with a slash', 'a/b', ''],
  ])('keeps a value under %s in the device folder and reads it back', async (_, name, value) => {
    await secure.set(name, value);
    expect(await secure.get(name)).toBe(value);
    expect(readFileSync(device.onDisk(credentialPath(name)), 'utf8')).toBe(value);
  });

  it('replaces a value, forgets it, and answers null for a name never stored', async () => {
    await secure.set('bob', 'first');
    await secure.set('bob', 'second');
    expect(await secure.get('bob')).toBe('second');
    await secure.remove('bob');
    expect(await secure.get('bob')).toBeNull();
    expect(existsSync(device.onDisk(credentialPath('bob')))).toBe(false);
    await expect(secure.remove('bob')).resolves.toBeUndefined();
    expect(await secure.get('never')).toBeNull();
  });

  it('keeps names apart that differ only in case or by a byte', async () => {
    await secure.set('Carol', 'upper');
    await secure.set('carol', 'lower');
    expect([await secure.get('Carol'), await secure.get('carol'), await secure.get('caro')]).toEqual(['upper', 'lower', null]);
  });

  it('stays out of the folders the file plug-in reaches and out of the call record', async () => {
    const file = createFilePlugin(device.storage, device.log);
    await secure.set('dave', 'top secret');
    for (const folder of ['files', 'Documents']) {
      const listed = existsSync(device.onDisk(folder)) ? readdirSync(device.onDisk(folder), { recursive: true }) : [];
      expect(listed.map(String).some((entry) => entry.includes('SecureStorage'))).toBe(false);
    }
    await expect(file.readAsBytes(file.dataDirectory, `../${credentialPath('dave')}`)).rejects.toThrow('SECURITY_ERR');
    expect(JSON.stringify(device.log.calls)).not.toContain('top secret');
    expect(device.log.calls).toContainEqual({ plugin: 'secureStorage', operation: 'set', args: ['dave', '[hidden]'] });
  });
});
