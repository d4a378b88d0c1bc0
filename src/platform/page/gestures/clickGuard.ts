/**
 * After a drag the browser still sends a click to whatever the finger or mouse went up on; a
 * drag that moved something must not also press the button it ended on. The guard drops the
 * click that follows an armed drag, and only that one.
 */
import type { Disposer } from '../types';

export interface ClickGuard {
  /** Drops the next click on the element (a drag that moved has just ended). */
  arm(): void;
  readonly dispose: Disposer;
}

/** How long an armed guard waits for the drag's own click. */
const CLICK_WINDOW_MS = 400;

export function createClickGuard(element: HTMLElement): ClickGuard {
  let armedAt = -Infinity;
  const onClick = (event: MouseEvent): void => {
    if (event.timeStamp - armedAt > CLICK_WINDOW_MS) return;
    armedAt = -Infinity;
    event.preventDefault();
    event.stopPropagation();
  };
  element.addEventListener('click', onClick, true);
  return {
    arm() {
      armedAt = performance.now();
    },
    dispose: () => element.removeEventListener('click', onClick, true),
  };
}
