import { describe, expect, it, vi } from 'vitest';
import type { DownloadFileOptions, DownloadFileResult } from '@capacitor/file-transfer';
import { ContainerFileTransfer } from '../../../../../src/platform/device/container/containerFileTransfer';
import type { ProgressRecord } from '../../../../../src/platform/device/definitions';
import { containerFiles, DATA_ADDRESS, failureOf, PAGE_URL } from './containerSetup';
import { FakeListeners } from './fakeListeners';
import type { FakeFilesystem } from './fakeFilesystem';

type Answer = { readonly body: string } | { readonly error: object };

/** `@capacitor/file-transfer` on the phone: progress events for the address, then the file at `path`. */
class FakeFileTransfer extends FakeListeners {
  readonly requests: DownloadFileOptions[] = [];

  constructor(
    private readonly fs: FakeFilesystem,
    private readonly answer: Answer,
  ) {
    super();
  }

  downloadFile = async (options: DownloadFileOptions): Promise<DownloadFileResult> => {
    this.requests.push(options);
    if ('error' in this.answer) throw this.answer.error;
    const half = Math.floor(this.answer.body.length / 2);
    this.emit('progress', { type: 'download', url: 'https://elsewhere.example/other.zip', bytes: 1, contentLength: 1, lengthComputable: true });
    this.emit('progress', { type: 'download', url: options.url, bytes: half, contentLength: this.answer.body.length, lengthComputable: true });
    this.emit('progress', { type: 'download', url: options.url, bytes: this.answer.body.length, contentLength: 0, lengthComputable: false });
    this.fs.put(this.fs.key(undefined, options.path), this.answer.body);
    return { path: options.path };
  };
}

async function transferring(answer: Answer) {
  const files = await containerFiles();
  const plugin = new FakeFileTransfer(files.fs, answer);
  const transfer = new ContainerFileTransfer(plugin, files.fs, files.file, () => files.locations, PAGE_URL);
  return { ...files, plugin, transfer };
}

describe('the container file-transfer plug-in', () => {
  it('downloads into the target through a file of its own, with the progress of its own address', async () => {
    const run = await transferring({ body: 'package bytes' });
    run.fs.put('DATA/www.zip', 'old package');
    const progress: ProgressRecord[] = [];
    const entry = await run.transfer.download('/packages/1.5.0/www.zip', `${DATA_ADDRESS}www.zip`).progress((record) => progress.push(record));
    expect(entry).toEqual({ kind: 'file', url: `${DATA_ADDRESS}www.zip` });
    expect(run.fs.text('DATA/www.zip')).toBe('package bytes');
    expect(run.plugin.requests[0].url).toBe('https://localhost/packages/1.5.0/www.zip');
    expect(run.plugin.requests[0].path).toMatch(/^file:\/\/\/.*\/DATA\/\.downloads\//);
    expect(progress).toEqual([
      { loaded: 6, total: 13 },
      { loaded: 13, total: 0 },
    ]);
    expect(run.fs.keys().filter((key) => key.startsWith('DATA/.downloads/'))).toEqual([]);
    expect(run.plugin.count('progress')).toBe(0);
  });

  it.each([
    ['a server error', { code: 'OS-PLUG-FLTR-0010', message: 'HTTP error', data: { httpStatus: 404 } }, 'HTTP_ERR', 404],
    ['an unreachable server', { code: 'OS-PLUG-FLTR-0008', message: 'Failed to connect to server' }, 'CONNECTION_ERR', undefined],
    ['the web platform\'s HTTP failure', { code: 'OS-PLUG-FLTR-0011', message: 'HTTP error: 500' }, 'HTTP_ERR', 500],
    ['a timeout', { code: 'OS-PLUG-FLTR-0011', message: 'The request timed out.' }, 'TIMEOUT_ERR', undefined],
  ])('rejects %s as the bridge names it and leaves the old file', async (_what, error, name, status) => {
    const run = await transferring({ error });
    run.fs.put('DATA/www.zip', 'old package');
    const reason = (await run.transfer.download('https://update.example/www.zip', `${DATA_ADDRESS}www.zip`).catch((failure: unknown) => failure)) as {
      message: string;
      status?: number;
    };
    expect([reason.message, reason.status]).toEqual([name, status]);
    expect(run.fs.text('DATA/www.zip')).toBe('old package');
  });

  it.each([
    ['a source that is not http', 'ftp://update.example/www.zip', `${DATA_ADDRESS}www.zip`, 'INVALID_URL_ERR'],
    ['a target outside the folders', 'https://update.example/www.zip', 'https://localhost/www/www.zip', 'SECURITY_ERR'],
    ['a folder as the target', 'https://update.example/www.zip', DATA_ADDRESS, 'SECURITY_ERR'],
  ])('refuses %s before anything is fetched', async (_what, source, target, name) => {
    const run = await transferring({ body: 'x' });
    expect(await failureOf(run.transfer.download(source, target))).toBe(name);
    expect(run.plugin.requests).toEqual([]);
  });

  it('counts a download only when its file is there', async () => {
    const run = await transferring({ body: 'x' });
    run.plugin.downloadFile = async (options: DownloadFileOptions) => ({ path: options.path });
    expect(await failureOf(run.transfer.download('https://update.example/www.zip', `${DATA_ADDRESS}www.zip`))).toBe('INVALID_MODIFICATION_ERR');
  });

  it('gives a download up at its first progress event past the limit; the old file stays and the plug-in\'s own file goes', async () => {
    const run = await transferring({ body: 'package bytes' });
    run.fs.put('DATA/www.zip', 'old package');
    const download = run.transfer.download('https://update.example/www.zip', `${DATA_ADDRESS}www.zip`, false, { maxBytes: 10 });
    expect(await failureOf(download)).toBe('ABORT_ERR');
    expect(run.fs.text('DATA/www.zip')).toBe('old package');
    await vi.waitFor(() => expect(run.fs.keys().filter((key) => key.startsWith('DATA/.downloads/'))).toEqual([]));
  });

  it('takes a download of exactly the limit', async () => {
    const run = await transferring({ body: 'package bytes' });
    await run.transfer.download('https://update.example/www.zip', `${DATA_ADDRESS}www.zip`, false, { maxBytes: 13 });
    expect(run.fs.text('DATA/www.zip')).toBe('package bytes');
  });
});
