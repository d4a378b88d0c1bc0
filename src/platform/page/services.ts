/**
 * The screen, dialog and HTTP services of the core module "vm", which every injector loads first:
 *
 *   providers  $httpProvider (interceptors), $stateProvider (state), $urlRouterProvider
 *              (otherwise), $frameworkConfigProvider (looks and behaviour)
 *   services   $http, $templateCache, $templateRequest, $location, $state, $history,
 *              $backButton, $popup, $loading, $modal, $sideMenu, $frameworkConfig, $sanitize,
 *              $network
 *   components vm-nav-view, vm-view, vm-content, vm-nav-bar, vm-nav-back-button,
 *              vm-side-menus, vm-side-menu-content, vm-side-menu, menu-close,
 *              vm-modal-view, vm-header-bar
 *   events     $networkOnline, $networkOffline on the application view model
 *
 * The gesture widgets (widgets.ts) come with their own library, after the start.
 *
 * Services whose names start with "$$" are the framework's own and may change at any time.
 */
import type { ControllerService } from './controller';
import type { PagePlatform } from './platform';
import type { Disposer, Injectable, Module, Scope } from './types';
import { createHttpProvider } from './http/httpProvider';
import type { HttpService } from './http/http';
import { createTemplateCache, type TemplateCache } from './http/templateCache';
import { createTemplateRequest, type TemplateRequest } from './http/templateRequest';
import { createNavigationHistory, type NavigationHistory } from './screens/history';
import { createLocation, type LocationControl } from './screens/location';
import { createNavViewRegistry, VIEW_PANE_CLASS, type NavViewHost, type NavViewRegistry } from './screens/navViewRegistry';
import { createRouter, VIEW_FAILED, type HistoryService, type RenderedView, type Router, type StateService, type ViewRenderer } from './screens/router';
import { contentComponent, navViewComponent, viewComponent } from './screens/screenComponents';
import { createStateRegistry, type StateDefinition, type StateRegistry, type ViewDefinition } from './screens/stateRegistry';
import type { ViewTitles } from './screens/viewComponent';
import { BackButtonPriority, backButtonRegistryOf, type BackButtonService } from './ui/backButton';
import type { Compile } from './ui/dialogMarkup';
import { createFrameworkConfigProvider, type FrameworkConfig } from './ui/frameworkConfig';
import { createLoadingService } from './ui/loading';
import type { SanitizeService } from './ui/markup';
import { sanitizerNow, sanitizerSlotOf, type SanitizerSlot } from './ui/sanitizerSlot';
import { createModalService, modalPartComponent } from './ui/modal';
import { navBackButtonComponent, navBarComponent } from './ui/navBar';
import { createPopupService } from './ui/popup';
import { menuCloseComponent, sideMenuComponent, sideMenuContentComponent, sideMenusComponent } from './ui/sideMenuComponents';
import { createSideMenuLayouts, type SideMenuLayouts } from './ui/sideMenuService';
import { broadcastNetworkEvents, createNetworkService } from './network/networkEvents';

/** `$stateProvider`: registers screen states in configuration. */
export interface StateProvider {
  state(name: string, definition: StateDefinition): StateProvider;
}

/** `$urlRouterProvider`: the fallback for addresses that fit no state. */
export interface UrlRouterProvider {
  otherwise(url: string): UrlRouterProvider;
}

/** What configuration leaves for the router: the states and the fallback. */
interface Screens {
  readonly registry: StateRegistry;
  otherwise: () => string | undefined;
}

interface ScreensProvider {
  readonly registry: StateRegistry;
  fallback: string | undefined;
  readonly $get: () => Screens;
}

function screensProvider(): ScreensProvider {
  const provider: ScreensProvider = {
    registry: createStateRegistry(),
    fallback: undefined,
    $get: () => ({ registry: provider.registry, otherwise: () => provider.fallback }),
  };
  return provider;
}

function stateProvider(screens: ScreensProvider): StateProvider & { $get: Injectable<StateService> } {
  const $get: Injectable<StateService> = ['$$router', (router: Router) => router.state];
  const provider = {
    state(name: string, definition: StateDefinition) {
      screens.registry.define(name, definition);
      return provider;
    },
    $get,
  };
  return provider;
}

