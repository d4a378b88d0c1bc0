/**
 * The social-login plug-in. WeChat, Sina Weibo and QQ sign-in and sharing need each platform's
 * own SDK, and no official Capacitor plug-in carries them, so inside the container only what
 * needs no SDK works: `initService` checks and takes the settings, `echo` answers. `login` and
 * `share` fail with "UNSUPPORTED_ERR" (after `initService`; "INVALID_STATE_ERR" before), so
 * callers see a clear failure instead of a wait. The settings are never logged.
 */
import { socialPlatformSettingNames, type SocialFailure, type SocialLoginPlugin, type SocialLoginResult, type SocialPlatform, type SocialPlatformSettings, type SocialShareRecord, type SocialSuccess } from '../definitions';
import { deviceError } from '../deviceError';

function settingsComplete(settings: unknown): settings is SocialPlatformSettings {
  if (typeof settings !== 'object' || settings === null) return false;
  const record = settings as Record<string, unknown>;
  return socialPlatformSettingNames.every((field) => typeof record[field] === 'string' && record[field] !== '');
}

/** Calls a callback later, on the page's thread, as a plug-in's answer would come. */
function later(callback: () => void): void {
  setTimeout(() => {
    try {
      callback();
    } catch (error: unknown) {
      console.error('a social-login callback failed:', error);
    }
  }, 0);
}

export class ContainerSocialLogin implements SocialLoginPlugin {
  private initialised = false;

  initService(settings: SocialPlatformSettings, success: SocialSuccess<void>, failure: SocialFailure): void {
    if (!settingsComplete(settings)) {
      later(() => failure(deviceError('INVALID_ARGUMENT_ERR', { detail: 'every platform setting must be a text' })));
      return;
    }
    this.initialised = true;
    later(() => success());
  }

  echo(message: string, success: SocialSuccess<string>): void {
    later(() => success(message));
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
    later(() => failure(deviceError(name, { detail })));
  }
}
