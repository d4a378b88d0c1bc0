/**
 * After a mouse drag the browser still sends a click to whatever the button went up on; a drag
 * that moved something must not also press the button it ended on. The guard drops the click
 * that follows an armed drag, before the next press; a finger's drag sends no click, and the
 * next press disarms the guard, so the next tap goes through.
 */
import type { Disposer } from '../types';

export interface ClickGuard {
  /** Drops the next click on the element, unless a new press comes first (a drag that moved has just ended). */
  arm(): void;
  readonly dispose: Disposer;
}

export function createClickGuard(element: HTMLElement): ClickGuard {
  let armed = false;
  const onPress = (): void => {
    armed = false;
  };
  const onClick = (event: MouseEvent): void => {
    if (!armed) return;
    armed = false;
    event.preventDefault();
    event.stopPropagation();
  };
  element.addEventListener('pointerdown', onPress, true);
  element.addEventListener('click', onClick, true);
  return {
    arm() {
      armed = true;
    },
    dispose() {
      element.removeEventListener('pointerdown', onPress, true);
      element.removeEventListener('click', onClick, true);
    },
  };
}
