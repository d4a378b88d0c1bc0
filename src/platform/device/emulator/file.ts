/**
 * The file plug-in over the dev server's device folder. The iOS Documents folder and the
 * Android data folder are the folders "Documents/" and "files/" of the device folder, so
 * whatever is written is also reachable over HTTP at the same URL. The "file:" addresses that
 * the camera and the share kit hand out are shown through that URL too (`displayUrl`).
 */
import type { DeviceEntry, FilePlugin } from '../definitions';
import { deviceError } from '../deviceError';
import type { CallLog } from './callLog';
import type { DeviceStorage } from './deviceStorage';

function located(storage: DeviceStorage, directory: string, name: string): string {
  const path = storage.locate(directory, name);
  if (path === undefined) throw deviceError('SECURITY_ERR', { detail: `${directory} + ${name}` });
  return path;
}

/** A rename or a copy by the server, which refuses to replace anything at the new place. */
async function transfer(storage: DeviceStorage, directory: string, name: string, newName: string, operation: 'move' | 'copy'): Promise<DeviceEntry> {
  const from = located(storage, directory, name);
  const to = located(storage, directory, newName);
  if (from === '' || to === '') throw deviceError('INVALID_MODIFICATION_ERR', { detail: 'the device folder itself stays' });
  await storage[operation](from, to);
  const kind = await storage.stat(to);
  return { kind: kind === 'directory' ? 'directory' : 'file', url: storage.urlOf(to, kind === 'directory') };
}

export function createFilePlugin(storage: DeviceStorage, log: CallLog): FilePlugin {
  return {
    documentsDirectory: `${storage.base}Documents/`,
    dataDirectory: `${storage.base}files/`,

    async checkDir(directory, name): Promise<DeviceEntry> {
      log.record('file', 'checkDir', [directory, name]);
      const path = located(storage, directory, name);
      const kind = await storage.stat(path);
      if (kind === 'none') throw deviceError('NOT_FOUND_ERR', { detail: path });
      if (kind === 'file') throw deviceError('TYPE_MISMATCH_ERR', { detail: path });
      return { kind: 'directory', url: storage.urlOf(path, true) };
    },

    async list(directory, name) {
      log.record('file', 'list', [directory, name]);
      return storage.list(located(storage, directory, name));
    },

    async readAsBytes(directory, name) {
      log.record('file', 'readAsBytes', [directory, name]);
      return storage.read(located(storage, directory, name));
    },

    async readRange(directory, name, offset, length) {
      log.record('file', 'readRange', [directory, name, offset, length]);
      return storage.readRange(located(storage, directory, name), offset, length);
    },

    async sizeOf(directory, name) {
      log.record('file', 'sizeOf', [directory, name]);
      const path = located(storage, directory, name);
      const size = await storage.size(path);
      if (size !== undefined) return size;
      const kind = await storage.stat(path);
      throw deviceError(kind === 'none' ? 'NOT_FOUND_ERR' : 'TYPE_MISMATCH_ERR', { detail: path });
    },

    async write(directory, name, data): Promise<DeviceEntry> {
      log.record('file', 'write', [directory, name, data]);
      const path = located(storage, directory, name);
      if (path === '') throw deviceError('TYPE_MISMATCH_ERR', { detail: 'the device folder is not a file' });
      const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
      await storage.write(path, bytes);
      return { kind: 'file', url: storage.urlOf(path) };
    },

    async move(directory, name, newName): Promise<DeviceEntry> {
      log.record('file', 'move', [directory, name, newName]);
      return transfer(storage, directory, name, newName, 'move');
    },

    async copy(directory, name, newName): Promise<DeviceEntry> {
      log.record('file', 'copy', [directory, name, newName]);
      return transfer(storage, directory, name, newName, 'copy');
    },

    async removeFile(directory, name) {
      log.record('file', 'removeFile', [directory, name]);
      await storage.remove(located(storage, directory, name), false);
    },

    async removeRecursively(directory, name) {
      log.record('file', 'removeRecursively', [directory, name]);
      await storage.remove(located(storage, directory, name), true);
    },

    displayUrl: (address) => storage.displayUrl(String(address)),
  };
}
