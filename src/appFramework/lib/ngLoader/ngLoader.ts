/**
 * Shell library `ngLoader`: the module-app loader `$kzModuleApp` on the module `ngLoader`. Built
 * as its own script, it reaches the page framework only through the global `pageFramework`.
 */
import { getDeviceBridge } from '../../../platform/device/bridge';
import { createScriptLoader } from '../../../platform/scripts';
import type { Injector, PageFramework, Scope } from '../../../platform/page/types';
import type { StartedApp } from './copyLoader';
import { settings } from '../../../settings';
import { loaderNames } from './loaderNames';
import type { Deferred } from '../../../platform/page/progress';
import { createModuleAppLoader } from './moduleAppLoader';
import { createStartGuard } from './startGuard';

interface LoaderGlobals {
  readonly pageFramework?: PageFramework;
  moduleAppDir?: unknown;
}

interface HttpService {
  get(url: string, config?: Record<string, unknown>): Promise<{ readonly data: unknown }>;
}

interface QService {
  defer<T, P>(): Deferred<T, P>;
}

/** One per page: the shell's loader and the business module's share it. */
const guard = createStartGuard();
const scripts = createScriptLoader();

function businessModuleExists(framework: PageFramework): boolean {
  try {
    framework.module(loaderNames.businessModule);
    return true;
  } catch {
    return false;
  }
}

/** The started business module as the loader watches it: its application view model and screens. */
function startedApp(injector: Injector): StartedApp {
  const root = injector.get<Scope>('$rootScope');
  const screens = injector.has('$$screens') ? injector.get<{ readonly registry: { readonly size: number } }>('$$screens') : undefined;
  return {
    hasScreens: (screens?.registry.size ?? 0) > 0,
    on: (event, listener) => root.$on(event, listener),
    destroy: () => root.$destroy(),
  };
}

function register(framework: PageFramework, win: Window & LoaderGlobals): void {
  framework.module('ngLoader', []).factory('$kzModuleApp', [
    '$http',
    '$q',
    '$rootScope',
    (http: HttpService, q: QService, rootScope: Scope) =>
      createModuleAppLoader({
        bridge: getDeviceBridge(win),
        storage: win.localStorage,
        get: (url) => http.get(url),
        defer: () => q.defer(),
        scripts: {
          runScript: (url) => scripts.run(url),
          runScripts: (baseFolder, names) => {
            scripts.setBaseFolder(baseFolder);
            return scripts.runAll(names);
          },
        },
        document: win.document,
        businessModuleExists: () => businessModuleExists(framework),
        bootstrap: (elements) => startedApp(framework.bootstrap(elements, loaderNames.businessModule)),
        subtle: win.crypto?.subtle,
        packagePublicKey: settings.packagePublicKey,
        firstScreenTimeoutMs: settings.firstScreenTimeoutMs,
        guard,
        globals: win,
        setTimer: (action, ms) => {
          const handle = win.setTimeout(action, ms);
          return () => win.clearTimeout(handle);
        },
        restart: () => win.location.assign('index.html'),
        onCopyStarted: () => rootScope.$destroy(),
        log: console,
      }),
  ]);
}

const win = window as Window & LoaderGlobals;
if (win.pageFramework === undefined) console.error('ngLoader: the page framework is not there (window.pageFramework)');
else register(win.pageFramework, win);