function urlRouterProvider(screens: ScreensProvider): UrlRouterProvider & { $get: () => Record<string, never> } {
  const provider = {
    otherwise(url: string) {
      screens.fallback = url.startsWith('#') ? url.slice(1) : url;
      return provider;
    },
    $get: () => ({}),
  };
  return provider;
}

function viewRenderer(platform: PagePlatform, compile: Compile, controllers: ControllerService): ViewRenderer {
  return (host: NavViewHost, stateName: string, template: string, definition: ViewDefinition): RenderedView => {
    const pane = platform.document.createElement('div');
    pane.className = VIEW_PANE_CLASS;
    pane.setAttribute('data-state', stateName);
    pane.innerHTML = template;
    host.stage(pane);
    const scope = host.scope.$new();
    let undoCompile: Disposer = () => undefined;
    try {
      if (definition.controller !== undefined) controllers(definition.controller, { $scope: scope, $element: pane });
      undoCompile = compile(pane, scope);
    } catch (error) {
      scope.$destroy();
      throw error;
    }
    return {
      element: pane,
      scope,
      destroy() {
        undoCompile();
        scope.$destroy();
      },
    };
  };
}

function templateLoader(templateRequest: TemplateRequest): (definition: ViewDefinition) => Promise<string> {
  return (definition) => {
    if (definition.template !== undefined) return Promise.resolve(definition.template);
    if (definition.templateUrl !== undefined) return templateRequest(definition.templateUrl);
    return Promise.resolve('');
  };
}

function installHttp(core: Module): void {
  core.provider('$http', () => createHttpProvider());
  core.factory('$templateCache', () => createTemplateCache());
  core.factory('$templateRequest', ['$http', '$templateCache', (http: HttpService, cache: TemplateCache) => createTemplateRequest(http, cache)]);
}

function installScreens(core: Module): void {
  core.provider('$$screens', () => screensProvider());
  core.provider('$state', ['$$screensProvider', (screens: ScreensProvider) => stateProvider(screens)]);
  core.provider('$urlRouter', ['$$screensProvider', (screens: ScreensProvider) => urlRouterProvider(screens)]);
  core.factory('$$location', ['$platform', '$rootScope', (platform: PagePlatform, rootScope: Scope) => createLocation(platform.window, rootScope)]);
  core.factory('$location', ['$$location', (location: LocationControl) => location.service]);
  core.factory('$$history', () => createNavigationHistory());
  core.factory('$$navViews', () => createNavViewRegistry());
  core.factory('$$viewTitles', (): ViewTitles => new Map());
  core.factory('$$router', [
    '$$screens',
    '$$location',
    '$$history',
    '$$navViews',
    '$templateRequest',
    '$compile',
    '$controller',
    '$platform',
    '$rootScope',
    (
      screens: Screens,
      location: LocationControl,
      history: NavigationHistory,
      navViews: NavViewRegistry,
      templateRequest: TemplateRequest,
      compile: Compile,
      controllers: ControllerService,
      platform: PagePlatform,
      rootScope: Scope,
    ): Router =>
      createRouter({
        registry: screens.registry,
        location,
        history,
        navViews,
        otherwise: screens.otherwise,
        loadTemplate: templateLoader(templateRequest),
        render: viewRenderer(platform, compile, controllers),
        log: (message, detail) => console.error(message, detail ?? ''),
        failed: (url, error) => rootScope.$broadcast(VIEW_FAILED, { url, error }),
      }),
  ]);
  core.factory('$history', ['$$router', (router: Router) => router.history]);
  core.component('vmNavView', ['$$navViews', '$platform', (navViews: NavViewRegistry, platform: PagePlatform) => navViewComponent(navViews, platform)]);
  core.component('vmView', ['$history', '$$viewTitles', (history: HistoryService, titles: ViewTitles) => viewComponent({ history, titles })]);
  core.component('vmContent', () => contentComponent());
  core.run(['$$screens', '$$router', '$history', '$backButton', '$rootScope', startRouter]);
}

/**
 * Starts following the address once the application's page is compiled, when the application
 * has screens at all (the shell's loader page has none), and makes the return to the previous
 * view the default back-button action.
 */
