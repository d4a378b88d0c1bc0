/**
 * The renames that change which copy is live, each written into the loader's record before
 * and after, so a start that stops at any point (a reload, a crash) finds the folder "app"
 * either holding the old complete copy or, once the swap is finished by the next start, the
 * new complete copy; never a mixture.
 *
 * - swap: the live copy becomes "app-previous", the staged copy becomes "app";
 * - roll back: the failed live copy is deleted and "app-previous" becomes "app" again.
 */
import type { CacheFolder } from './cacheFolder';
import { copyFolders } from './copyFolders';
import { beginSwap, dropPrevious, finishSwap, rememberBad, rollBack, type CopyId, type CopyRecord } from './copyRecord';

/** The record as stored; every write replaces it whole. */
export interface CopyRecordStore {
  read(): CopyRecord;
  write(record: CopyRecord): void;
}

export interface SwapDependencies {
  readonly folder: CacheFolder;
  readonly store: CopyRecordStore;
  /** The version a copy found without a record counts as (the packaged default). */
  readonly unrecordedVersion: string;
}

/** Deletes the spare copy, so that an install never keeps more than one spare and one package. */
export async function clearPrevious(deps: SwapDependencies): Promise<void> {
  await deps.folder.remove(copyFolders.previous);
  deps.store.write(dropPrevious(deps.store.read()));
}

/**
 * Finishes a swap the record says is under way, from wherever it stopped. Resolves with whether
 * there was one to finish.
 */
export async function completeSwap(deps: SwapDependencies): Promise<boolean> {
  const { folder, store } = deps;
  const record = store.read();
  if (record.swapping === undefined) return false;
  if ((await folder.kindOf(copyFolders.staged)) === 'folder') {
    const live = await folder.kindOf(copyFolders.live);
    if (live === 'file') await folder.remove(copyFolders.live);
    if (live === 'folder') {
      await folder.remove(copyFolders.previous);
      await folder.move(copyFolders.live, copyFolders.previous);
    }
    await folder.move(copyFolders.staged, copyFolders.live);
  }
  const replacedThere = (await folder.kindOf(copyFolders.previous)) === 'folder';
  store.write(finishSwap(store.read(), deps.unrecordedVersion, replacedThere));
  await folder.remove(copyFolders.staging);
  return true;
}

/** Puts the checked staged copy in place of the live one; it starts on trial. */
export async function swapIn(deps: SwapDependencies, staged: CopyId): Promise<void> {
  deps.store.write(beginSwap(deps.store.read(), staged));
  await completeSwap(deps);
}

/**
 * The live copy on trial failed: remembers it as bad, deletes it and puts the previous good
 * copy back in its place when there is one. Resolves with whether a copy is live afterwards.
 */
export async function rollBackLive(deps: SwapDependencies): Promise<boolean> {
  const { folder, store } = deps;
  const record = store.read();
  if (record.live === undefined) return (await folder.kindOf(copyFolders.live)) === 'folder';
  store.write(rememberBad(record, record.live));
  await folder.remove(copyFolders.live);
  const restore = record.previous !== undefined && (await folder.kindOf(copyFolders.previous)) === 'folder';
  if (restore) await folder.move(copyFolders.previous, copyFolders.live);
  store.write(rollBack(store.read(), restore));
  return restore;
}
