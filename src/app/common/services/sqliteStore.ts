/**
 * The local SQLite store behind the service `sqliteDB`. It keeps application data in the
 * database file "tollgrove.db" through the device bridge's SQLite plug-in, creates the tables of
 * its schema on the first start (and after a failed creation) and offers generic row operations
 * on any table of the schema, always ordered by `id`.
 *
 * The schema is a setting of the module app (see sqliteDB.ts); the packaged module app keeps no
 * tables. Table and column names come only from the schema and every value is bound as a
 * statement parameter; an operation naming anything else is refused before a statement runs.
 *
 * What callers may rely on:
 * - `createDB` runs once, when the device reports ready. An operation started before that waits
 *   for it and then runs after the table creation, as every later one does: the plug-in runs the
 *   transactions of the file one at a time, in the order in which they were started.
 * - Without a SQLite plug-in (a desktop browser) every operation fails at once, as a failing
 *   statement of it would; none waits for a database that will never open.
 * - `insertCollection` of an empty list is fulfilled with nothing inserted. A row of a batch that
 *   cannot be stored (a value SQLite cannot take) fails alone, as a row the database refused
 *   would: the other rows are inserted, and the first failure in row order settles the result.
 */
import type { SqlOutcome, SqlResult, SqlRow, SqlStatement, SqliteDatabase, SqlitePlugin } from '../../../platform/device/definitions';
import {
  _condition,
  columnsOf,
  deleteStatement,
  equalityClause,
  EXISTING_COLUMNS,
  idMissing,
  insertSql,
  insertValues,
  selectStatement,
  StoreRefusal,
  tablesToCreate,
  updateStatement,
  type ClauseMaker,
  type RowRecord,
  type SqliteSchema,
} from './sqliteStatements';

export type { RowRecord, SqliteSchema } from './sqliteStatements';

/** The database file, opened by name through the plug-in. */
export const DATABASE_NAME = 'tollgrove.db';
/** Local storage: "true" once the tables were created, "false" after a failed creation. */
export const INIT_KEY = 'DataBaseInitSuc';

/** Every line the store logs, in one place. */
export const sqliteLogLines = {
  tablesCreated: '创建表成功',
  tablesFailed: '创建表失败',
  inserted: '插入数据成功',
  insertFailed: '插入数据失败',
  batchSql: '批量插入sql=====',
  batch: '批量插入',
  batchSucceeded: '成功',
  batchFailed: '失败',
  deleted: '删除成功',
  updateWithoutId: 'update失败，缺少id主键',
  updated: '修改成功',
  queryFailed: '查询失败',
  noPlugin: 'sqliteDB: this device has no SQLite plug-in',
} as const;

export interface SqliteDB {
  /** Opens the file, creating the tables first when they were not created yet; returns at once. */
  createDB(): void;
  add(table: string, record: RowRecord): Promise<SqlResult>;
  insertCollection(table: string, rows: readonly RowRecord[]): Promise<SqlResult | undefined>;
  del(table: string, key?: string | number | null): Promise<SqlResult>;
  update(table: string, record: RowRecord): Promise<SqlResult>;
  select(table: string, condition?: RowRecord | null, top?: number, skip?: number): Promise<SqlRow[]>;
  selectsome(table: string, condition?: RowRecord | null, top?: number, skip?: number): Promise<SqlRow[]>;
}

export interface SqliteDBDependencies {
  /** The device's SQLite plug-in; undefined without a device bridge. */
  readonly sqlite: SqlitePlugin | undefined;
  readonly storage: Pick<Storage, 'getItem' | 'setItem'>;
  readonly log: Pick<Console, 'log' | 'error'>;
  readonly schema: SqliteSchema;
}

/** The packaged module app keeps no tables. */
export const EMPTY_SCHEMA: SqliteSchema = { tables: [], fileds: {} };

/** A rejection that carries no value, as the store's failures mostly are. */
function rejectEmpty<T>(): Promise<T> {
  return Promise.reject<T>(undefined);
}

/** Refusals and missing arguments settle the result at once, without a statement. */
function refused<T>(run: () => Promise<T>): Promise<T> {
  try {
    return run();
  } catch (error) {
    return Promise.reject<T>(error);
  }
}

/** How one row of a batch ended: as the database reports, or refused before it ran. */
type RowOutcome = SqlOutcome | { readonly status: 'failed'; readonly error: StoreRefusal };

/** The one outcome of a single-statement transaction, as its result or its error. */
function single(outcomes: readonly SqlOutcome[]): SqlResult {
  const [outcome] = outcomes;
  if (outcome?.status === 'done') return outcome.result;
  throw outcome?.status === 'failed' ? outcome.error : new Error('the statement did not run');
}

