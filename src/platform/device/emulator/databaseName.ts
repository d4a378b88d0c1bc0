/** The one rule for the names the SQLite plug-in opens: a plain file name in the database folder. */
import { deviceError } from '../deviceError';
import { pathParts } from '../pathParts';

/** Throws "SECURITY_ERR" for a name that is not a plain file name ("a/b.db", "..", ""). */
export function checkDatabaseName(name: string): void {
  if (pathParts(name)?.length !== 1) throw deviceError('SECURITY_ERR', { detail: `database name ${name}` });
}
