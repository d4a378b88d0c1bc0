/*
 * Tests what lies between the page and the SQLite worker. The first two suites send errors,
 * statements and outcomes through their recorded form and structuredClone, which copies them as a
 * posted message would, and compare the rebuilt values with the originals. The last suite drives
 * the page side of the plug-in over channel workers whose starts, answers and failures the test
 * controls. It holds the page side to two duties: no call is left waiting when something breaks,
 * and the next open gets a working worker.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { SqlColumnValue, SqlitePlugin, SqlOutcome, SqlValue } from '../../../../../src/platform/device/definitions';
import { deviceError, isDeviceError } from '../../../../../src/platform/device/deviceError';
import { createCallLog } from '../../../../../src/platform/device/emulator/callLog';
import { isStale, STALE_STATUS } from '../../../../../src/platform/device/emulator/databaseStore';
import { createSqlitePlugin } from '../../../../../src/platform/device/emulator/sqlite';
import { sqlFailure } from '../../../../../src/platform/device/emulator/sqlFailure';
import type { SqlEngineLoader } from '../../../../../src/platform/device/emulator/sqliteEngine';
import {
  errorRecord,
  outcomeColumns,
  rebuiltError,
  rebuiltOutcomes,
  rebuiltStatements,
  statementColumns,
} from '../../../../../src/platform/device/emulator/sqliteWorkerProtocol';
import { createWorkerSqlitePlugin, type SqliteWorkerStarter } from '../../../../../src/platform/device/emulator/workerSqlite';
import { channelWorker, closeChannelWorkers, type ChannelWorker } from './channelWorker';
import { memoryDatabaseStore } from './memoryDatabaseStore';

afterEach(() => closeChannelWorkers());

/** What a failure carries, own properties only, as a caller reads it. */
function carried(error: unknown): Record<string, unknown> {
  // These two are read by name because Object.entries would miss the message, which is not
  // enumerable on an Error. The entries then add extras such as code, detail and status.
  const { name, message } = error as Error;
  return { name, message, ...Object.fromEntries(Object.entries(error as object)) };
}

/** A failure as the page gets it: recorded in the worker, cloned across, rebuilt. */
const across = (error: unknown): Error => rebuiltError(structuredClone(errorRecord(error)));

// Cloning an Error directly would drop the properties added to it, such as detail and status, so
// failures cross as plain records and are rebuilt on the page.
describe('failures crossing from the SQLite worker to the page', () => {
  it.each([
    { what: 'a refused statement', error: sqlFailure(new Error('no such table: note'), 'SELECT * FROM note') },
    { what: 'a stale commit', error: deviceError('SQL_ERR', { detail: 'store tollgrove.db', status: STALE_STATUS }) },
    { what: 'a server refusal', error: deviceError('SECURITY_ERR', { detail: 'read tollgrove.db: outside', status: 403 }) },
    { what: 'a failure without extras', error: deviceError('TIMEOUT_ERR') },
  ])('$what is the same device error on the page', ({ error }) => {
    const rebuilt = across(error);
    expect(isDeviceError(rebuilt, error.message)).toBe(true);
    expect(carried(rebuilt)).toEqual(carried(error));
    // Staleness has to be recognisable on the page too, so both sides must give the same answer,
    // for the stale commit as for the other failures.
    expect(isStale(rebuilt)).toBe(isStale(error));
  });

  // A thrown value need not be an Error: the text gone becomes the message of a plain Error.
  // Neither case may gain device error properties on the way.
  it.each([
    { what: 'an Error of another kind', error: new TypeError('x is not a function'), seen: { name: 'TypeError', message: 'x is not a function' } },
    { what: 'a thrown text', error: 'gone', seen: { name: 'Error', message: 'gone' } },
  ])('$what keeps its name and message and is no device error', ({ error, seen }) => {
    const rebuilt = across(error);
    expect(rebuilt).toBeInstanceOf(Error);
    expect(carried(rebuilt)).toEqual(seen);
    expect(isDeviceError(rebuilt)).toBe(false);
  });
});