export function createSqliteDB(deps: SqliteDBDependencies): SqliteDB {
  const { log, schema } = deps;
  let settleOpened: ((database: Promise<SqliteDatabase>) => void) | undefined;
  /** The open database, once `createDB` has started the table creation. */
  const opened = new Promise<SqliteDatabase>((resolve) => {
    settleOpened = resolve;
  });
  let created = false;

  function database(): Promise<SqliteDatabase> {
    if (deps.sqlite === undefined) {
      log.error(sqliteLogLines.noPlugin);
      return Promise.reject(new Error(sqliteLogLines.noPlugin));
    }
    return opened;
  }

  function run(statements: readonly SqlStatement[], onFailure: 'rollback' | 'continue'): Promise<readonly SqlOutcome[]> {
    return database().then((db) => db.transaction(statements, onFailure));
  }

  /**
   * Opens the file and creates the tables of the schema in one transaction, each after the
   * previous one succeeded; at the first failure the rest do not run and nothing remains. A
   * table the file holds already, with the columns of its field list, counts as created: local
   * storage can lose the flag (cleared, or a new browser profile) while the file keeps its
   * tables, and the store must still come up.
   */
  function initDb(sqlite: SqlitePlugin): { database: Promise<SqliteDatabase>; done: Promise<SqlResult | undefined> } {
    const file = sqlite.open(DATABASE_NAME);
    const done = file
      .then(createMissingTables)
      .then((outcomes) => {
        const failure = outcomes.find((outcome) => outcome.status === 'failed');
        if (failure?.status === 'failed') throw failure.error;
        const last = outcomes.at(-1);
        log.log(sqliteLogLines.tablesCreated);
        return last?.status === 'done' ? last.result : undefined;
      })
      .catch((error: unknown) => {
        log.error(sqliteLogLines.tablesFailed, error);
        throw error;
      });
    // Operations wait for the whole creation, which takes two transactions.
    const database = file.then((db) => done.then(() => db, () => db));
    return { database, done };
  }

  async function createMissingTables(db: SqliteDatabase): Promise<readonly SqlOutcome[]> {
    const existing = single(await db.transaction([EXISTING_COLUMNS], 'rollback'));
    const statements = tablesToCreate(schema, existing.rows).map((sql) => ({ sql }));
    return statements.length === 0 ? [] : db.transaction(statements, 'rollback');
  }

  function createDB(): void {
    if (created || deps.sqlite === undefined) return;
    created = true;
    // Each waiting operation reports a file that does not open as its own failure.
    opened.catch(() => undefined);
    if (deps.storage.getItem(INIT_KEY) === 'true') {
      settleOpened?.(deps.sqlite.open(DATABASE_NAME));
      return;
    }
    const creation = initDb(deps.sqlite);
    creation.done.then(
      () => deps.storage.setItem(INIT_KEY, 'true'),
      () => deps.storage.setItem(INIT_KEY, 'false'),
    );
    // Handed on only now, so every waiting operation starts its transaction after the creation's.
    settleOpened?.(creation.database);
  }

  function add(table: string, record: RowRecord): Promise<SqlResult> {
    if (!table || !record) return rejectEmpty();
    return refused(() => {
      const statement = { sql: insertSql(schema, table), values: insertValues(schema, table, record) };
      return run([statement], 'rollback').then(single);
    }).then(
      (result) => {
        log.log(sqliteLogLines.inserted, result.insertId);
        return result;
      },
      (error: unknown) => {
        if (error instanceof StoreRefusal) throw error;
        log.error(sqliteLogLines.insertFailed, error);
        return rejectEmpty();
      },
    );
  }

  function insertCollection(table: string, rows: readonly RowRecord[]): Promise<SqlResult | undefined> {
    if (!table || !rows) return rejectEmpty();
    return refused(() => {
      if (!Array.isArray(rows)) throw new StoreRefusal(`the rows for ${table} must be a list`);
      const sql = insertSql(schema, table);
      const prepared = Array.from(rows, (row) => batchRow(table, sql, row));
      log.log(sqliteLogLines.batchSql + sql);
      if (prepared.length === 0) return Promise.resolve(undefined);
      const statements = prepared.filter((row): row is SqlStatement => !(row instanceof StoreRefusal));
      const ran = statements.length === 0 ? Promise.resolve([]) : run(statements, 'continue');
      return ran.then(
        (outcomes) => settleBatch(table, rowOutcomes(prepared, outcomes)),
        (error: unknown) => {
          log.error(sqliteLogLines.batch + table + sqliteLogLines.batchFailed, error);
          throw error;
        },
      );
    });
  }

  /**
   * One row's insert, or the refusal of that row alone (a value SQLite cannot take, a row that is
   * no record): a row that cannot be stored fails as a row the database refused would, and the
   * others are still inserted.
   */
  function batchRow(table: string, sql: string, row: unknown): SqlStatement | StoreRefusal {
    try {
      return { sql, values: insertValues(schema, table, row) };
    } catch (error) {
      if (error instanceof StoreRefusal) return error;
      throw error;
    }
  }

  /** The outcome of every row in list order: a refusal in its place, the database's for the rest. */
  function rowOutcomes(prepared: readonly (SqlStatement | StoreRefusal)[], ran: readonly SqlOutcome[]): RowOutcome[] {
    let next = 0;
    return prepared.map((row) => {
      if (row instanceof StoreRefusal) return { status: 'failed', error: row };
      const outcome = ran[next] ?? { status: 'skipped' };
      next += 1;
      return outcome;
    });
  }

  /** Goes through the rows' outcomes in order: the first failure settles the result as rejected. */
  function settleBatch(table: string, outcomes: readonly RowOutcome[]): SqlResult | undefined {
    let firstError: unknown;
    let failed = false;
    let lastResult: SqlResult | undefined;
    outcomes.forEach((outcome, index) => {
      if (outcome.status === 'failed') {
        log.error(sqliteLogLines.batch + table + sqliteLogLines.batchFailed, outcome.error);
        if (!failed) firstError = outcome.error;
        failed = true;
      } else if (outcome.status === 'done' && index === outcomes.length - 1) {
        log.log(sqliteLogLines.batch + table + sqliteLogLines.batchSucceeded);
        lastResult = outcome.result;
      }
    });
    if (failed) throw firstError;
    return lastResult;
  }

  function del(table: string, key?: string | number | null): Promise<SqlResult> {
    return refused(() => run([deleteStatement(schema, table, key)], 'rollback').then(single)).then(
      (result) => {
        log.log(sqliteLogLines.deleted);
        return result;
      },
      (error: unknown) => {
        if (error instanceof StoreRefusal) throw error;
        log.error(error);
        return rejectEmpty();
      },
    );
  }

  function update(table: string, record: RowRecord): Promise<SqlResult> {
    return refused(() => {
      columnsOf(schema, table);
      if (idMissing(record)) {
        log.error(sqliteLogLines.updateWithoutId);
        return rejectEmpty<SqlResult>();
      }
      const statement = updateStatement(schema, table, record);
      return run([statement], 'rollback')
        .then(single)
        .then(
          (result) => {
            log.log(sqliteLogLines.updated);
            return result;
          },
          (error: unknown) => {
            log.error(error);
            throw error;
          },
        );
    });
  }

  /** Runs a select and fulfils with its rows in the database's order. */
  function query(statement: SqlStatement): Promise<SqlRow[]> {
    return run([statement], 'rollback')
      .then(single)
      .then(
        (result) => [...result.rows],
        (error: unknown) => {
          log.error(sqliteLogLines.queryFailed, error);
          return rejectEmpty<SqlRow[]>();
        },
      );
  }

  function selectWith(clauseOf: ClauseMaker) {
    return (table: string, condition?: RowRecord | null, top?: number, skip?: number): Promise<SqlRow[]> =>
      refused(() => query(selectStatement(schema, table, condition, top, skip, clauseOf)));
  }

  return {
    createDB,
    add,
    insertCollection,
    del,
    update,
    select: selectWith(equalityClause),
    selectsome: selectWith(_condition),
  };
}

/**
 * Checks the schema a module app supplies: a list of creation statements and, per table, the
 * list of its column names.
 */
export function checkedSchema(value: unknown): SqliteSchema {
  const record = value as { tables?: unknown; fileds?: unknown } | null;
  const tables = record?.tables;
  const fileds = record?.fileds;
  const texts = (list: unknown): list is string[] => Array.isArray(list) && list.every((item) => typeof item === 'string');
  if (!texts(tables)) throw new Error('sqliteDB schema: "tables" must be a list of table-creation statements');
  if (typeof fileds !== 'object' || fileds === null || !Object.values(fileds).every(texts)) {
    throw new Error('sqliteDB schema: "fileds" must hold, per table, the list of its column names');
  }
  return { tables, fileds: fileds as Record<string, string[]> };
}
