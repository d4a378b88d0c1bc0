/**
 * Safe updates of the real module app on the emulated phone: each package here is the module
 * app of this tree, built once and changed a little by the test (a marker naming its version, a
 * start that throws, a home screen that fails or never shows). A newly installed copy runs on
 * trial; one that fails before its first screen is rolled back to the previous good copy in the
 * same run and never fetched again, while a later good version still arrives. Refused packages
 * give the version record back to the copy that runs, so a corrected package is fetched again.
 */
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { buildAll, buildModuleApp, srcDir } from '../../tools/build';
import { serveUpdatesFrom } from '../../tools/devserver/updateServer';
import { publishedCopy, writeSignedPackage, zipModuleApp } from '../../tools/package';
import { generatePackageKeyPair } from '../../tools/packageKeys';
import { loadSettings } from '../../tools/settings';
import { packageAddress, publishCopyFiles, publishRelease, releaseFolder } from '../../tools/updateFolder';
import { expect, test as base } from './fixtures';
import { createShellWorkspace } from './shell-fixture';

/** How long a copy on trial may take to its first screen in this build. */
const FIRST_SCREEN_MS = 3000;

/** A change the test makes to the built module app before it is packed. */
type Change = (dir: string) => void;

interface Build {
  readonly wwwDir: string;
  /** The real module app, built, to copy and change. */
  readonly appDir: string;
  readonly root: string;
  readonly privateKeyPem: string;
}

interface Updates {
  /** Packs the module app as `version` with its changes and offers it on the update server. */
  release(version: string, options?: { changes?: readonly Change[]; minShellVersion?: string; key?: string; url?: string; delta?: boolean }): void;
  /** The update folder of this test. */
  readonly dir: string;
}

const test = base.extend<{ updates: Updates }, { build: Build }>({
  build: [
    async ({}, use) => {
      const workspace = createShellWorkspace('rollback');
      try {
        const overrides = { packagePublicKey: workspace.keys.publicKeySpki, firstScreenTimeoutMs: FIRST_SCREEN_MS };
        const wwwDir = join(workspace.root, 'www');
        await buildAll({ outDir: wwwDir, settingsOverrides: overrides });
        const appDir = join(workspace.root, 'app-built');
        await buildModuleApp(join(srcDir, 'app'), appDir, loadSettings(process.env, undefined, overrides));
        await use({ wwwDir, appDir, root: workspace.root, privateKeyPem: workspace.keys.privateKeyPem });
      } finally {
        workspace.dispose();
      }
    },
    { scope: 'worker', timeout: 120000 },
  ],
  wwwDir: async ({ build }, use) => {
    await use(build.wwwDir);
  },
  updates: async ({ build, server }, use) => {
    const dir = mkdtempSync(join(build.root, 'update-'));
    const stop = serveUpdatesFrom(server.url, dir);
    const release: Updates['release'] = (version, options = {}) => {
      const built = mkdtempSync(join(build.root, `copy-${version}-`));
      cpSync(build.appDir, built, { recursive: true });
      for (const change of [markVersion(version), ...(options.changes ?? [])]) change(built);
      const zip = zipModuleApp(built, { version, ...(options.minShellVersion !== undefined && { minShellVersion: options.minShellVersion }) });
      const packed = writeSignedPackage(zip, options.key ?? build.privateKeyPem, releaseFolder(dir, version));
      const copy = options.delta === true ? publishedCopy(zip, options.key ?? build.privateKeyPem) : undefined;
      publishRelease(dir, {
        ...(copy !== undefined && { manifest: publishCopyFiles(dir, copy, createHash('sha256').update(copy.manifest).digest('hex')) }),
        version: options.url === undefined ? version : '9.9.9',
        sizeBytes: packed.size,
        url: options.url ?? packageAddress(version, ''),
        sha256: packed.sha256,
        ...(options.minShellVersion !== undefined && { minShellVersion: options.minShellVersion }),
      });
    };
    await use({ release, dir });
    stop();
  },
});

