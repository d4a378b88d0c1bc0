/**
 * The file-transfer plug-in over `@capacitor/file-transfer`. The target is a file address of the
 * bridge (see fileLocations.ts). The plug-in downloads into a file of its own in the folder
 * ".downloads" of the same plug-in folder, which then replaces the target: a download that
 * fails half-way leaves the old file as it was (and the web platform's file system cannot take
 * a download straight into the top of a plug-in folder). The container always checks the
 * server's TLS certificate; `trustAllHosts` cannot switch that off.
 *
 * `maxBytes`: the plug-in offers no way to stop a download it has begun and no limit of its
 * own. What it does offer is its progress events, with the bytes so far and the announced
 * length: the download is given up with "ABORT_ERR" at the first event past the limit, and the
 * plug-in's own file is deleted as soon as the plug-in lets go of it. (The file's size cannot
 * be checked afterwards instead: the web platform's file system gives the length of the base64
 * text it keeps. The update check compares the length with the record's in any case.)
 */
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { FileTransferPlugin as CapacitorFileTransfer } from '@capacitor/file-transfer';
import type { DeviceEntry, DownloadLimits, FileTransferPlugin, ProgressRecord } from '../definitions';
import { deviceError } from '../deviceError';
import { httpAddress } from '../httpAddress';
import { progressPromise, type ProgressControls } from '../../page/progress';
import type { ProgressPromise } from '../../page/types';
import type { ContainerFile } from './containerFile';
import type { FileLocation, FileLocations } from './fileLocations';
import { makeFolder } from './makeFolder';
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

  download(source: string, target: string, trustAllHosts = false, limits: DownloadLimits = {}): ProgressPromise<DeviceEntry, ProgressRecord> {
    return progressPromise<DeviceEntry, ProgressRecord>((controls) => {
      this.run(controls, source, target, trustAllHosts, limits.maxBytes ?? Number.POSITIVE_INFINITY).then(controls.resolve, controls.reject);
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
    // Another download may make the same folder in the meantime.
    await makeFolder(this.fs, parent);
  }

  private async run(
    controls: ProgressControls<DeviceEntry, ProgressRecord>,
    source: string,
    target: string,
    trustAllHosts: boolean,
    maxBytes: number,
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
      await this.fetchInto(controls, url, arriving, maxBytes);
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
  private async fetchInto(controls: ProgressControls<DeviceEntry, ProgressRecord>, url: string, arriving: FileLocation, maxBytes: number): Promise<void> {
    await this.makeParent(arriving);
    const { uri } = await pluginCall(() => this.fs.getUri(arriving), 'INVALID_URL_ERR', `path of ${arriving.path}`);
    const tooLarge = (bytes: number): Error => deviceError('ABORT_ERR', { detail: `${url} is larger than ${maxBytes} bytes (${bytes})` });
    let giveUp: (failure: Error) => void = () => undefined;
    const overLimit = new Promise<never>((_resolve, reject) => {
      giveUp = reject;
    });
    const stopFollowing = followTransferProgress(this.transfer, 'download', url, (record) => {
      if (record.loaded > maxBytes || record.total > maxBytes) giveUp(tooLarge(Math.max(record.loaded, record.total)));
      else controls.notify(record);
    });
    const downloading = pluginCall(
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
    try {
      await Promise.race([downloading, overLimit]);
    } catch (failure: unknown) {
      // The plug-in goes on writing its file until it is done; it is deleted then.
      void downloading.then(
        () => this.fs.deleteFile(arriving),
        () => undefined,
      ).catch(() => undefined);
      throw failure;
    } finally {
      await stopFollowing();
    }
    // On the web platform a download the file system did not take is handed to the browser
    // instead, and still reported as done: only a file that is there counts.
    if ((await this.file.kindAt(arriving)) !== 'file') throw deviceError('INVALID_MODIFICATION_ERR', { detail: `download ${url} left no file` });
  }
}
