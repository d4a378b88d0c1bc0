/**
 * The application plug-in over `@capacitor/app`. The hardware back button is heard through the
 * plug-in's "backButton" event only while at least one handler is registered: while Capacitor
 * has a listener it leaves the press alone, and once the last handler goes the platform's own
 * handling comes back.
 */
import type { AppPlugin as CapacitorApp } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppPlugin } from '../definitions';
import type { Disposer } from '../../page/types';
import { ListenerSet } from './listenerSet';
import { pluginCall } from './pluginFailure';

export class ContainerApp implements AppPlugin {
  private readonly handlers = new ListenerSet<[]>();
  private listening: Promise<PluginListenerHandle> | undefined;

  constructor(private readonly app: Pick<CapacitorApp, 'exitApp' | 'addListener'>) {}

  exitApp(): Promise<void> {
    return pluginCall(() => this.app.exitApp(), 'UNSUPPORTED_ERR', 'exit the application');
  }

  onBackButton(handler: () => void): Disposer {
    const dispose = this.handlers.add(handler);
    if (this.listening === undefined) {
      this.listening = this.app.addListener('backButton', () => this.handlers.emit('back-button'));
      this.listening.catch((error: unknown) => console.error('the back button cannot be heard', error));
    }
    let disposed = false;
    return () => {
      if (disposed) return;
      disposed = true;
      dispose();
      if (this.handlers.size > 0 || this.listening === undefined) return;
      const listening = this.listening;
      this.listening = undefined;
      listening.then((handle) => handle.remove()).catch(() => undefined);
    };
  }
}
