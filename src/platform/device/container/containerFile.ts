/**
 * The file plug-in over `@capacitor/filesystem`. Folders and files are named by the addresses
 * the web view loads them from (see fileLocations.ts); the plug-in is called with its own
 * folder and a relative path. Bytes travel as base64, as the plug-in wants them. The local
 * "file:" addresses other plug-ins hand out (camera, screenshots) are shown through the
 * container's address for them (`displayUrl`).
 */
import type { Directory, FilesystemPlugin, StatResult } from '@capacitor/filesystem';
import type { DeviceEntry, FilePlugin, FolderEntry } from '../definitions';
import { deviceError } from '../deviceError';
import { base64ToBytes, bytesToBase64 } from './base64';
import { webAddressOf, type FileLocation, type FileLocations } from './fileLocations';
import { pluginCall, pluginFailure } from './pluginFailure';

export type FilesystemCalls = Pick<
  FilesystemPlugin,
  'stat' | 'readdir' | 'readFile' | 'writeFile' | 'appendFile' | 'deleteFile' | 'mkdir' | 'rmdir' | 'rename' | 'copy'
>;

/** The two folders the bridge names. */
export interface ContainerFolders {
  readonly documents: Directory;
  readonly data: Directory;
}

/** How the web view reaches a local file: `Capacitor.convertFileSrc` and the start page's address. */
export interface WebViewFiles {
  readonly convertFileSrc: (uri: string) => string;
  readonly pageUrl: string;
}

/** What `readFile` hands back: base64 text on the phone, also a Blob on the web platform. */
export async function bytesOfReadResult(data: string | Blob): Promise<Uint8Array> {
  if (typeof data === 'string') return base64ToBytes(data);
  return new Uint8Array(await data.arrayBuffer());
}

export class ContainerFile implements FilePlugin {
  constructor(
    private readonly fs: FilesystemCalls,
    private readonly locations: () => FileLocations,
    private readonly folders: ContainerFolders,
    private readonly webView: WebViewFiles,
  ) {}

  /** Known once the bridge is ready; empty before. */
  get documentsDirectory(): string {
    return this.locations().rootAddress(this.folders.documents);
  }

  get dataDirectory(): string {
    return this.locations().rootAddress(this.folders.data);
  }

  /** The location of `name` in `directory`, or a "SECURITY_ERR" for one outside the folders. */
  located(directory: string, name: string): FileLocation {
    const location = this.locations().locate(directory, name);
    if (location === undefined) throw deviceError('SECURITY_ERR', { detail: `${directory} + ${name}` });
    return location;
  }

  /** What is at a location; undefined when nothing is. */
  async kindAt(location: FileLocation): Promise<StatResult['type'] | undefined> {
    // The plug-in's own folders always exist (the web platform keeps no entry for them).
    if (location.path === '') return 'directory';
    try {
      return (await this.fs.stat(location)).type;
    } catch (reason: unknown) {
      const failure = pluginFailure(reason, 'NOT_READABLE_ERR', `stat ${location.path}`);
      if (failure.message === 'NOT_FOUND_ERR') return undefined;
      // iOS does not report a missing path as missing: it passes on the system's own failure
      // and text (in the phone's language). The folder's listing tells what is there.
      return this.listedKind(location, failure);
    }
  }

  /** What the folder above a location lists under its name; undefined when nothing. */
  private async listedKind(location: FileLocation, failure: Error): Promise<StatResult['type'] | undefined> {
    const slash = location.path.lastIndexOf('/');
    const parent = { directory: location.directory, path: slash < 0 ? '' : location.path.slice(0, slash) };
    if ((await this.kindAt(parent)) !== 'directory') return undefined;
    const listing = await this.fs.readdir(parent).catch(() => {
      throw failure;
    });
    return listing.files.find((entry) => entry.name === location.path.slice(slash + 1))?.type;
  }

  /** Runs a call on what is at a location; its failure is "NOT_FOUND_ERR" when nothing is there. */
  private async callAt<T>(location: FileLocation, call: () => Promise<T>, detail: string): Promise<T> {
    try {
      return await call();
    } catch (reason: unknown) {
      const failure = pluginFailure(reason, 'NOT_READABLE_ERR', detail);
      if (failure.message === 'NOT_FOUND_ERR') throw failure;
      if ((await this.kindAt(location).catch(() => 'unknown')) === undefined) throw deviceError('NOT_FOUND_ERR', { detail });
      throw failure;
    }
  }

  async checkDir(directory: string, name: string): Promise<DeviceEntry> {
    const location = this.located(directory, name);
    const kind = await this.kindAt(location);
    if (kind === undefined) throw deviceError('NOT_FOUND_ERR', { detail: location.path });
    if (kind !== 'directory') throw deviceError('TYPE_MISMATCH_ERR', { detail: location.path });
    return { kind: 'directory', url: this.locations().addressOf(location, true) };
  }

  async list(directory: string, name: string): Promise<readonly FolderEntry[]> {
    await this.checkDir(directory, name);
    const location = this.located(directory, name);
    const { files } = await pluginCall(() => this.fs.readdir(location), 'NOT_READABLE_ERR', `list ${location.path}`);
    return files.map((entry) => ({ name: entry.name, kind: entry.type === 'directory' ? 'directory' : 'file' }));
  }

