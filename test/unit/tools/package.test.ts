/**
 * The packaging tool: the manifest and identity it writes into a package, and its warning for a
 * version name that the update check would not take as newer.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { parseManifest } from '../../../src/appFramework/lib/ngLoader/packageManifest';
import { shellVersion } from '../../../src/appFramework/lib/ngLoader/shellVersion';
import { publishedCopy, sealPackage, versionOrderWarning, zipModuleApp } from '../../../tools/package';
import { generatePackageKeyPair } from '../../../tools/packageKeys';
import { verifyPackage } from '../../../src/appFramework/lib/ngLoader/packageVerifier';
import { manifestSignatureTag } from '../../../src/appFramework/lib/ngLoader/packageManifest';

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('zipModuleApp', () => {
  it('stamps config.json with the identity and lists every file of the copy in the manifest at the top', () => {
    dir = mkdtempSync(join(tmpdir(), 'zuvano-package-'));
    mkdirSync(join(dir, 'css'));
    writeFileSync(join(dir, 'config.json'), JSON.stringify({ version: '1.0', script: [], style: 'css/app' }));
    writeFileSync(join(dir, 'css/app.css'), 'p {}');
    const zip = zipModuleApp(dir, { version: '1.4.0' });
    const reading = parseManifest(unzipSync(zip)['manifest.json'] ?? new Uint8Array());
    expect(reading.ok).toBe(true);
    if (!reading.ok) return;
    expect(reading.manifest.version).toBe('1.4.0');
    expect(reading.manifest.minShellVersion).toBe(shellVersion);
    const entries = unzipSync(zip);
    expect(Object.keys(entries).sort()).toEqual(['app/config.json', 'app/css/app.css', 'manifest.json']);
    for (const file of reading.manifest.files) {
      const bytes = entries[`app/${file.path}`] as Uint8Array;
      expect(file.size).toBe(bytes.byteLength);
      expect(file.sha256).toBe(createHash('sha256').update(bytes).digest('hex'));
    }
    expect(JSON.parse(readFileSync(join(dir, 'config.json'), 'utf8'))).toMatchObject({ version: '1.4.0', minShellVersion: shellVersion, style: 'css/app' });
  });
});

describe('sealPackage and publishedCopy', () => {
  it('signs the manifest in the archive comment and publishes the manifest and every file of the copy by digest', async () => {
    dir = mkdtempSync(join(tmpdir(), 'zuvano-package-'));
    writeFileSync(join(dir, 'config.json'), JSON.stringify({ version: '1.0', script: [], style: [] }));
    writeFileSync(join(dir, 'index.html'), '<main></main>');
    const keys = generatePackageKeyPair();
    const sealed = sealPackage(zipModuleApp(dir, { version: '1.4.0' }), keys.privateKeyPem);
    const manifest = unzipSync(sealed)['manifest.json'] as Uint8Array;
    const comment = Buffer.from(sealed).subarray(Buffer.from(sealed).lastIndexOf(manifestSignatureTag)).toString('utf8');
    const inComment = new Uint8Array(Buffer.from(comment.slice(manifestSignatureTag.length), 'base64'));
    expect(await verifyPackage(globalThis.crypto.subtle, keys.publicKeySpki, manifest, inComment)).toEqual({ valid: true });
    const copy = publishedCopy(sealed, keys.privateKeyPem);
    expect(await verifyPackage(globalThis.crypto.subtle, keys.publicKeySpki, copy.manifest, copy.signature)).toEqual({ valid: true });
    const listed = (JSON.parse(new TextDecoder().decode(manifest)) as { files: { sha256: string }[] }).files.map((file) => file.sha256).sort();
    expect(copy.files.map((file) => file.sha256).sort()).toEqual(listed);
    for (const file of copy.files) expect(createHash('sha256').update(file.bytes).digest('hex')).toBe(file.sha256);
  });
});

describe('versionOrderWarning', () => {
  it.each([
    { version: '1.4.0', offered: ['1.3.1', '1.3.1'], warns: false },
    { version: '1.4.0', offered: [], warns: false },
    { version: '1.10.0', offered: ['1.9.0'], warns: true },
    { version: '1.4.0', offered: ['1.4.0'], warns: true },
    { version: '1.4.1', offered: ['1.4.0', '1.5'], warns: true },
  ])('$version against $offered warns: $warns', ({ version, offered, warns }) => {
    const warning = versionOrderWarning(version, offered);
    expect(warning !== undefined).toBe(warns);
    if (warning !== undefined) expect(warning).toContain('is not the greater text');
  });
});
