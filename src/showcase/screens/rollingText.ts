/**
 * The rolling texts: `messRoll` started by "initMessRoll" (pointing at it pauses it),
 * `scrollMsg` with its generated keyframes, `kzScroll` over editable announcements, and
 * `autoRefresh` lowering a scroll view's content to show its pull-to-refresh area.
 */
import type { Scope } from '../../platform/page/types';
import type { ShowcaseSubject } from '../subject';

interface Announcement {
  title: string;
}

const template = `
<section class="showcase-card">
  <h3>messRoll (speed="1500")</h3>
  <div id="showcaseMessRoll" class="showcase-mess-roll">
    <p>张同学 拿到了 哥伦比亚大学 录取</p><p>李同学 提交了 伦敦大学学院 申请</p><p>王同学 预约了 文书辅导</p>
  </div>
  <div mess-roll mess-id="showcaseMessRoll" speed="1500"></div>
  <button type="button" class="showcase-button showcase-roll-start" vm-click="startRoll()" vm-hide="rolling">开始滚动 (initMessRoll)</button>
</section>
<section class="showcase-card">
  <h3>scrollMsg (scroll-count="3")</h3>
  <scroll-msg scroll-count="3" scroll-speed="2"><p>提示：申请季请尽早准备材料</p><p>提示：雅思成绩两年内有效</p><p>提示：推荐信至少需要两封</p><p>提示：申请季请尽早准备材料</p></scroll-msg>
</section>
<section class="showcase-card">
  <h3>kzScroll</h3>
  <div class="showcase-ticker"><kz-scroll announce="home"></kz-scroll></div>
  <label class="showcase-field" vm-repeat="item in home.latestAnnounce"><span>公告 {{$index}}</span><input vm-model="item.title"></label>
</section>
<section class="showcase-card">
  <h3>autoRefresh</h3>
  <div class="showcase-refresh-frame" auto-refresh>
    <vm-scroll class="showcase-refresh-list">
      <vm-refresher pulling-text="下拉刷新" refreshing-text="正在刷新" on-refresh="refreshed()"></vm-refresher>
      <p class="showcase-check" vm-repeat="row in rows">{{row}}</p>
    </vm-scroll>
  </div>
  <p class="showcase-note">打开本屏 1 秒后内容下移 60px，露出下拉刷新区；拖动列表后复位。刷新次数：{{refreshes}}</p>
</section>`;

function controller(scope: Scope, timeout: (fn: () => void, ms: number) => unknown): void {
  const announcements: Announcement[] = [{ title: '2024 秋季申请开放' }, { title: '文书辅导限时优惠' }, { title: '新加坡留学说明会' }];
  scope.home = { latestAnnounce: announcements };
  scope.rows = ['录取捷报', '院校排名', '申请时间线', '签证指南', '住宿攻略'];
  scope.refreshes = 0;
  scope.rolling = false;
  scope.startRoll = (): void => {
    scope.rolling = true;
    scope.$broadcast('initMessRoll');
  };
  scope.refreshed = (): void => {
    scope.refreshes = Number(scope.refreshes) + 1;
    timeout(() => scope.$broadcast('$refreshComplete'), 800);
  };
}

export const rollingTextSubject: ShowcaseSubject = {
  name: 'rollingText',
  title: '滚动文字与刷新提示',
  summary: 'messRoll、scrollMsg、kzScroll、autoRefresh',
  template,
  controller: ['$scope', '$timeout', controller],
};
