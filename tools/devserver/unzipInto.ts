/**
 * Unpacks a zip file of the device folder into a folder of it, for the emulator's zip plug-in
 * (the phone's plug-in does this natively; here the dev server is the native side). Every entry
 * is checked first (its path stays inside the target, its bytes match the recorded size and
 * CRC-32), so a refused or damaged archive writes nothing; then all files are written at once.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { confine } from './confine';
import { entryPath, readZipEntries, unpackZipEntry, ZipFormatError } from './zipArchive';

export interface UnzipProgress {
  readonly loaded: number;
  readonly total: number;
}

/** Unpacked bytes between two turns of the event loop, so progress lines leave in time. */
const BYTES_PER_TURN = 2 * 1024 * 1024;

/** How many files are written at the same time. */
const PARALLEL_WRITES = 16;

const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

async function writeAll(files: ReadonlyMap<string, Uint8Array>, folders: ReadonlySet<string>): Promise<void> {
  for (const folder of [...folders].sort()) await mkdir(folder, { recursive: true });
  const queue = [...files];
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < queue.length) {
      const [path, data] = queue[next];
      next += 1;
      await writeFile(path, data);
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL_WRITES, queue.length) }, worker));
}

/**
 * Unpacks `archivePath` into `targetPath` (both already confined to the device folder),
 * reporting progress in unpacked bytes. Throws a `ZipFormatError` for a damaged or refused
 * archive and a file-system error when reading or writing fails.
 */
export async function unzipInto(archivePath: string, targetPath: string, onProgress: (progress: UnzipProgress) => void): Promise<void> {
  const archive = new Uint8Array(await readFile(archivePath));
  const entries = readZipEntries(archive);
  const targets = entries.map((entry) => {
    const path = entryPath(entry.name);
    const target = path === undefined ? undefined : confine(targetPath, path);
    if (target === undefined) throw new ZipFormatError(`the entry "${entry.name}" would land outside the target folder`);
    return target;
  });
  const total = entries.reduce((sum, entry) => sum + (entry.directory ? 0 : entry.size), 0);
  const folders = new Set<string>([targetPath]);
  const files = new Map<string, Uint8Array>();
  let loaded = 0;
  let sinceTurn = 0;
  for (const [index, entry] of entries.entries()) {
    const target = targets[index];
    if (entry.directory) {
      folders.add(target);
      continue;
    }
    folders.add(dirname(target));
    files.set(target, unpackZipEntry(archive, entry));
    loaded += entry.size;
    sinceTurn += entry.size;
    onProgress({ loaded, total });
    if (sinceTurn >= BYTES_PER_TURN) {
      sinceTurn = 0;
      await nextTurn();
    }
  }
  await writeAll(files, folders);
}
