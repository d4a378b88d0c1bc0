/**
 * What a start does before it looks for a waiting package: finish what an earlier start left
 * half-way (a swap, a copy on trial that never confirmed), then sweep away whatever the copy
 * life table does not account for, so that whatever was killed when, the cache directory holds
 * at most the live copy, one spare and one package (and, while an install runs, its staging
 * copy).
 */
import type { FolderEntry } from '../../../platform/device/definitions';
import type { CacheListing } from './cacheFolder';
import { copyFolders, leftoverNames } from './copyFolders';
import { completeSwap, rollBackLive } from './copySwap';
import { tellRunningVersion, type DeviceSide, type LoaderContext } from './loaderContext';
import { loaderNames, loaderStorageKeys } from './loaderNames';
import { isUpdatePending } from './updateFlag';

async function finishSwap(context: LoaderContext, device: DeviceSide): Promise<void> {
  try {
    if (await completeSwap(device.swap)) context.deps.log.log('an interrupted swap was finished');
  } catch (reason: unknown) {
    context.deps.log.error('finishing an interrupted swap failed', reason);
  }
}

/** A copy on trial whose start began and never confirmed failed: it goes before anything loads. */
async function rollBackUnconfirmed(context: LoaderContext, device: DeviceSide): Promise<void> {
  const live = context.store.read().live;
  if (live?.state !== 'trial' || !live.tried) return;
  context.deps.log.error(`the module app ${live.version} never reached its first screen; it is rolled back`);
  try {
    await rollBackLive(device.swap);
  } catch (reason: unknown) {
    context.deps.log.error('rolling the failed copy back did not finish', reason);
  }
  await tellRunningVersion(context, device);
}

/** Finishes what an earlier start left half-way: a swap, or a copy on trial that never confirmed. */
export async function finishInterrupted(context: LoaderContext, device: DeviceSide): Promise<void> {
  await finishSwap(context, device);
  await rollBackUnconfirmed(context, device);
}

/**
 * The names a start clears away: the staging folder (unless a swap that could not be finished
 * still needs it) and the downloads' arrival folder always; the package and its signature when
 * no package waits (an install finished, or a download never completed its record); partial
 * downloads when a whole package waits, since one package is all the cache directory keeps.
 */
function leftovers(context: LoaderContext): string[] {
  const names: string[] = [...leftoverNames.always];
  if (context.store.read().swapping === undefined) names.push(copyFolders.staging);
  if (isUpdatePending(context.deps.storage.getItem(loaderStorageKeys.updateFlag))) names.push(...leftoverNames.partialDownloads);
  else names.push(loaderNames.packageFile, loaderNames.signatureFile);
  return names;
}

/**
 * Deletes the leftovers, looking at the cache directory once; a name that cannot be deleted now
 * (or a directory that cannot be listed) is left for the next start. Resolves with what the
 * cache directory holds afterwards, so that the start's folder check needs no second look, or
 * undefined when it could not be listed.
 */
export async function sweepLeftovers(context: LoaderContext, device: DeviceSide): Promise<CacheListing | undefined> {
  const { log } = context.deps;
  let present: Map<string, FolderEntry['kind']>;
  try {
    present = new Map((await device.folder.list('')).map((entry) => [entry.name, entry.kind]));
  } catch (reason: unknown) {
    log.log('the cache directory could not be listed; leftovers are cleared at a later start', reason);
    return undefined;
  }
  for (const name of leftovers(context).filter((leftover) => present.has(leftover))) {
    try {
      await device.folder.remove(name);
      present.delete(name);
      log.log(`cleared away ${name}, which no copy accounts for`);
    } catch (reason: unknown) {
      log.error(`${name} could not be cleared away; the next start tries again`, reason);
    }
  }
  return present;
}
