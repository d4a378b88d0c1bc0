/**
 * The file-transfer plug-in over `@capacitor/file-transfer`. The target is a file address of the
 * bridge (see fileLocations.ts). The plug-in downloads into a file of its own in the folder
 * ".downloads" of the same plug-in folder, which then replaces the target: a download that
 * fails half-way leaves the old file as it was (and the web platform's file system cannot take
 * a download straight into the top of a plug-in folder). The container always checks the
 * server's TLS certificate; `trustAllHosts` cannot switch that off.
 */
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { FileTransferPlugin as CapacitorFileTransfer } from '@capacitor/file-transfer';
import type { DeviceEntry, FileTransferPlugin, ProgressRecord } from '../definitions';
import { deviceError } from '../deviceError';
import { httpAddress } from '../httpAddress';
import { progressPromise, type ProgressControls } from '../../page/progress';
import type { ProgressPromise } from '../../page/types';
import type { ContainerFile } from './containerFile';
import type { FileLocation, FileLocations } from './fileLocations';
import { pluginCall } from './pluginFailure';
import { followTransferProgress } from './transferProgress';

export type FileTransferCalls = Pick<CapacitorFileTransfer, 'downloadFile' | 'addListener'>;
export type FileUriCalls = Pick<FilesystemPlugin, 'getUri' | 'mkdir' | 'rename' | 'deleteFile'>;

/** The folder downloads arrive in before they replace their target. */
export const DOWNLOADS_FOLDER = '.downloads';

/** How long a download may wait for the server to answer, and for the next bytes. */
export const TRANSFER_TIMEOUT_MS = 30000;

function parentOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? '' : path.slice(0, slash);
}

export class ContainerFileTransfer implements FileTransferPlugin {
  constructor(
    private readonly transfer: FileTransferCalls,
    private readonly fs: FileUriCalls,
    private readonly file: Pick<ContainerFile, 'kindAt'>,
    private readonly locations: () => FileLocations,
    private readonly pageUrl: string,
  ) {}

  download(source: string, target: string, trustAllHosts = false): ProgressPromise<DeviceEntry, ProgressRecord> {
    return progressPromise<DeviceEntry, ProgressRecord>((controls) => {
      this.run(controls, source, target, trustAllHosts).then(controls.resolve, controls.reject);
    });
  }

  private targetLocation(target: string): FileLocation {
    const location = this.locations().locateAddress(target);
    if (location === undefined || location.path === '') throw deviceError('SECURITY_ERR', { detail: target });
    return location;
  }

  private async makeParent(location: FileLocation): Promise<void> {
    const parent = { directory: location.directory, path: parentOf(location.path) };
    if (parent.path === '' || (await this.file.kindAt(parent)) === 'directory') return;
    await pluginCall(() => this.fs.mkdir({ ...parent, recursive: true }), 'INVALID_MODIFICATION_ERR', `mkdir ${parent.path}`);
  }

  private async run(
    controls: ProgressControls<DeviceEntry, ProgressRecord>,
    source: string,
    target: string,
    trustAllHosts: boolean,
  ): Promise<DeviceEntry> {
    if (trustAllHosts) console.error('file transfer: certificates are always checked inside the container');
    const url = httpAddress(source, this.pageUrl).href;
    const location = this.targetLocation(target);
    if ((await this.file.kindAt(location)) === 'directory') throw deviceError('TYPE_MISMATCH_ERR', { detail: location.path });
    const arriving: FileLocation = {
      directory: location.directory,
      path: `${DOWNLOADS_FOLDER}/${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`,
    };
    try {
      await this.fetchInto(controls, url, arriving);
      await this.makeParent(location);
      if ((await this.file.kindAt(location)) === 'file') {
        await pluginCall(() => this.fs.deleteFile(location), 'INVALID_MODIFICATION_ERR', `replace ${location.path}`);
      }
      await pluginCall(
        () => this.fs.rename({ from: arriving.path, to: location.path, directory: arriving.directory, toDirectory: location.directory }),
        'INVALID_MODIFICATION_ERR',
        `move the download to ${location.path}`,
      );
    } catch (error: unknown) {
      if ((await this.file.kindAt(arriving).catch(() => undefined)) === 'file') await this.fs.deleteFile(arriving).catch(() => undefined);
      throw error;
    }
    return { kind: 'file', url: this.locations().addressOf(location) };
  }

  /** Downloads `url` into the file at `arriving`, notifying the plug-in's progress for that address. */
  private async fetchInto(controls: ProgressControls<DeviceEntry, ProgressRecord>, url: string, arriving: FileLocation): Promise<void> {
    await this.makeParent(arriving);
    const { uri } = await pluginCall(() => this.fs.getUri(arriving), 'INVALID_URL_ERR', `path of ${arriving.path}`);
    const stopFollowing = followTransferProgress(this.transfer, 'download', url, controls.notify);
    try {
      await pluginCall(
        () =>
          this.transfer.downloadFile({
            url,
            path: uri,
            progress: true,
            connectTimeout: TRANSFER_TIMEOUT_MS,
            readTimeout: TRANSFER_TIMEOUT_MS,
          }),
        'CONNECTION_ERR',
        `download ${url}`,
      );
    } finally {
      await stopFollowing();
    }
    // On the web platform a download the file system did not take is handed to the browser
    // instead, and still reported as done: only a file that is there counts.
    if ((await this.file.kindAt(arriving)) !== 'file') throw deviceError('INVALID_MODIFICATION_ERR', { detail: `download ${url} left no file` });
  }
}
