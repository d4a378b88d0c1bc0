/**
 * View models: a tree of reactive records. A child's record has its parent's as prototype, so it
 * reads through to its parents, a plain write makes its own field, and a write into a path
 * (`child.form.name = 'x'`) lands in the parent's record it read. An isolated view model reads
 * only itself but stays in the tree, so events and `$destroy` travel through it.
 */
import { pauseTracking, reactive, ReactiveEffect, resetTracking, toRaw } from '@vue/reactivity';
import { reportError } from './errors';
import type { Parse } from './expressions/parser';
import type { ViewRecord } from './expressions/recordReader';
import { updateScheduler } from './scheduler';
import type { Disposer, Scope, ScopeEvent, ScopeListener, WatchListener } from './types';

interface ScopeNode {
  readonly id: number;
  readonly proxy: Scope;
  readonly root: Scope;
  readonly parent: ScopeNode | null;
  readonly parse: Parse;
  /**
   * Children, listeners and teardown are made when first needed: most view models (one per entry
   * of a list) never get a child or a listener.
   */
  children?: Set<ScopeNode>;
  listeners?: Map<string, Set<ScopeListener>>;
  /** Watchers and other teardown, run on `$destroy`. */
  disposers?: Set<Disposer>;
  destroyed: boolean;
}

const nodes = new WeakMap<object, ScopeNode>();
let lastId = 0;

function nodeOf(scope: Scope): ScopeNode {
  const node = nodes.get(toRaw(scope));
  if (!node) throw new TypeError('not a view model');
  return node;
}

const noop: Disposer = () => undefined;

class Event implements ScopeEvent {
  currentScope: Scope | null = null;
  propagationStopped = false;
  defaultPrevented = false;

  constructor(
    readonly name: string,
    readonly targetScope: Scope,
  ) {}

  stopPropagation(): void {
    this.propagationStopped = true;
  }

  preventDefault(): void {
    this.defaultPrevented = true;
  }
}

function deliver(node: ScopeNode, event: Event, args: readonly unknown[]): void {
  const listeners = node.listeners?.get(event.name);
  if (!listeners) return;
  event.currentScope = node.proxy;
  for (const listener of [...listeners]) {
    try {
      listener(event, ...args);
    } catch (error) {
      reportError(`a listener of "${event.name}" failed`, error);
    }
  }
}

function broadcastFrom(node: ScopeNode, event: Event, args: readonly unknown[]): void {
  deliver(node, event, args);
  if (node.children) for (const child of [...node.children]) broadcastFrom(child, event, args);
}

/** Reads every field below a value, so that a deep watcher depends on all of them. */
function traverse(value: unknown, seen = new Set<unknown>()): void {
  if (typeof value !== 'object' || value === null || seen.has(value)) return;
  seen.add(value);
  if (Array.isArray(value)) {
    for (const entry of value) traverse(entry, seen);
  } else if (value instanceof Map || value instanceof Set) {
    value.forEach((entry: unknown) => traverse(entry, seen));
  } else if (Object.getPrototypeOf(toRaw(value)) === Object.prototype) {
    for (const key of Object.keys(value)) traverse((value as Record<string, unknown>)[key], seen);
  }
}

function addDisposer(node: ScopeNode, disposer: Disposer): Disposer {
  if (node.destroyed) {
    disposer();
    return noop;
  }
  (node.disposers ??= new Set()).add(disposer);
  return () => {
    if (node.disposers?.delete(disposer)) disposer();
  };
}

function watch(node: ScopeNode, watched: string | ((scope: Scope) => unknown), listener: WatchListener, deep: boolean): Disposer {
  if (node.destroyed) return noop;
  const scope = node.proxy;
  const read = typeof watched === 'string' ? node.parse(watched) : undefined;
  const getter = read ? () => read(scope) : () => (watched as (s: Scope) => unknown)(scope);
  let last: unknown;
  let first = true;
  const reader = new ReactiveEffect(() => {
    const value = getter();
    if (deep) traverse(value);
    return value;
  });
  reader.scheduler = () => updateScheduler.queueJob(job);
  const notify = (value: unknown, old: unknown): void => {
    pauseTracking();
    try {
      listener(value, old, scope);
    } finally {
      resetTracking();
    }
  };
  const job = updateScheduler.job(() => {
    const value = first ? last : reader.run();
    const old = first ? value : last;
    const changed = first || deep || !Object.is(value, last);
    first = false;
    last = value;
    if (changed) notify(value, old);
  });
  try {
    last = reader.run();
  } catch (error) {
    reportError(`the watched expression ${String(typeof watched === 'string' ? `"${watched}"` : 'function')} failed`, error);
  }
  updateScheduler.queueJob(job);
  return addDisposer(node, () => {
    job.cancelled = true;
    reader.stop();
  });
}

function teardown(node: ScopeNode): void {
  if (node.children) for (const child of [...node.children]) teardown(child);
  node.destroyed = true;
  const disposers = node.disposers ? [...node.disposers].reverse() : [];
  node.disposers = undefined;
  for (const disposer of disposers) {
    try {
      disposer();
    } catch (error) {
      reportError('a view-model cleanup failed', error);
    }
  }
  node.listeners = undefined;
  node.children = undefined;
}

/**
 * The operations every view model has, shared through the root's prototype. `$id`, `$parent`
 * and `$root` are read from the view model's node: they are no fields of its record, so making
 * a view model (one per entry of a long list) defines nothing beyond its own fields.
 */
