/**
 * The network plug-in over `@capacitor/network`. The bridge answers `isOnline()` at once, so it
 * keeps the last state the plug-in reported (the web view's online flag until the first
 * report) and tells its listeners of every change between online and offline.
 */
import type { ConnectionStatus, NetworkPlugin as CapacitorNetwork } from '@capacitor/network';
import type { NetworkPlugin } from '../definitions';
import type { Disposer } from '../../page/types';
import { ListenerSet } from './listenerSet';

export class ContainerNetwork implements NetworkPlugin {
  private online: boolean;
  private readonly onlineListeners = new ListenerSet<[]>();
  private readonly offlineListeners = new ListenerSet<[]>();

  constructor(
    private readonly network: Pick<CapacitorNetwork, 'getStatus' | 'addListener'>,
    initiallyOnline: boolean,
  ) {
    this.online = initiallyOnline;
  }

  /** Starts following the plug-in; resolves once its first status is known (never rejects). */
  async start(): Promise<void> {
    try {
      await this.network.addListener('networkStatusChange', (status) => this.report(status));
      this.report(await this.network.getStatus());
    } catch (error: unknown) {
      console.error('network status unavailable; the web view\'s online flag stands in', error);
    }
  }

  isOnline(): boolean {
    return this.online;
  }

  onOnline(listener: () => void): Disposer {
    return this.onlineListeners.add(listener);
  }

  onOffline(listener: () => void): Disposer {
    return this.offlineListeners.add(listener);
  }

  private report(status: ConnectionStatus): void {
    if (status.connected === this.online) return;
    this.online = status.connected;
    if (this.online) this.onlineListeners.emit('online');
    else this.offlineListeners.emit('offline');
  }
}
