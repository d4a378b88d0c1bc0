/**
 * Unpacks a planned archive all or nothing, in two steps after the plan (unzipPlan.ts):
 *   1. stage: each file is streamed, one at a time and in the order of the archive, through
 *      fflate's inflater into a staging folder, and checked against the size and CRC-32 the
 *      archive records and, when the caller names them, the SHA-256 it expects;
 *   2. commit: into a target that did not exist, the staging folder is renamed to it in one
 *      step; into one that did, the staged files are moved into place, and should a move fail,
 *      the moves made so far are undone and the files they replaced come back.
 * Files the archive does not hold stay as they were; the staging folder is removed either way.
 *
 * On a phone each file-plug-in call crosses the bridge with base64 bodies, so the calls are
 * few: the archive is read a window at a time from start to end, each file is written in one
 * call (a large one in pieces of `WRITE_CHUNK`), and a fresh target costs one rename.
 */
import type { FilesystemPlugin } from '@capacitor/filesystem';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { Inflate } from 'fflate';
import type { ProgressRecord, UnzipExpectation } from '../../definitions';
import { bytesToBase64 } from '../base64';
import type { FileLocation } from '../fileLocations';
import { pluginCall } from '../pluginFailure';
import type { ArchiveReader } from './archiveReader';
import { updateCrc32 } from './crc32';
import { UnzipFailure } from '../../../zip/unzipFailure';
import type { KindAt, PlannedFile, UnzipPlan } from './unzipPlan';
import { DEFLATE, locateEntry } from '../../../zip/zipDirectory';

export type UnpackFileCalls = Pick<FilesystemPlugin, 'writeFile' | 'appendFile' | 'mkdir' | 'rename' | 'rmdir'>;

/** Compressed bytes read from the archive per step, and the window the reader holds. */
export const READ_CHUNK = 1024 * 1024;
/** Unpacked bytes gathered before one write. */
export const WRITE_CHUNK = 1024 * 1024;
/** Unpacked bytes between two progress records within one file. */
const PROGRESS_STEP = 1024 * 1024;

export interface UnpackRequest {
  readonly reader: ArchiveReader;
  readonly plan: UnzipPlan;
  /** A folder that does not exist yet, in the same plug-in folder as the target. */
  readonly staging: FileLocation;
  /** The target, when nothing is there yet: the staging folder becomes it by one rename. */
  readonly freshTarget?: FileLocation;
  readonly expected?: UnzipExpectation;
  readonly fs: UnpackFileCalls;
  readonly kindAt: KindAt;
  readonly onProgress: (progress: ProgressRecord) => void;
}

function child(folder: FileLocation, name: string): FileLocation {
  return { directory: folder.directory, path: `${folder.path}/${name}` };
}

/** Where a file is staged: at its own path when the staging folder becomes the target, else by its number. */
function stagedAt(request: UnpackRequest, planned: PlannedFile, index: number): FileLocation {
  return child(request.staging, request.freshTarget === undefined ? String(index) : planned.path);
}

/** Writes the unpacked bytes of one file as they come, gathered into few writes, and checks them. */
class StagedFile {
  private started = false;
  private gathered: Uint8Array[] = [];
  private gatheredBytes = 0;
  private readonly hash = sha256.create();
  written = 0;
  crc = 0;

  constructor(
    private readonly fs: UnpackFileCalls,
    private readonly location: FileLocation,
    private readonly planned: PlannedFile,
    private readonly digest: string | undefined,
  ) {}

  async add(chunk: Uint8Array): Promise<void> {
    this.written += chunk.length;
    if (this.written > this.planned.entry.size) throw new UnzipFailure('damaged', `${this.planned.entry.name} unpacks to more than its recorded size`);
    this.crc = updateCrc32(this.crc, chunk);
    if (this.digest !== undefined) this.hash.update(chunk);
    this.gathered.push(chunk);
    this.gatheredBytes += chunk.length;
    if (this.gatheredBytes >= WRITE_CHUNK) await this.flush();
  }

  async finish(): Promise<void> {
    const { entry } = this.planned;
    if (this.written !== entry.size || this.crc !== entry.crc) throw new UnzipFailure('damaged', `${entry.name} is damaged`);
    if (this.digest !== undefined && bytesToHex(this.hash.digest()) !== this.digest) throw new UnzipFailure('notExpected', `${entry.name} is not the expected file`);
    if (this.gatheredBytes > 0 || !this.started) await this.flush();
  }

  private async flush(): Promise<void> {
    const bytes = new Uint8Array(this.gatheredBytes);
    let at = 0;
    for (const piece of this.gathered) {
      bytes.set(piece, at);
      at += piece.length;
    }
    this.gathered = [];
    this.gatheredBytes = 0;
    const data = bytesToBase64(bytes);
    const what = `stage ${this.planned.entry.name}`;
    if (this.started) {
      await pluginCall(() => this.fs.appendFile({ ...this.location, data }), 'INVALID_MODIFICATION_ERR', what);
      return;
    }
    this.started = true;
    await pluginCall(() => this.fs.writeFile({ ...this.location, data, recursive: true }), 'INVALID_MODIFICATION_ERR', what);
  }
}

