/**
 * Stands in for the business module while a component script is imported: a global
 * `veyraModule` that records the names of the components registered on it, so a test can check
 * what a script offers and call its exported tables.
 */
const registered: string[] = [];

/** Puts the recording module where the entry script puts the real one; call before importing. */
export function recordComponentRegistrations(): void {
  (globalThis as { veyraModule?: unknown }).veyraModule = {
    component(name: string) {
      registered.push(name);
      return this;
    },
  };
}

export function registeredComponentNames(): string[] {
  return [...registered];
}
