// @vitest-environment happy-dom
/**
 * `sqliteDB` on the real SQLite engine (its WebAssembly build in Node) behind the emulator's SQLite plug-in.
 * A "start" is a new store and a new plug-in over the same database file and local storage, as
 * the next run of the application would find them.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { SqlitePlugin, SqlStatement } from '../../../../../src/platform/device/definitions';
import { createCallLog } from '../../../../../src/platform/device/emulator/callLog';
import type { DatabaseStore } from '../../../../../src/platform/device/emulator/databaseStore';
import { createSqlitePlugin } from '../../../../../src/platform/device/emulator/sqlite';
import { sqlEngineLoader } from '../../../../../src/platform/device/emulator/sqliteEngine';
import { memoryDatabaseStore } from '../../../platform/device/emulator/memoryDatabaseStore';
import { createdTableName } from '../../../../../src/app/common/services/sqliteStatements';
import type { SqliteDB, SqliteSchema } from '../../../../../src/app/common/services/sqliteStore';
import type { Injector } from '../../../../../src/platform/page/types';
import { defineBusinessModule, startBusinessModule } from '../../businessModuleTestBed';

/**
 * A type-only import is erased at run time, so naming the module here does not load it. The real
 * load happens in `beforeAll`, after the page module has been defined.
 */
type ServiceModule = typeof import('../../../../../src/app/common/services/sqliteStore');

let service: ServiceModule;
/**
 * One loader serves every plug-in made in this file, so separate starts share the engine while
 * their database files stay separate.
 */
const engine = sqlEngineLoader();

// The order matters: the page module is defined and given its configuration step before `sqliteDB`
// is imported. `service` is unset until this hook has finished, so helpers that use it may be
// called from tests but not while the describe blocks are being collected.
beforeAll(async () => {
  const veyraModule = defineBusinessModule();
  veyraModule.config([
    'sqliteDBProvider',
    (provider: { schema(schema: SqliteSchema): void }) => {
      // Leaving the provider alone when nothing is set keeps its own default schema in force,
      // which the packaged-schema test at the end depends on.
      if (registeredSchema !== undefined) provider.schema(registeredSchema);
    },
  ]);
  await import('../../../../../src/app/common/services/sqliteDB');
  service = await import('../../../../../src/app/common/services/sqliteStore');
});

/**
 * Shared between `startModule`, which writes it, and the configuration step above, which reads it
 * when the module starts. It therefore has to be set before the start, not after.
 */
let registeredSchema: SqliteSchema | undefined;

const SCHEMA: SqliteSchema = {
  tables: [
    'CREATE TABLE school (id INTEGER PRIMARY KEY, name TEXT NOT NULL, city TEXT, rank INTEGER)',
    'CREATE TABLE favourite (id INTEGER PRIMARY KEY, schoolId INTEGER, note TEXT)',
  ],
  fileds: { school: ['id', 'name', 'city', 'rank'], favourite: ['id', 'schoolId', 'note'] },
};

/** The same schema whose second creation statement fails. */
const FAILING_SCHEMA: SqliteSchema = { ...SCHEMA, tables: [SCHEMA.tables[0], 'CREATE TABLE favourite ('] };

/** What one emulated phone keeps between starts: the database file and local storage. */
interface Phone {
  readonly files: Map<string, Uint8Array>;
  readonly storage: Map<string, string>;
}

/**
 * A fresh phone has no database file. An entry passed in `stored` without a file gives the state
 * in which the flag and the file disagree.
 */
function newPhone(stored: Record<string, string> = {}): Phone {
  return { files: new Map(), storage: new Map(Object.entries(stored)) };
}

/**
 * The phone's own map is handed over rather than a new one, so a second plug-in over the same
 * phone finds the file an earlier one left.
 */
function fileStore(phone: Phone): DatabaseStore {
  return memoryDatabaseStore(phone.files);
}

interface Started {
  readonly store: SqliteDB;
  readonly plugin: SqlitePlugin;
  /** Every statement the store ran through the plug-in, in order. */
  readonly statements: SqlStatement[];
  readonly log: { log: ReturnType<typeof vi.fn>; error: ReturnType<typeof vi.fn> };
  /** Everything logged, in order, each line's parts joined by a space. */
  lines(): string[];
}

