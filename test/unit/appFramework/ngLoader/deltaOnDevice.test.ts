/**
 * The delta path on the emulated phone: the emulator's file plug-in over a real dev server, so
 * the native copy, the listings and deletions of the staging folder and the read-back of each
 * copied file through its address all run against the device folder on disk.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stageDelta } from '../../../../src/appFramework/lib/ngLoader/deltaOnDevice';
import { liveManifestKey, storedManifest } from '../../../../src/appFramework/lib/ngLoader/liveManifest';
import { createLoaderContext, deviceSide } from '../../../../src/appFramework/lib/ngLoader/loaderContext';
import type { DeviceBridge } from '../../../../src/platform/device/definitions';
import { createFilePlugin } from '../../../../src/platform/device/emulator/file';
import { manifestOf } from '../../../../tools/package';
import { generatePackageKeyPair, signPackage } from '../../../../tools/packageKeys';
import { startDeviceServer, type DeviceServer } from '../../platform/device/emulator/deviceServer';
import { installDependencies } from '../../../../tools/bench/phoneInstall';

const keys = generatePackageKeyPair();
const encode = (text: string): Uint8Array => new TextEncoder().encode(text);
const sha256 = (bytes: Uint8Array | string): string => createHash('sha256').update(bytes).digest('hex');

const live: Record<string, string> = { 'index.html': '<main></main>', 'app.js': 'app(1);', 'config.json': '{"style": [], "script": []}', 'img/a.png': 'a'.repeat(3000) };
const next: Record<string, string> = { ...live, 'app.js': 'app(2);' };
const manifestFor = (version: string, files: Record<string, string>) =>
  manifestOf(Object.fromEntries(Object.entries(files).map(([path, text]) => [`app/${path}`, encode(text)])), { version, minShellVersion: '1.0.0' });

let device: DeviceServer;
beforeAll(async () => {
  device = await startDeviceServer();
});
afterAll(() => device.stop());

function filesBelow(folder: string): Record<string, string> {
  const found: Record<string, string> = {};
  const walk = (path: string): void => {
    for (const entry of readdirSync(path, { withFileTypes: true })) {
      const full = join(path, entry.name);
      if (entry.isDirectory()) walk(full);
      else found[relative(folder, full)] = readFileSync(full, 'utf8');
    }
  };
  walk(folder);
  return found;
}

describe('the delta path on the emulated phone', () => {
  it.each([
    ['stages exactly the signed copy, a planted file left behind', { 'app/planted.js': 'planted();' }, true],
    ['hands over to the whole package when a live file changed on the device at the same size', { 'app/img/a.png': 'b'.repeat(3000) }, false],
  ])('%s', async (_what, planted, staged) => {
    rmSync(device.onDisk('files'), { recursive: true, force: true });
    for (const [path, text] of Object.entries({ ...Object.fromEntries(Object.entries(live).map(([p, t]) => [`app/${p}`, t])), ...planted })) {
      mkdirSync(dirname(device.onDisk(`files/${path}`)), { recursive: true });
      writeFileSync(device.onDisk(`files/${path}`), text);
    }
    const manifest = encode(JSON.stringify(manifestFor('1.5.0', next)));
    const address = `http://updates/manifests/${sha256(manifest)}.json`;
    const server = new Map<string, Uint8Array>([
      [address, manifest],
      [`${address}.sig`, signPackage(manifest, keys.privateKeyPem)],
      [`http://updates/files/${sha256('app(2);')}`, encode('app(2);')],
    ]);
    const file = createFilePlugin(device.storage, device.log);
    const bridge = { platform: { name: () => 'android', ready: () => Promise.resolve() }, file, splashScreen: { hide: () => Promise.resolve() } } as unknown as DeviceBridge;
    const deps = installDependencies(bridge, keys.publicKeySpki, async (url, init) => {
      const served = server.get(url);
      return served === undefined ? fetch(url, init) : new Response(served.slice());
    });
    deps.storage.setItem('moduleAppCopies', JSON.stringify({ live: { version: '1.4.0', digest: 'd14', state: 'confirmed', tried: true }, bad: [] }));
    deps.storage.setItem(liveManifestKey, storedManifest('d14', manifestFor('1.4.0', live)));
    const context = createLoaderContext(deps);
    const calls = device.log.calls.length;
    const outcome = await stageDelta(context, deviceSide(context, bridge), { version: '1.5.0', manifest: address, length: 5000, sha256: sha256('package 1.5.0') });
    expect(outcome.kind).toBe(staged ? 'staged' : 'whole');
    const made = device.log.calls.slice(calls);
    if (staged) {
      expect(filesBelow(device.onDisk('files/app-staging/app'))).toEqual(next);
      expect(readFileSync(device.onDisk('files/app-staging/manifest.json'))).toEqual(Buffer.from(manifest));
      // One native copy; only the changed file and the manifest are written through the bridge.
      expect(made.filter((call) => call.operation === 'copy')).toHaveLength(1);
      expect(made.filter((call) => call.operation === 'write').map((call) => call.args[1])).toEqual(['app-staging/manifest.json', 'app-staging/app/app.js']);
      expect(made.some((call) => call.operation === 'readAsBytes')).toBe(false);
    } else {
      expect(readdirSync(device.onDisk('files')).includes('app-staging')).toBe(false);
    }
    expect(filesBelow(device.onDisk('files/app'))).toEqual({ ...live, ...Object.fromEntries(Object.entries(planted).map(([p, t]) => [p.slice('app/'.length), t])) });
  });
});
