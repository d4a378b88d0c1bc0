/**
 * Asynchronous results that can also be notified with progress records before they settle.
 * The loader, downloads and unpacking hand these out; `$q.defer()` builds on them.
 */
import { reportError } from './errors';
import type { ProgressPromise } from './types';

export type ProgressListener<P> = (record: P) => void;

/** A progress promise together with the three ways of driving it. */
export interface Deferred<T, P = unknown> {
  readonly promise: ProgressPromise<T, P>;
  resolve: (value: T | PromiseLike<T>) => void;
  reject: (reason?: unknown) => void;
  /**
   * Hands the record to every progress listener registered so far, synchronously and in the
   * order they were registered. Ignored once the promise has been resolved or rejected.
   */
  notify: (record: P) => void;
}

/** Gives any promise a `progress` method whose listeners `notify` reaches. */
function withProgress<T, P>(promise: Promise<T>, listeners: ProgressListener<P>[]): ProgressPromise<T, P> {
  const result = promise as ProgressPromise<T, P>;
  result.progress = (listener) => {
    listeners.push(listener);
    return result;
  };
  return result;
}

export function createDeferred<T, P = unknown>(): Deferred<T, P> {
  const listeners: ProgressListener<P>[] = [];
  let settled = false;
  let settle!: { resolve(value: T | PromiseLike<T>): void; reject(reason?: unknown): void };
  const promise = withProgress<T, P>(
    new Promise<T>((resolve, reject) => {
      settle = { resolve, reject };
    }),
    listeners,
  );
  return {
    promise,
    resolve(value) {
      settled = true;
      settle.resolve(value);
    },
    reject(reason) {
      settled = true;
      settle.reject(reason);
    },
    notify(record) {
      if (settled) return;
      for (const listener of [...listeners]) {
        try {
          listener(record);
        } catch (error) {
          reportError('a progress listener failed', error);
        }
      }
    },
  };
}

/** What the work behind a progress promise drives it with. */
export type ProgressControls<T, P = unknown> = Omit<Deferred<T, P>, 'promise'>;

/**
 * Runs `work` with the controls of a new progress promise; a throw inside `work` rejects it.
 * Listeners a caller attaches right after the call see every record `work` sends after its
 * first await.
 */
export function progressPromise<T, P = unknown>(work: (controls: ProgressControls<T, P>) => void): ProgressPromise<T, P> {
  const deferred = createDeferred<T, P>();
  try {
    work(deferred);
  } catch (error) {
    deferred.reject(error);
  }
  return deferred.promise;
}

/** A plain value or promise as a progress promise that is never notified. */
export function asProgressPromise<T, P = unknown>(value: T | PromiseLike<T>): ProgressPromise<T, P> {
  return withProgress<T, P>(Promise.resolve(value), []);
}
