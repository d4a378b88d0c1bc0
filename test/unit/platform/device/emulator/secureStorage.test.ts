import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SecureStoragePlugin } from '../../../../../src/platform/device/definitions';
import { createFilePlugin } from '../../../../../src/platform/device/emulator/file';
import { createSecureStoragePlugin, credentialName } from '../../../../../src/platform/device/emulator/secureStorage';
import { startDevServer } from '../../../../../tools/devserver/server';
import { startDeviceServer, type DeviceServer } from './deviceServer';

let device: DeviceServer;
let secure: SecureStoragePlugin;

beforeAll(async () => {
  device = await startDeviceServer();
  secure = createSecureStoragePlugin(device.credentialsUrl, fetch, device.log);
});
afterAll(() => device.stop());

const stored = (name: string): string => join(device.server.credentialDir, credentialName(name));

/** Every file below a folder, with its bytes as text. */
function filesBelow(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => readFileSync(join(entry.parentPath, entry.name), 'utf8'));
}

describe('emulated secure credential storage', () => {
  it.each([
    ['a plain name', 'alice', 'pa55word'],
    ['a Chinese name', '张三', '密码 with spaces'],
    ['the empty name', '', 'x'],
    ['a name that looks like a path', '../../etc/passwd', 'y'],
    ['a name with a slash', 'a/b', ''],
  ])('keeps a value under %s in the credential store and reads it back', async (_, name, value) => {
    await secure.set(name, value);
    expect(await secure.get(name)).toBe(value);
    expect(readFileSync(stored(name), 'utf8')).toBe(value);
  });

  it('replaces a value, forgets it, and answers null for a name never stored', async () => {
    await secure.set('bob', 'first');
    await secure.set('bob', 'second');
    expect(await secure.get('bob')).toBe('second');
    await secure.remove('bob');
    expect(await secure.get('bob')).toBeNull();
    expect(existsSync(stored('bob'))).toBe(false);
    await expect(secure.remove('bob')).resolves.toBeUndefined();
    expect(await secure.get('never')).toBeNull();
  });

  it('keeps names apart that differ only in case or by a byte', async () => {
    await secure.set('Carol', 'upper');
    await secure.set('carol', 'lower');
    expect([await secure.get('Carol'), await secure.get('carol'), await secure.get('caro')]).toEqual(['upper', 'lower', null]);
  });

  it('stays out of the device folder, of every file plug-in call and of the call record', async () => {
    const file = createFilePlugin(device.storage, device.log);
    await secure.set('dave', 'top secret');
    expect(filesBelow(device.onDisk(''))).not.toContain('top secret');
    const root = device.storage.base;
    expect((await file.list(root, '')).map((entry) => entry.name)).toEqual(expect.not.arrayContaining(['SecureStorage']));
    for (const name of [`SecureStorage/${credentialName('dave')}`, `../${device.server.credentialDir.split('/').at(-1)}/${credentialName('dave')}`]) {
      await expect(file.readAsBytes(root, name)).rejects.toThrow(/NOT_FOUND_ERR|SECURITY_ERR/);
    }
    expect((await fetch(`${root}SecureStorage/${credentialName('dave')}`)).status).toBe(404);
    expect(JSON.stringify(device.log.calls)).not.toContain('top secret');
    expect(device.log.calls).toContainEqual({ plugin: 'secureStorage', operation: 'set', args: ['dave', '[hidden]'] });
  });

  it.each([
    ['no plug-in header', {}],
    ['another origin', { 'X-Device-Plugin': 'secureStorage', Origin: 'https://evil.example' }],
    ['a page of another site', { 'X-Device-Plugin': 'secureStorage', 'Sec-Fetch-Site': 'cross-site' }],
  ])('refuses a request to the credential store with %s', async (_, headers) => {
    await secure.set('erin', 'kept');
    const address = device.credentialsUrl + credentialName('erin');
    for (const method of ['GET', 'PUT', 'DELETE']) {
      const answer = await fetch(address, { method, headers, body: method === 'PUT' ? 'replaced' : undefined });
      expect([method, answer.status, await answer.text()]).toEqual([method, 403, 'for the secure-storage plug-in only']);
    }
    expect(await secure.get('erin')).toBe('kept');
  });

  it('moves what an earlier emulator kept in the device folder into the credential store, and never keeps it inside', async () => {
    const root = mkdtempSync(join(tmpdir(), 'zuvano-credentials-'));
    const deviceDir = join(root, 'phone');
    mkdirSync(join(deviceDir, 'SecureStorage'), { recursive: true });
    writeFileSync(join(deviceDir, 'SecureStorage', credentialName('frank')), 'remembered');
    const server = await startDevServer({ port: 0, deviceDir, wwwDir: deviceDir });
    try {
      expect(server.credentialDir).toBe(join(root, 'phone-credentials'));
      expect(existsSync(join(deviceDir, 'SecureStorage'))).toBe(false);
      const moved = createSecureStoragePlugin(`${server.url}device-credentials/`, fetch, device.log);
      expect(await moved.get('frank')).toBe('remembered');
      await expect(startDevServer({ port: 0, deviceDir, credentialDir: join(deviceDir, 'files', 'keys') })).rejects.toThrow(
        'The credential folder must lie outside the device folder',
      );
    } finally {
      await server.close();
      rmSync(root, { recursive: true, force: true });
    }
  });
});