test.describe.configure({ mode: 'default' });

/** Adds a marker naming the version after the index page's root element. */
function markVersion(version: string): Change {
  return (dir) => {
    const index = join(dir, 'index.html');
    writeFileSync(index, `${readFileSync(index, 'utf8')}<i id="copy-version" hidden>${version}</i>\n`);
  };
}

const appendTo =
  (file: string, source: string): Change =>
  (dir) =>
    writeFileSync(join(dir, file), `${readFileSync(join(dir, file), 'utf8')}\n${source}\n`);

/** The business module throws while it starts (a run block that throws). */
const startThrows = appendTo('app.js', 'window.veyraModule.run(function () { throw new Error("broken start"); });');
/** The home controller throws. */
const homeThrows = appendTo('home/controllers/homeCtrl.js', 'window.veyraModule.controller("homeCtrl", function () { throw new Error("broken home"); });');
/** The home screen's page is one that never arrives (the test holds its request). */
const homeNeverShows: Change = (dir) => {
  const entry = join(dir, 'app.js');
  writeFileSync(entry, readFileSync(entry, 'utf8').replace('home/templates/main.html', 'home/templates/never.html'));
};

interface Seen {
  readonly version: string | null;
  readonly current: string | null;
  readonly flag: string | null;
  readonly record: { live?: { version: string; state: string }; previous?: { version: string }; bad: { version: string }[] };
}

const seen = (page: Page): Promise<Seen> =>
  page.evaluate(() => ({
    version: document.getElementById('copy-version')?.textContent ?? (document.querySelector('.veyra-app') ? 'packaged' : null),
    current: localStorage.getItem('appCurrentVersion'),
    flag: localStorage.getItem('appUpdate'),
    record: JSON.parse(localStorage.getItem('moduleAppCopies') ?? '{"bad":[]}') as Seen['record'],
  }));

const downloadsOf = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    window.deviceEmulator!.calls.filter((call) => call.plugin === 'fileTransfer' && call.operation === 'download').map((call) => String(call.args[0])),
  );

function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

/** Waits until a copy's home screen shows (the in-app browser has opened over it). */
async function runs(page: Page, version: string): Promise<void> {
  await expect.poll(async () => (await seen(page)).version, { timeout: 20000 }).toBe(version);
  await expect.poll(() => page.evaluate(() => (window.deviceEmulator?.inAppBrowser ?? null) !== null)).toBe(true);
}

/** Starts the packaged copy, which fetches `version`; the next start installs it and confirms it. */
async function install(page: Page, version: string): Promise<void> {
  await page.goto('/index.html');
  await runs(page, 'packaged');
  await expect.poll(async () => (await seen(page)).flag).toBe('1');
  await page.reload();
  await runs(page, version);
  await expect.poll(async () => (await seen(page)).record.live).toEqual(expect.objectContaining({ version, state: 'confirmed' }));
}

const broken: readonly { name: string; change: Change; hold?: string }[] = [
  { name: 'whose business module throws while it starts', change: startThrows },
  { name: 'whose home controller throws', change: homeThrows },
  { name: 'whose first screen never shows', change: homeNeverShows, hold: '**/home/templates/never.html' },
];

