/** The operations every date and list has: `Format`, `unique` and `deleteValue`. */
import type { Scope } from '../../platform/page/types';
import type { ShowcaseSubject } from '../subject';

interface HelpersForm {
  dateText: string;
  pattern: string;
  listText: string;
  value: string;
}

interface DateWithFormat extends Date {
  Format(pattern: string): string;
}

interface ListWithOperations extends Array<unknown> {
  unique(): unknown[];
  deleteValue(value: unknown): unknown;
}

const texts = {
  notADate: '不是有效的日期',
  notLoaded: '未加载',
  nothing: '(无)',
} as const;

const template = `
<section class="showcase-card">
  <h3>日期 Format</h3>
  <label class="showcase-field"><span>日期时间</span><input type="text" vm-model="form.dateText"></label>
  <label class="showcase-field"><span>格式</span><input type="text" vm-model="form.pattern"></label>
  <div class="showcase-samples">
    <button type="button" class="showcase-chip" vm-repeat="sample in patterns" vm-click="form.pattern = sample">{{sample}}</button>
  </div>
  <p class="showcase-result showcase-formatted">{{formatted()}}</p>
</section>
<section class="showcase-card">
  <h3>数组 unique / deleteValue</h3>
  <label class="showcase-field"><span>数组（逗号分隔）</span><input type="text" vm-model="form.listText"></label>
  <label class="showcase-field"><span>要删除的值</span><input type="text" vm-model="form.value"></label>
  <p class="showcase-result-label">unique()</p>
  <p class="showcase-result showcase-unique">{{unique() | json}}</p>
  <p class="showcase-result-label">deleteValue(值) 的结果 / 之后的数组</p>
  <p class="showcase-result showcase-delete-value">{{deleted().result | json}} / {{deleted().list | json}}</p>
</section>`;

/** The list as a form gives it: the entries between commas, without blanks around them. */
function listOf(text: string): ListWithOperations {
  const list = text.trim() === '' ? [] : text.split(',').map((entry) => entry.trim());
  return list as ListWithOperations;
}

function controller(scope: Scope): void {
  scope.form = { dateText: '2026-12-23 09:05:07', pattern: 'yyyy-MM-dd hh:mm:ss', listText: '3, 1, 3, 2, 1', value: '3' } satisfies HelpersForm;
  scope.patterns = ['yyyy-MM-dd hh:mm:ss', 'yy年M月d日', 'hh:mm:ss.S', 'yyyy 第q季度'];
  const form = (): HelpersForm => scope.form as HelpersForm;
  scope.formatted = (): string => {
    const date = new Date(form().dateText.replace(' ', 'T')) as DateWithFormat;
    if (Number.isNaN(date.getTime())) return texts.notADate;
    return typeof date.Format === 'function' ? date.Format(form().pattern) : texts.notLoaded;
  };
  scope.unique = (): unknown => {
    const list = listOf(form().listText);
    return typeof list.unique === 'function' ? list.unique() : texts.notLoaded;
  };
  scope.deleted = (): { result: unknown; list: unknown } => {
    const list = listOf(form().listText);
    if (typeof list.deleteValue !== 'function') return { result: texts.notLoaded, list };
    const result = list.deleteValue(form().value);
    return { result: result === undefined ? texts.nothing : result, list };
  };
}

export const helpersSubject: ShowcaseSubject = {
  name: 'helpers',
  title: '日期与数组',
  summary: 'utils：Date.Format、Array.unique、Array.deleteValue',
  template,
  controller: ['$scope', controller],
};
