/**
 * The listener half of a Capacitor plug-in, as the plug-ins document it: `addListener` resolves
 * with a handle whose `remove()` stops the events; `emit` plays the native side.
 */
import type { PluginListenerHandle } from '@capacitor/core';

type Listener = (data: never) => void;

export class FakeListeners {
  readonly listeners = new Map<string, Set<Listener>>();

  addListener(eventName: string, listener: Listener): Promise<PluginListenerHandle> {
    let set = this.listeners.get(eventName);
    if (set === undefined) {
      set = new Set();
      this.listeners.set(eventName, set);
    }
    set.add(listener);
    return Promise.resolve({ remove: async () => void set.delete(listener) });
  }

  emit(eventName: string, data?: unknown): void {
    for (const listener of [...(this.listeners.get(eventName) ?? [])]) (listener as (value: unknown) => void)(data);
  }

  count(eventName: string): number {
    return this.listeners.get(eventName)?.size ?? 0;
  }
}

/** Lets every pending promise callback run. */
export const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