for (const failing of broken) {
  test(`a package ${failing.name} rolls back to the previous good copy in the same run, is never fetched again, and a later good one arrives`, async ({
    page,
    server,
    updates,
  }) => {
    test.setTimeout(90000);
    if (failing.hold !== undefined) await page.route(failing.hold, () => undefined);
    const lines = consoleLines(page);
    updates.release('1.4.0');
    await install(page, '1.4.0');

    updates.release('1.5.0', { changes: [failing.change] });
    await page.reload();
    await runs(page, '1.4.0');
    await expect.poll(async () => (await seen(page)).flag).toBe('1');
    expect((await seen(page)).current).toBe('1.5.0');

    // The broken copy goes in, fails on trial and gives way to 1.4.0 without another start.
    let navigations = 0;
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) navigations += 1;
    });
    await page.reload();
    await expect.poll(async () => (await seen(page)).record.bad.map((bad) => bad.version), { timeout: 20000 }).toEqual(['1.5.0']);
    await runs(page, '1.4.0');
    expect(navigations).toBe(1);
    const after = await seen(page);
    expect(after.record.live).toEqual(expect.objectContaining({ version: '1.4.0', state: 'confirmed' }));
    expect(after.current).toBe('1.4.0');
    expect(after.flag).toBe('false');
    expect(lines.some((line) => line.includes('rolled back to the previous good copy'))).toBe(true);
    await expect.poll(() => lines.some((line) => line.includes('not fetching version 1.5.0'))).toBe(true);
    expect(await downloadsOf(page)).toEqual([]);
    expect(existsSync(join(server.deviceDir, 'files/app-previous'))).toBe(false);

    updates.release('1.6.0');
    await page.reload();
    await runs(page, '1.4.0');
    await expect.poll(() => downloadsOf(page)).toHaveLength(2);
    await expect.poll(async () => (await seen(page)).flag).toBe('1');
    await page.reload();
    await runs(page, '1.6.0');
    await expect.poll(async () => (await seen(page)).record.live).toEqual(expect.objectContaining({ version: '1.6.0', state: 'confirmed' }));
    expect((await seen(page)).record.previous).toEqual(expect.objectContaining({ version: '1.4.0' }));
  });
}

test('a refused package gives the version record back to the copy that runs, so its corrected re-publication is fetched', async ({ page, updates }) => {
  test.setTimeout(60000);
  updates.release('1.4.0', { key: generatePackageKeyPair().privateKeyPem });
  await page.goto('/index.html');
  await runs(page, 'packaged');
  await expect.poll(async () => (await seen(page)).flag).toBe('1');
  await page.reload();
  await runs(page, 'packaged');
  // Refused by its signature; the record names the packaged copy's version again.
  const refused = await seen(page);
  expect(refused.flag).toBe('false');
  expect(refused.current).toBe('1.3.1');

  // The correction is a package of its own: had its bytes stayed those of the refused one, their
  // digest would be known bad and never fetched again. Packing the same files twice gives the
  // same bytes when both fall in one two-second step of the entries' zip time, so the
  // correction changes a file instead of leaving that to the clock.
  updates.release('1.4.0', { changes: [appendTo('app.js', '// signed with the release key')] });
  await page.reload();
  await runs(page, 'packaged');
  await expect.poll(async () => (await seen(page)).flag).toBe('1');
  await page.reload();
  await runs(page, '1.4.0');
});

test('a forged record naming a high version but pointing at an older signed package is refused, and later releases still arrive', async ({ page, updates }) => {
  test.setTimeout(60000);
  updates.release('1.4.0');
  await install(page, '1.4.0');
  // The record offers "9.9.9", but its address holds a validly signed 1.3.5.
  updates.release('1.3.5', { url: packageAddress('1.3.5', '') });
  await page.reload();
  await runs(page, '1.4.0');
  await expect.poll(async () => (await seen(page)).current).toBe('9.9.9');
  await page.reload();
  await runs(page, '1.4.0');
  const refused = await seen(page);
  expect(refused.current).toBe('1.4.0');
  expect(refused.flag).toBe('false');
  expect(await downloadsOf(page)).toEqual([]);

  updates.release('1.5.0');
  await page.reload();
  await runs(page, '1.4.0');
  await expect.poll(async () => (await seen(page)).flag).toBe('1');
  await page.reload();
  await runs(page, '1.5.0');
});

