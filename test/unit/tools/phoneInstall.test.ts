import { zipSync, type Zippable } from 'fflate';
import { describe, expect, it } from 'vitest';
import { manifestOf, sealPackage } from '../../../tools/package';
import { generatePackageKeyPair, signPackage } from '../../../tools/packageKeys';
import { seededBytes } from '../../../tools/seededBytes';
import { measurePhoneInstall } from '../../../tools/bench/phoneInstall';

const keys = generatePackageKeyPair();
const encode = (text: string): Uint8Array => new TextEncoder().encode(text);

/** A copy of `count` files besides the index page, entry script and config.json: scripts (text) and pictures (noise). */
function copyOf(count: number): Zippable {
  const noise = seededBytes(3);
  const files: Zippable = {
    'app/index.html': encode('<main id="app"></main>'),
    'app/app.js': encode('app();'),
    'app/config.json': encode(JSON.stringify({ script: [], style: [] })),
  };
  for (let index = 0; index < count; index += 1) {
    files[index % 2 === 0 ? `app/common/s${index}.js` : `app/img/p${index}.png`] =
      index % 2 === 0 ? encode(`register(${index});\n`.repeat(200 + index)) : noise(3000 + 97 * index);
  }
  return files;
}

describe('an install on the phone, counted on the container adapters with every bridge call charged', () => {
  it.each([[60], [250]])('moves at most 1.5 times what a native unzip would, in at most 2 calls per entry and 20 (%i files)', async (count) => {
    const files = copyOf(count);
    const manifest = manifestOf(files, { version: '1.4.0', minShellVersion: '1.0.0' });
    const zip = sealPackage(zipSync({ 'manifest.json': encode(JSON.stringify(manifest)), ...files }), keys.privateKeyPem);
    const install = await measurePhoneInstall(zip, signPackage(zip, keys.privateKeyPem), '1.4.0', keys.publicKeySpki);
    expect(install.outcome.kind).toBe('installed');
    expect([...install.liveFiles].sort()).toEqual(Object.keys(files).map((name) => name.slice('app/'.length)).sort());
    expect(install.count.calls).toBeLessThanOrEqual(2 * install.entries + 20);
    expect(install.count.toNative + install.count.fromNative).toBeLessThanOrEqual(1.5 * install.nativeBytes);
    // The package crosses the bridge once, for the zip plug-in; its digest is read through the web view's address.
    expect(install.count.fromNative).toBeLessThan(1.5 * zip.length);
    expect(install.throughAddress).toBe(zip.length);
  });
});
