/**
 * The framework entry: the module registry, `bootstrap` and `injectorOf`. Each framework keeps
 * its own registry and core module; the page uses the one exported from `index.ts`.
 */
import { CORE_MODULE, createCoreModule } from './core';
import type { CompileService } from './compile/compiler';
import { PageError } from './errors';
import { createInjector } from './injector';
import { AppModule } from './module';
import { browserPlatform, type PagePlatform } from './platform';
import type { Injector, Module, PageFramework, Scope } from './types';
import { sanitizerSlotOf } from './ui/sanitizerSlot';

export interface PageFrameworkOptions {
  /** The platform objects; the browser window's when absent (read at the first bootstrap). */
  readonly platform?: PagePlatform;
  /** Adds services to the core module before anything is bootstrapped. */
  readonly install?: (core: Module) => void;
}

/** Where the application's root element is found as a service. */
const BOOTSTRAP_MODULE = '$bootstrap';

export function createPageFramework(options: PageFrameworkOptions = {}): PageFramework {
  const modules = new Map<string, AppModule>();
  const injectors = new WeakMap<Element, Injector>();
  const core = createCoreModule(() => options.platform ?? browserPlatform());
  modules.set(CORE_MODULE, core);
  options.install?.(core);

  function module(name: string, requires?: readonly string[]): Module {
    if (requires) {
      const created = new AppModule(name, [...requires]);
      modules.set(name, created);
      return created;
    }
    const existing = modules.get(name);
    if (!existing) throw new PageError('unknown-module', `"${name}" (give its requirements to create it)`);
    return existing;
  }

  function bootstrap(elements: readonly Element[], moduleName: string): Injector {
    const boot = new AppModule(BOOTSTRAP_MODULE, []).value('$rootElement', elements[0]);
    const lookup = (name: string): AppModule | undefined => (name === BOOTSTRAP_MODULE ? boot : modules.get(name));
    const injector = createInjector([CORE_MODULE, BOOTSTRAP_MODULE, moduleName], lookup);
    const compile = injector.get<CompileService>('$compile');
    const root = injector.get<Scope>('$rootScope');
    for (const element of elements) {
      injectors.set(element, injector);
      compile(element, root);
    }
    return injector;
  }

  function injectorOf(element: Element): Injector | undefined {
    for (let current: Element | null = element; current; current = current.parentElement) {
      const injector = injectors.get(current);
      if (injector) return injector;
    }
    return undefined;
  }

  const sanitizer = () => sanitizerSlotOf((options.platform ?? browserPlatform()).window);

  return {
    module,
    bootstrap,
    injectorOf,
    provideSanitizer: (factory) => sanitizer().provide(factory),
    loadSanitizer: () => sanitizer().load().then(() => undefined),
  };
}
