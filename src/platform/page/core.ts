/**
 * The core module "vm", loaded first into every injector: the platform objects, view models,
 * expressions, templates, filters, controllers, asynchronous results, timers and the allowed
 * URL schemes. The framework's other services (HTTP, screens, dialogs) register on top of it.
 */
import { createCompileService } from './compile/compiler';
import { componentController } from './compile/components';
import { createControllerService } from './controller';
import { createParser, type Parse } from './expressions/parser';
import { createFilterLookup, jsonFilter, type FilterLookup } from './filter';
import type { AppInjector } from './injector';
import { AppModule } from './module';
import type { PagePlatform } from './platform';
import { createQ } from './q';
import { createRootScope } from './scope';
import { createInterval, createTimeout } from './timers';
import type { Module } from './types';
import { createUrlSchemesProvider, type UrlSchemes } from './urlSchemes';

export const CORE_MODULE = 'vm';

export function createCoreModule(platform: () => PagePlatform): AppModule {
  const core = new AppModule(CORE_MODULE, []);
  core
    .factory('$platform', platform)
    .factory('$window', ['$platform', (p: PagePlatform) => p.window])
    .factory('$document', ['$platform', (p: PagePlatform) => p.document])
    .factory('$filter', ['$injector', (injector: AppInjector) => createFilterLookup(injector)])
    .factory('$parse', ['$filter', (filter: FilterLookup) => createParser(filter)])
    .factory('$rootScope', ['$parse', (parse: Parse) => createRootScope(parse)])
    .factory('$controller', ['$injector', (injector: AppInjector) => createControllerService(injector)])
    .factory('$q', () => createQ())
    .factory('$timeout', ['$platform', (p: PagePlatform) => createTimeout(p)])
    .factory('$interval', ['$platform', (p: PagePlatform) => createInterval(p)])
    .provider('$urlSchemes', () => createUrlSchemesProvider())
    .factory('$compile', [
      '$injector',
      '$parse',
      '$urlSchemes',
      (injector: AppInjector, parse: Parse, urlSchemes: UrlSchemes) => createCompileService(injector, parse, urlSchemes),
    ])
    .value('$$componentController', componentController)
    .filter('json', () => jsonFilter);
  return core;
}

/** For callers that want the core module's type without its construction. */
export type CoreModule = Module;