test('a package that needs a newer shell is not fetched, and one waiting is refused before it is unpacked', async ({ page, server, updates }) => {
  test.setTimeout(60000);
  const lines = consoleLines(page);
  updates.release('1.4.0', { minShellVersion: '9.0.0' });
  await page.goto('/index.html');
  await runs(page, 'packaged');
  await expect.poll(() => lines.some((line) => line.includes('not fetching version 1.4.0: it needs shell 9.0.0'))).toBe(true);
  expect(await downloadsOf(page)).toEqual([]);

  // The same package, placed as if an older check had fetched it.
  for (const name of ['www.zip', 'www.zip.sig']) cpSync(join(updates.dir, 'packages/1.4.0', name), join(server.deviceDir, 'files', name));
  await page.evaluate(() => {
    localStorage.setItem('appUpdate', '1');
    localStorage.setItem('appCurrentVersion', '1.4.0');
  });
  await page.reload();
  await runs(page, 'packaged');
  const calls = await page.evaluate(() => window.deviceEmulator!.calls.map((call) => `${call.plugin}.${call.operation}`));
  expect(calls).not.toContain('zip.unzip');
  expect(lines.some((line) => line.includes('needs shell 9.0.0; this shell is'))).toBe(true);
  expect(await seen(page)).toMatchObject({ flag: 'false', current: '1.3.1' });
  expect(existsSync(join(server.deviceDir, 'files/www.zip'))).toBe(false);
});

const deltas: readonly { name: string; changes: readonly Change[]; runs: string; fetchedFiles: number }[] = [
  // The index page with its marker and config.json, stamped with the version.
  { name: 'and the next start runs it on trial', changes: [], runs: '1.5.0', fetchedFiles: 2 },
  { name: 'and one whose home controller throws rolls back to the live copy', changes: [homeThrows], runs: '1.4.0', fetchedFiles: 3 },
];

for (const delta of deltas) {
  test(`a release naming its manifest arrives as a delta: only its changed files are fetched, ${delta.name}`, async ({ page, server, updates }) => {
    test.setTimeout(60000);
    const lines = consoleLines(page);
    updates.release('1.4.0', { delta: true });
    await install(page, '1.4.0');

    const fetched: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (/^\/(files|manifests|packages)\//.test(path)) fetched.push(path.split('/')[1] ?? '');
    });
    updates.release('1.5.0', { delta: true, changes: delta.changes });
    await page.reload();
    await runs(page, '1.4.0');
    await expect.poll(() => lines.some((line) => line.includes('the changed files were fetched, installed at the next start: version 1.5.0'))).toBe(true);
    // The manifest, its signature and the files that differ; no package.
    expect(fetched.sort()).toEqual([...Array<string>(delta.fetchedFiles).fill('files'), 'manifests', 'manifests']);
    expect(await downloadsOf(page)).toEqual([]);
    expect(existsSync(join(server.deviceDir, 'files/app-staging/app/index.html'))).toBe(true);

    await page.reload();
    await runs(page, delta.runs);
    await expect.poll(async () => (await seen(page)).record.live).toEqual(expect.objectContaining({ version: delta.runs, state: 'confirmed' }));
    const after = await seen(page);
    expect(after.record.bad.map((bad) => bad.version)).toEqual(delta.runs === '1.5.0' ? [] : ['1.5.0']);
    if (delta.runs === '1.5.0') expect(after.record.previous).toEqual(expect.objectContaining({ version: '1.4.0' }));
    expect(existsSync(join(server.deviceDir, 'files/app-staging'))).toBe(false);
    expect(fetched).not.toContain('packages');

    // The copy that runs now, the new one or the one rolled back to, takes the next delta too.
    fetched.length = 0;
    updates.release('1.6.0', { delta: true });
    await page.reload();
    await runs(page, delta.runs);
    await expect.poll(() => lines.some((line) => line.includes('the changed files were fetched, installed at the next start: version 1.6.0'))).toBe(true);
    expect(fetched).not.toContain('packages');
  });
}
