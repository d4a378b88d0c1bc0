/*
 * Runs the emulated SQLite plug-in against a dev server started anew for each test, and checks
 * both the outcomes a caller gets and what the database file holds afterwards. The suite runs once
 * per placement, so the plug-in is tested in process and behind a worker's messages. Tests take
 * their plug-in from freshPlugin, which reads the shared placement variable. Its commits pass
 * through countingStore, which fills commits and can be told to refuse. Reading back through a
 * second fresh plug-in shows that rows reached the file and do not merely sit in the first
 * engine's memory.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlOutcome, SqlitePlugin, SqlStatement } from '../../../../../src/platform/device/definitions';
import { deviceError } from '../../../../../src/platform/device/deviceError';
import { createDatabaseStore, type DatabaseStore } from '../../../../../src/platform/device/emulator/databaseStore';
import { BLOCK_SIZE } from '../../../../../src/platform/device/emulator/pageFile';
import { createCallLog } from '../../../../../src/platform/device/emulator/callLog';
import { createSqlitePlugin } from '../../../../../src/platform/device/emulator/sqlite';
import { sqlEngineLoader, type SqlEngineLoader } from '../../../../../src/platform/device/emulator/sqliteEngine';
import { createWorkerSqlitePlugin } from '../../../../../src/platform/device/emulator/workerSqlite';
import { channelWorker, closeChannelWorkers } from './channelWorker';
import { startDeviceServer, type DeviceServer } from './deviceServer';

const engine = sqlEngineLoader();
const DB = 'tollgrove.db';
/**
 * The UNIQUE title gives the tests a statement that fails at run time: inserting the same title
 * twice. NULL titles would not clash, as SQLite treats them as distinct.
 */
const CREATE: SqlStatement = { sql: 'CREATE TABLE note (id INTEGER PRIMARY KEY, title TEXT UNIQUE, size INTEGER)' };
/**
 * The id is left out, so SQLite gives the highest id in the table plus one. Expected rows can
 * therefore name their ids, and an id reused after an undone insert shows that the row is really
 * gone.
 */
const insert = (title: string | null, size: number | null = null): SqlStatement => ({
  sql: 'INSERT INTO note (title, size) VALUES (?, ?)',
  values: [title, size],
});
const SELECT_ALL: SqlStatement = { sql: 'SELECT * FROM note ORDER BY id' };

let device: DeviceServer;
/** While set, every commit fails as if the server could not be reached. */
let refuseCommits = false;
/** A file's bytes kept aside by a test. */
let saved: Uint8Array = new Uint8Array(0);
/** Every commit sent to the dev server: the file's name and how many bytes of pages it carried. */
let commits: { name: string; bytes: number }[];

/** The dev server's database files, counting every commit sent. */
function countingStore(): DatabaseStore {
  // The server's address is read when the store is made, so a plug-in can be built only after
  // beforeEach has started the device. The path is joined without a separator, so the address has
  // to end in a slash.
  const store = createDatabaseStore(`${device.server.url}device-databases/`);
  return {
    load: (name) => store.load(name),
    commit: (name, changes) => {
      // Rejects before the push below, so a refused commit is neither counted nor sent to the
      // server.
      if (refuseCommits) return Promise.reject(deviceError('INVALID_MODIFICATION_ERR', { detail: `store ${name}` }));
      commits.push({ name, bytes: changes.pages.reduce((sum, page) => sum + page.bytes.byteLength, 0) });
      return store.commit(name, changes);
    },
  };
}

/**
 * The plug-in as the worker runs it, and as the page reaches it: through the worker's messages,
 * every call and answer cloned on the way.
 */
const placements = [
  { where: 'in process', plugin: (loader: SqlEngineLoader) => createSqlitePlugin(countingStore(), device.log, loader) },
  {
    where: 'through its worker',
    plugin: (loader: SqlEngineLoader) => {
      // The plug-in inside the worker writes to a log of its own, while device.log goes to the
      // page side. The worker made here is closed by closeChannelWorkers after the test.
      const worker = channelWorker(createSqlitePlugin(countingStore(), createCallLog(), loader));
      return createWorkerSqlitePlugin(() => worker.port, device.log);
    },
  },
];
/**
 * Holds the first placement only until the suite's beforeEach sets it for the test about to run.
 */
let placement = placements[0];

/** A new run of the application (or a second tab): a fresh plug-in that knows only what the device folder holds. */
function freshPlugin(loader: SqlEngineLoader = engine): SqlitePlugin {
  return placement.plugin(loader);
}

/**
 * An outcome that is not done comes back whole, so a failed comparison shows the SQL error instead
 * of just missing rows.
 */
function rowsOf(outcome: SqlOutcome | undefined): unknown {
  return outcome?.status === 'done' ? outcome.result.rows : outcome;
}

