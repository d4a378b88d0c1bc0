/*
 * Drives the device bridge's SQLite from real browser pages and checks that a stored database file
 * is whole after reloads, a killed server and writes from two tabs, and that the engine stays out
 * of the page. Statements go from a page to an engine in a worker, and a commit travels as a POST
 * under `/device-databases/` to a file in the server's device folder. The interruption tests store
 * one row first and then start a large batch, so a sound file holds either 1 or 4001 rows. They
 * check it twice, through a fresh page and by reading the file directly.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { Page } from '@playwright/test';
import type { SqlOutcome, SqlStatement } from '../../src/platform/device/definitions';
import { createCallLog } from '../../src/platform/device/emulator/callLog';
import { createSqlitePlugin } from '../../src/platform/device/emulator/sqlite';
import { sqlEngineLoader } from '../../src/platform/device/emulator/sqliteEngine';
import { startDevServer } from '../../tools/devserver/server';
import { projectRoot } from '../../tools/settings';
import { memoryDatabaseStore } from '../unit/platform/device/emulator/memoryDatabaseStore';
import { expect, test } from './fixtures';

const DB = 'tollgrove.db';
const CREATE = 'CREATE TABLE note (id INTEGER PRIMARY KEY, title TEXT, body TEXT)';
const INSERT = 'INSERT INTO note (title, body) VALUES (?, ?)';

/**
 * An empty `origin` leaves the address relative, to be resolved against the configured base URL;
 * the kill tests pass the origin of their own server instead.
 */
async function openPage(page: Page, origin = ''): Promise<void> {
  await page.goto(`${origin}/fixtures/bridge.html`);
  await page.evaluate(() => window.deviceBridge?.platform.ready());
}

/** Runs one transaction in the page and hands back its outcomes. */
function run(page: Page, statements: readonly SqlStatement[]): Promise<readonly SqlOutcome[]> {
  // The function runs in the browser and cannot close over anything in this file, so the name and
  // statements travel as its argument. Under 'rollback' one failing statement undoes the whole
  // list.
  return page.evaluate(
    async ([name, list]) => (await window.deviceBridge!.sqlite.open(name)).transaction(list, 'rollback'),
    [DB, statements] as const,
  );
}

async function noteCount(page: Page): Promise<unknown> {
  const [outcome] = await run(page, [{ sql: 'SELECT count(*) AS n FROM note' }]);
  // A count that did not succeed comes back as the outcome itself, so a failed assertion shows the
  // SQL error instead of a bare undefined.
  return outcome?.status === 'done' ? outcome.result.rows[0]?.n : outcome;
}

test('rows written before a reload are there after it', async ({ page, server }) => {
  await openPage(page);
  await run(page, [{ sql: CREATE }, ...['一', '二', '三'].map((title) => ({ sql: INSERT, values: [title, null] }))]);
  await page.reload();
  // The reload made a new page state, so readiness has to be awaited again before the bridge is
  // used.
  await page.evaluate(() => window.deviceBridge?.platform.ready());
  const [outcome] = await run(page, [{ sql: 'SELECT id, title FROM note ORDER BY id' }]);
  expect(outcome).toEqual({
    status: 'done',
    result: { insertId: undefined, rowsAffected: 0, rows: [{ id: 1, title: '一' }, { id: 2, title: '二' }, { id: 3, title: '三' }] },
  });
  // `fileOnDisk` relies on this same path.
  expect(existsSync(join(server.deviceDir, 'databases', DB))).toBe(true);
});

/**
 * With a body of 1000 characters per row the batch carries about 4 MB of text, which gives the
 * commit enough work to be interrupted.
 */
const BATCH = 4000;
const isCommit = (method: string, url: string): boolean => method === 'POST' && url.includes('/device-databases/');

