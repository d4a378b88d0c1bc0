/**
 * The folder of the device folder that holds the application's own lasting files on each
 * platform: the file plug-in's Documents folder on iOS, its data folder everywhere else.
 */
import type { PlatformName } from '../definitions';

export function applicationFolder(platform: PlatformName): 'Documents' | 'files' {
  return platform === 'ios' ? 'Documents' : 'files';
}
