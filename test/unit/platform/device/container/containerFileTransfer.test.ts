/*
 * Exercises ContainerFileTransfer against a fake native plug-in and a fake phone file system, once
 * for each entry of NATIVE_PLATFORMS. Every test builds its own set through transferring, which
 * serves PACKAGE from the fake; another address has to be registered on plugin.served first.
 * Depending on the test, the outcome is judged by the promise handed back, by the text left at the
 * target and by whether the files under DATA/.downloads/ are gone.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DownloadFileOptions } from '@capacitor/file-transfer';
import { ContainerFileTransfer } from '../../../../../src/platform/device/container/containerFileTransfer';
import type { ProgressRecord } from '../../../../../src/platform/device/definitions';
import { containerFiles, DATA_ADDRESS, failureOf, PAGE_URL } from './containerSetup';
import { NativeFileTransfer, type Served } from './native/fakeFileTransfer';
import { NATIVE_PLATFORMS, type NativePlatform } from './native/nativePlatform';

const PACKAGE = 'https://update.example/www.zip';

/**
 * Plug-in and adapter share one file system, so what the fake writes is what the adapter moves and
 * the assertions read. PAGE_URL is the base for relative sources.
 */
async function transferring(platform: NativePlatform, served: Served = { body: 'package bytes' }) {
  const files = await containerFiles(platform);
  const plugin = new NativeFileTransfer(platform, files.fs);
  plugin.served.set(PACKAGE, served);
  const transfer = new ContainerFileTransfer(plugin, files.fs, files.file, () => files.locations, PAGE_URL);
  return { ...files, plugin, transfer };
}

/**
 * Keys still lying in the folder the plug-in downloads into; an empty result means nothing was
 * left behind.
 */
const arriving = (keys: string[]): string[] => keys.filter((key) => key.startsWith('DATA/.downloads/'));

