/**
 * The browser side of the store benchmark, bundled into its page beside the real emulator. It
 * runs every round itself and leaves its times in the device folder as "files/bench-result.json":
 * no driver watches the page, since a driver's network inspection would copy every request body
 * and be measured along with the store.
 *
 * - The batch pair: `insertCollection` of the rows through the store, the SQLite plug-in, the
 *   engine and the dev server's commit, against the same engine's prepared insert of the same
 *   rows in one transaction in memory with the file exported and written once, in alternating
 *   rounds.
 * - The growth: the time of one `add`, and the bytes the emulator sent for it, as the database
 *   file grows.
 * - The size pair: one `add` on the grown database against one `add` on a small one (a second
 *   file, through a second store), in alternating rounds.
 */
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlitePlugin, SqlValue } from '../../src/platform/device/definitions';
import { createSqliteDB, type RowRecord, type SqliteDB } from '../../src/app/common/services/sqliteStore';

/** What the Node side asks for, in the page's address. */
export interface StoreBenchRequest {
  readonly rows: number;
  readonly rounds: number;
  readonly warmUpRounds: number;
  readonly growthMb: readonly number[];
  readonly addsPerSize: number;
  /** The size of the small database of the size pair. */
  readonly smallMb: number;
  readonly sizeRounds: number;
}

export interface GrowthStep {
  readonly targetMb: number;
  readonly fileBytes: number;
  /** One `add` each, in ms. */
  readonly addMs: readonly number[];
  /** Bytes the emulator sent to the dev server for each of those adds. */
  readonly sentBytes: readonly number[];
}

export interface StoreBenchResult {
  readonly storeMs: readonly number[];
  readonly referenceMs: readonly number[];
  readonly growth: readonly GrowthStep[];
  /** One `add` on the largest database and on the small one, round by round (warm-up left out). */
  readonly largeAddMs: readonly number[];
  readonly smallAddMs: readonly number[];
  readonly smallBytes: number;
  readonly failure: string;
}

const TABLE = 'bench';
const COLUMNS = ['id', 'name', 'city', 'score', 'rate', 'note'] as const;
const SCHEMA = {
  tables: [`CREATE TABLE ${TABLE} (id INTEGER PRIMARY KEY, name TEXT, city TEXT, score INTEGER, rate REAL, note TEXT)`],
  fileds: { [TABLE]: [...COLUMNS] },
};
const INSERT = `INSERT INTO ${TABLE} (${COLUMNS.join(', ')}) VALUES (?, ?, ?, ?, ?, ?)`;
const DEVICE = '/device/';
const ENGINE = '/device-engine/sqlite3.wasm';
const LARGE = 'tollgrove.db';
const SMALL = 'small.db';
const MB = 1024 * 1024;

/** Rows of five columns beside the key, the same every run. */
function benchRows(count: number, noteLength = 40): RowRecord[] {
  const cities = ['北京', '上海', 'London', 'Boston', 'Toronto'];
  return Array.from({ length: count }, (_, index) => ({
    name: `学校 ${index}`,
    city: cities[index % cities.length],
    score: index * 7,
    rate: index / 3,
    note: `note ${index} `.padEnd(noteLength, 'x'),
  }));
}

function valuesOf(row: RowRecord): SqlValue[] {
  return COLUMNS.map((column) => (column === 'id' ? null : (row[column] as SqlValue)));
}

async function put(path: string, body: Uint8Array | string): Promise<void> {
  const answer = await fetch(DEVICE + path, { method: 'PUT', body: body as BodyInit, cache: 'no-store' });
  if (!answer.ok) throw new Error(`writing ${path} answered ${answer.status}`);
}

