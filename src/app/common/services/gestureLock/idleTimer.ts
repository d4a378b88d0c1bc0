/**
 * The idle timer of the gesture lock. `start` counts ticks: the first at once, then one every
 * 1000 ms; each touch end on the page body sets the count back to 0; at the 60th tick the timer
 * stops and calls `onLimit`. The count and the pending tick's handle are kept in the lock flags
 * (`leveSeconds`, `lockTimeOut`) where screens can read them. Starting again while a tick is
 * pending replaces that tick, so at most one tick is ever pending.
 *
 * States: stopped (nothing pending, touches not heard), running (one tick pending, touches
 * heard); `stop` and reaching the limit lead to stopped, `start` from anywhere to running.
 */
import type { ProgressPromise } from '../../../../platform/page/types';
import type { LockFlags } from './lockRecords';

export const TICK_MS = 1000;
export const TICK_LIMIT = 60;

export interface IdleTimeout {
  (fn: () => void, ms: number): ProgressPromise<void>;
  cancel(handle: ProgressPromise<void> | undefined): boolean;
}

export interface IdleTimerParts {
  /** The lock flags, read afresh at each use. */
  readonly flags: () => LockFlags;
  readonly timeout: IdleTimeout;
  /** The page body, whose touch ends reset the count. */
  readonly body: () => Pick<HTMLElement, 'addEventListener' | 'removeEventListener'> | null;
  /** Called at the limit, after the timer has stopped listening. */
  readonly onLimit: () => void;
}

export interface IdleTimer {
  start(): void;
  stop(): void;
  /** One tick (`_calculateLockTime`). */
  tick(): void;
  /** The touch-end handler (`_clearLockTimeOutSeconds`). */
  resetCount(): void;
  /** Cancels the pending tick and stops listening, leaving the flags as they are. */
  halt(): void;
}

export function createIdleTimer(parts: IdleTimerParts): IdleTimer {
  let pending: ProgressPromise<void> | undefined;
  let listeningOn: Pick<HTMLElement, 'addEventListener' | 'removeEventListener'> | null = null;

  const resetCount = (): void => {
    parts.flags().leveSeconds = 0;
  };

  function listen(): void {
    if (listeningOn) return;
    listeningOn = parts.body();
    listeningOn?.addEventListener('touchend', resetCount);
  }

  function halt(): void {
    parts.timeout.cancel(pending);
    pending = undefined;
    parts.flags().lockTimeOut = undefined;
    listeningOn?.removeEventListener('touchend', resetCount);
    listeningOn = null;
  }

  function tick(): void {
    pending = undefined;
    const flags = parts.flags();
    flags.leveSeconds = (flags.leveSeconds ?? 0) + 1;
    if (flags.leveSeconds >= TICK_LIMIT) {
      parts.onLimit();
      return;
    }
    pending = parts.timeout(tick, TICK_MS);
    flags.lockTimeOut = pending;
  }

  return {
    start() {
      parts.timeout.cancel(pending);
      pending = undefined;
      const flags = parts.flags();
      flags.h5LockIslocked = false;
      flags.leveSeconds = 0;
      listen();
      tick();
    },
    stop() {
      const flags = parts.flags();
      flags.h5LockIslocked = false;
      flags.leveSeconds = 0;
      halt();
    },
    tick,
    resetCount,
    halt,
  };
}
