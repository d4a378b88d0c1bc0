import { describe, expect, it } from 'vitest';
import { ContainerCamera } from '../../../../../src/platform/device/container/containerCamera';
import type { PictureRequest } from '../../../../../src/platform/device/definitions';
import { DATA, FakeFilesystem, NATIVE_ROOT } from './native/fakeFilesystem';
import { failureOf } from './containerSetup';
import { NativeCamera, type CameraOutcome } from './native/fakeCamera';
import { NATIVE_PLATFORMS } from './native/nativePlatform';

const PHOTO: PictureRequest = { source: 'camera', targetWidth: 800, targetHeight: 600 };
const CHOICE: PictureRequest = { source: 'library', targetWidth: 800, targetHeight: 600 };

describe.each(NATIVE_PLATFORMS)('the container camera plug-in on %s', (platform) => {
  function camera(outcome: CameraOutcome = 'picture') {
    const fs = new FakeFilesystem();
    const plugin = new NativeCamera(platform, fs);
    plugin.outcome = outcome;
    return { fs, plugin, adapter: new ContainerCamera(plugin, fs, { jpeg: 0, photo: 0, directory: DATA }) };
  }

  it.each([PHOTO, CHOICE])('keeps its own copy of the $source picture, which outlives the platform\'s temporary file', async (request) => {
    const { fs, plugin, adapter } = camera();
    const address = await adapter.getPicture(request);
    plugin.discardTemporaryFiles();
    expect(address).toMatch(new RegExp(`^${NATIVE_ROOT}DATA/pictures/\\d+\\.jpg$`));
    expect(fs.text(fs.key(undefined, address))).toBe('jpeg');
    expect(plugin.asked[0]).toMatchObject({ quality: 80, targetWidth: 800, targetHeight: 600, correctOrientation: true, editable: 'no' });
  });

  it.each([
    ['a cancelled photo', 'cancel', PHOTO, 'ABORT_ERR'],
    ['a cancelled choice', 'cancel', CHOICE, 'ABORT_ERR'],
    ['a refused camera', 'refuse', PHOTO, 'SECURITY_ERR'],
    ['a phone without a camera', 'no camera', PHOTO, 'UNSUPPORTED_ERR'],
    ['a choice without a file', 'no file', CHOICE, 'NOT_READABLE_ERR'],
    ['a size of 0', 'picture', { ...PHOTO, targetWidth: 0 }, 'INVALID_ARGUMENT_ERR'],
    ['a size with a fraction', 'picture', { ...CHOICE, targetHeight: 1.5 }, 'INVALID_ARGUMENT_ERR'],
  ] as const)('rejects %s', async (_what, outcome, request, name) => {
    const { fs, adapter } = camera(outcome);
    expect(await failureOf(adapter.getPicture(request))).toBe(name);
    expect(fs.keys().some((key) => key.startsWith('DATA/pictures'))).toBe(false);
  });
});
