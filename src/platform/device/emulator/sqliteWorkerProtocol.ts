/**
 * The messages between the page's SQLite plug-in (workerSqlite.ts) and the worker that runs the
 * engine (sqliteWorkerHost.ts). A worker message is a structured clone: an `Error` loses its
 * `code`, `detail` and `status` on the way, so failures travel as records and are made into
 * device errors again on the page, exactly as the plug-in in the worker made them.
 */
import type { DeviceError, DeviceErrorName, SqlFailurePolicy, SqlOutcome, SqlResult, SqlRow, SqlStatement, SqlValue } from '../definitions';
import { deviceError, isDeviceError } from '../deviceError';

/** Where the worker's script is served, from the dev server's root. */
export const SQLITE_WORKER_SCRIPT = '/device-sqlite-worker.js';

/** The worker script's address parameters: where it finds the database files and the engine. */
export const WORKER_PARAMETERS = { databaseUrl: 'databases', engineUrl: 'engine' } as const;

/**
 * A transaction's statements by column, for the same reason as its outcomes (`OutcomeColumns`):
 * each text once, and every statement's values in one list.
 */
export interface StatementColumns {
  readonly texts: readonly string[];
  /** Each statement's text, as its place in `texts`. */
  readonly textOf: Uint32Array;
  /** How many of `values` each statement binds, in order. */
  readonly valueCounts: Uint32Array;
  readonly values: readonly SqlValue[];
}

export type SqliteCall =
  | { readonly kind: 'open'; readonly name: string }
  /** `handle` is the id of the `open` call that gave the handle. */
  | { readonly kind: 'transaction'; readonly handle: number; readonly statements: StatementColumns; readonly onFailure: SqlFailurePolicy };

/** A call from the page, with the id its answer carries. */
export type SqliteRequest = SqliteCall & { readonly id: number };

export interface DeviceErrorRecord {
  readonly kind: 'device';
  readonly name: DeviceErrorName;
  readonly detail?: string;
  readonly status?: number;
}

export type ErrorRecord =
  | DeviceErrorRecord
  /** Anything else the plug-in threw: kept as its name and message. */
  | { readonly kind: 'other'; readonly name: string; readonly message: string };

/**
 * A transaction's outcomes by column. The structured clone copies a value at a time, so a batch
 * of ten thousand inserts would cross as thirty thousand objects; by column it is a few typed
 * arrays, and only the rows of the statements that returned some, and the failures, go by
 * statement.
 */
export interface OutcomeColumns {
  /** 1 where the statement was skipped. */
  readonly skipped: Uint8Array;
  /** A done statement's `insertId`; NaN where it has none. */
  readonly insertIds: Float64Array;
  readonly rowsAffected: Float64Array;
  /** The rows of the statements that returned any, by the statement's place. */
  readonly rows: ReadonlyMap<number, readonly SqlRow[]>;
  /** The failed statements' failures, by the statement's place. */
  readonly failures: ReadonlyMap<number, DeviceErrorRecord>;
}

/** What each kind of call is answered with. */
export interface SqliteAnswers {
  readonly open: { readonly kind: 'opened'; readonly id: number };
  readonly transaction: { readonly kind: 'done'; readonly id: number; readonly outcomes: OutcomeColumns };
}

export type SqliteAnswer = SqliteAnswers[keyof SqliteAnswers];

export type SqliteReply =
  /** The worker's script has run and takes calls. */
  | { readonly kind: 'started' }
  | SqliteAnswer
  | { readonly kind: 'failed'; readonly id: number; readonly error: ErrorRecord };

function deviceErrorRecord(error: DeviceError): DeviceErrorRecord {
  const { detail, status } = error;
  return { kind: 'device', name: error.message, ...(detail === undefined ? {} : { detail }), ...(status === undefined ? {} : { status }) };
}

export function errorRecord(error: unknown): ErrorRecord {
  if (isDeviceError(error)) return deviceErrorRecord(error);
  if (error instanceof Error) return { kind: 'other', name: error.name, message: error.message };
  return { kind: 'other', name: 'Error', message: String(error) };
}

function rebuiltDeviceError(record: DeviceErrorRecord): DeviceError {
  return deviceError(record.name, { detail: record.detail, status: record.status });
}

/** The failure as the plug-in in the worker threw it. */
export function rebuiltError(record: ErrorRecord): Error {
  if (record.kind === 'device') return rebuiltDeviceError(record);
  const error = new Error(record.message);
  error.name = record.name;
  return error;
}

export function outcomeColumns(outcomes: readonly SqlOutcome[]): OutcomeColumns {
  const count = outcomes.length;
  const skipped = new Uint8Array(count);
  const insertIds = new Float64Array(count).fill(Number.NaN);
  const rowsAffected = new Float64Array(count);
  const rows = new Map<number, readonly SqlRow[]>();
  const failures = new Map<number, DeviceErrorRecord>();
  outcomes.forEach((outcome, index) => {
    if (outcome.status === 'skipped') skipped[index] = 1;
    else if (outcome.status === 'failed') failures.set(index, deviceErrorRecord(outcome.error));
    else {
      const { result } = outcome;
      if (result.insertId !== undefined) insertIds[index] = result.insertId;
      rowsAffected[index] = result.rowsAffected;
      if (result.rows.length > 0) rows.set(index, result.rows);
    }
  });
  return { skipped, insertIds, rowsAffected, rows, failures };
}

function outcomeAt(columns: OutcomeColumns, index: number): SqlOutcome {
  const failure = columns.failures.get(index);
  if (failure !== undefined) return { status: 'failed', error: rebuiltDeviceError(failure) };
  if (columns.skipped[index] === 1) return { status: 'skipped' };
  const insertId = columns.insertIds[index];
  const result: SqlResult = { insertId: Number.isNaN(insertId) ? undefined : insertId, rowsAffected: columns.rowsAffected[index], rows: columns.rows.get(index) ?? [] };
  return { status: 'done', result };
}

export function rebuiltOutcomes(columns: OutcomeColumns): SqlOutcome[] {
  return Array.from(columns.skipped, (_, index) => outcomeAt(columns, index));
}

export function statementColumns(statements: readonly SqlStatement[]): StatementColumns {
  const texts: string[] = [];
  const placeOf = new Map<string, number>();
  const textOf = new Uint32Array(statements.length);
  const valueCounts = new Uint32Array(statements.length);
  const values: SqlValue[] = [];
  statements.forEach((statement, index) => {
    let place = placeOf.get(statement.sql);
    if (place === undefined) {
      place = texts.push(statement.sql) - 1;
      placeOf.set(statement.sql, place);
    }
    textOf[index] = place;
    valueCounts[index] = statement.values?.length ?? 0;
    for (const value of statement.values ?? []) values.push(value);
  });
  return { texts, textOf, valueCounts, values };
}

export function rebuiltStatements(columns: StatementColumns): SqlStatement[] {
  let next = 0;
  return Array.from(columns.textOf, (place, index) => {
    const count = columns.valueCounts[index];
    const values = columns.values.slice(next, next + count);
    next += count;
    return { sql: columns.texts[place], values };
  });
}
