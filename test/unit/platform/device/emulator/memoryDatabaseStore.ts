/**
 * The dev server's database files as a map in memory, for tests that need no server: it keeps
 * each file's bytes, applies a page set whole, and refuses one made on another version, as the
 * server does.
 */
import { deviceError } from '../../../../../src/platform/device/deviceError';
import { STALE_STATUS, type DatabaseStore } from '../../../../../src/platform/device/emulator/databaseStore';
import { fileVersion, type PageSet } from '../../../../../src/platform/device/emulator/pageSet';

/** The bytes of `file` with the page set applied. */
export function applied(file: Uint8Array, changes: PageSet): Uint8Array {
  const next = new Uint8Array(changes.size);
  next.set(file.subarray(0, Math.min(file.byteLength, changes.size)));
  for (const page of changes.pages) next.set(page.bytes, page.offset);
  return next;
}

export function memoryDatabaseStore(files: Map<string, Uint8Array>): DatabaseStore {
  return {
    load: async (name) => (files.get(name) ?? new Uint8Array(0)).slice(),
    commit: async (name, changes) => {
      const file = files.get(name) ?? new Uint8Array(0);
      if (fileVersion(file) !== changes.baseVersion) throw deviceError('SQL_ERR', { status: STALE_STATUS, detail: `store ${name}` });
      files.set(name, applied(file, changes));
    },
  };
}
