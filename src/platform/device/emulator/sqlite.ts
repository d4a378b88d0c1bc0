/**
 * The SQLite plug-in on a real SQLite engine (sql.js, SQLite compiled to WebAssembly). Each
 * database is a real file in the device folder's "databases/" folder, as a phone keeps its
 * application databases apart from the files the file plug-in reaches.
 *
 * The engine works on a copy of the file in memory. After every transaction that changed
 * something the whole file is sent to the dev server, which writes it beside the old one and
 * then swaps the two, and only then does the transaction resolve. So a reload or a closed tab
 * at any moment leaves on disk either the file as it was before a transaction or the file with
 * all of it, never half of one. When the file cannot be stored, the copy in memory goes back to
 * what the disk holds and the transaction rejects: nothing of it remains anywhere.
 *
 * Transactions of one file run one at a time in the order in which they were started, however
 * many handles `open` gave out for it.
 */
import initSqlJs, { type SqlJsDatabase, type SqlJsStatic } from 'sql.js';
import type { SqlFailurePolicy, SqliteDatabase, SqlitePlugin, SqlOutcome, SqlStatement } from '../definitions';
import { deviceError, isDeviceError } from '../deviceError';
import type { CallLog } from './callLog';
import type { DeviceStorage } from './deviceStorage';
import { pathParts } from '../pathParts';
import { runTransaction, sqlFailure } from './sqlTransaction';

/** The folder of the device folder that holds the database files. */
export const DATABASE_FOLDER = 'databases';

/** What the plug-in needs of the device folder: a file's bytes, and writing a file whole. */
export type FileStore = Pick<DeviceStorage, 'read' | 'write'>;

/** Loads the engine once; later calls share the first load. */
export type SqlEngineLoader = () => Promise<SqlJsStatic>;

/**
 * The engine, with its WebAssembly file fetched from `wasmUrl` (in a page), or found beside the
 * package's script when no address is given (in Node).
 */
export function sqlEngineLoader(wasmUrl?: string): SqlEngineLoader {
  let engine: Promise<SqlJsStatic> | undefined;
  return () => {
    engine ??= initSqlJs(wasmUrl === undefined ? {} : { locateFile: () => wasmUrl }).catch((error: unknown) => {
      engine = undefined;
      throw sqlFailure(error, 'loading the SQLite engine');
    });
    return engine;
  };
}

interface OpenFile {
  readonly engine: SqlJsStatic;
  readonly path: string;
  /** The engine's copy of the file. */
  db: SqlJsDatabase;
  /** The file as the device folder holds it; undefined while there is none. */
  stored: Uint8Array | undefined;
  /** Settles when the last transaction started has finished. */
  queue: Promise<unknown>;
}

/** A database from a file's bytes (an empty one for none); "SQL_ERR" when they are not a database. */
function databaseOf(engine: SqlJsStatic, bytes: Uint8Array | undefined, path: string): SqlJsDatabase {
  const db = new engine.Database(bytes);
  try {
    db.exec('PRAGMA schema_version');
  } catch (error) {
    db.close();
    throw sqlFailure(error, path);
  }
  return db;
}

async function readStored(storage: FileStore, path: string): Promise<Uint8Array | undefined> {
  try {
    return await storage.read(path);
  } catch (error) {
    if (isDeviceError(error, 'NOT_FOUND_ERR')) return undefined;
    throw error;
  }
}

/** Runs one transaction on the copy in memory and stores the file when it changed. */
async function runAndStore(
  storage: FileStore,
  file: OpenFile,
  statements: readonly SqlStatement[],
  onFailure: SqlFailurePolicy,
): Promise<readonly SqlOutcome[]> {
  const { outcomes, changed } = runTransaction(file.db, statements, onFailure);
  if (!changed) return outcomes;
  let bytes: Uint8Array;
  try {
    bytes = file.db.export();
    await storage.write(file.path, bytes);
  } catch (error) {
    file.db.close();
    file.db = databaseOf(file.engine, file.stored, file.path);
    throw isDeviceError(error) ? error : sqlFailure(error, `storing ${file.path}`);
  }
  file.stored = bytes;
  return outcomes;
}

export function createSqlitePlugin(storage: FileStore, log: CallLog, loadEngine: SqlEngineLoader): SqlitePlugin {
  const files = new Map<string, Promise<OpenFile>>();

  async function load(name: string): Promise<OpenFile> {
    const engine = await loadEngine();
    const path = `${DATABASE_FOLDER}/${name}`;
    const stored = await readStored(storage, path);
    return { engine, path, db: databaseOf(engine, stored, path), stored, queue: Promise.resolve() };
  }

  function fileNamed(name: string): Promise<OpenFile> {
    let file = files.get(name);
    if (file === undefined) {
      file = load(name);
      files.set(name, file);
      file.catch(() => files.delete(name));
    }
    return file;
  }

  function handle(name: string, file: OpenFile): SqliteDatabase {
    return {
      name,
      transaction(statements, onFailure) {
        log.record('sqlite', 'transaction', [name, statements.length, onFailure]);
        const run = file.queue.then(() => runAndStore(storage, file, statements, onFailure));
        file.queue = run.catch(() => undefined);
        return run;
      },
    };
  }

  return {
    async open(name) {
      log.record('sqlite', 'open', [name]);
      if (pathParts(name)?.length !== 1) throw deviceError('SECURITY_ERR', { detail: `database name ${name}` });
      return handle(name, await fileNamed(name));
    },
  };
}
