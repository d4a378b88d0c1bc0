/**
 * The injector of one bootstrapped application. Loading a module replays, requirements first and
 * each module once, its registrations and then its configuration blocks; the run blocks follow
 * when every module is loaded. Services are singletons of this injector, made on first use.
 *
 * Two sides: in configuration only providers (`<name>Provider`) and constants can be asked for;
 * afterwards services, values and constants. An unknown name fails with the chain that asked.
 */
import { PageError } from './errors';
import { annotate, construct } from './injectable';
import type { AppModule } from './module';
import type { ComponentDefinition, Injectable, Injector } from './types';

const PROVIDER_SUFFIX = 'Provider';

interface ProviderRecord {
  readonly $get: Injectable<unknown>;
}

/** The injector as the framework's own services see it: with the registered controllers and components. */
export interface AppInjector extends Injector {
  readonly controllers: ReadonlyMap<string, Injectable<unknown>>;
  readonly components: ReadonlyMap<string, Injectable<ComponentDefinition>>;
  /** Like `invoke`, naming `owner` in the errors it raises (a controller's or component's name). */
  invokeAs<T>(owner: string, fn: Injectable<T>, self?: unknown, locals?: Record<string, unknown>): T;
  instantiateAs<T>(owner: string, ctor: Injectable<T>, locals?: Record<string, unknown>): T;
}

type ModuleLookup = (name: string) => AppModule | undefined;

function isProviderRecord(value: unknown): value is ProviderRecord {
  return typeof value === 'object' && value !== null && '$get' in value;
}

function chainText(name: string, askers: readonly string[]): string {
  return [`"${name}"`, ...[...askers].reverse()].join(' <- ');
}

class InjectorCore {
  readonly providers = new Map<string, unknown>();
  readonly instances = new Map<string, unknown>();
  readonly controllers = new Map<string, Injectable<unknown>>();
  readonly components = new Map<string, Injectable<ComponentDefinition>>();
  /** Who is asking right now, innermost last: the chain an error reports. */
  readonly askers: string[] = [];
  /** Services being made right now. */
  readonly making = new Set<string>();

  providerValue(name: string): unknown {
    if (this.providers.has(name)) return this.providers.get(name);
    const hint = this.instances.has(name) || this.providers.has(name + PROVIDER_SUFFIX) ? ' (in configuration only providers and constants can be asked for)' : '';
    throw new PageError('unknown-dependency', chainText(name, this.askers) + hint);
  }

  instanceValue(name: string): unknown {
    if (this.instances.has(name)) return this.instances.get(name);
    if (this.making.has(name)) throw new PageError('circular-dependency', chainText(name, this.askers));
    const provider = this.providers.get(name + PROVIDER_SUFFIX);
    if (!isProviderRecord(provider)) throw new PageError('unknown-dependency', chainText(name, this.askers));
    this.making.add(name);
    try {
      const instance = this.call(provider.$get, provider, undefined, (dependency) => this.instanceValue(dependency), name);
      this.instances.set(name, instance);
      return instance;
    } finally {
      this.making.delete(name);
    }
  }

  private dependencies(names: readonly string[], locals: Record<string, unknown> | undefined, resolve: (name: string) => unknown, owner: string): unknown[] {
    this.askers.push(owner);
    try {
      return names.map((name) => (locals && Object.hasOwn(locals, name) ? locals[name] : resolve(name)));
    } finally {
      this.askers.pop();
    }
  }

  call<T>(fn: Injectable<T>, self: unknown, locals: Record<string, unknown> | undefined, resolve: (name: string) => unknown, owner: string): T {
    const annotated = annotate(fn, owner);
    const args = this.dependencies(annotated.names, locals, resolve, owner);
    return (annotated.fn as unknown as (...values: unknown[]) => T).apply(self, args);
  }

