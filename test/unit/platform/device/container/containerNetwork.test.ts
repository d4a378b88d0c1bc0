/*
 * Checks how ContainerNetwork holds an online flag and tells listeners when it flips. The flag
 * starts from the constructor argument, start replaces it with the plug-in's status, and later
 * status events keep it current.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectionStatus } from '@capacitor/network';
import { ContainerNetwork } from '../../../../../src/platform/device/container/containerNetwork';
import { FakeListeners } from './fakeListeners';
import { NativeNetwork } from './native/fakeApp';

/**
 * A plug-in whose status query can be made to fail: given an Error, getStatus rejects with it.
 */
class FakeNetwork extends FakeListeners {
  constructor(private status: ConnectionStatus | Error) {
    super();
  }

  readonly getStatus = async (): Promise<ConnectionStatus> => {
    if (this.status instanceof Error) throw this.status;
    return this.status;
  };
}

describe('the container network plug-in', () => {
  // Both phones report alike (see the fake), so one run stands for both.
  it('answers at once with the last state reported and tells its listeners of each change', async () => {
    const plugin = new NativeNetwork();
    plugin.switchTo('none');
    const network = new ContainerNetwork(plugin, true);
    const seen: string[] = [];
    network.onOnline(() => seen.push(`online ${String(network.isOnline())}`));
    const stopOffline = network.onOffline(() => seen.push(`offline ${String(network.isOnline())}`));
    expect(network.isOnline()).toBe(true);
    await network.start();
    expect(network.isOnline()).toBe(false);
    // A repeated "none" adds no second "offline", and "cellular" after "wifi" adds no second
    // "online", since the flag does not change. The last "none" does flip it, but stopOffline has
    // removed that listener by then. The recorded values also show that isOnline is already
    // updated when a listener runs.
    plugin.switchTo('none');
    plugin.switchTo('wifi');
    plugin.switchTo('cellular');
    stopOffline();
    plugin.switchTo('none');
    expect(seen).toEqual(['offline false', 'online true']);
  });

  it('keeps the web view\'s online flag when the plug-in cannot tell', async () => {
    const network = new ContainerNetwork(new FakeNetwork(new Error('unavailable')), true);
    await network.start();
    expect(network.isOnline()).toBe(true);
  });
});
