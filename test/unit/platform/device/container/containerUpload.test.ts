import { describe, expect, it } from 'vitest';
import type { UploadFileOptions, UploadFileResult } from '@capacitor/file-transfer';
import { ContainerUpload } from '../../../../../src/platform/device/container/containerUpload';
import type { ProgressRecord } from '../../../../../src/platform/device/definitions';
import { DATA, NATIVE_ROOT } from './fakeFilesystem';
import { containerFiles, DATA_ADDRESS, failureOf, PAGE_URL } from './containerSetup';
import { FakeListeners } from './fakeListeners';

/** `@capacitor/file-transfer`'s upload on the phone: progress for the address, then the server's answer. */
class FakeUploads extends FakeListeners {
  readonly sent: UploadFileOptions[] = [];

  constructor(private readonly answer: UploadFileResult | Error) {
    super();
  }

  readonly uploadFile = async (options: UploadFileOptions): Promise<UploadFileResult> => {
    this.sent.push(options);
    if (this.answer instanceof Error) throw this.answer;
    this.emit('progress', { type: 'upload', url: options.url, bytes: 5, contentLength: 10, lengthComputable: true });
    return this.answer;
  };
}

async function uploading(answer: UploadFileResult | Error = { bytesSent: 10, responseCode: '200', response: '{"retCode":0}' }) {
  const files = await containerFiles();
  const plugin = new FakeUploads(answer);
  const upload = new ContainerUpload(plugin, files.fs, () => files.locations, DATA, PAGE_URL);
  files.fs.put('DATA/pictures/1.jpg', 'jpeg');
  return { ...files, plugin, upload };
}

describe('the container upload plug-in', () => {
  it('sends a "file:" picture with its fields and reports progress and the answer', async () => {
    const run = await uploading();
    const progress: ProgressRecord[] = [];
    const answer = await run.upload
      .upload({ serverUrl: '/veyra/upload', filePath: `${NATIVE_ROOT}DATA/pictures/1.jpg`, params: { userId: '7' } })
      .progress((record) => progress.push(record));
    expect(answer).toEqual({ status: 200, body: '{"retCode":0}' });
    expect(progress).toEqual([{ loaded: 5, total: 10 }]);
    expect(run.plugin.sent[0]).toMatchObject({ url: 'https://localhost/veyra/upload', path: `${NATIVE_ROOT}DATA/pictures/1.jpg`, fileKey: 'file', params: { userId: '7' } });
  });

  it('sends a file of the bridge\'s folders by its native path, under another name through a copy it deletes after', async () => {
    const run = await uploading();
    await run.upload.upload({ serverUrl: 'https://api.example/upload', filePath: `${DATA_ADDRESS}pictures/1.jpg`, fileName: 'face.jpg', fileKey: 'img' });
    expect(run.plugin.sent[0].path).toMatch(/\/DATA\/\.uploads\/[a-z0-9]+\/face\.jpg$/);
    expect(run.plugin.sent[0].fileKey).toBe('img');
    expect(run.fs.keys().filter((key) => key.endsWith('face.jpg'))).toEqual([]);
  });

  it.each([
    ['a refused answer', { code: 'OS-PLUG-FLTR-0010', message: 'HTTP error', data: { httpStatus: 413 } }, {}, 'HTTP_ERR'],
    ['no connection', { code: 'OS-PLUG-FLTR-0008', message: 'Failed to connect to server' }, {}, 'CONNECTION_ERR'],
    ['a server address that is not http', undefined, { serverUrl: 'javascript:alert(1)' }, 'INVALID_URL_ERR'],
    ['a file outside the folders', undefined, { filePath: 'https://elsewhere.example/1.jpg' }, 'INVALID_URL_ERR'],
    ['a file name with a folder in it', undefined, { fileName: '../x.jpg' }, 'INVALID_ARGUMENT_ERR'],
  ])('rejects %s', async (_what, error, change, name) => {
    const run = await uploading(error === undefined ? undefined : Object.assign(new Error(error.message), error));
    const request = { serverUrl: 'https://api.example/upload', filePath: `${NATIVE_ROOT}DATA/pictures/1.jpg`, ...change };
    expect(await failureOf(run.upload.upload(request))).toBe(name);
  });
});