function startRouter(screens: Screens, router: Router, history: HistoryService, backButton: BackButtonService, rootScope: Scope): void {
  if (screens.registry.size === 0) return;
  const releaseBack = backButton.register(() => history.goBack(), BackButtonPriority.viewBack);
  let stop: Disposer = () => undefined;
  let stopped = false;
  void Promise.resolve().then(() => {
    if (!stopped) stop = router.start();
  });
  rootScope.$onDestroy(() => {
    stopped = true;
    releaseBack();
    stop();
  });
}

/** What every dialog service is built on. */
interface DialogDependencies {
  readonly document: Document;
  readonly sanitizer: SanitizerSlot;
  readonly compile: Compile;
  readonly backButton: BackButtonService;
  readonly loadTemplate: TemplateRequest;
  readonly rootScope: Scope;
  readonly setTimeout: (callback: () => void, ms: number) => unknown;
}

function installDialogs(core: Module): void {
  core.provider('$frameworkConfig', () => createFrameworkConfigProvider());
  core.factory('$backButton', [
    '$platform',
    (platform: PagePlatform): BackButtonService => ({ ...backButtonRegistryOf(platform.window), priorities: BackButtonPriority }),
  ]);
  core.factory('$$dialogs', [
    '$platform',
    '$compile',
    '$backButton',
    '$templateRequest',
    '$rootScope',
    (platform: PagePlatform, compile: Compile, backButton: BackButtonService, loadTemplate: TemplateRequest, rootScope: Scope): DialogDependencies => ({
      document: platform.document,
      sanitizer: sanitizerSlotOf(platform.window),
      compile,
      backButton,
      loadTemplate,
      rootScope,
      setTimeout: (callback, ms) => platform.setTimeout(callback, ms),
    }),
  ]);
  core.factory('$sanitize', [
    '$platform',
    (platform: PagePlatform): SanitizeService => {
      const slot = sanitizerSlotOf(platform.window);
      return (markup) => sanitizerNow(slot)?.(markup, 'display') ?? '';
    },
  ]);
  core.factory('$popup', ['$$dialogs', (deps: DialogDependencies) => createPopupService(deps)]);
  core.factory('$loading', ['$$dialogs', (deps: DialogDependencies) => createLoadingService(deps)]);
  core.factory('$modal', ['$$dialogs', (deps: DialogDependencies) => createModalService(deps)]);
  core.component('vmModalView', () => modalPartComponent('modal'));
  core.component('vmHeaderBar', () => modalPartComponent('vm-header-bar'));
}

function installNavigationChrome(core: Module): void {
  core.factory('$$sideMenus', () => createSideMenuLayouts());
  core.factory('$sideMenu', ['$$sideMenus', (layouts: SideMenuLayouts) => layouts.service]);
  core.component('vmNavBar', ['$frameworkConfig', (config: FrameworkConfig) => navBarComponent(config)]);
  core.component('vmNavBackButton', ['$frameworkConfig', '$history', (config: FrameworkConfig, history: HistoryService) => navBackButtonComponent(config, () => history.goBack())]);
  core.component('vmSideMenus', [
    '$$sideMenus',
    '$backButton',
    '$history',
    (layouts: SideMenuLayouts, backButton: BackButtonService, history: HistoryService) => sideMenusComponent(layouts, backButton, history),
  ]);
  core.component('vmSideMenuContent', ['$$sideMenus', (layouts: SideMenuLayouts) => sideMenuContentComponent(layouts)]);
  core.component('vmSideMenu', ['$$sideMenus', (layouts: SideMenuLayouts) => sideMenuComponent(layouts)]);
  core.component('menuClose', ['$$sideMenus', '$history', (layouts: SideMenuLayouts, history: HistoryService) => menuCloseComponent(layouts, history)]);
}

/** Registers the services, providers and components above on the core module. */
export function installServices(core: Module): void {
  installHttp(core);
  installScreens(core);
  installDialogs(core);
  installNavigationChrome(core);
  core.factory('$network', ['$platform', (platform: PagePlatform) => createNetworkService(platform)]);
  core.run(['$platform', '$rootScope', (platform: PagePlatform, rootScope: Scope) => broadcastNetworkEvents(platform, rootScope)]);
}
