/**
 * The times of the emulator's plug-in calls, for benchmarks that split a start into phases: an
 * init script stamps every call as the emulator records it, and `callTime` finds one.
 */
import type { Page } from '@playwright/test';

export interface StampedCall {
  /** Plug-in and operation, as "file.readAsBytes". */
  readonly call: string;
  /** The call's second argument as text (the file name of the file plug-in's calls). */
  readonly name: string;
  /** `performance.now()` of the page when the call was made. */
  readonly at: number;
}

/** An init script: patches the emulator's call record as the emulator publishes it. */
export const stampCalls = `
window.benchCalls = [];
Object.defineProperty(window, 'deviceEmulator', {
  configurable: true,
  set(emulator) {
    const push = emulator.calls.push;
    emulator.calls.push = function (...entries) {
      for (const entry of entries) window.benchCalls.push({ call: entry.plugin + '.' + entry.operation, name: String(entry.args[1] ?? ''), at: performance.now() });
      return push.apply(this, entries);
    };
    Object.defineProperty(window, 'deviceEmulator', { value: emulator, writable: true, configurable: true });
  },
});
`;

export function readStampedCalls(page: Page): Promise<StampedCall[]> {
  return page.evaluate(() => (window as unknown as { benchCalls: StampedCall[] }).benchCalls);
}

/** When the first call of that plug-in operation (with that name, if given) was made. */
export function callTime(calls: readonly StampedCall[], call: string, name?: string): number {
  const found = calls.find((entry) => entry.call === call && (name === undefined || entry.name === name));
  if (found === undefined) throw new Error(`no ${call} call was made`);
  return found.at;
}
