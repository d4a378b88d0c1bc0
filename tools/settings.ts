/**
 * Works out the build settings: development defaults, overridden by ZUVANO_* environment
 * variables, overridden by an untracked settings.local.json in the project root.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Settings } from '../src/settings';
import { socialPlatformSettingNames as socialPlatformKeys } from '../src/platform/device/definitions';
import { permutedChoice1Problem } from '../src/appFramework/lib/ngEncrypt/permutedChoice1';
import { localMachine, namesThisMachine, type MachineFacts } from './thisMachine';

export const projectRoot = join(import.meta.dirname, '..');

const MODES = ['develop', 'beta', 'release'] as const;

/** Development defaults: everything points at the dev server that served the page. */
const defaults: Settings = {
  mode: 'beta',
  devUrl: '',
  betaUrl: '',
  releaseUrl: '',
  mediaPortalUrl: '/portal/index.html',
  updateServerUrl: '',
  // Development placeholders only; real keys come from the environment or settings.local.json.
  umappkeyIos: '000000000000000000000001',
  umappkeyOther: '000000000000000000000002',
  packagePublicKey: '',
  debug: false,
  bridgeReadyTimeoutMs: 3000,
  firstScreenTimeoutMs: 10000,
  chinaMapGeoJsonUrl: '',
  // The system's own order, made once: the 56 non-parity positions in ascending order, shuffled
  // by Fisher-Yates (i from 55 down to 1, j = next() % (i + 1)) with xorshift32 (shifts 13, 17, 5)
  // seeded with 0x5a55a50f. Changing it makes every cipher text exchanged so far unreadable.
  cipherPc1: [
    18, 7, 60, 63, 25, 2, 61, 9, 51, 5, 29, 54, 34, 20, 27, 53, 55, 21, 37, 57, 39, 35, 28, 11, 14, 50, 1, 41,
    43, 13, 47, 10, 26, 36, 62, 49, 23, 22, 42, 30, 17, 58, 38, 31, 45, 12, 44, 52, 33, 59, 3, 4, 19, 15, 46, 6,
  ],
  // Development placeholders in the platforms' forms; the operator's registration comes from
  // the environment or settings.local.json.
  wechatKey: 'wx0000000000000000',
  wechatSecret: '00000000000000000000000000000000',
  sinaKey: '0000000000',
  sinaSecret: '00000000000000000000000000000000',
  tecentKey: '0000000000',
  tecentSecret: 'DevPlaceholder00',
};

/** The form of each social platform setting; a value of another form is refused (and not shown). */
const socialPlatformForms: Readonly<Record<(typeof socialPlatformKeys)[number], RegExp>> = {
  wechatKey: /^wx[0-9a-f]{16}$/,
  wechatSecret: /^[0-9a-f]{32}$/,
  sinaKey: /^\d{10}$/,
  sinaSecret: /^[0-9a-f]{32}$/,
  tecentKey: /^\d{10}$/,
  tecentSecret: /^[0-9A-Za-z]{16}$/,
};

const envNames: Record<keyof Settings, string> = {
  mode: 'ZUVANO_MODE',
  devUrl: 'ZUVANO_DEV_URL',
  betaUrl: 'ZUVANO_BETA_URL',
  releaseUrl: 'ZUVANO_RELEASE_URL',
  mediaPortalUrl: 'ZUVANO_MEDIA_PORTAL_URL',
  updateServerUrl: 'ZUVANO_UPDATE_SERVER_URL',
  umappkeyIos: 'ZUVANO_UMAPPKEY_IOS',
  umappkeyOther: 'ZUVANO_UMAPPKEY_OTHER',
  packagePublicKey: 'ZUVANO_PACKAGE_PUBLIC_KEY',
  debug: 'ZUVANO_DEBUG',
  bridgeReadyTimeoutMs: 'ZUVANO_BRIDGE_READY_TIMEOUT_MS',
  firstScreenTimeoutMs: 'ZUVANO_FIRST_SCREEN_TIMEOUT_MS',
  chinaMapGeoJsonUrl: 'ZUVANO_CHINA_MAP_GEOJSON_URL',
  cipherPc1: 'ZUVANO_CIPHER_PC1',
  wechatKey: 'ZUVANO_WECHAT_KEY',
  wechatSecret: 'ZUVANO_WECHAT_SECRET',
  sinaKey: 'ZUVANO_SINA_KEY',
  sinaSecret: 'ZUVANO_SINA_SECRET',
  tecentKey: 'ZUVANO_TECENT_KEY',
  tecentSecret: 'ZUVANO_TECENT_SECRET',
};

function fromEnvironment(env: NodeJS.ProcessEnv): Partial<Record<keyof Settings, unknown>> {
  const found: Partial<Record<keyof Settings, unknown>> = {};
  for (const key of Object.keys(envNames) as (keyof Settings)[]) {
    const text = env[envNames[key]];
    if (text === undefined) continue;
    const kind = typeof defaults[key];
    found[key] = kind === 'boolean' ? text === 'true' || text === '1' : kind === 'number' ? Number(text) : text;
  }
  return found;
}

