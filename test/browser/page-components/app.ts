/**
 * The page of the component browser test: a business module `veyraApp` (published as
 * `veyraModule`, as the entry script does) whose screens use the module app's page components,
 * loaded from their built scripts after this one. It starts on DOMContentLoaded, once every
 * component script has registered. What happened is recorded on `window.componentTest`.
 */
import createDOMPurify from 'dompurify';
import { page } from '../../../src/platform/page';
import { installWidgets } from '../../../src/platform/page/widgets';
import type { Scope } from '../../../src/platform/page/types';
import type { StateProvider, UrlRouterProvider } from '../../../src/platform/page/services';

/**
 * The one object shared by page and test. The lists and scopes are filled from inside the page,
 * and the optional fields stay undefined until the run block and the first controller have run.
 */
export interface ComponentTestRecord {
  /** Searches started by `keyBoard`, as "operation keywords flagNum". */
  readonly searches: string[];
  rootScope?: Scope;
  /** The view model of the screen on show. */
  screen?: Scope;
}

/**
 * Gives window.componentTest its type in the test's evaluate callbacks as well, since these are
 * type-checked together with the page's globals.
 */
declare global {
  interface Window {
    componentTest: ComponentTestRecord;
    veyraModule?: unknown;
  }
}

const record: ComponentTestRecord = { searches: [] };
// Set while the script loads, so it is there before the app starts and can be read even if the
// start fails.
window.componentTest = record;

/**
 * Only the first tab holds a nav view. Its name, tab-main, is the one that the states tabs.list
 * and tabs.detail fill, so both screens appear inside this tab and share the bar.
 */
const tabsPage = `
<vm-tabs tab-style>
  <vm-tab title="首页" icon="tab-style-home tab-style-on" href="#/tabs/list"><vm-nav-view name="tab-main"></vm-nav-view></vm-tab>
  <vm-tab title="地区" icon="tab-style-district"><p>district</p></vm-tab>
  <vm-tab title="金币" icon="tab-style-coin"><p>coin</p></vm-tab>
  <vm-tab title="我的" icon="tab-style-mine"><p>mine</p></vm-tab>
</vm-tabs>`;

const listPage = `
<vm-view view-title="List"><vm-content>
  <a class="open-detail" href="#/tabs/detail">Open the detail</a>
  <a class="open-back" href="#/back">Open the back screen</a>
</vm-content></vm-view>`;

/**
 * hide-tabs reads the scope's hidden field, which the controller sets to true. The bar therefore
 * goes on entering, and the button brings it back without leaving the screen.
 */
const detailPage = `
<vm-view view-title="Detail" hide-tabs="hidden"><vm-content>
  <button class="show-tabs" vm-click="hidden = false">Show the tabs</button>
  <a class="back-to-list" href="#/tabs/list">Back to the list</a>
</vm-content></vm-view>`;

const backPage = `<vm-view view-title="Back"><vm-content><button class="go-back" get-back>Back</button></vm-content></vm-view>`;
const homePage = `<vm-view view-title="Home"><vm-content><p class="home-text">Home</p></vm-content></vm-view>`;

/**
 * One screen carries many components so that a single visit can check them together. Each takes
 * its data from the fields set in screenCtrl; lateTitle and lateTime are not set there, so their
 * two components start from undefined.
 */
const componentsPage = `
<vm-view view-title="Components"><vm-content>
  <net-work-off-line><p class="dropped">dropped</p></net-work-off-line>
  <div id="roll" class="roll-box"><p>line 1</p><p>line 2</p><p>line 3</p></div>
  <div mess-roll mess-id="roll" speed="300"></div>
  <scroll-msg scroll-count="3" scroll-speed="2"><p>tip 1</p><p>tip 2</p><p>tip 3</p><p>tip 1</p></scroll-msg>
  <kz-scroll announce="notices"></kz-scroll>
  <no-result class="empty"><i>∅</i>暂无数据</no-result>
  <div class="group links" button-group="picked"><a class="one">One</a><a class="two">Two</a></div>
  <div class="group buttons" button-group="picked"><span><button class="b1">B1</button></span><button class="b2">B2</button></div>
  <div class="field-row"><input class="search" key-board="one" vm-model="keywords" on-focus="#2b6cb8"></div>
  <input class="other-search" key-board="three" vm-model="keywords">
  <input class="nickname" delete-emoji="form.nickname" vm-model="form.nickname">
  <textarea class="story" textarea-auto-height vm-model="form.story"></textarea>
  <span class="title" word-limit="{{ title }}" limit-num="10"></span>
  <span class="when" recent-time="createTime" recent-level="d"></span>
  <span class="not-a-date" recent-time="badTime" recent-level="d"></span>
  <span class="late-title" word-limit="{{ lateTitle }}" limit-num="3"></span>
  <span class="late-time" recent-time="lateTime" recent-level="y"></span>
  <div class="sized" auto-height="3"><div class="sized-child" style="padding: 9px">sized</div></div>
  <div init-size></div>
</vm-content></vm-view>`;

/**
 * The vm-if lets a test remove the tips and build them anew. The count is interpolated, so each
 * new component takes whatever tipCount holds at that time.
 */
