import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ROLL_LINE_PX, startMessageRoll } from '../../../../../src/app/common/directives/messageRoll';

/** A box with `lines` lines of 18 px whose scroll offset the browser keeps within its content, `visible` lines tall. */
function fakeBox(lines: number, visible: number) {
  const listeners = new Map<string, () => void>();
  const nodes: unknown[] = Array.from({ length: lines }, (_, i) => ({ cloneNode: () => `copy ${i}` }));
  let offset = 0;
  const box = {
    childNodes: nodes,
    append: (node: unknown) => nodes.push(node),
    get scrollHeight() {
      return nodes.length * ROLL_LINE_PX;
    },
    get scrollTop() {
      return offset;
    },
    set scrollTop(value: number) {
      offset = Math.max(0, Math.min(value, Math.max(0, nodes.length * ROLL_LINE_PX - visible * ROLL_LINE_PX)));
    },
    addEventListener: (name: string, listener: () => void) => listeners.set(name, listener),
    removeEventListener: (name: string) => listeners.delete(name),
  };
  return { box: box as unknown as HTMLElement, listeners, nodes };
}

const timers = { setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms) as unknown as number, clearTimeout: (handle: number) => clearTimeout(handle) };

/** Whether the user asks for less motion, as the roll reads it at each step. */
let reduced = false;
const reducedMotion = () => reduced;

beforeEach(() => {
  reduced = false;
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('messRoll', () => {
  it('doubles the content, glides 18 steps of 10 ms, rests on each line and starts over at the half', () => {
    const { box, nodes } = fakeBox(3, 1);
    const stop = startMessageRoll(box, 500, timers, reducedMotion);
    expect(nodes).toHaveLength(6);
    expect(box.scrollTop).toBe(1);
    vi.advanceTimersByTime(170);
    expect(box.scrollTop).toBe(18);
    vi.advanceTimersByTime(499);
    expect(box.scrollTop).toBe(18);
    vi.advanceTimersByTime(1);
    expect(box.scrollTop).toBe(19);
    vi.advanceTimersByTime(170 + 500 + 170);
    expect(box.scrollTop).toBe(54);
    vi.advanceTimersByTime(499);
    expect(box.scrollTop).toBe(54);
    vi.advanceTimersByTime(1);
    expect(box.scrollTop).toBe(0);
    vi.advanceTimersByTime(499);
    expect(box.scrollTop).toBe(0);
    vi.advanceTimersByTime(1);
    expect(box.scrollTop).toBe(1);
    stop();
    vi.advanceTimersByTime(5000);
    expect(box.scrollTop).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('finishes the line under way when pointed at, holds until the pointer leaves, and rests nowhere without a speed', () => {
    const { box, listeners } = fakeBox(3, 1);
    startMessageRoll(box, 0, timers, reducedMotion);
    vi.advanceTimersByTime(50);
    listeners.get('pointerenter')?.();
    vi.advanceTimersByTime(120);
    expect(box.scrollTop).toBe(18);
    vi.advanceTimersByTime(1000);
    expect(box.scrollTop).toBe(18);
    listeners.get('pointerleave')?.();
    vi.advanceTimersByTime(10);
    expect(box.scrollTop).toBe(19);
  });

  it('stays at the bottom of a box taller than its content, and leaves a box that needs no scrolling still', () => {
    const tall = fakeBox(2, 3);
    startMessageRoll(tall.box, 100, timers, reducedMotion);
    vi.advanceTimersByTime(2000);
    expect(tall.box.scrollTop).toBe(18);
    const still = fakeBox(1, 2);
    startMessageRoll(still.box, 100, timers, reducedMotion);
    vi.advanceTimersByTime(2000);
    expect(still.box.scrollTop).toBe(0);
  });

  it('with less motion asked for, shows each next line at once at the pace of a glide and its rest, holds while pointed at, and glides again when the wish is gone', () => {
    reduced = true;
    const { box, listeners } = fakeBox(3, 1);
    startMessageRoll(box, 500, timers, reducedMotion);
    const seen = [box.scrollTop];
    for (let line = 0; line < 4; line += 1) {
      vi.advanceTimersByTime(679);
      seen.push(box.scrollTop);
      vi.advanceTimersByTime(1);
      seen.push(box.scrollTop);
    }
    expect(seen).toEqual([18, 18, 36, 36, 54, 54, 0, 0, 18]);
    listeners.get('pointerenter')?.();
    vi.advanceTimersByTime(680 * 3);
    expect(box.scrollTop).toBe(18);
    listeners.get('pointerleave')?.();
    reduced = false;
    vi.advanceTimersByTime(680);
    expect(box.scrollTop).toBe(19);
  });
});