function fromLocalFile(root: string): Partial<Record<keyof Settings, unknown>> {
  const file = join(root, 'settings.local.json');
  if (!existsSync(file)) return {};
  return JSON.parse(readFileSync(file, 'utf8')) as Partial<Record<keyof Settings, unknown>>;
}

/** Extra settings that the build works out itself (such as the package public key). */
export type SettingsOverrides = Partial<Record<keyof Settings, unknown>>;

/** The settings of one build; fails with a clear message on a value the application cannot use. */
export function loadSettings(
  env: NodeJS.ProcessEnv = process.env,
  root = projectRoot,
  overrides: SettingsOverrides = {},
): Settings {
  const merged = { ...defaults, ...overrides, ...fromEnvironment(env), ...fromLocalFile(root) } as Record<string, unknown>;
  if (!MODES.includes(merged.mode as Settings['mode'])) {
    throw new Error(`Unknown server MODE "${String(merged.mode)}": use one of ${MODES.join(', ')}`);
  }
  // Every API address is the base URL with a suffix appended, so a base must end in "/veyra/".
  for (const key of ['devUrl', 'betaUrl', 'releaseUrl'] as const) {
    if (merged[key] !== '' && !/^https?:\/\/[^/?#]+\/veyra\/$/.test(String(merged[key]))) {
      throw new Error(`Setting ${key} must be empty (the page's own server) or scheme, host and port followed by "/veyra/"`);
    }
  }
  for (const key of ['umappkeyIos', 'umappkeyOther'] as const) {
    if (!/^[0-9a-f]{24}$/.test(String(merged[key]))) {
      throw new Error(`Setting ${key} must be 24 lowercase hexadecimal digits`);
    }
  }
  // From the environment the table comes as text: positions separated by commas or blanks.
  if (typeof merged.cipherPc1 === 'string') merged.cipherPc1 = merged.cipherPc1.split(/[\s,]+/).filter(Boolean).map(Number);
  const pc1Problem = permutedChoice1Problem(merged.cipherPc1);
  if (pc1Problem !== null) {
    throw new Error(`Setting cipherPc1 must list the 56 non-parity key-bit positions once each: ${pc1Problem}`);
  }
  for (const key of socialPlatformKeys) {
    if (!socialPlatformForms[key].test(String(merged[key]))) {
      throw new Error(`Setting ${key} does not have the form the platform gives it`);
    }
  }
  return merged as unknown as Settings;
}

/**
 * What the build defines in every script: the settings without the social platforms'
 * registration, and that registration on its own, which only the scripts that read it carry.
 */
export function settingsDefines(settings: Settings): Record<string, string> {
  const shared: Record<string, unknown> = { ...settings };
  const social: Record<string, string> = {};
  for (const key of socialPlatformKeys) {
    social[key] = settings[key];
    delete shared[key];
  }
  return {
    __ZUVANO_SETTINGS__: JSON.stringify(shared),
    __ZUVANO_SOCIAL_PLATFORMS__: JSON.stringify(social),
  };
}

/** Why an address setting cannot serve a release, or null when it can. */
async function releaseAddressProblem(value: string, machine: MachineFacts): Promise<string | null> {
  if (value === '') return 'it is empty, which means the page\'s own origin: on a phone that is no server';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return 'it is not an absolute address, so it would be taken relative to the page\'s own origin';
  }
  // What goes onto a phone carries the login password and fetches the code it runs.
  if (url.protocol !== 'https:') return 'it is not an https address';
  if (await namesThisMachine(url.hostname, machine)) return `it names the machine itself (${url.hostname})`;
  return null;
}

/** The address settings a release reads: the API server of the selected mode, the media portal and the update server. */
function releaseAddressKeys(settings: Settings): (keyof Settings)[] {
  const api = settings.mode === 'develop' ? 'devUrl' : settings.mode === 'beta' ? 'betaUrl' : 'releaseUrl';
  return [api, 'mediaPortalUrl', 'updateServerUrl'];
}

/**
 * Release mode, for what goes onto a phone (a module-app package for phones, the phone
 * container's build): refuses settings that point at a development server, the page's own
 * origin, any name or address of this machine, or anything but https, naming each setting to
 * set and its environment variable. Resolves with the settings when they can serve a release.
 */
export async function checkReleaseSettings(settings: Settings, machine?: MachineFacts): Promise<Settings> {
  const facts = machine ?? (await localMachine());
  const problems: string[] = [];
  for (const key of releaseAddressKeys(settings)) {
    const problem = await releaseAddressProblem(String(settings[key]), facts);
    if (problem !== null) problems.push(`set ${key} (${envNames[key]}): ${problem}`);
  }
  if (problems.length > 0) {
    throw new Error(`Release mode needs explicit server addresses (MODE is "${settings.mode}"):\n  ${problems.join('\n  ')}`);
  }
  return settings;
}
