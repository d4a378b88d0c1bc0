import { describe, expect, it } from 'vitest';
import { ContainerUpload } from '../../../../../src/platform/device/container/containerUpload';
import type { ProgressRecord, UploadRequest } from '../../../../../src/platform/device/definitions';
import { DATA, NATIVE_ROOT } from './native/fakeFilesystem';
import { containerFiles, DATA_ADDRESS, failureOf, PAGE_URL } from './containerSetup';
import { NativeFileTransfer, type Served } from './native/fakeFileTransfer';
import { NATIVE_PLATFORMS, type NativePlatform } from './native/nativePlatform';

const SERVER = 'https://api.example/upload';
const PICTURE = `${NATIVE_ROOT}DATA/pictures/1.jpg`;

async function uploading(platform: NativePlatform, served: Served = { body: '{"retCode":0}', pieces: 4 }) {
  const files = await containerFiles(platform);
  const plugin = new NativeFileTransfer(platform, files.fs);
  plugin.served.set(SERVER, served);
  plugin.served.set('https://localhost/veyra/upload', served);
  const upload = new ContainerUpload(plugin, files.fs, () => files.locations, DATA, PAGE_URL);
  files.fs.put('DATA/pictures/1.jpg', 'jpeg');
  return { ...files, plugin, upload };
}

describe.each(NATIVE_PLATFORMS)('the container upload plug-in on %s', (platform) => {
  it('sends a "file:" picture with its fields and reports progress and the answer', async () => {
    const run = await uploading(platform);
    const progress: ProgressRecord[] = [];
    const answer = await run.upload.upload({ serverUrl: '/veyra/upload', filePath: PICTURE, params: { userId: '7' } }).progress((record) => progress.push(record));
    expect(answer).toEqual({ status: 200, body: '{"retCode":0}' });
    expect(progress[progress.length - 1]).toEqual({ loaded: 4, total: 4 });
    const [sent] = run.plugin.uploads;
    expect(sent.options).toMatchObject({ url: 'https://localhost/veyra/upload', path: PICTURE, fileKey: 'file', params: { userId: '7' }, progress: true });
    expect([sent.fileName, sent.bytes]).toEqual(['1.jpg', 'jpeg']);
  });

  it('sends a file of the bridge\'s folders under another name through a copy, and deletes the copy\'s folder after', async () => {
    const run = await uploading(platform);
    await run.upload.upload({ serverUrl: SERVER, filePath: `${DATA_ADDRESS}pictures/1.jpg`, fileName: 'face.jpg', fileKey: 'img' });
    const [sent] = run.plugin.uploads;
    expect(sent.options.path).toMatch(/\/DATA\/\.uploads\/[a-z0-9-]+\/face\.jpg$/);
    expect([sent.fileName, sent.bytes, sent.options.fileKey]).toEqual(['face.jpg', 'jpeg', 'img']);
    expect(run.fs.keys().filter((key) => key.startsWith('DATA/.uploads/'))).toEqual([]);
    expect(run.fs.text('DATA/pictures/1.jpg')).toBe('jpeg');
  });

  it.each<[string, Served | undefined, Partial<UploadRequest>, string]>([
    ['a refused answer', { status: 413 }, {}, 'HTTP_ERR'],
    ['no connection', { unreachable: true }, {}, 'CONNECTION_ERR'],
    ['a file that is not there', undefined, { filePath: `${NATIVE_ROOT}DATA/pictures/2.jpg` }, 'NOT_FOUND_ERR'],
    ['a server address that is not http', undefined, { serverUrl: 'javascript:alert(1)' }, 'INVALID_URL_ERR'],
    ['a file outside the folders', undefined, { filePath: 'https://elsewhere.example/1.jpg' }, 'INVALID_URL_ERR'],
    ['a file name with a folder in it', undefined, { fileName: '../x.jpg' }, 'INVALID_ARGUMENT_ERR'],
  ])('rejects %s', async (_what, served, change, name) => {
    const run = await uploading(platform, served);
    expect(await failureOf(run.upload.upload({ serverUrl: SERVER, filePath: PICTURE, ...change }))).toBe(name);
    expect(run.fs.keys().filter((key) => key.startsWith('DATA/.uploads/'))).toEqual([]);
  });
});