function storageOf(phone: Phone): Pick<Storage, 'getItem' | 'setItem'> {
  return {
    // A map answers `undefined` for a missing key while `Storage` answers `null`, so the
    // difference is evened out here.
    getItem: (key) => phone.storage.get(key) ?? null,
    setItem: (key, value) => void phone.storage.set(key, String(value)),
  };
}

/** A plug-in that records every statement it is given. */
function recordingPlugin(phone: Phone, statements: SqlStatement[]): SqlitePlugin {
  // Statements still run on the real plug-in; the wrapper only notes them on the way through.
  const plugin = createSqlitePlugin(fileStore(phone), createCallLog(), engine);
  return {
    async open(name) {
      const db = await plugin.open(name);
      return {
        name: db.name,
        transaction: (list, onFailure) => {
          // Recording comes before running, so statements that fail or are rolled back are listed
          // too. Spreading joins the lists of separate transactions into one flat sequence, so a
          // test sees the order of statements but not where one transaction ended.
          statements.push(...list);
          return db.transaction(list, onFailure);
        },
      };
    },
  };
}

/** A start of the application: a new store (with `createDB` called unless asked not to). */
function start(phone: Phone, schema: SqliteSchema = SCHEMA, open = true): Started {
  const statements: SqlStatement[] = [];
  const plugin = recordingPlugin(phone, statements);
  const logged: string[] = [];
  const line = (...parts: unknown[]): void => {
    // An error contributes only its message, which is why tests match lines such as "插入数据失败
    // SQL_ERR". Both log methods write to this one list, so the order between normal and error
    // lines is kept.
    logged.push(parts.map((part) => (part instanceof Error ? part.message : String(part))).join(' '));
  };
  const log = { log: vi.fn(line), error: vi.fn(line) };
  const store = service.createSqliteDB({ sqlite: plugin, storage: storageOf(phone), log, schema });
  // `createDB` returns nothing that is awaited here, so the tables may not exist yet when `start`
  // returns. Tests wait through an operation or through `waitForKey`.
  if (open) store.createDB();
  // Hands out the live array, not a copy; `withSchools` relies on that to empty it.
  const lines = (): string[] => logged;
  return { store, plugin, statements, log, lines };
}

/** A started store whose tables exist, holding the given schools. */
async function withSchools(names: readonly (string | null)[], phone = newPhone()): Promise<Started> {
  const started = start(phone);
  // An operation settles only after the tables have been created, so this select serves as the
  // wait for opening. Inserting without ids then numbers the rows from 1 in list order: `['a',
  // 'ab']` become ids 1 and 2.
  await started.store.select('school');
  if (names.length > 0) await started.store.insertCollection('school', names.map((name) => ({ name })));
  // Both arrays are emptied in place because the recorder and the logger keep hold of these same
  // objects. A new array would leave them writing to the old one. After this, a test sees just its
  // own statements and lines.
  started.statements.length = 0;
  started.lines().length = 0;
  return started;
}

/** What a promise was rejected with; fails when it was fulfilled. */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  // Both handlers go to a single `then`, so the error thrown on fulfilment is not caught by the
  // second handler and fails the test. With a chained `catch` it would be returned as if it were
  // the expected reason.
  return promise.then(
    (value) => {
      throw new Error(`expected a rejection, got ${JSON.stringify(value)}`);
    },
    (reason: unknown) => reason,
  );
}

const ids = (rows: readonly { readonly [column: string]: unknown }[]): unknown[] => rows.map((row) => row.id);
/** How long opening may take: the first one compiles the engine, which a busy machine slows far beyond a second. */
const OPENING_MS = 15000;
/**
 * Polls because the flag is written at the end of asynchronous work that gives the test no promise
 * to await.
 */
const waitForKey = (phone: Phone, value: string) => vi.waitFor(() => expect(phone.storage.get('DataBaseInitSuc')).toBe(value), { timeout: OPENING_MS });

