/**
 * Settings fixed when the application is built. The build replaces `__ZUVANO_SETTINGS__` with
 * the record that tools/settings.ts works out (development defaults, then the environment, then
 * an untracked settings.local.json). Empty addresses mean "the server that served the page", so
 * one development build works against a dev server on any port.
 *
 * The social platforms' identifiers and secrets are left out of that record: the build puts
 * them, as `__ZUVANO_SOCIAL_PLATFORMS__`, only into the scripts that read
 * `socialPlatformSettings`, so no other script carries them.
 */
import type { socialPlatformSettingNames, SocialPlatformSettings } from './platform/device/definitions';

export interface Settings {
  /** Which API server the application talks to. */
  readonly mode: 'develop' | 'beta' | 'release';
  /** Base URLs of the three API servers, each ending in "/veyra/"; empty: same origin. */
  readonly devUrl: string;
  readonly betaUrl: string;
  readonly releaseUrl: string;
  /** Address of the operator's media portal opened in the in-app browser. */
  readonly mediaPortalUrl: string;
  /** Base address of the update server (ends in "/"); empty: same origin. */
  readonly updateServerUrl: string;
  /** Share kit application keys, 24 lowercase hex digits each. */
  readonly umappkeyIos: string;
  readonly umappkeyOther: string;
  /** Public key (SPKI, base64) that module-app packages must be signed with. */
  readonly packagePublicKey: string;
  /** Debug switch of the module app. */
  readonly debug: boolean;
  /** How long the shell waits for the device bridge's ready signal before it goes on. */
  readonly bridgeReadyTimeoutMs: number;
  /** How long a newly installed copy may take from its start to its first screen before it is rolled back. */
  readonly firstScreenTimeoutMs: number;
  /** Address of a GeoJSON file from which the charts library's map "china" is registered; empty: none. */
  readonly chinaMapGeoJsonUrl: string;
  /**
   * Permuted choice 1 of the string cipher: the 56 non-parity key-bit positions (1 to 64) in the
   * order they fill the two 28-bit key registers. Every party exchanging cipher texts uses the same.
   */
  readonly cipherPc1: readonly number[];
  /** WeChat application id: "wx" and 16 lowercase hexadecimal digits. */
  readonly wechatKey: string;
  /** WeChat application secret: 32 lowercase hexadecimal digits. */
  readonly wechatSecret: string;
  /** Sina Weibo application key: 10 decimal digits. */
  readonly sinaKey: string;
  /** Sina Weibo application secret: 32 lowercase hexadecimal digits. */
  readonly sinaSecret: string;
  /** QQ application id: 10 decimal digits. */
  readonly tecentKey: string;
  /** QQ application key: 16 letters and digits. */
  readonly tecentSecret: string;
}

/** Every setting but the social platforms' registration. */
export type PublicSettings = Omit<Settings, (typeof socialPlatformSettingNames)[number]>;

declare const __ZUVANO_SETTINGS__: PublicSettings;
declare const __ZUVANO_SOCIAL_PLATFORMS__: SocialPlatformSettings;

export const settings: PublicSettings = __ZUVANO_SETTINGS__;

/** The social platforms' identifiers and secrets: for the social-login plug-in only, never logged or shown. */
export const socialPlatformSettings: SocialPlatformSettings = __ZUVANO_SOCIAL_PLATFORMS__;
