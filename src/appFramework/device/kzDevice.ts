/**
 * `$kzDevice`: the shell's door to the camera and the photo library for module apps. Both
 * operations hand the target size to the camera plug-in and give back the local address of the
 * stored JPEG (a "file:" address) exactly as the plug-in delivered it.
 */
import type { DeviceBridge, PictureSource } from '../../platform/device/definitions';
import { deviceError } from '../../platform/device/deviceError';

export interface KzDevice {
  /**
   * Lets the user take a photo, scaled to fit inside `width` x `height` pixels. Rejects with the
   * plug-in's `DeviceError` ("ABORT_ERR" when the user cancels), or "UNSUPPORTED_ERR" when the
   * application runs without a device bridge.
   */
  takePhoto(width: number, height: number): Promise<string>;
  /** The same with a photo picked from the photo library. */
  getPhoto(width: number, height: number): Promise<string>;
}

export function createKzDevice(bridge: () => DeviceBridge | undefined): KzDevice {
  async function picture(source: PictureSource, width: number, height: number): Promise<string> {
    const camera = bridge()?.camera;
    if (camera === undefined) throw deviceError('UNSUPPORTED_ERR', { detail: 'no camera plug-in on this device' });
    return camera.getPicture({ source, targetWidth: width, targetHeight: height });
  }
  return {
    takePhoto: (width, height) => picture('camera', width, height),
    getPhoto: (width, height) => picture('library', width, height),
  };
}
