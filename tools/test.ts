/**
 * `npm test`: type check, lint, unit tests (Vitest), build, browser tests (Playwright in the
 * system's Chromium). Ends with one line "N passed, N failed" over both runners; a failed type
 * check or lint counts as one failure each. Exits non-zero when anything failed or nothing ran.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { projectRoot } from './settings';
import { exitStatus, playwrightCounts, runnerCounts, vitestCounts, type Counts } from './testCounts';

const outputDir = join(projectRoot, '.test-output');
const bin = (name: string): string => join(projectRoot, 'node_modules', '.bin', name);

function step(title: string, command: string, args: string[], env: NodeJS.ProcessEnv = {}): boolean {
  console.log(`\n=== ${title}`);
  const result = spawnSync(command, args, { cwd: projectRoot, stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status === 0;
}

rmSync(outputDir, { recursive: true, force: true });
mkdirSync(outputDir, { recursive: true });

let failedSteps = 0;
if (!step('type check', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json'])) failedSteps += 1;
if (!step('lint', bin('eslint'), ['--max-warnings', '0', '.'])) failedSteps += 1;

const vitestFile = join(outputDir, 'vitest.json');
const unitExited = step('unit tests', bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestFile}`]);
const unit = runnerCounts(vitestCounts(vitestFile), unitExited);

const playwrightFile = join(outputDir, 'playwright.json');
let browser: Counts = { passed: 0, failed: 1 };
if (step('build', bin('tsx'), ['tools/build.ts'])) {
  const browserExited = step('browser tests', bin('playwright'), ['test', '--reporter=list,json'], { PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightFile });
  browser = runnerCounts(playwrightCounts(playwrightFile), browserExited);
}

const passed = unit.passed + browser.passed;
const failed = unit.failed + browser.failed + failedSteps;
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(exitStatus({ passed, failed }));