describe('a transaction crossing between the page and the SQLite worker', () => {
  it('keeps every statement with its values, in order', () => {
    const insert = 'INSERT INTO note (title, size) VALUES (?, ?)';
    // The same INSERT appears twice with another statement between, so each use must keep its own
    // values and its place in the order.
    const statements = [{ sql: insert, values: ['a', 1] }, { sql: 'SELECT * FROM note' }, { sql: insert, values: [null, 2.5] }, { sql: 'DELETE FROM note', values: [] }];
    const rebuilt = rebuiltStatements(structuredClone(statementColumns(statements)));
    // A statement sent without values comes back with an empty list, the one difference from what
    // was sent.
    expect(rebuilt).toEqual([{ sql: insert, values: ['a', 1] }, { sql: 'SELECT * FROM note', values: [] }, { sql: insert, values: [null, 2.5] }, { sql: 'DELETE FROM note', values: [] }]);
  });

  it('keeps every outcome as the plug-in gave it: ids, counts, rows with bytes, skipped and failed statements', () => {
    // The values are chosen for what a conversion could lose: an insertId of 0 as against none,
    // the largest integer a number holds exactly, text outside ASCII, raw bytes, NULL and a
    // fraction.
    const outcomes: SqlOutcome[] = [
      { status: 'done', result: { insertId: 0, rowsAffected: 1, rows: [] } },
      { status: 'done', result: { insertId: undefined, rowsAffected: 3, rows: [] } },
      { status: 'done', result: { insertId: undefined, rowsAffected: 0, rows: [{ id: 9007199254740991, title: '留学', data: new Uint8Array([0, 255]), size: null, rate: 0.5 }] } },
      { status: 'failed', error: sqlFailure(new Error('UNIQUE constraint failed: note.title'), 'INSERT INTO note (title) VALUES (?)') },
      { status: 'skipped' },
    ];
    const rebuilt = rebuiltOutcomes(structuredClone(outcomeColumns(outcomes)));
    expect(rebuilt).toEqual(outcomes);
    const failure = rebuilt[3];
    // The error is compared again through carried, so that its detail and code count as well as
    // its message.
    expect(failure?.status === 'failed' && carried(failure.error)).toEqual(carried(outcomes[3]?.status === 'failed' && outcomes[3].error));
    expect(rebuiltOutcomes(structuredClone(outcomeColumns([])))).toEqual([]);
  });
});

/** A plug-in in the worker whose transactions wait until the test lets them finish. */
function waitingPlugin(): { plugin: SqlitePlugin; finish(outcomes: readonly SqlOutcome[]): void } {
  // The resolvers of the transactions still open, oldest first.
  const waiting: ((outcomes: readonly SqlOutcome[]) => void)[] = [];
  const plugin: SqlitePlugin = {
    open: async (name) => ({ name, transaction: () => new Promise((resolve) => waiting.push(resolve)) }),
  };
  // Answers the oldest waiting transaction. If none has arrived yet, the outcomes are dropped
  // without a sign, so a test must let the message reach the worker first.
  return { plugin, finish: (outcomes) => waiting.shift()?.(outcomes) };
}

/** A starter that makes a worker at every start and keeps those it made. */
function starting(make: (start: number) => ChannelWorker): { start: SqliteWorkerStarter; workers: ChannelWorker[]; starts(): number } {
  const workers: ChannelWorker[] = [];
  let starts = 0;
  return {
    workers,
    starts: () => starts,
    start: () => {
      // Counted before make runs, so a start that throws is counted although it adds no worker to
      // the list.
      starts += 1;
      const worker = make(starts);
      workers.push(worker);
      return worker.port;
    },
  };
}

/**
 * The detail of a failed open begins like this whether the engine or its worker could not be
 * started, so callers see one kind of failure.
 */
const ENGINE_LOAD = /^loading the SQLite engine: /;

