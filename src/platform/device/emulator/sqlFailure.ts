/** The one kind of failure the SQLite plug-in reports for the engine's refusals. */
import { deviceError } from '../deviceError';

/** The engine's message as the failure's detail; the failure itself is always "SQL_ERR". */
export function sqlFailure(error: unknown, what: string): ReturnType<typeof deviceError> {
  const message = error instanceof Error ? error.message : String(error);
  return deviceError('SQL_ERR', { detail: `${what}: ${message}` });
}
