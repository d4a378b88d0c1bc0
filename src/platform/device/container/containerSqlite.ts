/**
 * The SQLite plug-in over `@capacitor-community/sqlite`. Each database file gets one connection
 * of that plug-in, opened on first use and shared by every handle; its transactions run one at
 * a time in the order they were started. A transaction is the plug-in's own
 * (`beginTransaction`, then each statement with `transaction: false`, then commit or rollback),
 * so a failure part-way leaves nothing of it behind under "rollback". The plug-in has no
 * prepared statements to hand out: each statement goes to it as text with its values.
 */
import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import type { SqlColumnValue, SqlFailurePolicy, SqlOutcome, SqliteDatabase, SqlitePlugin, SqlResult, SqlRow, SqlStatement } from '../definitions';
import { deviceError } from '../deviceError';

export type SqliteCalls = Pick<
  CapacitorSQLitePlugin,
  | 'createConnection'
  | 'open'
  | 'isDBOpen'
  | 'isTransactionActive'
  | 'beginTransaction'
  | 'commitTransaction'
  | 'rollbackTransaction'
  | 'run'
  | 'query'
>;

/** Statements that hand back rows go through `query`; the rest through `run`. */
const RETURNS_ROWS = /^\s*(select|pragma|with|explain|values)\b/i;
/** Only INSERT (and its REPLACE form) reports the id of the row it added. */
const INSERTING = /^\s*(insert|replace)\b/i;
/** A plain file name: no folder, no climbing, nothing hidden. */
const PLAIN_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

function sqlFailure(error: unknown, what: string): ReturnType<typeof deviceError> {
  const message = error instanceof Error ? error.message : String(error);
  return deviceError('SQL_ERR', { detail: `${what}: ${message}` });
}

/** The plug-in's name of a database: the file name without ".db" (it adds its own suffix). */
export function connectionName(fileName: string): string {
  return fileName.replace(/\.db$/i, '');
}

/** A value as the plug-in returns it; blobs come back as lists of byte values. */
function columnValue(value: unknown): SqlColumnValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'number') return value;
  if (Array.isArray(value) && value.every((byte) => typeof byte === 'number')) return Uint8Array.from(value);
  return String(value);
}

function rowOf(record: unknown, columns: readonly string[] | undefined): SqlRow {
  const row: Record<string, SqlColumnValue> = {};
  if (typeof record !== 'object' || record === null) return row;
  const entries = Object.entries(record);
  for (const column of columns ?? entries.map(([name]) => name)) row[column] = columnValue((record as Record<string, unknown>)[column]);
  return row;
}

/** The entry iOS puts before the rows of every non-empty answer: the column names in order. */
const IOS_COLUMNS = 'ios_columns';

function iosColumnsOf(first: unknown): readonly string[] | undefined {
  if (typeof first !== 'object' || first === null || !(IOS_COLUMNS in first)) return undefined;
  const columns: unknown = (first as Record<string, unknown>)[IOS_COLUMNS];
  return Array.isArray(columns) ? columns.map(String) : [];
}

/**
 * The rows of an answer, the same on both phones: Android answers the rows alone; iOS answers
 * the column names first, then each row as a dictionary in no fixed order, so the names both
 * come off and put each row's columns back in the statement's order.
 */
export function rowsOf(values: readonly unknown[] | undefined): SqlRow[] {
  const all = values ?? [];
  const columns = iosColumnsOf(all[0]);
  const records = columns === undefined ? all : all.slice(1);
  return records.map((record) => rowOf(record, columns));
}

class ContainerDatabase implements SqliteDatabase {
  constructor(
    readonly name: string,
    private readonly connection: Connection,
  ) {}

  transaction(statements: readonly SqlStatement[], onFailure: SqlFailurePolicy): Promise<readonly SqlOutcome[]> {
    return this.connection.enqueue(() => this.connection.runTransaction(statements, onFailure));
  }
}

class Connection {
  private tail: Promise<unknown>;

  constructor(
    private readonly sqlite: SqliteCalls,
    private readonly database: string,
    /** Settles once the plug-in's connection is open; rejects with "SQL_ERR" when it could not be. */
    readonly opened: Promise<void>,
  ) {
    this.tail = opened.catch(() => undefined);
  }