async function fileSize(name: string): Promise<number> {
  const answer = await fetch(`${DEVICE}databases/${name}?stat`, { cache: 'no-store' });
  const info = (await answer.json()) as { size?: number };
  return info.size ?? 0;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

function sentSoFar(): number {
  const counter = window.databaseBytesSent;
  if (counter === undefined) throw new Error('the page counts no bytes sent');
  return counter();
}

/** A store on the database file `name`: the store always opens its own file, so its plug-in is pointed elsewhere. */
function storeOn(sqlite: SqlitePlugin, name: string): SqliteDB {
  const quiet = { log: () => undefined, error: (...parts: unknown[]) => console.error(...parts) };
  const plugin: SqlitePlugin = { open: () => sqlite.open(name) };
  const store = createSqliteDB({ sqlite: plugin, storage: localStorage, log: quiet, schema: SCHEMA });
  localStorage.clear();
  store.createDB();
  return store;
}

/** The same rows through the same engine with nothing in between: one transaction in memory, the file written once. */
async function referenceRun(sqlite3: Sqlite3Static, rows: readonly RowRecord[]): Promise<number> {
  const db = new sqlite3.oo1.DB(':memory:');
  db.exec(SCHEMA.tables[0]);
  const insert = db.prepare(INSERT);
  db.exec('BEGIN');
  for (const row of rows) {
    insert.bind(valuesOf(row));
    insert.step();
    insert.reset();
  }
  db.exec('COMMIT');
  insert.finalize();
  await put('databases/reference.db', sqlite3.capi.sqlite3_js_db_export(db));
  const count = db.selectValue(`SELECT count(*) FROM ${TABLE}`);
  db.close();
  return Number(count);
}

async function batchPair(store: SqliteDB, sqlite3: Sqlite3Static, request: StoreBenchRequest): Promise<{ storeMs: number[]; referenceMs: number[] }> {
  const rows = benchRows(request.rows);
  const storeMs: number[] = [];
  const referenceMs: number[] = [];
  for (let round = 0; round < request.warmUpRounds + request.rounds; round += 1) {
    await store.del(TABLE);
    let start = performance.now();
    const last = await store.insertCollection(TABLE, rows);
    const storeTime = performance.now() - start;
    if (last?.insertId !== request.rows) throw new Error(`the store's batch ended at id ${String(last?.insertId)}`);
    start = performance.now();
    const count = await referenceRun(sqlite3, rows);
    const referenceTime = performance.now() - start;
    if (count !== request.rows) throw new Error(`the reference stored ${count} rows`);
    if (round < request.warmUpRounds) continue;
    storeMs.push(storeTime);
    referenceMs.push(referenceTime);
  }
  return { storeMs, referenceMs };
}

/** Fills the store's file up to `mb` megabytes with rows of about 1 KB. */
async function growTo(store: SqliteDB, name: string, mb: number): Promise<number> {
  const filler = benchRows(1000, 1000);
  while ((await fileSize(name)) < mb * MB) await store.insertCollection(TABLE, filler);
  return fileSize(name);
}

/** One timed add; checks that it stored one row. */
async function timedAdd(store: SqliteDB, row: RowRecord): Promise<{ ms: number; sent: number }> {
  const before = sentSoFar();
  const start = performance.now();
  const result = await store.add(TABLE, row);
  const ms = performance.now() - start;
  if (result.rowsAffected !== 1) throw new Error('an add stored no row');
  return { ms, sent: sentSoFar() - before };
}

async function run(request: StoreBenchRequest): Promise<StoreBenchResult> {
  const bridge = window.deviceBridge;
  if (bridge === undefined) throw new Error('the page has no device bridge');
  await bridge.platform.ready();
  const large = storeOn(bridge.sqlite, LARGE);
  await large.select(TABLE);
  const init = sqlite3InitModule as unknown as (options: object) => Promise<Sqlite3Static>;
  const sqlite3 = await init({ locateFile: () => ENGINE, print: () => undefined });
  const { storeMs, referenceMs } = await batchPair(large, sqlite3, request);

  await large.del(TABLE);
  const small = storeOn(bridge.sqlite, SMALL);
  const smallBytes = await growTo(small, SMALL, request.smallMb);
  const row = benchRows(1)[0];
  const growth: GrowthStep[] = [];
  for (const targetMb of request.growthMb) {
    const fileBytes = await growTo(large, LARGE, targetMb);
    const adds = [];
    for (let index = 0; index < request.addsPerSize; index += 1) adds.push(await timedAdd(large, row));
    growth.push({ targetMb, fileBytes, addMs: adds.map((add) => add.ms), sentBytes: adds.map((add) => add.sent) });
    console.log(`grown to ${fileBytes} bytes: one add ${median(adds.map((add) => add.ms)).toFixed(1)} ms`);
  }

  const largeAddMs: number[] = [];
  const smallAddMs: number[] = [];
  for (let round = 0; round < request.warmUpRounds + request.sizeRounds; round += 1) {
    const onLarge = await timedAdd(large, row);
    const onSmall = await timedAdd(small, row);
    if (round < request.warmUpRounds) continue;
    largeAddMs.push(onLarge.ms);
    smallAddMs.push(onSmall.ms);
  }
  return { storeMs, referenceMs, growth, largeAddMs, smallAddMs, smallBytes, failure: '' };
}

const request = JSON.parse(decodeURIComponent(location.hash.slice(1))) as StoreBenchRequest;
void run(request)
  .catch(
    (error: unknown): StoreBenchResult => ({
      storeMs: [],
      referenceMs: [],
      growth: [],
      largeAddMs: [],
      smallAddMs: [],
      smallBytes: 0,
      failure: error instanceof Error ? error.message : String(error),
    }),
  )
  .then((result) => put('files/bench-result.json', JSON.stringify(result)));
