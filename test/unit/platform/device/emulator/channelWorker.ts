/**
 * The emulator's SQLite worker in Node: the worker's host (sqliteWorkerHost.ts) on one end of a
 * MessageChannel and the page's port on the other, so every call and answer is cloned as it is
 * between a page and its worker. The test can make the worker fail as a real one does (an error
 * event at the worker) and see whether it was terminated.
 */
import type { SqlitePlugin } from '../../../../../src/platform/device/definitions';
import { hostSqlite } from '../../../../../src/platform/device/emulator/sqliteWorkerHost';
import type { SqliteWorkerPort } from '../../../../../src/platform/device/emulator/workerSqlite';

export interface ChannelWorker {
  readonly port: SqliteWorkerPort;
  /** Fires an error event at the worker, as an uncaught error in it or a script that cannot run does. */
  fail(message?: string): void;
  readonly terminated: boolean;
}

const open: MessageChannel[] = [];

/** A worker whose host answers with `plugin`; `hosted: false` is a worker whose script never runs. */
export function channelWorker(plugin: SqlitePlugin, hosted = true): ChannelWorker {
  const channel = new MessageChannel();
  open.push(channel);
  const failures = new EventTarget();
  let terminated = false;
  if (hosted) {
    hostSqlite({ postMessage: (reply) => channel.port2.postMessage(reply), addEventListener: (type, listener) => channel.port2.addEventListener(type, listener) }, plugin);
  }
  channel.port2.start();
  const port: SqliteWorkerPort = {
    postMessage: (request) => channel.port1.postMessage(request),
    addEventListener: (type: 'message' | 'error' | 'messageerror', listener: (event: MessageEvent) => void) => {
      if (type === 'message') channel.port1.addEventListener(type, listener);
      else failures.addEventListener(type, listener as (event: Event) => void);
    },
    terminate: () => {
      terminated = true;
      channel.port1.close();
      channel.port2.close();
    },
  };
  channel.port1.start();
  return {
    port,
    fail: (message) => failures.dispatchEvent(Object.assign(new Event('error'), { message })),
    get terminated() {
      return terminated;
    },
  };
}

/** Closes every channel made so far, so none keeps the test process running. */
export function closeChannelWorkers(): void {
  for (const channel of open.splice(0)) {
    channel.port1.close();
    channel.port2.close();
  }
}
