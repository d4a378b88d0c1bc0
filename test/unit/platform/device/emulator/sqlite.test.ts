import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import type { SqlJsStatic } from 'sql.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlOutcome, SqlitePlugin, SqlStatement } from '../../../../../src/platform/device/definitions';
import { createSqlitePlugin, sqlEngineLoader, type SqlEngineLoader } from '../../../../../src/platform/device/emulator/sqlite';
import type { DeviceStorage } from '../../../../../src/platform/device/emulator/deviceStorage';
import { startDeviceServer, type DeviceServer } from './deviceServer';

const engine = sqlEngineLoader();
const DB = 'tollgrove.db';
const CREATE: SqlStatement = { sql: 'CREATE TABLE note (id INTEGER PRIMARY KEY, title TEXT UNIQUE, size INTEGER)' };
const insert = (title: string | null, size: number | null = null): SqlStatement => ({
  sql: 'INSERT INTO note (title, size) VALUES (?, ?)',
  values: [title, size],
});
const SELECT_ALL: SqlStatement = { sql: 'SELECT * FROM note ORDER BY id' };

let device: DeviceServer;
let writes: string[];

/** The device folder's storage, counting every file it writes. */
function countingStorage(): DeviceStorage {
  return {
    ...device.storage,
    write: (path, data) => {
      writes.push(path);
      return device.storage.write(path, data);
    },
  };
}

/** A new run of the application: a fresh plug-in that knows only what the device folder holds. */
function freshPlugin(loader: SqlEngineLoader = engine): SqlitePlugin {
  return createSqlitePlugin(countingStorage(), device.log, loader);
}

function rowsOf(outcome: SqlOutcome | undefined): unknown {
  return outcome?.status === 'done' ? outcome.result.rows : outcome;
}

async function allRows(plugin: SqlitePlugin): Promise<unknown> {
  const db = await plugin.open(DB);
  return rowsOf((await db.transaction([SELECT_ALL], 'rollback'))[0]);
}

beforeEach(async () => {
  device = await startDeviceServer();
  writes = [];
});
afterEach(() => device.stop());

