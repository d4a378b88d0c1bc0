/**
 * The upload plug-in over `@capacitor/file-transfer`'s `uploadFile` (a multipart/form-data POST
 * of one file). The file is named by a "file:" address or by an address of the file plug-in's
 * folders; the plug-in is handed its native path. The plug-in sends the file under the last
 * part of its path, so a file sent under another name is first copied to that name in the
 * folder of its own below ".uploads" of the data folder (made first: the file plug-in's copy
 * does not make it), and that folder is deleted afterwards.
 */
import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import type { FileTransferPlugin as CapacitorFileTransfer } from '@capacitor/file-transfer';
import type { ProgressRecord, UploadAnswer, UploadPlugin, UploadRequest } from '../definitions';
import { deviceError } from '../deviceError';
import { httpAddress } from '../httpAddress';
import { progressPromise, type ProgressControls } from '../../page/progress';
import type { ProgressPromise } from '../../page/types';
import type { FileLocation, FileLocations } from './fileLocations';
import { makeFolder, type FolderCalls } from './makeFolder';
import { pluginCall } from './pluginFailure';
import { TRANSFER_TIMEOUT_MS } from './containerFileTransfer';
import { followTransferProgress } from './transferProgress';

export type UploadCalls = Pick<CapacitorFileTransfer, 'uploadFile' | 'addListener'>;
export type UploadFileCalls = Pick<FilesystemPlugin, 'getUri' | 'copy' | 'rmdir'> & FolderCalls;

export const UPLOADS_FOLDER = '.uploads';

function lastPart(path: string): string {
  const clean = path.split(/[?#]/)[0];
  return decodeURIComponent(clean.slice(clean.lastIndexOf('/') + 1));
}

export class ContainerUpload implements UploadPlugin {
  constructor(
    private readonly transfer: UploadCalls,
    private readonly fs: UploadFileCalls,
    private readonly locations: () => FileLocations,
    private readonly dataDirectory: Directory,
    private readonly pageUrl: string,
  ) {}

  upload(request: UploadRequest): ProgressPromise<UploadAnswer, ProgressRecord> {
    return progressPromise<UploadAnswer, ProgressRecord>((controls) => {
      this.run(request, controls).then(controls.resolve, controls.reject);
    });
  }

  /** The native path of a file address. */
  private async nativePath(filePath: string): Promise<string> {
    if (filePath.startsWith('file:')) return filePath;
    const location = this.locations().locateAddress(filePath);
    if (location === undefined || location.path === '') throw deviceError('INVALID_URL_ERR', { detail: filePath });
    return (await pluginCall(() => this.fs.getUri(location), 'INVALID_URL_ERR', `path of ${location.path}`)).uri;
  }

  private async run(request: UploadRequest, controls: ProgressControls<UploadAnswer, ProgressRecord>): Promise<UploadAnswer> {
    const url = httpAddress(request.serverUrl, this.pageUrl).href;
    let path = await this.nativePath(request.filePath);
    let copyFolder: FileLocation | undefined;
    const fileName = request.fileName;
    if (fileName !== undefined && fileName !== lastPart(path)) {
      if (fileName === '' || /[/\\\0]/.test(fileName) || fileName === '.' || fileName === '..') {
        throw deviceError('INVALID_ARGUMENT_ERR', { detail: `file name ${fileName}` });
      }
      copyFolder = { directory: this.dataDirectory, path: `${UPLOADS_FOLDER}/${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}` };
    }
    try {
      if (copyFolder !== undefined && fileName !== undefined) path = await this.copyInto(copyFolder, path, fileName);
      return await this.send(url, path, request, controls);
    } finally {
      if (copyFolder !== undefined) await this.fs.rmdir({ ...copyFolder, recursive: true }).catch((error: unknown) => console.error('upload: the copy stays', error));
    }
  }

  /** Copies the file at `path` to `name` in a new `folder`; the copy's native path. */
  private async copyInto(folder: FileLocation, path: string, name: string): Promise<string> {
    await makeFolder(this.fs, folder);
    return (await pluginCall(() => this.fs.copy({ from: path, to: `${folder.path}/${name}`, toDirectory: folder.directory }), 'NOT_READABLE_ERR', 'copy for upload')).uri;
  }

  private async send(url: string, path: string, request: UploadRequest, controls: ProgressControls<UploadAnswer, ProgressRecord>): Promise<UploadAnswer> {
    const stopFollowing = followTransferProgress(this.transfer, 'upload', url, controls.notify);
    try {
      const result = await pluginCall(
        () =>
          this.transfer.uploadFile({
            url,
            path,
            fileKey: request.fileKey ?? 'file',
            ...(request.mimeType === undefined ? {} : { mimeType: request.mimeType }),
            params: { ...request.params },
            progress: true,
            chunkedMode: true,
            connectTimeout: TRANSFER_TIMEOUT_MS,
            readTimeout: TRANSFER_TIMEOUT_MS,
          }),
        'CONNECTION_ERR',
        `upload to ${url}`,
      );
      const status = Number(result.responseCode);
      if (!(status >= 200 && status < 300)) throw deviceError('HTTP_ERR', { detail: `upload to ${url}`, status });
      return { status, body: result.response ?? '' };
    } finally {
      await stopFollowing();
    }
  }
}
