/**
 * Runs one transaction of the SQLite plug-in on an open sql.js database, synchronously: BEGIN,
 * the statements in order, then COMMIT or ROLLBACK as the failure policy says. Statements with
 * the same text are prepared once and bound again for every use, so a batch of ten thousand
 * inserts parses its SQL once. The caller learns each statement's outcome and whether the
 * database file changed (so it knows whether to store it).
 */
import type { SqlJsDatabase, SqlJsStatement, SqlJsValue } from 'sql.js';
import type { SqlFailurePolicy, SqlOutcome, SqlResult, SqlRow, SqlStatement } from '../definitions';
import { deviceError } from '../deviceError';

export interface TransactionRun {
  readonly outcomes: readonly SqlOutcome[];
  /** Whether the committed transaction changed the file (rows or schema). */
  readonly changed: boolean;
}

/** Counters of the connection, read after every statement. */
interface Marks {
  readonly totalChanges: number;
  readonly changes: number;
  readonly lastRowId: number;
}

/** The connection's counters as one row: SQLite's own functions, read through one prepared statement. */
const MARKS_SQL = 'SELECT total_changes(), changes(), last_insert_rowid()';
const SCHEMA_VERSION_SQL = 'PRAGMA schema_version';

/** Only INSERT (and its REPLACE form) reports the id of the row it added. */
const INSERTING = /^\s*(insert|replace)\b/i;

/** The engine's message as the failure's detail; the failure itself is always "SQL_ERR". */
export function sqlFailure(error: unknown, what: string): ReturnType<typeof deviceError> {
  const message = error instanceof Error ? error.message : String(error);
  return deviceError('SQL_ERR', { detail: `${what}: ${message}` });
}

function readMarks(statement: SqlJsStatement): Marks {
  statement.step();
  const [totalChanges, changes, lastRowId] = statement.get() as number[];
  statement.reset();
  return { totalChanges, changes, lastRowId };
}

function schemaVersion(db: SqlJsDatabase): number {
  return db.exec(SCHEMA_VERSION_SQL)[0]?.values[0]?.[0] as number;
}

function rowOf(columns: readonly string[], values: readonly SqlJsValue[]): SqlRow {
  const row: Record<string, SqlJsValue> = {};
  columns.forEach((column, index) => {
    row[column] = values[index] ?? null;
  });
  return row;
}

/** Runs one prepared statement with its values and collects what it returned. */
function execute(statement: SqlJsStatement, values: SqlStatement['values']): SqlRow[] {
  statement.bind(values ?? []);
  const rows: SqlRow[] = [];
  try {
    let columns: string[] | undefined;
    while (statement.step()) {
      columns ??= statement.getColumnNames();
      rows.push(rowOf(columns, statement.get()));
    }
  } finally {
    statement.reset();
  }
  return rows;
}

function resultOf(sql: string, rows: SqlRow[], before: Marks, after: Marks): SqlResult {
  const changedRows = after.totalChanges !== before.totalChanges;
  const rowsAffected = changedRows ? after.changes : 0;
  const insertId = changedRows && INSERTING.test(sql) ? after.lastRowId : undefined;
  return { insertId, rowsAffected, rows };
}

/**
 * Runs the statements in one transaction. Throws "SQL_ERR" when the transaction itself cannot
 * begin or commit (nothing of it remains then); a failing statement is reported in its outcome.
 */
export function runTransaction(db: SqlJsDatabase, statements: readonly SqlStatement[], onFailure: SqlFailurePolicy): TransactionRun {
  if (statements.length === 0) return { outcomes: [], changed: false };
  const prepared = new Map<string, SqlJsStatement>();
  try {
    const marksStatement = db.prepare(MARKS_SQL);
    prepared.set(MARKS_SQL, marksStatement);
    const schemaBefore = schemaVersion(db);
    const first = readMarks(marksStatement);
    db.run('BEGIN');
    let marks = first;
    let failed = false;
    const outcomes: SqlOutcome[] = [];
    for (const { sql, values } of statements) {
      if (failed && onFailure === 'rollback') {
        outcomes.push({ status: 'skipped' });
        continue;
      }
      try {
        let statement = prepared.get(sql);
        if (statement === undefined) {
          statement = db.prepare(sql);
          prepared.set(sql, statement);
        }
        const rows = execute(statement, values);
        const after = readMarks(marksStatement);
        outcomes.push({ status: 'done', result: resultOf(sql, rows, marks, after) });
        marks = after;
      } catch (error) {
        failed = true;
        outcomes.push({ status: 'failed', error: sqlFailure(error, sql) });
        marks = readMarks(marksStatement);
      }
    }
    if (failed && onFailure === 'rollback') {
      rollback(db);
      return { outcomes, changed: false };
    }
    commit(db);
    const changed = marks.totalChanges !== first.totalChanges || schemaVersion(db) !== schemaBefore;
    return { outcomes, changed };
  } catch (error) {
    throw error instanceof Error && error.name === 'DeviceError' ? error : sqlFailure(error, 'transaction');
  } finally {
    for (const statement of prepared.values()) statement.free();
  }
}

/** Commits; when that fails, whatever is left open is rolled back and the transaction counts as failed. */
function commit(db: SqlJsDatabase): void {
  try {
    db.run('COMMIT');
  } catch (error) {
    rollback(db);
    throw sqlFailure(error, 'COMMIT');
  }
}

/** Rolls back what is open; a statement's own conflict rule may already have undone it all. */
function rollback(db: SqlJsDatabase): void {
  try {
    db.run('ROLLBACK');
  } catch {
    // Nothing was open any more: the engine had already undone the transaction.
  }
}
