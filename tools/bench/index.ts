/**
 * `npm run bench`: runs every benchmark of list.ts one after another. Each prints its figures
 * against a reference measured in the same run; the exit status is non-zero when one failed.
 * `npm run bench -- cipher repeat` runs only those whose key is named.
 */
import { benches } from './list';

const asked = process.argv.slice(2);
const chosen = asked.length === 0 ? benches : benches.filter((bench) => asked.includes(bench.key));
if (chosen.length === 0) {
  console.error(`no benchmark is called ${asked.join(', ')}; there are ${benches.map((bench) => bench.key).join(', ')}`);
  process.exit(1);
}

let failed = 0;
for (const bench of chosen) {
  console.log(`\n=== ${bench.name}`);
  try {
    await bench.run();
  } catch (error) {
    failed += 1;
    console.error(`${bench.name} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}
process.exit(failed > 0 ? 1 : 0);
