import { describe, expect, it } from 'vitest';
import { ContainerSqlite } from '../../../../../src/platform/device/container/containerSqlite';
import type { SqlStatement } from '../../../../../src/platform/device/definitions';
import { failureOf } from './containerSetup';
import { NativeSqlite } from './native/fakeSqlite';
import { NATIVE_PLATFORMS } from './native/nativePlatform';

const CREATE: SqlStatement = { sql: 'CREATE TABLE users (id INTEGER PRIMARY KEY, name TEXT NOT NULL, photo BLOB)' };
const insert = (name: string): SqlStatement => ({ sql: 'INSERT INTO users (name) VALUES (?)', values: [name] });
const select: SqlStatement = { sql: 'SELECT id, name, photo FROM users ORDER BY id' };

function sqlite(platform: (typeof NATIVE_PLATFORMS)[number]) {
  const plugin = new NativeSqlite(platform);
  return { plugin, store: new ContainerSqlite(plugin), reloadPage: () => new ContainerSqlite(plugin) };
}

async function withTable(platform: (typeof NATIVE_PLATFORMS)[number]) {
  const setup = sqlite(platform);
  const db = await setup.store.open('tollgrove.db');
  await db.transaction([CREATE], 'rollback');
  return { ...setup, db };
}

describe.each(NATIVE_PLATFORMS)('the container SQLite plug-in on %s', (platform) => {
  it('opens one connection per file, whichever handle asks, and refuses names that are not plain', async () => {
    const { plugin, store } = sqlite(platform);
    const [first, second] = await Promise.all([store.open('tollgrove.db'), store.open('tollgrove.db')]);
    expect([first.name, second.name]).toEqual(['tollgrove.db', 'tollgrove.db']);
    expect([...plugin.connections.keys()]).toEqual(['RW_tollgrove']);
    for (const name of ['../tollgrove.db', 'a/b.db', '', '.hidden.db']) expect(await failureOf(store.open(name))).toBe('SECURITY_ERR');
  });

  it('rejects a file that is no database with "SQL_ERR", and tries again at the next open', async () => {
    const { plugin, store } = sqlite(platform);
    plugin.corrupt.add('tollgrove');
    expect(await failureOf(store.open('tollgrove.db'))).toBe('SQL_ERR');
    plugin.corrupt.clear();
    expect(await failureOf(store.open('tollgrove.db'))).toBe('resolved');
  });

  it('answers each statement with the same rows on both phones, without the column list iOS puts first', async () => {
    const { db } = await withTable(platform);
    const done = await db.transaction([insert('阿明'), insert('Bo'), { sql: "UPDATE users SET photo = x'0102' WHERE id = 2" }, select], 'rollback');
    expect(done).toEqual([
      { status: 'done', result: { insertId: 1, rowsAffected: 1, rows: [] } },
      { status: 'done', result: { insertId: 2, rowsAffected: 1, rows: [] } },
      { status: 'done', result: { insertId: undefined, rowsAffected: 1, rows: [] } },
      { status: 'done', result: { insertId: undefined, rowsAffected: 0, rows: [{ id: 1, name: '阿明', photo: null }, { id: 2, name: 'Bo', photo: Uint8Array.of(1, 2) }] } },
    ]);
    const rows = done[3].status === 'done' ? done[3].result.rows : [];
    expect(rows.map((row) => Object.keys(row))).toEqual([['id', 'name', 'photo'], ['id', 'name', 'photo']]);
    const empty = await db.transaction([{ sql: 'SELECT name FROM users WHERE id = ?', values: [99] }], 'rollback');
    expect(empty).toEqual([{ status: 'done', result: { insertId: undefined, rowsAffected: 0, rows: [] } }]);
  });

  it.each([
    ['rollback', ['done', 'failed', 'skipped'], 0, 'ROLLBACK'],
    ['continue', ['done', 'failed', 'done'], 2, 'COMMIT'],
  ] as const)('on a failing statement under "%s"', async (policy, statuses, rowsLeft, end) => {
    const { plugin, db } = await withTable(platform);
    const outcomes = await db.transaction([insert('a'), { sql: 'INSERT INTO nowhere VALUES (1)' }, insert('b')], policy);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(statuses);
    const failed = outcomes[1];
    expect(failed.status === 'failed' && failed.error.message).toBe('SQL_ERR');
    const [count] = await db.transaction([{ sql: 'SELECT count(*) AS n FROM users' }], 'rollback');
    expect(count.status === 'done' && count.result.rows).toEqual([{ n: rowsLeft }]);
    expect(plugin.calls.filter((call) => call === 'COMMIT' || call === 'ROLLBACK').at(-2)).toBe(end);
  });

  it('runs the transactions of a file one at a time, in the order they were started', async () => {
    const { plugin, store } = await withTable(platform);
    const [a, b] = await Promise.all([store.open('tollgrove.db'), store.open('tollgrove.db')]);
    await Promise.all([a.transaction([insert('1')], 'rollback'), b.transaction([{ sql: 'DELETE FROM users' }], 'rollback'), a.transaction([insert('2')], 'rollback')]);
    expect(plugin.calls.filter((call) => call.startsWith('run ')).slice(-3)).toEqual([
      'run INSERT INTO users (name) VALUES (?)',
      'run DELETE FROM users',
      'run INSERT INTO users (name) VALUES (?)',
    ]);
    const [names] = await a.transaction([{ sql: 'SELECT name FROM users' }], 'rollback');
    expect(names.status === 'done' && names.result.rows).toEqual([{ name: '2' }]);
  });

  it('takes over the connection the page had before the web view reloaded, with its data, ending what that page left begun', async () => {
    const { plugin, db, reloadPage } = await withTable(platform);
    await db.transaction([insert('kept')], 'rollback');
    await plugin.beginTransaction({ database: 'tollgrove' });
    await plugin.run({ database: 'tollgrove', statement: "INSERT INTO users (name) VALUES ('half')", values: [] });
    const again = await reloadPage().open('tollgrove.db');
    const [, after] = await again.transaction([insert('new'), { sql: 'SELECT name FROM users ORDER BY id' }], 'rollback');
    expect(after.status === 'done' && after.result.rows).toEqual([{ name: 'kept' }, { name: 'new' }]);
    expect([...plugin.connections.keys()]).toEqual(['RW_tollgrove']);
  });
});
