/**
 * `constant`: every server address the business module uses, derived from the base URL of the
 * server that the build's `mode` selects. The table is built the first time a service asks for
 * it, sets the global `userPhontoUrl` on the way and is frozen from then on.
 */
import type { Module } from '../../../platform/page/types';
import { settings, type PublicSettings } from '../../../settings';

declare const veyraModule: Module;

/** The keys of the table, in their order. `SERVER_URL-TASTEDETAILS` holds a hyphen on purpose. */
export type ConstantKey =
  | 'SERVER_URL'
  | 'SERVER_URL_UPLOADFILE'
  | 'SERVER_URL_UPLOADHEAD'
  | 'SERVER_URL_EVENTIMG'
  | 'APPLOGO'
  | 'SERVER_URL_BANNERIMG'
  | 'SERVER_URL_SCHOOLLOGO'
  | 'SERVER_URL_SCHOOLPIC'
  | 'USERPHONTOURL'
  | 'SERVER_URL_TASTEORDER'
  | 'SERVER_URL-TASTEDETAILS';

/** The service's value: read-only addresses, read by key. */
export type Constant = Readonly<Record<ConstantKey, string>>;

/** Suffix appended to the base URL for each key, with no separator added. */
const suffixes: readonly (readonly [ConstantKey, string])[] = [
  ['SERVER_URL', ''],
  ['SERVER_URL_UPLOADFILE', 'pipes/v1/file/upload/tress'],
  ['SERVER_URL_UPLOADHEAD', 'pipes/v1/file/upload/face'],
  ['SERVER_URL_EVENTIMG', 'files/tres/'],
  ['APPLOGO', 'files/tres/000133tqdi01.png'],
  ['SERVER_URL_BANNERIMG', 'files/tres/'],
  ['SERVER_URL_SCHOOLLOGO', 'files/school'],
  ['SERVER_URL_SCHOOLPIC', 'files/school'],
  ['USERPHONTOURL', 'files/face/'],
  ['SERVER_URL_TASTEORDER', 'files/funrank/'],
  ['SERVER_URL-TASTEDETAILS', 'files/school/'],
];

/** Path of the API on every server; an empty base-URL setting means this path on the page's own server. */
const API_PATH = '/veyra/';

/** The part of the web view the table needs: where the page came from, and the global it fills. */
export interface ConstantWindow {
  readonly location: { readonly origin: string };
  userPhontoUrl?: unknown;
}

/** The base URL that `mode` selects. The build refuses any other mode; a tampered one fails here too. */
export function baseUrlFor(buildSettings: PublicSettings, origin: string): string {
  const mode: string = buildSettings.mode;
  const chosen =
    mode === 'develop' ? buildSettings.devUrl : mode === 'beta' ? buildSettings.betaUrl : mode === 'release' ? buildSettings.releaseUrl : undefined;
  if (chosen === undefined) {
    throw new Error(`Unknown server MODE "${mode}": use one of develop, beta, release`);
  }
  return chosen === '' ? origin + API_PATH : chosen;
}

/** Builds the frozen table and sets the global `userPhontoUrl` to its face-picture folder. */
export function buildConstant(buildSettings: PublicSettings, win: ConstantWindow): Constant {
  const base = baseUrlFor(buildSettings, win.location.origin);
  const table: Partial<Record<ConstantKey, string>> = {};
  for (const [key, suffix] of suffixes) table[key] = base + suffix;
  const frozen = Object.freeze(table as Record<ConstantKey, string>);
  win.userPhontoUrl = frozen.USERPHONTOURL;
  return frozen;
}

veyraModule.factory('constant', ['$window', (win: ConstantWindow): Constant => buildConstant(settings, win)]);
