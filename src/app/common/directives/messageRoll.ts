/**
 * The roll of a `messRoll` box: the box's lines glide up one 18 px line in steps of 1 px every
 * 10 ms, rest `speed` ms on each line, and jump back to the top when the copy of the first line
 * (the box's content doubled) reaches it. A pause (the pointer on the box) takes hold only on a
 * line: a line under way is finished first.
 *
 * While the user asks for less motion the box does not glide: it shows the next line at once,
 * as often as a glide and its rest would bring it.
 */
import type { Disposer } from '../../../platform/page/types';

/** Height of one line, px. */
export const ROLL_LINE_PX = 18;
/** The wait between two 1 px steps of a glide, ms. */
export const ROLL_STEP_MS = 10;

export interface RollTimers {
  setTimeout(callback: () => void, ms: number): number;
  clearTimeout(handle: number): void;
}

/** Doubles the box's content and starts rolling it; the disposer stops the roll. */
export function startMessageRoll(box: HTMLElement, restMs: number, timers: RollTimers, reducedMotion: () => boolean): Disposer {
  for (const node of Array.from(box.childNodes)) box.append(node.cloneNode(true));
  let paused = false;
  let timer: number | undefined;
  const onEnter = (): void => {
    paused = true;
  };
  const onLeave = (): void => {
    paused = false;
  };
  box.addEventListener('pointerenter', onEnter);
  box.addEventListener('pointerleave', onLeave);
  const half = Math.floor(box.scrollHeight / 2);

  const jump = (): void => {
    const offset = box.scrollTop;
    const next = offset >= half ? 0 : Math.min(half, (Math.floor(offset / ROLL_LINE_PX) + 1) * ROLL_LINE_PX);
    if (!paused) box.scrollTop = next;
    timer = timers.setTimeout(step, restMs + ROLL_LINE_PX * ROLL_STEP_MS);
  };

  const step = (): void => {
    if (reducedMotion()) {
      jump();
      return;
    }
    const offset = box.scrollTop;
    const onLine = offset % ROLL_LINE_PX === 0;
    if (!(onLine && paused)) box.scrollTop = offset === half ? 0 : offset + 1;
    const wait = box.scrollTop % ROLL_LINE_PX === 0 ? restMs : ROLL_STEP_MS;
    timer = timers.setTimeout(step, wait);
  };
  step();

  return () => {
    if (timer !== undefined) timers.clearTimeout(timer);
    box.removeEventListener('pointerenter', onEnter);
    box.removeEventListener('pointerleave', onLeave);
  };
}
