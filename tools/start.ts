/**
 * `npm start`: builds www/, then serves it with the device emulator on port 8100 (or the
 * options of tools/devserver/cli.ts, e.g. `npm start -- --platform ios`) until stopped.
 *
 * `npm start -- --showcase` adds the showcase screens to the module app and keeps the emulated
 * phone's storage in `.device-showcase/` (unless `--device-dir` names another folder), so that
 * an unpacked package from an earlier start cannot hide them.
 */
import { join } from 'node:path';
import { buildAll } from './build';
import { parseArguments, serve } from './devserver/cli';
import { projectRoot } from './settings';

const SHOWCASE_FLAG = '--showcase';
const SHOWCASE_DEVICE_DIR = join(projectRoot, '.device-showcase');
const SHOWCASE_ROUTE = '#/showcase';

try {
  const args = process.argv.slice(2);
  const showcase = args.includes(SHOWCASE_FLAG);
  const options = parseArguments(args.filter((arg) => arg !== SHOWCASE_FLAG));
  await buildAll({ showcase });
  const server = await serve(showcase ? { ...options, deviceDir: options.deviceDir ?? SHOWCASE_DEVICE_DIR } : options);
  if (showcase) console.log(`Showcase: ${server.url}${SHOWCASE_ROUTE}`);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
