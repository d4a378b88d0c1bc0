/**
 * `$q`: asynchronous results with progress. `$q.defer()` gives a deferred whose promise is a
 * `ProgressPromise`; `$q(resolver)` wraps a resolver like `new Promise`; `when`, `resolve`,
 * `reject` and `all` are the usual helpers, returning progress promises too.
 */
import { asProgressPromise, createDeferred, type Deferred } from './progress';
import type { ProgressPromise } from './types';

export interface QService {
  <T>(resolver: (resolve: (value: T | PromiseLike<T>) => void, reject: (reason?: unknown) => void, notify: (record: unknown) => void) => void): ProgressPromise<T>;
  defer<T = unknown, P = unknown>(): Deferred<T, P>;
  when<T>(value: T | PromiseLike<T>): ProgressPromise<Awaited<T>>;
  resolve<T>(value: T | PromiseLike<T>): ProgressPromise<Awaited<T>>;
  reject<T = never>(reason?: unknown): ProgressPromise<T>;
  /** A list of results fulfils with the list of values; a record with a record of them. */
  all<T extends readonly unknown[] | Record<string, unknown>>(results: T): ProgressPromise<{ -readonly [K in keyof T]: Awaited<T[K]> }>;
}

async function allOf(results: readonly unknown[] | Record<string, unknown>): Promise<unknown> {
  if (Array.isArray(results)) return Promise.all(results);
  const entries = Object.entries(results);
  const values = await Promise.all(entries.map(([, value]) => value));
  return Object.fromEntries(entries.map(([key], index) => [key, values[index]]));
}

export function createQ(): QService {
  const q = (<T>(resolver: Parameters<QService>[0]) => {
    const deferred = createDeferred<T>();
    try {
      resolver(deferred.resolve as (value: unknown) => void, deferred.reject, deferred.notify);
    } catch (error) {
      deferred.reject(error);
    }
    return deferred.promise;
  }) as QService;
  q.defer = createDeferred;
  q.when = <T>(value: T | PromiseLike<T>) => asProgressPromise(value) as ProgressPromise<Awaited<T>>;
  q.resolve = <T>(value: T | PromiseLike<T>) => q.when(value);
  q.reject = <T>(reason?: unknown) => asProgressPromise<T>(Promise.reject(reason));
  q.all = ((results: readonly unknown[] | Record<string, unknown>) => asProgressPromise(allOf(results))) as QService['all'];
  return q;
}
