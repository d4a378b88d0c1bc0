/**
 * Every goal line a benchmark prints is also kept here as a figure, so that `npm run bench --
 * --json FILE` can write them all to one file and two runs or two commits can be set side by
 * side. A figure is recorded where its line is made (`pairLine`, `valueLine`), so a new line is
 * in the file without further work.
 */

export interface Figure {
  /** The bench the line belongs to (its key), or '' when printed outside a bench. */
  readonly bench: string;
  /** The line's label, as printed. */
  readonly name: string;
  readonly median: number;
  /** Lowest and highest round; both equal the median for a single measurement. */
  readonly spread: readonly [number, number];
  /** What the figure is: a ratio of two sides, or a quantity in its unit. */
  readonly unit: string;
  /** The goal as printed ("at most 1.5"), or '' for a figure without one. */
  readonly goal: string;
  readonly met: boolean | null;
}

const recorded: Figure[] = [];
let currentBench = '';

/** Figures recorded from now on belong to this bench. */
export function startBench(key: string): void {
  currentBench = key;
}

export function recordFigure(figure: Omit<Figure, 'bench'>): void {
  recorded.push({ bench: currentBench, ...figure });
}

export function recordedFigures(): readonly Figure[] {
  return recorded;
}

/**
 * One measured quantity with its goal: "label: 12.3 ms, goal at most 15 ms: met". The goal is
 * the largest (or smallest) value allowed; without a goal the line is only informative.
 */
export function valueLine(label: string, value: number, unit: string, goal?: { readonly atMost?: number; readonly atLeast?: number }, digits = 2): string {
  const shown = `${value.toFixed(digits)}${unit === '' ? '' : ` ${unit}`}`;
  if (goal === undefined) {
    recordFigure({ name: label, median: value, spread: [value, value], unit, goal: '', met: null });
    return `${label}: ${shown}`;
  }
  const parts: string[] = [];
  if (goal.atMost !== undefined) parts.push(`at most ${goal.atMost}${unit === '' ? '' : ` ${unit}`}`);
  if (goal.atLeast !== undefined) parts.push(`at least ${goal.atLeast}${unit === '' ? '' : ` ${unit}`}`);
  const met = Number.isFinite(value) && (goal.atMost === undefined || value <= goal.atMost) && (goal.atLeast === undefined || value >= goal.atLeast);
  const goalText = parts.join(' and ');
  recordFigure({ name: label, median: value, spread: [value, value], unit, goal: goalText, met });
  return `${label}: ${shown}, goal ${goalText}: ${met ? 'met' : 'NOT met'}`;
}
