/**
 * `npm start`: builds www/, then serves it with the device emulator on port 8100 (or the
 * options of tools/devserver/cli.ts, e.g. `npm start -- --platform ios`) until stopped.
 */
import { buildAll } from './build';
import { parseArguments, serve } from './devserver/cli';

try {
  const options = parseArguments(process.argv.slice(2));
  await buildAll();
  await serve(options);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
