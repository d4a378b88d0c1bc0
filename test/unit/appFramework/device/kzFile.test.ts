/**
 * `$kzFile.upload` over a stand-in upload plug-in: one request per job in order, progress as
 * `{index, loaded}`, the answers collected, and the first failure ending the upload.
 */
import { describe, expect, it } from 'vitest';
import { createKzFile } from '../../../../src/appFramework/device/kzFile';
import { createKzDevice } from '../../../../src/appFramework/device/kzDevice';
import type { DeviceBridge, PictureRequest, ProgressRecord, UploadAnswer, UploadRequest } from '../../../../src/platform/device/definitions';
import { deviceError } from '../../../../src/platform/device/deviceError';
import { progressPromise } from '../../../../src/platform/page/progress';

type Reply = UploadAnswer | Error;

function bridgeAnswering(replies: Reply[]): { bridge: DeviceBridge; requests: UploadRequest[] } {
  const requests: UploadRequest[] = [];
  const upload = {
    upload(request: UploadRequest) {
      requests.push(request);
      const reply = replies.shift() ?? new Error('no reply left');
      return progressPromise<UploadAnswer, ProgressRecord>((controls) => {
        void Promise.resolve().then(() => {
          controls.notify({ loaded: 10, total: 20 });
          controls.notify({ loaded: 20, total: 20 });
          if (reply instanceof Error) controls.reject(reply);
          else controls.resolve(reply);
        });
      });
    },
  };
  return { bridge: { upload } as unknown as DeviceBridge, requests };
}

const stored = (name: string): UploadAnswer => ({ status: 200, body: JSON.stringify({ suc: true, name }) });
const job = (filePath: string) => ({ serverUrl: 'http://server/veyra/pipes/v1/file/upload/tress', filePath, option: {} });

describe('$kzFile', () => {
  it('sends each job in order and fulfils with suc and the answers; progress names the job', async () => {
    const { bridge, requests } = bridgeAnswering([stored('a'), stored('b')]);
    const progress: unknown[] = [];
    const result = await createKzFile(() => bridge)
      .upload([job('file:///files/a.jpg'), { ...job('file:///files/b.jpg'), option: { fileKey: 'pic', params: { kind: 'x' } } }])
      .progress((record) => progress.push(record));
    expect(result).toEqual({ suc: true, answers: [{ suc: true, name: 'a' }, { suc: true, name: 'b' }] });
    expect(requests).toEqual([
      { serverUrl: job('').serverUrl, filePath: 'file:///files/a.jpg' },
      { serverUrl: job('').serverUrl, filePath: 'file:///files/b.jpg', fileKey: 'pic', params: { kind: 'x' } },
    ]);
    expect(progress).toEqual([
      { index: 0, loaded: 10 },
      { index: 0, loaded: 20 },
      { index: 1, loaded: 10 },
      { index: 1, loaded: 20 },
    ]);
  });

  it('fulfils an empty job list at once, sending nothing', async () => {
    const { bridge, requests } = bridgeAnswering([]);
    await expect(createKzFile(() => bridge).upload([])).resolves.toEqual({ suc: true, answers: [] });
    expect(requests).toEqual([]);
  });

  it.each([
    ['an HTTP error', deviceError('HTTP_ERR', { status: 500, detail: 'x' }), 'HTTP_ERR', 500],
    ['a broken connection', deviceError('CONNECTION_ERR'), 'CONNECTION_ERR', undefined],
    ['an answer that did not store the file', { status: 200, body: '{"suc":false,"msg":"no"}' }, 'HTTP_ERR', 200],
    ['an answer that is not JSON', { status: 201, body: 'stored' }, 'HTTP_ERR', 201],
  ] as const)('ends at the first job with %s and sends no later job', async (_name, reply, message, status) => {
    const { bridge, requests } = bridgeAnswering([stored('a'), reply, stored('c')]);
    const failure = await createKzFile(() => bridge)
      .upload([job('file:///1.jpg'), job('file:///2.jpg'), job('file:///3.jpg')])
      .then(() => undefined, (error: unknown) => error as { message: string; status?: number; detail?: string });
    expect([failure?.message, failure?.status]).toEqual([message, status]);
    expect(failure?.detail).toMatch(/^upload 2 of 3 to /);
    expect(requests).toHaveLength(2);
  });

  it('rejects with "UNSUPPORTED_ERR" without a bridge; $kzDevice the same', async () => {
    await expect(createKzFile(() => undefined).upload([job('file:///1.jpg')])).rejects.toMatchObject({ message: 'UNSUPPORTED_ERR' });
    await expect(createKzDevice(() => undefined).takePhoto(1, 1)).rejects.toMatchObject({ message: 'UNSUPPORTED_ERR' });
  });
});

describe('$kzDevice', () => {
  it.each([
    ['takePhoto', 'camera'],
    ['getPhoto', 'library'],
  ] as const)('%s asks the camera plug-in for the %s at the target size and gives its address as delivered', async (operation, source) => {
    const asked: PictureRequest[] = [];
    const bridge = { camera: { getPicture: async (request: PictureRequest) => (asked.push(request), 'file:///files/pictures/p.jpg') } } as unknown as DeviceBridge;
    await expect(createKzDevice(() => bridge)[operation](640, 480)).resolves.toBe('file:///files/pictures/p.jpg');
    expect(asked).toEqual([{ source, targetWidth: 640, targetHeight: 480 }]);
  });
});
