/**
 * The operations of `requestService`, called with a parameter record against the API stand-in
 * of the dev server: the envelope on success, the refusal's envelope or the failed exchange
 * otherwise, with the pipeline's own toasts and loading indicator.
 */
import type { Scope } from '../../platform/page/types';
import type { ApiResult, RequestService } from '../../app/common/services/requestService';
import { apiCatalogue, type ApiOperationRow } from '../../app/common/services/apiCatalogue';
import type { ShowcaseSubject } from '../subject';

interface ApiForm {
  operation: string;
  params: string;
  showError: boolean;
}

type Operation = (...args: unknown[]) => ApiResult;

const texts = {
  calling: '请求中…',
  fulfilled: '成功',
  rejected: '失败',
  noValue: '(没有值：请求本身失败)',
  badParams: '参数不是 JSON 对象',
} as const;

const template = `
<section class="showcase-card">
  <label class="showcase-field"><span>接口</span>
    <select vm-model="form.operation" vm-on:change="operationChanged()">
      <option vm-repeat="row in operations" value="{{row.name}}">{{row.name}} ({{row.method}} {{row.module}}/{{row.path}})</option>
    </select>
  </label>
  <label class="showcase-field" vm-show="row().params === 'param'"><span>参数 (JSON)</span><textarea vm-model="form.params" rows="3"></textarea></label>
  <label class="showcase-toggle" vm-show="row().toast === 'caller'"><input type="checkbox" vm-model="form.showError"> isShowError</label>
  <p class="showcase-note">toast：{{row().toast}}，loading：{{row().loading}}，timeout：{{row().timeout}} ms</p>
  <button type="button" class="showcase-button showcase-call" vm-click="call()">调用</button>
</section>
<section class="showcase-card" vm-show="outcome">
  <h3 class="showcase-outcome">{{outcome}}</h3>
  <pre class="showcase-result showcase-envelope">{{answer}}</pre>
</section>`;

/** A starting parameter record for the operations a newcomer tries first. */
const sampleParams: Readonly<Record<string, string>> = {
  userLogin: '{"userName": "zuvano", "password": "sample"}',
};

function rowOf(name: string): ApiOperationRow | undefined {
  return apiCatalogue.find((row) => row.name === name);
}

function parseParams(text: string): Record<string, unknown> | null {
  if (text.trim() === '') return {};
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function controller(scope: Scope, requestService: RequestService): void {
  const form: ApiForm = { operation: 'userLogin', params: sampleParams.userLogin ?? '{}', showError: true };
  scope.form = form;
  scope.operations = apiCatalogue;
  scope.outcome = '';
  scope.answer = '';
  const current = (): ApiForm => scope.form as ApiForm;
  scope.row = (): ApiOperationRow | undefined => rowOf(current().operation);
  scope.operationChanged = (): void => {
    current().params = sampleParams[current().operation] ?? '{}';
  };
  scope.call = (): void => {
    const row = rowOf(current().operation);
    const operation = (requestService as unknown as Record<string, Operation | undefined>)[current().operation];
    if (!row || !operation) return;
    const params = parseParams(current().params);
    if (params === null) {
      scope.outcome = texts.rejected;
      scope.answer = texts.badParams;
      return;
    }
    const args: unknown[] = row.params === 'param' ? [params] : [];
    if (row.toast === 'caller') args.push(current().showError);
    scope.outcome = texts.calling;
    scope.answer = '';
    operation(...args).then(
      (envelope) => {
        scope.outcome = texts.fulfilled;
        scope.answer = JSON.stringify(envelope, null, 2);
      },
      (reason: unknown) => {
        scope.outcome = texts.rejected;
        scope.answer = reason === undefined ? texts.noValue : JSON.stringify(reason, null, 2);
      },
    );
  };
}

export const apiSubject: ShowcaseSubject = {
  name: 'api',
  title: '接口调用',
  summary: 'requestService：58 个接口，统一信封、错误提示与登录失效',
  template,
  controller: ['$scope', 'requestService', controller],
};
