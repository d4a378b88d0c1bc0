import { describe, expect, it } from 'vitest';
import type { ChooseFromGalleryOptions, MediaResult, TakePhotoOptions } from '@capacitor/camera';
import { ContainerCamera } from '../../../../../src/platform/device/container/containerCamera';
import { DATA, FakeFilesystem, NATIVE_ROOT } from './fakeFilesystem';
import { failureOf } from './containerSetup';

/** `@capacitor/camera` on the phone: the picture in the platform's cache, or a coded failure. */
class FakeCamera {
  readonly asked: (TakePhotoOptions | ChooseFromGalleryOptions)[] = [];

  constructor(
    private readonly fs: FakeFilesystem,
    private readonly outcome: 'picture' | 'cancel' | 'none',
  ) {}

  private picture(): MediaResult {
    if (this.outcome === 'cancel') throw Object.assign(new Error('canceled'), { code: 'OS-PLUG-CAMR-0006' });
    this.fs.put('DATA/cache/IMG_1.jpg', 'jpeg');
    return { type: 0, uri: `${NATIVE_ROOT}DATA/cache/IMG_1.jpg`, saved: false };
  }

  readonly takePhoto = async (options: TakePhotoOptions): Promise<MediaResult> => {
    this.asked.push(options);
    return this.picture();
  };

  readonly chooseFromGallery = async (options: ChooseFromGalleryOptions) => {
    this.asked.push(options);
    return { results: this.outcome === 'none' ? [] : [this.picture()] };
  };
}

function camera(outcome: 'picture' | 'cancel' | 'none' = 'picture') {
  const fs = new FakeFilesystem();
  const plugin = new FakeCamera(fs, outcome);
  return { fs, plugin, adapter: new ContainerCamera(plugin, fs, { jpeg: 0, photo: 0, directory: DATA }) };
}

describe('the container camera plug-in', () => {
  it.each(['camera', 'library'] as const)('keeps a copy of the %s picture in the data folder and answers its "file:" address', async (source) => {
    const { fs, plugin, adapter } = camera();
    const address = await adapter.getPicture({ source, targetWidth: 800, targetHeight: 600 });
    expect(address).toMatch(new RegExp(`^${NATIVE_ROOT}DATA/pictures/\\d+\\.jpg$`));
    expect(fs.text(fs.key(undefined, address))).toBe('jpeg');
    expect(plugin.asked[0]).toMatchObject({ targetWidth: 800, targetHeight: 600, correctOrientation: true });
  });

  it.each([
    ['a cancelled photo', 'cancel', { source: 'camera', targetWidth: 800, targetHeight: 600 }, 'ABORT_ERR'],
    ['no picture chosen', 'none', { source: 'library', targetWidth: 800, targetHeight: 600 }, 'ABORT_ERR'],
    ['a size of 0', 'picture', { source: 'camera', targetWidth: 0, targetHeight: 600 }, 'INVALID_ARGUMENT_ERR'],
    ['a size with a fraction', 'picture', { source: 'camera', targetWidth: 800, targetHeight: 1.5 }, 'INVALID_ARGUMENT_ERR'],
  ] as const)('rejects %s', async (_what, outcome, request, name) => {
    const { adapter } = camera(outcome);
    expect(await failureOf(adapter.getPicture(request))).toBe(name);
  });
});
