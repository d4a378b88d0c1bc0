/**
 * The zip plug-in. No official Capacitor plug-in unpacks archives, so the container does it in
 * the web view on top of the file plug-in: fflate inflates each entry as its compressed bytes
 * are read a range at a time, and the unpacked bytes go straight to the file system, so neither
 * the archive nor an entry is ever in memory as a whole (zip/). The unpacking is all or nothing
 * and refuses archives that would write outside the target. Never rejects: resolves with 0 or,
 * on any failure, -1, which it logs.
 */
import type { ProgressRecord, UnzipResult, ZipPlugin } from '../definitions';
import { progressPromise, type ProgressControls } from '../../page/progress';
import type { ProgressPromise } from '../../page/types';
import type { FileLocation, FileLocations } from './fileLocations';
import { rangedReader, wholeReader, type ArchiveFileCalls, type ArchiveReader } from './zip/archiveReader';
import { unpackArchive, type UnpackFileCalls } from './zip/unpackArchive';
import { UnzipFailure } from './zip/unzipFailure';
import { DEFAULT_UNZIP_LIMITS, planUnzip, type KindAt, type UnzipLimits } from './zip/unzipPlan';

export const UNZIP_FAILED = -1;

export type ZipFileCalls = ArchiveFileCalls & UnpackFileCalls;

export interface ContainerZipOptions {
  /** Whether the file plug-in reads ranges of a file (the phone) or only whole files (the web platform). */
  readonly rangedReads: boolean;
  readonly limits?: UnzipLimits;
}

function stagingFolder(target: FileLocation): FileLocation {
  const name = `.unzip-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
  return { directory: target.directory, path: target.path === '' ? name : `${target.path}/${name}` };
}

export class ContainerZip implements ZipPlugin {
  constructor(
    private readonly fs: ZipFileCalls,
    private readonly kindAt: KindAt,
    private readonly locations: () => FileLocations,
    private readonly options: ContainerZipOptions,
  ) {}

  unzip(archive: string, targetDir: string): ProgressPromise<UnzipResult, ProgressRecord> {
    return progressPromise<UnzipResult, ProgressRecord>((controls) => {
      this.run(archive, targetDir, controls).then(
        () => controls.resolve(0),
        (reason: unknown) => {
          console.error('unzip failed:', reason instanceof UnzipFailure ? reason.message : reason);
          controls.resolve(UNZIP_FAILED);
        },
      );
    });
  }

  private async run(archive: string, targetDir: string, controls: ProgressControls<UnzipResult, ProgressRecord>): Promise<void> {
    const archiveAt = this.locations().locateAddress(archive);
    const target = this.locations().locateAddress(targetDir);
    if (archiveAt === undefined || archiveAt.path === '' || target === undefined) {
      throw new UnzipFailure('outside', 'the archive or the target lies outside the folders of the application');
    }
    if ((await this.kindAt(archiveAt)) !== 'file') throw new UnzipFailure('notZip', `no file at ${archiveAt.path}`);
    const reader: ArchiveReader = this.options.rangedReads ? await rangedReader(this.fs, archiveAt) : await wholeReader(this.fs, archiveAt);
    const plan = await planUnzip(reader, target, this.options.limits ?? DEFAULT_UNZIP_LIMITS, this.kindAt);
    await unpackArchive({ reader, plan, staging: stagingFolder(target), fs: this.fs, kindAt: this.kindAt, onProgress: controls.notify });
  }
}
