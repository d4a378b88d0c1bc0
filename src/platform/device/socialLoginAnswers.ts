/**
 * What every social-login plug-in does alike: check the platform settings it is handed, and
 * answer through the caller's callbacks later, on the page's thread, with a callback that throws
 * caught and logged.
 */
import { socialPlatformSettingNames, type SocialPlatformSettings } from './definitions';

/** Whether every platform setting is a non-empty text. */
export function settingsComplete(settings: unknown): settings is SocialPlatformSettings {
  if (typeof settings !== 'object' || settings === null) return false;
  const record = settings as Record<string, unknown>;
  return socialPlatformSettingNames.every((field) => typeof record[field] === 'string' && record[field] !== '');
}

/** Calls a callback later, on the page's thread, as a plug-in's answer comes. */
export function answerLater(callback: () => void): void {
  setTimeout(() => {
    try {
      callback();
    } catch (error: unknown) {
      console.error('a social-login callback failed:', error);
    }
  }, 0);
}
