/**
 * The social-login door `thirdPartyService`: the platform settings handed to the plug-in (never
 * shown), a login through WeChat, Sina Weibo or QQ with the login result, a share with the
 * platform chosen by the user, and the plug-in's echo.
 */
import type { Scope } from '../../platform/page/types';
import type { SocialLoginResult, SocialPlatform, SocialShareRecord } from '../../platform/device/definitions';
import type { ThirdPartyService } from '../../app/common/services/thirdPartyService';
import type { ShowcaseSubject } from '../subject';

const texts = {
  initialised: 'initService：插件已接收平台设置',
  succeeded: '成功：',
  failed: '失败：',
  echoed: 'echo 回答：',
  sharedTo: '已分享到',
} as const;

const platforms: readonly { key: SocialPlatform; name: string }[] = [
  { key: 'wechat', name: '微信' },
  { key: 'sina', name: '新浪微博' },
  { key: 'tencent', name: 'QQ' },
];

const template = `
<section class="showcase-card">
  <button type="button" class="showcase-button showcase-init-service" vm-click="init()">initService</button>
  <div class="showcase-actions">
    <button type="button" class="showcase-button showcase-secondary showcase-login" vm-repeat="platform in platforms" data-platform="{{platform.key}}" vm-click="login(platform.key)">{{platform.name}}登录</button>
  </div>
  <p class="showcase-result showcase-outcome">{{outcome}}</p>
</section>
<section class="showcase-card" vm-show="user">
  <h3>登录结果</h3>
  <div class="showcase-row"><img class="showcase-photo" vm-src="{{user.icon}}" alt=""><span class="showcase-username">{{user.username}}</span></div>
  <p class="showcase-note">open_id：{{user.open_id}}</p>
  <p class="showcase-note">access_token：{{user.access_token}}</p>
</section>
<section class="showcase-card">
  <h3>share（由用户选择平台）</h3>
  <label class="showcase-field"><span>title</span><input type="text" vm-model="record.title"></label>
  <label class="showcase-field"><span>content</span><input type="text" vm-model="record.content"></label>
  <div class="showcase-actions">
    <button type="button" class="showcase-button showcase-share" vm-click="share()">share</button>
    <button type="button" class="showcase-button showcase-secondary showcase-echo" vm-click="echo()">echo</button>
  </div>
</section>`;

function controller(scope: Scope, service: ThirdPartyService, win: Window): void {
  scope.platforms = platforms;
  scope.outcome = '';
  scope.user = null;
  const record: SocialShareRecord = {
    title: '我的留学时间轴',
    content: '我在 Zuvano 规划留学，一起来看看吧！',
    imgUrl: new URL('/veyra/files/tres/000133tqdi01.png', win.location.href).href,
    targetUrl: 'https://example.com/zuvano/share',
  };
  scope.record = record;
  const failed = (reason: unknown): void => {
    scope.outcome = texts.failed + (reason instanceof Error ? reason.message : String(reason));
  };
  const attempt = (call: () => void): void => {
    try {
      call();
    } catch (error) {
      failed(error);
    }
  };
  scope.init = (): void =>
    attempt(() =>
      service.initService(() => {
        scope.outcome = texts.initialised;
      }, failed),
    );
  scope.login = (platform: SocialPlatform): void =>
    attempt(() =>
      service.login(
        platform,
        (result: SocialLoginResult) => {
          scope.user = result;
          scope.outcome = texts.succeeded + result.username;
        },
        failed,
      ),
    );
  scope.share = (): void =>
    attempt(() =>
      service.share(
        scope.record as SocialShareRecord,
        (platform) => {
          scope.outcome = `${texts.sharedTo} ${platform}`;
        },
        failed,
      ),
    );
  scope.echo = (): void =>
    attempt(() =>
      service.echo(
        (scope.record as SocialShareRecord).content,
        (answer) => {
          scope.outcome = texts.echoed + answer;
        },
        failed,
      ),
    );
}

export const socialLoginSubject: ShowcaseSubject = {
  name: 'socialLogin',
  title: '第三方登录',
  summary: 'thirdPartyService：initService、login、share、echo',
  template,
  controller: ['$scope', 'thirdPartyService', '$window', controller],
};
