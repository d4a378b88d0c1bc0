/**
 * A small stand-in view model for tests of the screen and dialog services: the event and
 * destruction parts of `Scope`, without reactivity or expressions.
 */
import type { Disposer, Scope, ScopeEvent, ScopeListener } from '../../../../src/platform/page/types';

let ids = 0;

class TestScope {
  [field: string]: unknown;
  readonly $id = ++ids;
  readonly $root: Scope;
  readonly children = new Set<TestScope>();
  private readonly listeners = new Map<string, Set<ScopeListener>>();
  private readonly disposers: Disposer[] = [];
  destroyed = false;

  constructor(readonly $parent: TestScope | null) {
    this.$root = ($parent?.$root ?? this) as unknown as Scope;
  }

  $new(): Scope {
    const child = new TestScope(this);
    this.children.add(child);
    return child as unknown as Scope;
  }

  $on(name: string, listener: ScopeListener): Disposer {
    const set = this.listeners.get(name) ?? new Set<ScopeListener>();
    this.listeners.set(name, set);
    set.add(listener);
    return () => set.delete(listener);
  }

  private event(name: string): { event: ScopeEvent; stopped: () => boolean } {
    let stopped = false;
    let prevented = false;
    const event: ScopeEvent = {
      name,
      targetScope: this as unknown as Scope,
      currentScope: null,
      stopPropagation: () => (stopped = true),
      preventDefault: () => (prevented = true),
      get defaultPrevented() {
        return prevented;
      },
    };
    return { event, stopped: () => stopped };
  }

  private deliver(event: ScopeEvent, args: unknown[]): void {
    event.currentScope = this as unknown as Scope;
    for (const listener of [...(this.listeners.get(event.name) ?? [])]) listener(event, ...args);
  }

  $emit(name: string, ...args: unknown[]): ScopeEvent {
    const { event, stopped } = this.event(name);
    // The walk starts at this scope and climbs its parents.
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    for (let scope: TestScope | null = this; scope && !stopped(); scope = scope.$parent) scope.deliver(event, args);
    return event;
  }

  $broadcast(name: string, ...args: unknown[]): ScopeEvent {
    const { event } = this.event(name);
    const visit = (scope: TestScope): void => {
      scope.deliver(event, args);
      for (const child of scope.children) visit(child);
    };
    visit(this);
    return event;
  }

  $onDestroy(disposer: Disposer): void {
    this.disposers.push(disposer);
  }

  $destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const child of [...this.children]) child.$destroy();
    this.$parent?.children.delete(this);
    for (const disposer of this.disposers.splice(0)) disposer();
    this.listeners.clear();
  }
}

export function createTestRootScope(): Scope {
  return new TestScope(null) as unknown as Scope;
}

export function isDestroyed(scope: Scope): boolean {
  return (scope as unknown as TestScope).destroyed;
}