  async readAsBytes(directory: string, name: string): Promise<Uint8Array> {
    const location = this.located(directory, name);
    const result = await this.callAt(location, () => this.fs.readFile(location), `read ${location.path}`);
    try {
      return await bytesOfReadResult(result.data);
    } catch {
      throw deviceError('NOT_READABLE_ERR', { detail: `read ${location.path}` });
    }
  }

  async readRange(directory: string, name: string, offset: number, length: number): Promise<Uint8Array> {
    const location = this.located(directory, name);
    if (length <= 0) return new Uint8Array(0);
    const result = await this.callAt(location, () => this.fs.readFile({ ...location, offset, length }), `read ${location.path}`);
    const bytes = await bytesOfReadResult(result.data).catch(() => {
      throw deviceError('NOT_READABLE_ERR', { detail: `read ${location.path}` });
    });
    // The web platform keeps a file as one record and hands back all of it.
    return bytes.length > length ? bytes.slice(offset, offset + length) : bytes;
  }

  async sizeOf(directory: string, name: string): Promise<number> {
    const location = this.located(directory, name);
    const found = await this.callAt(location, () => this.fs.stat(location), `stat ${location.path}`);
    if (found.type === 'directory') throw deviceError('TYPE_MISMATCH_ERR', { detail: location.path });
    return found.size;
  }

  async write(directory: string, name: string, data: Uint8Array | string): Promise<DeviceEntry> {
    const location = this.located(directory, name);
    if (location.path === '') throw deviceError('TYPE_MISMATCH_ERR', { detail: 'a folder of the application is not a file' });
    const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
    await pluginCall(
      () => this.fs.writeFile({ ...location, data: bytesToBase64(bytes), recursive: true }),
      'INVALID_MODIFICATION_ERR',
      `write ${location.path}`,
    );
    return { kind: 'file', url: this.locations().addressOf(location) };
  }

  async move(directory: string, name: string, newName: string): Promise<DeviceEntry> {
    return this.transfer(directory, name, newName, 'move');
  }

  async copy(directory: string, name: string, newName: string): Promise<DeviceEntry> {
    return this.transfer(directory, name, newName, 'copy');
  }

  /**
   * A rename or a copy that never replaces anything: both plug-ins would replace a file at the
   * target (and refuse a folder there), so what is at each place is asked first.
   */
  private async transfer(directory: string, name: string, newName: string, operation: 'move' | 'copy'): Promise<DeviceEntry> {
    const from = this.located(directory, name);
    const to = this.located(directory, newName);
    if (from.path === '' || to.path === '') throw deviceError('INVALID_MODIFICATION_ERR', { detail: `a folder of the application is never ${operation === 'move' ? 'moved' : 'copied'}` });
    if (to.directory === from.directory && to.path.startsWith(`${from.path}/`)) throw deviceError('INVALID_MODIFICATION_ERR', { detail: `${from.path} into itself` });
    const kind = await this.kindAt(from);
    if (kind === undefined) throw deviceError('NOT_FOUND_ERR', { detail: from.path });
    const slash = to.path.lastIndexOf('/');
    const parent = { directory: to.directory, path: slash < 0 ? '' : to.path.slice(0, slash) };
    if (parent.path !== '' && (await this.kindAt(parent)) !== 'directory') throw deviceError('NOT_FOUND_ERR', { detail: parent.path });
    if ((await this.kindAt(to)) !== undefined) throw deviceError('INVALID_MODIFICATION_ERR', { detail: `${to.path} is taken` });
    const places = { from: from.path, to: to.path, directory: from.directory, toDirectory: to.directory };
    await pluginCall<unknown>(() => (operation === 'move' ? this.fs.rename(places) : this.fs.copy(places)), 'INVALID_MODIFICATION_ERR', `${operation} ${from.path}`);
    return { kind: kind === 'directory' ? 'directory' : 'file', url: this.locations().addressOf(to, kind === 'directory') };
  }

  async removeFile(directory: string, name: string): Promise<void> {
    const location = this.located(directory, name);
    const kind = await this.kindAt(location);
    if (kind === undefined) throw deviceError('NOT_FOUND_ERR', { detail: location.path });
    if (kind === 'directory') throw deviceError('TYPE_MISMATCH_ERR', { detail: location.path });
    await pluginCall(() => this.fs.deleteFile(location), 'INVALID_MODIFICATION_ERR', `delete ${location.path}`);
  }

  async removeRecursively(directory: string, name: string): Promise<void> {
    const location = this.located(directory, name);
    if (location.path === '') throw deviceError('INVALID_MODIFICATION_ERR', { detail: 'a folder of the application is never deleted' });
    const kind = await this.kindAt(location);
    if (kind === undefined) throw deviceError('NOT_FOUND_ERR', { detail: location.path });
    if (kind !== 'directory') throw deviceError('TYPE_MISMATCH_ERR', { detail: location.path });
    await pluginCall(() => this.fs.rmdir({ ...location, recursive: true }), 'INVALID_MODIFICATION_ERR', `delete ${location.path}`);
  }

  displayUrl(address: string): string {
    if (!address.startsWith('file:')) return address;
    return webAddressOf(address, this.webView.convertFileSrc, this.webView.pageUrl, false);
  }
}
