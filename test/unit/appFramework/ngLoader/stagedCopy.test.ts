import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { PackageManifest } from '../../../../src/appFramework/lib/ngLoader/packageManifest';
import { UNZIP_NOT_EXPECTED } from '../../../../src/platform/device/definitions';
import { expectedEntries, stageCopy } from '../../../../src/appFramework/lib/ngLoader/stagedCopy';
import { memoryCacheFolder } from './memoryCacheFolder';

const copy: Record<string, string> = {
  'index.html': '<div></div>',
  'app.js': 'window.veyraModule = 1;',
  'config.json': JSON.stringify({ version: '1.4.0', script: ['common/a'], style: 'css/app' }),
  'common/a.js': 'a();',
  'css/app.css': 'p {}',
};

function manifestOf(files: Record<string, string>): PackageManifest {
  const listed = Object.entries(files).map(([path, text]) => ({
    path,
    size: new TextEncoder().encode(text).byteLength,
    sha256: createHash('sha256').update(text).digest('hex'),
  }));
  return { version: '1.4.0', minShellVersion: '1.0.0', files: listed };
}

const signedManifest = { size: 2, sha256: 'f'.repeat(64) };
const prefixed = (files: Record<string, string>) => Object.fromEntries(Object.entries(files).map(([path, text]) => [`app/${path}`, text]));

async function stage(unzipped: Record<string, string> | number, manifest = manifestOf(copy)) {
  const folder = memoryCacheFolder({ 'app/index.html': 'live', 'app-staging/app/leftover.js': 'from an earlier try' });
  folder.unzipWrites = typeof unzipped === 'number' ? unzipped : { 'manifest.json': '{}', ...prefixed(unzipped) };
  const progress: number[] = [];
  const outcome = await stageCopy({ folder, manifest, signedManifest, onProgress: (loaded) => progress.push(loaded) });
  return { outcome, folder, progress };
}

describe('stageCopy', () => {
  it('stages a complete copy that is as the manifest says, replacing what an earlier try left', async () => {
    const { outcome, folder, progress } = await stage(copy);
    expect(outcome).toEqual({ kind: 'staged' });
    expect(Object.keys(folder.tree()).filter((path) => path.startsWith('app-staging/app/')).sort()).toEqual(Object.keys(prefixed(copy)).map((path) => `app-staging/${path}`).sort());
    const bytes = manifestOf(copy).files.reduce((sum, file) => sum + file.size, 0);
    expect(progress.at(-1)).toBe(bytes);
    // The zip plug-in was given every file of the manifest, and the manifest itself, to check as it writes.
    expect(folder.unzipExpected).toEqual({ 'manifest.json': signedManifest, ...Object.fromEntries(manifestOf(copy).files.map((file) => [`app/${file.path}`, { size: file.size, sha256: file.sha256 }])) });
    expect(progress.every((loaded, index) => index === 0 || loaded >= (progress[index - 1] ?? 0))).toBe(true);
    expect(folder.tree()['app/index.html']).toBe('live');
  });

  it('refuses what the zip plug-in found not to be the expected files as not the signed copy, and deletes the staging folder', async () => {
    const { outcome, folder } = await stage(UNZIP_NOT_EXPECTED);
    expect(outcome.kind).toBe('checkFailed');
    expect(folder.tree()).toEqual({ 'app/index.html': 'live' });
  });

  it('names the manifest and every listed file below the top folder', () => {
    expect(Object.keys(expectedEntries(manifestOf(copy), signedManifest)).sort()).toEqual(['manifest.json', ...Object.keys(prefixed(copy))].sort());
  });

  it('reports an unzip that fails as an unpack failure and deletes the staging folder', async () => {
    const { outcome, folder } = await stage(-1);
    expect(outcome).toEqual({ kind: 'unpackFailed', reason: -1 });
    expect(folder.tree()).toEqual({ 'app/index.html': 'live' });
  });
});
