/**
 * The file-transfer plug-in: a real HTTP download, read as a stream and written to the device
 * folder as it arrives, a piece at a time, so progress follows the bytes and the page never
 * holds more than one piece. The bytes go to "<target>.part" first and replace the target only
 * once they are all there. When the server names the file's version (ETag or Last-Modified) and
 * serves byte ranges, a download that is cut goes on with a range request from where it
 * stopped, in the same call (a few times) and in the next call for the same address (the part
 * file and a note "<target>.part.json" of its address and version stay for it). The browser
 * always checks TLS certificates, so `trustAllHosts` is only recorded. A download that stops
 * sending for `stallTimeoutMs` fails with "TIMEOUT_ERR". One that is announced larger than its
 * `maxBytes`, or passes it as the bytes arrive, is cut off there with "ABORT_ERR" and its part
 * thrown away: a hostile or broken server cannot fill the device.
 */
import type { DeviceEntry, DownloadLimits, FileTransferPlugin, ProgressRecord } from '../definitions';
import { deviceError, isDeviceError } from '../deviceError';
import { httpAddress } from '../httpAddress';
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

/** Bytes held (in one buffer, reused) before they are written to the part file. */
export const PIECE_BYTES = 1024 * 1024;

/** How often one call goes on after a cut before it gives up (the next call may go on again). */
export const RESUMES_PER_CALL = 3;

/** What the note beside a part file says: which download it belongs to. */
interface PartNote {
  readonly source: string;
  readonly validator: string;
}

/** The file's version as the server names it, when it serves ranges; undefined otherwise. */
function validatorOf(response: Response): string | undefined {
  if (response.headers.get('Accept-Ranges') !== 'bytes') return undefined;
  return response.headers.get('ETag') ?? response.headers.get('Last-Modified') ?? undefined;
}

/** Where a 206 answer starts and the whole file's length, from its Content-Range. */
function contentRange(response: Response): { start: number; size: number } | undefined {
  const match = /^bytes (\d+)-\d+\/(\d+)$/.exec(response.headers.get('Content-Range') ?? '');
  if (match === null) return undefined;
  return { start: Number(match[1]), size: Number(match[2]) };
}

function lengthOf(response: Response): number {
  const length = Number(response.headers.get('Content-Length'));
  const encoded = response.headers.has('Content-Encoding');
  return Number.isFinite(length) && length > 0 && !encoded ? length : 0;
}

interface Transfer {
  readonly storage: DeviceStorage;
  readonly partPath: string;
  readonly notePath: string;
  readonly url: URL;
  readonly fetch: Fetch;
  readonly stallTimeoutMs: number;
  readonly notify: (record: ProgressRecord) => void;
  /** Bytes already in the part file. */
  written: number;
  /** The version of the file the part belongs to; undefined when it cannot be resumed. */
  validator: string | undefined;
  /** The whole file's length, 0 while unknown. */
  total: number;
  /** The most bytes the file may have. */
  readonly maxBytes: number;
}

function tooLarge(transfer: Transfer, bytes: number): unknown {
  return deviceError('ABORT_ERR', { detail: `${transfer.url.href} is larger than ${transfer.maxBytes} bytes (${bytes})` });
}

async function readNote(storage: DeviceStorage, notePath: string, source: string): Promise<string | undefined> {
  try {
    const note = JSON.parse(new TextDecoder().decode(await storage.read(notePath))) as Partial<PartNote>;
    return note.source === source && typeof note.validator === 'string' ? note.validator : undefined;
  } catch {
    return undefined;
  }
}

/** A file announced larger than it may be is not read at all. */
async function refuseTooLarge(transfer: Transfer, response: Response): Promise<Response> {
  if (transfer.total <= transfer.maxBytes) return response;
  await response.body?.cancel().catch(() => undefined);
  throw tooLarge(transfer, transfer.total);
}

/**
 * Asks for the file, or for the rest of it when a part can go on. An answer that is not the
 * rest asked for (the file changed, or the range is refused) throws the part away and asks again
 * for the whole file.
 */
