/**
 * The `<vm-nav-view>` elements of an injector. The router looks a view's place up by the nav
 * view's name and the page it sits in: the index page, or a pane of the owning state. A nav view
 * that is not compiled yet is waited for.
 */
import type { Disposer, Scope } from '../types';
import type { NavDirection } from './history';

/** Class of the element that holds one shown view of a state. */
export const VIEW_PANE_CLASS = 'vm-view-pane';

export interface NavViewHost {
  /** '' for the unnamed (default) nav view. */
  readonly name: string;
  readonly element: HTMLElement;
  /** The view model the nav view was compiled in; each view's view model is a child of it. */
  readonly scope: Scope;
  /** Puts a new pane in, laid out but not visible yet, so that it can be compiled in place. */
  stage(pane: HTMLElement): void;
  /**
   * Makes the staged pane (or nothing) the visible one; the pane shown before slides out and is
   * taken off the page. Resolves when the transition is over.
   */
  show(pane: HTMLElement | null, direction: NavDirection): Promise<void>;
}

export interface NavViewRegistry {
  add(host: NavViewHost): Disposer;
  /** The nav view `name` inside one of `panes`, or in the index page (outside every pane) when `panes` is null. */
  whenAvailable(name: string, panes: readonly Element[] | null): Promise<NavViewHost>;
}

/** The pane a nav view sits in, or null for the index page. */
export function ownerPaneOf(element: Element): Element | null {
  return element.parentElement?.closest(`.${VIEW_PANE_CLASS}`) ?? null;
}

interface Waiter {
  readonly name: string;
  readonly panes: readonly Element[] | null;
  readonly resolve: (host: NavViewHost) => void;
}

function fits(host: NavViewHost, name: string, panes: readonly Element[] | null): boolean {
  if (host.name !== name) return false;
  const owner = ownerPaneOf(host.element);
  return panes === null ? owner === null : owner !== null && panes.includes(owner);
}

export function createNavViewRegistry(): NavViewRegistry {
  const hosts = new Set<NavViewHost>();
  const waiters = new Set<Waiter>();

  return {
    add(host) {
      hosts.add(host);
      for (const waiter of [...waiters]) {
        if (!fits(host, waiter.name, waiter.panes)) continue;
        waiters.delete(waiter);
        waiter.resolve(host);
      }
      return () => {
        hosts.delete(host);
      };
    },
    whenAvailable(name, panes) {
      for (const host of hosts) {
        if (fits(host, name, panes)) return Promise.resolve(host);
      }
      return new Promise((resolve) => waiters.add({ name, panes, resolve }));
    },
  };
}
