/**
 * The page's side of the emulator's SQLite plug-in. The engine runs in a dedicated worker
 * (sqliteWorker.ts), as a phone runs its SQLite plug-in off the web view's thread, so loading
 * the engine and running transactions never hold up the page. The page keeps the plug-in's
 * interface, its call record and its order: every call is posted the moment it is made, and the
 * worker hands the calls to the engine in that order.
 *
 * The worker is started when the plug-in is made, so the engine loads while the page starts.
 * When it cannot start, every call fails as a failed engine load does ("SQL_ERR", "loading the
 * SQLite engine: ..."). When it stops once started, every call it has not answered fails with
 * "SQL_ERR" saying so, instead of waiting for ever; in both cases the next `open` starts a new
 * worker, which reads the files again as the server holds them, and the handles of the old one
 * keep failing.
 */
import type { DeviceError, SqliteDatabase, SqlitePlugin } from '../definitions';
import { deviceError } from '../deviceError';
import type { CallLog } from './callLog';
import type { EmulatorConfig } from './config';
import { checkDatabaseName } from './databaseName';
import { sqlFailure } from './sqlFailure';
import {
  rebuiltError,
  rebuiltOutcomes,
  SQLITE_WORKER_SCRIPT,
  statementColumns,
  WORKER_PARAMETERS,
  type SqliteAnswer,
  type SqliteAnswers,
  type SqliteCall,
  type SqliteReply,
  type SqliteRequest,
} from './sqliteWorkerProtocol';

/** The worker as the page uses it; `Worker` is one. */
export interface SqliteWorkerPort {
  postMessage(request: SqliteRequest): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<SqliteReply>) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: Event) => void): void;
  terminate(): void;
}

/** Starts a worker running sqliteWorker.ts; may throw when the page may not start one. */
export type SqliteWorkerStarter = () => SqliteWorkerPort;

/**
 * The emulator's worker, from the dev server's root, told where the database files and the
 * engine's WebAssembly file are (the addresses the page was given).
 */
export function sqliteWorkerStarter(origin: string, config: EmulatorConfig, WorkerClass: typeof Worker): SqliteWorkerStarter {
  const address = new URL(SQLITE_WORKER_SCRIPT, origin);
  address.searchParams.set(WORKER_PARAMETERS.databaseUrl, new URL(config.databaseUrl, origin).href);
  address.searchParams.set(WORKER_PARAMETERS.engineUrl, new URL(config.sqlEngineUrl, origin).href);
  return () => new WorkerClass(address.href, { name: 'SQLite engine' });
}

interface Pending {
  resolve(answer: SqliteAnswer): void;
  reject(error: Error): void;
}

/** One worker and the calls it has not answered yet. */
interface Connection {
  /** Posts the call at once; settles with the worker's answer. */
  send<Call extends SqliteCall>(call: Call): Promise<SqliteAnswers[Call['kind']]>;
  /** Whether the worker is gone; every call to it fails. */
  readonly gone: boolean;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** What an error event at the worker says: an uncaught error's message, if it has one. */
function reasonOf(event: Event): string {
  const message = (event as { message?: unknown }).message;
  return typeof message === 'string' && message !== '' ? message : 'its script could not be run';
}

function notStarted(reason: string): DeviceError {
  return sqlFailure(new Error(`the engine's worker did not start (${reason})`), 'loading the SQLite engine');
}

function stopped(reason: string): DeviceError {
  return deviceError('SQL_ERR', {
    detail: `the SQLite engine's worker stopped (${reason}); a transaction it was running may or may not have been stored`,
  });
}

/** A worker that could not be started: every call fails. */
function unstarted(error: unknown): Connection {
  return { gone: true, send: () => Promise.reject(notStarted(messageOf(error))) };
}

function connect(startWorker: SqliteWorkerStarter): Connection {
  let worker: SqliteWorkerPort;
  try {
    worker = startWorker();
  } catch (error) {
    return unstarted(error);
  }
  const pending = new Map<number, Pending>();
  let lastId = 0;
  let started = false;
  let failure: (() => DeviceError) | undefined;

  function lose(reason: string): void {
    if (failure !== undefined) return;
    worker.terminate();
    const makeError = started ? () => stopped(reason) : () => notStarted(reason);
    failure = makeError;
    for (const call of pending.values()) call.reject(makeError());
    pending.clear();
  }

  function receive(reply: SqliteReply): void {
    if (reply.kind === 'started') {
      started = true;
      return;
    }
    const call = pending.get(reply.id);
    if (call === undefined) return;
    pending.delete(reply.id);
    if (reply.kind === 'failed') call.reject(rebuiltError(reply.error));
    else call.resolve(reply);
  }

  worker.addEventListener('message', (event) => receive(event.data));
  worker.addEventListener('error', (event) => lose(reasonOf(event)));
  worker.addEventListener('messageerror', () => lose('an answer of it could not be read'));

  return {
    get gone() {
      return failure !== undefined;
    },
    send(call) {
      if (failure !== undefined) return Promise.reject(failure());
      lastId += 1;
      const id = lastId;
      return new Promise((resolve, reject) => {
        // The worker answers each call with the answer of its kind.
        pending.set(id, { resolve: resolve as (answer: SqliteAnswer) => void, reject });
        try {
          worker.postMessage({ ...call, id });
        } catch (error) {
          // Only values a statement can bind cross to the worker.
          pending.delete(id);
          reject(deviceError('INVALID_ARGUMENT_ERR', { detail: messageOf(error) }));
        }
      });
    },
  };
}

export function createWorkerSqlitePlugin(startWorker: SqliteWorkerStarter, log: CallLog): SqlitePlugin {
  let connection = connect(startWorker);

  function handle(name: string, id: number, via: Connection): SqliteDatabase {
    return {
      name,
      async transaction(statements, onFailure) {
        log.record('sqlite', 'transaction', [name, statements.length, onFailure]);
        const answer = await via.send({ kind: 'transaction', handle: id, statements: statementColumns(statements), onFailure });
        return rebuiltOutcomes(answer.outcomes);
      },
    };
  }

  return {
    async open(name) {
      log.record('sqlite', 'open', [name]);
      checkDatabaseName(name);
      if (connection.gone) connection = connect(startWorker);
      const via = connection;
      const { id } = await via.send({ kind: 'open', name });
      return handle(name, id, via);
    },
  };
}
