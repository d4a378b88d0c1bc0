/** What every social-login plug-in shares: the check of the platform settings, and answers on the page's thread. */
import { socialPlatformSettingNames, type SocialPlatformSettings } from './definitions';

/** Whether every platform setting is there as a text that is not empty. */
export function settingsComplete(settings: unknown): settings is SocialPlatformSettings {
  if (typeof settings !== 'object' || settings === null) return false;
  const record = settings as Record<string, unknown>;
  return socialPlatformSettingNames.every((field) => typeof record[field] === 'string' && record[field] !== '');
}

/** Calls a callback later, on the page's thread, as the plug-in's answer; one that throws is logged. */
export function answerLater(callback: () => void): void {
  setTimeout(() => {
    try {
      callback();
    } catch (error) {
      console.error('a social-login callback failed:', error);
    }
  }, 0);
}