describe('the page side of the SQLite plug-in', () => {
  it('records every call on the page and refuses a bad name without asking the worker', async () => {
    // Names that reached the worker. The refused one must not be among them.
    const opened: string[] = [];
    const inWorker: SqlitePlugin = {
      open: async (name) => {
        opened.push(name);
        return { name, transaction: async () => [] };
      },
    };
    const log = createCallLog();
    const sqlite = createWorkerSqlitePlugin(() => channelWorker(inWorker).port, log);
    await expect(sqlite.open('../tollgrove.db')).rejects.toMatchObject({ message: 'SECURITY_ERR', detail: 'database name ../tollgrove.db' });
    const db = await sqlite.open('tollgrove.db');
    await db.transaction([{ sql: 'SELECT 1' }], 'continue');
    expect(opened).toEqual(['tollgrove.db']);
    // The refused open is logged too, and a transaction is logged with its number of statements,
    // not with their text.
    expect(log.calls).toEqual([
      { plugin: 'sqlite', operation: 'open', args: ['../tollgrove.db'] },
      { plugin: 'sqlite', operation: 'open', args: ['tollgrove.db'] },
      { plugin: 'sqlite', operation: 'transaction', args: ['tollgrove.db', 1, 'continue'] },
    ]);
  });

  it('fails an open as the in-process plug-in does when the engine does not load', async () => {
    const failedLoad: SqlEngineLoader = () => Promise.reject(sqlFailure(new Error('HTTP status 404'), 'loading the SQLite engine'));
    const direct = createSqlitePlugin(memoryDatabaseStore(new Map()), createCallLog(), failedLoad);
    const viaWorker = createWorkerSqlitePlugin(() => channelWorker(createSqlitePlugin(memoryDatabaseStore(new Map()), createCallLog(), failedLoad)).port, createCallLog());
    // Catching with carried turns each rejection into a plain object, so the two can be compared
    // property by property.
    const [inProcess, throughWorker] = await Promise.all([direct.open('tollgrove.db').catch(carried), viaWorker.open('tollgrove.db').catch(carried)]);
    expect(throughWorker).toEqual(inProcess);
    expect(throughWorker).toMatchObject({ message: 'SQL_ERR', code: 41, detail: 'loading the SQLite engine: HTTP status 404' });
  });

  it.each([
    {
      how: 'the page may not start one',
      make: (): ChannelWorker => {
        throw new DOMException('Access to the script is denied', 'SecurityError');
      },
      reason: /the engine's worker did not start \(Access to the script is denied\)/,
      // The start when the plug-in was made failed at once, so the first open tried again.
      failedStarts: 2,
    },
    {
      how: 'its script does not run',
      make: (): ChannelWorker => {
        const worker = channelWorker(waitingPlugin().plugin, false);
        // Fails on a timer, after the port has been returned to the plug-in. The start made with
        // the plug-in is still pending when the test opens the database, so that open shares its
        // failure and one failed start is enough.
        setTimeout(() => worker.fail(), 0);
        return worker;
      },
      reason: /the engine's worker did not start \(its script could not be run\)/,
      failedStarts: 1,
    },
  ])('fails an open as a failed engine load when its worker cannot start because $how, and starts another for the next open', async ({ make, reason, failedStarts }) => {
    // The first failedStarts starts use the broken maker and later ones a working worker. With 2,
    // starts 1 and 2 fail and the third serves the second open.
    const { start, starts } = starting((count) => (count <= failedStarts ? make() : channelWorker(waitingPlugin().plugin)));
    const sqlite = createWorkerSqlitePlugin(start, createCallLog());
    const refused = await sqlite.open('tollgrove.db').catch((error: unknown) => error);
    expect(isDeviceError(refused, 'SQL_ERR')).toBe(true);
    expect((refused as { detail?: string }).detail).toMatch(ENGINE_LOAD);
    expect((refused as { detail?: string }).detail).toMatch(reason);
    await expect(sqlite.open('tollgrove.db')).resolves.toMatchObject({ name: 'tollgrove.db' });
    // One more than the failures: the successful open must start exactly one worker.
    expect(starts()).toBe(failedStarts + 1);
  });

  // Functions cannot be cloned, so one in the values stops the message on its way out, and one in
  // a row stops the answer on its way back. The casts get them past the type checker.
  it.each([
    {
      what: 'statement values that cannot cross to the worker',
      values: [(() => 1) as unknown as SqlValue],
      rows: [],
      failure: { message: 'INVALID_ARGUMENT_ERR' },
    },
    {
      what: 'an answer that cannot cross back to the page',
      values: [],
      rows: [{ value: (() => 1) as unknown as SqlColumnValue }],
      failure: { name: 'DataCloneError' },
    },
  ])('fails a transaction with $what instead of leaving it waiting', async ({ values, rows, failure }) => {
    // Only the first transaction answers with those rows; the next one must still be answered.
    let answered = 0;
    // The counter rises inside the literal, so the first answer carries the case's rows and later
    // ones none. Where the values cannot cross, the first transaction never gets here and the
    // second takes the first answer, which is empty in that case.
    const answer = (): SqlOutcome[] => [{ status: 'done', result: { insertId: undefined, rowsAffected: 0, rows: (answered += 1) === 1 ? rows : [] } }];
    const inWorker: SqlitePlugin = { open: async (name) => ({ name, transaction: async () => answer() }) };
    const db = await createWorkerSqlitePlugin(() => channelWorker(inWorker).port, createCallLog()).open('tollgrove.db');
    await expect(db.transaction([{ sql: 'SELECT ?', values }], 'rollback')).rejects.toMatchObject(failure);
    // Shows that the same handle and worker still serve calls after the failure.
    await expect(db.transaction([{ sql: 'SELECT 1' }], 'rollback')).resolves.toHaveLength(1);
  });

  it('fails the calls a worker had not answered when it stops, keeps failing its handles, and starts another for the next open', async () => {
    const inWorkers = [waitingPlugin(), waitingPlugin()];
    // Start 1 gets the first plug-in and start 2 the second, so the test can answer through the
    // worker it means.
    const { start, workers } = starting((count) => channelWorker(inWorkers[count - 1].plugin));
    const sqlite = createWorkerSqlitePlugin(start, createCallLog());
    const db = await sqlite.open('tollgrove.db');
    const running = db.transaction([{ sql: 'INSERT INTO note DEFAULT VALUES' }], 'rollback');
    const queued = db.transaction([{ sql: 'SELECT 1' }], 'rollback');
    // Gives the messages time to reach the worker, so that it stops while the calls are
    // unanswered.
    await new Promise((resolve) => setTimeout(resolve, 10));
    workers[0]?.fail('out of memory');
    // The page cannot tell whether a commit went through before the worker stopped, so the message
    // must leave both open.
    const stoppedDetail = expect.stringMatching(/the SQLite engine's worker stopped \(out of memory\); a transaction it was running may or may not have been stored/);
    const stopped = { name: 'DeviceError', message: 'SQL_ERR', code: 41, detail: stoppedDetail };
    await expect(running).rejects.toMatchObject(stopped);
    await expect(queued).rejects.toMatchObject(stopped);
    expect(workers[0]?.terminated).toBe(true);
    // A handle belongs to the worker that opened it. It goes on failing with the same error and
    // does not move to a new worker, so the caller has to open the database again.
    await expect(db.transaction([{ sql: 'SELECT 1' }], 'rollback')).rejects.toMatchObject(stopped);

    const next = await sqlite.open('tollgrove.db');
    const answered = next.transaction([{ sql: 'SELECT 1' }], 'rollback');
    // The transaction must be waiting in the second worker before finish is called; otherwise its
    // answer would be dropped and answered would never settle.
    await new Promise((resolve) => setTimeout(resolve, 10));
    inWorkers[1]?.finish([{ status: 'skipped' }]);
    await expect(answered).resolves.toEqual([{ status: 'skipped' }]);
    // One worker from the start and one for the second open: the call on the dead handle started
    // none.
    expect(workers).toHaveLength(2);
  });
});
