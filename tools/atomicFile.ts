/**
 * Writing generated files so that nobody ever reads half of one: each file is written whole to
 * a temporary name beside its place and then renamed into it, which replaces the old file in one
 * step. Two tools writing the same file at once (`npm run dev` and `npm start` in one checkout)
 * leave one whole version, and a dev server serving the folder meanwhile serves the old file or
 * the new one.
 */
import { randomBytes } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

/** How often a write is tried again when another build emptied the folder under it. */
const FOLDER_GONE_RETRIES = 5;

export type FileData = string | NodeJS.ArrayBufferView;

/** A name beside `path` that no other writer uses, ending in ".tmp". */
function temporaryName(path: string): string {
  return `${path}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
}

const isFolderGone = (error: unknown): boolean => (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';

/** Runs `write` with its folder in place, making the folder again when a parallel clean took it. */
function inFolder(path: string, write: () => void): void {
  for (let attempt = 0; ; attempt += 1) {
    mkdirSync(dirname(path), { recursive: true });
    try {
      write();
      return;
    } catch (error) {
      if (!isFolderGone(error) || attempt >= FOLDER_GONE_RETRIES) throw error;
    }
  }
}

/** Writes `data` to `path` whole, through a temporary file renamed into place. */
export function writeFileAtomic(path: string, data: FileData, mode?: number): void {
  inFolder(path, () => {
    const temporary = temporaryName(path);
    try {
      writeFileSync(temporary, data, mode === undefined ? undefined : { mode });
      renameSync(temporary, path);
    } finally {
      rmSync(temporary, { force: true });
    }
  });
}

/** Copies a file's bytes to `to` whole, as `writeFileAtomic` writes. */
export function copyFileAtomic(from: string, to: string): void {
  writeFileAtomic(to, readFileSync(from));
}

/**
 * Writes `data` to `path` whole, only when no file is there yet: of several writers at once,
 * exactly one wins, and the others see `false` and read the winner's file.
 */
export function createFileOnce(path: string, data: FileData, mode?: number): boolean {
  let created = false;
  inFolder(path, () => {
    const temporary = temporaryName(path);
    try {
      writeFileSync(temporary, data, mode === undefined ? undefined : { mode });
      linkSync(temporary, path);
      created = true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException | null)?.code !== 'EEXIST') throw error;
    } finally {
      rmSync(temporary, { force: true });
    }
  });
  return created;
}