describe('emulated SQLite plug-in', () => {
  it('keeps a database file in the device folder that a later run reads back', async () => {
    const db = await freshPlugin().open(DB);
    const outcomes = await db.transaction([CREATE, insert('a', 1), insert('b'), { sql: 'UPDATE note SET size = ? WHERE size IS NULL', values: [7] }], 'rollback');
    expect(outcomes).toEqual([
      { status: 'done', result: { insertId: undefined, rowsAffected: 0, rows: [] } },
      { status: 'done', result: { insertId: 1, rowsAffected: 1, rows: [] } },
      { status: 'done', result: { insertId: 2, rowsAffected: 1, rows: [] } },
      { status: 'done', result: { insertId: undefined, rowsAffected: 1, rows: [] } },
    ]);
    expect(existsSync(device.onDisk('databases/tollgrove.db'))).toBe(true);
    expect(await allRows(freshPlugin())).toEqual([
      { id: 1, title: 'a', size: 1 },
      { id: 2, title: 'b', size: 7 },
    ]);
  });

  it('writes the file only after a transaction that changed it, once per transaction', async () => {
    const plugin = freshPlugin();
    const db = await plugin.open(DB);
    expect(writes).toEqual([]);
    await db.transaction([CREATE], 'rollback');
    await db.transaction([insert('a'), insert('b'), insert('c')], 'continue');
    await db.transaction([SELECT_ALL, { sql: 'SELECT count(*) AS n FROM note WHERE title = ?', values: ['a'] }], 'rollback');
    await db.transaction([], 'rollback');
    expect(writes).toEqual(['databases/tollgrove.db', 'databases/tollgrove.db']);
  });

  it.each([
    {
      policy: 'rollback' as const,
      statuses: ['done', 'failed', 'skipped'],
      stored: [],
    },
    {
      policy: 'continue' as const,
      statuses: ['done', 'failed', 'done'],
      stored: [
        { id: 1, title: 'a', size: null },
        { id: 2, title: 'c', size: null },
      ],
    },
  ])('after a failing statement under $policy keeps $stored.length rows', async ({ policy, statuses, stored }) => {
    const db = await freshPlugin().open(DB);
    await db.transaction([CREATE], 'rollback');
    const outcomes = await db.transaction([insert('a'), insert('a'), insert('c')], policy);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(statuses);
    const failed = outcomes[1];
    expect(failed?.status === 'failed' && { message: failed.error.message, code: failed.error.code }).toEqual({ message: 'SQL_ERR', code: 41 });
    expect(failed?.status === 'failed' && failed.error.detail).toMatch(/UNIQUE constraint failed: note\.title/);
    expect(await allRows(freshPlugin())).toEqual(stored);
  });

  it('undoes a whole table creation when a later statement of it fails', async () => {
    const db = await freshPlugin().open(DB);
    const outcomes = await db.transaction([CREATE, { sql: 'CREATE TABLE note (id INTEGER PRIMARY KEY)' }, { sql: 'CREATE TABLE other (id INTEGER PRIMARY KEY)' }], 'rollback');
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['done', 'failed', 'skipped']);
    const tables = await db.transaction([{ sql: "SELECT name FROM sqlite_master WHERE type = 'table'" }], 'rollback');
    expect(rowsOf(tables[0])).toEqual([]);
    expect(writes).toEqual([]);
  });

  it('binds values as data: quotes, statement ends and pattern signs stay text', async () => {
    const db = await freshPlugin().open(DB);
    const tricky = ["it's", "x'); DROP TABLE note; --", '100%', 'a_b'];
    await db.transaction([CREATE, ...tricky.map((title) => insert(title))], 'rollback');
    const found = await db.transaction([{ sql: 'SELECT title FROM note WHERE title = ?', values: ["x'); DROP TABLE note; --"] }], 'rollback');
    expect(rowsOf(found[0])).toEqual([{ title: "x'); DROP TABLE note; --" }]);
    expect(await allRows(freshPlugin())).toHaveLength(4);
  });

  it('parses a statement once for all the rows a transaction binds to it', async () => {
    const prepared: string[] = [];
    const counting: SqlEngineLoader = async () => {
      const real: SqlJsStatic = await engine();
      class CountingDatabase extends real.Database {
        override prepare(sql: string): ReturnType<InstanceType<SqlJsStatic['Database']>['prepare']> {
          prepared.push(sql);
          return super.prepare(sql);
        }
      }
      return { Database: CountingDatabase };
    };
    const db = await freshPlugin(counting).open(DB);
    await db.transaction([CREATE], 'rollback');
    prepared.length = 0;
    const rows = Array.from({ length: 500 }, (_, index) => insert(`row ${index}`, index));
    const outcomes = await db.transaction(rows, 'continue');
    expect(outcomes.at(-1)).toEqual({ status: 'done', result: { insertId: 500, rowsAffected: 1, rows: [] } });
    expect(prepared.filter((sql) => sql === insert('').sql)).toHaveLength(1);
  });

  it('runs the transactions of one file one at a time in the order they were started, across handles', async () => {
    const plugin = freshPlugin();
    const [first, second] = await Promise.all([plugin.open(DB), plugin.open(DB)]);
    const started = [
      first.transaction([CREATE], 'rollback'),
      second.transaction([insert('from second')], 'rollback'),
      first.transaction([insert('from first')], 'rollback'),
      second.transaction([SELECT_ALL], 'rollback'),
    ];
    const outcomes = await Promise.all(started);
    expect(outcomes.map((list) => list[0]?.status)).toEqual(['done', 'done', 'done', 'done']);
    expect(rowsOf(outcomes[3]?.[0])).toEqual([
      { id: 1, title: 'from second', size: null },
      { id: 2, title: 'from first', size: null },
    ]);
  });

  it('rejects a transaction whose file cannot be stored and keeps nothing of it', async () => {
    const plugin = freshPlugin();
    const db = await plugin.open(DB);
    await db.transaction([CREATE, insert('kept')], 'rollback');
    rmSync(device.onDisk('databases'), { recursive: true });
    mkdirSync(device.onDisk('databases/tollgrove.db'), { recursive: true });
    await expect(db.transaction([insert('lost')], 'rollback')).rejects.toMatchObject({ message: 'TYPE_MISMATCH_ERR' });
    rmSync(device.onDisk('databases/tollgrove.db'), { recursive: true });
    const after = await db.transaction([SELECT_ALL], 'rollback');
    expect(rowsOf(after[0])).toEqual([{ id: 1, title: 'kept', size: null }]);
    await db.transaction([insert('next')], 'rollback');
    expect(await allRows(freshPlugin())).toEqual([
      { id: 1, title: 'kept', size: null },
      { id: 2, title: 'next', size: null },
    ]);
    expect(readdirSync(device.onDisk('databases'))).toEqual(['tollgrove.db']);
  });

  it.each(['', '../tollgrove.db', 'sub/tollgrove.db', '..', '/tollgrove.db'])('refuses the database name "%s"', async (name) => {
    await expect(freshPlugin().open(name)).rejects.toMatchObject({ message: 'SECURITY_ERR' });
  });

  it('refuses to open a file that is not a database, and opens it once it is gone', async () => {
    mkdirSync(device.onDisk('databases'));
    writeFileSync(device.onDisk('databases/tollgrove.db'), 'not a database, just text that is long enough to be read');
    const plugin = freshPlugin();
    await expect(plugin.open(DB)).rejects.toMatchObject({ message: 'SQL_ERR' });
    rmSync(device.onDisk('databases/tollgrove.db'));
    await expect(allRows(plugin)).resolves.toMatchObject({ status: 'failed' });
  });
});
