/**
 * The zip plug-in. As a phone unpacks natively, the emulator has the dev server (its native
 * side) unpack the archive inside the device folder; progress comes back as the server
 * streams it. The server unpacks all or nothing: an archive that is damaged, holds a link,
 * an entry that would land outside the target or entries that share bytes, or unpacks past the
 * server's size and ratio limits is refused before anything is written; with expected files,
 * the server checks each file's SHA-256 as it writes it. Never rejects: resolves with 0 or, on
 * failure, -1, or -2 when the files are not the expected ones (the reason goes to the console).
 */
import { UNZIP_FAILED, type ProgressRecord, type UnzipResult, type ZipPlugin } from '../definitions';
import type { CallLog } from './callLog';
import type { DeviceStorage } from './deviceStorage';
import { progressPromise } from '../../page/progress';

export function createZipPlugin(storage: DeviceStorage, log: CallLog): ZipPlugin {
  return {
    unzip(archive, targetDir, expected) {
      log.record('zip', 'unzip', [archive, targetDir]);
      return progressPromise<UnzipResult, ProgressRecord>((controls) => {
        const archivePath = storage.locateUrl(archive);
        const targetPath = storage.locateUrl(targetDir);
        if (archivePath === undefined || archivePath === '' || targetPath === undefined) {
          console.error('unzip refused: archive or target outside the device folders');
          queueMicrotask(() => controls.resolve(UNZIP_FAILED));
          return;
        }
        storage.unzip(archivePath, targetPath, controls.notify, expected).then(controls.resolve, () => controls.resolve(UNZIP_FAILED));
      });
    },
  };
}
