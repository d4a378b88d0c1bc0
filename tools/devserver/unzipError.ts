/**
 * The reason an unpacking failed, as it goes back to the page: the shared failure's message
 * (src/platform/zip/unzipFailure.ts), or only the error code of anything else, so no path of the
 * machine is ever shown.
 */
import { UnzipFailure, unzipFailures } from '../../src/platform/zip/unzipFailure';

export function unzipReason(error: unknown): string {
  if (error instanceof UnzipFailure) return error.message;
  const code = (error as { code?: unknown } | null)?.code;
  return `${unzipFailures.write}${typeof code === 'string' ? ` (${code})` : ''}`;
}
