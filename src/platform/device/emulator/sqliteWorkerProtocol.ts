/**
 * The messages between the page's SQLite plug-in (workerSqlite.ts) and the worker that runs the
 * engine (sqliteWorkerHost.ts). A worker message is a structured clone: an `Error` loses its
 * `code`, `detail` and `status` on the way, so failures travel as records and are made into
 * device errors again on the page, exactly as the plug-in in the worker made them.
 */
import type { DeviceError, DeviceErrorName, SqlFailurePolicy, SqlOutcome, SqlResult, SqlStatement } from '../definitions';
import { deviceError, isDeviceError } from '../deviceError';

/** Where the worker's script is served, from the dev server's root. */
export const SQLITE_WORKER_SCRIPT = '/device-sqlite-worker.js';

/** The worker script's address parameters: where it finds the database files and the engine. */
export const WORKER_PARAMETERS = { databaseUrl: 'databases', engineUrl: 'engine' } as const;

export type SqliteCall =
  | { readonly kind: 'open'; readonly name: string }
  /** `handle` is the id of the `open` call that gave the handle. */
  | { readonly kind: 'transaction'; readonly handle: number; readonly statements: readonly SqlStatement[]; readonly onFailure: SqlFailurePolicy };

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

export type OutcomeRecord =
  | { readonly status: 'done'; readonly result: SqlResult }
  | { readonly status: 'failed'; readonly error: DeviceErrorRecord }
  | { readonly status: 'skipped' };

/** What each kind of call is answered with. */
export interface SqliteAnswers {
  readonly open: { readonly kind: 'opened'; readonly id: number };
  readonly transaction: { readonly kind: 'done'; readonly id: number; readonly outcomes: readonly OutcomeRecord[] };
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

export function outcomeRecords(outcomes: readonly SqlOutcome[]): OutcomeRecord[] {
  return outcomes.map((outcome) => (outcome.status === 'failed' ? { status: 'failed', error: deviceErrorRecord(outcome.error) } : outcome));
}

export function rebuiltOutcomes(records: readonly OutcomeRecord[]): SqlOutcome[] {
  return records.map((record) => (record.status === 'failed' ? { status: 'failed', error: rebuiltDeviceError(record.error) } : record));
}
