/**
 * The upload plug-in: reads the file from the emulated phone's storage and sends it as a real
 * multipart/form-data POST with XMLHttpRequest, whose upload events give the progress of the
 * body as it leaves. Cookies of the server go along, as a phone's own HTTP stack would send them.
 */
import type { ProgressRecord, UploadAnswer, UploadPlugin, UploadRequest } from '../definitions';
import { deviceError } from '../deviceError';
import { httpAddress } from '../httpAddress';
import { progressPromise, type ProgressControls } from '../../page/progress';
import type { CallLog } from './callLog';
import type { DeviceStorage } from './deviceStorage';

export interface UploadOptions {
  /** Base for relative server addresses (the page's address in the browser). */
  readonly pageUrl: string;
  /** How long one upload may take in all. */
  readonly timeoutMs?: number;
  readonly createRequest?: () => XMLHttpRequest;
}

export const DEFAULT_UPLOAD_TIMEOUT_MS = 60000;
const DEFAULT_FILE_KEY = 'file';

const typesBySuffix: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
};

function lastPart(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function typeOf(name: string): string {
  const suffix = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return typesBySuffix[suffix] ?? 'application/octet-stream';
}

function formOf(request: UploadRequest, path: string, bytes: Uint8Array): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(request.params ?? {})) form.append(name, String(value));
  const fileName = request.fileName ?? lastPart(path);
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: request.mimeType ?? typeOf(fileName) });
  form.append(request.fileKey ?? DEFAULT_FILE_KEY, blob, fileName);
  return form;
}

function send(
  controls: ProgressControls<UploadAnswer, ProgressRecord>,
  address: string,
  form: FormData,
  options: UploadOptions,
): void {
  const xhr = options.createRequest?.() ?? new XMLHttpRequest();
  xhr.open('POST', address);
  xhr.withCredentials = true;
  xhr.timeout = options.timeoutMs ?? DEFAULT_UPLOAD_TIMEOUT_MS;
  xhr.upload.onprogress = (event) => controls.notify({ loaded: event.loaded, total: event.lengthComputable ? event.total : 0 });
  xhr.onload = () => {
    if (xhr.status >= 200 && xhr.status < 300) controls.resolve({ status: xhr.status, body: xhr.responseText });
    else controls.reject(deviceError('HTTP_ERR', { detail: `${address}: ${xhr.responseText.slice(0, 200)}`, status: xhr.status }));
  };
  xhr.onerror = () => controls.reject(deviceError('CONNECTION_ERR', { detail: address }));
  xhr.onabort = () => controls.reject(deviceError('CONNECTION_ERR', { detail: `${address}: aborted` }));
  xhr.ontimeout = () => controls.reject(deviceError('TIMEOUT_ERR', { detail: address }));
  xhr.send(form);
}

async function upload(
  controls: ProgressControls<UploadAnswer, ProgressRecord>,
  storage: DeviceStorage,
  request: UploadRequest,
  options: UploadOptions,
): Promise<void> {
  const address = httpAddress(request.serverUrl, options.pageUrl).href;
  const path = storage.locateAddress(String(request.filePath ?? ''));
  if (path === undefined || path === '') throw deviceError('NOT_FOUND_ERR', { detail: `no local file at ${request.filePath}` });
  const bytes = await storage.read(path);
  send(controls, address, formOf(request, path, bytes), options);
}

export function createUploadPlugin(storage: DeviceStorage, log: CallLog, options: UploadOptions): UploadPlugin {
  return {
    upload(request) {
      log.record('upload', 'upload', [request]);
      return progressPromise<UploadAnswer, ProgressRecord>((controls) => {
        upload(controls, storage, request, options).catch(controls.reject);
      });
    },
  };
}
