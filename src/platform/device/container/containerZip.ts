/**
 * The zip plug-in. No official Capacitor plug-in unpacks archives, so the container does it in
 * the web view on top of the file plug-in: fflate inflates each entry as its compressed bytes
 * are read a range at a time, and the unpacked bytes go straight to the file system, so neither
 * the archive nor an entry is ever in memory as a whole (zip/). The unpacking is all or nothing
 * and refuses archives that would write outside the target. Never rejects: resolves with 0 or,
 * on any failure, -1 (-2 when the files are not the expected ones), which it logs.
 */
import { UNZIP_FAILED, UNZIP_NOT_EXPECTED, type ProgressRecord, type UnzipExpectation, type UnzipResult, type ZipPlugin } from '../definitions';
import { progressPromise, type ProgressControls } from '../../page/progress';
import type { ProgressPromise } from '../../page/types';
import type { FileLocation, FileLocations } from './fileLocations';
import { rangedReader, wholeReader, windowedReader, type ArchiveFileCalls, type ArchiveReader } from './zip/archiveReader';
import { READ_CHUNK, unpackArchive, type UnpackFileCalls } from './zip/unpackArchive';
import { UnzipFailure } from '../../zip/unzipFailure';
import { DEFAULT_UNZIP_LIMITS, type UnzipLimits } from '../../zip/unzipLimits';
import { planUnzip, type KindAt } from './zip/unzipPlan';

export { UNZIP_FAILED, UNZIP_NOT_EXPECTED };

export type ZipFileCalls = ArchiveFileCalls & UnpackFileCalls;

export interface ContainerZipOptions {
  /** Whether the file plug-in reads ranges of a file (the phone) or only whole files (the web platform). */
  readonly rangedReads: boolean;
  readonly limits?: UnzipLimits;
}

/** A new folder for the staged files: beside a fresh target (it becomes the target), else inside it. */
function stagingFolder(target: FileLocation, fresh: boolean): FileLocation {
  const name = `.unzip-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
  const slash = target.path.lastIndexOf('/');
  const folder = fresh ? target.path.slice(0, Math.max(0, slash)) : target.path;
  return { directory: target.directory, path: folder === '' ? name : `${folder}/${name}` };
}

export class ContainerZip implements ZipPlugin {
  constructor(
    private readonly fs: ZipFileCalls,
    private readonly kindAt: KindAt,
    private readonly locations: () => FileLocations,
    private readonly options: ContainerZipOptions,
  ) {}

  unzip(archive: string, targetDir: string, expected?: UnzipExpectation): ProgressPromise<UnzipResult, ProgressRecord> {
    return progressPromise<UnzipResult, ProgressRecord>((controls) => {
      this.run(archive, targetDir, expected, controls).then(
        () => controls.resolve(0),
        (reason: unknown) => {
          console.error('unzip failed:', reason instanceof UnzipFailure ? reason.message : reason);
          controls.resolve(reason instanceof UnzipFailure && reason.failure === 'notExpected' ? UNZIP_NOT_EXPECTED : UNZIP_FAILED);
        },
      );
    });
  }

  private async run(archive: string, targetDir: string, expected: UnzipExpectation | undefined, controls: ProgressControls<UnzipResult, ProgressRecord>): Promise<void> {
    const archiveAt = this.locations().locateAddress(archive);
    const target = this.locations().locateAddress(targetDir);
    if (archiveAt === undefined || archiveAt.path === '' || target === undefined) {
      throw new UnzipFailure('outside', 'the archive or the target lies outside the folders of the application');
    }
    if ((await this.kindAt(archiveAt)) !== 'file') throw new UnzipFailure('notZip', `no file at ${archiveAt.path}`);
    const reader: ArchiveReader = this.options.rangedReads ? windowedReader(await rangedReader(this.fs, archiveAt), READ_CHUNK) : await wholeReader(this.fs, archiveAt);
    const fresh = target.path !== '' && (await this.kindAt(target)) === undefined;
    const plan = await planUnzip(reader, target, this.options.limits ?? DEFAULT_UNZIP_LIMITS, this.kindAt, fresh);
    await unpackArchive({
      reader,
      plan,
      staging: stagingFolder(target, fresh),
      ...(fresh && { freshTarget: target }),
      ...(expected !== undefined && { expected }),
      fs: this.fs,
      kindAt: this.kindAt,
      onProgress: controls.notify,
    });
  }
}
