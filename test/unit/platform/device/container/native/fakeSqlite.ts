/**
 * `@capacitor-community/sqlite` 8.1.1 as its native code behaves, over a real SQLite engine
 * (the official WebAssembly build the emulator runs). Paths are below the package: A = android/src/main/java/com/getcapacitor/community/
 * database/sqlite, I = ios/Plugin.
 *
 *   - The connections live in the native plug-in object (A/CapacitorSQLite.java `dbDict`,
 *     I/CapacitorSQLite.swift `dbDict`), not in the page: they outlive a reload of the web view,
 *     open and in whatever transaction the page left them. `reloadPage()` of a test makes a new
 *     adapter over the same fake.
 *   - A second `createConnection` of a name fails with "CreateConnection: Connection <name>
 *     already exists" (A/CapacitorSQLite.java:334-338 and A/CapacitorSQLitePlugin.java:308;
 *     I/CapacitorSQLite.swift:359-364 and I/CapacitorSQLitePlugin.swift:316).
 *   - `isDBOpen` answers `{ result }`, and rejects when there is no connection: "isDBOpen: No
 *     available connection for database <name>" (A/CapacitorSQLite.java:1062-1071,
 *     A/CapacitorSQLitePlugin.java:1184-1187), "isDBOpen: Connection to <name> not available"
 *     (I/CapacitorSQLite.swift:992-1000, I/CapacitorSQLitePlugin.swift:1139-1148).
 *   - `beginTransaction` inside an open transaction fails with "Already in transaction"
 *     (A/SQLite/Database.java:157-161); `isTransactionActive` answers `{ result }`
 *     (A/CapacitorSQLite.java:553, I/CapacitorSQLite.swift:513).
 *   - `query` answers `{ values }`, one object per row, blobs as lists of byte values, NULL as
 *     null (A/SQLite/Database.java:968-1012; I/Utils/UtilsSQLCipher.swift:800-825). On iOS a
 *     non-empty answer starts with `{ ios_columns: [names] }` before the first row
 *     (I/Utils/UtilsSQLCipher.swift:786-790); the package's JavaScript wrapper class strips it
 *     (dist/esm/definitions.js:901-918), the raw plug-in the bridge calls does not.
 *   - `run` answers `{ changes: { changes, lastId } }` (A/SQLite/Database.java:411, 453).
 */
import type { Database, SqlValue } from '@sqlite.org/sqlite-wasm';
import type { SqliteCalls } from '../../../../../../src/platform/device/container/containerSqlite';
import { sqlEngineLoader } from '../../../../../../src/platform/device/emulator/sqliteEngine';
import type { NativePlatform } from './nativePlatform';

const engine = sqlEngineLoader();

interface NativeConnection {
  readonly db: Database;
  open: boolean;
  inTransaction: boolean;
}

interface Named {
  readonly database?: string;
}

interface WithStatement extends Named {
  readonly statement?: string;
  readonly values?: readonly unknown[];
}

type Row = Record<string, number | string | number[] | null>;

function jsValue(value: SqlValue): number | string | number[] | null {
  if (ArrayBuffer.isView(value)) return [...new Uint8Array(value.buffer, value.byteOffset, value.byteLength)];
  if (value instanceof ArrayBuffer) return [...new Uint8Array(value)];
  if (typeof value === 'bigint') return Number(value);
  return value;
}

export class NativeSqlite implements SqliteCalls {
  /** Keyed "RW_<name>" as the native dictionaries are. */
  readonly connections = new Map<string, NativeConnection>();
  readonly calls: string[] = [];
  /** Names whose file is no database: opening them fails as SQLite's own open does. */
  readonly corrupt = new Set<string>();

  constructor(readonly platform: NativePlatform) {}

  private connection(method: string, { database }: Named): NativeConnection {
    const found = this.connections.get(`RW_${database ?? ''}`);
    if (found !== undefined) return found;
    throw new Error(this.platform === 'android' ? `${method}: No available connection for database ${database}` : `${method}: Connection to ${database} not available`);
  }

  private openConnection(method: string, options: Named): NativeConnection {
    const found = this.connection(method, options);
    if (!found.open) throw new Error(`${method}: database not opened`);
    return found;
  }

  readonly createConnection = async ({ database }: Named) => {
    this.calls.push('createConnection');
    const key = `RW_${database ?? ''}`;
    if (this.connections.has(key)) throw new Error(`CreateConnection: Connection ${database} already exists`);
    const { sqlite3 } = await engine();
    this.connections.set(key, { db: new sqlite3.oo1.DB(':memory:', 'c'), open: false, inTransaction: false });
  };

  readonly open = async (options: Named) => {
    this.calls.push('open');
    const found = this.connection('Open', options);
    if (this.corrupt.has(options.database ?? '')) throw new Error('Open: file is not a database (code 26)');
    found.open = true;
  };

  readonly isDBOpen = async (options: Named) => {
    this.calls.push('isDBOpen');
    return { result: this.connection('isDBOpen', options).open };
  };

  readonly isTransactionActive = async (options: Named) => ({ result: this.openConnection('IsTransactionActive', options).inTransaction });

  readonly beginTransaction = async (options: Named) => {
    const found = this.openConnection('BeginTransaction', options);
    if (found.inTransaction) throw new Error('BeginTransaction: Already in transaction');
    found.db.exec('BEGIN');
    found.inTransaction = true;
    return {};
  };

  readonly commitTransaction = async (options: Named) => this.endTransaction(options, 'COMMIT');

  readonly rollbackTransaction = async (options: Named) => this.endTransaction(options, 'ROLLBACK');

  private endTransaction(options: Named, sql: 'COMMIT' | 'ROLLBACK') {
    const found = this.openConnection(sql === 'COMMIT' ? 'CommitTransaction' : 'RollbackTransaction', options);
    found.db.exec(sql);
    found.inTransaction = false;
    this.calls.push(sql);
    return {};
  }

  readonly run = async (options: WithStatement) => {
    const { db } = this.openConnection('Run', options);
    this.calls.push(`run ${options.statement ?? ''}`);
    const statement = db.prepare(options.statement ?? '');
    const values = [...(options.values ?? [])] as (number | string | null)[];
    if (values.length > 0) statement.bind(values);
    statement.step();
    statement.finalize();
    const changes = db.changes();
    const lastId = db.selectValue('SELECT last_insert_rowid()');
    return { changes: { changes: Number(changes), lastId: Number(lastId) } };
  };

  readonly query = async (options: WithStatement) => {
    const { db } = this.openConnection('Query', options);
    const statement = db.prepare(options.statement ?? '');
    const values = [...(options.values ?? [])] as (number | string | null)[];
    if (values.length > 0) statement.bind(values);
    const rows: Row[] = [];
    const columns = statement.getColumnNames();
    while (statement.step()) rows.push(Object.fromEntries(statement.get([]).map((value, index) => [columns[index], jsValue(value)])));
    statement.finalize();
    if (this.platform === 'ios' && rows.length > 0) return { values: [{ ios_columns: columns }, ...rows.map(reversedKeys)] };
    return { values: rows };
  };
}

/** iOS answers each row as a dictionary, whose keys come in no fixed order. */
function reversedKeys(row: Row): Row {
  return Object.fromEntries(Object.entries(row).reverse());
}
