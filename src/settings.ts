/**
 * Settings fixed when the application is built. The build replaces `__ZUVANO_SETTINGS__` with
 * the record that tools/settings.ts works out (development defaults, then the environment, then
 * an untracked settings.local.json). Empty addresses mean "the server that served the page", so
 * one development build works against a dev server on any port.
 */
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
}

declare const __ZUVANO_SETTINGS__: Settings;

export const settings: Settings = __ZUVANO_SETTINGS__;
