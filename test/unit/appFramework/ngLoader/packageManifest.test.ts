import { describe, expect, it } from 'vitest';
import { parseManifest } from '../../../../src/appFramework/lib/ngLoader/packageManifest';
import { isLaterAppVersion, shellSatisfies } from '../../../../src/appFramework/lib/ngLoader/shellVersion';

const encode = (text: string): Uint8Array => new TextEncoder().encode(text);
const file = { path: 'index.html', size: 3, sha256: '0'.repeat(64) };
const zipWith = (manifest: string): Uint8Array => encode(manifest);

describe('parseManifest', () => {
  it('reads the manifest from its bytes', () => {
    const manifest = { version: '1.4.0', minShellVersion: '1.0.0', files: [file] };
    expect(parseManifest(zipWith(JSON.stringify(manifest)))).toEqual({ ok: true, manifest });
  });

  it.each([
    { name: 'bytes that are no UTF-8 text', bytes: new Uint8Array([0xff, 0xfe, 0x7b]), reason: 'not UTF-8' },
    { name: 'a manifest that is no JSON', bytes: zipWith('{'), reason: 'not valid JSON' },
    { name: 'no version', bytes: zipWith(JSON.stringify({ minShellVersion: '1.0.0', files: [] })), reason: 'no version' },
    { name: 'no shell version', bytes: zipWith(JSON.stringify({ version: '1.4.0', files: [] })), reason: 'no lowest shell version' },
    ...['../x.js', '/abs.js', 'a//b.js', 'a\\b.js', ''].map((path) => ({
      name: `the path ${JSON.stringify(path)}`,
      bytes: zipWith(JSON.stringify({ version: '1.4.0', minShellVersion: '1.0.0', files: [{ ...file, path }] })),
      reason: 'malformed file entry',
    })),
    { name: 'a short digest', bytes: zipWith(JSON.stringify({ version: '1.4.0', minShellVersion: '1.0.0', files: [{ ...file, sha256: 'ab' }] })), reason: 'malformed' },
    { name: 'a file listed twice', bytes: zipWith(JSON.stringify({ version: '1.4.0', minShellVersion: '1.0.0', files: [file, file] })), reason: 'twice' },
  ])('refuses $name', ({ bytes, reason }) => {
    const reading = parseManifest(bytes);
    expect(reading.ok).toBe(false);
    if (!reading.ok) expect(reading.reason).toContain(reason);
  });
});

describe('versions', () => {
  it.each([
    ['1.0.0', '1.0.0', true],
    ['1.0', '1.0.0', true],
    ['1.0.1', '1.0.0', false],
    ['1.9.2', '1.10.0', true],
    ['2', '1.10.0', false],
    ['1.x', '1.0.0', false],
    ['', '1.0.0', false],
  ])('a package needing shell %j runs on shell %j: %s', (required, running, runs) => {
    expect(shellSatisfies(required, running)).toBe(runs);
  });

  it.each([
    ['1.4.0', '1.3.1', true],
    ['1.10.0', '1.9.0', false],
    ['1.3.1', '1.3', true],
    ['1.4.0', '1.4.0', false],
  ])('the module-app version %j comes after %j: %s', (offered, current, later) => {
    expect(isLaterAppVersion(offered, current)).toBe(later);
  });
});
