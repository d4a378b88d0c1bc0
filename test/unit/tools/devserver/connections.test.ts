/**
 * Clients that hold connections without finishing a request: the dev server closes them after
 * its time limits and caps how many are open, so it goes on answering everyone else.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../../../../tools/devserver/server';

let root: string;
let server: DevServer;

/**
 * Short times in milliseconds, so each limit is reached well within the few seconds the tests
 * wait.
 */
const limits = {
  headersTimeoutMs: 400,
  requestTimeoutMs: 600,
  keepAliveTimeoutMs: 300,
  idleTimeoutMs: 800,
  maxConnections: 20,
  checkIntervalMs: 100,
};

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'zuvano-connections-'));
  mkdirSync(join(root, 'www'));
  writeFileSync(join(root, 'www', 'index.html'), '<p>start</p>');
  server = await startDevServer({ port: 0, wwwDir: join(root, 'www'), deviceDir: join(root, 'device'), connectionLimits: limits });
});

afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

interface Held {
  readonly socket: Socket;
  /** Everything the server sent, once it closed the connection. */
  readonly closed: Promise<string>;
}

/**
 * Opens a raw connection and sends nothing by itself. The empty error listener is needed: a socket
 * error without a listener would be thrown and end the run. `close` still follows an error, so
 * `closed` resolves either way.
 */
function hold(): Held {
  const socket = connect(server.port, '127.0.0.1');
  const chunks: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => chunks.push(chunk));
  const closed = new Promise<string>((done) => {
    socket.on('close', () => done(Buffer.concat(chunks).toString('latin1')));
    socket.on('error', () => undefined);
  });
  return { socket, closed };
}

/** Writes one byte of `text` every `everyMs` until the connection closes. */
function trickle(socket: Socket, text: string, everyMs: number): void {
  let at = 0;
  const timer = setInterval(() => {
    // The timer stops itself once the text is used up or the socket is gone, so it neither writes
    // to a destroyed socket nor keeps running after the test.
    if (socket.destroyed || at >= text.length) clearInterval(timer);
    else socket.write(text[at++] ?? '');
  }, everyMs);
}

/**
 * Resolves to 'still open' instead of rejecting, so a connection that stays open fails an ordinary
 * expectation and does not hang the test.
 */
const within = <T>(promise: Promise<T>, ms: number): Promise<T | 'still open'> =>
  Promise.race([promise, new Promise<'still open'>((done) => setTimeout(() => done('still open'), ms))]);

const start = async (): Promise<number> => (await fetch(`${server.url}index.html`)).status;

describe('connection limits', () => {
  it('closes connections that never send a request, past the cap at once, and answers the next client', async () => {
    const idle = Array.from({ length: 60 }, hold);
    let closedEarly = 0;
    for (const held of idle) void held.closed.then(() => (closedEarly += 1));
    await new Promise((done) => setTimeout(done, limits.headersTimeoutMs / 2));
    // With 60 connections and a cap of 20, at least 40 must be gone after 200 ms. That is half the
    // 400 ms allowed for headers, so the cap closed them and not a timeout.
    expect(closedEarly).toBeGreaterThanOrEqual(idle.length - limits.maxConnections);
    // The 20 or so that got in under the cap have to run into a time limit instead.
    const ended = await within(Promise.all(idle.map((held) => held.closed)), 3000);
    expect(ended).not.toBe('still open');
    expect(await start()).toBe(200);
  });

  it.each([
    ['headers a byte at a time', `GET /index.html HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ${'a'.repeat(200)}`],
    ['a body a byte at a time', `PUT /device/files/slow.txt HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 200\r\n\r\n${'b'.repeat(200)}`],
  ])('answers 408 to a client that sends %s, and closes its connection', async (_, request) => {
    const slow = hold();
    // At 20 ms a character, more than 200 characters take over four seconds. That is past the
    // server's limits and past the three seconds waited below, so only the server can end the
    // exchange in time. Steady bytes also keep the connection from looking idle.
    trickle(slow.socket, request, 20);
    const answer = await within(slow.closed, 3000);
    expect(String(answer).split('\r\n')[0]).toBe('HTTP/1.1 408 Request Timeout');
    expect(await start()).toBe(200);
  });

  it('closes a kept-alive connection that asks nothing more', async () => {
    const kept = hold();
    // HTTP/1.1 keeps a connection open unless told otherwise, and this request does not ask for a
    // close.
    kept.socket.write(`GET /index.html HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n\r\n`);
    const answer = await within(kept.closed, 2500);
    // `[^]*` also matches line breaks, and the `$` after the page means nothing follows it: the
    // idle connection is closed silently, without a second answer such as a 408.
    expect(String(answer)).toMatch(/^HTTP\/1\.1 200 OK\r\n[^]*<p>start<\/p>$/);
  });
});
