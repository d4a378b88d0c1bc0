/**
 * Unpacks a planned archive all or nothing, in two steps after the plan (unzipPlan.ts):
 *   1. stage: each file is streamed, one at a time and a range of the archive at a time, through
 *      fflate's inflater into a staging folder beside the target, and checked against the size
 *      and CRC-32 the archive records;
 *   2. commit: the staged files are moved into place; should a move fail, the moves made so far
 *      are undone and the files they replaced come back.
 * Files the archive does not hold stay as they were; the staging folder is removed either way.
 */
import type { FilesystemPlugin } from '@capacitor/filesystem';
import { Inflate } from 'fflate';
import type { ProgressRecord } from '../../definitions';
import { bytesToBase64 } from '../base64';
import type { FileLocation } from '../fileLocations';
import { pluginCall } from '../pluginFailure';
import type { ArchiveReader } from './archiveReader';
import { updateCrc32 } from './crc32';
import { UnzipFailure } from './unzipFailure';
import type { KindAt, PlannedFile, UnzipPlan } from './unzipPlan';
import { DEFLATE } from './zipDirectory';

export type UnpackFileCalls = Pick<FilesystemPlugin, 'writeFile' | 'appendFile' | 'mkdir' | 'rename' | 'rmdir'>;

/** Compressed bytes read from the archive per step. */
export const READ_CHUNK = 256 * 1024;
/** Unpacked bytes between two progress records within one file. */
const PROGRESS_STEP = 1024 * 1024;

export interface UnpackRequest {
  readonly reader: ArchiveReader;
  readonly plan: UnzipPlan;
  /** A folder that does not exist yet, in the same plug-in folder as the target. */
  readonly staging: FileLocation;
  readonly fs: UnpackFileCalls;
  readonly kindAt: KindAt;
  readonly onProgress: (progress: ProgressRecord) => void;
}

function child(folder: FileLocation, name: string): FileLocation {
  return { directory: folder.directory, path: `${folder.path}/${name}` };
}

/** Writes the unpacked bytes of one file as they come: the first chunk makes the file, the rest are appended. */
class StagedFile {
  private started = false;
  written = 0;
  crc = 0;

  constructor(
    private readonly fs: UnpackFileCalls,
    private readonly location: FileLocation,
    private readonly planned: PlannedFile,
  ) {}

  async add(chunk: Uint8Array): Promise<void> {
    this.written += chunk.length;
    if (this.written > this.planned.span.entry.size) throw new UnzipFailure('damaged', `${this.planned.span.entry.name} unpacks to more than its recorded size`);
    this.crc = updateCrc32(this.crc, chunk);
    await this.save(chunk);
  }

  async finish(): Promise<void> {
    if (!this.started) await this.save(new Uint8Array(0));
    const { entry } = this.planned.span;
    if (this.written !== entry.size || this.crc !== entry.crc) throw new UnzipFailure('damaged', `${entry.name} is damaged`);
  }

  private async save(chunk: Uint8Array): Promise<void> {
    const data = bytesToBase64(chunk);
    const what = `stage ${this.planned.span.entry.name}`;
    if (this.started) {
      await pluginCall(() => this.fs.appendFile({ ...this.location, data }), 'INVALID_MODIFICATION_ERR', what);
      return;
    }
    this.started = true;
    await pluginCall(() => this.fs.writeFile({ ...this.location, data, recursive: true }), 'INVALID_MODIFICATION_ERR', what);
  }
}

async function stageFile(request: UnpackRequest, planned: PlannedFile, location: FileLocation, onBytes: (count: number) => void): Promise<void> {
  const staged = new StagedFile(request.fs, location, planned);
  const { entry, dataStart, dataEnd } = planned.span;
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
}

async function stageAll(request: UnpackRequest): Promise<void> {
  const { plan, onProgress } = request;
  let loaded = 0;
  let reported = 0;
  const onBytes = (count: number): void => {
    loaded += count;
    if (loaded - reported < PROGRESS_STEP) return;
    reported = loaded;
    onProgress({ loaded, total: plan.total });
  };
  for (const [index, planned] of plan.files.entries()) {
    await stageFile(request, planned, child(request.staging, String(index)), onBytes);
    reported = loaded;
    onProgress({ loaded, total: plan.total });
  }
}

type Step = () => Promise<unknown>;

function move(fs: UnpackFileCalls, from: FileLocation, to: FileLocation): Step {
  return () => pluginCall(() => fs.rename({ from: from.path, to: to.path, directory: from.directory, toDirectory: to.directory }), 'INVALID_MODIFICATION_ERR', `move ${from.path}`);
}

/** Moves the staged files into place; on a failure undoes every step taken, last first. */
async function commit(request: UnpackRequest): Promise<void> {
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
  const { fs, staging } = request;
  try {
    await pluginCall(() => fs.mkdir({ ...staging, recursive: true }), 'INVALID_MODIFICATION_ERR', `mkdir ${staging.path}`);
    await stageAll(request);
    await commit(request);
  } finally {
    await fs.rmdir({ ...staging, recursive: true }).catch((reason: unknown) => console.error('unzip: the staging folder stays', reason));
  }
}
