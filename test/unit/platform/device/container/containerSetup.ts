/** The pieces every container test puts together: the native file system of a phone and the folders' addresses. */
import { ContainerFile } from '../../../../../src/platform/device/container/containerFile';
import { FileLocations, webAddressOf } from '../../../../../src/platform/device/container/fileLocations';
import { convertFileSrc, DATA, DOCUMENTS, FakeFilesystem } from './native/fakeFilesystem';
import type { NativePlatform } from './native/nativePlatform';

export const PAGE_URL = 'https://localhost/www/index.html';
/**
 * Written out in full so that the tests compare with a fixed address instead of one computed by
 * the code under test. The closing slash lets a file name be appended directly.
 */
export const DATA_ADDRESS = 'https://localhost/_capacitor_file_/data/user/0/com.zuvano.app/DATA/';
export const DOCUMENTS_ADDRESS = 'https://localhost/_capacitor_file_/data/user/0/com.zuvano.app/DOCUMENTS/';

/**
 * Asks the file system for the native address of each root and turns it into the web address the
 * page would use, so the roots follow the fake instead of the constants above.
 */
export async function locationsOf(fs: FakeFilesystem): Promise<FileLocations> {
  const roots = await Promise.all(
    [DOCUMENTS, DATA].map(async (directory) => ({
      directory,
      address: webAddressOf((await fs.getUri({ directory, path: '' })).uri, convertFileSrc, PAGE_URL, true),
    })),
  );
  return new FileLocations(roots);
}

export interface ContainerFiles {
  readonly fs: FakeFilesystem;
  readonly locations: FileLocations;
  readonly file: ContainerFile;
}

/**
 * Everything returned shares the one file system, so a file put in through fs is visible through
 * file. Each call starts a new one.
 */
export async function containerFiles(platform: NativePlatform = 'android'): Promise<ContainerFiles> {
  const fs = new FakeFilesystem(platform);
  const locations = await locationsOf(fs);
  const file = new ContainerFile(fs, () => locations, { documents: DOCUMENTS, data: DATA }, { convertFileSrc, pageUrl: PAGE_URL });
  return { fs, locations, file };
}

/** The name of a rejection's device failure, or "resolved". */
export async function failureOf(work: Promise<unknown>): Promise<string> {
  try {
    await work;
    // The resolved value is dropped, so a test that expects a failure name also fails when the
    // work succeeds.
    return 'resolved';
  } catch (reason: unknown) {
    return reason instanceof Error ? reason.message : String(reason);
  }
}
