/**
 * `$backButton`: the hardware back-button registry. Actions register with a priority; a press
 * runs only the action with the highest priority (of equal ones, the one registered last), so
 * an overlay that is shown takes the press before anything behind it. While the registry
 * listens, the platform's own handling of the press is suppressed.
 *
 * There is one registry per window: the shell and the business module each start their own
 * injector, and their actions must compete with each other rather than both run.
 */
import { getDeviceBridge } from '../../device/bridge';
import type { Disposer } from '../types';

/** The priorities the framework's own actions use; applications choose numbers around them. */
export const BackButtonPriority = {
  /** Return to the previous view: the default when nothing is shown over the screen. */
  viewBack: 100,
  /** An open side menu closes before the screen behind it goes back. */
  sideMenu: 150,
  /** A modal view covers the screen and its side menu. */
  modal: 200,
  /** A popup may be opened over a modal view, so it answers first. */
  popup: 400,
  /** While the loading overlay is shown a press does nothing: no screen may change under it. */
  loading: 500,
} as const;

export type BackButtonAction = (event?: Event) => void;

export interface BackButtonRegistry {
  /** Adds an action; the disposer takes it out again. */
  register(action: BackButtonAction, priority: number): Disposer;
  /** Runs the highest action, as a press of the button does; false when there is none. */
  press(event?: Event): boolean;
}

/** `$backButton`: the registry with the framework's priorities, for scripts that cannot import them. */
export interface BackButtonService extends BackButtonRegistry {
  readonly priorities: typeof BackButtonPriority;
}

interface Entry {
  readonly action: BackButtonAction;
  readonly priority: number;
  readonly order: number;
}

type Log = (message: string, error: unknown) => void;

const defaultLog: Log = (message, error) => console.error(message, error);

export function createBackButtonRegistry(log: Log = defaultLog): BackButtonRegistry {
  const entries = new Set<Entry>();
  let registered = 0;

  function highest(): Entry | undefined {
    let best: Entry | undefined;
    for (const entry of entries) {
      if (!best || entry.priority > best.priority || (entry.priority === best.priority && entry.order > best.order)) best = entry;
    }
    return best;
  }

  return {
    register(action, priority) {
      registered += 1;
      const entry: Entry = { action, priority, order: registered };
      entries.add(entry);
      return () => {
        entries.delete(entry);
      };
    },
    press(event) {
      const entry = highest();
      if (!entry) return false;
      try {
        entry.action(event);
      } catch (error) {
        log('a back-button action failed', error);
      }
      return true;
    },
  };
}

type BridgeWindow = Pick<Window, 'deviceBridge'>;

const registries = new WeakMap<BridgeWindow, { registry: BackButtonRegistry; listening: boolean }>();

/** Starts listening to the device bridge once it is there; a page without a bridge registers nothing. */
function listen(win: BridgeWindow, state: { registry: BackButtonRegistry; listening: boolean }): void {
  if (state.listening) return;
  const bridge = getDeviceBridge(win);
  if (!bridge) return;
  bridge.app.onBackButton(() => {
    state.registry.press();
  });
  state.listening = true;
}

/**
 * The registry of a window, fed by the device bridge's back-button notification. A bridge that
 * appears after the registry was made is picked up at the next registration.
 */
export function backButtonRegistryOf(win: BridgeWindow): BackButtonRegistry {
  let state = registries.get(win);
  if (!state) {
    state = { registry: createBackButtonRegistry(), listening: false };
    registries.set(win, state);
  }
  const known = state;
  listen(win, known);
  return {
    register(action, priority) {
      listen(win, known);
      return known.registry.register(action, priority);
    },
    press: (event) => known.registry.press(event),
  };
}
