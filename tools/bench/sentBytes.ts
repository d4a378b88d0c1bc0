/**
 * Counts the bytes the emulator sends to the dev server's database files. Loaded before the
 * emulator, so the fetch the emulator keeps is this counting one.
 */
const DATABASE_ROUTE = '/device-databases/';

declare global {
  interface Window {
    /** Bytes of page sets sent so far. */
    databaseBytesSent?: () => number;
  }
}

const send = window.fetch.bind(window);
let sent = 0;
window.fetch = (input, init) => {
  const body = init?.body;
  if (init?.method === 'POST' && String(input).includes(DATABASE_ROUTE) && body instanceof Uint8Array) sent += body.byteLength;
  return send(input, init);
};
window.databaseBytesSent = () => sent;

export {};
