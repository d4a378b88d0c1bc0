/**
 * `npm run bench`: runs every benchmark of list.ts one after another. Each prints its figures
 * against a reference measured in the same run; the exit status is non-zero when one failed.
 */
import { benches } from './list';

let failed = 0;
for (const bench of benches) {
  console.log(`\n=== ${bench.name}`);
  try {
    await bench.run();
  } catch (error) {
    failed += 1;
    console.error(`${bench.name} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}
process.exit(failed > 0 ? 1 : 0);
