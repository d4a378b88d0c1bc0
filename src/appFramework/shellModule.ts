/**
 * The shell module `appFramework`: its configuration table, its run-time setup (replaced
 * dialogs, the framework facade, the back-button policy), the loader page's controller and the
 * device companions `$kzDevice` (camera, photo library) and `$kzFile` (upload). The
 * business module requires it, so the configuration and the run-time setup run once more when
 * the business module starts, and from then on serve the business screens.
 */
import { getDeviceBridge } from '../platform/device/bridge';
import { revealPage } from './revealPage';
import type { Disposer, Module, PageFramework, Scope } from '../platform/page/types';
import type { FrameworkConfigProvider } from '../platform/page/ui/frameworkConfig';
import type { KzModuleApp } from './lib/ngLoader/moduleAppLoader';
import { initLoaderPage } from './appFrameworkCtrl';
import { createKzDevice, type KzDevice } from './device/kzDevice';
import { createKzFile, type KzFile } from './device/kzFile';
import { backButtonPolicyPriority, createBackButtonPolicy, homeUrl } from './backButtonPolicy';
import { createDialogs, replaceDialogs, type PopupService } from './dialogs';
import { createFrameworkFacade, type LoadingOverlay } from './facade/frameworkFacade';
import type { ShellGlobals } from './shellGlobals';

export const SHELL_MODULE = 'appFramework';
/** Besides the framework's core, which every injector loads first. */
export const shellRequires = ['ngLoader', 'ngEncrypt'] as const;

/**
 * http, https, ftp, tel, mailto, file, the bridge's file schemes and data, after optional
 * blanks. The bridge's file schemes are "cdvfile" and "capacitor": the phone container serves
 * the start page and the application's files at capacitor://localhost/ on iOS, so every
 * relative address there resolves to that scheme.
 */
export const allowedUrlSchemes = /^\s*(https?|ftp|tel|mailto|file|cdvfile|capacitor|data):/;

interface UrlSchemesProvider {
  imgSrc(pattern: RegExp): unknown;
  href(pattern: RegExp): unknown;
}

interface BackButtonService {
  register(action: () => void, priority: number): Disposer;
}

interface StateService {
  readonly current: { readonly name?: string } | undefined;
}

interface HistoryService {
  backView(): unknown;
  goBack(): void;
}

interface LocationService {
  url(newUrl?: string): unknown;
}

function configureShell(schemes: UrlSchemesProvider, config: FrameworkConfigProvider): void {
  schemes.imgSrc(allowedUrlSchemes);
  schemes.href(allowedUrlSchemes);
  config.views.swipeBackEnabled(false);
  config.tabs.position('bottom');
  config.navBar.alignTitle('center');
  config.tabs.style('standard');
}

interface RunServices {
  readonly rootScope: Scope;
  readonly popup: PopupService;
  readonly loading: LoadingOverlay;
  readonly backButton: BackButtonService;
  readonly state: StateService;
  readonly history: HistoryService;
  readonly location: LocationService;
}

function setUpShell(win: Window & ShellGlobals, services: RunServices): void {
  const log = console;
  const bridge = (): ReturnType<typeof getDeviceBridge> => getDeviceBridge(win);
  const disposeDialogs = replaceDialogs(win, createDialogs(services.popup));
  const facade = createFrameworkFacade({ loading: services.loading, toastPlugin: () => bridge()?.toast, log });
  win.appFramework = facade;
  const policy = createBackButtonPolicy({
    currentStateName: () => services.state.current?.name,
    hasBackView: () => services.history.backView() !== null && services.history.backView() !== undefined,
    goBack: () => services.history.goBack(),
    goHome: () => services.location.url(homeUrl),
    exitApp: () => {
      const device = bridge();
      if (device === undefined) log.log('no device bridge: the application cannot end itself here');
      else device.app.exitApp().catch((error: unknown) => log.error('ending the application failed', error));
    },
    toast: (message) => facade.toast(message),
    rootScope: services.rootScope,
    setTimer: (action, ms) => win.setTimeout(action, ms),
    clearTimer: (handle) => win.clearTimeout(handle as number),
  });
  const disposePolicy = services.backButton.register(policy.onPress, backButtonPolicyPriority);
  services.rootScope.$onDestroy(() => {
    disposePolicy();
    policy.dispose();
    disposeDialogs();
  });
}

/** Defines the shell module on the framework; `win` is the page's window. */
export function defineShellModule(framework: PageFramework, win: Window & ShellGlobals): Module {
  return framework
    .module(SHELL_MODULE, [...shellRequires])
    .config(['$urlSchemesProvider', '$frameworkConfigProvider', configureShell])
    .run([
      '$rootScope',
      '$popup',
      '$loading',
      '$backButton',
      '$state',
      '$history',
      '$location',
      (rootScope: Scope, popup: PopupService, loading: LoadingOverlay, backButton: BackButtonService, state: StateService, history: HistoryService, location: LocationService) =>
        setUpShell(win, { rootScope, popup, loading, backButton, state, history, location }),
    ])
    .factory('$kzDevice', [(): KzDevice => createKzDevice(() => getDeviceBridge(win))])
    .factory('$kzFile', [(): KzFile => createKzFile(() => getDeviceBridge(win))])
    .controller('appFrameworkCtrl', [
      '$scope',
      '$kzModuleApp',
      (scope: Scope, loader: KzModuleApp) =>
        initLoaderPage(scope, {
          loader,
          storage: win.localStorage,
          log: console,
          revealPage: () => revealPage(win),
        }),
    ]);
}
