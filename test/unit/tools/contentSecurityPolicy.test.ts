/*
 * Checks the content security policy that is derived from the build's settings, from the policy
 * text to the page that carries it. The first tests compare the policy directive by directive for
 * several server settings and both bridges. The next one places a policy in a small page, and the
 * last runs a real build and compares what it wrote with the policy computed directly.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildAll } from '../../../tools/build';
import { contentSecurityPolicy, withContentSecurityPolicy } from '../../../tools/contentSecurityPolicy';
import { loadSettings } from '../../../tools/settings';

/** A project root without a settings.local.json, so only the defaults and the test's values count. */
const NO_FILE_ROOT = mkdtempSync(join(tmpdir(), 'zuvano-policy-'));

const realServers = {
  mode: 'release',
  betaUrl: 'https://beta.zuvano.example/veyra/',
  releaseUrl: 'https://api.zuvano.example:8443/veyra/',
  updateServerUrl: 'https://update.zuvano.example/app/',
  mediaPortalUrl: 'https://portal.zuvano.example/index.html',
  chinaMapGeoJsonUrl: 'https://maps.zuvano.example/china.json',
};

/** The policy as directive → sources. */
function directives(policy: string): Record<string, string> {
  return Object.fromEntries(
    policy.split('; ').map((directive) => {
      // The first word is the directive's name and the rest its sources, so "img-src 'self' data:"
      // becomes img-src with "'self' data:". The order of directives no longer matters, but the
      // order of sources within one does.
      const [name = '', ...values] = directive.split(' ');
      return [name, values.join(' ')];
    }),
  );
}

/**
 * The directives that stay the same whatever the servers and the bridge are.
 */
const shared = {
  'default-src': "'none'",
  'style-src': "'self' 'unsafe-inline'",
  'font-src': "'self' data:",
  'object-src': "'none'",
  'base-uri': "'none'",
  'form-action': "'none'",
};

describe('the start page\'s content security policy', () => {
  // The mode picks between the beta and the release server, and the other one must not appear. The
  // media portal is allowed as a frame for the emulator but not for the container. An update
  // server of "/" adds no source, as 'self' covers it.
  it.each([
    [
      'development defaults, emulator',
      {},
      'emulator',
      { ...shared, 'script-src': "'self'", 'img-src': "'self' data: blob:", 'connect-src': "'self'", 'frame-src': "'self'" },
    ],
    [
      'real servers, phone container',
      realServers,
      'container',
      {
        ...shared,
        'script-src': "'self'",
        'img-src': "'self' data: blob: https://api.zuvano.example:8443",
        'connect-src': "'self' https://api.zuvano.example:8443 https://update.zuvano.example https://maps.zuvano.example",
        'frame-src': "'none'",
      },
    ],
    [
      'real servers, emulator',
      realServers,
      'emulator',
      {
        ...shared,
        'script-src': "'self'",
        'img-src': "'self' data: blob: https://api.zuvano.example:8443",
        'connect-src': "'self' https://api.zuvano.example:8443 https://update.zuvano.example https://maps.zuvano.example",
        'frame-src': "'self' https://portal.zuvano.example",
      },
    ],
    [
      'the beta server of beta mode, the update server on the page\'s own server',
      { ...realServers, mode: 'beta', updateServerUrl: '/' },
      'container',
      {
        ...shared,
        'script-src': "'self'",
        'img-src': "'self' data: blob: https://beta.zuvano.example",
        'connect-src': "'self' https://beta.zuvano.example https://maps.zuvano.example",
        'frame-src': "'none'",
      },
    ],
  ] as const)('allows only what the build loads: %s', (_, overrides, bridge, expected) => {
    const policy = contentSecurityPolicy(loadSettings({}, NO_FILE_ROOT, overrides), bridge);
    expect(directives(policy)).toEqual(expected);
    // [^;]* keeps the search inside script-src, so the 'unsafe-inline' that style-src does have is
    // not matched. Browsers ignore frame-ancestors in a meta element, so it has no place in this
    // policy.
    expect(policy).not.toMatch(/'unsafe-eval'|script-src[^;]*'unsafe-inline'|frame-ancestors/);
  });

  it('goes into the start page right after its character set, ahead of everything it loads', () => {
    const page = '<head>\n  <meta charset="utf-8">\n  <script src="a.js"></script>';
    // & and double quotes are escaped because the policy stands in a double-quoted attribute; the
    // single quotes around 'self' can stay.
    expect(withContentSecurityPolicy(page, "img-src 'self' https://a.example/?x=1&y=\"2\"")).toBe(
      '<head>\n  <meta charset="utf-8">\n  <meta http-equiv="Content-Security-Policy" content="img-src \'self\' https://a.example/?x=1&amp;y=&quot;2&quot;">\n  <script src="a.js"></script>',
    );
    // A page without the character set line is an error, not a page returned without its policy.
    expect(() => withContentSecurityPolicy('<head></head>', "default-src 'none'")).toThrow(/no <meta charset="utf-8">/);
  });

  it('is the one the build writes into www/index.html', async () => {
    const outDir = mkdtempSync(join(tmpdir(), 'zuvano-policy-build-'));
    await buildAll({ outDir, bridge: 'container', settingsOverrides: realServers });
    const page = readFileSync(join(outDir, 'index.html'), 'utf8');
    const content = /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/.exec(page)?.[1];
    // The expected policy is computed from the real environment and the default root, unlike in
    // the tests above, to match a build run on this machine.
    expect(content).toBe(contentSecurityPolicy(loadSettings(process.env, undefined, realServers), 'container'));
    // Equality alone would also hold if both policies had missed the overrides.
    expect(content).toContain('https://api.zuvano.example:8443');
  }, 60000);
});
