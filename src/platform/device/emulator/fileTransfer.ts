/**
 * The file-transfer plug-in: a real HTTP download, read as a stream so that progress arrives
 * as the bytes do, then written into the device folder. The browser always checks TLS
 * certificates, so `trustAllHosts` is only recorded. A download that stops sending for
 * `stallTimeoutMs` fails with "TIMEOUT_ERR".
 */
import type { DeviceEntry, FileTransferPlugin, ProgressRecord } from '../definitions';
import { deviceError, isDeviceError } from '../deviceError';
import type { CallLog } from './callLog';
import type { DeviceStorage, Fetch } from './deviceStorage';
import { progressPromise, type ProgressControls } from '../../page/progress';

export interface FileTransferOptions {
  readonly fetch?: Fetch;
  /** Base for relative source addresses (the page's address in the browser). */
  readonly pageUrl?: string;
  readonly stallTimeoutMs?: number;
}

export const DEFAULT_STALL_TIMEOUT_MS = 30000;

function sourceUrl(source: string, pageUrl: string | undefined): URL {
  let url: URL;
  try {
    url = new URL(source, pageUrl);
  } catch {
    throw deviceError('INVALID_URL_ERR', { detail: source });
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw deviceError('INVALID_URL_ERR', { detail: source });
  return url;
}

/** Reads the body, notifying after each chunk; the timer restarts with every chunk. */
async function readWithProgress(
  response: Response,
  controller: AbortController,
  stallTimeoutMs: number,
  notify: (record: ProgressRecord) => void,
): Promise<Uint8Array> {
  const length = Number(response.headers.get('Content-Length'));
  const encoded = response.headers.has('Content-Encoding');
  const total = Number.isFinite(length) && length > 0 && !encoded ? length : 0;
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  const chunks: Uint8Array[] = [];
  let loaded = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const restartTimer = (): void => {
    clearTimeout(timer);
    timer = setTimeout(() => controller.abort(deviceError('TIMEOUT_ERR', { detail: response.url })), stallTimeoutMs);
  };
  try {
    restartTimer();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      loaded += value.length;
      restartTimer();
      notify({ loaded, total });
    }
  } finally {
    clearTimeout(timer);
  }
  if (total !== loaded) notify({ loaded, total: loaded });
  const body = new Uint8Array(loaded);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.length;
  }
  return body;
}

async function download(
  controls: ProgressControls<DeviceEntry, ProgressRecord>,
  storage: DeviceStorage,
  source: string,
  target: string,
  options: FileTransferOptions,
): Promise<void> {
  const path = storage.locateUrl(target);
  if (path === undefined || path === '') throw deviceError('SECURITY_ERR', { detail: target });
  const url = sourceUrl(source, options.pageUrl);
  const stallTimeoutMs = options.stallTimeoutMs ?? DEFAULT_STALL_TIMEOUT_MS;
  const controller = new AbortController();
  const answerTimer = setTimeout(() => controller.abort(deviceError('TIMEOUT_ERR', { detail: url.href })), stallTimeoutMs);
  let body: Uint8Array;
  try {
    const response = await (options.fetch ?? fetch)(url.href, { cache: 'no-store', signal: controller.signal });
    clearTimeout(answerTimer);
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      throw deviceError('HTTP_ERR', { detail: url.href, status: response.status });
    }
    body = await readWithProgress(response, controller, stallTimeoutMs, controls.notify);
  } catch (error) {
    if (isDeviceError(error)) throw error;
    if (isDeviceError(controller.signal.reason)) throw controller.signal.reason;
    throw deviceError('CONNECTION_ERR', { detail: url.href });
  } finally {
    clearTimeout(answerTimer);
  }
  await storage.write(path, body);
  controls.resolve({ kind: 'file', url: storage.urlOf(path) });
}

export function createFileTransferPlugin(storage: DeviceStorage, log: CallLog, options: FileTransferOptions = {}): FileTransferPlugin {
  return {
    download(source, target, trustAllHosts = false) {
      log.record('fileTransfer', 'download', [source, target, trustAllHosts]);
      return progressPromise<DeviceEntry, ProgressRecord>((controls) => {
        download(controls, storage, source, target, options).catch(controls.reject);
      });
    },
  };
}