async function request(transfer: Transfer, controller: AbortController): Promise<Response> {
  const resuming = transfer.written > 0 && transfer.validator !== undefined;
  const headers: Record<string, string> = resuming ? { Range: `bytes=${transfer.written}-`, 'If-Range': transfer.validator as string } : {};
  const answerTimer = setTimeout(() => controller.abort(deviceError('TIMEOUT_ERR', { detail: transfer.url.href })), transfer.stallTimeoutMs);
  try {
    const response = await transfer.fetch(transfer.url.href, { cache: 'no-store', signal: controller.signal, headers });
    const range = response.status === 206 ? contentRange(response) : undefined;
    if (resuming && range !== undefined && range.start === transfer.written) {
      transfer.total = range.size;
      return refuseTooLarge(transfer, response);
    }
    if (response.status === 206 || response.status === 416) {
      // Not the range asked for: throw the part away and fetch the whole file.
      await response.body?.cancel().catch(() => undefined);
      transfer.written = 0;
      transfer.validator = undefined;
      return request(transfer, controller);
    }
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      throw deviceError('HTTP_ERR', { detail: transfer.url.href, status: response.status });
    }
    transfer.written = 0;
    transfer.validator = validatorOf(response);
    transfer.total = lengthOf(response);
    return refuseTooLarge(transfer, response);
  } finally {
    clearTimeout(answerTimer);
  }
}

/** Bytes one read of a byte stream fills, in a scratch buffer that is reused for every read. */
const READ_BYTES = 64 * 1024;

/**
 * Reads a body into one buffer, reused for every piece. Where the stream allows, each read
 * fills one scratch buffer in place (a byte stream's own reader), so reading allocates nothing;
 * else the stream's chunks are taken as they come. Either way the bytes are copied into the
 * piece buffer, so a read that fails loses nothing already received. `onPiece` gets the filled
 * part whenever the buffer is full; `flush` hands over what is left.
 */
function pieceReader(body: ReadableStream<Uint8Array>): {
  read(onChunk: (bytes: number) => void, onPiece: (piece: Uint8Array) => Promise<void>): Promise<void>;
  flush(onPiece: (piece: Uint8Array) => Promise<void>): Promise<void>;
} {
  const buffer = new Uint8Array(PIECE_BYTES);
  let filled = 0;
  let scratch = new ArrayBuffer(READ_BYTES);
  let byob: ReadableStreamBYOBReader | undefined;
  let plain: ReadableStreamDefaultReader<Uint8Array> | undefined;
  try {
    byob = body.getReader({ mode: 'byob' });
  } catch {
    plain = body.getReader();
  }
  const flush = async (onPiece: (piece: Uint8Array) => Promise<void>): Promise<void> => {
    if (filled === 0) return;
    const piece = buffer.subarray(0, filled);
    filled = 0;
    await onPiece(piece);
  };
  async function next(): Promise<Uint8Array | undefined> {
    if (byob !== undefined) {
      const { done, value } = await byob.read(new Uint8Array(scratch));
      if (value !== undefined) scratch = value.buffer;
      return done ? undefined : value;
    }
    const { done, value } = await (plain as ReadableStreamDefaultReader<Uint8Array>).read();
    return done ? undefined : value;
  }
  return {
    async read(onChunk, onPiece) {
      for (let chunk = await next(); chunk !== undefined; chunk = await next()) {
        for (let at = 0; at < chunk.byteLength; ) {
          const taken = Math.min(PIECE_BYTES - filled, chunk.byteLength - at);
          buffer.set(chunk.subarray(at, at + taken), filled);
          filled += taken;
          at += taken;
          if (filled === PIECE_BYTES) await flush(onPiece);
        }
        onChunk(chunk.byteLength);
      }
    },
    flush,
  };
}

