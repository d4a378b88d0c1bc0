/**
 * The network-information plug-in. The state follows the browser's online and offline events
 * (so a test runner's offline switch works) and the emulator's own switch.
 */
import type { NetworkPlugin } from '../definitions';
import type { CallLog } from './callLog';

export interface Network {
  readonly plugin: NetworkPlugin;
  setOnline(online: boolean): void;
}

type Listener = () => void;

/**
 * Goes through a copy, so listeners added or removed during the round do not alter it. One that
 * throws is logged and the rest still run.
 */
function notifyAll(listeners: ReadonlySet<Listener>): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (error) {
      console.error('network listener failed:', error);
    }
  }
}

export function createNetwork(win: Window, log: CallLog): Network {
  let online = win.navigator.onLine;
  const onOnline = new Set<Listener>();
  const onOffline = new Set<Listener>();
  // Repeating the present state notifies nobody. The state changes before the listeners run, so
  // `isOnline()` called inside one gives the new value.
  const setOnline = (flag: boolean): void => {
    if (flag === online) return;
    online = flag;
    notifyAll(flag ? onOnline : onOffline);
  };
  // Browser events and the emulator's switch set the same state, and the latest wins: after
  // `setOnline(false)`, an `online` event brings it back.
  win.addEventListener('online', () => setOnline(true));
  win.addEventListener('offline', () => setOnline(false));
  const attach = (set: Set<Listener>, listener: Listener) => {
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  };
  return {
    plugin: {
      isOnline() {
        log.record('network', 'isOnline', []);
        return online;
      },
      onOnline(listener) {
        log.record('network', 'onOnline', [listener]);
        return attach(onOnline, listener);
      },
      onOffline(listener) {
        log.record('network', 'onOffline', [listener]);
        return attach(onOffline, listener);
      },
    },
    setOnline,
  };
}
