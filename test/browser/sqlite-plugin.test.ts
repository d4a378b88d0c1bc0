import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { SqlOutcome, SqlStatement } from '../../src/platform/device/definitions';
import { expect, test } from './fixtures';

const DB = 'tollgrove.db';
const CREATE = 'CREATE TABLE note (id INTEGER PRIMARY KEY, title TEXT, body TEXT)';
const INSERT = 'INSERT INTO note (title, body) VALUES (?, ?)';

async function openPage(page: Page): Promise<void> {
  await page.goto('/fixtures/bridge.html');
  await page.evaluate(() => window.deviceBridge?.platform.ready());
}

/** Runs one transaction in the page and hands back its outcomes. */
function run(page: Page, statements: readonly SqlStatement[]): Promise<readonly SqlOutcome[]> {
  return page.evaluate(
    async ([name, list]) => (await window.deviceBridge!.sqlite.open(name)).transaction(list, 'rollback'),
    [DB, statements] as const,
  );
}

async function noteCount(page: Page): Promise<unknown> {
  const [outcome] = await run(page, [{ sql: 'SELECT count(*) AS n FROM note' }]);
  return outcome?.status === 'done' ? outcome.result.rows[0]?.n : outcome;
}

test('rows written before a reload are there after it', async ({ page, server }) => {
  await openPage(page);
  await run(page, [{ sql: CREATE }, ...['一', '二', '三'].map((title) => ({ sql: INSERT, values: [title, null] }))]);
  await page.reload();
  await page.evaluate(() => window.deviceBridge?.platform.ready());
  const [outcome] = await run(page, [{ sql: 'SELECT id, title FROM note ORDER BY id' }]);
  expect(outcome).toEqual({
    status: 'done',
    result: { insertId: undefined, rowsAffected: 0, rows: [{ id: 1, title: '一' }, { id: 2, title: '二' }, { id: 3, title: '三' }] },
  });
  expect(existsSync(join(server.deviceDir, 'databases', DB))).toBe(true);
});

const BATCH = 4000;
const isUpload = (method: string, url: string): boolean => method === 'PUT' && url.includes('/databases/');

/** When the reload comes, and how many rows the file may hold after it (one was there before). */
const moments = [
  { moment: 'while the engine inserts', counts: [1, 1 + BATCH] },
  { moment: 'while the whole file is held back on its way to the server', counts: [1] },
  { moment: 'just after the server stored the file', counts: [1 + BATCH] },
] as const;

for (const { moment, counts } of moments) {
  test(`a reload ${moment} leaves the whole earlier file or the whole batch`, async ({ page }) => {
    await openPage(page);
    await run(page, [{ sql: CREATE }, { sql: INSERT, values: ['before', null] }]);
    let held: () => void = () => undefined;
    const uploadHeld = new Promise<void>((resolve) => (held = resolve));
    if (moment === 'while the whole file is held back on its way to the server') {
      await page.route('**/device/databases/**', (route) => (route.request().method() === 'PUT' ? held() : route.continue()));
    }
    const stored =
      moment === 'just after the server stored the file'
        ? page.waitForResponse((response) => isUpload(response.request().method(), response.url()))
        : undefined;
    await page.evaluate(
      ([name, sql, count]) => {
        const body = 'x'.repeat(1000);
        const rows = Array.from({ length: count }, (_, index) => ({ sql, values: [`row ${index}`, body] }));
        void window.deviceBridge!.sqlite.open(name).then((db) => db.transaction(rows, 'rollback'));
      },
      [DB, INSERT, BATCH] as const,
    );
    if (moment === 'while the whole file is held back on its way to the server') await uploadHeld;
    await stored;
    await page.reload();
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await page.evaluate(() => window.deviceBridge?.platform.ready());
    expect(counts).toContain(await noteCount(page));
    const [check] = await run(page, [{ sql: 'PRAGMA integrity_check' }]);
    expect(check?.status === 'done' && check.result.rows).toEqual([{ integrity_check: 'ok' }]);
  });
}
