/** Collects the disposers of what one compile step attached, to run them together. */
import type { Disposer } from '../types';

export const noop: Disposer = () => undefined;

export class Disposers {
  private readonly list: Disposer[] = [];

  /** Anything but a function (a `link` may return whatever it likes) is ignored. */
  add(disposer: Disposer | void): void {
    if (typeof disposer === 'function' && disposer !== noop) this.list.push(disposer);
  }

  /** One disposer for everything collected (and for anything added later); runs once, newest first. */
  disposer(): Disposer {
    let done = false;
    return () => {
      if (done) return;
      done = true;
      for (let index = this.list.length - 1; index >= 0; index -= 1) this.list[index]?.();
      this.list.length = 0;
    };
  }
}
