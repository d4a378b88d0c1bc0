/** The global check functions of form input, each called on one value as a form would. */
import type { Scope } from '../../platform/page/types';
import type { ShowcaseSubject } from '../subject';

interface ChecksForm {
  value: string;
  min: number | null;
  max: number | null;
}

/** How each check is called: with the value alone, or with the value and the form's bounds. */
const checks: readonly { readonly name: string; readonly bounded: boolean }[] = [
  { name: 'isUndefinedOrNull', bounded: false },
  { name: 'isUndefinedOrNullOrEmpty', bounded: false },
  { name: 'validateInputLength', bounded: true },
  { name: 'validatePassword', bounded: true },
  { name: 'validateMobilePhone', bounded: false },
  { name: 'validateNumber', bounded: true },
  { name: 'validateDate', bounded: false },
  { name: 'validateDateTime', bounded: false },
  { name: 'validateCharacterAndNumber', bounded: true },
];

const template = `
<section class="showcase-card">
  <label class="showcase-field"><span>输入</span><input type="text" vm-model="form.value"></label>
  <div class="showcase-row">
    <label class="showcase-field"><span>最少</span><input type="number" vm-model="form.min"></label>
    <label class="showcase-field"><span>最多</span><input type="number" vm-model="form.max"></label>
  </div>
  <div class="showcase-samples">
    <button type="button" class="showcase-chip" vm-repeat="sample in samples" vm-click="form.value = sample.value">{{sample.label}}</button>
  </div>
</section>
<section class="showcase-card">
  <div class="showcase-check" vm-repeat="row in results() track by row.name" data-check="{{row.name}}">
    <code>{{row.call}}</code>
    <span class="showcase-verdict" vm-class="{ 'showcase-yes': row.result === true, 'showcase-no': row.result !== true }">{{row.result}}</span>
  </div>
</section>`;

/** Sample values; the blank ones carry a label, since a chip of spaces would show nothing. */
const samples: readonly { readonly value: string; readonly label: string }[] = [
  ...['13812345678', 'abc_123', '2012-04-16', '2012-04-16 23:00:00'].map((value) => ({ value, label: value })),
  { value: '  ', label: '(两个空格)' },
  { value: '', label: '(空)' },
];

type CheckFunction = (value: unknown, min?: unknown, max?: unknown) => unknown;

function controller(scope: Scope, win: Window): void {
  scope.form = { value: '13812345678', min: 6, max: 16 } satisfies ChecksForm;
  scope.samples = samples;
  const globals = win as unknown as Record<string, unknown>;
  scope.results = (): { name: string; call: string; result: unknown }[] => {
    const { value, min, max } = scope.form as ChecksForm;
    return checks.map(({ name, bounded }) => {
      const check = globals[name];
      const call = bounded ? `${name}("${value}", ${String(min)}, ${String(max)})` : `${name}("${value}")`;
      if (typeof check !== 'function') return { name, call, result: '未加载' };
      const fn = check as CheckFunction;
      return { name, call, result: bounded ? fn(value, min, max) : fn(value) };
    });
  };
}

export const checksSubject: ShowcaseSubject = {
  name: 'checks',
  title: '输入校验',
  summary: 'validate：长度、密码、手机号、数字、日期',
  template,
  controller: ['$scope', '$window', controller],
};
