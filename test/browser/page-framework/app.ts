/**
 * The page of the page-framework browser test: a side-menu layout with a navigation bar and two
 * screens (the details one taller than the screen, so that it scrolls), built by the test into
 * its fixture folder. What happened is recorded on `window.pageTest` for the test to read.
 */
import createDOMPurify from 'dompurify';
import { page } from '../../../src/platform/page';
import { installWidgets } from '../../../src/platform/page/widgets';
import type { Scope } from '../../../src/platform/page/types';
import type { StateProvider, UrlRouterProvider } from '../../../src/platform/page/services';
import type { PopupService } from '../../../src/platform/page/ui/popup';
import type { SideMenuService } from '../../../src/platform/page/ui/sideMenuService';

export interface PageTestRecord {
  /** New addresses announced by `$locationChangeStart`, in order. */
  readonly addresses: string[];
  /** View notifications as "name state". */
  readonly views: string[];
  /** Results of the popups, in order, as JSON ("undefined" for none). */
  readonly popupResults: string[];
}

declare global {
  interface Window {
    pageTest: PageTestRecord;
  }
}

const record: PageTestRecord = { addresses: [], views: [], popupResults: [] };
window.pageTest = record;

const homePage = `
<vm-side-menus enable-menu-with-back-views="true">
  <vm-side-menu-content drag-content="true" edge-drag-threshold="40">
    <vm-nav-bar>
      <vm-nav-back-button></vm-nav-back-button>
      <button class="menu-toggle" vm-click="toggleMenu()">Menu</button>
    </vm-nav-bar>
    <vm-nav-view name="menuContent"></vm-nav-view>
  </vm-side-menu-content>
  <vm-side-menu side="left" is-enabled="menuEnabled">
    <h2 class="menu-title">Zuvano</h2>
    <a class="menu-item" id="menu-main" href="#/home/main" menu-close>Home</a>
    <a class="menu-item" id="menu-detail" href="#/home/detail" menu-close>Details</a>
    <a class="menu-item" id="menu-disable" vm-click="menuEnabled = false">Turn the menu off</a>
  </vm-side-menu>
</vm-side-menus>`;

const mainPage = `
<vm-view view-title="Home">
  <vm-content>
    <p class="intro">Welcome to the home screen.</p>
    <a class="go-detail" href="#/home/detail">Open the details</a>
    <button class="show-popup" vm-click="showPopup()">Show a popup</button>
  </vm-content>
</vm-view>`;

const detailPage = `
<vm-view view-title="{{ title }}">
  <vm-content>
    <p class="detail-text">These are the details.</p>
    <button class="rename" vm-click="title = 'More details'">Rename</button>
    <div class="detail-filler"></div>
  </vm-content>
</vm-view>`;

function recordViews(scope: Scope): void {
  for (const name of ['$viewBeforeEnter', '$viewEnter', '$viewBeforeLeave', '$viewLeave']) {
    scope.$on(name, (event, data) => {
      if (event.targetScope === scope) record.views.push(`${name} ${(data as { stateName: string }).stateName}`);
    });
  }
}

// What the widgets and sanitiser libraries do when the loader runs them.
installWidgets(page.module('vm'));
page.provideSanitizer(createDOMPurify);

const app = page.module('pageTest', []);

app.config([
  '$stateProvider',
  '$urlRouterProvider',
  (states: StateProvider, urlRouter: UrlRouterProvider) => {
    states
      .state('home', { url: '/home', abstract: true, template: homePage, controller: 'homeCtrl' })
      .state('home.main', { url: '/main', views: { menuContent: { template: mainPage, controller: 'mainCtrl' } } })
      .state('home.detail', { url: '/detail', views: { menuContent: { template: detailPage, controller: 'detailCtrl' } } });
    urlRouter.otherwise('/home/main');
  },
]);

app.run([
  '$rootScope',
  (rootScope: Scope) => {
    rootScope.$on('$locationChangeStart', (_event, next) => record.addresses.push(String(next)));
  },
]);

app.controller('homeCtrl', [
  '$scope',
  '$sideMenu',
  (scope: Scope, sideMenu: SideMenuService) => {
    scope.menuEnabled = true;
    scope.toggleMenu = () => sideMenu.toggleLeft();
  },
]);

app.controller('mainCtrl', [
  '$scope',
  '$popup',
  (scope: Scope, popup: PopupService) => {
    recordViews(scope);
    scope.showPopup = () => {
      void popup
        .confirm({
          title: '<i>Zuvano</i>',
          template: '<p class="popup-text">Leave <b>now</b>?<img src="x" onerror="window.pageTest.hacked = true"></p><script>window.pageTest.hacked = true</script>',
          okText: 'OK',
          cancelText: 'Cancel',
        })
        .then((result) => record.popupResults.push(result === undefined ? 'undefined' : JSON.stringify(result)));
    };
  },
]);

app.controller('detailCtrl', [
  '$scope',
  (scope: Scope) => {
    recordViews(scope);
    scope.title = 'Details';
  },
]);

const root = document.getElementById('app');
if (root) page.bootstrap([root], 'pageTest');
