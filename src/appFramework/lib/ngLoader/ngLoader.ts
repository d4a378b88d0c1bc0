/**
 * Shell library `ngLoader`: the module-app loader `$kzModuleApp` on the module `ngLoader`. Built
 * as its own script, it reaches the page framework only through the global `pageFramework`.
 */
import { getDeviceBridge } from '../../../platform/device/bridge';
import { createScriptLoader } from '../../../platform/scripts';
import type { Injector, PageFramework, Scope } from '../../../platform/page/types';
import type { StartedApp } from './copyLoader';
import { settings } from '../../../settings';
import type { PackageTools } from './loaderContext';
import { loaderNames, packageToolsModule } from './loaderNames';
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

/** The page framework's gesture widgets, a library the start page does not load. */
const widgetsLibrary = 'appFramework/lib/pageWidgets/pageWidgets.js';
let widgetsRun: Promise<void> | undefined;

/**
 * The framework libraries that are not part of the start: the gesture widgets and the sanitiser,
 * fetched beside a module app's scripts so that both are there when the business module starts.
 * A failure is the shell's, not the copy's, so it is logged and the copy still starts: without
 * the sanitiser the framework shows no markup and asks for it again when markup is to be shown.
 * The widgets register once per page, however many copies are tried.
 */
function frameworkLibraries(framework: PageFramework): Promise<void> {
  widgetsRun ??= scripts.run(widgetsLibrary).catch((error: unknown) => {
    widgetsRun = undefined;
    console.error('ngLoader: the gesture widgets library could not be loaded', error);
  });
  const sanitizer = framework.loadSanitizer().catch((error: unknown) => console.error('ngLoader: the sanitiser library could not be loaded', error));
  return Promise.all([widgetsRun, sanitizer]).then(() => undefined);
}

let packageTools: Promise<PackageTools> | undefined;

/**
 * The package tools, imported from their own module the first time a package is to be installed
 * or staged; an import that failed is tried again at the next need.
 */
function loadPackageTools(doc: Document): Promise<PackageTools> {
  const address = new URL(packageToolsModule + '.js', doc.baseURI).href;
  packageTools ??= (import(address) as Promise<PackageTools>).catch((error: unknown) => {
    packageTools = undefined;
    throw error;
  });
  return packageTools;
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
            return Promise.all([scripts.runAll(names), frameworkLibraries(framework)]).then(() => undefined);
          },
        },
        document: win.document,
        businessModuleExists: () => businessModuleExists(framework),
        bootstrap: (elements) => startedApp(framework.bootstrap(elements, loaderNames.businessModule)),
        subtle: win.crypto?.subtle,
        fetchFile: (url, init) => win.fetch(url, init),
        loadPackageTools: () => loadPackageTools(win.document),
        packagePublicKey: settings.packagePublicKey,
        firstScreenTimeoutMs: settings.firstScreenTimeoutMs,
        guard,
        globals: win,
        setTimer: (action, ms) => {
          const handle = win.setTimeout(action, ms);
          return () => win.clearTimeout(handle);
        },
        now: () => Date.now(),
        restart: () => win.location.assign('index.html'),
        onCopyStarted: () => rootScope.$destroy(),
        log: console,
      }),
  ]);
}

const win = window as Window & LoaderGlobals;
if (win.pageFramework === undefined) console.error('ngLoader: the page framework is not there (window.pageFramework)');
else register(win.pageFramework, win);
