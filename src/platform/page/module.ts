/**
 * An application module: the registrations, configuration blocks and run blocks it collects.
 * Nothing runs at registration; an injector replays the queues when it loads the module.
 */
import type { ComponentDefinition, FilterFunction, Injectable, Module } from './types';

/** What a registration becomes in an injector. */
export type Registration =
  | { readonly kind: 'provider'; readonly name: string; readonly injectable: Injectable<{ $get: Injectable<unknown> }> }
  | { readonly kind: 'factory'; readonly name: string; readonly injectable: Injectable<unknown> }
  | { readonly kind: 'service'; readonly name: string; readonly injectable: Injectable<unknown> }
  | { readonly kind: 'value'; readonly name: string; readonly value: unknown }
  | { readonly kind: 'constant'; readonly name: string; readonly value: unknown }
  | { readonly kind: 'controller'; readonly name: string; readonly injectable: Injectable<unknown> }
  | { readonly kind: 'component'; readonly name: string; readonly injectable: Injectable<ComponentDefinition> };

/** The suffix under which filters are registered as services: `date` is `dateFilter`. */
export const FILTER_SUFFIX = 'Filter';

/**
 * Duplicate names are not refused here. An injector writes registrations into maps in order, so of
 * two factories with one name the later wins, across modules in load order too.
 */
export class AppModule implements Module {
  readonly registrations: Registration[] = [];
  readonly configBlocks: Injectable<unknown>[] = [];
  readonly runBlocks: Injectable<unknown>[] = [];

  /**
   * Names in `requires` are looked up only when an injector loads the module; an unknown one
   * throws there, not here.
   */
  constructor(
    readonly name: string,
    readonly requires: readonly string[],
  ) {}

  /**
   * Returning `this` lets registrations be chained; the order of calls is the order of replay.
   */
  private add(registration: Registration): this {
    this.registrations.push(registration);
    return this;
  }

  config(fn: Injectable<unknown>): this {
    this.configBlocks.push(fn);
    return this;
  }

  /**
   * Held back until the configuration blocks of all loaded modules have run, so it may ask for
   * services.
   */
  run(fn: Injectable<unknown>): this {
    this.runBlocks.push(fn);
    return this;
  }

  factory(name: string, fn: Injectable<unknown>): this {
    return this.add({ kind: 'factory', name, injectable: fn });
  }

  service(name: string, ctor: Injectable<unknown>): this {
    return this.add({ kind: 'service', name, injectable: ctor });
  }

  /**
   * Instantiated while the module loads, before its configuration blocks, so it can ask only for
   * constants and for providers registered earlier.
   */
  provider(name: string, fn: Injectable<{ $get: Injectable<unknown> }>): this {
    return this.add({ kind: 'provider', name, injectable: fn });
  }

  value(name: string, value: unknown): this {
    return this.add({ kind: 'value', name, value });
  }

  /**
   * Stored as a ready instance, so it is found before a factory or value of the same name,
   * whichever was registered first.
   */
  constant(name: string, value: unknown): this {
    return this.add({ kind: 'constant', name, value });
  }

  controller(name: string, fn: Injectable<unknown>): this {
    return this.add({ kind: 'controller', name, injectable: fn });
  }

  component(name: string, definition: Injectable<ComponentDefinition>): this {
    return this.add({ kind: 'component', name, injectable: definition });
  }

  /**
   * `filter('date', fn)` registers the factory `dateFilter`, which the injector keeps under
   * `dateFilterProvider`; a service named `dateFilter` would share that slot.
   */
  filter(name: string, fn: Injectable<FilterFunction>): this {
    return this.add({ kind: 'factory', name: name + FILTER_SUFFIX, injectable: fn });
  }
}
