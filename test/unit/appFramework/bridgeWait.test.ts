import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { waitForBridge } from '../../../src/appFramework/bridgeWait';
import type { DeviceBridge } from '../../../src/platform/device/definitions';

function setUp(readyNever = false) {
  const script = new EventTarget() as HTMLScriptElement;
  const win = {
    deviceBridge: undefined as DeviceBridge | undefined,
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (handle: number) => clearTimeout(handle),
  };
  const bridge = { platform: { ready: () => (readyNever ? new Promise<void>(() => undefined) : Promise.resolve()) } } as unknown as DeviceBridge;
  const result = waitForBridge({ win: win as unknown as Window, script, timeoutMs: 3000 });
  return { script, win, bridge, result };
}

describe('waitForBridge', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('ends at once without a bridge script', async () => {
    const { win } = setUp();
    await expect(waitForBridge({ win: win as unknown as Window, script: undefined, timeoutMs: 3000 })).resolves.toBe('absent');
  });

  it('ends with the ready signal after the script has loaded', async () => {
    const { script, win, bridge, result } = setUp();
    win.deviceBridge = bridge;
    script.dispatchEvent(new Event('load'));
    await expect(result).resolves.toBe('ready');
  });

  it.each([
    { name: 'the script fails to load', act: (s: ReturnType<typeof setUp>) => s.script.dispatchEvent(new Event('error')), ends: 'failed' },
    { name: 'the script loads but defines no bridge', act: (s: ReturnType<typeof setUp>) => s.script.dispatchEvent(new Event('load')), ends: 'failed' },
  ])('ends when $name', async ({ act, ends }) => {
    const setup = setUp();
    act(setup);
    await expect(setup.result).resolves.toBe(ends);
  });

  it('ends after the timeout when the bridge never becomes ready', async () => {
    const { script, win, bridge, result } = setUp(true);
    win.deviceBridge = bridge;
    script.dispatchEvent(new Event('load'));
    await vi.advanceTimersByTimeAsync(2999);
    let settled = false;
    void result.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toBe('timeout');
  });
});
