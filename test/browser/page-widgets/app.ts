/**
 * The page of the widget browser test: a side-menu layout whose screens hold a slide box, a
 * zoomable scroll view, a long list with a pull-to-refresh area, and a tab page. What happened
 * is recorded on `window.widgetTest`; the delegates are there too, for the test to drive.
 */
import createDOMPurify from 'dompurify';
import { page } from '../../../src/platform/page';
import { installWidgets } from '../../../src/platform/page/widgets';
import type { Scope } from '../../../src/platform/page/types';
import type { StateProvider, UrlRouterProvider } from '../../../src/platform/page/services';
import type { ScrollDelegate } from '../../../src/platform/page/scroll/scrollDelegate';
import type { SlideBoxDelegate } from '../../../src/platform/page/slideBox/slideBoxDelegate';
import { NETWORK_OFFLINE_EVENT, NETWORK_ONLINE_EVENT } from '../../../src/platform/page/network/networkEvents';

export interface WidgetTestRecord {
  /** `on-slide-changed` calls, by index. */
  readonly slideChanges: number[];
  /** Refreshes asked for. */
  refreshes: number;
  /** Network events heard by the screen, in order. */
  readonly network: string[];
  /** Taps that reached the slides. */
  readonly taps: number[];
  slideBoxes?: SlideBoxDelegate;
  scrollViews?: ScrollDelegate;
  rootScope?: Scope;
  /** The slides screen's view model. */
  screen?: Scope;
}

declare global {
  interface Window {
    widgetTest: WidgetTestRecord;
  }
}

const record: WidgetTestRecord = { slideChanges: [], refreshes: 0, network: [], taps: [] };
window.widgetTest = record;

const homePage = `
<vm-side-menus>
  <vm-side-menu-content drag-content="true">
    <vm-nav-view name="menuContent"></vm-nav-view>
  </vm-side-menu-content>
  <vm-side-menu side="left"><p class="menu-title">Menu</p></vm-side-menu>
</vm-side-menus>`;

const slidesPage = `
<vm-view view-title="Slides">
  <vm-content scroll="false">
    <vm-slide-box class="slides" delegate-handle="pictures" does-continue="{{ wrap }}" active-slide="shown" on-slide-changed="changed($index)">
      <vm-slide vm-repeat="name in names" vm-click="tapped($index)">{{ name }}</vm-slide>
    </vm-slide-box>
    <vm-scroll class="picture" direction="xy" zooming="true" min-zoom="1" max-zoom="2.5" delegate-handle="picture" scrollbar-x="false" scrollbar-y="false">
      <div class="tile"></div>
    </vm-scroll>
    <p class="status">shown {{ shown }}</p>
  </vm-content>
</vm-view>`;

const listPage = `
<vm-view view-title="List">
  <vm-content scroll="false">
    <vm-scroll class="list" delegate-handle="list">
      <vm-refresher on-refresh="refresh()" pulling-text="下拉刷新" refreshing-text="正在刷新"></vm-refresher>
      <p vm-repeat="row in rows">Row {{ row }}</p>
    </vm-scroll>
  </vm-content>
</vm-view>`;

const tabsPage = `
<vm-tabs selected="currentTab.index">
  <vm-tab title="One" icon="tab-one" icon-on="tab-on" icon-off="tab-off" href="#/tabs/one"><vm-nav-view name="tab-one"></vm-nav-view></vm-tab>
  <vm-tab title="Two" icon="tab-two" icon-on="tab-on" icon-off="tab-off" href="#/tabs/two"><vm-nav-view name="tab-two"></vm-nav-view></vm-tab>
</vm-tabs>`;

const tabOnePage = `<vm-view view-title="One"><vm-content><p class="tab-text">First tab</p></vm-content></vm-view>`;
const tabTwoPage = `<vm-view view-title="Two"><vm-content><p class="tab-text">Second tab</p></vm-content></vm-view>`;

// What the widgets and sanitiser libraries do when the loader runs them.
installWidgets(page.module('vm'));
page.provideSanitizer(createDOMPurify);

const app = page.module('widgetTest', []);

app.config([
  '$stateProvider',
  '$urlRouterProvider',
  (states: StateProvider, urlRouter: UrlRouterProvider) => {
    states
      .state('home', { url: '/home', abstract: true, template: homePage })
      .state('home.slides', { url: '/slides', views: { menuContent: { template: slidesPage.replace('{{ wrap }}', 'false'), controller: 'slidesCtrl' } } })
      .state('home.wrapped', { url: '/wrapped', views: { menuContent: { template: slidesPage.replace('{{ wrap }}', 'true'), controller: 'slidesCtrl' } } })
      .state('home.list', { url: '/list', views: { menuContent: { template: listPage, controller: 'listCtrl' } } })
      .state('tabs', { url: '/tabs', abstract: true, template: tabsPage })
      .state('tabs.one', { url: '/one', views: { 'tab-one': { template: tabOnePage } } })
      .state('tabs.two', { url: '/two', views: { 'tab-two': { template: tabTwoPage } } });
    urlRouter.otherwise('/home/slides');
  },
]);

app.run([
  '$rootScope',
  '$slideBoxDelegate',
  '$scrollDelegate',
  (rootScope: Scope, slideBoxes: SlideBoxDelegate, scrollViews: ScrollDelegate) => {
    record.slideBoxes = slideBoxes;
    record.scrollViews = scrollViews;
    record.rootScope = rootScope;
    rootScope.currentTab = { index: -1 };
    rootScope.hideTabs = false;
  },
]);

app.controller('slidesCtrl', [
  '$scope',
  (scope: Scope) => {
    record.screen = scope;
    scope.names = ['A', 'B', 'C'];
    scope.shown = 0;
    scope.changed = (index: number) => record.slideChanges.push(index);
    scope.tapped = (index: number) => record.taps.push(index);
    scope.$on(NETWORK_ONLINE_EVENT, () => record.network.push('online'));
    scope.$on(NETWORK_OFFLINE_EVENT, () => record.network.push('offline'));
  },
]);

app.controller('listCtrl', [
  '$scope',
  (scope: Scope) => {
    scope.rows = Array.from({ length: 40 }, (_, i) => i + 1);
    scope.refresh = () => {
      record.refreshes += 1;
    };
  },
]);

const root = document.getElementById('app');
if (root) page.bootstrap([root], 'widgetTest');
// As the loader does once the application is up: the emulator's splash screen would take the touches.
void window.deviceBridge?.splashScreen.hide();
