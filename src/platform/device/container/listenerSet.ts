/** Listeners of one kind: added with a disposer, called in order, one that throws is logged and skipped. */
import type { Disposer } from '../../page/types';

export class ListenerSet<A extends unknown[]> {
  private readonly listeners = new Set<(...args: A) => void>();

  get size(): number {
    return this.listeners.size;
  }

  add(listener: (...args: A) => void): Disposer {
    const own = (...args: A): void => listener(...args);
    this.listeners.add(own);
    return () => {
      this.listeners.delete(own);
    };
  }

  emit(what: string, ...args: A): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(...args);
      } catch (error: unknown) {
        console.error(`${what} listener failed:`, error);
      }
    }
  }
}