  make<T>(ctor: Injectable<T>, locals: Record<string, unknown> | undefined, resolve: (name: string) => unknown, owner: string): T {
    const annotated = annotate(ctor, owner);
    const args = this.dependencies(annotated.names, locals, resolve, owner);
    return construct(annotated.fn, args);
  }
}

/** One side of the injector (configuration or run time) as the `Injector` interface. */
function sideOf(core: InjectorCore, value: (name: string) => unknown, has: (name: string) => boolean): AppInjector {
  return {
    controllers: core.controllers,
    components: core.components,
    get: <T>(name: string) => value(name) as T,
    has,
    invoke: <T>(fn: Injectable<T>, self?: unknown, locals?: Record<string, unknown>) => core.call(fn, self, locals, value, 'an invoked function'),
    instantiate: <T>(ctor: Injectable<T>, locals?: Record<string, unknown>) => core.make(ctor, locals, value, 'an instantiated type'),
    invokeAs: <T>(owner: string, fn: Injectable<T>, self?: unknown, locals?: Record<string, unknown>) => core.call(fn, self, locals, value, owner),
    instantiateAs: <T>(owner: string, ctor: Injectable<T>, locals?: Record<string, unknown>) => core.make(ctor, locals, value, owner),
  };
}

/**
 * Makes an injector for the given modules (in order; the core module first), runs their
 * configuration and then their run blocks, and returns the run-time side.
 */
export function createInjector(moduleNames: readonly string[], lookup: ModuleLookup): AppInjector {
  const core = new InjectorCore();
  const configSide = sideOf(core, (name) => core.providerValue(name), (name) => core.providers.has(name));
  const runSide = sideOf(
    core,
    (name) => core.instanceValue(name),
    (name) => core.instances.has(name) || core.providers.has(name + PROVIDER_SUFFIX),
  );
  core.providers.set('$injector', configSide);
  core.instances.set('$injector', runSide);

  const loaded = new Set<string>();
  const runBlocks: { module: string; block: Injectable<unknown> }[] = [];

  function register(module: AppModule): void {
    for (const registration of module.registrations) {
      const owner = `"${registration.name}" of module "${module.name}"`;
      switch (registration.kind) {
        case 'constant':
          core.providers.set(registration.name, registration.value);
          core.instances.set(registration.name, registration.value);
          break;
        case 'value': {
          const value = registration.value;
          core.providers.set(registration.name + PROVIDER_SUFFIX, { $get: () => value });
          break;
        }
        case 'factory':
          core.providers.set(registration.name + PROVIDER_SUFFIX, { $get: registration.injectable });
          break;
        case 'service': {
          const ctor = registration.injectable;
          const name = registration.name;
          core.providers.set(name + PROVIDER_SUFFIX, { $get: () => runSide.instantiateAs(name, ctor) });
          break;
        }
        case 'provider': {
          const provider = configSide.instantiateAs(owner, registration.injectable);
          if (!isProviderRecord(provider)) throw new PageError('bad-provider', owner);
          core.providers.set(registration.name + PROVIDER_SUFFIX, provider);
          break;
        }
        case 'controller':
          core.controllers.set(registration.name, registration.injectable);
          break;
        case 'component':
          core.components.set(registration.name, registration.injectable);
          break;
      }
    }
  }

  function load(name: string, requiredBy: string | undefined): void {
    if (loaded.has(name)) return;
    const module = lookup(name);
    if (!module) throw new PageError('unknown-module', requiredBy ? `"${name}" (required by "${requiredBy}")` : `"${name}"`);
    loaded.add(name);
    for (const required of module.requires) load(required, name);
    register(module);
    for (const block of module.configBlocks) configSide.invokeAs(`a config block of module "${name}"`, block);
    for (const block of module.runBlocks) runBlocks.push({ module: name, block });
  }

  for (const name of moduleNames) load(name, undefined);
  for (const { module, block } of runBlocks) runSide.invokeAs(`a run block of module "${module}"`, block);
  return runSide;
}