  /** Runs `work` after every transaction started before it, whatever became of them. */
  enqueue<T>(work: () => Promise<T>): Promise<T> {
    const next = this.tail.then(work, work);
    this.tail = next.catch(() => undefined);
    return next;
  }

  async runTransaction(statements: readonly SqlStatement[], onFailure: SqlFailurePolicy): Promise<readonly SqlOutcome[]> {
    await this.opened;
    if (statements.length === 0) return [];
    const database = this.database;
    try {
      await this.sqlite.beginTransaction({ database });
    } catch (error: unknown) {
      throw sqlFailure(error, 'BEGIN');
    }
    const outcomes: SqlOutcome[] = [];
    let failed = false;
    for (const statement of statements) {
      if (failed && onFailure === 'rollback') {
        outcomes.push({ status: 'skipped' });
        continue;
      }
      try {
        outcomes.push({ status: 'done', result: await this.runStatement(statement) });
      } catch (error: unknown) {
        failed = true;
        outcomes.push({ status: 'failed', error: sqlFailure(error, statement.sql) });
      }
    }
    if (failed && onFailure === 'rollback') {
      await this.sqlite.rollbackTransaction({ database }).catch((error: unknown) => {
        throw sqlFailure(error, 'ROLLBACK');
      });
      return outcomes;
    }
    try {
      await this.sqlite.commitTransaction({ database });
    } catch (error: unknown) {
      await this.sqlite.rollbackTransaction({ database }).catch(() => undefined);
      throw sqlFailure(error, 'COMMIT');
    }
    return outcomes;
  }

  private async runStatement({ sql, values }: SqlStatement): Promise<SqlResult> {
    const database = this.database;
    if (RETURNS_ROWS.test(sql)) {
      const answer = await this.sqlite.query({ database, statement: sql, values: [...(values ?? [])] });
      return { insertId: undefined, rowsAffected: 0, rows: rowsOf(answer.values) };
    }
    const answer = await this.sqlite.run({ database, statement: sql, values: [...(values ?? [])], transaction: false });
    const changes = answer.changes ?? {};
    const rowsAffected = changes.changes ?? 0;
    const insertId = INSERTING.test(sql) && rowsAffected > 0 ? changes.lastId : undefined;
    return { insertId, rowsAffected, rows: rowsOf(changes.values) };
  }
}

export class ContainerSqlite implements SqlitePlugin {
  private readonly connections = new Map<string, Connection>();

  constructor(private readonly sqlite: SqliteCalls) {}

  async open(name: string): Promise<SqliteDatabase> {
    if (!PLAIN_NAME.test(name)) throw deviceError('SECURITY_ERR', { detail: `not a plain file name: ${name}` });
    let connection = this.connections.get(name);
    if (connection === undefined) {
      connection = new Connection(this.sqlite, connectionName(name), this.connect(connectionName(name)));
      this.connections.set(name, connection);
    }
    try {
      await connection.opened;
    } catch (error: unknown) {
      this.connections.delete(name);
      throw error;
    }
    return new ContainerDatabase(name, connection);
  }

  private async connect(database: string): Promise<void> {
    try {
      await this.attach(database);
    } catch (error: unknown) {
      throw sqlFailure(error, `open ${database}`);
    }
  }

  /**
   * The plug-in keeps its connections natively, so they outlive the page: after a reload of the
   * web view the connection the previous page made is still there (and refuses a second
   * `createConnection`), open, and perhaps inside a transaction that page never ended, which
   * nobody can finish now and which would refuse the next BEGIN. Such a connection is taken
   * over, its transaction rolled back.
   */
  private async attach(database: string): Promise<void> {
    const refused = await this.sqlite.createConnection({ database, version: 1, encrypted: false, mode: 'no-encryption', readonly: false }).then(
      () => undefined,
      (error: unknown) => error ?? new Error('no connection'),
    );
    const open = await this.sqlite.isDBOpen({ database, readonly: false }).then(
      (answer) => answer.result === true,
      () => undefined,
    );
    if (open === undefined) throw refused ?? new Error(`the plug-in has no connection to ${database}`);
    if (!open) {
      await this.sqlite.open({ database, readonly: false });
      return;
    }
    const active = await this.sqlite.isTransactionActive({ database });
    if (active.result === true) await this.sqlite.rollbackTransaction({ database });
  }
}
