/**
 * The panes of one `<vm-nav-view>` and the slide between them, in the iOS 7 style: going
 * forward, the new screen slides in from the right over the old one, which moves a third of the
 * way to the left under a shade; going back, the same in reverse. The look is in css/navView.css;
 * the classes set here drive it:
 *
 *   vm-pane-staged    laid out but hidden (being compiled)
 *   vm-pane-active    the screen shown
 *   vm-pane-entering / vm-pane-leaving, with vm-nav-forward or vm-nav-back, and vm-pane-go once
 *   the transition runs.
 *
 * With less motion asked for (motion.ts) the new screen takes the old one's place at once.
 */
import { prefersReducedMotion } from '../motion';
import type { Scope } from '../types';
import type { NavViewHost } from './navViewRegistry';

/** How long the slide lasts (css/navView.css uses the same). */
export const SLIDE_MS = 400;
/** Extra time after which a transition counts as over even if the page reported no end. */
const SLIDE_GRACE_MS = 100;

export interface HostTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const motionClasses = ['vm-pane-staged', 'vm-pane-entering', 'vm-pane-leaving', 'vm-nav-forward', 'vm-nav-back', 'vm-pane-go'];

interface Slide {
  readonly entering: HTMLElement | null;
  readonly leaving: HTMLElement | null;
  readonly timer: unknown;
  readonly done: () => void;
}

export function createNavViewHost(name: string, element: HTMLElement, scope: Scope, timers: HostTimers): NavViewHost {
  let active: HTMLElement | null = null;
  let sliding: Slide | null = null;

  function settle(entering: HTMLElement | null, leaving: HTMLElement | null): void {
    leaving?.remove();
    if (entering) {
      entering.classList.remove(...motionClasses);
      entering.classList.add('vm-pane-active');
    }
  }

  /** Ends a running slide at once, so that a new one starts from a still page. */
  function finishSlide(): void {
    const running = sliding;
    if (!running) return;
    sliding = null;
    timers.clearTimeout(running.timer);
    settle(running.entering, running.leaving);
    running.done();
  }

  function slide(entering: HTMLElement | null, leaving: HTMLElement, direction: 'forward' | 'back'): Promise<void> {
    const way = direction === 'forward' ? 'vm-nav-forward' : 'vm-nav-back';
    leaving.classList.remove('vm-pane-active');
    leaving.classList.add('vm-pane-leaving', way);
    entering?.classList.remove('vm-pane-staged');
    entering?.classList.add('vm-pane-entering', way);
    void element.offsetWidth;
    leaving.classList.add('vm-pane-go');
    entering?.classList.add('vm-pane-go');
    return new Promise((resolve) => {
      const timer = timers.setTimeout(finishSlide, SLIDE_MS + SLIDE_GRACE_MS);
      sliding = { entering, leaving, timer, done: resolve };
      const onEnd = (event: Event): void => {
        if (event.target !== (entering ?? leaving) || sliding?.timer !== timer) return;
        (entering ?? leaving).removeEventListener('transitionend', onEnd);
        finishSlide();
      };
      (entering ?? leaving).addEventListener('transitionend', onEnd);
    });
  }

  return {
    name,
    element,
    scope,
    stage(pane) {
      pane.classList.add('vm-pane-staged');
      element.append(pane);
    },
    show(pane, direction) {
      finishSlide();
      const leaving = active === pane ? null : active;
      active = pane;
      if (!leaving || direction === 'none' || prefersReducedMotion(element.ownerDocument.defaultView)) {
        settle(pane, leaving);
        return Promise.resolve();
      }
      return slide(pane, leaving, direction);
    },
  };
}
