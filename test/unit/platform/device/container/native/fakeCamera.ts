/**
 * `@capacitor/camera` 8.2.5 as its native code behaves. Paths are below the package:
 * A = android/src/main/java/com/capacitorjs/plugins/camera/IonCameraFlow.kt,
 * I = ios/Sources/CameraPlugin/CameraPlugin.swift; the codes' texts are the package's README
 * (README.md:929-957), which both platforms' camera libraries answer with.
 *
 *   - Android reads `quality`, `targetWidth` and `targetHeight` (below 1: no scaling),
 *     `correctOrientation`, `encodingType`, `saveToGallery` and `editable` ("no" unless it is
 *     "in-app" or "external") from the call (A:222-238, IonEditableMode.kt:8-14). iOS decodes the
 *     call's options as a whole and rejects what does not decode, a quality outside 0-100 or a
 *     size of 0 included, with "OS-PLUG-CAMR-0014" (I:56-84, the camera library's
 *     IONCAMRTakePhotoOptions).
 *   - A phone without a camera rejects with "OS-PLUG-CAMR-0007" (A:241-247); a refused camera
 *     permission with "OS-PLUG-CAMR-0003" (A:999-1005); the user backing out of the camera with
 *     "OS-PLUG-CAMR-0006" (A:426-428), of the photo library with "OS-PLUG-CAMR-0020"; the
 *     library answering without a picture with "OS-PLUG-CAMR-0018" (A:465-469). Every rejection
 *     carries the code and its text (A:1032-1050, I:63-67).
 *   - A photo resolves `{ type, uri, thumbnail, webPath, saved }`, the library's choice
 *     `{ results: [...] }` of the same (A:719-747, 777-819; I:668-714); `saved` is false
 *     unless `saveToGallery` asked for the gallery.
 *   - Android's `uri` is a plain file path: the plug-in opens it with `File(uri)` and makes its
 *     file address with `Uri.fromFile` (A:719-733, 777-791). iOS's is a "file:" address: the
 *     plug-in reads it with `URL(string:)` (I:716-735).
 *   - The picture lies in the platform's temporary folder: iOS deletes its temporary files when
 *     the application ends (I:39-54), Android's cache is the system's to clear.
 */
import type { ChooseFromGalleryOptions, MediaResult, MediaResults, TakePhotoOptions } from '@capacitor/camera';
import { NATIVE_ROOT, type FakeFilesystem } from './fakeFilesystem';
import { nativeRejection, type NativePlatform } from './nativePlatform';

/** What the user does when the camera or the photo library opens. */
export type CameraOutcome = 'picture' | 'cancel' | 'refuse' | 'no camera' | 'no file';

const failures = {
  refusedCamera: ['OS-PLUG-CAMR-0003', "Couldn't access camera. Check your camera permissions and try again."],
  cancelledPhoto: ['OS-PLUG-CAMR-0006', "Couldn't take photo because the process was canceled."],
  noCamera: ['OS-PLUG-CAMR-0007', 'No camera available.'],
  badPhotoOptions: ['OS-PLUG-CAMR-0014', "Couldn't decode the 'Take Photo' action parameters."],
  noMedia: ['OS-PLUG-CAMR-0018', "Couldn't choose media from the gallery."],
  cancelledChoice: ['OS-PLUG-CAMR-0020', "Couldn't choose media from the gallery because the process was canceled."],
} as const;

function reject([code, message]: readonly [string, string]): never {
  throw nativeRejection(message, code);
}

/** iOS's decoding of the options: a whole quality of 0 to 100, a size of whole numbers above 0. */
function decodesOnIos(options: TakePhotoOptions | ChooseFromGalleryOptions): boolean {
  const { quality = 90, targetWidth, targetHeight } = options;
  const whole = (value: number | undefined): boolean => value === undefined || Number.isInteger(value);
  if (!whole(quality) || !whole(targetWidth) || !whole(targetHeight) || quality < 0 || quality > 100) return false;
  return targetWidth === undefined || targetHeight === undefined || (targetWidth > 0 && targetHeight > 0);
}

export class NativeCamera {
  readonly asked: (TakePhotoOptions | ChooseFromGalleryOptions)[] = [];
  outcome: CameraOutcome = 'picture';
  private readonly temporary: string[] = [];

  constructor(
    readonly platform: NativePlatform,
    private readonly fs: FakeFilesystem,
  ) {}

  readonly takePhoto = async (options: TakePhotoOptions): Promise<MediaResult> => {
    this.receive(options);
    if (this.outcome === 'no camera') reject(failures.noCamera);
    if (this.outcome === 'refuse') reject(failures.refusedCamera);
    if (this.outcome === 'cancel') reject(failures.cancelledPhoto);
    return this.picture();
  };

  readonly chooseFromGallery = async (options: ChooseFromGalleryOptions): Promise<MediaResults> => {
    this.receive(options);
    if (this.outcome === 'cancel') reject(failures.cancelledChoice);
    if (this.outcome === 'no file') reject(failures.noMedia);
    return { results: [this.picture()] };
  };

  /** The application ends (iOS) or the system clears the cache (Android). */
  discardTemporaryFiles(): void {
    for (const key of this.temporary.splice(0)) this.fs.entries.delete(key);
  }

  private receive(options: TakePhotoOptions | ChooseFromGalleryOptions): void {
    this.asked.push(options);
    if (this.platform === 'ios' && !decodesOnIos(options)) reject(failures.badPhotoOptions);
  }

  private picture(): MediaResult {
    const key = `${this.platform === 'android' ? 'cache' : 'tmp'}/IMG_${this.temporary.length + 1}.jpg`;
    this.fs.put(key, 'jpeg');
    this.temporary.push(key);
    const address = `${NATIVE_ROOT}${key}`;
    const uri = this.platform === 'android' ? new URL(address).pathname : address;
    return { type: 0, uri, thumbnail: 'anBlZw==', webPath: `https://localhost/_capacitor_file_${new URL(address).pathname}`, saved: false };
  }
}
