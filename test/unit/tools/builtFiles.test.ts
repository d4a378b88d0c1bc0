/**
 * What the built files carry: the social platforms' settings stand in the one script that reads
 * them and nowhere else (no source map either); the desktop build names a map beside each
 * script, while a package and the phone folder ship neither maps nor references to them.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildAll, srcDir } from '../../../tools/build';
import { generatePackageKeyPair } from '../../../tools/packageKeys';
import { packModuleApp } from '../../../tools/package';
import { assemblePhoneWebFolder } from '../../../tools/phoneWebFolder';
import { loadSettings, projectRoot } from '../../../tools/settings';

/** A marker in each platform's form, found nowhere else in the sources. */
const markers = {
  wechatKey: 'wx7e57c0de5ec7e7a1',
  wechatSecret: '5ec7e7a15ec7e7a15ec7e7a15ec7e7a1',
  sinaKey: '7318402956',
  sinaSecret: 'a15ec7e7a15ec7e7a15ec7e7a15ec7e7',
  tecentKey: '6029481375',
  tecentSecret: 'Mark3rTecentS3cr',
};

/** The one built file that reads the social platforms' settings. */
const SOCIAL_SCRIPT = 'common/services/thirdPartyService.js';

/** The environment or a local settings file would replace the markers. */
const withMarkers = describe.skipIf(
  existsSync(join(projectRoot, 'settings.local.json')) || Object.keys(process.env).some((name) => /^ZUVANO_(WECHAT|SINA|TECENT)_/.test(name)),
);

/**
 * Maps a file's path, relative to the folder or zip it came from, to its content as latin1 text.
 */
type Files = ReadonlyMap<string, string>;

function filesBelow(folder: string): Files {
  const found = new Map<string, string>();
  for (const entry of readdirSync(folder, { recursive: true, withFileTypes: true })) {
    // latin1 turns each byte into one character, so images and other binary files can be searched
    // for the ASCII markers too, with no decoding errors.
    if (entry.isFile()) found.set(relative(folder, join(entry.parentPath, entry.name)), readFileSync(join(entry.parentPath, entry.name), 'latin1'));
  }
  return found;
}

function filesOfZip(zip: Uint8Array): Files {
  return new Map(Object.entries(unzipSync(zip)).map(([name, bytes]) => [name, Buffer.from(bytes).toString('latin1')]));
}

/** For each marker, the files that hold it. */
function holders(files: Files): Record<string, string[]> {
  // Each marker gets an entry even when no file holds it. The empty list then fails the
  // comparison, so a setting that went missing is noticed as well as one that leaked.
  const found: Record<string, string[]> = {};
  for (const [key, marker] of Object.entries(markers)) found[key] = [...files.keys()].filter((name) => files.get(name)?.includes(marker));
  return found;
}

/**
 * The result holders should give when the named file is the sole holder of every marker.
 */
const everywhere = (file: string): Record<string, string[]> => Object.fromEntries(Object.keys(markers).map((key) => [key, [file]]));

/**
 * The echarts folder and modernScreenshot are left out, so the map checks below do not apply to
 * them.
 */
const scripts = (files: Files): string[] => [...files.keys()].filter((name) => name.endsWith('.js') && !name.includes('appFramework/lib/echarts/') && !name.includes('modernScreenshot'));

let root: string;
let desktop: Files;
let phone: Files;
let packaged: Files;

// The three outputs are built once and shared by the tests, which just read them; hence the long
// time limit here rather than on each test.
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'zuvano-built-'));
  const keys = generatePackageKeyPair();
  // The public key in the settings belongs to the same fresh pair as the private key that
  // packModuleApp gets below.
  const settingsOverrides = { ...markers, packagePublicKey: keys.publicKeySpki };
  desktop = filesBelow(await buildAll({ outDir: join(root, 'www'), settingsOverrides }));
  // The phone folder is assembled from a container build in an output folder of its own, so the
  // desktop files read above do not mix with it.
  const containerWww = await buildAll({ outDir: join(root, 'container-www'), bridge: 'container', settingsOverrides });
  phone = filesBelow(assemblePhoneWebFolder(containerWww, join(root, 'phone')));
  const packed = await packModuleApp({
    appSrc: join(srcDir, 'app'),
    outDir: join(root, 'package'),
    privateKeyPem: keys.privateKeyPem,
    settings: loadSettings(process.env, projectRoot, settingsOverrides),
    identity: { version: '9.9.9' },
  });
  packaged = filesOfZip(readFileSync(packed.zipPath));
}, 180000);

afterAll(() => rmSync(root, { recursive: true, force: true }));

withMarkers('built files', () => {
  it('hold each social platform setting in exactly one file: the script that reads them', () => {
    // The lists must match exactly, so a second file with a marker, a source map for instance,
    // fails the test. The phone folder keeps the build under www/, hence the longer path there.
    expect(holders(desktop)).toEqual(everywhere(`app/${SOCIAL_SCRIPT}`));
    expect(holders(phone)).toEqual(everywhere(`www/app/${SOCIAL_SCRIPT}`));
    expect(holders(packaged)).toEqual(everywhere(`app/${SOCIAL_SCRIPT}`));
  });

  it('of the desktop name a map beside every built script, with the sources but no define', () => {
    const built = scripts(desktop);
    expect(built).toContain('device-bridge.js');
    for (const name of built) {
      const base = name.split('/').at(-1) ?? '';
      // The file name is compared along with the result so that a failure shows which script is at
      // fault. The reference names the map by base name alone, as it lies in the same folder as
      // the script.
      expect([name, desktop.get(name)?.trimEnd().endsWith(`//# sourceMappingURL=${base}.map`)]).toEqual([name, true]);
      expect([name, desktop.has(`${name}.map`)]).toEqual([name, true]);
    }
    const map = JSON.parse(desktop.get('device-bridge.js.map') ?? '{}') as { sources: string[]; sourcesContent: (string | null)[] };
    // Were the source not listed, the index would be -1, the content undefined, and the next
    // expectation would fail.
    const index = map.sources.findIndex((source) => source.endsWith('platform/device/emulator/index.ts'));
    expect(map.sourcesContent[index]).toContain('startEmulator');
    const maps = built.map((name) => JSON.parse(desktop.get(`${name}.map`) ?? '{}') as { sources: string[]; sourcesContent: (string | null)[] });
    // Entries of sources and sourcesContent belong together by index. The sources whose names
    // start with <define: stand for values put in at build time, and their content could carry the
    // settings into the map, so it has to be null.
    const defines = maps.flatMap((each) => each.sources.flatMap((source, at) => (source.startsWith('<define:') ? [each.sourcesContent[at]] : [])));
    // every() is true for an empty list, so without this line the next one would pass even if no
    // define had been found.
    expect(defines.length).toBeGreaterThan(0);
    expect(defines.every((content) => content === null)).toBe(true);
  });

  // The files come through functions because this table is made while the tests are being
  // collected, before beforeAll has filled phone and packaged.
  it.each([
    ['the phone folder', () => phone],
    ['a package', () => packaged],
  ])('of %s carry no source map and name none', (_, files) => {
    const names = [...files().keys()];
    expect(names.filter((name) => name.endsWith('.map'))).toEqual([]);
    expect(names.filter((name) => files().get(name)?.includes('sourceMappingURL'))).toEqual([]);
    // Guards the two empty lists above: an output with hardly any scripts would pass them without
    // proving anything.
    expect(scripts(files()).length).toBeGreaterThan(3);
  });
});
