import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PagePlatform } from '../../../../src/platform/page/platform';
import { createDeferred, progressPromise } from '../../../../src/platform/page/progress';
import { createQ } from '../../../../src/platform/page/q';
import { createInterval, createTimeout } from '../../../../src/platform/page/timers';

function timersPlatform(): PagePlatform {
  return {
    window: {} as Window,
    document: {} as Document,
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    setInterval: (callback, ms) => setInterval(callback, ms),
    clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  };
}

describe('progress promises', () => {
  it('hands progress records to every listener until the promise settles', async () => {
    const deferred = createDeferred<string, number>();
    const seen: string[] = [];
    void deferred.promise.progress((record) => seen.push(`a${record}`)).progress((record) => seen.push(`b${record}`));
    deferred.notify(1);
    deferred.resolve('done');
    deferred.notify(2);
    await expect(deferred.promise).resolves.toBe('done');
    expect(seen).toEqual(['a1', 'b1']);
  });

  it('rejects when the work throws, and $q offers defer, when, reject and all', async () => {
    await expect(progressPromise(() => { throw new Error('broken'); })).rejects.toThrow('broken');
    const q = createQ();
    const deferred = q.defer<number, string>();
    const notes: string[] = [];
    void deferred.promise.progress((note) => notes.push(note));
    deferred.notify('half');
    deferred.resolve(2);
    await expect(q.all([deferred.promise, q.when(3)])).resolves.toEqual([2, 3]);
    await expect(q.all({ a: q.when(1), b: 2 })).resolves.toEqual({ a: 1, b: 2 });
    await expect(q.reject('no')).rejects.toBe('no');
    expect(notes).toEqual(['half']);
    expect(typeof q.when(1).progress).toBe('function');
  });
});

describe('timers', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('$timeout fulfils with the result, and a cancelled one never runs', async () => {
    const timeout = createTimeout(timersPlatform());
    const ran = vi.fn(() => 'value');
    const kept = timeout(ran, 300);
    const cancelled = timeout(() => ran(), 300);
    expect(timeout.cancel(cancelled)).toBe(true);
    vi.advanceTimersByTime(299);
    expect(ran).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    await expect(kept).resolves.toBe('value');
    expect(ran).toHaveBeenCalledTimes(1);
    expect(timeout.cancel(kept)).toBe(false);
  });

  it('$interval notifies each tick and fulfils after its count', async () => {
    const interval = createInterval(timersPlatform());
    const ticks: number[] = [];
    const handle = interval(() => undefined, 1000, 3).progress((tick) => ticks.push(tick));
    vi.advanceTimersByTime(5000);
    await expect(handle).resolves.toBe(3);
    expect(ticks).toEqual([1, 2, 3]);
    const endless = vi.fn();
    const stopped = interval(endless, 1000);
    vi.advanceTimersByTime(2000);
    interval.cancel(stopped);
    vi.advanceTimersByTime(5000);
    expect(endless).toHaveBeenCalledTimes(2);
  });
});
