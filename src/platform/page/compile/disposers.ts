/** Collects the disposers of what one compile step attached, to run them together. */
import type { Detachable, Disposer, Teardown } from '../types';

export const noop: Disposer = () => undefined;

/** Undoes one collected teardown. */
export function undo(teardown: Teardown): void {
  if (typeof teardown === 'function') teardown();
  else teardown.dispose();
}

export class Disposers implements Detachable {
  private readonly list: Teardown[] = [];
  private done = false;

  /**
   * A function, or an object the framework attached (a binding, a listener) that disposes of
   * itself: a binding of a long list's row is collected as it is, with no closure made for it.
   * Anything else (a `link` may return whatever it likes) is ignored.
   */
  add(teardown: Teardown | void): void {
    if (typeof teardown === 'function') {
      if (teardown !== noop) this.list.push(teardown);
    } else if (typeof teardown === 'object' && teardown !== null && typeof teardown.dispose === 'function') {
      this.list.push(teardown);
    }
  }

  /** Undoes everything collected (and anything added later); runs once, newest first. */
  dispose(): void {
    if (this.done) return;
    this.done = true;
    for (let index = this.list.length - 1; index >= 0; index -= 1) {
      const teardown = this.list[index];
      if (teardown) undo(teardown);
    }
    this.list.length = 0;
  }

  /** `dispose` as a function. */
  disposer(): Disposer {
    return () => this.dispose();
  }
}
