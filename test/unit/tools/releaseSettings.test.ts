import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildAll } from '../../../tools/build';
import { checkReleaseSettings, loadSettings, projectRoot } from '../../../tools/settings';

/** A project root without a settings.local.json, so only the defaults and the test's values count. */
const NO_FILE_ROOT = mkdtempSync(join(tmpdir(), 'zuvano-settings-'));

const servers = {
  ZUVANO_BETA_URL: 'https://beta.example.com/veyra/',
  ZUVANO_MEDIA_PORTAL_URL: 'https://portal.example.com/',
  ZUVANO_UPDATE_SERVER_URL: 'https://update.example.com/',
};

const release = (env: NodeJS.ProcessEnv) => checkReleaseSettings(loadSettings(env, NO_FILE_ROOT));

/** The tools read the project's own settings; a local settings file may name real servers. */
const withProjectDefaults = it.skipIf(existsSync(join(projectRoot, 'settings.local.json')));

describe('release mode', () => {
  it('refuses the development settings, naming every setting to set and its variable', () => {
    expect(() => release({})).toThrow(
      [
        'Release mode needs explicit server addresses (MODE is "beta"):',
        "  set betaUrl (ZUVANO_BETA_URL): it is empty, which means the page's own origin: on a phone that is no server",
        "  set mediaPortalUrl (ZUVANO_MEDIA_PORTAL_URL): it is not an absolute address, so it would be taken relative to the page's own origin",
        "  set updateServerUrl (ZUVANO_UPDATE_SERVER_URL): it is empty, which means the page's own origin: on a phone that is no server",
      ].join('\n'),
    );
  });

  it.each([
    ['ZUVANO_BETA_URL', 'http://127.0.0.1:8100/veyra/', 'betaUrl', '127.0.0.1'],
    ['ZUVANO_BETA_URL', 'http://localhost:8100/veyra/', 'betaUrl', 'localhost'],
    ['ZUVANO_MEDIA_PORTAL_URL', 'http://[::1]:8100/portal/', 'mediaPortalUrl', '[::1]'],
    ['ZUVANO_UPDATE_SERVER_URL', 'http://dev.localhost/', 'updateServerUrl', 'dev.localhost'],
  ])('refuses %s=%s, an address of the machine itself', (name, value, key, host) => {
    expect(() => release({ ...servers, [name]: value })).toThrow(`set ${key} (${name}): it names the machine itself (${host})`);
  });

  it('checks the API address of the selected mode, and passes settings that name real servers', () => {
    expect(release(servers).betaUrl).toBe(servers.ZUVANO_BETA_URL);
    expect(() => release({ ...servers, ZUVANO_MODE: 'release' })).toThrow('set releaseUrl (ZUVANO_RELEASE_URL)');
    const chosen = release({ ...servers, ZUVANO_MODE: 'release', ZUVANO_RELEASE_URL: 'https://api.example.com/veyra/', ZUVANO_BETA_URL: '' });
    expect(chosen.releaseUrl).toBe('https://api.example.com/veyra/');
  });

  withProjectDefaults('stops a release build of www/ before it writes anything', async () => {
    const outDir = mkdtempSync(join(tmpdir(), 'zuvano-release-build-'));
    writeFileSync(join(outDir, 'kept.txt'), 'earlier build');
    await expect(buildAll({ outDir, release: true })).rejects.toThrow(/^Release mode needs explicit server addresses/);
    expect(readFileSync(join(outDir, 'kept.txt'), 'utf8')).toBe('earlier build');
  });

  describe('the package key of a release build', () => {
    afterEach(() => {
      vi.unstubAllEnvs();
    });

    withProjectDefaults.each([
      ['the container build', { bridge: 'container' as const, release: true }],
      ['a release build of www/', { release: true }],
    ])('%s refuses to build without an explicit key, naming the setting, and builds with one', async (_what, request) => {
      for (const [name, value] of Object.entries(servers)) vi.stubEnv(name, value);
      vi.stubEnv('ZUVANO_PACKAGE_PUBLIC_KEY', undefined);
      const outDir = mkdtempSync(join(tmpdir(), 'zuvano-release-key-'));
      await expect(buildAll({ ...request, outDir })).rejects.toThrow(
        'Release mode needs the public key the release packages are signed with:\n  set packagePublicKey (ZUVANO_PACKAGE_PUBLIC_KEY)',
      );
      expect(existsSync(join(outDir, 'device-bridge.js'))).toBe(false);
      vi.stubEnv('ZUVANO_PACKAGE_PUBLIC_KEY', 'MFkwEwYHKoZIzj0CAQYIKoZIzj0DAQcDQgAEreleasekey');
      await buildAll({ ...request, outDir });
      expect(readFileSync(join(outDir, 'device-bridge.js'), 'utf8').length).toBeGreaterThan(0);
    }, 60000);
  });

  withProjectDefaults('stops `npm run package -- --release` with the message and writes no package', () => {
    const outDir = mkdtempSync(join(tmpdir(), 'zuvano-release-package-'));
    const run = spawnSync(process.execPath, ['--import', 'tsx', join(projectRoot, 'tools', 'package.ts'), '--release', '--out', outDir], {
      cwd: projectRoot,
      encoding: 'utf8',
      env: { ...process.env, ZUVANO_BETA_URL: servers.ZUVANO_BETA_URL },
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('set mediaPortalUrl (ZUVANO_MEDIA_PORTAL_URL)');
    expect(run.stderr).not.toContain('set betaUrl');
    expect(existsSync(join(outDir, 'www.zip'))).toBe(false);
  });
});
