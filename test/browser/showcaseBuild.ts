/**
 * A worker fixture for browser tests of the showcase: a build of www/ with the showcase added,
 * made once per worker in a temporary folder and deleted afterwards.
 *
 *   const test = base.extend<{}, { showcaseWww: string }>({ showcaseWww });
 *   test.use({ wwwDir: async ({ showcaseWww }, use) => use(showcaseWww) });
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildAll } from '../../tools/build';

/** How long the build may take on a busy machine. */
const BUILD_TIMEOUT_MS = 120000;

type ShowcaseWwwFixture = [(fixtures: object, use: (www: string) => Promise<void>) => Promise<void>, { scope: 'worker'; timeout: number }];

export const showcaseWww: ShowcaseWwwFixture = [
  // The fixture runner reads the names a fixture asks for from its first parameter: none here.
  async ({}, use) => {
    const root = mkdtempSync(join(tmpdir(), 'zuvano-showcase-'));
    try {
      await use(await buildAll({ outDir: join(root, 'www'), showcase: true }));
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  },
  { scope: 'worker', timeout: BUILD_TIMEOUT_MS },
];
