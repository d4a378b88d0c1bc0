/**
 * The counts `npm test` sums: passed and failed tests of each runner, read from its JSON report
 * and checked against how the runner exited.
 */
import { existsSync, readFileSync } from 'node:fs';

export interface Counts {
  readonly passed: number;
  readonly failed: number;
}

/** A runner that left no report failed as a whole: one failure. */
const NO_REPORT: Counts = { passed: 0, failed: 1 };

/**
 * A runner's counts. A runner that exited with an error but reported no failed test (a test file
 * that could not be loaded, an error thrown outside every test) adds one failure, so such a run
 * never reads as all passed.
 */
export function runnerCounts(reported: Counts, exitedCleanly: boolean): Counts {
  if (exitedCleanly || reported.failed > 0) return reported;
  return { passed: reported.passed, failed: reported.failed + 1 };
}

/** The counts of Vitest's JSON report. */
export function vitestCounts(file: string): Counts {
  if (!existsSync(file)) return NO_REPORT;
  const report = JSON.parse(readFileSync(file, 'utf8')) as { numPassedTests: number; numFailedTests: number };
  return { passed: report.numPassedTests, failed: report.numFailedTests };
}

/** The counts of the Playwright test runner's JSON report (a test that passed on retry passed). */
export function playwrightCounts(file: string): Counts {
  if (!existsSync(file)) return NO_REPORT;
  const report = JSON.parse(readFileSync(file, 'utf8')) as { stats: { expected: number; unexpected: number; flaky: number } };
  return { passed: report.stats.expected + report.stats.flaky, failed: report.stats.unexpected };
}

/** The exit status of the whole run: non-zero when anything failed or when no test ran. */
export function exitStatus(total: Counts): number {
  return total.failed > 0 || total.passed === 0 ? 1 : 0;
}
