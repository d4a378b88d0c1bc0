/**
 * Makes a folder of the file plug-in with the folders above it. The plug-in's `copy` and
 * `rename` never make the target's folder on a phone (Android refuses with a missing parent,
 * iOS with the system's failure), so whoever copies into a folder of its own makes it first.
 * A folder that is there already is no failure: the phones answer "OS-PLUG-FILE-0010", the
 * web platform a bare message.
 */
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { FileLocation } from './fileLocations';
import { pluginFailure } from './pluginFailure';

export type FolderCalls = Pick<FilesystemPlugin, 'mkdir'>;

function isThereAlready(reason: unknown): boolean {
  if (typeof reason !== 'object' || reason === null) return false;
  const { code, message } = reason as { code?: unknown; message?: unknown };
  return code === 'OS-PLUG-FILE-0010' || (typeof message === 'string' && /already exist/i.test(message));
}

export async function makeFolder(fs: FolderCalls, folder: FileLocation): Promise<void> {
  try {
    await fs.mkdir({ ...folder, recursive: true });
  } catch (reason: unknown) {
    if (!isThereAlready(reason)) throw pluginFailure(reason, 'INVALID_MODIFICATION_ERR', `mkdir ${folder.path}`);
  }
}
