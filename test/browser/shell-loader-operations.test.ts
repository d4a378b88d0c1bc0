/**
 * The loader's own install and removal operations, called by name through the running
 * application's injector: `updateModuleApp` downloads a package with its signature, installs it
 * and restarts; `removeWWW` deletes the unpacked copy.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { createShellWorkspace, waitForStart } from './shell-fixture';

const workspace = createShellWorkspace('operations');
test.use({ wwwDir: workspace.wwwPath('main') });
test.beforeAll(async () => {
  await workspace.buildWww('main', { marker: 'packaged' });
});
test.afterAll(() => workspace.dispose());

/** Calls an operation of `$kzModuleApp` in the page; resolves with how its result settled. */
function callLoader(
  page: Page,
  operation: 'updateModuleApp' | 'removeWWW',
  argument?: string,
): Promise<{ settled: string; value: string; progress: number; statuses: string[]; downloads: unknown[][] }> {
  return page.evaluate(
    async ([name, arg]) => {
      interface Loader {
        updateModuleApp(url: string): Promise<unknown> & { progress(listener: (record: { status?: string }) => void): unknown };
        removeWWW(): Promise<unknown>;
      }
      const framework = (window as unknown as { pageFramework: { injectorOf(el: Element): { get(n: string): unknown } | undefined } }).pageFramework;
      const loader = framework.injectorOf(document.getElementById('fixture-root') as Element)?.get('$kzModuleApp') as Loader;
      let progress = 0;
      const statuses: string[] = [];
      const result = name === 'removeWWW' ? loader.removeWWW() : loader.updateModuleApp(arg);
      if (name === 'updateModuleApp') {
        (result as ReturnType<Loader['updateModuleApp']>).progress((record) => {
          progress += 1;
          const status = record.status ?? 'download';
          if (statuses[statuses.length - 1] !== status) statuses.push(status);
        });
      }
      // Read before a restart takes the page (and the emulator's record) away.
      const downloads = (): unknown[][] =>
        (window.deviceEmulator?.calls ?? []).filter((call) => call.plugin === 'fileTransfer' && call.operation === 'download').map((call) => [call.args[0], call.args[2]]);
      try {
        const value = await result;
        return { settled: 'fulfilled', value: String(value), progress, statuses, downloads: downloads() };
      } catch (reason) {
        return { settled: 'rejected', value: reason instanceof Error ? reason.message : String(reason), progress, statuses, downloads: downloads() };
      }
    },
    [operation, argument ?? ''] as const,
  );
}

test('updateModuleApp downloads the package and its signature, installs it and restarts into the new copy', async ({ page, server }) => {
  await workspace.pack({ marker: 'downloaded' }, join(server.deviceDir, 'offer 新'));
  await page.goto('/index.html');
  await waitForStart(page);
  const navigated = page.waitForEvent('framenavigated');
  const outcome = await callLoader(page, 'updateModuleApp', `${server.url}device/offer 新/www.zip`);
  expect(outcome.settled).toBe('fulfilled');
  expect(outcome.progress).toBeGreaterThan(0);
  // Download progress first (no status), then the unpacking's.
  expect(outcome.statuses).toEqual(['download', '正在解压']);
  // The address percent-encoded as a URI, the server's TLS certificate checked (trustAllHosts false).
  const encoded = `${server.url}device/offer%20%E6%96%B0/www.zip`;
  expect(outcome.downloads).toEqual([
    [encoded, false],
    [`${encoded}.sig`, false],
  ]);
  await navigated;
  expect(new URL(page.url()).pathname).toBe('/index.html');
  const start = await waitForStart(page);
  expect(start.started).toEqual(['downloaded']);
  expect(start.storage.appUpdate).toBe('false');
  expect(existsSync(join(server.deviceDir, 'files/www.zip'))).toBe(false);
});

test('updateModuleApp refuses a package whose signature is missing or wrong, and installs nothing', async ({ page, server }) => {
  const offer = join(server.deviceDir, 'offer');
  mkdirSync(offer, { recursive: true });
  writeFileSync(join(offer, 'www.zip'), await workspace.zip({ marker: 'unsigned' }));
  await workspace.pack({ marker: 'tampered' }, join(server.deviceDir, 'tampered'));
  writeFileSync(join(server.deviceDir, 'tampered/www.zip'), await workspace.zip({ marker: 'swapped' }));
  await page.goto('/index.html');
  await waitForStart(page);

  const unsigned = await callLoader(page, 'updateModuleApp', `${server.url}device/offer/www.zip`);
  expect(unsigned).toMatchObject({ settled: 'rejected', value: 'undefined' });
  const tampered = await callLoader(page, 'updateModuleApp', `${server.url}device/tampered/www.zip`);
  expect(tampered.settled).toBe('rejected');
  expect(tampered.value).toContain('signature');
  expect(existsSync(join(server.deviceDir, 'files/app'))).toBe(false);
  expect(existsSync(join(server.deviceDir, 'files/www.zip'))).toBe(false);
  expect(await page.locator('#copy-marker').textContent()).toBe('packaged');
});

test('removeWWW deletes the unpacked copy; the next start runs the packaged copy', async ({ page, server }) => {
  await workspace.buildCopy({ marker: 'unpacked' }, join(server.deviceDir, 'files/app'));
  await page.goto('/index.html');
  expect((await waitForStart(page)).started).toEqual(['unpacked']);
  expect(await callLoader(page, 'removeWWW')).toMatchObject({ settled: 'fulfilled' });
  expect(existsSync(join(server.deviceDir, 'files/app'))).toBe(false);
  await page.goto('/index.html');
  expect((await waitForStart(page)).started).toEqual(['packaged']);
});

test.describe('map of China', () => {
  const mapWorkspace = createShellWorkspace('china-map');
  const chinaGeoJson = { type: 'FeatureCollection', features: [{ type: 'Feature', properties: { name: '北京' }, geometry: { type: 'Polygon', coordinates: [[[116, 39], [117, 39], [117, 40], [116, 39]]] } }] };
  test.use({ wwwDir: mapWorkspace.wwwPath('map') });
  test.beforeAll(async () => {
    await mapWorkspace.buildWww('map', { marker: 'packaged', files: { 'maps/china.json': JSON.stringify(chinaGeoJson) } }, { chinaMapGeoJsonUrl: 'app/maps/china.json' });
  });
  test.afterAll(() => mapWorkspace.dispose());

  test('the map "china" is registered with the charts library from the GeoJSON file the settings name', async ({ page }) => {
    await page.goto('/index.html');
    await waitForStart(page);
    const map = await page.evaluate(async () => {
      const charts = (window as unknown as { echarts: { getMap(name: string): { geoJSON?: { features: unknown[] } } | undefined } }).echarts;
      for (let tries = 0; tries < 50 && !charts.getMap('china'); tries += 1) await new Promise((resolve) => setTimeout(resolve, 20));
      return charts.getMap('china')?.geoJSON?.features.length;
    });
    expect(map).toBe(1);
  });
});
