/**
 * The navigation history of an injector: the screens shown, most recent last. A navigation to
 * the screen just before the current one is a return ("back") and drops the current one; to a
 * screen further down, the screens above it are dropped; anything else is a step forward. A
 * navigation asked to start a new history (a side-menu entry) leaves only the new screen.
 */
import type { StateParams } from './urlPattern';

/** One screen in the history. */
export interface HistoryView {
  readonly stateName: string;
  readonly params: StateParams;
  /** Its hash URL, by which returns are recognised. */
  readonly url: string;
  /** Increases with every screen recorded. */
  readonly id: number;
}

export type NavDirection = 'forward' | 'back' | 'none';

/** Options for the next navigation only. */
export interface NextViewOptions {
  /** The next screen starts a new history: it has no previous view. */
  readonly historyRoot?: boolean;
  /** The next screen appears without the slide transition. */
  readonly disableAnimate?: boolean;
}

export interface NavigationHistory {
  /** Records a screen as shown and tells in which direction the navigation went. */
  record(stateName: string, params: StateParams, url: string): NavDirection;
  current(): HistoryView | null;
  /** The screen a return leads to, or null. */
  back(): HistoryView | null;
  nextViewOptions(options: NextViewOptions): void;
}

function lastIndexOf(stack: readonly HistoryView[], url: string): number {
  for (let index = stack.length - 1; index >= 0; index -= 1) {
    if (stack[index]?.url === url) return index;
  }
  return -1;
}

export function createNavigationHistory(): NavigationHistory {
  const stack: HistoryView[] = [];
  let recorded = 0;
  let pending: NextViewOptions = {};

  function view(stateName: string, params: StateParams, url: string): HistoryView {
    recorded += 1;
    return { stateName, params, url, id: recorded };
  }

  function direction(stateName: string, params: StateParams, url: string, options: NextViewOptions): NavDirection {
    if (stack.length === 0) {
      stack.push(view(stateName, params, url));
      return 'none';
    }
    if (options.historyRoot) {
      stack.splice(0, stack.length, view(stateName, params, url));
      return 'forward';
    }
    if (stack[stack.length - 1]?.url === url) return 'none';
    const earlier = lastIndexOf(stack, url);
    if (earlier >= 0) {
      stack.splice(earlier + 1);
      return 'back';
    }
    stack.push(view(stateName, params, url));
    return 'forward';
  }

  return {
    record(stateName, params, url) {
      const options = pending;
      pending = {};
      const went = direction(stateName, params, url, options);
      return options.disableAnimate ? 'none' : went;
    },
    current: () => stack[stack.length - 1] ?? null,
    back: () => stack[stack.length - 2] ?? null,
    nextViewOptions(options) {
      pending = { ...pending, ...options };
    },
  };
}
