import { describe, expect, it } from 'vitest';
import type { ConnectionStatus } from '@capacitor/network';
import { ContainerNetwork } from '../../../../../src/platform/device/container/containerNetwork';
import { FakeListeners } from './fakeListeners';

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
  it('answers at once with the last state reported and tells its listeners of each change', async () => {
    const plugin = new FakeNetwork({ connected: false, connectionType: 'none' });
    const network = new ContainerNetwork(plugin, true);
    const seen: string[] = [];
    network.onOnline(() => seen.push(`online ${String(network.isOnline())}`));
    const stopOffline = network.onOffline(() => seen.push(`offline ${String(network.isOnline())}`));
    expect(network.isOnline()).toBe(true);
    await network.start();
    expect(network.isOnline()).toBe(false);
    plugin.emit('networkStatusChange', { connected: false, connectionType: 'none' });
    plugin.emit('networkStatusChange', { connected: true, connectionType: 'wifi' });
    plugin.emit('networkStatusChange', { connected: true, connectionType: 'cellular' });
    stopOffline();
    plugin.emit('networkStatusChange', { connected: false, connectionType: 'none' });
    expect(seen).toEqual(['offline false', 'online true']);
  });

  it('keeps the web view\'s online flag when the plug-in cannot tell', async () => {
    const network = new ContainerNetwork(new FakeNetwork(new Error('unavailable')), true);
    await network.start();
    expect(network.isOnline()).toBe(true);
  });
});
