/*
 * Runs the container build in watch mode on temporary folders and checks that each source change
 * leads to a newly assembled phone folder. The test writes a file into the watched folder, then
 * polls the disk until the results appear, since the watcher works in the background. The stop
 * functions are kept in a list so that a failed test also ends its watcher.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, it, vi } from 'vitest';
import { watchAndRebuild } from '../../../tools/build';

const releaseEnv = {
  ZUVANO_BETA_URL: 'https://beta.example.com/veyra/',
  ZUVANO_MEDIA_PORTAL_URL: 'https://portal.example.com/',
  ZUVANO_UPDATE_SERVER_URL: 'https://update.example.com/',
  ZUVANO_PACKAGE_PUBLIC_KEY: 'MFkwEwYHKoZIzj0CAQYIKoZIzj0DAQcDQgAEreleasekey',
};

async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 60000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`${what} did not happen`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('the container build in watch mode', () => {
  const stops: (() => void)[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing over its entries, so no watcher is stopped twice.
    for (const stop of stops.splice(0)) stop();
    vi.unstubAllEnvs();
  });

  it('assembles the phone web folder again after every change', async () => {
    for (const [name, value] of Object.entries(releaseEnv)) vi.stubEnv(name, value);
    const root = mkdtempSync(join(tmpdir(), 'zuvano-watch-'));
    const watched = join(root, 'src');
    const phoneDir = join(root, 'phone');
    mkdirSync(watched);
    stops.push(watchAndRebuild({ bridge: 'container', release: true, outDir: join(root, 'www') }, { watchDir: watched, phoneDir }));
    const bridge = join(phoneDir, 'www', 'device-bridge.js');
    for (const change of ['first', 'second']) {
      // Removing the folder first makes its files proof of a new assembly; otherwise those of the
      // first pass would satisfy the second wait at once.
      rmSync(phoneDir, { recursive: true, force: true });
      writeFileSync(join(watched, 'changed.ts'), `// ${change}\n`);
      await until(() => existsSync(bridge) && existsSync(join(phoneDir, 'index.html')), `assembling after the ${change} change`);
    }
    rmSync(root, { recursive: true, force: true });
  }, 120000);
});
