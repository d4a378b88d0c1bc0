/**
 * The browser side of the store benchmark, bundled into its page beside the real emulator. It
 * runs every round itself and leaves its times in the device folder as "files/bench-result.json":
 * no driver watches the page, since a driver's network inspection would copy every request body
 * (whole database files) and be measured along with the store.
 *
 * - The pair: `insertCollection` of the rows through the store, the SQLite plug-in, the engine
 *   and the dev server's file write, against the same engine's prepared insert of the same rows
 *   in one transaction with the file exported and written once, in alternating rounds.
 * - The growth: the time of one `add` as the database file grows, beside the time of writing a
 *   file of that size alone.
 */
import initSqlJs from 'sql.js';
import type { SqlValue } from '../../src/platform/device/definitions';
import { createSqliteDB, type RowRecord } from '../../src/app/common/services/sqliteStore';

/** What the Node side asks for, in the page's address. */
export interface StoreBenchRequest {
  readonly rows: number;
  readonly rounds: number;
  readonly warmUpRounds: number;
  readonly growthMb: readonly number[];
  readonly addsPerSize: number;
}

export interface GrowthStep {
  readonly targetMb: number;
  readonly fileBytes: number;
  /** One `add` each, in ms. */
  readonly addMs: readonly number[];
  /** One PUT of a file of the same size, in ms. */
  readonly writeMs: readonly number[];
}

export interface StoreBenchResult {
  readonly storeMs: readonly number[];
  readonly referenceMs: readonly number[];
  readonly growth: readonly GrowthStep[];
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
const ENGINE = '/device-engine/sql-wasm.wasm';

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

async function fileSize(path: string): Promise<number> {
  const answer = await fetch(`${DEVICE}${path}?stat`, { cache: 'no-store' });
  const info = (await answer.json()) as { size?: number };
  return info.size ?? 0;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function run(request: StoreBenchRequest): Promise<StoreBenchResult> {
  const bridge = window.deviceBridge;
  if (bridge === undefined) throw new Error('the page has no device bridge');
  await bridge.platform.ready();
  localStorage.clear();
  const quiet = { log: () => undefined, error: (...parts: unknown[]) => console.error(...parts) };
  const store = createSqliteDB({ sqlite: bridge.sqlite, storage: localStorage, log: quiet, schema: SCHEMA });
  store.createDB();
  await store.select(TABLE);
  const engine = await initSqlJs({ locateFile: () => ENGINE });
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
    const db = new engine.Database();
    db.run(SCHEMA.tables[0]);
    const insert = db.prepare(INSERT);
    db.run('BEGIN');
    for (const row of rows) {
      insert.bind(valuesOf(row));
      insert.step();
      insert.reset();
    }
    db.run('COMMIT');
    insert.free();
    await put('databases/reference.db', db.export());
    const referenceTime = performance.now() - start;
    const count = db.exec(`SELECT count(*) FROM ${TABLE}`)[0]?.values[0]?.[0];
    db.close();
    if (count !== request.rows) throw new Error(`the reference stored ${String(count)} rows`);
    if (round < request.warmUpRounds) continue;
    storeMs.push(storeTime);
    referenceMs.push(referenceTime);
  }

  await store.del(TABLE);
  const growth: GrowthStep[] = [];
  const filler = benchRows(1000, 1000);
  for (const targetMb of request.growthMb) {
    while ((await fileSize('databases/tollgrove.db')) < targetMb * 1024 * 1024) await store.insertCollection(TABLE, filler);
    const fileBytes = await fileSize('databases/tollgrove.db');
    const addMs: number[] = [];
    const writeMs: number[] = [];
    const sameSize = new Uint8Array(fileBytes);
    for (let index = 0; index < request.addsPerSize; index += 1) {
      let start = performance.now();
      await store.add(TABLE, rows[index]);
      addMs.push(performance.now() - start);
      start = performance.now();
      await put('databases/scratch.bin', sameSize);
      writeMs.push(performance.now() - start);
    }
    growth.push({ targetMb, fileBytes, addMs, writeMs });
    console.log(`grown to ${fileBytes} bytes: one add ${median(addMs).toFixed(1)} ms`);
  }
  return { storeMs, referenceMs, growth, failure: '' };
}

const request = JSON.parse(decodeURIComponent(location.hash.slice(1))) as StoreBenchRequest;
void run(request)
  .catch((error: unknown): StoreBenchResult => ({ storeMs: [], referenceMs: [], growth: [], failure: error instanceof Error ? error.message : String(error) }))
  .then((result) => put('files/bench-result.json', JSON.stringify(result)));
