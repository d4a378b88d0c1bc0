/**
 * Plans an unpacking before a byte is written: every entry's path stays inside the target, no
 * entry is a link or shares bytes with another, no path is claimed both as file and folder
 * (in the archive or by what is already on the device), and the whole content stays within the
 * limits. A plan that is made can only fail later on damaged data or a failing file system.
 */
import type { FileLocation } from '../fileLocations';
import { pathParts } from '../../pathParts';
import type { ArchiveReader } from './archiveReader';
import { UnzipFailure } from '../../../zip/unzipFailure';
import { checkUnzipLimits, type UnzipLimits } from '../../../zip/unzipLimits';
import { checkEntryKind, readZipDirectory, type ZipEntry } from '../../../zip/zipDirectory';

export interface PlannedFile {
  readonly entry: ZipEntry;
  /** Where it goes, and its path below the target (with "/" between its parts). */
  readonly target: FileLocation;
  readonly path: string;
}

export interface UnzipPlan {
  /** In the order of their data in the archive, so that unpacking reads it from start to end. */
  readonly files: readonly PlannedFile[];
  /** Where the central directory starts: every entry's data lies before it. */
  readonly directoryOffset: number;
  /** Folders that must exist afterwards, each after its parent. */
  readonly folders: readonly FileLocation[];
  /** Unpacked bytes of all files. */
  readonly total: number;
}

/** What is at a location now, as the plan needs to know it. */
export type KindAt = (location: FileLocation) => Promise<'file' | 'directory' | undefined>;

function join(target: FileLocation, parts: readonly string[]): FileLocation {
  return { directory: target.directory, path: [target.path, ...parts].filter((part) => part !== '').join('/') };
}

/** The archive's files; its local headers are read only while unpacking, in one pass. */
async function filesOf(reader: ArchiveReader): Promise<{ files: ZipEntry[]; directoryOffset: number }> {
  const { entries, directoryOffset } = await readZipDirectory(reader);
  const files: ZipEntry[] = [];
  for (const entry of entries) {
    checkEntryKind(entry);
    if (entry.directory) {
      if (pathParts(entry.name) === undefined) throw new UnzipFailure('outside', entry.name);
      continue;
    }
    files.push(entry);
  }
  return { files: files.sort((a, b) => a.localOffset - b.localOffset), directoryOffset };
}

async function checkDevice(plan: UnzipPlan, kindAt: KindAt): Promise<void> {
  for (const folder of plan.folders) {
    if ((await kindAt(folder)) === 'file') throw new UnzipFailure('clash', `a file stands at ${folder.path}`);
  }
  for (const { target } of plan.files) {
    if ((await kindAt(target)) === 'directory') throw new UnzipFailure('clash', `a folder stands at ${target.path}`);
  }
}

/**
 * `fresh`: nothing is at the target yet (the caller looked), so nothing on the device can stand
 * in the way and the device is not asked about every path.
 */
export async function planUnzip(reader: ArchiveReader, target: FileLocation, limits: UnzipLimits, kindAt: KindAt, fresh = false): Promise<UnzipPlan> {
  const files: PlannedFile[] = [];
  const folders = new Map<string, FileLocation>();
  const claimed = new Map<string, string>();
  const { files: entries, directoryOffset } = await filesOf(reader);
  for (const entry of entries) {
    const parts = pathParts(entry.name);
    if (parts === undefined || parts.length === 0) throw new UnzipFailure('outside', entry.name);
    const location = join(target, parts);
    if (claimed.has(location.path)) throw new UnzipFailure('clash', `${claimed.get(location.path)} and ${entry.name}`);
    claimed.set(location.path, entry.name);
    files.push({ entry, target: location, path: parts.join('/') });
    for (let depth = 1; depth < parts.length; depth += 1) {
      const folder = join(target, parts.slice(0, depth));
      folders.set(folder.path, folder);
    }
  }
  for (const path of folders.keys()) {
    if (claimed.has(path)) throw new UnzipFailure('clash', `${claimed.get(path)} is also a folder`);
  }
  const total = files.reduce((sum, planned) => sum + planned.entry.size, 0);
  checkUnzipLimits(total, reader.size, limits);
  const ordered = [...folders.values()].sort((a, b) => a.path.length - b.path.length);
  const plan: UnzipPlan = { files, directoryOffset, folders: ordered, total };
  if (!fresh) await checkDevice(plan, kindAt);
  return plan;
}
