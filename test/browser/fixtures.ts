/**
 * The Playwright fixture every browser test uses: a dev server of its own per test, on a free
 * port, with a fresh temporary device folder that is deleted afterwards.
 *
 *   import { test, expect } from './fixtures';
 *
 *   test.use({ platform: 'ios' });                       // emulator platform (default 'android')
 *   test.use({ splashTimeoutMs: 60000 });                 // splash stays until hidden (default 3000)
 *   test.use({ wwwDir: myBuiltWww });                     // serve another build (default www/)
 *   test.use({ fixturesDir: myPages });                   // pages at /fixtures/ (default test/browser/pages)
 *
 *   test('...', async ({ page, server }) => {
 *     await page.goto('/fixtures/bridge.html');           // baseURL is the test's own server
 *     writeFileSync(join(server.deviceDir, 'files/app/x.txt'), '...');
 *     // now at `${server.url}device/files/app/x.txt`, which is the emulator's
 *     // `file.dataDirectory + 'app/x.txt'` (Android); iOS Documents are `device/Documents/`.
 *   });
 *
 * Every page watches for content-security-policy violations in all its frames: a test fails
 * when one happened, unless it takes them out of `policyViolations` itself (a test of the
 * policy).
 *
 * A build made in `beforeAll` goes into a folder chosen when the test file loads, which
 * `test.use({ wwwDir })` names.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect } from '@playwright/test';
import type { PlatformName } from '../../src/platform/device/definitions';
import type { DeviceEmulator } from '../../src/platform/device/emulator/deviceEmulator';
import { projectRoot } from '../../tools/settings';
import { startDevServer, type DevServer } from '../../tools/devserver/server';

export interface ServerOptions {
  /** The platform the emulator plays. */
  readonly platform: PlatformName;
  /** How long the emulator's splash stays unless hidden. */
  readonly splashTimeoutMs: number;
  /** The built application to serve. */
  readonly wwwDir: string;
  /** A folder served at /fixtures/. */
  readonly fixturesDir: string;
}

export interface ServerFixtures {
  /** The test's own dev server; `server.deviceDir` is its device folder on disk, `server.credentialDir` its credential store, `server.uploadDir` where its API stand-in stores uploads. */
  readonly server: DevServer;
  /**
   * Content-security-policy violations seen so far, as "directive blocked-address"; must be
   * empty when the test ends.
   */
  readonly policyViolations: string[];
}

/** The page's name for reporting a violation to the test. */
const REPORT_VIOLATION = 'reportPolicyViolation';

/** Runs in every frame before its own scripts. */
const watchViolations = `document.addEventListener('securitypolicyviolation', (event) => {
  window.${REPORT_VIOLATION}(event.effectiveDirective + ' ' + (event.blockedURI || 'inline') + ' at ' + event.documentURI);
}, true);`;

export const test = base.extend<ServerOptions & ServerFixtures>({
  platform: ['android', { option: true }],
  splashTimeoutMs: [3000, { option: true }],
  wwwDir: [join(projectRoot, 'www'), { option: true }],
  fixturesDir: [join(projectRoot, 'test/browser/pages'), { option: true }],
  server: async ({ platform, splashTimeoutMs, wwwDir, fixturesDir }, use) => {
    const deviceDir = mkdtempSync(join(tmpdir(), 'zuvano-device-'));
    const uploadDir = mkdtempSync(join(tmpdir(), 'zuvano-uploads-'));
    const server = await startDevServer({ port: 0, deviceDir, uploadDir, wwwDir, fixturesDir, platform, splashTimeoutMs });
    try {
      await use(server);
    } finally {
      await server.close();
      rmSync(deviceDir, { recursive: true, force: true });
      rmSync(server.credentialDir, { recursive: true, force: true });
      rmSync(uploadDir, { recursive: true, force: true });
    }
  },
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
  policyViolations: async ({}, use) => {
    await use([]);
  },
  page: async ({ page, policyViolations }, use) => {
    await page.exposeFunction(REPORT_VIOLATION, (violation: string) => policyViolations.push(violation));
    await page.addInitScript(watchViolations);
    await use(page);
    expect(policyViolations, 'content security policy violations').toEqual([]);
  },
});

export { expect };

/** The emulator's record and controls, read inside the page (for `page.evaluate`). */
export type { DeviceEmulator };
