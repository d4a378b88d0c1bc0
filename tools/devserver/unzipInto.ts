/**
 * Unpacks a zip file of the device folder into a folder of it, for the emulator's zip plug-in
 * (the phone's plug-in does this natively; here the dev server is the native side).
 *
 * All or nothing, in three steps:
 *   1. plan: every entry is checked before a byte is written: its path stays inside the target
 *      (by text and by the real path of every folder on the way), it is no link, no two entries
 *      share bytes or claim one path as file and folder, nothing on disk stands in the way, and
 *      the whole content stays within the limits;
 *   2. stage: each file is streamed, one at a time, into a staging folder of the device folder,
 *      checked against the size and CRC-32 the archive records as it flows;
 *   3. commit: the staged files are moved into place; should a move fail, the moves made so far
 *      are undone and the files they replaced come back.
 * Files the archive does not hold stay as they were. Memory use does not grow with the archive.
 */
import { createWriteStream } from 'node:fs';
import { lstat, mkdir, mkdtemp, open, rename, rm, rmdir, stat, unlink, type FileHandle } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { Readable, Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createInflateRaw } from 'node:zlib';
import { confine, realFolder, staysInside } from './confine';
import { crc32 } from './crc32';
import { UnzipError } from './unzipError';
import { checkUnzipLimits, type UnzipLimits } from './unzipLimits';
import { checkNoOverlap, DEFLATE, entryPath, locateEntry, readZipDirectory, STORED, type ZipEntrySpan } from './zipArchive';

export interface UnzipProgress {
  readonly loaded: number;
  readonly total: number;
}

export interface UnzipRequest {
  /** The archive, a path inside `root`. */
  readonly archivePath: string;
  /** The folder to unpack into, a path inside `root`. */
  readonly targetPath: string;
  /** The device folder: nothing is written outside it, the staging folder lies in it. */
  readonly root: string;
  readonly limits: UnzipLimits;
  /** Called with the unpacked bytes so far, after each file and about every megabyte. */
  readonly onProgress: (progress: UnzipProgress) => void;
}

interface PlannedFile {
  readonly span: ZipEntrySpan;
  readonly target: string;
}

interface UnzipPlan {
  readonly files: readonly PlannedFile[];
  /** Folders to exist afterwards, each after its parent. */
  readonly folders: readonly string[];
  readonly total: number;
}

const PROGRESS_STEP = 1024 * 1024;

async function existing(path: string): Promise<'file' | 'folder' | 'none'> {
  if ((await lstat(path).catch(() => undefined)) === undefined) return 'none';
  return (await stat(path).catch(() => undefined))?.isDirectory() ? 'folder' : 'file';
}

async function spansOf(file: FileHandle, size: number): Promise<ZipEntrySpan[]> {
  const { entries, directoryOffset } = await readZipDirectory(file, size);
  const spans: ZipEntrySpan[] = [];
  for (const entry of entries) {
    if (entry.link) throw new UnzipError('link', entry.name);
    if (!entry.directory && entry.method !== STORED && entry.method !== DEFLATE) {
      throw new UnzipError('unsupported', `${entry.name}: compression method ${entry.method}`);
    }
    if (!entry.directory && entry.method === STORED && entry.compressedSize !== entry.size) {
      throw new UnzipError('damaged', `${entry.name} has two sizes`);
    }
    spans.push(await locateEntry(file, entry, directoryOffset));
  }
  checkNoOverlap(spans);
  return spans;
}

/** Refuses what is on disk in the archive's way: a file where a folder goes, or a folder where a file goes. */
async function checkDisk(plan: UnzipPlan, request: UnzipRequest, realRoot: string): Promise<void> {
  const name = (path: string): string => relative(request.root, path) || 'the device folder';
  for (const folder of plan.folders) {
    if (!(await staysInside(realRoot, folder))) throw new UnzipError('outside', `${name(folder)} leads out of the device folder`);
    if ((await existing(folder)) === 'file') throw new UnzipError('clash', `a file stands at ${name(folder)}`);
  }
  for (const { target } of plan.files) {
    if ((await existing(target)) === 'folder') throw new UnzipError('clash', `a folder stands at ${name(target)}`);
  }
}

async function planUnzip(file: FileHandle, size: number, request: UnzipRequest, realRoot: string): Promise<UnzipPlan> {
  const files: PlannedFile[] = [];
  const folders = new Set<string>();
  const root = confine(request.root, '') as string;
  for (let folder = request.targetPath; folder.length > root.length; folder = dirname(folder)) folders.add(folder);
  const claimed = new Map<string, string>();
  for (const span of await spansOf(file, size)) {
    const path = entryPath(span.entry.name);
    const target = path === undefined ? undefined : confine(request.targetPath, path);
    if (target === undefined) throw new UnzipError('outside', span.entry.name);
    if (span.entry.directory) {
      folders.add(target);
      continue;
    }
    if (claimed.has(target)) throw new UnzipError('twice', span.entry.name);
    claimed.set(target, span.entry.name);
    files.push({ span, target });
    for (let folder = dirname(target); folder.length > request.targetPath.length; folder = dirname(folder)) folders.add(folder);
  }
  for (const folder of folders) {
    if (claimed.has(folder)) throw new UnzipError('clash', `${claimed.get(folder)} is also a folder`);
  }
  const total = files.reduce((sum, planned) => sum + planned.span.entry.size, 0);
  checkUnzipLimits(total, size, request.limits);
  const plan = { files, folders: [...folders].sort((a, b) => a.length - b.length), total };
  await checkDisk(plan, request, realRoot);
  return plan;
}

