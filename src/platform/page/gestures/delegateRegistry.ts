/**
 * The instances of one kind of widget on the page (slide boxes, scroll views), found by the
 * handle a page gives them (`delegate-handle="imgList"`, `delegate-handle="scrollHandle{{ $index }}"`)
 * or by an element inside them. A handle is read again at each lookup, so one that holds
 * `{{ }}` follows its view model. Of two instances with the same handle (a cached screen and the
 * shown one) the one registered last answers.
 */
import type { Disposer } from '../types';

interface Entry<T> {
  readonly element: HTMLElement;
  readonly handle: () => string;
  readonly instance: T;
}

export interface DelegateRegistry<T> {
  register(element: HTMLElement, handle: () => string, instance: T): Disposer;
  /** The instance with this handle now, or undefined when there is none. */
  byHandle(handle: string): T | undefined;
  /** The instance on the element or on its nearest ancestor that has one. */
  forElement(element: Element): T | undefined;
  all(): T[];
}

export function createDelegateRegistry<T>(): DelegateRegistry<T> {
  const entries: Entry<T>[] = [];
  return {
    register(element, handle, instance) {
      const entry = { element, handle, instance };
      entries.push(entry);
      return () => {
        const at = entries.indexOf(entry);
        if (at >= 0) entries.splice(at, 1);
      };
    },
    byHandle(handle) {
      for (let at = entries.length - 1; at >= 0; at -= 1) {
        const entry = entries[at];
        if (entry && entry.handle() === handle) return entry.instance;
      }
      return undefined;
    },
    forElement(element) {
      for (let current: Element | null = element; current; current = current.parentElement) {
        const entry = entries.find((candidate) => candidate.element === current);
        if (entry) return entry.instance;
      }
      return undefined;
    },
    all: () => entries.map((entry) => entry.instance),
  };
}