/** Reads the body into the part file, a piece at a time; the stall timer restarts with every chunk. */
async function receive(transfer: Transfer, response: Response, controller: AbortController): Promise<void> {
  const { storage, partPath, notePath } = transfer;
  // Going on after a cut, the pieces follow what the part file holds; starting over, the
  // first piece (written at 0) cuts off whatever an older part held.
  if (transfer.written === 0 && transfer.validator !== undefined) {
    const note: PartNote = { source: transfer.url.href, validator: transfer.validator };
    await storage.write(notePath, new TextEncoder().encode(JSON.stringify(note)));
  }
  const reader = pieceReader(response.body as ReadableStream<Uint8Array>);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const restartTimer = (): void => {
    clearTimeout(timer);
    timer = setTimeout(() => controller.abort(deviceError('TIMEOUT_ERR', { detail: response.url })), transfer.stallTimeoutMs);
  };
  // Time spent writing a piece is ours, not the server's: the stall timer waits meanwhile.
  const write = async (piece: Uint8Array): Promise<void> => {
    clearTimeout(timer);
    await storage.writeAt(partPath, piece, transfer.written);
    transfer.written += piece.byteLength;
    restartTimer();
  };
  let received = transfer.written;
  try {
    restartTimer();
    await reader.read((bytes) => {
      received += bytes;
      if (received > transfer.maxBytes) {
        // Stop reading at once as well: a body that has already ended would not notice the abort.
        const failure = tooLarge(transfer, received);
        controller.abort(failure);
        throw failure;
      }
      restartTimer();
      transfer.notify({ loaded: received, total: transfer.total });
    }, write);
  } finally {
    clearTimeout(timer);
    // What arrived before a cut is kept, so the next request can go on after it.
    await reader.flush(write);
  }
}

function failureOf(error: unknown, controller: AbortController, url: URL): unknown {
  if (isDeviceError(error)) return error;
  if (isDeviceError(controller.signal.reason)) return controller.signal.reason;
  return deviceError('CONNECTION_ERR', { detail: url.href });
}

/** Throws the part and its note away, so nothing of a refused download stays. */
async function discardPart(transfer: Transfer): Promise<void> {
  await transfer.storage.remove(transfer.partPath, false).catch(() => undefined);
  await transfer.storage.remove(transfer.notePath, false).catch(() => undefined);
}

async function download(
  controls: ProgressControls<DeviceEntry, ProgressRecord>,
  storage: DeviceStorage,
  source: string,
  target: string,
  options: FileTransferOptions,
  limits: DownloadLimits,
): Promise<void> {
  const path = storage.locateUrl(target);
  if (path === undefined || path === '') throw deviceError('SECURITY_ERR', { detail: target });
  const url = httpAddress(source, options.pageUrl);
  const transfer: Transfer = {
    storage,
    partPath: `${path}.part`,
    notePath: `${path}.part.json`,
    url,
    fetch: options.fetch ?? fetch,
    stallTimeoutMs: options.stallTimeoutMs ?? DEFAULT_STALL_TIMEOUT_MS,
    notify: controls.notify,
    written: 0,
    validator: undefined,
    total: 0,
    maxBytes: limits.maxBytes ?? Number.POSITIVE_INFINITY,
  };
  transfer.validator = await readNote(storage, transfer.notePath, url.href);
  if (transfer.validator !== undefined) transfer.written = (await storage.size(transfer.partPath)) ?? 0;

  for (let attempt = 0; ; attempt += 1) {
    const controller = new AbortController();
    try {
      const response = await request(transfer, controller);
      await receive(transfer, response, controller);
      break;
    } catch (error) {
      const failure = failureOf(error, controller, url);
      if (isDeviceError(failure, 'ABORT_ERR')) {
        await discardPart(transfer);
        throw failure;
      }
      const canGoOn = transfer.validator !== undefined && transfer.written > 0 && !isDeviceError(failure, 'HTTP_ERR');
      if (!canGoOn || attempt >= RESUMES_PER_CALL) throw failure;
    }
  }
  if (transfer.total !== transfer.written) controls.notify({ loaded: transfer.written, total: transfer.written });
  // The first piece makes the part file; an empty download has none yet.
  if (transfer.written === 0) await storage.writeAt(transfer.partPath, new Uint8Array(0), 0);
  if ((await storage.stat(path)) === 'file') await storage.remove(path, false);
  await storage.move(transfer.partPath, path);
  await storage.remove(transfer.notePath, false).catch(() => undefined);
  controls.resolve({ kind: 'file', url: storage.urlOf(path) });
}

export function createFileTransferPlugin(storage: DeviceStorage, log: CallLog, options: FileTransferOptions = {}): FileTransferPlugin {
  return {
    download(source, target, trustAllHosts = false, limits = {}) {
      log.record('fileTransfer', 'download', [source, target, trustAllHosts]);
      return progressPromise<DeviceEntry, ProgressRecord>((controls) => {
        download(controls, storage, source, target, options, limits).catch(controls.reject);
      });
    },
  };
}
