/**
 * `$timeout` and `$interval` over the platform's timers. Both return a progress promise as their
 * handle, which `cancel` takes. A timeout fulfils with what its function returned; an interval
 * is notified with the tick count after each tick and fulfils after `count` ticks (none: never).
 * A cancelled handle never settles. A function that throws is reported; a throwing timeout
 * rejects its handle (a rejection nobody waits for is not reported twice).
 */
import { reportError } from './errors';
import type { PagePlatform } from './platform';
import { createDeferred } from './progress';
import type { ProgressPromise } from './types';

export interface TimeoutService {
  <T>(fn: () => T, ms?: number): ProgressPromise<T>;
  (ms?: number): ProgressPromise<void>;
  /** Stops a pending timeout; true when it was still pending. */
  cancel(handle: ProgressPromise<unknown> | undefined): boolean;
}

export interface IntervalService {
  (fn: () => void, ms: number, count?: number): ProgressPromise<number, number>;
  cancel(handle: ProgressPromise<unknown, unknown> | undefined): boolean;
}

const ignore = (): void => undefined;

export function createTimeout(platform: PagePlatform): TimeoutService {
  const pending = new Map<Promise<unknown>, unknown>();
  const timeout = ((fnOrMs?: (() => unknown) | number, ms?: number) => {
    const fn = typeof fnOrMs === 'function' ? fnOrMs : undefined;
    const delay = typeof fnOrMs === 'number' ? fnOrMs : (ms ?? 0);
    const deferred = createDeferred<unknown>();
    deferred.promise.catch(ignore);
    const handle = platform.setTimeout(() => {
      pending.delete(deferred.promise);
      try {
        deferred.resolve(fn ? fn() : undefined);
      } catch (error) {
        reportError('a timeout failed', error);
        deferred.reject(error);
      }
    }, delay);
    pending.set(deferred.promise, handle);
    return deferred.promise;
  }) as TimeoutService;
  timeout.cancel = (promise) => {
    if (!promise || !pending.has(promise)) return false;
    platform.clearTimeout(pending.get(promise));
    pending.delete(promise);
    return true;
  };
  return timeout;
}

export function createInterval(platform: PagePlatform): IntervalService {
  const running = new Map<Promise<unknown>, unknown>();
  const interval = ((fn: () => void, ms: number, count = 0) => {
    const deferred = createDeferred<number, number>();
    let ticks = 0;
    const handle = platform.setInterval(() => {
      ticks += 1;
      try {
        fn();
      } catch (error) {
        reportError('an interval failed', error);
      }
      deferred.notify(ticks);
      if (count > 0 && ticks >= count) {
        platform.clearInterval(handle);
        running.delete(deferred.promise);
        deferred.resolve(ticks);
      }
    }, ms);
    running.set(deferred.promise, handle);
    return deferred.promise;
  }) as IntervalService;
  interval.cancel = (promise) => {
    if (!promise || !running.has(promise)) return false;
    platform.clearInterval(running.get(promise));
    running.delete(promise);
    return true;
  };
  return interval;
}
