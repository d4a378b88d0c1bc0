/**
 * The start page's content security policy, worked out from the settings of the build, so a
 * release names the real servers and a development build only its own dev server. It allows
 * only what the application loads:
 *
 * - scripts and style sheets of its own origin: the shell, its libraries, the device bridge (in
 *   the emulator with the worker of its SQLite engine) and the module app (the packaged copy and
 *   an unpacked one are both served from the page's own origin, in the emulator by the dev server
 *   and on a phone by the web view); no inline script, nothing that turns text into code
 *   (`eval`, `new Function`, string timers) and no WebAssembly: the emulator's SQLite engine
 *   compiles its WebAssembly in that worker, which runs under the policy of its own answer from
 *   the server, not under the page's;
 * - inline styles, which the application's own templates and components write (the sanitiser
 *   keeps them out of markup from data);
 * - requests to its own origin, the API server of the build's mode, the update server and the
 *   map data of the charts library;
 * - pictures of its own origin, of the API server (faces, schools, banners) and those the page
 *   makes itself (data: and blob:, photos and screenshots);
 * - frames only for the emulator's in-app browser, at the media portal; on a phone the in-app
 *   browser is a view of its own, and the page frames nothing;
 * - no plug-ins, no `<base>`, no form submission.
 *
 * Framing by other sites is refused by the server's answer (`frame-ancestors`, which a policy in
 * a `<meta>` element cannot carry): the dev server sends it, and on a phone the page is the web
 * view's top page.
 */
import type { Settings } from '../src/settings';
import type { BridgeKind } from './build';

const SELF = "'self'";

/**
 * The source an address setting adds: its origin when it names another server, nothing when it
 * is empty or relative (the page's own origin, which 'self' already allows).
 */
function originOf(address: string): string[] {
  if (!/^[a-z][a-z0-9+.-]*:/i.test(address)) return [];
  const { origin } = new URL(address);
  return origin === 'null' ? [] : [origin];
}

/** The API server's base address for the build's mode (empty: the page's own server). */
function apiBaseUrl(settings: Settings): string {
  const byMode: Readonly<Record<Settings['mode'], string>> = { develop: settings.devUrl, beta: settings.betaUrl, release: settings.releaseUrl };
  return byMode[settings.mode];
}

function sources(...lists: readonly string[][]): string {
  return [...new Set(lists.flat())].join(' ');
}

/** The directives of the start page's policy, in the order they are written. */
function contentSecurityPolicyDirectives(settings: Settings, bridge: BridgeKind): readonly [string, string][] {
  const api = originOf(apiBaseUrl(settings));
  const emulator = bridge === 'emulator';
  return [
    ['default-src', "'none'"],
    ['script-src', SELF],
    ['style-src', sources([SELF, "'unsafe-inline'"])],
    ['img-src', sources([SELF, 'data:', 'blob:'], api)],
    ['font-src', sources([SELF, 'data:'])],
    ['connect-src', sources([SELF], api, originOf(settings.updateServerUrl), originOf(settings.chinaMapGeoJsonUrl))],
    ['frame-src', emulator ? sources([SELF], originOf(settings.mediaPortalUrl)) : "'none'"],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'none'"],
  ];
}

/** The policy as the text of a `Content-Security-Policy` header or `<meta>` element. */
export function contentSecurityPolicy(settings: Settings, bridge: BridgeKind): string {
  return contentSecurityPolicyDirectives(settings, bridge)
    .map(([directive, value]) => `${directive} ${value}`)
    .join('; ');
}

const CHARSET = '<meta charset="utf-8">';

/**
 * The start page with its policy in a `<meta>` element right after the character set, ahead of
 * everything the page loads.
 */
export function withContentSecurityPolicy(startPage: string, policy: string): string {
  if (!startPage.includes(CHARSET)) throw new Error(`the start page has no ${CHARSET} to put its content security policy after`);
  const escaped = policy.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  return startPage.replace(CHARSET, `${CHARSET}\n  <meta http-equiv="Content-Security-Policy" content="${escaped}">`);
}
