/**
 * Where the file plug-in's folders are, in the two forms the bridge needs. The web view cannot
 * open a native file path, but the container serves the files of the application's folders
 * through its own address (`Capacitor.convertFileSrc`, "https://localhost/_capacitor_file_/..."
 * on Android). The bridge therefore names every folder and file by that address, so whatever
 * the loader builds from a folder (the module app's `moduleAppDir`, an image path) loads as it
 * is, and maps each address back to a plug-in folder and a relative path for the plug-ins.
 */
import type { Directory } from '@capacitor/filesystem';
import { pathParts } from '../pathParts';

/** One folder of the file plug-in and the address the web view reaches it at (ends in "/"). */
export interface FileRoot {
  readonly directory: Directory;
  readonly address: string;
}

/** A file or folder as the file plug-in names it: its folder and a relative path ("" for the folder). */
export interface FileLocation {
  readonly directory: Directory;
  readonly path: string;
}

/** The web view's address of a native file URI, ending in "/" when `folder` is set. */
export function webAddressOf(nativeUri: string, convertFileSrc: (uri: string) => string, pageUrl: string, folder: boolean): string {
  const address = new URL(convertFileSrc(nativeUri), pageUrl).href;
  return folder && !address.endsWith('/') ? `${address}/` : address;
}

export class FileLocations {
  constructor(private readonly roots: readonly FileRoot[]) {}

  /** The address of a plug-in folder, or "" when it is not known (yet). */
  rootAddress(directory: Directory): string {
    return this.roots.find((root) => root.directory === directory)?.address ?? '';
  }

  /** The location of an address inside one of the folders; undefined for any other address. */
  locateAddress(address: string): FileLocation | undefined {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return undefined;
    }
    // Not `origin`: it is "null" for iOS's "capacitor:" addresses.
    url.search = '';
    url.hash = '';
    const plain = url.href;
    for (const root of this.roots) {
      if (!plain.startsWith(root.address) && `${plain}/` !== root.address) continue;
      let rest: string;
      try {
        rest = decodeURIComponent(plain.slice(root.address.length));
      } catch {
        return undefined;
      }
      const parts = pathParts(rest);
      return parts === undefined ? undefined : { directory: root.directory, path: parts.join('/') };
    }
    return undefined;
  }

  /** The location of `name` in the folder at `folderAddress`; undefined when either leaves the folders. */
  locate(folderAddress: string, name: string): FileLocation | undefined {
    const folder = this.locateAddress(folderAddress);
    const parts = pathParts(name);
    if (folder === undefined || parts === undefined) return undefined;
    return { directory: folder.directory, path: [folder.path, ...parts].filter((part) => part !== '').join('/') };
  }

  /** The address of a location; a folder's ends in "/". */
  addressOf(location: FileLocation, folder = false): string {
    const base = this.rootAddress(location.directory);
    if (location.path === '') return base;
    return base + location.path.split('/').map(encodeURIComponent).join('/') + (folder ? '/' : '');
  }
}
