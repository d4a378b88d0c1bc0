/**
 * Stands in for the business module while a filter script is imported: a global `veyraModule`
 * that records every filter registered on it, so a test takes filters by name as screens do.
 */
import type { FilterFunction } from '../../../../../src/platform/page/types';

const registered = new Map<string, FilterFunction>();

/** Puts the recording module where the entry script puts the real one; call before importing. */
export function recordFilterRegistrations(): void {
  (globalThis as { veyraModule?: unknown }).veyraModule = {
    filter(name: string, factory: () => FilterFunction) {
      registered.set(name, factory());
      return this;
    },
  };
}

/** The filter registered under `name`; fails the test when there is none. */
export function filterNamed(name: string): FilterFunction {
  const filter = registered.get(name);
  if (filter === undefined) throw new Error(`no filter "${name}" was registered`);
  return filter;
}

/** Names of every registered filter, in registration order. */
export function registeredFilterNames(): string[] {
  return [...registered.keys()];
}
