/*
 * Holds the printed line of a benchmark and its recorded figure to the same value, goal and
 * verdict. Each test names the bench with startBench, prints one line through valueLine or
 * pairLine, then reads the last entry of recordedFigures, a list the calls share, so the order of
 * these steps matters.
 */
import { describe, expect, it } from 'vitest';
import { recordedFigures, startBench, valueLine } from '../../../tools/bench/figures';
import { pairLine, summarize } from '../../../tools/bench/pairs';

describe('bench figures', () => {
  it.each([
    ['under the ceiling', 12.5, { atMost: 15 }, 'size: 12.50 KiB, goal at most 15 KiB: met', true],
    ['past the ceiling', 15.01, { atMost: 15 }, 'size: 15.01 KiB, goal at most 15 KiB: NOT met', false],
    ['below the floor', 0.4, { atLeast: 0.5 }, 'size: 0.40 KiB, goal at least 0.5 KiB: NOT met', false],
    ['not a number', Number.NaN, { atMost: 15 }, 'size: NaN KiB, goal at most 15 KiB: NOT met', false],
  ])('a value line %s says so and keeps the same verdict', (_case, value, goal, line, met) => {
    startBench('size');
    expect(valueLine('size', value, 'KiB', goal)).toBe(line);
    // A single value is its own median and both ends of its spread. For NaN the comparison still
    // works, because toEqual treats NaN as equal to itself.
    expect(recordedFigures().at(-1)).toEqual({ bench: 'size', name: 'size', median: value, spread: [value, value], unit: 'KiB', goal: goalTextOf(goal), met });
  });

  it('records each pair line with its spread, under the bench that printed it', () => {
    startBench('repeat');
    const goal = { atMost: 2 };
    const line = pairLine('render', summarize([1.5, 2.5, 1.8], goal), 3, goal);
    expect(line).toBe('render: median ratio 1.80 (spread 1.50–2.50 over 3 rounds), goal at most 2: met');
    expect(recordedFigures().at(-1)).toEqual({ bench: 'repeat', name: 'render', median: 1.8, spread: [1.5, 2.5], unit: 'ratio', goal: 'at most 2', met: true });
  });
});

/**
 * Rebuilds the goal text with its unit, so { atMost: 15 } gives "at most 15 KiB".
 */
function goalTextOf(goal: { atMost?: number; atLeast?: number }): string {
  return goal.atMost !== undefined ? `at most ${goal.atMost} KiB` : `at least ${goal.atLeast} KiB`;
}
