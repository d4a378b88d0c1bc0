/*
 * Checks that folder addresses and folder-relative paths convert into each other without loss, and
 * that foreign addresses match no folder. Each platform row supplies a native root and a
 * converter; the address built from them is compared with the expected one, which then seeds the
 * lookup object for both directions. The second table covers only refusals.
 */
import { describe, expect, it } from 'vitest';
import { FileLocations, webAddressOf } from '../../../../../src/platform/device/container/fileLocations';
import { DATA, DOCUMENTS } from './native/fakeFilesystem';

/** Capacitor's addresses of native files on iOS and Android, and the web platform's. */
const platforms = [
  {
    name: 'iOS',
    page: 'capacitor://localhost/www/index.html',
    root: 'file:///var/mobile/Containers/Data/Application/AB12/Documents',
    // Only the scheme is replaced, so the path keeps its leading slash. This root has no final
    // slash while Android's has one, yet both expected addresses end in exactly one.
    convert: (uri: string) => uri.replace('file://', 'capacitor://localhost/_capacitor_file_'),
    address: 'capacitor://localhost/_capacitor_file_/var/mobile/Containers/Data/Application/AB12/Documents/',
  },
  {
    name: 'Android',
    page: 'https://localhost/www/index.html',
    root: 'file:///data/user/0/com.zuvano.app/files/',
    convert: (uri: string) => uri.replace('file://', 'https://localhost/_capacitor_file_'),
    address: 'https://localhost/_capacitor_file_/data/user/0/com.zuvano.app/files/',
  },
  {
    name: 'the web platform',
    page: 'http://127.0.0.1:8100/www/index.html',
    root: '/DATA',
    // The root comes back as the bare path "/DATA", so the origin in the expected address can only
    // come from `page`.
    convert: (uri: string) => uri,
    address: 'http://127.0.0.1:8100/DATA/',
  },
];

describe('addresses of the file plug-in\'s folders', () => {
  it.each(platforms)('on $name a folder and its files map to the address and back', ({ page, root, convert, address }) => {
    expect(webAddressOf(root, convert, page, true)).toBe(address);
    const locations = new FileLocations([{ directory: DATA, address }]);
    expect(locations.locate(address, 'app/index.html')).toEqual({ directory: DATA, path: 'app/index.html' });
    // Query and fragment are dropped and "%20" is decoded, so the path is the file's real name.
    expect(locations.locateAddress(`${address}app/img/a%20b.png?v=2#x`)).toEqual({ directory: DATA, path: 'app/img/a b.png' });
    // Without its final slash the address still means the folder itself, hence the empty path.
    expect(locations.locateAddress(address.slice(0, -1))).toEqual({ directory: DATA, path: '' });
    expect(locations.addressOf({ directory: DATA, path: 'app/img/a b.png' })).toBe(`${address}app/img/a%20b.png`);
    expect(locations.addressOf({ directory: DATA, path: 'app' }, true)).toBe(`${address}app/`);
  });

  // "files2" shares the text "files" but not the slash after it. The encoded dots in
  // "files/app/../../x" lead to "com.zuvano.app/x", one level above the folder. "%A" is a cut-off
  // escape that `decodeURIComponent` would throw on; the lookup must give undefined instead.
  it.each([
    ['the start page\'s folder', 'https://localhost/www/app/index.html'],
    ['a neighbour sharing the prefix', 'https://localhost/_capacitor_file_/data/user/0/com.zuvano.app/files2/x'],
    ['a path that climbs out', 'https://localhost/_capacitor_file_/data/user/0/com.zuvano.app/files/app/%2E%2E/%2E%2E/x'],
    ['a broken escape', 'https://localhost/_capacitor_file_/data/user/0/com.zuvano.app/files/%E0%A4%A'],
    ['no address at all', 'app/index.html'],
  ])('names nothing for %s', (_what, address) => {
    const locations = new FileLocations([
      { directory: DATA, address: 'https://localhost/_capacitor_file_/data/user/0/com.zuvano.app/files/' },
      { directory: DOCUMENTS, address: 'https://localhost/_capacitor_file_/data/user/0/com.zuvano.app/Documents/' },
    ]);
    expect(locations.locateAddress(address)).toBeUndefined();
  });
});
