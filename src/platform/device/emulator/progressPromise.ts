/** A promise that can be notified with progress records before it settles. */
import type { ProgressPromise } from '../../page/types';

export interface ProgressControls<T, P> {
  resolve(value: T): void;
  reject(reason: unknown): void;
  /** Sends a record to every progress listener; ignored once the promise has settled. */
  notify(record: P): void;
}

/**
 * Runs `work` with the controls of a new progress promise. A listener a caller attaches right
 * after the call sees every record, as long as `work` notifies only after its first await.
 */
export function progressPromise<T, P>(work: (controls: ProgressControls<T, P>) => void): ProgressPromise<T, P> {
  const listeners: ((record: P) => void)[] = [];
  let settled = false;
  let controls!: ProgressControls<T, P>;
  const promise = new Promise<T>((resolve, reject) => {
    controls = {
      resolve(value) {
        settled = true;
        resolve(value);
      },
      reject(reason) {
        settled = true;
        reject(reason);
      },
      notify(record) {
        if (settled) return;
        for (const listener of [...listeners]) {
          try {
            listener(record);
          } catch (error) {
            console.error('progress listener failed:', error);
          }
        }
      },
    };
  }) as ProgressPromise<T, P>;
  promise.progress = (listener) => {
    listeners.push(listener);
    return promise;
  };
  try {
    work(controls);
  } catch (error) {
    controls.reject(error);
  }
  return promise;
}
