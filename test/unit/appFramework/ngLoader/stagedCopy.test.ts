import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { PackageManifest } from '../../../../src/appFramework/lib/ngLoader/packageManifest';
import { stageCopy } from '../../../../src/appFramework/lib/ngLoader/stagedCopy';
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

const sha256 = async (bytes: Uint8Array): Promise<string> => createHash('sha256').update(bytes).digest('hex');
const prefixed = (files: Record<string, string>) => Object.fromEntries(Object.entries(files).map(([path, text]) => [`app/${path}`, text]));

async function stage(unzipped: Record<string, string> | number, manifest = manifestOf(copy)) {
  const folder = memoryCacheFolder({ 'app/index.html': 'live', 'app-staging/app/leftover.js': 'from an earlier try' });
  folder.unzipWrites = typeof unzipped === 'number' ? unzipped : { 'manifest.json': '{}', ...prefixed(unzipped) };
  const progress: number[] = [];
  const outcome = await stageCopy({ folder, manifest, sha256, onProgress: (loaded) => progress.push(loaded) });
  return { outcome, folder, progress };
}

describe('stageCopy', () => {
  it('stages a complete copy that is as the manifest says, replacing what an earlier try left', async () => {
    const { outcome, folder, progress } = await stage(copy);
    expect(outcome).toEqual({ kind: 'staged' });
    expect(Object.keys(folder.tree()).filter((path) => path.startsWith('app-staging/app/')).sort()).toEqual(Object.keys(prefixed(copy)).map((path) => `app-staging/${path}`).sort());
    const bytes = manifestOf(copy).files.reduce((sum, file) => sum + file.size, 0);
    expect(progress.at(-1)).toBe(2 * bytes);
    expect(progress.every((loaded, index) => index === 0 || loaded >= (progress[index - 1] ?? 0))).toBe(true);
    expect(folder.tree()['app/index.html']).toBe('live');
  });

  const { 'common/a.js': _script, ...withoutScript } = copy;
  it.each([
    { name: 'a file whose bytes are not the signed ones', unzipped: { ...copy, 'app.js': 'window.veyraModule = 2;' }, kind: 'checkFailed', reason: 'app.js is not the file' },
    { name: 'a file cut short on the way to the disk', unzipped: { ...copy, 'app.js': 'window' }, kind: 'deviceFailed', reason: 'app.js did not land whole' },
    { name: 'a file the manifest does not list', unzipped: { ...copy, 'evil.js': 'evil();' }, kind: 'deviceFailed', reason: 'evil.js is not in the manifest' },
    { name: 'a file of the manifest missing', unzipped: withoutScript, kind: 'deviceFailed', reason: 'common/a.js of the manifest is missing' },
  ])('refuses $name ($kind) and deletes the staging folder; the live copy stays', async ({ unzipped, kind, reason }) => {
    const { outcome, folder } = await stage(unzipped);
    expect(outcome.kind).toBe(kind);
    if (outcome.kind === 'checkFailed' || outcome.kind === 'deviceFailed') expect(outcome.reason).toContain(reason);
    expect(folder.tree()).toEqual({ 'app/index.html': 'live' });
  });

  it('counts a read error while checking as the device\'s failure, never as a verdict on the package', async () => {
    const folder = memoryCacheFolder({ 'app/index.html': 'live' });
    folder.unzipWrites = prefixed(copy);
    folder.read = () => Promise.reject(new Error('NOT_READABLE_ERR'));
    const outcome = await stageCopy({ folder, manifest: manifestOf(copy), sha256, onProgress: () => undefined });
    expect(outcome).toMatchObject({ kind: 'deviceFailed', reason: expect.stringContaining('NOT_READABLE_ERR') });
  });

  it('reports an unzip that fails as an unpack failure and deletes the staging folder', async () => {
    const { outcome, folder } = await stage(-1);
    expect(outcome).toEqual({ kind: 'unpackFailed', reason: -1 });
    expect(folder.tree()).toEqual({ 'app/index.html': 'live' });
  });
});
