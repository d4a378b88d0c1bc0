import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { hostname, networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildAll } from '../../../tools/build';
import { checkReleaseSettings, loadSettings, projectRoot } from '../../../tools/settings';
import { localMachine, type MachineFacts } from '../../../tools/thisMachine';

/** A project root without a settings.local.json, so only the defaults and the test's values count. */
const NO_FILE_ROOT = mkdtempSync(join(tmpdir(), 'zuvano-settings-'));

const servers = {
  ZUVANO_BETA_URL: 'https://beta.example.com/veyra/',
  ZUVANO_MEDIA_PORTAL_URL: 'https://portal.example.com/',
  ZUVANO_UPDATE_SERVER_URL: 'https://update.example.com/',
};

/** A build machine with a host name, a private and a public address, and two names that lead to it. */
const buildBox: MachineFacts = {
  hostNames: ['buildbox.corp.example'],
  addresses: ['10.20.30.40', 'fe80::1%eth0', '2001:db8::7'],
  async resolve(name) {
    const known: Record<string, string[]> = {
      'alias.example.com': ['10.20.30.40'],
      'mapped.example.com': ['::ffff:127.0.0.1'],
      'beta.example.com': ['93.184.216.34'],
    };
    return known[name] ?? [];
  },
};

const release = (env: NodeJS.ProcessEnv, machine: MachineFacts = buildBox) => checkReleaseSettings(loadSettings(env, NO_FILE_ROOT), machine);

/** The tools read the project's own settings; a local settings file may name real servers. */
const withProjectDefaults = it.skipIf(existsSync(join(projectRoot, 'settings.local.json')));

describe('release mode', () => {
  it('refuses the development settings, naming every setting to set and its variable', async () => {
    await expect(release({})).rejects.toThrow(
      [
        'Release mode needs explicit server addresses (MODE is "beta"):',
        "  set betaUrl (ZUVANO_BETA_URL): it is empty, which means the page's own origin: on a phone that is no server",
        "  set mediaPortalUrl (ZUVANO_MEDIA_PORTAL_URL): it is not an absolute address, so it would be taken relative to the page's own origin",
        "  set updateServerUrl (ZUVANO_UPDATE_SERVER_URL): it is empty, which means the page's own origin: on a phone that is no server",
      ].join('\n'),
    );
  });

  it.each([
    ['ZUVANO_BETA_URL', 'https://127.0.0.1:8100/veyra/', 'betaUrl', '127.0.0.1'],
    ['ZUVANO_BETA_URL', 'https://localhost:8100/veyra/', 'betaUrl', 'localhost'],
    ['ZUVANO_BETA_URL', 'https://localhost./veyra/', 'betaUrl', 'localhost.'],
    ['ZUVANO_BETA_URL', 'https://LOCALHOST./veyra/', 'betaUrl', 'localhost.'],
    ['ZUVANO_BETA_URL', 'https://[::ffff:127.0.0.1]/veyra/', 'betaUrl', '[::ffff:7f00:1]'],
    ['ZUVANO_BETA_URL', 'https://2130706433/veyra/', 'betaUrl', '127.0.0.1'],
    ['ZUVANO_BETA_URL', 'https://BuildBox.corp.example./veyra/', 'betaUrl', 'buildbox.corp.example.'],
    ['ZUVANO_BETA_URL', 'https://buildbox/veyra/', 'betaUrl', 'buildbox'],
    ['ZUVANO_BETA_URL', 'https://alias.example.com/veyra/', 'betaUrl', 'alias.example.com'],
    ['ZUVANO_BETA_URL', 'https://mapped.example.com/veyra/', 'betaUrl', 'mapped.example.com'],
    ['ZUVANO_MEDIA_PORTAL_URL', 'https://10.20.30.40/portal/', 'mediaPortalUrl', '10.20.30.40'],
    ['ZUVANO_MEDIA_PORTAL_URL', 'https://[::ffff:10.20.30.40]/portal/', 'mediaPortalUrl', '[::ffff:a14:1e28]'],
    ['ZUVANO_MEDIA_PORTAL_URL', 'https://[::1]:8100/portal/', 'mediaPortalUrl', '[::1]'],
    ['ZUVANO_UPDATE_SERVER_URL', 'https://[2001:db8::7]/', 'updateServerUrl', '[2001:db8::7]'],
    ['ZUVANO_UPDATE_SERVER_URL', 'https://[fe80::1]/', 'updateServerUrl', '[fe80::1]'],
    ['ZUVANO_UPDATE_SERVER_URL', 'https://0.0.0.0/', 'updateServerUrl', '0.0.0.0'],
    ['ZUVANO_UPDATE_SERVER_URL', 'https://dev.localhost/', 'updateServerUrl', 'dev.localhost'],
  ])('refuses %s=%s, a name or an address of the machine itself', async (name, value, key, host) => {
    await expect(release({ ...servers, [name]: value })).rejects.toThrow(`set ${key} (${name}): it names the machine itself (${host})`);
  });

  it("refuses this machine's own host name and every address of its interfaces", async () => {
    const machine = await localMachine();
    const addresses = Object.values(networkInterfaces()).flatMap((entries) => (entries ?? []).map((entry) => entry.address.replace(/%.*$/, '')));
    expect(addresses.length).toBeGreaterThan(0);
    for (const host of [hostname(), hostname().toUpperCase(), ...addresses.map((address) => (address.includes(':') ? `[${address}]` : address))]) {
      await expect(release({ ...servers, ZUVANO_UPDATE_SERVER_URL: `https://${host}/` }, machine)).rejects.toThrow('set updateServerUrl (ZUVANO_UPDATE_SERVER_URL): it names the machine itself');
    }
  });

  it.each([
    ['ZUVANO_BETA_URL', 'http://beta.example.com/veyra/', 'betaUrl'],
    ['ZUVANO_MEDIA_PORTAL_URL', 'http://portal.example.com/', 'mediaPortalUrl'],
    ['ZUVANO_UPDATE_SERVER_URL', 'http://update.example.com/', 'updateServerUrl'],
    ['ZUVANO_UPDATE_SERVER_URL', 'ftp://update.example.com/', 'updateServerUrl'],
  ])('refuses %s=%s: release addresses are https only', async (name, value, key) => {
    await expect(release({ ...servers, [name]: value })).rejects.toThrow(`set ${key} (${name}): it is not an https address`);
  });

  it('checks the API address of the selected mode, and passes settings that name real servers', async () => {
    expect((await release(servers)).betaUrl).toBe(servers.ZUVANO_BETA_URL);
    await expect(release({ ...servers, ZUVANO_MODE: 'release' })).rejects.toThrow('set releaseUrl (ZUVANO_RELEASE_URL)');
    const chosen = await release({ ...servers, ZUVANO_MODE: 'release', ZUVANO_RELEASE_URL: 'https://api.example.com/veyra/', ZUVANO_BETA_URL: '' });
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
