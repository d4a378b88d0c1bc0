/**
 * The SQLite engine's file layer for the emulator: a VFS whose files are `PageFile`s in the
 * page's memory. A database is handed in by name before it is opened; everything the engine
 * writes to it lands in that `PageFile`, which records the changed blocks. Other files the engine
 * opens (temporary files, statement journals) live in memory until it closes them.
 *
 * Locks are not needed: the plug-in runs the transactions of a file one at a time, and each page
 * holds its own copy.
 */
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { PageFile } from './pageFile';

/** The name the VFS is registered under. */
export const PAGE_VFS = 'zuvano-pages';

/** The databases the VFS serves, by the name they are opened with. */
export type PageFiles = Map<string, PageFile>;

const SECTOR_SIZE = 4096;

/** The methods of a VFS or of its files, called by the engine with pointers and numbers. */
type Methods = Record<string, (...args: never[]) => number>;
interface Versioned {
  $iVersion: number;
}
/** Julian day of the Unix epoch, and the milliseconds of a day: how SQLite reads the clock. */
const UNIX_EPOCH_JULIAN_DAY = 2440587.5;
const DAY_MS = 86400000;

/** Installs the VFS in the engine; answers the table of databases it serves. */
export function installPageVfs(sqlite3: Sqlite3Static): PageFiles {
  const { capi, wasm } = sqlite3;
  const databases: PageFiles = new Map();
  /** Open file handles (the engine's sqlite3_file pointers) and what they reach. */
  const handles = new Map<number, { file: PageFile; name: string; temporary: boolean }>();
  const scratch = new Map<string, PageFile>();

  const heapAt = (pointer: number, length: number): Uint8Array => wasm.heap8u().subarray(pointer, pointer + length);
  const fileOf = (pointer: number): PageFile => {
    const handle = handles.get(pointer);
    if (handle === undefined) throw new Error('unknown file handle');
    return handle.file;
  };
  const guarded =
    <A extends unknown[]>(fallback: number, run: (...args: A) => number) =>
    (...args: A): number => {
      try {
        return run(...args);
      } catch {
        return fallback;
      }
    };

  const io = new capi.sqlite3_io_methods();
  (io as unknown as Versioned).$iVersion = 1;
  const ioMethods: Methods = {
    xClose: guarded(capi.SQLITE_IOERR, (pFile: number) => {
      const handle = handles.get(pFile);
      handles.delete(pFile);
      if (handle?.temporary) scratch.delete(handle.name);
      return 0;
    }),
    xRead: guarded(capi.SQLITE_IOERR_READ, (pFile: number, pDest: number, amount: number, offset: number | bigint) => {
      const target = heapAt(Number(pDest), amount);
      const read = fileOf(Number(pFile)).read(target, Number(offset));
      if (read === amount) return 0;
      target.fill(0, read);
      return capi.SQLITE_IOERR_SHORT_READ;
    }),
    xWrite: guarded(capi.SQLITE_IOERR_WRITE, (pFile: number, pSource: number, amount: number, offset: number | bigint) => {
      fileOf(Number(pFile)).write(heapAt(Number(pSource), amount), Number(offset));
      return 0;
    }),
    xTruncate: guarded(capi.SQLITE_IOERR_TRUNCATE, (pFile: number, size: number | bigint) => {
      fileOf(Number(pFile)).truncate(Number(size));
      return 0;
    }),
    xSync: () => 0,
    xFileSize: guarded(capi.SQLITE_IOERR_FSTAT, (pFile: number, pSize: number) => {
      wasm.poke64(pSize, BigInt(fileOf(Number(pFile)).size));
      return 0;
    }),
    xLock: () => 0,
    xUnlock: () => 0,
    xCheckReservedLock: (_pFile: number, pOut: number) => {
      wasm.poke32(pOut, 0);
      return 0;
    },
    xFileControl: () => capi.SQLITE_NOTFOUND,
    xSectorSize: () => SECTOR_SIZE,
    xDeviceCharacteristics: () => 0,
  };
  // The package's declarations type each method's result as one literal code; any code is fine.
  sqlite3.vfs.installVfs({ io: { struct: io, methods: ioMethods } });

  let unnamed = 0;
  const vfs = new capi.sqlite3_vfs();
  vfs.$iVersion = 2;
  vfs.$szOsFile = (capi.sqlite3_file as unknown as { structInfo: { sizeof: number } }).structInfo.sizeof;
  vfs.$mxPathname = 1024;
  const defaultVfs = capi.sqlite3_vfs_find(null);
  if (defaultVfs) {
    const other = new capi.sqlite3_vfs(defaultVfs);
    (vfs as unknown as { $xRandomness: number }).$xRandomness = (other as unknown as { $xRandomness: number }).$xRandomness;
    other.dispose();
  }
  const vfsMethods: Methods = {
    xOpen: guarded(capi.SQLITE_CANTOPEN, (_pVfs: number, zName: number, pFile: number, flags: number, pOutFlags: number) => {
      const name = zName ? (wasm.cstrToJs(zName) ?? '') : '';
      const main = (flags & capi.SQLITE_OPEN_MAIN_DB) !== 0 && name !== '';
      let file = main ? databases.get(name) : undefined;
      if (file === undefined) {
        const key = name === '' ? `\0temporary ${(unnamed += 1)}` : name;
        file = scratch.get(key) ?? new PageFile();
        scratch.set(key, file);
        handles.set(Number(pFile), { file, name: key, temporary: name === '' || (flags & capi.SQLITE_OPEN_DELETEONCLOSE) !== 0 });
      } else {
        handles.set(Number(pFile), { file, name, temporary: false });
      }
      const opened = new capi.sqlite3_file(pFile);
      opened.$pMethods = io.pointer;
      opened.dispose();
      if (pOutFlags) wasm.poke32(pOutFlags, flags);
      return 0;
    }),
    xDelete: (_pVfs: number, zName: number) => {
      scratch.delete(wasm.cstrToJs(zName) ?? '');
      return 0;
    },
    xAccess: (_pVfs: number, zName: number, _flags: number, pOut: number) => {
      const name = wasm.cstrToJs(zName) ?? '';
      wasm.poke32(pOut, databases.has(name) || scratch.has(name) ? 1 : 0);
      return 0;
    },
    xFullPathname: (_pVfs: number, zName: number, nOut: number, pOut: number) =>
      wasm.cstrncpy(pOut, zName, nOut) < nOut ? 0 : capi.SQLITE_CANTOPEN,
    xSleep: () => 0,
    xCurrentTime: (_pVfs: number, pOut: number) => {
      wasm.poke(pOut, UNIX_EPOCH_JULIAN_DAY + Date.now() / DAY_MS, 'double');
      return 0;
    },
    xCurrentTimeInt64: (_pVfs: number, pOut: number) => {
      wasm.poke64(pOut, BigInt(Math.round(UNIX_EPOCH_JULIAN_DAY * DAY_MS) + Date.now()));
      return 0;
    },
    xGetLastError: () => 0,
  };
  sqlite3.vfs.installVfs({ vfs: { struct: vfs, name: PAGE_VFS, methods: vfsMethods } });
  return databases;
}
