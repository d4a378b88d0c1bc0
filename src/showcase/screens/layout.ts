/**
 * The navigation and layout components: `hideTabs` over a four-tab bar with `tabStyle`'s looks,
 * `buttonGroup`, `getBack`, `noResult`, `netWorkOffLine` with the emulated phone's network
 * switch, the first-run guide (`guideAnimate` with `ignoreBouncing`), `autoHeight` and
 * `initSize`.
 */
import type { Scope } from '../../platform/page/types';
import type { ShowcaseSubject } from '../subject';

const GUIDE_KEY = 'guideImage';

const texts = {
  guideShown: '已写入 guideImage：下次打开本屏不再显示引导',
  guideCleared: '已清除 guideImage：重新打开本屏可再看引导',
  noEmulator: '没有模拟器：请在手机上切换网络',
} as const;

const template = `
<section class="showcase-card">
  <h3>hideTabs · tabStyle</h3>
  <label class="showcase-toggle"><input type="checkbox" class="showcase-hide-tabs" vm-model="demo.hideTabs"> 本屏隐藏标签栏 (hide-tabs)</label>
  <div class="showcase-tabs-frame">
    <vm-tabs tab-style hide-bar="hideTabs">
      <vm-tab title="首页" icon="tab-style-home tab-style-on"><p class="showcase-note">首页</p></vm-tab>
      <vm-tab title="地区" icon="tab-style-district"><p class="showcase-note">地区</p></vm-tab>
      <vm-tab title="金币" icon="tab-style-coin"><p class="showcase-note">金币</p></vm-tab>
      <vm-tab title="我的" icon="tab-style-mine"><p class="showcase-note">我的</p></vm-tab>
    </vm-tabs>
  </div>
  <div hide-tabs="demo.hideTabs"></div>
</section>
<section class="showcase-card">
  <h3>buttonGroup</h3>
  <div class="showcase-button-group" button-group="showcase-picked">
    <a class="showcase-chip showcase-picked">全部</a><a class="showcase-chip">美国</a><a class="showcase-chip">英国</a><a class="showcase-chip">澳洲</a>
  </div>
  <div class="showcase-button-group" button-group="showcase-picked">
    <button type="button" class="showcase-chip showcase-picked">本科</button><button type="button" class="showcase-chip">硕士</button><button type="button" class="showcase-chip">博士</button>
  </div>
</section>
<section class="showcase-card">
  <h3>getBack · noResult</h3>
  <button type="button" class="showcase-button showcase-get-back" get-back>返回 (get-back)</button>
  <no-result><i class="showcase-empty-icon"></i>暂无相关数据</no-result>
</section>
<section class="showcase-card">
  <h3>netWorkOffLine</h3>
  <net-work-off-line></net-work-off-line>
  <div class="showcase-actions">
    <button type="button" class="showcase-button showcase-offline" vm-click="setOnline(false)">断网</button>
    <button type="button" class="showcase-button showcase-secondary showcase-online" vm-click="setOnline(true)">联网</button>
  </div>
  <p class="showcase-note">{{networkNote}}</p>
</section>
<section class="showcase-card">
  <h3>guideAnimate · ignoreBouncing</h3>
  <div class="showcase-guide-frame">
    <vm-slide-box class="showcase-guide" guide-animate ignore-bouncing show-pager="true">
      <vm-slide class="showcase-guide-slide showcase-guide-1">欢迎使用 Zuvano</vm-slide>
      <vm-slide class="showcase-guide-slide showcase-guide-2">留学申请一站式服务</vm-slide>
      <vm-slide class="showcase-guide-slide showcase-guide-3"><button type="button" class="showcase-button showcase-begin" vm-click="begin()">立即体验</button></vm-slide>
    </vm-slide-box>
    <p class="showcase-note showcase-guide-gone">引导已结束</p>
  </div>
  <p class="showcase-note">{{guideNote}}</p>
  <button type="button" class="showcase-button showcase-secondary showcase-guide-reset" vm-click="resetGuide()">清除 guideImage</button>
</section>
<section class="showcase-card">
  <h3>autoHeight · initSize</h3>
  <div auto-height="2" init-size><div class="showcase-auto-height">高度 = 屏宽 / 2 (窄于 350 时 130px)</div></div>
</section>`;

function controller(scope: Scope, win: Window): void {
  scope.demo = { hideTabs: false };
  scope.networkNote = '';
  scope.guideNote = win.localStorage.getItem(GUIDE_KEY) === null ? '' : texts.guideShown;
  scope.setOnline = (online: boolean): void => {
    if (win.deviceEmulator) win.deviceEmulator.setOnline(online);
    else scope.networkNote = texts.noEmulator;
  };
  scope.resetGuide = (): void => {
    win.localStorage.removeItem(GUIDE_KEY);
    scope.guideNote = texts.guideCleared;
  };
}

export const layoutSubject: ShowcaseSubject = {
  name: 'layout',
  title: '导航与布局组件',
  summary: 'hideTabs、tabStyle、buttonGroup、getBack、noResult、netWorkOffLine、guideAnimate、autoHeight',
  template,
  controller: ['$scope', '$window', controller],
};
