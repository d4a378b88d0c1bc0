/**
 * The network-information plug-in's changes as application events: when the phone goes online
 * or offline, `$networkOnline` or `$networkOffline` is broadcast on the application view model,
 * so every screen and component hears it. `$network.isOnline()` reads the state now. A page
 * without a device bridge (a desktop browser) follows the browser's own online and offline
 * events instead.
 */
import { getDeviceBridge } from '../../device/bridge';
import type { PagePlatform } from '../platform';
import type { Disposer, Scope } from '../types';

export const NETWORK_ONLINE_EVENT = '$networkOnline';
export const NETWORK_OFFLINE_EVENT = '$networkOffline';

/** `$network`. */
export interface NetworkService {
  isOnline(): boolean;
}

function browserNetwork(win: Window, announce: (online: boolean) => void): Disposer {
  const online = (): void => announce(true);
  const offline = (): void => announce(false);
  win.addEventListener('online', online);
  win.addEventListener('offline', offline);
  return () => {
    win.removeEventListener('online', online);
    win.removeEventListener('offline', offline);
  };
}

/** Starts broadcasting the changes on the root view model; stops when it is destroyed. */
export function broadcastNetworkEvents(platform: PagePlatform, rootScope: Scope): void {
  const announce = (online: boolean): void => {
    rootScope.$broadcast(online ? NETWORK_ONLINE_EVENT : NETWORK_OFFLINE_EVENT);
  };
  const network = getDeviceBridge(platform.window)?.network;
  if (!network) {
    rootScope.$onDestroy(browserNetwork(platform.window, announce));
    return;
  }
  const stopOnline = network.onOnline(() => announce(true));
  const stopOffline = network.onOffline(() => announce(false));
  rootScope.$onDestroy(() => {
    stopOnline();
    stopOffline();
  });
}

export function createNetworkService(platform: PagePlatform): NetworkService {
  return {
    isOnline() {
      const network = getDeviceBridge(platform.window)?.network;
      return network ? network.isOnline() : platform.window.navigator.onLine !== false;
    },
  };
}
