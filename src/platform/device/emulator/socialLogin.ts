/**
 * The social-login plug-in for WeChat, Sina Weibo and QQ. `login` shows the platform's consent
 * sheet: allowing gives a login result of the platform's sample user, refusing (or the back
 * button) calls the failure callback with "ABORT_ERR". `share` shows a sheet with the share
 * record and the platforms to send it to (only the one named, when one is). The platform
 * settings are kept inside the plug-in: the call record shows their field names only.
 */
import type {
  SocialFailure,
  SocialLoginPlugin,
  SocialLoginResult,
  SocialPlatform,
  SocialShareRecord,
} from '../definitions';
import { answerLater, settingsComplete } from '../socialLoginAnswers';
import { deviceError } from '../deviceError';
import type { CallLog } from './callLog';
import { randomHex } from './randomHex';
import { HIDDEN_VALUE } from './secureStorage';
import { sheetButton, sheetText, type Sheets } from './sheet';

export const SOCIAL_CONSENT_ID = 'device-emulator-social-consent';
export const SOCIAL_ALLOW_ID = 'device-emulator-social-allow';
export const SOCIAL_DENY_ID = 'device-emulator-social-deny';
export const SOCIAL_SHARE_ID = 'device-emulator-social-share';
/** The share sheet's buttons are this followed by the platform. */
export const SOCIAL_SHARE_TO_ID_PREFIX = 'device-emulator-social-share-to-';
export const SOCIAL_SHARE_CANCEL_ID = 'device-emulator-social-share-cancel';

/** A share the plug-in sent, as tests see it. */
export interface SocialShareSent extends SocialShareRecord {
  readonly platform: SocialPlatform;
}

export interface SocialLogin {
  readonly plugin: SocialLoginPlugin;
  readonly shares: SocialShareSent[];
}

interface PlatformFacts {
  readonly name: string;
  readonly colour: string;
  readonly user: string;
  readonly openId: string;
}

const platforms: Readonly<Record<SocialPlatform, PlatformFacts>> = {
  wechat: { name: '微信', colour: '#07c160', user: '微信用户', openId: 'oWx5sample0001' },
  sina: { name: '新浪微博', colour: '#e6162d', user: '微博用户', openId: '5800000001' },
  tencent: { name: 'QQ', colour: '#12b7f5', user: 'QQ用户', openId: 'A1B2C3D4E5F60001' },
};

const texts = {
  consentTitle: (name: string) => `${name}授权登录`,
  consentBody: 'Zuvano 申请获得你的公开信息（昵称、头像）',
  allow: '同意',
  deny: '拒绝',
  shareTitle: '分享到',
  cancel: '取消',
} as const;

function isPlatform(value: unknown): value is SocialPlatform {
  return typeof value === 'string' && Object.hasOwn(platforms, value);
}

/** The user's picture on the platform: a small badge in the platform's colour. */
function iconOf(doc: Document, facts: PlatformFacts): string {
  const canvas = doc.createElement('canvas');
  canvas.width = 96;
  canvas.height = 96;
  const context = canvas.getContext('2d') as CanvasRenderingContext2D;
  context.fillStyle = facts.colour;
  context.fillRect(0, 0, 96, 96);
  context.fillStyle = '#fff';
  context.font = '40px sans-serif';
  context.textAlign = 'center';
  context.textBaseline = 'middle';
  context.fillText(facts.user.slice(0, 1), 48, 50);
  return canvas.toDataURL('image/png');
}

/** The settings as the call record keeps them: each field's name, never its value. */
function hiddenSettings(settings: unknown): Record<string, string> {
  const record = typeof settings === 'object' && settings !== null ? (settings as Record<string, unknown>) : {};
  return Object.fromEntries(Object.keys(record).map((name) => [name, HIDDEN_VALUE]));
}

