/**
 * Unpacks a zip file of the device folder into a folder of it, for the emulator's zip plug-in
 * (the phone's plug-in does this natively; here the dev server is the native side).
 *
 * All or nothing, in three steps:
 *   1. plan: every entry is checked before a byte is written: its path stays inside the target
 *      (by text and by the real path of every folder on the way), it is no link, no two entries
 *      share bytes or claim one path as file and folder, nothing on disk stands in the way, and
 *      the whole content stays within the limits;
 *   2. stage: the files go into a staging folder of the device folder, several at once, each
 *      checked against the size and CRC-32 the archive records (and, when the caller names the
 *      expected files, against the SHA-256 it expects): a small one read, inflated and written in
 *      one piece, a large one streamed and checked as it flows;
 *   3. commit: the staged files are moved into place; should a move fail, the moves made so far
 *      are undone and the files they replaced come back.
 * Files the archive does not hold stay as they were. Memory use does not grow with the archive:
 * it is bounded by the files staged at once and the size up to which one is taken whole.
 */
import { createHash, type Hash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { lstat, mkdir, mkdtemp, open, rename, rm, rmdir, stat, unlink, writeFile, type FileHandle } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { Readable, Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createInflateRaw, inflateRaw } from 'node:zlib';
import { confine, realFolder, staysInside } from './confine';
import { crc32 } from './crc32';
import { UnzipFailure } from '../../src/platform/zip/unzipFailure';
import { checkUnzipLimits, type UnzipLimits } from '../../src/platform/zip/unzipLimits';
import { checkEntryKind, checkNoOverlap, DEFLATE, locateEntry, readZipDirectory, type ZipEntrySpan } from '../../src/platform/zip/zipDirectory';
import { entryPath, fileArchiveReader } from './zipArchive';

/** What one file of the archive must be. */
export interface ExpectedFile {
  readonly size: number;
  readonly sha256: string;
}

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
  /** The files the archive must list, by entry name, with the size and SHA-256 of each; no others. */
  readonly expected?: ReadonlyMap<string, ExpectedFile>;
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

/** Files staged at once: their reads and writes overlap; each holds at most one whole small entry or a few chunks. */
const STAGING_WORKERS = 8;

async function existing(path: string): Promise<'file' | 'folder' | 'none'> {
  if ((await lstat(path).catch(() => undefined)) === undefined) return 'none';
  return (await stat(path).catch(() => undefined))?.isDirectory() ? 'folder' : 'file';
}

/** Steps run at once by `settleInBatches`: few enough that a huge archive queues little at a time. */
const STEPS_AT_ONCE = 64;

/**
 * Runs `step` on every item, a batch at a time, so that small file operations overlap instead of
 * each waiting for the one before. Stops after the first batch in which a step failed; resolves
 * with the outcomes so far, in the items' order.
 */
async function settleInBatches<T, R>(items: readonly T[], step: (item: T, index: number) => Promise<R>): Promise<PromiseSettledResult<R>[]> {
  const outcomes: PromiseSettledResult<R>[] = [];
  for (let at = 0; at < items.length; at += STEPS_AT_ONCE) {
    const batch = await Promise.allSettled(items.slice(at, at + STEPS_AT_ONCE).map((item, offset) => step(item, at + offset)));
    outcomes.push(...batch);
    if (batch.some((outcome) => outcome.status === 'rejected')) break;
  }
  return outcomes;
}

/** Throws the reason of the first failed outcome, if any. */
function throwFirstFailure(outcomes: readonly PromiseSettledResult<unknown>[]): void {
  const failure = outcomes.find((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected');
  if (failure !== undefined) throw failure.reason;
}

async function spansOf(file: FileHandle, size: number): Promise<ZipEntrySpan[]> {
  const reader = fileArchiveReader(file, size);
  const { entries, directoryOffset } = await readZipDirectory(reader);
  for (const entry of entries) checkEntryKind(entry);
  const located = await settleInBatches(entries, (entry) => locateEntry(reader, entry, directoryOffset));
  throwFirstFailure(located);
  const spans = located.map((outcome) => (outcome as PromiseFulfilledResult<ZipEntrySpan>).value);
  checkNoOverlap(spans);
  return spans;
}

/** Refuses what is on disk in the archive's way: a file where a folder goes, or a folder where a file goes. */
async function checkDisk(plan: UnzipPlan, request: UnzipRequest, realRoot: string): Promise<void> {
  const name = (path: string): string => relative(request.root, path) || 'the device folder';
  // Nothing stands below a folder that does not exist yet, so only files in existing folders are looked at.
  const missing = new Set<string>();
  for (const folder of plan.folders) {
    if (missing.has(dirname(folder))) {
      missing.add(folder);
      continue;
    }
    if (!(await staysInside(realRoot, folder))) throw new UnzipFailure('outside', `${name(folder)} leads out of the device folder`);
    const kind = await existing(folder);
    if (kind === 'file') throw new UnzipFailure('clash', `a file stands at ${name(folder)}`);
    if (kind === 'none') missing.add(folder);
  }
  for (const { target } of plan.files) {
    if (missing.has(dirname(target))) continue;
    if ((await existing(target)) === 'folder') throw new UnzipFailure('clash', `a folder stands at ${name(target)}`);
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
    if (target === undefined) throw new UnzipFailure('outside', span.entry.name);
    if (span.entry.directory) {
      folders.add(target);
      continue;
    }
    if (claimed.has(target)) throw new UnzipFailure('twice', span.entry.name);
    claimed.set(target, span.entry.name);
    files.push({ span, target });
    for (let folder = dirname(target); folder.length > request.targetPath.length; folder = dirname(folder)) folders.add(folder);
  }
  for (const folder of folders) {
    if (claimed.has(folder)) throw new UnzipFailure('clash', `${claimed.get(folder)} is also a folder`);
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
  readonly hash: Hash = createHash('sha256');

  constructor(
    private readonly span: ZipEntrySpan,
    private readonly onBytes: (count: number) => void,
  ) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.written += chunk.length;
    if (this.written > this.span.entry.size) {
      done(new UnzipFailure('damaged', `${this.span.entry.name} unpacks to more than its recorded size`));
      return;
    }
    this.crc = crc32(chunk, this.crc);
    this.hash.update(chunk);
    this.onBytes(chunk.length);
    done(null, chunk);
  }
}

/** Bytes read from the archive at each step of an entry's stream. */
const READ_CHUNK_BYTES = 256 * 1024;
/** Bytes inflated and written at each step. */
const WRITE_CHUNK_BYTES = 256 * 1024;

/**
 * The archive's bytes from `start` to `end`, read at their offsets. Reading through the one open
 * handle (not a read stream per entry) attaches nothing to it, however many entries there are.
 */
async function* bytesOf(file: FileHandle, start: number, end: number): AsyncGenerator<Uint8Array> {
  for (let position = start; position < end; ) {
    const length = Math.min(READ_CHUNK_BYTES, end - position);
    const { bytesRead, buffer } = await file.read(Buffer.allocUnsafe(length), 0, length, position);
    if (bytesRead === 0) throw new UnzipFailure('damaged', 'the archive ends inside an entry');
    position += bytesRead;
    yield buffer.subarray(0, bytesRead);
  }
}

/** Entries up to these sizes are read, inflated and written in one piece each. */
const WHOLE_ENTRY_PACKED_BYTES = 1024 * 1024;
const WHOLE_ENTRY_BYTES = 4 * 1024 * 1024;

function inflateWhole(packed: Buffer, maxOutputLength: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    inflateRaw(packed, { maxOutputLength }, (error, result) => (error ? reject(error) : resolve(result)));
  });
}

/** A small entry in one piece: one read, one inflate, one write; checked as the stream is. */
/** Refuses a file whose SHA-256 is not the expected one. */
function checkDigest(name: string, digest: string, expected: string | undefined): void {
  if (expected !== undefined && digest !== expected) throw new UnzipFailure('notExpected', `${name} is not the expected file`);
}

async function stageWhole(file: FileHandle, span: ZipEntrySpan, stagedPath: string, onBytes: (count: number) => void, expected: string | undefined): Promise<void> {
  const { entry, dataStart, dataEnd } = span;
  const packed = Buffer.allocUnsafe(dataEnd - dataStart);
  const { bytesRead } = await file.read(packed, 0, packed.length, dataStart);
  if (bytesRead !== packed.length) throw new UnzipFailure('damaged', 'the archive ends inside an entry');
  let data: Buffer = packed;
  if (entry.method === DEFLATE) {
    // One byte of room beyond the recorded size tells "more than recorded" from "exactly".
    data = await inflateWhole(packed, entry.size + 1).catch((error: unknown) => {
      if ((error as { code?: unknown } | null)?.code === 'ERR_BUFFER_TOO_LARGE') {
        throw new UnzipFailure('damaged', `${entry.name} unpacks to more than its recorded size`);
      }
      throw new UnzipFailure('damaged', `${entry.name} cannot be inflated`);
    });
  }
  if (data.length > entry.size) throw new UnzipFailure('damaged', `${entry.name} unpacks to more than its recorded size`);
  if (data.length !== entry.size || crc32(data) !== entry.crc) throw new UnzipFailure('damaged', `${entry.name} is damaged`);
  checkDigest(entry.name, createHash('sha256').update(data).digest('hex'), expected);
  await writeFile(stagedPath, data, { flag: 'wx' });
  onBytes(data.length);
}

async function stageFile(file: FileHandle, span: ZipEntrySpan, stagedPath: string, onBytes: (count: number) => void, expected: string | undefined): Promise<void> {
  const { entry, dataStart, dataEnd } = span;
  if (dataEnd - dataStart <= WHOLE_ENTRY_PACKED_BYTES && entry.size <= WHOLE_ENTRY_BYTES) return stageWhole(file, span, stagedPath, onBytes, expected);
  const source = Readable.from(bytesOf(file, dataStart, dataEnd));
  const check = new EntryCheck(span, onBytes);
  const sink = createWriteStream(stagedPath, { flags: 'wx', highWaterMark: WRITE_CHUNK_BYTES });
  try {
    if (entry.method === DEFLATE) await pipeline(source, createInflateRaw({ chunkSize: WRITE_CHUNK_BYTES }), check, sink);
    else await pipeline(source, check, sink);
  } catch (error) {
    if (error instanceof UnzipFailure) throw error;
    const code = (error as { code?: unknown } | null)?.code;
    if (typeof code === 'string' && code.startsWith('Z_')) throw new UnzipFailure('damaged', `${entry.name} cannot be inflated`);
    throw error;
  }
  if (check.written !== entry.size || check.crc !== entry.crc) throw new UnzipFailure('damaged', `${entry.name} is damaged`);
  checkDigest(entry.name, check.hash.digest('hex'), expected);
}

/** With expected files, the archive lists exactly those at their sizes; another is not the archive the caller looked at. */
function checkExpectedSet(plan: UnzipPlan, expected: ReadonlyMap<string, ExpectedFile> | undefined): void {
  if (expected === undefined) return;
  const names = new Set(plan.files.map((planned) => planned.span.entry.name));
  const other = plan.files.find(({ span }) => expected.get(span.entry.name)?.size !== span.entry.size);
  if (other !== undefined) throw new UnzipFailure('damaged', `${other.span.entry.name} is not a file of the expected archive`);
  const missing = [...expected.keys()].find((name) => !names.has(name));
  if (missing !== undefined) throw new UnzipFailure('damaged', `${missing} is missing`);
}

async function stageAll(file: FileHandle, plan: UnzipPlan, staging: string, request: UnzipRequest): Promise<void> {
  const { onProgress, expected } = request;
  checkExpectedSet(plan, expected);
  let loaded = 0;
  let reported = 0;
  const onBytes = (count: number): void => {
    loaded += count;
    if (loaded - reported < PROGRESS_STEP) return;
    reported = loaded;
    onProgress({ loaded, total: plan.total });
  };
  let next = 0;
  let failed = false;
  const worker = async (): Promise<void> => {
    while (!failed && next < plan.files.length) {
      const index = next++;
      try {
        const { span } = plan.files[index];
        await stageFile(file, span, join(staging, String(index)), onBytes, expected?.get(span.entry.name)?.sha256);
      } catch (error) {
        failed = true;
        throw error;
      }
      reported = loaded;
      onProgress({ loaded, total: plan.total });
    }
  };
  const workers = Array.from({ length: Math.min(STAGING_WORKERS, plan.files.length) }, worker);
  throwFirstFailure(await Promise.allSettled(workers));
}

/** Moves the staged files into place; on a failure undoes every step taken, last first. */
async function commit(plan: UnzipPlan, staging: string): Promise<void> {
  const undo: (() => Promise<void>)[] = [];
  try {
    // Folders made here hold nothing yet: files going into them replace nothing.
    const made = new Set<string>();
    for (const folder of plan.folders) {
      if ((await existing(folder)) !== 'none') continue;
      await mkdir(folder);
      made.add(folder);
      undo.push(() => rmdir(folder));
    }
    // Those are moved several at once; the others one at a time, each after the file it replaces is kept aside.
    const intoMade = await settleInBatches(plan.files, async ({ target }, index) => {
      if (!made.has(dirname(target))) return;
      await rename(join(staging, String(index)), target);
      undo.push(() => unlink(target));
    });
    throwFirstFailure(intoMade);
    for (const [index, { target }] of plan.files.entries()) {
      if (made.has(dirname(target))) continue;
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
 * Unpacks as the opening comment says. Throws an `UnzipFailure` for a refused or damaged archive
 * and a file-system error when reading or writing fails; either way the target is as before.
 */
export async function unzipInto(request: UnzipRequest): Promise<void> {
  const realRoot = await realFolder(request.root);
  if (realRoot === undefined) throw new UnzipFailure('write', 'the device folder is missing');
  const file = await open(request.archivePath, 'r');
  try {
    const plan = await planUnzip(file, (await file.stat()).size, request, realRoot);
    const staging = await mkdtemp(join(realRoot, '.unzip-'));
    try {
      await stageAll(file, plan, staging, request);
      await commit(plan, staging);
    } finally {
      await rm(staging, { recursive: true, force: true });
    }
  } finally {
    await file.close();
  }
}
