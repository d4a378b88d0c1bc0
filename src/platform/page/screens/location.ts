/**
 * `$location`: the application's address. Screens live under the hash (`#/home/main`); `url()`
 * is the part after "#". Every change, whether asked for here or made by the page (a tapped
 * link, the browser's own back), is first announced on the root view model as
 * `$locationChangeStart` with the new and the old absolute address; a listener that calls
 * `preventDefault()` keeps the old address.
 */
import type { Disposer, Scope } from '../types';

export interface LocationService {
  /** The whole address, with its hash. */
  absUrl(): string;
  /** The hash URL ("/home/main?tab=2"), or '' when there is none. */
  url(): string;
  /** Navigates to the hash URL. */
  url(newUrl: string): LocationService;
  /** The hash URL without its query. */
  path(): string;
  /** Makes the next change replace the current history entry instead of adding one. */
  replace(): LocationService;
}

/** What the router sees of the address beyond the service. */
export interface LocationControl {
  readonly service: LocationService;
  /** Called after each change that went ahead, with the new hash URL. */
  onChange(listener: (url: string) => void): Disposer;
  /** Starts following the page's own changes of the hash; the disposer stops. */
  listen(): Disposer;
  /** Announces the current address as a change (the application's first navigation). */
  announceCurrent(): void;
}

export const LOCATION_CHANGE_START = '$locationChangeStart';

type LocationWindow = Pick<Window, 'location' | 'history' | 'addEventListener' | 'removeEventListener'>;

function hashUrlOf(href: string): string {
  const hash = href.indexOf('#');
  return hash < 0 ? '' : href.slice(hash + 1);
}

function withoutHash(href: string): string {
  const hash = href.indexOf('#');
  return hash < 0 ? href : href.slice(0, hash);
}

export function createLocation(win: LocationWindow, rootScope: Scope): LocationControl {
  const listeners = new Set<(url: string) => void>();
  let current = hashUrlOf(win.location.href);
  let replaceNext = false;

  const absFor = (url: string): string => `${withoutHash(win.location.href)}#${url}`;

  function announce(newAbsUrl: string, oldAbsUrl: string): boolean {
    const event = rootScope.$broadcast(LOCATION_CHANGE_START, newAbsUrl, oldAbsUrl);
    return !event.defaultPrevented;
  }

  function settle(url: string): void {
    current = url;
    for (const listener of [...listeners]) listener(url);
  }

  /** A change asked for by the application: announced, then written into the address. */
  function change(url: string): void {
    const replace = replaceNext;
    replaceNext = false;
    if (url === current) return;
    if (!announce(absFor(url), win.location.href)) return;
    if (replace) win.history.replaceState(win.history.state, '', absFor(url));
    else win.history.pushState(null, '', absFor(url));
    settle(url);
  }

  /** A change the page made itself; refused ones put the old address back. */
  function followPage(): void {
    const url = hashUrlOf(win.location.href);
    if (url === current) return;
    if (!announce(win.location.href, absFor(current))) {
      win.history.replaceState(win.history.state, '', absFor(current));
      return;
    }
    settle(url);
  }

  const service: LocationService = {
    absUrl: () => win.location.href,
    url: ((newUrl?: string) => {
      if (newUrl === undefined) return current;
      change(newUrl.startsWith('#') ? newUrl.slice(1) : newUrl);
      return service;
    }) as LocationService['url'],
    path: () => current.split('?')[0] ?? '',
    replace() {
      replaceNext = true;
      return service;
    },
  };

  return {
    service,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    listen() {
      win.addEventListener('hashchange', followPage);
      win.addEventListener('popstate', followPage);
      return () => {
        win.removeEventListener('hashchange', followPage);
        win.removeEventListener('popstate', followPage);
      };
    },
    announceCurrent() {
      current = hashUrlOf(win.location.href);
      if (announce(win.location.href, win.location.href)) settle(current);
    },
  };
}
