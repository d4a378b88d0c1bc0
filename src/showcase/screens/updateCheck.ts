/**
 * The package update check `appFileUpdate` with the state it leaves for the loader: the version
 * in use, the update flag, and what the update server offers.
 */
import type { Scope } from '../../platform/page/types';
import type { HttpService } from '../../platform/page/http/http';
import type { AppFileUpdate } from '../../app/common/services/appFileUpdate';
import { settings } from '../../settings';
import type { ShowcaseSubject } from '../subject';

/** The loader's local-storage entries, read as the loader reads them. */
const STORAGE_KEYS = ['appCurrentVersion', 'appUpdate'] as const;
const VERSION_RECORD = 'app/autoLatest.json';
const REFRESH_MS = 500;
/** Put after each slash of a shown address, so that a line breaks there rather than inside a name. */
const BREAK_CHANCE = '\u200b';

const texts = {
  absent: '(无)',
  noRecord: '更新服务器没有版本记录',
} as const;

const template = `
<section class="showcase-card">
  <h3>本机状态</h3>
  <div class="showcase-check" vm-repeat="entry in stored" data-key="{{entry.key}}">
    <code>{{entry.key}}</code><span class="showcase-stored-value">{{entry.value}}</span>
  </div>
  <p class="showcase-note">"appUpdate" 为 1 时，下次启动解压等待中的安装包。</p>
</section>
<section class="showcase-card">
  <h3>更新服务器 <span class="showcase-address">{{shownAddress}}</span></h3>
  <pre class="showcase-result showcase-version-record">{{record}}</pre>
</section>
<div class="showcase-actions">
  <button type="button" class="showcase-button showcase-check-now" vm-click="check()">检查新版本</button>
  <button type="button" class="showcase-button showcase-secondary" vm-click="refresh()">刷新</button>
</div>`;

function controller(scope: Scope, update: AppFileUpdate, http: HttpService, win: Window): void {
  const recordAddress = new URL(settings.updateServerUrl + VERSION_RECORD, win.location.href).href;
  scope.shownAddress = recordAddress.replaceAll('/', `/${BREAK_CHANCE}`);
  scope.record = '';
  const readStored = (): void => {
    scope.stored = STORAGE_KEYS.map((key) => ({ key, value: win.localStorage.getItem(key) ?? texts.absent }));
  };
  const refresh = (): void => {
    readStored();
    http.get(recordAddress).then(
      (answer) => {
        scope.record = JSON.stringify(answer.data, null, 2);
      },
      () => {
        scope.record = texts.noRecord;
      },
    );
  };
  scope.refresh = refresh;
  scope.check = (): void => update.checkAndDowload();
  refresh();
  const timer = win.setInterval(readStored, REFRESH_MS);
  scope.$onDestroy(() => win.clearInterval(timer));
}

export const updateCheckSubject: ShowcaseSubject = {
  name: 'updateCheck',
  title: '版本更新检查',
  summary: 'appFileUpdate.checkAndDowload 与 appUpdate、appCurrentVersion',
  template,
  controller: ['$scope', 'appFileUpdate', '$http', '$window', controller],
};