/**
 * Gives the rows in id order, or the failed outcome when the file has no note table.
 */
async function allRows(plugin: SqlitePlugin): Promise<unknown> {
  const db = await plugin.open(DB);
  return rowsOf((await db.transaction([SELECT_ALL], 'rollback'))[0]);
}

beforeEach(async () => {
  device = await startDeviceServer();
  commits = [];
});
// The workers are closed before the server they commit to is stopped, and the stop is returned so
// that vitest waits for it.
afterEach(() => {
  closeChannelWorkers();
  return device.stop();
});

describe.each(placements)('emulated SQLite plug-in $where', (where) => {
  // Set in a hook because both suites are registered before any test runs. Assigned in the
  // describe body, the last placement would be in force for both.
  beforeEach(() => {
    placement = where;
  });

  it('keeps a database file in the device folder that a later run reads back', async () => {
    const db = await freshPlugin().open(DB);
    // The UPDATE matches only row b, whose size is still NULL, so it affects one row. Its insertId
    // has to be undefined although the engine still remembers id 2 from the insert before it.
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

  it('sends a commit only for a transaction that changed the file, once per transaction', async () => {
    const plugin = freshPlugin();
    const db = await plugin.open(DB);
    // Opening a file that does not exist yet sends nothing.
    expect(commits).toEqual([]);
    await db.transaction([CREATE], 'rollback');
    // Three inserts in one transaction make one commit. Together with the CREATE above, that gives
    // the two entries expected at the end.
    await db.transaction([insert('a'), insert('b'), insert('c')], 'continue');
    await db.transaction([SELECT_ALL, { sql: 'SELECT count(*) AS n FROM note WHERE title = ?', values: ['a'] }], 'rollback');
    // The title a is already stored, so the second insert fails and the policy undoes d as well.
    // Nothing has changed, so no commit follows, just as with the reads above and the empty list
    // below.
    await db.transaction([insert('d'), insert('a')], 'rollback');
    await db.transaction([], 'rollback');
    expect(commits.map((commit) => commit.name)).toEqual([DB, DB]);
  });

  it('sends only the pages a transaction changed, however large the file', async () => {
    const db = await freshPlugin().open(DB);
    await db.transaction([CREATE], 'rollback');
    // The index keeps the padded titles distinct, as the UNIQUE column requires, and 1000
    // characters each bring 3000 rows to more than 3,000,000 bytes.
    const big = Array.from({ length: 3000 }, (_, index) => insert(`row ${index} `.padEnd(1000, 'x'), index));
    await db.transaction(big, 'continue');
    const size = readFileSync(device.onDisk('databases/tollgrove.db')).byteLength;
    expect(size).toBeGreaterThan(3000 * 1000);
    // Drops the commits of the setup, so that the single insert below is measured alone.
    commits = [];
    await db.transaction([insert('one more', 1)], 'rollback');
    expect(commits).toHaveLength(1);
    // One insert touches a few pages of the table and of the title index. The limit is a fixed
    // number of blocks that does not grow with the rows already stored.
    expect(commits[0]?.bytes).toBeLessThanOrEqual(8 * BLOCK_SIZE);
    expect(await allRows(freshPlugin())).toHaveLength(3001);
  });

  // The second insert of a fails in both cases. Under rollback the first a is undone and c is
  // never run, so nothing is stored. Under continue a stays and c gets id 2, because the failed
  // insert used up no id.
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
    // The status check narrows the type, and it also yields false when the statement did not fail,
    // which then does not match the expected object.
    expect(failed?.status === 'failed' && { message: failed.error.message, code: failed.error.code }).toEqual({ message: 'SQL_ERR', code: 41 });
    expect(failed?.status === 'failed' && failed.error.detail).toMatch(/UNIQUE constraint failed: note\.title/);
    expect(await allRows(freshPlugin())).toEqual(stored);
  });

  it('undoes a whole table creation when a later statement of it fails', async () => {
    const db = await freshPlugin().open(DB);
    // The second statement fails because note already exists. SQLite's table creation is part of
    // the transaction, so the first CREATE is undone too, although its outcome still says done.
    const outcomes = await db.transaction([CREATE, { sql: 'CREATE TABLE note (id INTEGER PRIMARY KEY)' }, { sql: 'CREATE TABLE other (id INTEGER PRIMARY KEY)' }], 'rollback');
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['done', 'failed', 'skipped']);
    // Asks the same engine for its list of tables, which shows that the undo happened in memory
    // and not just in the file.
    const tables = await db.transaction([{ sql: "SELECT name FROM sqlite_master WHERE type = 'table'" }], 'rollback');
    expect(rowsOf(tables[0])).toEqual([]);
    expect(commits).toEqual([]);
  });

  it('binds values as data: quotes, statement ends and pattern signs stay text', async () => {
    const db = await freshPlugin().open(DB);
    // The second title would end the string and drop the table if it were pasted into the SQL. The
    // last two hold the wildcards of LIKE.
    const tricky = ["it's", "x'); DROP TABLE note; --", '100%', 'a_b'];
    await db.transaction([CREATE, ...tricky.map((title) => insert(title))], 'rollback');
    const found = await db.transaction([{ sql: 'SELECT title FROM note WHERE title = ?', values: ["x'); DROP TABLE note; --"] }], 'rollback');
    expect(rowsOf(found[0])).toEqual([{ title: "x'); DROP TABLE note; --" }]);
    expect(await allRows(freshPlugin())).toHaveLength(4);
  });

  it('parses a statement once for all the rows a transaction binds to it', async () => {
    const prepared: string[] = [];
    // Wraps the real engine so that every prepare on a database is noted. The spreads copy each
    // level down to DB, so the shared engine object is left as it was for the other tests.
    const counting: SqlEngineLoader = async () => {
      const real = await engine();
      const Base = real.sqlite3.oo1.DB;
      class CountingDatabase extends Base {
        override prepare(sql: Parameters<InstanceType<typeof Base>['prepare']>[0]): ReturnType<InstanceType<typeof Base>['prepare']> {
          prepared.push(String(sql));
          return super.prepare(sql);
        }
      }
      return { ...real, sqlite3: { ...real.sqlite3, oo1: { ...real.sqlite3.oo1, DB: CountingDatabase } } };
    };
    const db = await freshPlugin(counting).open(DB);
    await db.transaction([CREATE], 'rollback');
    // Forgets what opening the file and creating the table prepared.
    prepared.length = 0;
    const rows = Array.from({ length: 500 }, (_, index) => insert(`row ${index}`, index));
    const outcomes = await db.transaction(rows, 'continue');
    expect(outcomes.at(-1)).toEqual({ status: 'done', result: { insertId: 500, rowsAffected: 1, rows: [] } });
    // The SQL text of insert is the same whatever its arguments, so 500 rows must lead to exactly
    // one prepare of it.
    expect(prepared.filter((sql) => sql === insert('').sql)).toHaveLength(1);
  });

  it('runs the transactions of one file one at a time in the order they were started, across handles', async () => {
    const plugin = freshPlugin();
    const [first, second] = await Promise.all([plugin.open(DB), plugin.open(DB)]);
    // The four calls are made without waiting in between, so the order of starting is all that
    // arranges them. An insert that overtook the CREATE would fail for lack of a table, and the
    // ids 1 and 2 show that the second handle's insert ran before the first's.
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

  it.each([
    {
      why: 'the server cannot be reached',
      failure: 'INVALID_MODIFICATION_ERR',
      block: () => void (refuseCommits = true),
      unblock: () => void (refuseCommits = false),
    },
    {
      why: 'a folder stands where the file goes',
      failure: 'TYPE_MISMATCH_ERR',
      // The file's bytes must be read before it is removed, since unblock writes them back. With a
      // folder of the same name in its place, the file cannot be written.
      block: () => {
        saved = readFileSync(device.onDisk('databases/tollgrove.db'));
        rmSync(device.onDisk('databases/tollgrove.db'));
        mkdirSync(device.onDisk('databases/tollgrove.db'));
      },
      unblock: () => {
        rmSync(device.onDisk('databases/tollgrove.db'), { recursive: true });
        writeFileSync(device.onDisk('databases/tollgrove.db'), saved);
      },
    },
  ])('rejects a transaction that cannot be stored because $why, and keeps nothing of it in the file or the engine', async ({ failure, block, unblock }) => {
    const db = await freshPlugin().open(DB);
    await db.transaction([CREATE, insert('kept')], 'rollback');
    block();
    // Both inserts succeed as statements and only the storing fails. Even under continue the call
    // then rejects as a whole instead of giving two done outcomes for rows that were not kept.
    await expect(db.transaction([insert('lost'), insert('lost too')], 'continue')).rejects.toMatchObject({ message: failure });
    unblock();
    // Reads through the same handle, so this checks the engine's own state after the failed
    // commit.
    const after = await db.transaction([SELECT_ALL], 'rollback');
    expect(rowsOf(after[0])).toEqual([{ id: 1, title: 'kept', size: null }]);
    // This row gets id 2. Had the two lost rows stayed in the engine, it would get 4.
    await db.transaction([insert('next')], 'rollback');
    expect(await allRows(freshPlugin())).toEqual([
      { id: 1, title: 'kept', size: null },
      { id: 2, title: 'next', size: null },
    ]);
    // The failed attempt must leave no other file beside the database.
    expect(readdirSync(device.onDisk('databases'))).toEqual(['tollgrove.db']);
  });

  it.each([
    { policy: 'continue' as const, rejected: true },
    { policy: 'rollback' as const, rejected: false },
  ])('under $policy, a row whose conflict rule rolls the transaction back leaves the engine equal to the file', async ({ policy, rejected }) => {
    const db = await freshPlugin().open(DB);
    // With ON CONFLICT ROLLBACK, SQLite itself ends the whole transaction at a duplicate title,
    // whichever policy the caller chose.
    await db.transaction([{ sql: 'CREATE TABLE note (id INTEGER PRIMARY KEY, title TEXT UNIQUE ON CONFLICT ROLLBACK, size INTEGER)' }, insert('a')], 'rollback');
    // The duplicate a also removes b. Under continue the caller asked to keep b, which is no
    // longer possible, so the call rejects. Under rollback losing b is what was asked for, so the
    // usual outcomes come back.
    const run = db.transaction([insert('b'), insert('a'), insert('c')], policy);
    if (rejected) {
      await expect(run).rejects.toMatchObject({ message: 'SQL_ERR', detail: expect.stringMatching(/UNIQUE constraint failed: note\.title/) });
    } else {
      expect((await run).map((outcome) => outcome.status)).toEqual(['done', 'failed', 'skipped']);
    }
    // Gets id 2, which shows that neither b nor c was left behind in the engine.
    await db.transaction([insert('d')], 'rollback');
    const expected = [
      { id: 1, title: 'a', size: null },
      { id: 2, title: 'd', size: null },
    ];
    expect(rowsOf((await db.transaction([SELECT_ALL], 'rollback'))[0])).toEqual(expected);
    expect(await allRows(freshPlugin())).toEqual(expected);
  });

  it('refuses a commit made on a version another tab has replaced, then sees that tab\'s rows', async () => {
    const first = await freshPlugin().open(DB);
    await first.transaction([CREATE, insert('before')], 'rollback');
    // This handle reads the file while it holds just the row before. The batch stored next through
    // the first handle leaves it behind.
    const second = await freshPlugin().open(DB);
    const batch = Array.from({ length: 2000 }, (_, index) => insert(`first ${index}`, index));
    await first.transaction(batch, 'continue');
    const refused = second.transaction([insert('second, made on the old file')], 'rollback');
    await expect(refused).rejects.toMatchObject({ message: 'SQL_ERR', detail: expect.stringContaining('changed by another page') });
    // After the refusal the second handle reads the file anew: 1 row from the start plus the batch
    // of 2000.
    const seen = await second.transaction([{ sql: 'SELECT count(*) AS n FROM note' }], 'rollback');
    expect(rowsOf(seen[0])).toEqual([{ n: 2001 }]);
    await second.transaction([insert('second, made on the new file')], 'rollback');
    // The roles are now swapped: the second handle's commit has made the first one's version the
    // old one.
    await expect(first.transaction([insert('first, now behind')], 'rollback')).rejects.toMatchObject({ message: 'SQL_ERR' });
    const stored = (await allRows(freshPlugin())) as { title: string }[];
    expect(stored).toHaveLength(2002);
    // The batch titles start with "first " and are filtered out. The refused title has a comma
    // after "first", so it would stay in this list if it had been stored.
    expect(stored.map((row) => row.title).filter((title) => !title.startsWith('first '))).toEqual(['before', 'second, made on the new file']);
  });

  // Staying inside the folder is not enough: sub/tollgrove.db is refused along with the names that
  // lead out of it.
  it.each(['', '../tollgrove.db', 'sub/tollgrove.db', '..', '/tollgrove.db'])('refuses the database name "%s"', async (name) => {
    await expect(freshPlugin().open(name)).rejects.toMatchObject({ message: 'SECURITY_ERR' });
  });

  it('refuses to open a file that is not a database, and opens it once it is gone', async () => {
    // A new device has no databases folder before the first commit, so the test makes it; this
    // call would throw if the folder were there.
    mkdirSync(device.onDisk('databases'));
    writeFileSync(device.onDisk('databases/tollgrove.db'), 'not a database, just text that is long enough to be read');
    const plugin = freshPlugin();
    await expect(plugin.open(DB)).rejects.toMatchObject({ message: 'SQL_ERR' });
    rmSync(device.onDisk('databases/tollgrove.db'));
    // The same plug-in is used again, so a failed open must not be remembered. The open now
    // succeeds on an empty database, and the failed status comes from the SELECT, which finds no
    // note table.
    await expect(allRows(plugin)).resolves.toMatchObject({ status: 'failed' });
  });
});