/** Starts a batch of BATCH rows in the page without waiting for it. */
function startBatch(page: Page): Promise<void> {
  // The rows are built in the page, so only the name, the SQL and the count cross over. The
  // transaction's promise is dropped on purpose: returning it would make the call wait for the
  // commit, and no reload or kill could come in the middle.
  return page.evaluate(
    ([name, sql, count]) => {
      const body = 'x'.repeat(1000);
      const rows = Array.from({ length: count }, (_, index) => ({ sql, values: [`row ${index}`, body] }));
      void window.deviceBridge!.sqlite.open(name).then((db) => db.transaction(rows, 'rollback'));
    },
    [DB, INSERT, BATCH] as const,
  );
}

/**
 * Gives false when the check itself did not run, which cannot equal the expected `[{
 * integrity_check: 'ok' }]`.
 */
async function integrity(page: Page): Promise<unknown> {
  const [check] = await run(page, [{ sql: 'PRAGMA integrity_check' }]);
  return check?.status === 'done' && check.result.rows;
}

const engine = sqlEngineLoader();

/** The stored file read on its own, outside any server: its row count and integrity. */
async function fileOnDisk(deviceDir: string): Promise<{ rows: unknown; integrity: unknown }> {
  // The engine works on bytes already read into memory, so this check sees what the disk held at
  // this instant.
  const files = new Map([[DB, new Uint8Array(readFileSync(join(deviceDir, 'databases', DB)))]]);
  const db = await createSqlitePlugin(memoryDatabaseStore(files), createCallLog(), engine).open(DB);
  const [count, check] = await db.transaction([{ sql: 'SELECT count(*) AS n FROM note' }, { sql: 'PRAGMA integrity_check' }], 'rollback');
  // Takes the first column of the first row whatever its name: `{ n: 4001 }` gives 4001 and `{
  // integrity_check: 'ok' }` gives 'ok'. An outcome that is not done is passed on whole.
  const first = (outcome: SqlOutcome | undefined): unknown => (outcome?.status === 'done' ? Object.values(outcome.result.rows[0] ?? {})[0] : outcome);
  return { rows: first(count), integrity: first(check) };
}

/** When the reload comes, and how many rows the file may hold after it (one was there before). */
const moments = [
  { moment: 'while the engine inserts', counts: [1, 1 + BATCH] },
  { moment: 'while the pages are held back on their way to the server', counts: [1] },
  { moment: 'just after the server applied the pages', counts: [1 + BATCH] },
] as const;

// The first moment waits for nothing between starting the batch and reloading, so the commit may
// or may not get through and both 1 and 4001 are right. The other two are pinned to one point and
// allow one count each. A number in between would mean a half-stored batch.
for (const { moment, counts } of moments) {
  test(`a reload ${moment} leaves the whole earlier file or the whole batch`, async ({ page, server }) => {
    await openPage(page);
    // This commit must be finished before the route below is set, or it would be the one held
    // back.
    await run(page, [{ sql: CREATE }, { sql: INSERT, values: ['before', null] }]);
    let held: () => void = () => undefined;
    // The promise runs its callback at once, so `held` is already the resolver when the route
    // handler can first call it.
    const commitHeld = new Promise<void>((resolve) => (held = resolve));
    if (moment === 'while the pages are held back on their way to the server') {
      // A POST is neither continued nor answered, so it hangs and the server never receives it.
      // Other methods pass, since opening the database still has to read the file.
      await page.route('**/device-databases/**', (route) => (route.request().method() === 'POST' ? held() : route.continue()));
    }
    // The wait is set up before the batch starts; begun afterwards, it could miss a quick
    // response. For the other moments it is undefined and awaiting it does nothing.
    const stored =
      moment === 'just after the server applied the pages'
        ? page.waitForResponse((response) => isCommit(response.request().method(), response.url()))
        : undefined;
    await startBatch(page);
    if (moment === 'while the pages are held back on their way to the server') await commitHeld;
    await stored;
    await page.reload();
    // Comes after the reload, when the page that was waiting on the held POST is gone. The checks
    // below then reach the server unhindered.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await page.evaluate(() => window.deviceBridge?.platform.ready());
    expect(counts).toContain(await noteCount(page));
    expect(await integrity(page)).toEqual([{ integrity_check: 'ok' }]);
    // Reads the disk as well, because the page's own view could be right while the stored file is
    // not.
    expect(counts).toContain((await fileOnDisk(server.deviceDir)).rows);
  });
}

