/**
 * A real local HTTP server for pipeline tests: it records every request that arrives (method,
 * address, headers, body) and holds it until the test answers it, so a test decides when and
 * how each call ends (and fake timers can run in between).
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** How the test answers: a status (200 by default) and a body (text as it is, anything else as JSON). */
export interface Reply {
  readonly status?: number;
  readonly body?: unknown;
}

export interface Arrival {
  readonly method: string;
  /** Path and query as sent. */
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
  reply(answer: Reply): void;
  /** Ends the connection without an answer, as a network that fails on the way would. */
  hangUp(): void;
}

export interface RecordingServer {
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  /** The next request to arrive (or the oldest one not yet taken). */
  nextArrival(): Promise<Arrival>;
  /** Answers every later request at once with the reply this function gives. */
  answerAll(answer: ((arrival: Arrival) => Reply) | undefined): void;
  /** Answers every request that arrived and was not taken by `nextArrival`. */
  answerPending(answer: Reply): void;
  close(): Promise<void>;
}

export async function startRecordingServer(): Promise<RecordingServer> {
  const pending: Arrival[] = [];
  const waiting: ((arrival: Arrival) => void)[] = [];
  let automatic: ((arrival: Arrival) => Reply) | undefined;

  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const arrival: Arrival = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
        reply({ status = 200, body = '' }) {
          if (res.writableEnded || res.destroyed) return;
          const text = typeof body === 'string' ? body : JSON.stringify(body);
          const type = typeof body === 'string' ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8';
          res.writeHead(status, { 'Content-Type': type }).end(text);
        },
        hangUp() {
          req.socket.destroy();
        },
      };
      if (automatic) return arrival.reply(automatic(arrival));
      const taker = waiting.shift();
      if (taker) taker(arrival);
      else pending.push(arrival);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    origin,
    answerPending(answer) {
      for (const arrival of pending.splice(0)) arrival.reply(answer);
    },
    nextArrival() {
      const arrived = pending.shift();
      if (arrived) return Promise.resolve(arrived);
      return new Promise((resolve) => waiting.push(resolve));
    },
    answerAll(answer) {
      automatic = answer;
    },
    close() {
      return new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
