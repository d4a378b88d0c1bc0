/**
 * The share service `umengShareService` over the share kit: a share to each platform of the
 * kit (its edit panel, or the hand-off for "sms" and "email"), the chooser, and the screenshot
 * followed by a share of it. A successful send counts on the screen through `callback`.
 */
import type { Scope } from '../../platform/page/types';
import type { ShareKitPlatform, ShareOptions } from '../../platform/device/definitions';
import type { UmengShareService } from '../../app/common/services/umengShareService';
import type { ShowcaseSubject } from '../subject';

interface ShareForm {
  text: string;
  furl: string;
  subject: string;
  platform: ShareKitPlatform;
}

const platformKeys: readonly ShareKitPlatform[] = ['sina', 'tencent', 'qzone', 'renren', 'douban', 'sms', 'email'];

const texts = {
  failed: '失败：',
} as const;

const template = `
<section class="showcase-card">
  <label class="showcase-field"><span>text</span><textarea rows="2" vm-model="form.text"></textarea></label>
  <label class="showcase-field"><span>furl</span><input type="text" vm-model="form.furl"></label>
  <label class="showcase-field"><span>subject（邮件）</span><input type="text" vm-model="form.subject"></label>
  <label class="showcase-field"><span>平台</span>
    <select vm-model="form.platform"><option vm-repeat="key in platforms" value="{{key}}">{{key}}</option></select>
  </label>
  <div class="showcase-actions">
    <button type="button" class="showcase-button showcase-share-to-plat" vm-click="run('shareToPlat')">shareToPlat</button>
    <button type="button" class="showcase-button showcase-secondary showcase-share-submit" vm-click="run('shareSubmit')">shareSubmit</button>
  </div>
  <div class="showcase-actions">
    <button type="button" class="showcase-button showcase-screenshot-share" vm-click="run('screenshotShare')">screenshotShare</button>
    <button type="button" class="showcase-button showcase-secondary showcase-custom-share" vm-click="run('customShare')">customShare</button>
  </div>
  <p class="showcase-result showcase-sent">callback：{{sent}}</p>
  <p class="showcase-result showcase-outcome" vm-show="outcome">{{outcome}}</p>
</section>`;

function controller(scope: Scope, service: UmengShareService, win: Window): void {
  const form: ShareForm = {
    text: '我在 Zuvano 规划留学，一起来看看吧！',
    furl: new URL('/veyra/files/tres/000133tqdi01.png', win.location.href).href,
    subject: '留学规划',
    platform: 'sina',
  };
  scope.form = form;
  scope.platforms = platformKeys;
  scope.sent = 0;
  scope.outcome = '';
  const options = (): ShareOptions => {
    const current = scope.form as ShareForm;
    return {
      data: { content: { text: current.text, furl: current.furl, subject: current.subject } },
      topic: { dc: 'default', name: 'default', ni: 1 },
      callback: () => {
        scope.sent = Number(scope.sent) + 1;
      },
    };
  };
  scope.run = (operation: 'shareToPlat' | 'shareSubmit' | 'customShare' | 'screenshotShare'): void => {
    const platform = (scope.form as ShareForm).platform;
    scope.outcome = '';
    try {
      if (operation === 'customShare') service.customShare(options());
      else if (operation === 'screenshotShare') service.screenshotShare(options(), platform);
      else service[operation](platform, options());
    } catch (error) {
      scope.outcome = texts.failed + (error instanceof Error ? error.message : String(error));
    }
  };
}

export const shareSubject: ShowcaseSubject = {
  name: 'share',
  title: '分享',
  summary: 'umengShareService：shareToPlat、shareSubmit、customShare、screenshotShare',
  template,
  controller: ['$scope', 'umengShareService', '$window', controller],
};