/**
 * Starts a dev server in its own process that kills itself at `moment` of its second commit.
 * Node runs the server itself (with tsx as its loader), so the process the test holds, and
 * kills should the moment never come, is the one that listens.
 */
async function stoppingServer(
  deviceDir: string,
  moment: string,
): Promise<{ child: ChildProcess; origin: string; stopped: Promise<void>; ended: Promise<void> }> {
  // The order must match what stoppingServer.ts takes from its command line. The final '2' picks
  // the second time the moment comes: the setup transaction is the first commit and the batch the
  // second.
  const args = ['--import', 'tsx', 'test/browser/stoppingServer.ts', deviceDir, join(projectRoot, 'www'), join(projectRoot, 'test/browser/pages'), moment, '2'];
  // Standard output is piped because it carries the "listening" and "stopped" lines; errors go
  // straight to the test's own output.
  const child = spawn(process.execPath, args, { cwd: projectRoot, stdio: ['ignore', 'pipe', 'inherit'] });
  // Listened for right after the spawn, so even an immediate exit is noticed.
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const lines = createInterface({ input: child.stdout });
  let stoppedThere: () => void = () => undefined;
  const stopped = new Promise<void>((resolve) => (stoppedThere = resolve));
  // An exit before the "listening" line rejects, so a server that fails to start ends the wait.
  // Once the origin is known, the later exit's rejection has no effect on the settled promise,
  // while the line listener stays on to catch "stopped".
  const origin = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the server ended with ${code}`)));
    lines.on('line', (line) => {
      if (line.startsWith('listening ')) resolve(new URL(line.slice('listening '.length)).origin);
      if (line === `stopped ${moment}`) stoppedThere();
    });
  });
  return { child, origin, stopped, ended };
}

/**
 * The durable journal is the dividing line: before it is complete the batch is lost as a whole and
 * 1 row stays; from then on the next open finishes the batch and finds 4001, even if only some
 * pages had been written in place.
 */
const kills = [
  { moment: 'journal-unsealed', when: 'before its journal is complete', count: 1 },
  { moment: 'journal-durable', when: 'once its journal is durable', count: 1 + BATCH },
  { moment: 'page-applied', when: 'halfway through writing the pages in place', count: 1 + BATCH },
] as const;

for (const { moment, when, count } of kills) {
  test(`a server killed ${when} leaves, at the next open, the file before or after the batch`, async ({ page, server }) => {
    const { deviceDir } = server;
    const stopping = await stoppingServer(deviceDir, moment);
    try {
      await openPage(page, stopping.origin);
      await run(page, [{ sql: CREATE }, { sql: INSERT, values: ['before', null] }]);
      await startBatch(page);
      await stopping.stopped;
    } finally {
      // Usually the process has already killed itself and this does nothing; it matters when a
      // step above threw. Waiting for the exit keeps two servers from working on the same folder.
      stopping.child.kill('SIGKILL');
      await stopping.ended;
    }
    // Nothing of the killed server lives on: no process still holds the device folder or answers.
    expect(await fetch(`${stopping.origin}/`).then(() => 'answered', () => 'gone')).toBe('gone');
    await page.close();
    // Port 0 lets the system choose a free port, so the new address has to be taken from
    // `restarted.url`.
    const restarted = await startDevServer({ port: 0, deviceDir, wwwDir: join(projectRoot, 'www'), fixturesDir: join(projectRoot, 'test/browser/pages') });
    try {
      const next = await page.context().newPage();
      await openPage(next, new URL(restarted.url).origin);
      // This count is the first open since the kill, so the recovery happens here; the folder and
      // file checks below depend on it having run.
      expect(await noteCount(next)).toBe(count);
      expect(await integrity(next)).toEqual([{ integrity_check: 'ok' }]);
      // The database must be the only entry left, with no journal beside it. The direct read that
      // follows therefore sees a file that is complete on its own.
      expect(readdirSync(join(deviceDir, 'databases'))).toEqual([DB]);
      expect(await fileOnDisk(deviceDir)).toEqual({ rows: count, integrity: 'ok' });
    } finally {
      await restarted.close();
    }
  });
}

test('a second tab writing on a file the first tab has changed is refused, then sees the first tab\'s rows', async ({ page, context }) => {
  const second = await context.newPage();
  await openPage(page);
  await run(page, [{ sql: CREATE }, { sql: INSERT, values: ['before', null] }]);
  await openPage(second);
  // Makes the second tab read the file while it holds one row, so that its view is out of date
  // once the first tab commits.
  expect(await noteCount(second)).toBe(1);
  await page.evaluate(
    async ([name, sql]) => {
      const rows = Array.from({ length: 2000 }, (_, index) => ({ sql, values: [`first tab ${index}`, null] }));
      await (await window.deviceBridge!.sqlite.open(name)).transaction(rows, 'continue');
    },
    [DB, INSERT] as const,
  );
  // The refusal rejects the whole transaction instead of giving a failed outcome. The error is
  // copied into a plain object inside the page because `code` and `detail` would not survive being
  // thrown across to the test.
  const refused = await second.evaluate(
    async ([name, sql]) =>
      (await window.deviceBridge!.sqlite.open(name)).transaction([{ sql, values: ['second tab, old file', null] }], 'rollback').then(
        () => 'stored',
        (error: Error & { code?: number; detail?: string }) => ({ name: error.name, message: error.message, code: error.code, detail: error.detail }),
      ),
    [DB, INSERT] as const,
  );
  expect(refused).toEqual({ name: 'DeviceError', message: 'SQL_ERR', code: 41, detail: expect.stringContaining('was changed by another page') });
  // 1 row from before plus 2000 from the first tab: the refused row was not stored, and the second
  // tab now reads the new file. Its next insert is accepted and makes 2002.
  expect(await noteCount(second)).toBe(2001);
  await run(second, [{ sql: INSERT, values: ['second tab, new file', null] }]);
  const third = await context.newPage();
  await openPage(third);
  const [titles] = await run(third, [{ sql: "SELECT title FROM note WHERE title LIKE 'second%' OR title = 'before' ORDER BY id" }]);
  expect(titles?.status === 'done' && titles.result.rows).toEqual([{ title: 'before' }, { title: 'second tab, new file' }]);
  expect(await noteCount(third)).toBe(2002);
});

/** Counts, in the page itself, every WebAssembly module it compiles or instantiates. */
const countPageWasm = `(() => {
  window.pageWasmCompiles = 0;
  for (const name of ['compile', 'compileStreaming', 'instantiate', 'instantiateStreaming']) {
    const original = WebAssembly[name];
    WebAssembly[name] = function (...args) {
      window.pageWasmCompiles += 1;
      return original.apply(this, args);
    };
  }
})();`;

/**
 * Handed over to run in the page or in a worker, so it may use only globals that both have. Each
 * keeps its own list of resources, which is how the test tells who fetched what.
 */
const resources = (): string[] => performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname);

test('the engine runs in a worker of its own: the page neither fetches nor compiles it', async ({ page }) => {
  // Has to be added before the page opens: an init script runs ahead of the page's own scripts, so
  // no early compile escapes the count.
  await page.addInitScript(countPageWasm);
  await openPage(page);
  await run(page, [{ sql: CREATE }, { sql: INSERT, values: ['一', null] }]);
  expect(await noteCount(page)).toBe(1);
  expect(await page.evaluate(() => (window as unknown as { pageWasmCompiles: number }).pageWasmCompiles)).toBe(0);
  const pageFetched = await page.evaluate(resources);
  expect(pageFetched).not.toContain('/device-engine/sqlite3.wasm');
  expect(pageFetched.filter((path) => path.startsWith('/device-databases/'))).toEqual([]);
  const engines = page.workers().filter((worker) => new URL(worker.url()).pathname === '/device-sqlite-worker.js');
  // `run` and `noteCount` each opened the database, yet they share one worker.
  expect(engines).toHaveLength(1);
  const workerFetched = await engines[0].evaluate(resources);
  expect(workerFetched).toContain('/device-engine/sqlite3.wasm');
  expect(workerFetched).toContain(`/device-databases/${DB}`);
});

test('results and failures reach the page as the plug-in made them: bytes, numbers, skipped and failed statements', async ({ page }) => {
  await openPage(page);
  await run(page, [{ sql: 'CREATE TABLE item (id INTEGER PRIMARY KEY, title TEXT UNIQUE, data BLOB, size REAL)' }]);
  const seen = await page.evaluate(async (name) => {
    const db = await window.deviceBridge!.sqlite.open(name);
    const insert = "INSERT INTO item (title, data, size) VALUES (?, X'00FF10', ?)";
    // The second 'a' breaks the UNIQUE rule, so the third statement is skipped. The first still
    // reports 'done' although the rollback removes its row.
    const failing = await db.transaction([{ sql: insert, values: ['a', 1.5] }, { sql: insert, values: ['a', 2] }, { sql: 'SELECT 1' }], 'rollback');
    // Here the first 'b' stays although the second fails. Its `insertId` of 1 also shows that the
    // rolled-back 'a' left the table empty.
    const continued = await db.transaction([{ sql: insert, values: ['b', 2.5] }, { sql: insert, values: ['b', 3] }], 'continue');
    const [read] = await db.transaction([{ sql: 'SELECT id, title, data, size FROM item' }], 'rollback');
    const failure = continued[1]?.status === 'failed' ? continued[1].error : undefined;
    const row = read?.status === 'done' ? read.result.rows[0] : undefined;
    // Checks on `Error` and `Uint8Array` are made in the page, where the objects still have their
    // types; the bytes X'00FF10' leave as the plain list 0, 255, 16.
    return {
      statuses: failing.map((outcome) => outcome.status),
      inserted: continued[0],
      failure: failure && { isError: failure instanceof Error, name: failure.name, message: failure.message, code: failure.code, detail: failure.detail },
      row: row && { ...row, data: row.data instanceof Uint8Array ? Array.from(row.data) : row.data },
    };
  }, DB);
  expect(seen).toEqual({
    statuses: ['done', 'failed', 'skipped'],
    inserted: { status: 'done', result: { insertId: 1, rowsAffected: 1, rows: [] } },
    failure: { isError: true, name: 'DeviceError', message: 'SQL_ERR', code: 41, detail: expect.stringContaining('UNIQUE constraint failed: item.title') },
    row: { id: 1, title: 'b', data: [0, 255, 16], size: 2.5 },
  });
});

const unavailable = [
  { what: "the engine's worker cannot start", route: '**/device-sqlite-worker.js*' },
  { what: "the engine's WebAssembly file cannot be fetched", route: '**/device-engine/sqlite3.wasm' },
] as const;

for (const { what, route } of unavailable) {
  test(`an open fails as a failed engine load while ${what}, and succeeds once it can`, async ({ page }) => {
    // Set before the page opens, so the first attempt to load the engine already meets the 404.
    await page.route(route, (request) => request.fulfill({ status: 404, body: 'not here' }));
    await openPage(page);
    const refused = await page.evaluate(
      (name) => window.deviceBridge!.sqlite.open(name).then(() => 'opened', (error: Error & { detail?: string }) => ({ message: error.message, detail: error.detail })),
      DB,
    );
    expect(refused).toEqual({ message: 'SQL_ERR', detail: expect.stringMatching(/^loading the SQLite engine: /) });
    // The same page goes on without a reload, so the failed load must not be remembered: the next
    // open has to try again. The count of 0 then comes from the newly created, empty table.
    await page.unroute(route);
    await run(page, [{ sql: CREATE }]);
    expect(await noteCount(page)).toBe(0);
  });
}