/** Passes the bytes on, refusing more than the recorded size, and keeps their CRC-32. */
class EntryCheck extends Transform {
  written = 0;
  crc = 0;

  constructor(
    private readonly span: ZipEntrySpan,
    private readonly onBytes: (count: number) => void,
  ) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.written += chunk.length;
    if (this.written > this.span.entry.size) {
      done(new UnzipError('damaged', `${this.span.entry.name} unpacks to more than its recorded size`));
      return;
    }
    this.crc = crc32(chunk, this.crc);
    this.onBytes(chunk.length);
    done(null, chunk);
  }
}

/** Bytes read from the archive at each step of an entry's stream. */
const READ_CHUNK_BYTES = 64 * 1024;

/**
 * The archive's bytes from `start` to `end`, read at their offsets. Reading through the one open
 * handle (not a read stream per entry) attaches nothing to it, however many entries there are.
 */
async function* bytesOf(file: FileHandle, start: number, end: number): AsyncGenerator<Uint8Array> {
  for (let position = start; position < end; ) {
    const length = Math.min(READ_CHUNK_BYTES, end - position);
    const { bytesRead, buffer } = await file.read(Buffer.allocUnsafe(length), 0, length, position);
    if (bytesRead === 0) throw new UnzipError('damaged', 'the archive ends inside an entry');
    position += bytesRead;
    yield buffer.subarray(0, bytesRead);
  }
}

async function stageFile(file: FileHandle, span: ZipEntrySpan, stagedPath: string, onBytes: (count: number) => void): Promise<void> {
  const { entry, dataStart, dataEnd } = span;
  const source = Readable.from(bytesOf(file, dataStart, dataEnd));
  const check = new EntryCheck(span, onBytes);
  const sink = createWriteStream(stagedPath, { flags: 'wx' });
  try {
    if (entry.method === DEFLATE) await pipeline(source, createInflateRaw(), check, sink);
    else await pipeline(source, check, sink);
  } catch (error) {
    if (error instanceof UnzipError) throw error;
    const code = (error as { code?: unknown } | null)?.code;
    if (typeof code === 'string' && code.startsWith('Z_')) throw new UnzipError('damaged', `${entry.name} cannot be inflated`);
    throw error;
  }
  if (check.written !== entry.size || check.crc !== entry.crc) throw new UnzipError('damaged', `${entry.name} is damaged`);
}

async function stageAll(file: FileHandle, plan: UnzipPlan, staging: string, onProgress: UnzipRequest['onProgress']): Promise<void> {
  let loaded = 0;
  let reported = 0;
  const onBytes = (count: number): void => {
    loaded += count;
    if (loaded - reported < PROGRESS_STEP) return;
    reported = loaded;
    onProgress({ loaded, total: plan.total });
  };
  for (const [index, planned] of plan.files.entries()) {
    await stageFile(file, planned.span, join(staging, String(index)), onBytes);
    reported = loaded;
    onProgress({ loaded, total: plan.total });
  }
}

/** Moves the staged files into place; on a failure undoes every step taken, last first. */
async function commit(plan: UnzipPlan, staging: string): Promise<void> {
  const undo: (() => Promise<void>)[] = [];
  try {
    for (const folder of plan.folders) {
      if ((await existing(folder)) !== 'none') continue;
      await mkdir(folder);
      undo.push(() => rmdir(folder));
    }
    for (const [index, { target }] of plan.files.entries()) {
      if ((await existing(target)) !== 'none') {
        const kept = join(staging, `replaced-${index}`);
        await rename(target, kept);
        undo.push(() => rename(kept, target));
      }
      await rename(join(staging, String(index)), target);
      undo.push(() => unlink(target));
    }
  } catch (error) {
    for (const step of undo.reverse()) await step().catch(() => undefined);
    throw error;
  }
}

/**
 * Unpacks as the opening comment says. Throws an `UnzipError` for a refused or damaged archive
 * and a file-system error when reading or writing fails; either way the target is as before.
 */
export async function unzipInto(request: UnzipRequest): Promise<void> {
  const realRoot = await realFolder(request.root);
  if (realRoot === undefined) throw new UnzipError('write', 'the device folder is missing');
  const file = await open(request.archivePath, 'r');
  try {
    const plan = await planUnzip(file, (await file.stat()).size, request, realRoot);
    const staging = await mkdtemp(join(realRoot, '.unzip-'));
    try {
      await stageAll(file, plan, staging, request.onProgress);
      await commit(plan, staging);
    } finally {
      await rm(staging, { recursive: true, force: true });
    }
  } finally {
    await file.close();
  }
}
