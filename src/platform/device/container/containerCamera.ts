/**
 * The camera plug-in over `@capacitor/camera`: `takePhoto` for the camera, `chooseFromGallery`
 * for the photo library, both scaled by the plug-in to fit the target size. The plug-in leaves
 * the picture where the platform put it (a cache the system may clear), so the picture is
 * copied into the folder "pictures" of the application's data folder (made first: the file
 * plug-in's copy does not make it), and that copy's "file:"
 * address is the answer. Android names the picture by its plain file path, iOS by its "file:"
 * address; the file plug-in is handed the address on both.
 */
import type { CameraPlugin as CapacitorCamera, MediaResult } from '@capacitor/camera';
import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import type { CameraPlugin, PictureRequest } from '../definitions';
import { deviceError } from '../deviceError';
import { makeFolder, type FolderCalls } from './makeFolder';
import { pluginCall } from './pluginFailure';

export type CameraCalls = Pick<CapacitorCamera, 'takePhoto' | 'chooseFromGallery'>;
export type PictureFileCalls = Pick<FilesystemPlugin, 'copy'> & FolderCalls;

/** The plug-in's values for a JPEG photo; they come in from index.ts, which loads the plug-in. */
export interface CameraConstants {
  readonly jpeg: number;
  readonly photo: number;
  /** Where the copies go. */
  readonly directory: Directory;
}

/** JPEG quality of the pictures, as the plug-in counts it (0 to 100). */
export const PICTURE_QUALITY = 80;
export const PICTURES_FOLDER = 'pictures';

/** The "file:" address of a picture the platform names by its plain path ("/data/..."). */
function fileAddressOf(uri: string): string {
  return uri.startsWith('/') ? `file://${uri.split('/').map(encodeURIComponent).join('/')}` : uri;
}

function isSize(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0;
}

export class ContainerCamera implements CameraPlugin {
  constructor(
    private readonly camera: CameraCalls,
    private readonly fs: PictureFileCalls,
    private readonly constants: CameraConstants,
  ) {}

  async getPicture(request: PictureRequest): Promise<string> {
    const { source, targetWidth, targetHeight } = request;
    if (!isSize(targetWidth) || !isSize(targetHeight)) {
      throw deviceError('INVALID_ARGUMENT_ERR', { detail: `target size ${String(targetWidth)} x ${String(targetHeight)}` });
    }
    const picture = source === 'camera' ? await this.take(targetWidth, targetHeight) : await this.choose(targetWidth, targetHeight);
    if (picture?.uri === undefined) throw deviceError('UNSUPPORTED_ERR', { detail: 'the platform gave no file for the picture' });
    const uri = fileAddressOf(picture.uri);
    const name = `${PICTURES_FOLDER}/${Date.now()}.jpg`;
    await makeFolder(this.fs, { directory: this.constants.directory, path: PICTURES_FOLDER });
    const copied = await pluginCall(
      () => this.fs.copy({ from: uri, to: name, toDirectory: this.constants.directory }),
      'INVALID_MODIFICATION_ERR',
      'store the picture',
    );
    return copied.uri;
  }

  private async take(targetWidth: number, targetHeight: number): Promise<MediaResult> {
    return pluginCall(
      () =>
        this.camera.takePhoto({
          quality: PICTURE_QUALITY,
          targetWidth,
          targetHeight,
          correctOrientation: true,
          encodingType: this.constants.jpeg,
          saveToGallery: false,
          editable: 'no',
        }),
      'NOT_READABLE_ERR',
      'take a photo',
    );
  }

  private async choose(targetWidth: number, targetHeight: number): Promise<MediaResult | undefined> {
    const { results } = await pluginCall(
      () =>
        this.camera.chooseFromGallery({
          mediaType: this.constants.photo,
          allowMultipleSelection: false,
          limit: 1,
          quality: PICTURE_QUALITY,
          targetWidth,
          targetHeight,
          correctOrientation: true,
          editable: 'no',
        }),
      'NOT_READABLE_ERR',
      'choose a picture',
    );
    if (results.length === 0) throw deviceError('ABORT_ERR', { detail: 'no picture was chosen' });
    return results[0];
  }
}
