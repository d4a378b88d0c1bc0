/**
 * `$httpProvider`: in configuration, modules push their interceptors onto `interceptors`. An
 * entry is an interceptor record, the name of a service that is one, or an injectable that
 * returns one; names and injectables are resolved when `$http` is first used.
 */
import type { Injectable, Injector } from '../types';
import { createHttp, type HttpInterceptor, type HttpPlatform, type HttpService } from './http';

export type HttpInterceptorEntry = HttpInterceptor | string | Injectable<HttpInterceptor>;

export interface HttpProvider {
  readonly interceptors: HttpInterceptorEntry[];
  readonly $get: Injectable<HttpService>;
}

type HttpWindow = Pick<Window, 'fetch' | 'setTimeout' | 'clearTimeout'>;

/** The window's fetch and timers, bound so that they may be called detached. */
export function httpPlatformOf(win: HttpWindow): HttpPlatform {
  return {
    fetch: (input, init) => win.fetch(input, init),
    setTimeout: (callback, ms) => win.setTimeout(callback, ms),
    clearTimeout: (handle) => win.clearTimeout(handle as number),
  };
}

function resolveInterceptor(entry: HttpInterceptorEntry, injector: Injector): HttpInterceptor {
  if (typeof entry === 'string') return injector.get<HttpInterceptor>(entry);
  if (typeof entry === 'function' || Array.isArray(entry)) return injector.invoke(entry as Injectable<HttpInterceptor>);
  return entry as HttpInterceptor;
}

export function createHttpProvider(): HttpProvider {
  const interceptors: HttpInterceptorEntry[] = [];
  return {
    interceptors,
    $get: [
      '$window',
      '$injector',
      (win: HttpWindow, injector: Injector): HttpService =>
        createHttp(
          httpPlatformOf(win),
          interceptors.map((entry) => resolveInterceptor(entry, injector)),
        ),
    ],
  };
}
