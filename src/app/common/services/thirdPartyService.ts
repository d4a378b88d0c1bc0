/**
 * `thirdPartyService`: the module's door to the social-login plug-in, which signs the user in
 * through WeChat, Sina Weibo or QQ and shares to those platforms. It holds the application's
 * registration with the three platforms (build settings, handed to the plug-in and nowhere
 * else) and passes every call straight through: it checks nothing, catches nothing and keeps
 * no state. The outcome comes only through the callbacks. When the phone application has no
 * social-login plug-in, every operation throws at once and no callback is called.
 */
import type {
  DeviceBridge,
  SocialFailure,
  SocialLoginPlugin,
  SocialLoginResult,
  SocialPlatform,
  SocialPlatformSettings,
  SocialShareRecord,
  SocialSuccess,
} from '../../../platform/device/definitions';
import type { Module } from '../../../platform/page/types';
import { socialPlatformSettings } from '../../../settings';

declare const veyraModule: Module;

export interface ThirdPartyService {
  initService(success: SocialSuccess<void>, failure: SocialFailure): void;
  echo(message: string, success: SocialSuccess<string>, failure: SocialFailure): void;
  share(record: SocialShareRecord, success: SocialSuccess<SocialPlatform>, failure: SocialFailure): void;
  login(platform: string, success: SocialSuccess<SocialLoginResult>, failure: SocialFailure): void;
}

/** A share goes out with no platform named, so the plug-in lets the user choose one. */
const ANY_PLATFORM = '';

export function createThirdPartyService(bridge: () => DeviceBridge | undefined, platformSettings: SocialPlatformSettings): ThirdPartyService {
  function plugin(): SocialLoginPlugin {
    const found = bridge()?.socialLogin;
    if (found === undefined) throw new Error('the social-login plug-in is missing from this application');
    return found;
  }
  return {
    initService: (success, failure) => plugin().initService(platformSettings, success, failure),
    echo: (message, success, failure) => plugin().echo(message, success, failure),
    share: (record, success, failure) => plugin().share(ANY_PLATFORM, record, success, failure),
    login: (platform, success, failure) => plugin().login(platform, success, failure),
  };
}

interface SocialWindow {
  readonly deviceBridge?: DeviceBridge;
}

veyraModule.factory('thirdPartyService', [
  '$window',
  (win: SocialWindow): ThirdPartyService => createThirdPartyService(() => win.deviceBridge, socialPlatformSettings),
]);
