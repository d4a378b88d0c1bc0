/**
 * The camera plug-in: "take a photo" and "pick from the library" open a sheet over the phone
 * screen in which the user takes one of the sample pictures or chooses a picture file from the
 * desktop. The picture is sized for the target (see pictureSize.ts), encoded as a JPEG and
 * written into the application's data folder ("pictures/" of Android's data folder, of iOS's
 * Documents); the plug-in resolves with its "file:" address. Cancelling rejects "ABORT_ERR".
 */
import type { CameraPlugin, PictureRequest, PlatformName } from '../definitions';
import { deviceError } from '../deviceError';
import type { CallLog } from './callLog';
import type { DeviceStorage } from './deviceStorage';
import { fitInside, isTargetSide, type PictureSize } from './pictureSize';
import { drawSample, sampleCanvas, samplePictures, type SamplePicture } from './samplePictures';
import { sheetButton, sheetText, type Sheet, type Sheets } from './sheet';
import { applicationFolder } from './storageFolders';

export const CAMERA_SHEET_ID = 'device-emulator-camera';
export const CAMERA_FILE_INPUT_ID = 'device-emulator-camera-file';
export const CAMERA_CANCEL_ID = 'device-emulator-camera-cancel';
export const CAMERA_MESSAGE_ID = 'device-emulator-camera-message';
/** The sample buttons are this followed by the sample's position. */
export const CAMERA_SAMPLE_ID_PREFIX = 'device-emulator-camera-sample-';

const JPEG_QUALITY = 0.9;
const THUMBNAIL_HEIGHT = 64;

const texts = {
  camera: 'Camera',
  library: 'Photo library',
  chooseFile: 'Choose a picture from this computer',
  notAPicture: 'That file is not a picture; choose another.',
  storing: 'Storing the picture…',
  cancel: 'Cancel',
} as const;

type Draw = (context: CanvasRenderingContext2D, size: PictureSize) => void;

interface Picture {
  readonly size: PictureSize;
  readonly draw: Draw;
}

function fromSample(sample: SamplePicture): Picture {
  return { size: sample, draw: (context, size) => drawSample(context, sample, size.width, size.height) };
}

async function fromFile(file: File): Promise<Picture | undefined> {
  try {
    const bitmap = await createImageBitmap(file);
    return { size: bitmap, draw: (context, size) => context.drawImage(bitmap, 0, 0, size.width, size.height) };
  } catch {
    return undefined;
  }
}

function encodeJpeg(doc: Document, picture: Picture, target: PictureSize): Promise<Uint8Array> {
  const size = fitInside(picture.size, target);
  const canvas = doc.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  picture.draw(canvas.getContext('2d') as CanvasRenderingContext2D, size);
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => {
        if (blob === null) reject(deviceError('INVALID_MODIFICATION_ERR', { detail: 'the picture could not be encoded' }));
        else blob.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), reject);
      },
      'image/jpeg',
      JPEG_QUALITY,
    );
  });
}

function sampleButton(doc: Document, sample: SamplePicture, index: number, onTap: () => void): HTMLButtonElement {
  const button = sheetButton(doc, CAMERA_SAMPLE_ID_PREFIX + index, '', onTap);
  button.style.display = 'flex';
  button.style.alignItems = 'center';
  button.style.gap = '12px';
  button.style.textAlign = 'left';
  const thumbnail = sampleCanvas(doc, sample, Math.round((THUMBNAIL_HEIGHT * sample.width) / sample.height), THUMBNAIL_HEIGHT);
  thumbnail.style.cssText = 'flex:none;border-radius:6px;';
  const label = doc.createElement('span');
  label.textContent = `${sample.name} (${sample.width}×${sample.height})`;
  button.append(thumbnail, label);
  return button;
}

function fileChooser(doc: Document, onFile: (file: File) => void): HTMLLabelElement {
  const label = doc.createElement('label');
  label.textContent = texts.chooseFile;
  label.style.cssText = 'display:block;margin:10px 0 0;padding:12px;border:1px dashed #999;border-radius:10px;text-align:center;';
  const input = doc.createElement('input');
  input.id = CAMERA_FILE_INPUT_ID;
  input.type = 'file';
  input.accept = 'image/*';
  input.style.cssText = 'display:block;margin:8px auto 0;max-width:100%;';
  input.addEventListener('change', () => {
    const file = input.files?.[0];
    input.value = '';
    if (file !== undefined) onFile(file);
  });
  label.appendChild(input);
  return label;
}

export function createCameraPlugin(doc: Document, sheets: Sheets, storage: DeviceStorage, platform: PlatformName, log: CallLog): CameraPlugin {
  let taken = 0;

  /** A fresh name in the pictures folder: the time, and a count for photos within one millisecond. */
  function picturePath(): string {
    taken += 1;
    return `${applicationFolder(platform)}/pictures/IMG_${Date.now()}_${taken}.jpg`;
  }

  function ask(request: PictureRequest): Promise<string> {
    return new Promise((resolve, reject) => {
      let busy = false;
      const cancel = (): void => {
        if (!busy) reject(deviceError('ABORT_ERR', { detail: 'no picture was taken' }));
      };
      // A picture being stored when the sheet is cancelled is still delivered.
      const sheet: Sheet = sheets.open({ id: CAMERA_SHEET_ID, title: request.source === 'camera' ? texts.camera : texts.library, onCancel: cancel });
      const message = sheetText(doc, '', CAMERA_MESSAGE_ID);
      const use = async (picture: Picture | undefined): Promise<void> => {
        if (picture === undefined) {
          message.textContent = texts.notAPicture;
          return;
        }
        busy = true;
        message.textContent = texts.storing;
        try {
          const bytes = await encodeJpeg(doc, picture, { width: request.targetWidth, height: request.targetHeight });
          const path = picturePath();
          await storage.write(path, bytes);
          resolve(storage.fileAddressOf(path));
        } catch (error: unknown) {
          reject(error);
        } finally {
          sheet.close();
        }
      };
      samplePictures.forEach((sample, index) => {
        sheet.panel.appendChild(
          sampleButton(doc, sample, index, () => {
            if (!busy) void use(fromSample(sample));
          }),
        );
      });
      sheet.panel.append(
        fileChooser(doc, (file) => {
          if (!busy) void fromFile(file).then(use);
        }),
        message,
        sheetButton(doc, CAMERA_CANCEL_ID, texts.cancel, () => {
          if (busy) return;
          sheet.close();
          cancel();
        }),
      );
    });
  }

  return {
    async getPicture(request) {
      log.record('camera', 'getPicture', [request]);
      if (!isTargetSide(request?.targetWidth) || !isTargetSide(request?.targetHeight)) {
        throw deviceError('INVALID_ARGUMENT_ERR', { detail: 'the target size must be at least 1 x 1 pixels' });
      }
      if (request.source !== 'camera' && request.source !== 'library') throw deviceError('INVALID_ARGUMENT_ERR', { detail: 'unknown picture source' });
      return ask(request);
    },
  };
}