describe.each(NATIVE_PLATFORMS)('the container file-transfer plug-in on %s', (platform) => {
  it('downloads into the target through a file of its own, with the progress of its own address only', async () => {
    const run = await transferring(platform, { body: 'package bytes', pieces: 4 });
    // The download below names this source by its path alone, so it must be served under the full
    // address that path resolves to on the page's origin.
    run.plugin.served.set('https://localhost/packages/1.5.0/www.zip', { body: 'new package', pieces: 4 });
    run.fs.put('DATA/www.zip', 'old package');
    const progress: ProgressRecord[] = [];
    const other: ProgressRecord[] = [];
    // Both downloads run at the same time through one plug-in, which is what could mix up their
    // progress. Their bodies of 11 and 13 bytes tell the two streams apart.
    const [entry] = await Promise.all([
      run.transfer.download('/packages/1.5.0/www.zip', `${DATA_ADDRESS}www.zip`).progress((record) => progress.push(record)),
      run.transfer.download(PACKAGE, `${DATA_ADDRESS}other.zip`).progress((record) => other.push(record)),
    ]);
    expect(entry).toEqual({ kind: 'file', url: `${DATA_ADDRESS}www.zip` });
    expect([run.fs.text('DATA/www.zip'), run.fs.text('DATA/other.zip')]).toEqual(['new package', 'package bytes']);
    const request = run.plugin.downloads.find((options) => options.url === 'https://localhost/packages/1.5.0/www.zip');
    expect(request).toMatchObject({ progress: true, connectTimeout: 30000, readTimeout: 30000 });
    // The plug-in is given a native file address under .downloads instead of the target, so a
    // transfer that breaks off has not yet touched the file being replaced.
    expect(request?.path).toMatch(/^file:\/\/\/.*\/DATA\/\.downloads\//);
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.every((record) => record.total === 11)).toBe(true);
    expect(progress[progress.length - 1]).toEqual({ loaded: 11, total: 11 });
    expect(other[other.length - 1]).toEqual({ loaded: 13, total: 13 });
    expect(arriving(run.fs.keys())).toEqual([]);
    // A finished download must give back its progress registration, or later downloads would keep
    // calling it.
    expect(run.plugin.count('progress')).toBe(0);
  });

  it('downloads into a folder that is not there yet', async () => {
    const run = await transferring(platform);
    await run.transfer.download(PACKAGE, `${DATA_ADDRESS}updates/1.5.0/www.zip`);
    expect(run.fs.text('DATA/updates/1.5.0/www.zip')).toBe('package bytes');
  });

  it.each([
    ['a server error', { status: 404 }, 'HTTP_ERR', 404],
    ['an answer of "not modified"', { status: 304 }, 'HTTP_ERR', 304],
    ['an unreachable server', { unreachable: true }, 'CONNECTION_ERR', undefined],
  ] as const)('rejects %s as the bridge names it and leaves the old file', async (_what, served, name, status) => {
    const run = await transferring(platform, served);
    run.fs.put('DATA/www.zip', 'old package');
    // The catch turns the rejection into a plain value. If the download succeeded, the entry would
    // land here instead and its missing message would fail the comparison.
    const reason = (await run.transfer.download(PACKAGE, `${DATA_ADDRESS}www.zip`).catch((failure: unknown) => failure)) as { message: string; status?: number };
    expect([reason.message, reason.status]).toEqual([name, status]);
    expect(run.fs.text('DATA/www.zip')).toBe('old package');
    expect(arriving(run.fs.keys())).toEqual([]);
  });

  it.each([
    ['a source that is not http', 'ftp://update.example/www.zip', `${DATA_ADDRESS}www.zip`, 'INVALID_URL_ERR'],
    ['a target outside the folders', PACKAGE, 'https://localhost/www/www.zip', 'SECURITY_ERR'],
    ['a folder as the target', PACKAGE, DATA_ADDRESS, 'SECURITY_ERR'],
  ])('refuses %s before anything is fetched', async (_what, source, target, name) => {
    const run = await transferring(platform);
    expect(await failureOf(run.transfer.download(source, target))).toBe(name);
    expect(run.plugin.downloads).toEqual([]);
  });

  it('counts a download only when its file is there', async () => {
    const run = await transferring(platform);
    // Resolves like a successful download but writes nothing, so the adapter can only notice by
    // looking for the file itself.
    run.plugin.downloadFile = async (options: DownloadFileOptions) => ({ path: options.path });
    expect(await failureOf(run.transfer.download(PACKAGE, `${DATA_ADDRESS}www.zip`))).toBe('INVALID_MODIFICATION_ERR');
  });

  it.each([
    ['an announced length', false],
    ['bytes past the limit without a length', true],
  ])('gives a download up at its first progress event past the limit (%s); the old file stays and the plug-in\'s own file goes', async (_what, unannounced) => {
    // The body has 22 bytes against a limit of 10. An announced length shows the excess in the
    // total; without one, only the count of loaded bytes can.
    const run = await transferring(platform, { body: 'package bytes and more', pieces: 6, unannounced });
    run.fs.put('DATA/www.zip', 'old package');
    expect(await failureOf(run.transfer.download(PACKAGE, `${DATA_ADDRESS}www.zip`, false, { maxBytes: 10 }))).toBe('ABORT_ERR');
    expect(run.fs.text('DATA/www.zip')).toBe('old package');
    // The rejection may arrive before the partial file is deleted, so this check is repeated until
    // it holds.
    await vi.waitFor(() => expect(arriving(run.fs.keys())).toEqual([]));
  });

  it('takes a download of exactly the limit, whose last event carries the total', async () => {
    const run = await transferring(platform, { body: 'package bytes', pieces: 5 });
    // The limit is inclusive: the 13 bytes of the body against maxBytes 13 must pass.
    await run.transfer.download(PACKAGE, `${DATA_ADDRESS}www.zip`, false, { maxBytes: 13 });
    expect(run.fs.text('DATA/www.zip')).toBe('package bytes');
  });
});
