/** The display filters, used in markup as a page shows stored codes and numbers. */
import type { Scope } from '../../platform/page/types';
import type { ShowcaseSubject } from '../subject';

const template = `
<section class="showcase-card">
  <h3>hideNumberFilter</h3>
  <label class="showcase-field"><span>手机号或银行卡号</span><input type="text" vm-model="form.number"></label>
  <div class="showcase-samples">
    <button type="button" class="showcase-chip" vm-repeat="sample in numbers" vm-click="form.number = sample">{{sample}}</button>
  </div>
  <p class="showcase-result showcase-hidden-number">{{form.number | hideNumberFilter}}</p>
</section>
<section class="showcase-card">
  <h3>changeNameFilter</h3>
  <label class="showcase-field"><span>支付渠道代码</span><input type="text" vm-model="form.channel"></label>
  <p class="showcase-result showcase-channel">{{form.channel | changeNameFilter}}</p>
  <h3>changeCardType</h3>
  <label class="showcase-field"><span>卡类型代码</span><input type="text" vm-model="form.cardType"></label>
  <p class="showcase-result showcase-card-type">{{form.cardType | changeCardType}}</p>
  <h3>changeTime</h3>
  <label class="showcase-field"><span>日时分秒</span><input type="text" vm-model="form.stamp"></label>
  <p class="showcase-result showcase-stamp">{{form.stamp | changeTime}}</p>
</section>`;

function controller(scope: Scope): void {
  scope.form = { number: '13812345678', channel: '01', cardType: 'TLG', stamp: '23091507' };
  scope.numbers = ['13812345678', '6222021234567890123', '12345'];
}

export const filtersSubject: ShowcaseSubject = {
  name: 'filters',
  title: '显示过滤器',
  summary: 'hideNumberFilter、changeNameFilter、changeCardType、changeTime',
  template,
  controller: ['$scope', controller],
};