export function createSocialLogin(doc: Document, sheets: Sheets, log: CallLog): SocialLogin {
  let initialised = false;
  const shares: SocialShareSent[] = [];

  function failLater(failure: SocialFailure, name: Parameters<typeof deviceError>[0], detail: string): void {
    answerLater(() => failure(deviceError(name, { detail })));
  }

  function ready(failure: SocialFailure): boolean {
    if (!initialised) failLater(failure, 'INVALID_STATE_ERR', 'initService has not been called');
    return initialised;
  }

  function askConsent(platform: SocialPlatform, success: (result: SocialLoginResult) => void, failure: SocialFailure): void {
    const facts = platforms[platform];
    const refuse = (): void => failure(deviceError('ABORT_ERR', { detail: `the user refused ${platform} login` }));
    const sheet = sheets.open({ id: SOCIAL_CONSENT_ID, title: texts.consentTitle(facts.name), onCancel: refuse });
    sheet.panel.append(
      sheetText(doc, texts.consentBody),
      sheetButton(doc, SOCIAL_ALLOW_ID, texts.allow, () => {
        sheet.close();
        success({ access_token: randomHex(16), open_id: facts.openId, username: facts.user, icon: iconOf(doc, facts) });
      }, true),
      sheetButton(doc, SOCIAL_DENY_ID, texts.deny, () => {
        sheet.close();
        refuse();
      }),
    );
  }

  function askShare(choices: readonly SocialPlatform[], record: SocialShareRecord, success: (platform: SocialPlatform) => void, failure: SocialFailure): void {
    const cancel = (): void => failure(deviceError('ABORT_ERR', { detail: 'the share was cancelled' }));
    const sheet = sheets.open({ id: SOCIAL_SHARE_ID, title: texts.shareTitle, onCancel: cancel });
    sheet.panel.append(sheetText(doc, String(record?.title ?? '')), sheetText(doc, String(record?.content ?? '')), sheetText(doc, String(record?.targetUrl ?? '')));
    for (const platform of choices) {
      sheet.panel.appendChild(
        sheetButton(doc, SOCIAL_SHARE_TO_ID_PREFIX + platform, platforms[platform].name, () => {
          sheet.close();
          shares.push({ platform, title: record?.title, content: record?.content, imgUrl: record?.imgUrl, targetUrl: record?.targetUrl });
          success(platform);
        }),
      );
    }
    sheet.panel.appendChild(
      sheetButton(doc, SOCIAL_SHARE_CANCEL_ID, texts.cancel, () => {
        sheet.close();
        cancel();
      }),
    );
  }

  const plugin: SocialLoginPlugin = {
    initService(settings, success, failure) {
      log.record('socialLogin', 'initService', [hiddenSettings(settings), success, failure]);
      if (!settingsComplete(settings)) {
        failLater(failure, 'INVALID_ARGUMENT_ERR', 'every platform setting must be a text');
        return;
      }
      initialised = true;
      answerLater(() => success());
    },
    echo(message, success, failure) {
      log.record('socialLogin', 'echo', [message, success, failure]);
      answerLater(() => success(message));
    },
    share(platform, record, success, failure) {
      log.record('socialLogin', 'share', [platform, record, success, failure]);
      if (!ready(failure)) return;
      if (platform !== '' && !isPlatform(platform)) {
        failLater(failure, 'UNSUPPORTED_ERR', `no platform ${String(platform)}`);
        return;
      }
      const choices = platform === '' ? (Object.keys(platforms) as SocialPlatform[]) : [platform];
      askShare(choices, record, success, failure);
    },
    login(platform, success, failure) {
      log.record('socialLogin', 'login', [platform, success, failure]);
      if (!ready(failure)) return;
      if (!isPlatform(platform)) {
        failLater(failure, 'UNSUPPORTED_ERR', `no platform ${String(platform)}`);
        return;
      }
      askConsent(platform, success, failure);
    },
  };
  return { plugin, shares };
}
