/**
 * `$templateRequest(url)`: the text of a page file, from the template cache or fetched once
 * through `$http` (so it passes the interceptors) and then kept. Requests for a URL that is
 * already on its way share that one fetch.
 */
import type { HttpService } from './http';
import type { TemplateCache } from './templateCache';

export type TemplateRequest = (url: string) => Promise<string>;

/** Why a page file could not be had; `status` as the HTTP client reported it. */
export class TemplateLoadError extends Error {
  constructor(
    readonly url: string,
    readonly status: number,
  ) {
    super(`the page file "${url}" could not be loaded (status ${status})`);
    this.name = 'TemplateLoadError';
  }
}

function statusOf(reason: unknown): number {
  if (typeof reason === 'object' && reason !== null && 'status' in reason && typeof reason.status === 'number') return reason.status;
  return 0;
}

export function createTemplateRequest(http: HttpService, cache: TemplateCache): TemplateRequest {
  const pending = new Map<string, Promise<string>>();
  return (url) => {
    const cached = cache.get(url);
    if (cached !== undefined) return Promise.resolve(cached);
    const onItsWay = pending.get(url);
    if (onItsWay) return onItsWay;
    const request = http
      .get<string>(url, { responseType: 'text' })
      .then(
        (response) => cache.put(url, response.data),
        (reason: unknown) => {
          throw new TemplateLoadError(url, statusOf(reason));
        },
      )
      .finally(() => pending.delete(url));
    pending.set(url, request);
    return request;
  };
}
