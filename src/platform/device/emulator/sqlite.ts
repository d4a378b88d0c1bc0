/**
 * The SQLite plug-in on a real SQLite engine (the official SQLite WebAssembly build). Each
 * database is a real file in the device folder's "databases/" folder, as a phone keeps its
 * application databases apart from the files the file plug-in reaches.
 *
 * The plug-in keeps the database in its memory (pageVfs.ts), read whole once when the file is
 * first opened; in the emulator that is the memory of the engine's worker (sqliteWorker.ts), and
 * "this page" below is the page that worker serves. A transaction runs in the engine; when it
 * committed and wrote something, the pages it wrote go to the dev server, which applies them all
 * or none (through a journal beside the file), and only then does the transaction resolve. So a
 * commit costs what it changed, not the size of the file, and a reload or a closed tab at any
 * moment leaves on disk the file as it was before the transaction or with all of it.
 *
 * After any transaction that is not stored, the page's copy is put back exactly as the server
 * holds the file and the engine opens it afresh, so the engine never keeps a row the file does
 * not.
 *
 * Every commit names the version of the file it was made on. When another page (a second tab on
 * the same device folder) or an SQLite tool changed the file since, the server refuses the
 * commit; this page then reads the file again and the transaction fails with "SQL_ERR", nothing
 * of it stored. Later transactions see the other page's rows.
 *
 * Transactions of one file run one at a time in the order in which they were started, however
 * many handles `open` gave out for it.
 */
import type { Database } from '@sqlite.org/sqlite-wasm';
import type { SqlFailurePolicy, SqliteDatabase, SqlitePlugin, SqlOutcome, SqlStatement } from '../definitions';
import { deviceError } from '../deviceError';
import type { CallLog } from './callLog';
import { checkDatabaseName } from './databaseName';
import { isStale, type DatabaseStore } from './databaseStore';
import { PageFile } from './pageFile';
import { fileVersion, VERSION_BYTES } from './pageSet';
import { PAGE_VFS } from './pageVfs';
import { sqlFailure } from './sqlFailure';
import type { SqlEngineLoader, SqliteEngine } from './sqliteEngine';
import { runTransaction, type TransactionRun } from './sqlTransaction';

/** The folder of the device folder that holds the database files. */
export const DATABASE_FOLDER = 'databases';

interface OpenFile {
  readonly engine: SqliteEngine;
  readonly name: string;
  /** The name the engine's file layer knows the page's copy by. */
  readonly vfsName: string;
  readonly page: PageFile;
  db: Database;
  /** The version of the stored file the page's copy equals. */
  version: number;
  /** Settles when the last transaction started has finished. */
  queue: Promise<unknown>;
}

/** A connection to the page's copy; "SQL_ERR" when it is not a database. */
function connect(engine: SqliteEngine, vfsName: string, name: string): Database {
  const db = new engine.sqlite3.oo1.DB({ filename: vfsName, flags: 'c', vfs: PAGE_VFS });
  try {
    // The page's copy needs no journal file of its own: the server journals every commit.
    db.exec('PRAGMA journal_mode = MEMORY');
    db.exec('PRAGMA schema_version');
  } catch (error) {
    db.close();
    throw sqlFailure(error, `${DATABASE_FOLDER}/${name}`);
  }
  return db;
}

function versionOf(page: PageFile): number {
  const head = new Uint8Array(VERSION_BYTES);
  page.read(head, 0);
  return fileVersion(head);
}

/** Opens the engine afresh on the page's copy, so it forgets whatever it had cached. */
function reconnect(file: OpenFile): void {
  file.db.close();
  file.db = connect(file.engine, file.vfsName, file.name);
}

/** Puts the page's copy back as the server holds it. */
function restore(file: OpenFile): void {
  file.page.undo();
  reconnect(file);
}

/** Another page changed the file: read it again, so later transactions build on its rows. */
async function reread(store: DatabaseStore, file: OpenFile): Promise<void> {
  try {
    const bytes = await store.load(file.name);
    file.page.replace(bytes);
    reconnect(file);
    file.version = fileVersion(bytes);
  } catch (error) {
    console.error(`SQLite: ${file.name} could not be read again:`, error instanceof Error ? error.message : error);
  }
}

function staleFailure(name: string): ReturnType<typeof deviceError> {
  return deviceError('SQL_ERR', {
    detail: `${DATABASE_FOLDER}/${name} was changed by another page (or an SQLite tool) since this page read it; nothing of this transaction was stored and the file was read again`,
  });
}

/** Runs one transaction on the page's copy and sends what it changed. */
async function runAndStore(
  store: DatabaseStore,
  file: OpenFile,
  statements: readonly SqlStatement[],
  onFailure: SqlFailurePolicy,
): Promise<readonly SqlOutcome[]> {
  let run: TransactionRun;
  try {
    run = runTransaction(file.engine.sqlite3, file.db, statements, onFailure);
  } catch (error) {
    restore(file);
    throw error;
  }
  if (!run.committed) file.page.undo();
  if (!file.page.changed) return run.outcomes;
  try {
    await store.commit(file.name, file.page.changes(file.version));
  } catch (error) {
    restore(file);
    if (!isStale(error)) throw error;
    await reread(store, file);
    throw staleFailure(file.name);
  }
  file.page.keep();
  file.version = versionOf(file.page);
  return run.outcomes;
}

let runs = 0;

export function createSqlitePlugin(store: DatabaseStore, log: CallLog, loadEngine: SqlEngineLoader): SqlitePlugin {
  const files = new Map<string, Promise<OpenFile>>();
  // Each plug-in (one run of the application) keeps its own copies, even beside another in one engine.
  const run = (runs += 1);

  async function load(name: string): Promise<OpenFile> {
    const engine = await loadEngine();
    const bytes = await store.load(name);
    const vfsName = `run${run}/${name}`;
    const page = new PageFile(bytes);
    engine.files.set(vfsName, page);
    try {
      const db = connect(engine, vfsName, name);
      return { engine, name, vfsName, page, db, version: fileVersion(bytes), queue: Promise.resolve() };
    } catch (error) {
      engine.files.delete(vfsName);
      throw error;
    }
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
        const next = file.queue.then(() => runAndStore(store, file, statements, onFailure));
        file.queue = next.catch(() => undefined);
        return next;
      },
    };
  }

  return {
    async open(name) {
      log.record('sqlite', 'open', [name]);
      checkDatabaseName(name);
      return handle(name, await fileNamed(name));
    },
  };
}