async function stageFile(request: UnpackRequest, planned: PlannedFile, location: FileLocation, onBytes: (count: number) => void): Promise<number> {
  const { entry } = planned;
  const { dataStart, dataEnd } = await locateEntry(request.reader, entry, request.plan.directoryOffset);
  const staged = new StagedFile(request.fs, location, planned, request.expected?.[entry.name]?.sha256);
  const pending: Uint8Array[] = [];
  const inflater = entry.method === DEFLATE ? new Inflate((chunk) => pending.push(chunk)) : undefined;
  for (let at = dataStart; at < dataEnd; at += READ_CHUNK) {
    const length = Math.min(READ_CHUNK, dataEnd - at);
    const compressed = await request.reader.read(at, length);
    if (compressed.length !== length) throw new UnzipFailure('damaged', `${entry.name} is cut short`);
    if (inflater === undefined) pending.push(compressed);
    else {
      try {
        inflater.push(compressed, at + length >= dataEnd);
      } catch {
        throw new UnzipFailure('damaged', `${entry.name} cannot be inflated`);
      }
    }
    for (const chunk of pending.splice(0)) {
      await staged.add(chunk);
      onBytes(chunk.length);
    }
  }
  if (inflater !== undefined && dataEnd === dataStart) throw new UnzipFailure('damaged', `${entry.name} has no data`);
  await staged.finish();
  return dataEnd;
}

/**
 * With an expectation, the archive lists exactly the expected files at their sizes; one that
 * lists others is not the archive the caller looked at (it changed on the way), which is no
 * verdict on its bytes.
 */
function checkExpectedSet(plan: UnzipPlan, expected: UnzipExpectation | undefined): void {
  if (expected === undefined) return;
  const names = new Set(plan.files.map((planned) => planned.entry.name));
  const other = plan.files.find((planned) => !Object.hasOwn(expected, planned.entry.name) || expected[planned.entry.name]?.size !== planned.entry.size);
  if (other !== undefined) throw new UnzipFailure('damaged', `${other.entry.name} is not a file of the expected archive`);
  const missing = Object.keys(expected).find((name) => !names.has(name));
  if (missing !== undefined) throw new UnzipFailure('damaged', `${missing} is missing`);
}

async function stageAll(request: UnpackRequest): Promise<void> {
  const { plan, onProgress } = request;
  checkExpectedSet(plan, request.expected);
  let loaded = 0;
  let reported = 0;
  const onBytes = (count: number): void => {
    loaded += count;
    if (loaded - reported < PROGRESS_STEP) return;
    reported = loaded;
    onProgress({ loaded, total: plan.total });
  };
  // The files come in the order of their data, so an entry that starts before the one before it
  // ended shares its bytes: one archive's bytes unpacked twice.
  let previousEnd = 0;
  for (const [index, planned] of plan.files.entries()) {
    if (planned.entry.localOffset < previousEnd) throw new UnzipFailure('overlap', planned.entry.name);
    previousEnd = await stageFile(request, planned, stagedAt(request, planned, index), onBytes);
    reported = loaded;
    onProgress({ loaded, total: plan.total });
  }
}

type Step = () => Promise<unknown>;

function move(fs: UnpackFileCalls, from: FileLocation, to: FileLocation): Step {
  return () => pluginCall(() => fs.rename({ from: from.path, to: to.path, directory: from.directory, toDirectory: to.directory }), 'INVALID_MODIFICATION_ERR', `move ${from.path}`);
}

/** Moves the staged files into place; on a failure undoes every step taken, last first. */
async function commitInto(request: UnpackRequest): Promise<void> {
  const { fs, plan, staging, kindAt } = request;
  const undo: Step[] = [];
  try {
    for (const folder of plan.folders) {
      if ((await kindAt(folder)) !== undefined) continue;
      await pluginCall(() => fs.mkdir({ ...folder, recursive: false }), 'INVALID_MODIFICATION_ERR', `mkdir ${folder.path}`);
      undo.push(() => fs.rmdir({ ...folder, recursive: true }));
    }
    for (const [index, { target }] of plan.files.entries()) {
      if ((await kindAt(target)) !== undefined) {
        const kept = child(staging, `replaced-${index}`);
        await move(fs, target, kept)();
        undo.push(move(fs, kept, target));
      }
      const staged = child(staging, String(index));
      await move(fs, staged, target)();
      undo.push(move(fs, target, staged));
    }
  } catch (error: unknown) {
    for (const step of undo.reverse()) {
      await step().catch((reason: unknown) => console.error('unzip: undoing a step failed', reason));
    }
    throw error;
  }
}

/** Stages and commits the plan; the staging folder is gone afterwards, whatever happened. */
export async function unpackArchive(request: UnpackRequest): Promise<void> {
  const { fs, staging, freshTarget } = request;
  let committed = false;
  try {
    await pluginCall(() => fs.mkdir({ ...staging, recursive: true }), 'INVALID_MODIFICATION_ERR', `mkdir ${staging.path}`);
    await stageAll(request);
    if (freshTarget === undefined) await commitInto(request);
    else await move(fs, staging, freshTarget)();
    committed = freshTarget !== undefined;
  } finally {
    if (!committed) await fs.rmdir({ ...staging, recursive: true }).catch((reason: unknown) => console.error('unzip: the staging folder stays', reason));
  }
}
