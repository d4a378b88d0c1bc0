/**
 * Entry script `app` of the module app. It creates the business module `veyraApp` on top of the
 * shell module `appFramework` and publishes it as the global `veyraModule`, on which every other
 * script of the module app registers; it sets the share kit's key `umappkey` for the platform;
 * and it configures what every business screen shares: the back button's look, the request
 * interceptor and the screen states of the home shell.
 *
 * The loader runs this script after it has set `moduleAppDir` and before the listed scripts;
 * the configuration below runs when the loader starts the business module.
 */
import type { Module, PageFramework } from '../platform/page/types';
import type { HttpProvider } from '../platform/page/http/httpProvider';
import type { StateDefinition } from '../platform/page/screens/stateRegistry';
import type { FrameworkConfigProvider } from '../platform/page/ui/frameworkConfig';
import type { DeviceBridge } from '../platform/device/definitions';
import { settings } from '../settings';
import { createTimeoutInterceptor } from './timeoutInterceptor';

/** The globals this script reads and the two it sets. */
interface EntryGlobals {
  readonly pageFramework?: PageFramework;
  readonly deviceBridge?: DeviceBridge;
  readonly moduleAppDir?: unknown;
  veyraModule?: Module;
  umappkey?: string;
}

interface StateProvider {
  state(name: string, definition: StateDefinition): unknown;
}

interface UrlRouterProvider {
  otherwise(url: string): unknown;
}

export const BUSINESS_MODULE = 'veyraApp';
export const SHELL_MODULE = 'appFramework';
/** Where an address that matches no state leads. */
export const FALLBACK_URL = '/home/main';
/** The icon font's Android-style back arrow, the only thing the back button shows. */
export const BACK_BUTTON_ICON = 'ion-android-arrow-back';

const win = window as unknown as EntryGlobals;

/** The share kit's application key of the platform the application runs on. */
export function shareKitKey(bridge: DeviceBridge | undefined): string {
  return bridge?.platform.name() === 'ios' ? settings.umappkeyIos : settings.umappkeyOther;
}

/** The folder of the running module app, as the loader set it; page paths start with it. */
function moduleAppFolder(): string {
  return typeof win.moduleAppDir === 'string' ? win.moduleAppDir : '';
}

function configureBackButton(frameworkConfig: FrameworkConfigProvider): void {
  frameworkConfig.backButton.icon(BACK_BUTTON_ICON);
  frameworkConfig.backButton.text('');
  frameworkConfig.backButton.previousTitleText(false);
}

/** The home shell: the abstract side-menu page and its home screen; the settings page beside it. */
function configureStates(states: StateProvider, urlRouter: UrlRouterProvider): void {
  const folder = moduleAppFolder();
  states.state('home', {
    url: '/home',
    abstract: true,
    templateUrl: folder + 'home/templates/home.html',
    controller: 'homeCtrl',
  });
  states.state('home.main', {
    url: '/main',
    views: { menuContent: { templateUrl: folder + 'home/templates/main.html' } },
  });
  states.state('home.setup', {
    url: '/setup',
    views: { menuContent: { templateUrl: folder + 'home/templates/setup.html' } },
  });
  urlRouter.otherwise(FALLBACK_URL);
}

function createBusinessModule(framework: PageFramework | undefined): Module {
  if (!framework) throw new Error('the page framework is not loaded: the shell must start the module app');
  const veyraModule = framework.module(BUSINESS_MODULE, [SHELL_MODULE]);
  veyraModule.config([
    '$stateProvider',
    '$urlRouterProvider',
    '$httpProvider',
    '$frameworkConfigProvider',
    (states: StateProvider, urlRouter: UrlRouterProvider, http: HttpProvider, frameworkConfig: FrameworkConfigProvider) => {
      configureBackButton(frameworkConfig);
      http.interceptors.push(createTimeoutInterceptor());
      configureStates(states, urlRouter);
    },
  ]);
  return veyraModule;
}

win.veyraModule = createBusinessModule(win.pageFramework);
win.umappkey = shareKitKey(win.deviceBridge);