describe('sqliteDB opening and table creation', () => {
  // Only the stored text "true" suppresses creation; "false", left by a failed attempt, counts the
  // same as no entry.
  it.each([
    { stored: undefined, creates: true },
    { stored: 'false', creates: true },
    { stored: 'true', creates: false },
  ])('with "DataBaseInitSuc" $stored creates the tables: $creates', async ({ stored, creates }) => {
    const phone = newPhone(stored === undefined ? {} : { DataBaseInitSuc: stored });
    const { store, statements, lines } = start(phone);
    const rows = store.select('school');
    if (creates) {
      await expect(rows).resolves.toEqual([]);
      expect(statements.map((statement) => statement.sql).filter((sql) => sql.startsWith('CREATE'))).toEqual(SCHEMA.tables);
      expect(lines()).toContain('创建表成功');
      await waitForKey(phone, 'true');
    } else {
      // The phone is new, so its file holds no tables although the flag claims they exist. The
      // select fails in the database and rejects with no value, and the flag stays as it was.
      expect(await rejection(rows)).toBeUndefined();
      expect(statements.some((statement) => statement.sql.startsWith('CREATE'))).toBe(false);
      expect(phone.storage.get('DataBaseInitSuc')).toBe('true');
    }
  });

  it('creates the tables on the first start only; later starts open the file', async () => {
    const phone = newPhone();
    const first = start(phone);
    await first.store.add('school', { name: '剑桥' });
    // The second start must find the flag already stored. Without it the store would first look up
    // the tables in the file, and the exact statement list below would hold one more SELECT.
    await waitForKey(phone, 'true');
    const second = start(phone);
    expect(await second.store.select('school')).toEqual([{ id: 1, name: '剑桥', city: null, rank: null }]);
    expect(second.statements.map((statement) => statement.sql)).toEqual(['SELECT * FROM "school" ORDER BY "id" ASC']);
  });

  it('rolls a failed creation back, stores "false", and creates the tables at the next start', async () => {
    const phone = newPhone();
    const failed = start(phone, FAILING_SCHEMA);
    await waitForKey(phone, 'false');
    expect(failed.lines()).toEqual([expect.stringMatching(/^创建表失败 SQL_ERR/)]);
    // Opens the file through the plug-in directly, past the store, to see what is really in it.
    // The first CREATE of the failing schema was valid, so an empty table list proves that it was
    // undone together with the second.
    const tables = await (await failed.plugin.open('tollgrove.db')).transaction([{ sql: "SELECT name FROM sqlite_master WHERE type = 'table'" }], 'rollback');
    expect(tables).toEqual([{ status: 'done', result: { insertId: undefined, rowsAffected: 0, rows: [] } }]);

    // Starting again with the sound schema works because no `school` table was left behind to
    // collide with its CREATE.
    const next = start(phone);
    await waitForKey(phone, 'true');
    await expect(next.store.add('favourite', { schoolId: 1, note: '想去' })).resolves.toMatchObject({ insertId: 1 });
  });

  it.each([
    { case: 'both tables as described', made: SCHEMA.tables, created: [] as string[], key: 'true' },
    { case: 'one table as described', made: [SCHEMA.tables[0]], created: [SCHEMA.tables[1]], key: 'true' },
    {
      case: 'a table of the same name in another form',
      made: ['CREATE TABLE school (id INTEGER PRIMARY KEY, name TEXT NOT NULL)'],
      created: SCHEMA.tables,
      key: 'false',
    },
  ])('without the flag, over a file that holds $case, creates only what is missing', async ({ made, created, key }) => {
    const phone = newPhone();
    // Prepares the file as an earlier run would have left it, but without the flag. Its statements
    // go to a throwaway list, so they do not mix with those of the start under test.
    const earlier = recordingPlugin(phone, []);
    const file = await earlier.open('tollgrove.db');
    // Names only `id` and `name`, the columns that the shorter form of the table also has. Row 7
    // later shows that existing data outlived the start.
    await file.transaction([...made.map((sql) => ({ sql })), { sql: "INSERT INTO school (id, name) VALUES (7, '早有')" }], 'rollback');
    const { store, statements, lines } = start(phone);
    await waitForKey(phone, key);
    // A table counts as present only if its form matches too. In the third case `school` exists
    // with two columns instead of four, so both CREATE statements are sent; the first collides
    // with the existing name, the transaction fails and the key becomes "false".
    expect(statements.map((statement) => statement.sql).filter((sql) => sql.startsWith('CREATE'))).toEqual(created);
    if (key === 'false') {
      expect(lines()).toEqual([expect.stringMatching(/^创建表失败 SQL_ERR/)]);
      return;
    }
    expect(lines()).toEqual(['创建表成功']);
    expect(ids(await store.select('school'))).toEqual([7]);
    await expect(store.add('favourite', { schoolId: 7, note: '留着' })).resolves.toMatchObject({ insertId: 1 });
  });

  it('rejects every operation when the key says "true" but the tables are gone, and recreates nothing', async () => {
    const { store, statements } = start(newPhone({ DataBaseInitSuc: 'true' }));
    // `allSettled` lets all six operations finish and handles every rejection, where `Promise.all`
    // would stop at the first one.
    const outcomes = await Promise.allSettled([
      store.add('school', { name: 'a' }),
      store.insertCollection('school', [{ name: 'a' }]),
      store.del('school', 1),
      store.update('school', { id: 1, name: 'b' }),
      store.select('school'),
      store.selectsome('school', { name: 'a' }),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(Array(6).fill('rejected'));
    expect(statements.some((statement) => statement.sql.startsWith('CREATE'))).toBe(false);
  });

  it('lets an operation started before createDB wait for it, and run after the table creation', async () => {
    const phone = newPhone();
    const { store, statements } = start(phone, SCHEMA, false);
    // Neither call is awaited before `createDB`, since both stay pending until the file is open.
    // They then run in call order, so the select already sees the added row.
    const added = store.add('school', { name: '早到' });
    const listed = store.select('school');
    store.createDB();
    await expect(added).resolves.toMatchObject({ insertId: 1, rowsAffected: 1 });
    expect(await listed).toEqual([{ id: 1, name: '早到', city: null, rank: null }]);
    // The look at the tables the file holds comes first, then the creation, then the operations.
    expect(statements.map((statement) => statement.sql.split(' ')[0])).toEqual(['SELECT', 'CREATE', 'CREATE', 'INSERT', 'SELECT']);
  });

  it('fails every operation at once without a SQLite plug-in, instead of waiting for ever', async () => {
    const log = { log: vi.fn(), error: vi.fn() };
    const store = service.createSqliteDB({ sqlite: undefined, storage: storageOf(newPhone()), log, schema: SCHEMA });
    store.createDB();
    // If these promises were left pending, `allSettled` would never resolve and the test would end
    // by timeout.
    const outcomes = await Promise.allSettled([store.add('school', { name: 'a' }), store.select('school'), store.insertCollection('school', [{ name: 'a' }])]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected', 'rejected']);
  });
});

describe('sqliteDB row operations', () => {
  it('add stores null in missing columns, ignores fields that are not columns, and logs the new id', async () => {
    const { store, lines } = await withSchools([]);
    const result = await store.add('school', { name: '牛津', rank: 2, motto: 'not a column' });
    expect(result).toEqual({ insertId: 1, rowsAffected: 1, rows: [] });
    expect(await store.select('school')).toEqual([{ id: 1, name: '牛津', city: null, rank: 2 }]);
    expect(lines()).toEqual(['插入数据成功 1']);
  });

  it('add that the database refuses logs the failure and rejects with no value', async () => {
    const { store, lines } = await withSchools([]);
    // Leaving out `name` stores null in a NOT NULL column. The caller of `add` gets no reason for
    // the rejection; the database error appears only in the log, unlike `insertCollection`, which
    // passes its error on.
    expect(await rejection(store.add('school', { city: '伦敦' }))).toBeUndefined();
    expect(lines()).toEqual([expect.stringMatching(/^插入数据失败 SQL_ERR/)]);
  });

  it.each([
    ['no table name', '', { name: 'a' }],
    ['no record', 'school', undefined],
  ] as const)('add and insertCollection with %s reject at once with no value', async (_case, table, value) => {
    const { store, statements } = await withSchools([]);
    // The casts let missing values past the type check. The empty statement list below shows that
    // the rejection comes before the database is involved.
    expect(await rejection(store.add(table, value as never))).toBeUndefined();
    expect(await rejection(store.insertCollection(table, value as never))).toBeUndefined();
    expect(statements).toEqual([]);
  });

  it('insertCollection of three rows whose second fails rejects with its error and keeps the first and third', async () => {
    const { store, statements, lines } = await withSchools([]);
    // The second record lacks `name` and breaks the NOT NULL rule, yet its neighbours stay stored.
    // The failed insert uses up no id, so the third record gets id 2.
    const error = await rejection(store.insertCollection('school', [{ name: '一' }, { city: '没有名字' }, { name: '三' }]));
    expect(error).toMatchObject({ message: 'SQL_ERR', detail: expect.stringContaining('NOT NULL constraint failed: school.name') });
    expect(await store.select('school')).toEqual([
      { id: 1, name: '一', city: null, rank: null },
      { id: 2, name: '三', city: null, rank: null },
    ]);
    // All three inserts reach the plug-in: a failing row does not stop those after it. In the log
    // the batch then shows one failure line and still ends with a success line, although the
    // promise rejects.
    expect(statements.filter((statement) => statement.sql.startsWith('INSERT'))).toHaveLength(3);
    expect(lines()).toEqual([
      '批量插入sql=====INSERT INTO "school" ("id", "name", "city", "rank") VALUES (?, ?, ?, ?)',
      expect.stringMatching(/^批量插入school失败 SQL_ERR/),
      '批量插入school成功',
    ]);
  });

  it.each([
    {
      case: 'a row holding a record',
      rows: [{ name: '一' }, { name: { zh: '二' } }, { name: '三' }],
      error: { name: 'StoreRefusal', message: expect.stringContaining('school.name') },
      stored: ['一', '三'],
    },
    { case: 'a row that is no record', rows: [{ name: '一' }, 'school', { name: '三' }], error: { name: 'StoreRefusal' }, stored: ['一', '三'] },
    {
      case: 'a database failure before a refused row',
      rows: [{ city: '没有名字' }, { name: ['二'] }, { name: '三' }],
      error: { message: 'SQL_ERR' },
      stored: ['三'],
    },
    { case: 'only refused rows', rows: [{ name: true }, { rank: {} }], error: { name: 'StoreRefusal' }, stored: [] },
  ])('insertCollection with $case refuses that row on its own, rejects with the first failure and stores the rest', async ({ rows, error, stored }) => {
    const { store, lines } = await withSchools([]);
    expect(await rejection(store.insertCollection('school', rows as never))).toMatchObject(error);
    expect((await store.select('school')).map((row) => row.name)).toEqual(stored);
    const failures = lines().filter((line) => line.startsWith('批量插入school失败'));
    // Each row that was not stored has its own failure line: three rows with one stored give two
    // lines.
    expect(failures).toHaveLength(rows.length - stored.length);
  });

  it('insertCollection whose failing row rolls the whole transaction back rejects with that row\'s error, and the engine keeps only what the file holds', async () => {
    const ROLLBACK_SCHEMA: SqliteSchema = {
      tables: ['CREATE TABLE school (id INTEGER PRIMARY KEY, name TEXT UNIQUE ON CONFLICT ROLLBACK, city TEXT, rank INTEGER)'],
      fileds: { school: ['id', 'name', 'city', 'rank'] },
    };
    const phone = newPhone();
    const { store } = start(phone, ROLLBACK_SCHEMA);
    await store.add('school', { name: '已有' });
    const error = await rejection(store.insertCollection('school', [{ name: '新一' }, { name: '已有' }, { name: '新三' }]));
    expect(error).toMatchObject({ message: 'SQL_ERR', detail: expect.stringContaining('UNIQUE constraint failed: school.name') });
    // A further insert shows that the store still works after the lost transaction. It gets id 2,
    // so nothing of the batch remained.
    await store.add('school', { name: '之后' });
    const expected = [
      { id: 1, name: '已有', city: null, rank: null },
      { id: 2, name: '之后', city: null, rank: null },
    ];
    expect(await store.select('school')).toEqual(expected);
    // Reading through a new start compares the file with what the running engine reported; the two
    // must not drift apart after the rollback.
    expect(await start(phone, ROLLBACK_SCHEMA).store.select('school')).toEqual(expected);
  });

  it('insertCollection fulfils with the last insert result, and with nothing for an empty list', async () => {
    const { store, statements } = await withSchools([]);
    await expect(store.insertCollection('school', [{ name: 'a' }, { name: 'b' }, { name: 'c' }])).resolves.toEqual({ insertId: 3, rowsAffected: 1, rows: [] });
    statements.length = 0;
    // An empty list fulfils without touching the database, so there is no insert result to hand
    // back.
    await expect(store.insertCollection('school', [])).resolves.toBeUndefined();
    expect(statements).toEqual([]);
  });

  // An empty text, null or undefined key deletes every row of the table, so a caller must make
  // sure the key is set. Zero is a real id and removes one row, and the text "3" matches the
  // number 3.
  it.each([
    { key: '', left: [] },
    { key: null, left: [] },
    { key: undefined, left: [] },
    { key: 0, left: [1, 2, 3] },
    { key: 2, left: [0, 1, 3] },
    { key: '3', left: [0, 1, 2] },
  ])('del with the key $key leaves the ids $left', async ({ key, left }) => {
    const { store, lines } = await withSchools([]);
    // Ids are given explicitly because automatic numbering starts at 1 and the zero case needs a
    // row with id 0.
    await store.insertCollection('school', [0, 1, 2, 3].map((id) => ({ id, name: `s${id}` })));
    await expect(store.del('school', key)).resolves.toMatchObject({ rowsAffected: 4 - left.length });
    expect(ids(await store.select('school'))).toEqual(left);
    expect(lines()).toContain('删除成功');
  });

  // Any falsy id is treated as missing, including 0. This differs from `del`, which accepts 0 as a
  // key.
  it.each([{ id: undefined }, { id: null }, { id: false }, { id: '' }, { id: 0 }])('update with the id $id is refused as a missing id', async ({ id }) => {
    const { store, statements, lines } = await withSchools(['a']);
    expect(await rejection(store.update('school', { id, name: 'b' }))).toBeUndefined();
    expect(lines()).toEqual(['update失败，缺少id主键']);
    expect(statements).toEqual([]);
  });

  it('update sets only the text and number fields, in the record order', async () => {
    const { store, statements, lines } = await withSchools(['a']);
    // The id leaves the SET list and goes last in the values, for the WHERE clause, wherever it
    // stood in the record. The boolean `name` is dropped without an error, so the old name stays.
    await expect(store.update('school', { city: '剑桥', id: 1, rank: 5, name: true })).resolves.toMatchObject({ rowsAffected: 1 });
    expect(statements).toEqual([{ sql: 'UPDATE "school" SET "city" = ?, "rank" = ? WHERE "id" = ?', values: ['剑桥', 5, 1] }]);
    expect(await store.select('school')).toEqual([{ id: 1, name: 'a', city: '剑桥', rank: 5 }]);
    expect(lines()).toEqual(['修改成功']);
  });

  it('update of a record holding only id fails and rejects with the database error', async () => {
    const { store, lines } = await withSchools(['a']);
    // With no field left to set, the call is an error rather than a silent success, and here the
    // database error does reach the caller.
    expect(await rejection(store.update('school', { id: 1 }))).toMatchObject({ message: 'SQL_ERR' });
    expect(lines()).toEqual([expect.stringMatching(/^SQL_ERR/)]);
  });
});

describe('sqliteDB selects', () => {
  const names = ['a', 'ab', 'ba', 'b', 'A'];

  it('select with a one-letter text finds exact values; selectsome finds every value containing it', async () => {
    const { store } = await withSchools(names);
    // Exact matching respects case, so "A" with id 5 is not found. The search for "b" finds "ab",
    // "ba" and "b", which are ids 2, 3 and 4.
    expect(ids(await store.select('school', { name: 'a' }))).toEqual([1]);
    expect(ids(await store.selectsome('school', { name: 'b' }))).toEqual([2, 3, 4]);
  });

  it('conditions hold together in order; values of other kinds add nothing', async () => {
    const { store, statements } = await withSchools([]);
    await store.insertCollection('school', [
      { name: 'x', city: '北京', rank: 1 },
      { name: 'y', city: '北京', rank: 2 },
      { name: 'z', city: '上海', rank: 1 },
    ]);
    statements.length = 0;
    // `name: null` does not ask for rows without a name; null and boolean conditions are left out
    // altogether. In `selectsome` a text becomes a LIKE pattern while a number is still compared
    // for equality.
    expect(ids(await store.select('school', { city: '北京', rank: 1, name: null, id: true }))).toEqual([1]);
    expect(ids(await store.selectsome('school', { rank: 1, city: '海', name: false }))).toEqual([3]);
    expect(statements).toEqual([
      { sql: 'SELECT * FROM "school" WHERE "city" = ? AND "rank" = ? ORDER BY "id" ASC', values: ['北京', 1] },
      { sql: 'SELECT * FROM "school" WHERE "rank" = ? AND "city" LIKE ? ESCAPE \'\\\' ORDER BY "id" ASC', values: [1, '%海%'] },
    ]);
  });

  // A list of exactly two numbers is a range with both ends included, so `[1, 20]` gives 20 rows.
  // Lists of none or three add no condition and return all 25 rows; they are not read as a set of
  // ids.
  it.each([
    { condition: { id: [1, 20] }, expected: Array.from({ length: 20 }, (_, index) => index + 1) },
    { condition: { id: [1, 2, 3] }, expected: Array.from({ length: 25 }, (_, index) => index + 1) },
    { condition: { id: [] }, expected: Array.from({ length: 25 }, (_, index) => index + 1) },
    { condition: { id: 7 }, expected: [7] },
  ])('selectsome with $condition', async ({ condition, expected }) => {
    const { store } = await withSchools(Array.from({ length: 25 }, (_, index) => `s${index + 1}`));
    expect(ids(await store.selectsome('school', condition))).toEqual(expected);
  });

  // Paging takes effect when both numbers are given and not zero. Top 10 with skip 0 therefore
  // returns all 40 rows, while top 10 with skip 20 returns ids 21 to 30.
  it.each([
    { top: 10, skip: 0, expected: 40 },
    { top: 0, skip: 5, expected: 40 },
    { top: undefined, skip: undefined, expected: 40 },
    { top: 10, skip: 20, expected: 10, first: 21 },
  ])('paging with top $top and skip $skip gives $expected rows', async ({ top, skip, expected, first }) => {
    const { store } = await withSchools(Array.from({ length: 40 }, (_, index) => `s${index + 1}`));
    // The methods are taken off the store and called without it, so they must not depend on
    // `this`.
    for (const select of [store.select, store.selectsome]) {
      const rows = await select('school', null, top, skip);
      expect(rows).toHaveLength(expected);
      expect(rows[0]?.id).toBe(first ?? 1);
    }
  });

  it('a failing select logs "查询失败" and rejects with no value', async () => {
    // The flag keeps the tables from being created in the empty file, which makes the select fail
    // in the database itself.
    const { store, lines } = start(newPhone({ DataBaseInitSuc: 'true' }));
    expect(await rejection(store.select('school'))).toBeUndefined();
    expect(lines()).toEqual([expect.stringMatching(/^查询失败 SQL_ERR/)]);
  });
});

describe('sqliteDB names and values', () => {
  const tricky = ["O'Brien", "x'); DROP TABLE school; --", '100%', 'a_b', '\\'];

  it('stores values that would change the SQL text as plain data, and finds exactly them', async () => {
    // The tricky names come first, so each has the id `index + 1`. The others are decoys for LIKE:
    // an unescaped `_` or `%` would match "a-b" and "1000" as well. The backslash must be escaped
    // too, because it is the escape character of the pattern.
    const { store } = await withSchools([...tricky, 'a-b', '1000', 'plain']);
    for (const [index, name] of tricky.entries()) {
      expect(ids(await store.select('school', { name }))).toEqual([index + 1]);
    }
    expect(ids(await store.selectsome('school', { name: '%' }))).toEqual([3]);
    expect(ids(await store.selectsome('school', { name: '_' }))).toEqual([4]);
    expect(ids(await store.selectsome('school', { name: '\\' }))).toEqual([5]);
    expect(await store.select('school')).toHaveLength(8);
  });

  it.each([
    ['add to a table outside the schema', (store: SqliteDB) => store.add('users', { name: 'a' })],
    ['a batch into a table outside the schema', (store: SqliteDB) => store.insertCollection('users', [{ name: 'a' }])],
    ['a delete from a table outside the schema', (store: SqliteDB) => store.del('school; DROP TABLE school')],
    ['an update of a column the table lacks', (store: SqliteDB) => store.update('school', { id: 1, 'name = 1; --': 'x' })],
    ['a select on a column the table lacks', (store: SqliteDB) => store.select('school', { password: 'x' })],
    ['a selectsome on a column the table lacks', (store: SqliteDB) => store.selectsome('school', { '1=1 OR name': 'x' })],
    ['a select on an inherited name', (store: SqliteDB) => store.select('constructor')],
    ['a value that is not text, a number or null', (store: SqliteDB) => store.add('school', { name: { toString: () => 'x' } })],
    ['a range end that is a record', (store: SqliteDB) => store.selectsome('school', { id: [1, {}] })],
  ])('refuses %s before any statement runs', async (_case, operation) => {
    const { store, statements, lines } = await withSchools(['a']);
    expect(await rejection(operation(store))).toMatchObject({ name: 'StoreRefusal' });
    expect(statements).toEqual([]);
    // A refusal of the whole call leaves no log line, unlike a refused row inside a batch, which
    // is logged as a failed insert.
    expect(lines()).toEqual([]);
    expect(await store.select('school')).toHaveLength(1);
  });
});

describe('sqliteDB creation statements', () => {
  it.each([
    ['CREATE TABLE school (id INTEGER PRIMARY KEY)', 'school'],
    ['  create table if not exists school(id INTEGER)', 'school'],
    ['CREATE TABLE "my ""best"" school" (id INTEGER)', 'my "best" school'],
    ['CREATE TABLE `学校` (id INTEGER)', '学校'],
    ['CREATE TABLE [old school] (id INTEGER)', 'old school'],
    ['CREATE TABLE school AS SELECT 1', undefined],
    ['CREATE INDEX school_name ON school (name)', undefined],
  ])('%s makes the table %s', (sql, table) => {
    // The name comes back without its quoting, with a doubled quote reduced to one. Statements
    // without a column list, or that create something other than a table, give `undefined`.
    expect(createdTableName(sql)).toBe(table);
  });
});

describe('sqliteDB as the module app registers it', () => {
  /** The plug-ins the page framework and the store ask for. */
  function bridgeFor(phone: Phone): object {
    return {
      sqlite: createSqlitePlugin(fileStore(phone), createCallLog(), engine),
      platform: { ready: async () => undefined },
      app: { onBackButton: () => () => undefined },
    };
  }

  function startModule(phone: Phone, schema: SqliteSchema | undefined): Injector {
    // Set before the start because the configuration step reads it while the module starts.
    registeredSchema = schema;
    vi.stubGlobal('deviceBridge', bridgeFor(phone));
    localStorage.clear();
    // Copies the phone's storage into the page's `localStorage` in one direction only. What the
    // store writes afterwards does not come back to the phone, so these tests read the flag from
    // `localStorage`.
    for (const [key, value] of phone.storage) localStorage.setItem(key, value);
    try {
      return startBusinessModule();
    } finally {
      // The stub lasts only for the synchronous start, so code that needs `deviceBridge` has to
      // pick it up by then. `finally` removes it even when the start throws, which keeps it out of
      // other tests.
      vi.unstubAllGlobals();
    }
  }

  it('takes the schema from configuration and opens the file once the device is ready', async () => {
    const injector = startModule(newPhone(), SCHEMA);
    const store = injector.get<SqliteDB>('sqliteDB');
    await store.add('school', { name: '注册' });
    expect(await store.select('school')).toEqual([{ id: 1, name: '注册', city: null, rank: null }]);
    // No polling is needed: the flag is already stored by the time the add and the select have
    // completed.
    expect(localStorage.getItem('DataBaseInitSuc')).toBe('true');
  });

  it('keeps no tables with the packaged empty schema', async () => {
    const injector = startModule(newPhone(), undefined);
    const store = injector.get<SqliteDB>('sqliteDB');
    // Having no tables to create counts as success, so the flag is stored all the same. Any table
    // name is then outside the schema, and the select is refused rather than failing in the
    // database.
    await vi.waitFor(() => expect(localStorage.getItem('DataBaseInitSuc')).toBe('true'), { timeout: OPENING_MS });
    expect(await rejection(store.select('school'))).toMatchObject({ name: 'StoreRefusal' });
  });

  it.each([
    ['tables that are not texts', { tables: [1], fileds: {} }],
    ['columns that are not a list', { tables: [], fileds: { school: 'id' } }],
  ])('refuses a schema with %s', (_case, schema) => {
    // The call is wrapped in a function because `checkedSchema` throws straight away instead of
    // returning a rejected promise.
    expect(() => service.checkedSchema(schema)).toThrow(/sqliteDB schema/);
  });
});
