/**
 * `$http`: the framework's HTTP client over `fetch`. Every request passes the request
 * interceptors first (in the order they were registered), is sent with the cookies of the
 * server (`credentials: 'include'`, so cookies set by an answer are kept for later requests),
 * and is aborted when its `timeout` runs out; the timeout counts as the interceptors left it.
 * A failed exchange passes the response-error interceptors in the same order and then rejects
 * with an `HttpFailure`.
 */
import { withQuery, type QueryParams } from './queryString';

/** What a caller (or an interceptor) says about one request. */
export interface HttpRequestConfig {
  /** Sent upper case; GET when absent. */
  method?: string;
  url: string;
  /** Appended to the URL as a query string. */
  params?: QueryParams;
  /**
   * The body. Records and lists go as JSON text; text, form data, blobs and buffers as they are.
   * Absent (or with GET) there is no body and no "Content-Type".
   */
  data?: unknown;
  headers?: Record<string, string>;
  /** Milliseconds until the request is aborted; none or 0: no limit. */
  timeout?: number;
  /** A caller's own way to abort the request. */
  signal?: AbortSignal;
  /** "json" (default): a JSON body is parsed; "text": the body stays text (page files). */
  responseType?: 'json' | 'text';
}

/** Reads a header of the answer by name (case does not matter); null when it has none. */
export type HttpHeaders = (name: string) => string | null;

export interface HttpResponse<T = unknown> {
  readonly status: number;
  readonly statusText: string;
  readonly data: T;
  readonly headers: HttpHeaders;
  readonly config: HttpRequestConfig;
}

/**
 * Why an exchange failed: the server answered outside 200 to 299 ("status"), the timeout ran
 * out ("timeout"), the caller's signal aborted it ("abort"), or no answer came ("network").
 */
export type HttpFailureReason = 'status' | 'timeout' | 'abort' | 'network';

/**
 * What a failed exchange rejects with. `status` is the server's status when it answered; -1 for
 * a timeout or an abort; 0 when no answer came at all. `data` is whatever body came ('' for none).
 */
export interface HttpFailure {
  readonly status: number;
  readonly statusText: string;
  readonly data: unknown;
  readonly headers: HttpHeaders;
  readonly config: HttpRequestConfig;
  readonly reason: HttpFailureReason;
}

/** One interceptor. Both hooks are optional. */
export interface HttpInterceptor {
  /** May change the request (or return a new one); returning nothing keeps it as it is. */
  request?(config: HttpRequestConfig): HttpRequestConfig | void | PromiseLike<HttpRequestConfig | void>;
  /**
   * Sees every failed exchange. Rethrow it (or return a rejected promise) to pass the failure on;
   * returning a value recovers, and that value becomes the response.
   */
  responseError?(rejection: HttpFailure): unknown;
}

export interface HttpService {
  <T = unknown>(config: HttpRequestConfig): Promise<HttpResponse<T>>;
  get<T = unknown>(url: string, config?: Omit<HttpRequestConfig, 'url' | 'method'>): Promise<HttpResponse<T>>;
  post<T = unknown>(url: string, data?: unknown, config?: Omit<HttpRequestConfig, 'url' | 'method' | 'data'>): Promise<HttpResponse<T>>;
}

