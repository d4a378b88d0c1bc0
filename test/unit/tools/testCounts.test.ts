import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectRoot } from '../../../tools/settings';
import { exitStatus, playwrightCounts, runnerCounts, vitestCounts } from '../../../tools/testCounts';

/** A folder with one passing test and one test file that cannot be loaded, for each runner. */
let folder: string;

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'zuvano-test-counts-'));
  symlinkSync(join(projectRoot, 'node_modules'), join(folder, 'node_modules'), 'dir');
  writeFileSync(join(folder, 'vitest.config.mjs'), "export default { test: { include: ['*.unit.ts'] } };\n");
  writeFileSync(join(folder, 'good.unit.ts'), "import { expect, it } from 'vitest';\nit('passes', () => expect(1).toBe(1));\n");
  writeFileSync(join(folder, 'broken.unit.ts'), "import { it } from 'vitest';\nimport './missing-module';\nit('never runs', () => undefined);\n");
  writeFileSync(join(folder, 'playwright.config.mjs'), "export default { testDir: '.', testMatch: '*.browser.ts' };\n");
  writeFileSync(join(folder, 'good.browser.ts'), "import { expect, test } from '@playwright/test';\ntest('passes', () => expect(1).toBe(1));\n");
  writeFileSync(join(folder, 'broken.browser.ts'), "import { test } from '@playwright/test';\nimport './missing-module';\ntest('never runs', () => undefined);\n");
});

afterAll(() => rmSync(folder, { recursive: true, force: true }));

function run(command: string, args: readonly string[], env: NodeJS.ProcessEnv = {}): boolean {
  const result = spawnSync(join(projectRoot, 'node_modules', '.bin', command), args, { cwd: folder, env: { ...process.env, ...env }, encoding: 'utf8' });
  return result.status === 0;
}

describe('npm test counts', () => {
  it('counts a test file that cannot be loaded as a failure, in both runners', () => {
    const vitestReport = join(folder, 'vitest.json');
    const unitExited = run('vitest', ['run', '--root', folder, '--reporter=json', `--outputFile.json=${vitestReport}`]);
    const playwrightReport = join(folder, 'playwright.json');
    const browserExited = run('playwright', ['test', '--config', join(folder, 'playwright.config.mjs'), '--reporter=json'], {
      PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightReport,
    });
    expect(unitExited).toBe(false);
    expect(browserExited).toBe(false);
    const unit = runnerCounts(vitestCounts(vitestReport), unitExited);
    const browser = runnerCounts(playwrightCounts(playwrightReport), browserExited);
    expect(unit.failed).toBeGreaterThan(0);
    expect(browser.failed).toBeGreaterThan(0);
    expect(exitStatus({ passed: unit.passed + browser.passed, failed: unit.failed + browser.failed })).toBe(1);
  }, 60000);

  it.each([
    { name: 'a runner that left no report', counts: vitestCounts(join(tmpdir(), 'no-such-report.json')), exitedCleanly: false, expected: { passed: 0, failed: 1 } },
    { name: 'a clean run', counts: { passed: 3, failed: 0 }, exitedCleanly: true, expected: { passed: 3, failed: 0 } },
    { name: 'failed tests, not one more', counts: { passed: 3, failed: 2 }, exitedCleanly: false, expected: { passed: 3, failed: 2 } },
  ])('$name', ({ counts, exitedCleanly, expected }) => {
    expect(runnerCounts(counts, exitedCleanly)).toEqual(expected);
  });

  it.each([
    [{ passed: 5, failed: 0 }, 0],
    [{ passed: 5, failed: 1 }, 1],
    [{ passed: 0, failed: 0 }, 1],
  ])('exit status of %j is %i', (total, status) => {
    expect(exitStatus(total)).toBe(status);
  });
});
