/**
 * The file-transfer plug-in over `@capacitor/file-transfer`. The target is a file address of the
 * bridge (see fileLocations.ts); the plug-in is handed the native path of that file. Progress
 * comes from the plug-in's one "progress" event for all transfers, so each download listens
 * only to events of its own address. The container always checks the server's TLS
 * certificate; `trustAllHosts` cannot switch that off.
 */
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { FileTransferPlugin as CapacitorFileTransfer, ProgressStatus } from '@capacitor/file-transfer';
import type { DeviceEntry, FileTransferPlugin, ProgressRecord } from '../definitions';
import { deviceError } from '../deviceError';
import { progressPromise, type ProgressControls } from '../../page/progress';
import type { ProgressPromise } from '../../page/types';
import type { ContainerFile } from './containerFile';
import type { FileLocation, FileLocations } from './fileLocations';
import { pluginCall } from './pluginFailure';

export type FileTransferCalls = Pick<CapacitorFileTransfer, 'downloadFile' | 'addListener'>;
export type FileUriCalls = Pick<FilesystemPlugin, 'getUri' | 'mkdir'>;

/** How long a download may wait for the server to answer, and for the next bytes. */
export const TRANSFER_TIMEOUT_MS = 30000;

function sourceUrl(source: string, pageUrl: string): string {
  let url: URL;
  try {
    url = new URL(source, pageUrl);
  } catch {
    throw deviceError('INVALID_URL_ERR', { detail: source });
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw deviceError('INVALID_URL_ERR', { detail: source });
  return url.href;
}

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
    const url = sourceUrl(source, this.pageUrl);
    const location = this.targetLocation(target);
    await this.makeParent(location);
    const { uri } = await pluginCall(() => this.fs.getUri(location), 'INVALID_URL_ERR', `path of ${location.path}`);
    const onProgress = (status: ProgressStatus): void => {
      if (status.type !== 'download' || status.url !== url) return;
      controls.notify({ loaded: status.bytes, total: status.lengthComputable ? status.contentLength : 0 });
    };
    const listening = this.transfer.addListener('progress', onProgress);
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
      await listening.then((handle) => handle.remove()).catch(() => undefined);
    }
    // On the web platform a download the file system did not take is handed to the browser
    // instead, and still reported as done: only a file that is there counts.
    if ((await this.file.kindAt(location)) !== 'file') throw deviceError('INVALID_MODIFICATION_ERR', { detail: `download ${url} left no file` });
    return { kind: 'file', url: this.locations().addressOf(location) };
  }
}
