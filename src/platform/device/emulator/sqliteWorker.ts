/**
 * The emulator's SQLite engine, built to www/device-sqlite-worker.js and run by the page as a
 * dedicated worker (workerSqlite.ts), as a phone runs its SQLite plug-in off the web view's
 * thread. The page names the database files and the engine's WebAssembly file in the script's
 * address; the worker reaches both on the page's own origin.
 *
 * The engine starts loading at once, while the page is still starting, so that the first `open`
 * finds it ready. A failed load is reported by that `open`, which tries the load again.
 */
import type { CallLog } from './callLog';
import { defaultEmulatorConfig } from './config';
import { createDatabaseStore } from './databaseStore';
import { createSqlitePlugin } from './sqlite';
import { sqlEngineLoader } from './sqliteEngine';
import { hostSqlite, type SqliteWorkerScope } from './sqliteWorkerHost';
import { WORKER_PARAMETERS } from './sqliteWorkerProtocol';

/** The page records every call; the worker keeps no second record. */
const unrecorded: CallLog = { calls: [], record: () => undefined };

function startWorker(): void {
  const address = new URL(self.location.href);
  const databaseUrl = new URL(address.searchParams.get(WORKER_PARAMETERS.databaseUrl) ?? defaultEmulatorConfig.databaseUrl, address).href;
  const engineUrl = new URL(address.searchParams.get(WORKER_PARAMETERS.engineUrl) ?? defaultEmulatorConfig.sqlEngineUrl, address).href;
  const loadEngine = sqlEngineLoader(engineUrl);
  loadEngine().catch(() => undefined);
  // A dedicated worker's global scope, which the page's type library has no name for.
  const scope = self as unknown as SqliteWorkerScope;
  hostSqlite(scope, createSqlitePlugin(createDatabaseStore(databaseUrl, self.fetch.bind(self)), unrecorded, loadEngine));
}

startWorker();