const tipsPage = `
<vm-view view-title="Tips"><vm-content>
  <div vm-if="tipsShown"><scroll-msg scroll-count="{{ tipCount }}"><p>tip 1</p><p>tip 2</p><p>tip 3</p><p>tip 4</p><p>tip 1</p></scroll-msg></div>
</vm-content></vm-view>`;

/**
 * The paragraph after the slide box is what remains once the guide is gone, and it also tells a
 * test that the screen has been drawn.
 */
const guidePage = `
<vm-view view-title="Guide"><vm-content scroll="false">
  <vm-slide-box class="guide" guide-animate ignore-bouncing show-pager="false" delegate-handle="guide">
    <vm-slide>One</vm-slide>
    <vm-slide><button class="begin" vm-click="begin()">开始</button></vm-slide>
  </vm-slide-box>
  <p class="under-guide">Under the guide</p>
</vm-content></vm-view>`;

const refreshPage = `
<vm-view view-title="Refresh"><vm-content scroll="false" auto-refresh>
  <vm-scroll class="list" style="position:absolute;inset:0">
    <vm-refresher pulling-text="下拉刷新"></vm-refresher>
    <p>Row</p>
  </vm-scroll>
</vm-content></vm-view>`;

/** "yyyy-MM-dd HH:mm:ss" in local time, as the server writes its times. */
function localDateTime(moment: Date): string {
  // Pads to two digits, so 7 becomes "07".
  const two = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, hence the 1 added: March is 2 there and is written as "03".
  return `${moment.getFullYear()}-${two(moment.getMonth() + 1)}-${two(moment.getDate())} ${two(moment.getHours())}:${two(moment.getMinutes())}:${two(moment.getSeconds())}`;
}

// What the widgets and sanitiser libraries do when the loader runs them.
installWidgets(page.module('vm'));
page.provideSanitizer(createDOMPurify);

const app = page.module('veyraApp', []);
window.veyraModule = app;

// The names stand in the order of the function's parameters; changing one list means changing the
// other.
app.config([
  '$stateProvider',
  '$urlRouterProvider',
  (states: StateProvider, urlRouter: UrlRouterProvider) => {
    // Screens built with this helper share one controller, which is how record.screen comes to be
    // set whichever of them opens. Top-level states spread the result into themselves, while
    // nested ones place it under the name of the view they fill.
    const screen = (template: string) => ({ template, controller: 'screenCtrl' });
    states
      .state('home', { url: '/home', abstract: true, template: '<vm-nav-view name="menuContent"></vm-nav-view>' })
      .state('home.main', { url: '/main', views: { menuContent: screen(homePage) } })
      .state('tabs', { url: '/tabs', abstract: true, template: tabsPage })
      .state('tabs.list', { url: '/list', views: { 'tab-main': screen(listPage) } })
      .state('tabs.detail', { url: '/detail', views: { 'tab-main': screen(detailPage) } })
      .state('back', { url: '/back', ...screen(backPage) })
      .state('components', { url: '/components', ...screen(componentsPage) })
      .state('tips', { url: '/tips', ...screen(tipsPage) })
      .state('guide', { url: '/guide', ...screen(guidePage) })
      .state('refresh', { url: '/refresh', ...screen(refreshPage) });
    // An address that matches no state ends here, including one without a hash.
    urlRouter.otherwise('/home/main');
  },
]);

app.run([
  '$rootScope',
  (rootScope: Scope) => {
    record.rootScope = rootScope;
    // Starts as false so that the tab test reads a plain boolean before and after the detail
    // screen changes it.
    rootScope.hideTabs = false;
  },
]);

app.controller('screenCtrl', [
  '$scope',
  (scope: Scope) => {
    // Overwritten at each run of the controller, so the record points to the scope created last.
    record.screen = scope;
    scope.hidden = true;
    scope.keywords = '';
    scope.flagNum = 7;
    scope.form = { nickname: '', story: '' };
    scope.title = '一二三四五六七八九十一';
    // Three days and one hour ago. The extra hour keeps the time clear of the border between two
    // and three whole days, so that the text reads three days.
    scope.createTime = localDateTime(new Date(Date.now() - 3 * 24 * 3600 * 1000 - 3600 * 1000));
    scope.badTime = '不详';
    scope.tipsShown = true;
    scope.tipCount = '3';
    scope.notices = { latestAnnounce: [{ title: '通知一' }, { title: '通知二' }] };
    // The words "people" and "all" tell which of the two functions a key-board field has called;
    // the test expects "people 留学 7".
    scope.searchPeopleResultShow = (keywords: string, flag: number) => record.searches.push(`people ${keywords} ${flag}`);
    scope.searchResultShow = (keywords: string, flag: number) => record.searches.push(`all ${keywords} ${flag}`);
    // Sent after the next tick, because at this point the controller is still running. The
    // broadcast goes down from this scope, and on screens without a roll nothing answers it.
    void scope.$nextTick().then(() => scope.$broadcast('initMessRoll'));
  },
]);

document.addEventListener('DOMContentLoaded', () => {
  const root = document.getElementById('app');
  // Without the app element nothing is started, and a test then fails while waiting for its first
  // screen.
  if (root) page.bootstrap([root], 'veyraApp');
  void window.deviceBridge?.splashScreen.hide();
});
