/**
 * The contract of the page framework: what modules, injectors, view models and components look
 * like from the outside. Implementations live beside this file; module-app scripts see only
 * these types (through `import type`) and the framework global at run time.
 */
import type { PurifierFactory } from './ui/sanitizerSlot';

/** Any function whose parameters are filled by the injector, by name. */
export type InjectableFunction<T = unknown> = (...dependencies: never[]) => T;

/**
 * A function together with the names of what it needs, in the order of its parameters:
 * `['$http', '$timeout', (http, timeout) => ...]`, or a bare function that needs nothing.
 */
export type Injectable<T = unknown> = InjectableFunction<T> | readonly [...string[], InjectableFunction<T>];

/** A display filter: the value first, then the filter's arguments. */
export type FilterFunction = (value: unknown, ...args: unknown[]) => unknown;

/** Receives view-model events; `event.stopPropagation()` ends an upward `$emit`. */
export interface ScopeEvent {
  readonly name: string;
  readonly targetScope: Scope;
  currentScope: Scope | null;
  stopPropagation(): void;
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export type ScopeListener = (event: ScopeEvent, ...args: unknown[]) => void;
export type WatchListener = (newValue: unknown, oldValue: unknown, scope: Scope) => void;
export type Disposer = () => void;

/** What the framework attaches that takes itself away again: a binding, a listener. */
export interface Detachable {
  dispose(): void;
}

/** What attaching something leaves to be undone: a disposer, or the attached object itself. */
export type Teardown = Disposer | Detachable;

/**
 * A view model. Fields are reactive: any change made in one turn reaches the page in one
 * batched update. A child reads through to its parents and writes its own fields; an isolated
 * one reads only itself.
 */
export interface Scope {
  [field: string]: unknown;
  readonly $id: number;
  readonly $parent: Scope | null;
  readonly $root: Scope;
  /** A child (reads through to this one) or, with `isolated`, a view model of its own. */
  $new(isolated?: boolean): Scope;
  $on(name: string, listener: ScopeListener): Disposer;
  $emit(name: string, ...args: unknown[]): ScopeEvent;
  $broadcast(name: string, ...args: unknown[]): ScopeEvent;
  /** Calls the listener after each batched update in which the watched value changed. */
  $watch(watched: string | ((scope: Scope) => unknown), listener: WatchListener, deep?: boolean): Disposer;
  /** Evaluates a template expression against this view model. */
  $eval(expression: string, locals?: Record<string, unknown>): unknown;
  /** Runs a function and schedules an update (changes are picked up without it, too). */
  $apply(fn?: (scope: Scope) => unknown): unknown;
  /** Resolves after the page has been updated with every change made so far. */
  $nextTick(): Promise<void>;
  /** Runs the disposer when this view model is destroyed. */
  $onDestroy(disposer: Disposer): void;
  $destroy(): void;
}

/** Attributes of the element a component or controller sits on, by camel-case name. */
export interface Attributes {
  readonly [name: string]: string | undefined;
}

/**
 * How a component binds an input: `=` two-way, `@` as text (with interpolation), `&` as an
 * operation to call with named locals. An optional `?` after the sign marks it optional; a name
 * after it reads another attribute (`'=otherName'`).
 */
export type InputBinding = `${'=' | '@' | '&'}${'' | '?'}${string}`;

/** Declares a page component. Its registered camel-case name is matched in kebab case. */
export interface ComponentDefinition {
  /** 'E' element, 'A' attribute, 'EA' both (default 'EA'). */
  readonly restrict?: 'E' | 'A' | 'EA';
  /** View model of the component: the surrounding one, a child of it, or isolated (default shared). */
  readonly scope?: 'shared' | 'child' | 'isolated';
  /** Inputs by view-model field name. */
  readonly inputs?: Readonly<Record<string, InputBinding>>;
  /**
   * Place the element's own children inside the template: they replace the children of the
   * template's element that carries the attribute `vm-transclude`, and are compiled in the view
   * model around the component. Without it a template replaces the element's children.
   */
  readonly transclude?: boolean;
  /** Replace the element with the template's single root. */
  readonly replace?: boolean;
  readonly template?: string;
  /** Page file of the template, fetched through the template cache. */
  readonly templateUrl?: string;
  /** Controller with the locals `$scope`, `$element`, `$attrs`. */
  readonly controller?: Injectable;
  /** Called after the template is compiled; may return its own cleanup. */
  link?(scope: Scope, element: HTMLElement, attrs: Attributes): void | Disposer;
  /** Higher runs first when several sit on one element (default 0). */
  readonly priority?: number;
  /** Leave the element's children uncompiled (without a template): the component compiles them itself. */
  readonly terminal?: boolean;
}

/** Obtains services by name. One per bootstrapped application. */
export interface Injector {
  get<T = unknown>(name: string): T;
  has(name: string): boolean;
  /** Calls the injectable with its dependencies; `locals` win over registered names. */
  invoke<T = unknown>(fn: Injectable<T>, self?: unknown, locals?: Record<string, unknown>): T;
  /** Creates an instance of a constructor-like injectable. */
  instantiate<T = unknown>(ctor: Injectable<T>, locals?: Record<string, unknown>): T;
}

/** An application module: a named set of registrations with the modules it requires. */
export interface Module {
  readonly name: string;
  readonly requires: readonly string[];
  /** Runs at configuration time; may ask only for providers (`$stateProvider`, ...) and constants. */
  config(fn: Injectable<unknown>): Module;
  /** Runs after every configuration, in module order; may ask for services. */
  run(fn: Injectable<unknown>): Module;
  factory(name: string, fn: Injectable<unknown>): Module;
  service(name: string, ctor: Injectable<unknown>): Module;
  /** A provider: an injectable returning a record with `$get`; usable in config as `<name>Provider`. */
  provider(name: string, fn: Injectable<{ $get: Injectable<unknown> }>): Module;
  value(name: string, value: unknown): Module;
  constant(name: string, value: unknown): Module;
  controller(name: string, fn: Injectable<unknown>): Module;
  component(name: string, definition: Injectable<ComponentDefinition>): Module;
  filter(name: string, fn: Injectable<FilterFunction>): Module;
}

/** A promise that can also be notified with progress records before it settles. */
export interface ProgressPromise<T, P = unknown> extends Promise<T> {
  /** Registers a progress listener; returns the same promise for chaining. */
  progress(listener: (record: P) => void): ProgressPromise<T, P>;
}

/** The framework entry, reachable from module-app scripts through one global. */
export interface PageFramework {
  module(name: string, requires?: readonly string[]): Module;
  /** Starts a module on page elements in a new injector and returns that injector. */
  bootstrap(elements: readonly Element[], moduleName: string): Injector;
  /** The injector of the application running on this element or one of its ancestors. */
  injectorOf(element: Element): Injector | undefined;
  /** Hands in DOMPurify: what the sanitiser library does when it runs (ui/sanitizerSlot.ts). */
  provideSanitizer(factory: PurifierFactory): void;
  /** Resolves once the sanitiser library has run, asking for it unless it is on its way. */
  loadSanitizer(): Promise<void>;
}
