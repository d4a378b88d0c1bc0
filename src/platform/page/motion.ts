/**
 * The user's wish for less motion (the system setting the page reads as
 * `prefers-reduced-motion: reduce`). Read at each use, so a change of the setting takes hold at
 * the next slide or screen. Where it is asked for, nothing glides by itself: automatic play
 * changes slides at once, and screens change without their slide.
 */
const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

export function prefersReducedMotion(win: Window | null): boolean {
  return win?.matchMedia?.(REDUCED_MOTION).matches === true;
}
