/**
 * Runs the two sides of a benchmark pair in alternating rounds (first, second, first, second, …)
 * so that whatever else the machine does in a stretch of time weighs on both alike (and, when
 * asked, lets the second side go first in every other round, so that neither always runs on a
 * machine the other has just warmed or tired), forms one
 * ratio per round, and prints the median ratio with its spread and the goal on one line. Each
 * side hands back what it produced, and `check` refuses a round whose work was not done.
 */
import { recordFigure } from './figures';

/** One timed run of one side: its time and what it produced. */
export interface SideSample<R> {
  readonly ms: number;
  readonly result: R;
}

export interface Goal {
  /** The ratio must not exceed this. */
  readonly atMost?: number;
  /** The ratio must reach at least this. */
  readonly atLeast?: number;
}

export interface PairOptions<R> {
  readonly label: string;
  readonly rounds: number;
  /** Rounds run first and not counted (default 1). */
  readonly warmUpRounds?: number;
  readonly first: () => Promise<SideSample<R>> | SideSample<R>;
  readonly second: () => Promise<SideSample<R>> | SideSample<R>;
  /** Throws when a side's result shows that its work was not done. */
  readonly check: (result: R, side: 'first' | 'second') => void;
  /** The round's ratio from the two times: first / second unless given. */
  readonly ratio?: (firstMs: number, secondMs: number) => number;
  readonly goal: Goal;
  /** The second side goes first in every odd round (default: the first side always goes first). */
  readonly swapOrder?: boolean;
}

/** The per-round ratios, summed up. */
export interface RatioSummary {
  readonly median: number;
  readonly low: number;
  readonly high: number;
  readonly met: boolean;
}

export interface PairSummary extends RatioSummary {
  readonly firstMs: number;
  readonly secondMs: number;
  /** Median over rounds of first minus second, in ms. */
  readonly differenceMs: number;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] ?? Number.NaN) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

export function goalText(goal: Goal): string {
  const parts: string[] = [];
  if (goal.atMost !== undefined) parts.push(`at most ${goal.atMost}`);
  if (goal.atLeast !== undefined) parts.push(`at least ${goal.atLeast}`);
  return parts.join(' and ');
}

export function meets(goal: Goal, ratio: number): boolean {
  if (!Number.isFinite(ratio)) return false;
  if (goal.atMost !== undefined && ratio > goal.atMost) return false;
  return goal.atLeast === undefined || ratio >= goal.atLeast;
}

export function summarize(ratios: readonly number[], goal: Goal): RatioSummary {
  const middle = median(ratios);
  return { median: middle, low: Math.min(...ratios), high: Math.max(...ratios), met: meets(goal, middle) };
}

/**
 * One line: label, median ratio, spread, rounds, the goal and whether it is met. The figure is
 * recorded for `--json` as the line is made.
 */
export function pairLine(label: string, summary: RatioSummary, rounds: number, goal: Goal): string {
  recordFigure({ name: label, median: summary.median, spread: [summary.low, summary.high], unit: 'ratio', goal: goalText(goal), met: summary.met });
  const verdict = summary.met ? 'met' : 'NOT met';
  return `${label}: median ratio ${summary.median.toFixed(2)} (spread ${summary.low.toFixed(2)}–${summary.high.toFixed(2)} over ${rounds} rounds), goal ${goalText(goal)}: ${verdict}`;
}

export async function runPair<R>(options: PairOptions<R>): Promise<PairSummary> {
  const ratioOf = options.ratio ?? ((firstMs: number, secondMs: number) => firstMs / secondMs);
  const ratios: number[] = [];
  const firstTimes: number[] = [];
  const secondTimes: number[] = [];
  const differences: number[] = [];
  const warmUp = options.warmUpRounds ?? 1;
  for (let round = 0; round < warmUp + options.rounds; round += 1) {
    const secondGoesFirst = options.swapOrder === true && round % 2 === 1;
    let second = secondGoesFirst ? await options.second() : undefined;
    const first = await options.first();
    second ??= await options.second();
    options.check(first.result, 'first');
    options.check(second.result, 'second');
    if (round < warmUp) continue;
    firstTimes.push(first.ms);
    secondTimes.push(second.ms);
    differences.push(first.ms - second.ms);
    ratios.push(ratioOf(first.ms, second.ms));
  }
  const summary: PairSummary = {
    ...summarize(ratios, options.goal),
    firstMs: median(firstTimes),
    secondMs: median(secondTimes),
    differenceMs: median(differences),
  };
  console.log(pairLine(options.label, summary, options.rounds, options.goal));
  return summary;
}
