/**
 * The request interceptor of every business screen: each request made through the business
 * module's HTTP client gets the same 10000 ms timeout, whatever its caller asked for, and a
 * server answer of 408 leaves a line in the log. Failures always reach the caller unchanged.
 */
import type { HttpFailure, HttpInterceptor, HttpRequestConfig } from '../platform/page/http/http';

/** The one timeout of the business module; a longer one asked for by an API operation does not apply. */
export const REQUEST_TIMEOUT_MS = 10000;

const REQUEST_TIMEOUT_STATUS = 408;
const timedOutLine = 'connection timed out';

/** Builds the interceptor; `log` receives the diagnostic line (the console's by default). */
export function createTimeoutInterceptor(log: (line: string) => void = (line) => console.log(line)): HttpInterceptor {
  return {
    request(config: HttpRequestConfig): HttpRequestConfig {
      return { ...config, timeout: REQUEST_TIMEOUT_MS };
    },
    responseError(rejection: HttpFailure): Promise<never> {
      if (rejection.status === REQUEST_TIMEOUT_STATUS) log(timedOutLine);
      return Promise.reject(rejection);
    },
  };
}
