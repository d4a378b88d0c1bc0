// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { broadcastNetworkEvents, createNetworkService, NETWORK_OFFLINE_EVENT, NETWORK_ONLINE_EVENT } from '../../../../../src/platform/page/network/networkEvents';
import { browserPlatform } from '../../../../../src/platform/page/platform';
import { createPageFramework } from '../../../../../src/platform/page/framework';
import type { DeviceBridge, NetworkPlugin } from '../../../../../src/platform/device/definitions';
import type { Scope } from '../../../../../src/platform/page/types';

/** A network plug-in whose listeners the test calls, as the phone would. */
function fakeNetwork(online: boolean) {
  const listeners = { online: new Set<() => void>(), offline: new Set<() => void>() };
  const plugin: NetworkPlugin = {
    isOnline: () => online,
    onOnline(listener) {
      listeners.online.add(listener);
      return () => listeners.online.delete(listener);
    },
    onOffline(listener) {
      listeners.offline.add(listener);
      return () => listeners.offline.delete(listener);
    },
  };
  return { plugin, listeners };
}

function rootScope(): Scope {
  const page = createPageFramework();
  page.module('app', []);
  return page.bootstrap([document.createElement('div')], 'app').get<Scope>('$rootScope');
}

function heard(scope: Scope): string[] {
  const events: string[] = [];
  const screen = scope.$new();
  const widget = screen.$new(true);
  for (const name of [NETWORK_ONLINE_EVENT, NETWORK_OFFLINE_EVENT]) widget.$on(name, (event) => events.push(event.name));
  return events;
}

describe('network events', () => {
  it('broadcasts each change of the plug-in down to isolated view models, and stops listening when the application ends', () => {
    const network = fakeNetwork(true);
    window.deviceBridge = { network: network.plugin } as unknown as DeviceBridge;
    try {
      const root = rootScope();
      const events = heard(root);
      broadcastNetworkEvents(browserPlatform(window), root);
      for (const listener of network.listeners.offline) listener();
      for (const listener of network.listeners.offline) listener();
      for (const listener of network.listeners.online) listener();
      expect(events).toEqual([NETWORK_OFFLINE_EVENT, NETWORK_OFFLINE_EVENT, NETWORK_ONLINE_EVENT]);
      root.$destroy();
      expect(network.listeners.online.size + network.listeners.offline.size).toBe(0);
    } finally {
      delete window.deviceBridge;
    }
  });

  it('follows the browser without a bridge, and reads the state from the plug-in or the browser', () => {
    const root = rootScope();
    const events = heard(root);
    broadcastNetworkEvents(browserPlatform(window), root);
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    expect(events).toEqual([NETWORK_OFFLINE_EVENT, NETWORK_ONLINE_EVENT]);
    root.$destroy();
    window.dispatchEvent(new Event('offline'));
    expect(events).toHaveLength(2);

    expect(createNetworkService(browserPlatform(window)).isOnline()).toBe(window.navigator.onLine !== false);
    window.deviceBridge = { network: fakeNetwork(false).plugin } as unknown as DeviceBridge;
    try {
      expect(createNetworkService(browserPlatform(window)).isOnline()).toBe(false);
    } finally {
      delete window.deviceBridge;
    }
  });
});
