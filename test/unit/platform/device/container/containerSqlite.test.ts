import { describe, expect, it } from 'vitest';
import { ContainerSqlite } from '../../../../../src/platform/device/container/containerSqlite';
import { failureOf } from './containerSetup';

/**
 * `@capacitor-community/sqlite` as its interface documents it, over a tiny table store: one
 * connection per database name, a transaction begun and then committed or rolled back, `run`
 * answering changes and the last row id, `query` answering rows. It knows four statements.
 */
class FakeSqlite {
  readonly log: string[] = [];
  readonly connections = new Set<string>();
  rows: { id: number; name: string }[] = [];
  private saved: { id: number; name: string }[] = [];
  failOpen = false;

  async createConnection({ database }: { database?: string }) {
    if (this.connections.has(database ?? '')) throw new Error(`Connection ${database} already exists`);
    this.connections.add(database ?? '');
  }

  async open({ database }: { database?: string }) {
    if (this.failOpen) throw new Error(`Open: ${database} is not a database`);
  }

  async beginTransaction() {
    this.log.push('BEGIN');
    this.saved = this.rows.map((row) => ({ ...row }));
    return {};
  }

  async commitTransaction() {
    this.log.push('COMMIT');
    return {};
  }

  async rollbackTransaction() {
    this.log.push('ROLLBACK');
    this.rows = this.saved;
    return {};
  }

  async run({ statement, values, transaction }: { statement?: string; values?: unknown[]; transaction?: boolean }) {
    this.log.push(`${statement} ${transaction === false ? '(in ours)' : '(own transaction)'}`);
    if (statement === 'INSERT INTO users (name) VALUES (?)') {
      const id = this.rows.length + 1;
      this.rows.push({ id, name: String(values?.[0]) });
      return { changes: { changes: 1, lastId: id } };
    }
    if (statement === 'DELETE FROM users') {
      const changes = this.rows.length;
      this.rows = [];
      return { changes: { changes, lastId: 0 } };
    }
    throw new Error(`near "${statement}": syntax error`);
  }

  async query({ statement }: { statement?: string }) {
    if (statement === 'SELECT id, name FROM users') return { values: this.rows.map((row) => ({ ...row })) };
    throw new Error(`no such table in "${statement}"`);
  }
}

const insert = (name: string) => ({ sql: 'INSERT INTO users (name) VALUES (?)', values: [name] });
const select = { sql: 'SELECT id, name FROM users' };

function sqlite() {
  const plugin = new FakeSqlite();
  return { plugin, store: new ContainerSqlite(plugin) };
}

describe('the container SQLite plug-in', () => {
  it('opens one connection per file, whichever handle asks, and refuses names that are not plain', async () => {
    const { plugin, store } = sqlite();
    const [first, second] = await Promise.all([store.open('tollgrove.db'), store.open('tollgrove.db')]);
    expect([first.name, second.name]).toEqual(['tollgrove.db', 'tollgrove.db']);
    expect([...plugin.connections]).toEqual(['tollgrove']);
    for (const name of ['../tollgrove.db', 'a/b.db', '', '.hidden.db']) expect(await failureOf(store.open(name))).toBe('SECURITY_ERR');
  });

  it('rejects a file that is no database with "SQL_ERR", and tries again at the next open', async () => {
    const { plugin, store } = sqlite();
    plugin.failOpen = true;
    expect(await failureOf(store.open('tollgrove.db'))).toBe('SQL_ERR');
    plugin.failOpen = false;
    plugin.connections.clear();
    expect(await failureOf(store.open('tollgrove.db'))).toBe('resolved');
  });

  it('runs a transaction in the plug-in\'s own transaction and answers each statement', async () => {
    const { plugin, store } = sqlite();
    const db = await store.open('tollgrove.db');
    const outcomes = await db.transaction([insert('阿明'), insert('Bo'), select], 'rollback');
    expect(outcomes).toEqual([
      { status: 'done', result: { insertId: 1, rowsAffected: 1, rows: [] } },
      { status: 'done', result: { insertId: 2, rowsAffected: 1, rows: [] } },
      { status: 'done', result: { insertId: undefined, rowsAffected: 0, rows: [{ id: 1, name: '阿明' }, { id: 2, name: 'Bo' }] } },
    ]);
    expect(plugin.log).toEqual([
      'BEGIN',
      'INSERT INTO users (name) VALUES (?) (in ours)',
      'INSERT INTO users (name) VALUES (?) (in ours)',
      'COMMIT',
    ]);
  });

  it.each([
    ['rollback', ['done', 'failed', 'skipped'], 0, 'ROLLBACK'],
    ['continue', ['done', 'failed', 'done'], 2, 'COMMIT'],
  ] as const)('on a failing statement under "%s"', async (policy, statuses, rowsLeft, end) => {
    const { plugin, store } = sqlite();
    const db = await store.open('tollgrove.db');
    const outcomes = await db.transaction([insert('a'), { sql: 'INSERT INTO nowhere' }, insert('b')], policy);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(statuses);
    const failed = outcomes[1];
    expect(failed.status === 'failed' && failed.error.message).toBe('SQL_ERR');
    expect(plugin.rows).toHaveLength(rowsLeft);
    expect(plugin.log[plugin.log.length - 1]).toBe(end);
  });

  it('runs the transactions of a file one at a time, in the order they were started', async () => {
    const { plugin, store } = sqlite();
    const [a, b] = await Promise.all([store.open('tollgrove.db'), store.open('tollgrove.db')]);
    await Promise.all([a.transaction([insert('1')], 'rollback'), b.transaction([{ sql: 'DELETE FROM users' }], 'rollback'), a.transaction([insert('2')], 'rollback')]);
    expect(plugin.log.filter((line) => line !== 'BEGIN' && line !== 'COMMIT')).toEqual([
      'INSERT INTO users (name) VALUES (?) (in ours)',
      'DELETE FROM users (in ours)',
      'INSERT INTO users (name) VALUES (?) (in ours)',
    ]);
    expect(plugin.rows.map((row) => row.name)).toEqual(['2']);
  });
});
