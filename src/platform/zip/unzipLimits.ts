/**
 * How much an archive may unpack to, in the dev server and in the phone container alike. A
 * module-app package is a few megabytes of scripts, pages and pictures; an archive past these
 * limits is refused before anything is written.
 */
import { UnzipFailure } from './unzipFailure';

export interface UnzipLimits {
  /** Most bytes all entries together may unpack to. */
  readonly maxTotalBytes: number;
  /** Most unpacked bytes per byte of archive, counted over the whole archive. */
  readonly maxRatio: number;
}

export const DEFAULT_UNZIP_LIMITS: UnzipLimits = {
  maxTotalBytes: 256 * 1024 * 1024,
  maxRatio: 100,
};

/** Below this an archive's ratio does not matter: nothing that small can hurt. */
const RATIO_FREE_BYTES = 1024 * 1024;

/** Refuses an archive whose declared content is past the limits. */
export function checkUnzipLimits(totalBytes: number, archiveBytes: number, limits: UnzipLimits): void {
  if (totalBytes > limits.maxTotalBytes) {
    throw new UnzipFailure('tooLarge', `it unpacks to ${totalBytes} bytes, more than ${limits.maxTotalBytes}`);
  }
  if (totalBytes > RATIO_FREE_BYTES && totalBytes > archiveBytes * limits.maxRatio) {
    throw new UnzipFailure('ratio', `${totalBytes} bytes from ${archiveBytes}, more than ${limits.maxRatio} to 1`);
  }
}
