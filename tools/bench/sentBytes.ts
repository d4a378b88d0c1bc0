/**
 * Counts the bytes the emulator sends to the dev server's database files. The emulator's SQLite
 * engine sends them from its worker, so this script runs on both sides:
 *
 * - in the worker (bundled in front of it by sentBytesWorker.ts), it wraps the worker's fetch
 *   and posts the size of every page set to the page before sending it, so the count reaches the
 *   page ahead of the answer to the transaction that sent it;
 * - in the page (loaded before the emulator, so the emulator starts this counting kind of
 *   worker), it adds up what its workers post.
 */
const DATABASE_ROUTE = '/device-databases/';

/** The record the worker posts beside the emulator's own answers. */
interface SentRecord {
  readonly databaseBytesSent: number;
}

declare global {
  interface Window {
    /** Bytes of page sets sent so far. */
    databaseBytesSent?: () => number;
  }
}

function sentRecord(data: unknown): data is SentRecord {
  return typeof data === 'object' && data !== null && typeof (data as Partial<SentRecord>).databaseBytesSent === 'number';
}

function countInWorker(): void {
  const send = self.fetch.bind(self);
  const post = (record: SentRecord): void => (self as unknown as { postMessage(message: SentRecord): void }).postMessage(record);
  self.fetch = (input, init) => {
    const body = init?.body;
    if (init?.method === 'POST' && String(input).includes(DATABASE_ROUTE) && body instanceof Uint8Array) post({ databaseBytesSent: body.byteLength });
    return send(input, init);
  };
}

function countInPage(): void {
  let sent = 0;
  const PageWorker = window.Worker;
  window.Worker = class extends PageWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      this.addEventListener('message', (event: MessageEvent<unknown>) => {
        if (sentRecord(event.data)) sent += event.data.databaseBytesSent;
      });
    }
  };
  window.databaseBytesSent = () => sent;
}

if (typeof window === 'undefined') countInWorker();
else countInPage();

export {};
