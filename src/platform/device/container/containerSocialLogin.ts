/**
 * The social-login plug-in. WeChat, Sina Weibo and QQ sign-in and sharing need each platform's
 * own SDK, and no official Capacitor plug-in carries them, so inside the container only what
 * needs no SDK works: `initService` checks and takes the settings, `echo` answers. `login` and
 * `share` fail with "UNSUPPORTED_ERR" (after `initService`; "INVALID_STATE_ERR" before), so
 * callers see a clear failure instead of a wait. The settings are never logged.
 */
import type { SocialFailure, SocialLoginPlugin, SocialLoginResult, SocialPlatform, SocialPlatformSettings, SocialShareRecord, SocialSuccess } from '../definitions';
import { deviceError } from '../deviceError';
import { answerLater, settingsComplete } from '../socialLoginAnswers';

export class ContainerSocialLogin implements SocialLoginPlugin {
  private initialised = false;

  initService(settings: SocialPlatformSettings, success: SocialSuccess<void>, failure: SocialFailure): void {
    if (!settingsComplete(settings)) {
      answerLater(() => failure(deviceError('INVALID_ARGUMENT_ERR', { detail: 'every platform setting must be a text' })));
      return;
    }
    this.initialised = true;
    answerLater(() => success());
  }

  echo(message: string, success: SocialSuccess<string>): void {
    answerLater(() => success(message));
  }

  share(platform: SocialPlatform | '', _record: SocialShareRecord, _success: SocialSuccess<SocialPlatform>, failure: SocialFailure): void {
    this.unsupported(`share to ${platform || 'a platform the user chooses'}`, failure);
  }

  login(platform: string, _success: SocialSuccess<SocialLoginResult>, failure: SocialFailure): void {
    this.unsupported(`login with ${platform}`, failure);
  }

  private unsupported(what: string, failure: SocialFailure): void {
    const name = this.initialised ? 'UNSUPPORTED_ERR' : 'INVALID_STATE_ERR';
    const detail = this.initialised ? `${what}: the container has no SDK of the social platforms` : 'initService has not been called';
    answerLater(() => failure(deviceError(name, { detail })));
  }
}
