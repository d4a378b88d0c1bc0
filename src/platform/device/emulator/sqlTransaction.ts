/**
 * Runs one transaction of the SQLite plug-in on an open database, synchronously: BEGIN, the
 * statements in order, then COMMIT or ROLLBACK as the failure policy says. Statements with the
 * same text are prepared once and bound again for every use, so a batch of ten thousand inserts
 * parses its SQL once.
 *
 * A statement can end the transaction itself: a constraint whose conflict rule is ROLLBACK
 * undoes the whole transaction when it fails, and a COMMIT or ROLLBACK among the statements ends
 * it outright. Nothing after that would belong to the transaction any more, so the run stops
 * there and throws: with the failing statement's own error, or one naming the statement that
 * ended it. The caller then puts the file back as it is stored.
 */
import type { Database, PreparedStatement, Sqlite3Static, SqlValue as EngineValue } from '@sqlite.org/sqlite-wasm';
import type { SqlColumnValue, SqlFailurePolicy, SqlOutcome, SqlResult, SqlRow, SqlStatement } from '../definitions';
import { sqlFailure } from './sqlFailure';

export interface TransactionRun {
  readonly outcomes: readonly SqlOutcome[];
  /** Whether the transaction was committed; otherwise the engine undid all of it. */
  readonly committed: boolean;
}

/** Counters of the connection, read after every statement. */
interface Marks {
  readonly totalChanges: number;
  readonly changes: number;
  readonly lastRowId: number;
}

/** Only INSERT (and its REPLACE form) reports the id of the row it added. */
const INSERTING = /^\s*(insert|replace)\b/i;

function readMarks(sqlite3: Sqlite3Static, db: Database): Marks {
  const { capi } = sqlite3;
  return {
    totalChanges: capi.sqlite3_total_changes(db),
    changes: capi.sqlite3_changes(db),
    lastRowId: Number(capi.sqlite3_last_insert_rowid(db)),
  };
}

/** Integers past the safe range come back from the engine as bigints; rows carry numbers. */
function columnValue(value: EngineValue): SqlColumnValue {
  if (typeof value === 'bigint') return Number(value);
  if (value instanceof Uint8Array || value === null || typeof value === 'string' || typeof value === 'number') return value;
  return new Uint8Array(value instanceof ArrayBuffer ? value : value.buffer);
}

function rowOf(columns: readonly string[], values: readonly EngineValue[]): SqlRow {
  const row: Record<string, SqlColumnValue> = {};
  columns.forEach((column, index) => {
    row[column] = columnValue(values[index] ?? null);
  });
  return row;
}

/** Runs one prepared statement with its values and collects what it returned. */
function execute(statement: PreparedStatement, values: SqlStatement['values']): SqlRow[] {
  if (values !== undefined && values.length > 0) statement.bind([...values]);
  else statement.clearBindings();
  const rows: SqlRow[] = [];
  try {
    let columns: string[] | undefined;
    while (statement.step()) {
      columns ??= statement.getColumnNames();
      rows.push(rowOf(columns, statement.get([])));
    }
  } finally {
    statement.resetNoThrow();
  }
  return rows;
}

function resultOf(sql: string, rows: SqlRow[], before: Marks, after: Marks): SqlResult {
  const changedRows = after.totalChanges !== before.totalChanges;
  const rowsAffected = changedRows ? after.changes : 0;
  const insertId = changedRows && INSERTING.test(sql) ? after.lastRowId : undefined;
  return { insertId, rowsAffected, rows };
}

function transactionOpen(sqlite3: Sqlite3Static, db: Database): boolean {
  return sqlite3.capi.sqlite3_get_autocommit(db) === 0;
}

/**
 * Runs the statements in one transaction. Throws "SQL_ERR" when the transaction as a whole
 * failed (it could not begin or commit, or a statement ended it); a failing statement is
 * otherwise reported in its outcome.
 */
export function runTransaction(sqlite3: Sqlite3Static, db: Database, statements: readonly SqlStatement[], onFailure: SqlFailurePolicy): TransactionRun {
  if (statements.length === 0) return { outcomes: [], committed: false };
  const prepared = new Map<string, PreparedStatement>();
  try {
    db.exec('BEGIN');
    let marks = readMarks(sqlite3, db);
    let failed = false;
    const outcomes: SqlOutcome[] = [];
    for (const { sql, values } of statements) {
      if (failed && onFailure === 'rollback') {
        outcomes.push({ status: 'skipped' });
        continue;
      }
      let outcome: SqlOutcome;
      try {
        let statement = prepared.get(sql);
        if (statement === undefined) {
          statement = db.prepare(sql);
          prepared.set(sql, statement);
        }
        const rows = execute(statement, values);
        const after = readMarks(sqlite3, db);
        outcome = { status: 'done', result: resultOf(sql, rows, marks, after) };
        marks = after;
      } catch (error) {
        failed = true;
        outcome = { status: 'failed', error: sqlFailure(error, sql) };
        marks = readMarks(sqlite3, db);
      }
      outcomes.push(outcome);
      if (!transactionOpen(sqlite3, db)) return { outcomes: endedEarly(outcome, outcomes, statements.length, onFailure, sql), committed: false };
    }
    if (failed && onFailure === 'rollback') {
      rollback(db);
      return { outcomes, committed: false };
    }
    commit(db);
    return { outcomes, committed: true };
  } catch (error) {
    if (transactionOpen(sqlite3, db)) rollback(db);
    throw error instanceof Error && error.name === 'DeviceError' ? error : sqlFailure(error, 'transaction');
  } finally {
    for (const statement of prepared.values()) statement.finalize();
  }
}

/**
 * A statement ended the transaction. Under "rollback" a failing one did what the policy asks
 * anyway: the rest is skipped and nothing remains. Anything else leaves a transaction that can
 * no longer be what was asked, so it fails as a whole.
 */
function endedEarly(outcome: SqlOutcome, outcomes: SqlOutcome[], count: number, onFailure: SqlFailurePolicy, sql: string): SqlOutcome[] {
  if (outcome.status === 'failed' && onFailure === 'rollback') {
    while (outcomes.length < count) outcomes.push({ status: 'skipped' });
    return outcomes;
  }
  if (outcome.status === 'failed') throw outcome.error;
  throw sqlFailure(new Error('the statement ended the transaction it ran in'), sql);
}

/** Commits; when that fails, whatever is left open is rolled back and the transaction counts as failed. */
function commit(db: Database): void {
  try {
    db.exec('COMMIT');
  } catch (error) {
    throw sqlFailure(error, 'COMMIT');
  }
}

function rollback(db: Database): void {
  try {
    db.exec('ROLLBACK');
  } catch {
    // Nothing was open any more: the engine had already undone the transaction.
  }
}
