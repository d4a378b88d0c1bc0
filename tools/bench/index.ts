/**
 * `npm run bench`: runs every benchmark of list.ts one after another. Each prints its figures
 * against a reference measured in the same run; the exit status is non-zero when one failed.
 * `npm run bench -- cipher repeat` runs only those whose key is named; `--json FILE` also writes
 * every goal line's figure (name, median, spread, goal, met) to FILE, even when a bench failed.
 */
import { writeFileSync } from 'node:fs';
import { benches } from './list';
import { recordedFigures, startBench } from './figures';

interface Arguments {
  readonly keys: readonly string[];
  readonly jsonFile?: string;
}

function parseArguments(argv: readonly string[]): Arguments {
  const keys: string[] = [];
  let jsonFile: string | undefined;
  for (let index = 0; index < argv.length; index += 1) {
    const argument = argv[index] ?? '';
    if (argument === '--json') {
      jsonFile = argv[index + 1];
      if (jsonFile === undefined || jsonFile.startsWith('--')) throw new Error('--json needs the name of the file to write');
      index += 1;
    } else {
      keys.push(argument);
    }
  }
  return { keys, jsonFile };
}

let options: Arguments;
try {
  options = parseArguments(process.argv.slice(2));
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
const chosen = options.keys.length === 0 ? benches : benches.filter((bench) => options.keys.includes(bench.key));
if (chosen.length === 0) {
  console.error(`no benchmark is called ${options.keys.join(', ')}; there are ${benches.map((bench) => bench.key).join(', ')}`);
  process.exit(1);
}

let failed = 0;
for (const bench of chosen) {
  console.log(`\n=== ${bench.name}`);
  startBench(bench.key);
  try {
    await bench.run();
  } catch (error) {
    failed += 1;
    console.error(`${bench.name} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}
if (options.jsonFile !== undefined) {
  const run = { date: new Date().toISOString(), benches: chosen.map((bench) => bench.key), failed, figures: recordedFigures() };
  writeFileSync(options.jsonFile, `${JSON.stringify(run, null, 2)}\n`);
  console.log(`\nfigures written to ${options.jsonFile}`);
}
process.exit(failed > 0 ? 1 : 0);
