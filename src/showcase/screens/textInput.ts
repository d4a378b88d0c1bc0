/**
 * The text input and display components: `keyBoard` on two search fields, `onFocus`,
 * `deleteEmoji`, `textareaAutoHeight` with a length count, `wordLimit` and `recentTime` at
 * several levels, over editable samples.
 */
import type { Scope } from '../../platform/page/types';
import type { ShowcaseSubject } from '../subject';

const DAY_MS = 24 * 3600 * 1000;

const texts = {
  people: (keywords: unknown, flag: unknown) => `searchPeopleResultShow("${String(keywords)}", ${String(flag)})`,
  all: (keywords: unknown, flag: unknown) => `searchResultShow("${String(keywords)}", ${String(flag)})`,
} as const;

const template = `
<section class="showcase-card">
  <h3>keyBoard · onFocus</h3>
  <label class="showcase-field showcase-underline"><span>找人 (key-board="one")</span>
    <input type="search" class="showcase-search-people" key-board="one" on-focus="#2b6cb8" vm-model="keywords" placeholder="输入后按回车"></label>
  <label class="showcase-field showcase-underline"><span>搜索 (key-board="two")</span>
    <input type="search" class="showcase-search-all" key-board="two" on-focus="#f0483e" vm-model="keywords" placeholder="输入后按回车"></label>
  <pre class="showcase-result showcase-searches">{{searches.join('\\n')}}</pre>
</section>
<section class="showcase-card">
  <h3>deleteEmoji · textareaAutoHeight</h3>
  <label class="showcase-field"><span>昵称 (delete-emoji)：松开按键时去掉 😀 这类字符，保留 ❤</span>
    <input class="showcase-nickname" delete-emoji="form.nickname" vm-model="form.nickname"></label>
  <label class="showcase-field"><span>简介 (textarea-auto-height)：最多 500 个字</span>
    <textarea class="showcase-story" rows="4" textarea-auto-height vm-model="form.story"></textarea></label>
  <p class="showcase-note">{{(form.story || '').length}} / 500</p>
</section>
<section class="showcase-card">
  <h3>wordLimit (limit-num="10")</h3>
  <div class="showcase-check" vm-repeat="title in titles"><span word-limit="{{title}}" limit-num="10"></span></div>
</section>
<section class="showcase-card">
  <h3>recentTime</h3>
  <div class="showcase-check" vm-repeat="sample in times"><code>{{sample.level}} · {{sample.text}}</code><span recent-time="sample.text" recent-level="{{sample.level}}"></span></div>
</section>`;

/** "yyyy-MM-dd HH:mm:ss" in local time, as the server writes its times. */
function localDateTime(moment: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${moment.getFullYear()}-${two(moment.getMonth() + 1)}-${two(moment.getDate())} ${two(moment.getHours())}:${two(moment.getMinutes())}:${two(moment.getSeconds())}`;
}

function controller(scope: Scope): void {
  const ago = (ms: number) => localDateTime(new Date(Date.now() - ms));
  scope.keywords = '';
  scope.flagNum = 1;
  scope.searches = [];
  const record = (line: string): void => {
    scope.searches = [...(scope.searches as string[]), line];
  };
  scope.searchPeopleResultShow = (keywords: unknown, flag: unknown) => record(texts.people(keywords, flag));
  scope.searchResultShow = (keywords: unknown, flag: unknown) => record(texts.all(keywords, flag));
  scope.form = { nickname: '', story: '' };
  scope.titles = ['美国大学本科申请全攻略', '留学生活', 'How to write a personal statement'];
  scope.times = [
    { level: 's', text: ago(40 * 1000) },
    { level: 'min', text: ago(50 * 60 * 1000) },
    { level: 'h', text: ago(5 * 3600 * 1000) },
    { level: 'd', text: ago(3 * DAY_MS + 5 * 3600 * 1000) },
    { level: 'd', text: ago(45 * DAY_MS) },
    { level: 'y', text: ago(400 * DAY_MS) },
    { level: 'd', text: '日期未知' },
  ];
}

export const textInputSubject: ShowcaseSubject = {
  name: 'textInput',
  title: '文字输入与显示组件',
  summary: 'keyBoard、onFocus、deleteEmoji、textareaAutoHeight、wordLimit、recentTime',
  template,
  controller: ['$scope', controller],
};