const scopeMethods = {
  get $id(): number {
    return nodeOf(this).id;
  },
  get $parent(): Scope | null {
    return nodeOf(this).parent?.proxy ?? null;
  },
  get $root(): Scope {
    return nodeOf(this).root;
  },
  $new(this: Scope, isolated = false): Scope {
    return createScope(nodeOf(this), isolated);
  },
  $on(this: Scope, name: string, listener: ScopeListener): Disposer {
    const node = nodeOf(this);
    if (node.destroyed) return noop;
    node.listeners ??= new Map();
    let listeners = node.listeners.get(name);
    if (!listeners) {
      listeners = new Set();
      node.listeners.set(name, listeners);
    }
    const own = listeners;
    own.add(listener);
    return () => {
      own.delete(listener);
    };
  },
  $emit(this: Scope, name: string, ...args: unknown[]): ScopeEvent {
    const event = new Event(name, this);
    for (let node: ScopeNode | null = nodeOf(this); node && !event.propagationStopped; node = node.parent) deliver(node, event, args);
    event.currentScope = null;
    return event;
  },
  $broadcast(this: Scope, name: string, ...args: unknown[]): ScopeEvent {
    const event = new Event(name, this);
    broadcastFrom(nodeOf(this), event, args);
    event.currentScope = null;
    return event;
  },
  $watch(this: Scope, watched: string | ((scope: Scope) => unknown), listener: WatchListener, deep = false): Disposer {
    return watch(nodeOf(this), watched, listener, deep);
  },
  $eval(this: Scope, expression: string, locals?: Record<string, unknown>): unknown {
    return nodeOf(this).parse(expression)(this, locals);
  },
  $apply(this: Scope, fn?: (scope: Scope) => unknown): unknown {
    try {
      return fn ? fn(this) : undefined;
    } finally {
      void updateScheduler.nextTick();
    }
  },
  $nextTick(): Promise<void> {
    return updateScheduler.nextTick();
  },
  /** Returns a disposer that takes the cleanup back out (the framework uses it; callers may ignore it). */
  $onDestroy(this: Scope, disposer: Disposer): Disposer {
    return addDisposer(nodeOf(this), disposer);
  },
  $destroy(this: Scope): void {
    const node = nodeOf(this);
    if (node.destroyed) return;
    this.$broadcast('$destroy');
    teardown(node);
    node.parent?.children?.delete(node);
  },
};

/**
 * A new view model. `fields`, when given, is a fresh record that becomes the view model's own
 * (its fields defined before anyone reads them, at the cost of one object literal).
 */
function createScope(parent: ScopeNode | null, isolated: boolean, parse?: Parse, fields?: Record<string, unknown>): Scope {
  const raw = fields ?? {};
  // The proxy is made while the record is still a plain one: the library looks at the record
  // before making it, and once it reads through to a parent each look is a read through every
  // parent's proxy.
  const proxy = reactive(raw) as unknown as Scope;
  Object.setPrototypeOf(raw, parent && !isolated ? parent.proxy : scopeMethods);
  lastId += 1;
  const node: ScopeNode = {
    id: lastId,
    proxy,
    root: parent ? parent.root : proxy,
    parent,
    parse: parse ?? (parent as ScopeNode).parse,
    children: undefined,
    listeners: undefined,
    disposers: undefined,
    destroyed: parent?.destroyed ?? false,
  };
  nodes.set(raw, node);
  if (parent) (parent.children ??= new Set()).add(node);
  return proxy;
}

/** The application view model of one injector; its expressions use that injector's filters. */
export function createRootScope(parse: Parse): Scope {
  return createScope(null, false, parse);
}

/**
 * Makes child view models of `parent` whose own fields are `fields` from the start, as if written
 * before any binding read them (no notification): what a list gives each of its entries. Each
 * record is taken over, so it must be a fresh one. The parent is looked up once for all of them.
 */
export function childScopesOf(parent: Scope): (fields: Record<string, unknown>) => Scope {
  const node = nodeOf(parent);
  return (fields) => createScope(node, false, undefined, fields);
}

/** The view model `recordOf` was last asked about, and its answer: a row's bindings ask one after another. */
let askedScope: Scope | undefined;
let askedRecord: ViewRecord | undefined;

/**
 * The record behind a view model's proxy, for reading its fields as the proxy would (see
 * expressions/recordReader.ts); undefined for anything that is no view model.
 */
export function recordOf(scope: Scope): ViewRecord | undefined {
  if (scope !== askedScope) {
    const raw = toRaw(scope);
    askedScope = scope;
    askedRecord = nodes.has(raw) ? raw : undefined;
  }
  return askedRecord;
}

/** Whether the view model has been destroyed (its bindings must not start). */
export function isDestroyed(scope: Scope): boolean {
  return nodeOf(scope).destroyed;
}

/**
 * The view model whose own field `name` a read in `scope` finds: the scope itself or the nearest
 * parent it reads through to. A write meant for the field that a read shows (a two-way input
 * writing back) goes there; with no such field anywhere it goes to `scope`.
 */
export function fieldOwner(scope: Scope, name: string): Scope {
  for (let node: ScopeNode | null = nodeOf(scope); node; node = readsThrough(node) ? node.parent : null) {
    if (Object.hasOwn(toRaw(node.proxy), name)) return node.proxy;
  }
  return scope;
}

function readsThrough(node: ScopeNode): boolean {
  return node.parent !== null && Object.getPrototypeOf(toRaw(node.proxy)) === node.parent.proxy;
}
