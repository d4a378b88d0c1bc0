/**
 * The cache directory that holds the downloaded package and the unpacked copy, worked out once
 * when the loader is created. Outside the phone platforms it is empty text, so that paths are
 * relative to the start page and "app/" names the packaged copy.
 */
import type { FilePlugin, PlatformName } from '../../../platform/device/definitions';

export function cacheDirectoryFor(platform: PlatformName, file: Pick<FilePlugin, 'documentsDirectory' | 'dataDirectory'>): string {
  if (platform === 'ios') return file.documentsDirectory;
  if (platform === 'android') return file.dataDirectory;
  return '';
}