/** The platform objects the client needs; tests may hand in their own. */
export interface HttpPlatform {
  fetch(input: string, init: RequestInit): Promise<Response>;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const STATUS_WITHOUT_ANSWER = 0;
const STATUS_TIMEOUT_OR_ABORT = -1;
const DEFAULT_ACCEPT = 'application/json, text/plain, */*';
const JSON_CONTENT_TYPE = 'application/json;charset=utf-8';

const noHeaders: HttpHeaders = () => null;

export function isHttpFailure(value: unknown): value is HttpFailure {
  return typeof value === 'object' && value !== null && 'reason' in value && 'status' in value && 'config' in value;
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  const lower = name.toLowerCase();
  return Object.keys(headers).some((key) => key.toLowerCase() === lower);
}

function withoutHeader(headers: Record<string, string>, name: string): Record<string, string> {
  const lower = name.toLowerCase();
  return Object.fromEntries(Object.entries(headers).filter(([key]) => key.toLowerCase() !== lower));
}

/** Bodies that fetch sends as they are and labels itself. */
function isRawBody(data: unknown): data is BodyInit {
  return (
    (typeof FormData !== 'undefined' && data instanceof FormData) ||
    (typeof Blob !== 'undefined' && data instanceof Blob) ||
    (typeof URLSearchParams !== 'undefined' && data instanceof URLSearchParams) ||
    data instanceof ArrayBuffer ||
    ArrayBuffer.isView(data)
  );
}

interface PreparedRequest {
  readonly url: string;
  readonly init: RequestInit;
}

/** Turns a request record into what fetch takes. */
function prepare(config: HttpRequestConfig, signal: AbortSignal): PreparedRequest {
  const method = (config.method ?? 'GET').toUpperCase();
  let headers: Record<string, string> = { ...config.headers };
  if (!hasHeader(headers, 'Accept')) headers.Accept = DEFAULT_ACCEPT;
  const hasBody = config.data !== undefined && config.data !== null && method !== 'GET' && method !== 'HEAD';
  let body: BodyInit | undefined;
  if (!hasBody) {
    headers = withoutHeader(headers, 'Content-Type');
  } else if (isRawBody(config.data)) {
    body = config.data;
  } else {
    body = typeof config.data === 'string' ? config.data : JSON.stringify(config.data);
    if (!hasHeader(headers, 'Content-Type')) headers['Content-Type'] = JSON_CONTENT_TYPE;
  }
  return {
    url: withQuery(config.url, config.params),
    init: { method, headers, body, credentials: 'include', signal },
  };
}

/** The body as the caller wants it: text for "text", parsed JSON when it is JSON, text otherwise. */
function bodyOf(text: string, contentType: string | null, responseType: HttpRequestConfig['responseType']): unknown {
  if (responseType === 'text') return text;
  const trimmed = text.trim();
  const looksLikeJson = trimmed.startsWith('{') || trimmed.startsWith('[');
  if (trimmed === '' || !(looksLikeJson || (contentType ?? '').includes('json'))) return text;
  try {
    return JSON.parse(trimmed) as unknown;
  } catch {
    return text;
  }
}

function failure(config: HttpRequestConfig, reason: Exclude<HttpFailureReason, 'status'>): HttpFailure {
  const status = reason === 'network' ? STATUS_WITHOUT_ANSWER : STATUS_TIMEOUT_OR_ABORT;
  return { status, statusText: '', data: '', headers: noHeaders, config, reason };
}

/**
 * Settles when the signal aborts. Inside the phone container fetch may be Capacitor's native
 * HTTP, which does not stop for a signal; the exchange is given up all the same.
 */
function abortion(signal: AbortSignal): { promise: Promise<never>; dispose(): void } {
  let onAbort = (): void => undefined;
  const promise = new Promise<never>((_resolve, reject) => {
    onAbort = () => reject(new DOMException('aborted', 'AbortError'));
    if (signal.aborted) onAbort();
    else signal.addEventListener('abort', onAbort);
  });
  promise.catch(() => undefined);
  return { promise, dispose: () => signal.removeEventListener('abort', onAbort) };
}

/** Sends one request that has passed the interceptors. */
async function send(platform: HttpPlatform, config: HttpRequestConfig): Promise<HttpResponse> {
  const controller = new AbortController();
  const request = prepare(config, controller.signal);
  let abortReason: 'timeout' | 'abort' | undefined;
  const abort = (reason: 'timeout' | 'abort'): void => {
    abortReason ??= reason;
    controller.abort();
  };
  const timer = config.timeout && config.timeout > 0 ? platform.setTimeout(() => abort('timeout'), config.timeout) : undefined;
  const onCallerAbort = (): void => abort('abort');
  if (config.signal?.aborted) abort('abort');
  config.signal?.addEventListener('abort', onCallerAbort);
  const aborted = abortion(controller.signal);
  try {
    const answer = await Promise.race([platform.fetch(request.url, request.init), aborted.promise]);
    const text = await Promise.race([answer.text(), aborted.promise]);
    const headers: HttpHeaders = (name) => answer.headers.get(name);
    const data = bodyOf(text, answer.headers.get('Content-Type'), config.responseType);
    const response: HttpResponse = { status: answer.status, statusText: answer.statusText, data, headers, config };
    if (answer.status >= 200 && answer.status <= 299) return response;
    const refused: HttpFailure = { ...response, reason: 'status' };
    throw refused;
  } catch (error) {
    if (isHttpFailure(error)) throw error;
    throw failure(config, abortReason ?? 'network');
  } finally {
    if (timer !== undefined) platform.clearTimeout(timer);
    config.signal?.removeEventListener('abort', onCallerAbort);
    aborted.dispose();
  }
}

/** Builds the client over the given platform and interceptors (already resolved to records). */
export function createHttp(platform: HttpPlatform, interceptors: readonly HttpInterceptor[]): HttpService {
  async function intercepted(config: HttpRequestConfig): Promise<HttpResponse> {
    let current: HttpRequestConfig = { ...config, headers: { ...config.headers } };
    for (const interceptor of interceptors) {
      if (interceptor.request) current = (await interceptor.request(current)) ?? current;
    }
    let outcome: Promise<HttpResponse> = send(platform, current);
    for (const interceptor of interceptors) {
      if (interceptor.responseError) outcome = outcome.catch((rejection: HttpFailure) => interceptor.responseError?.(rejection) as HttpResponse);
    }
    return outcome;
  }

  const http = (<T>(config: HttpRequestConfig) => intercepted(config) as Promise<HttpResponse<T>>) as HttpService;
  http.get = <T>(url: string, config: Omit<HttpRequestConfig, 'url' | 'method'> = {}) =>
    intercepted({ ...config, url, method: 'GET' }) as Promise<HttpResponse<T>>;
  http.post = <T>(url: string, data?: unknown, config: Omit<HttpRequestConfig, 'url' | 'method' | 'data'> = {}) =>
    intercepted({ ...config, url, data, method: 'POST' }) as Promise<HttpResponse<T>>;
  return http;
}
