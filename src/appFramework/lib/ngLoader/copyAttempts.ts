/**
 * Loading copies in the fallback order until one runs: the live copy in "app", then the
 * previous good copy, then the packaged copy. The live copy starts on trial when it was just
 * installed or when the loader has no record of it; a copy on trial counts as running only once
 * its first screen showed, and one that fails before that is rolled back at once and the next
 * copy tried in the same run.
 */
import type { Deferred } from '../../../platform/page/progress';
import { VIEW_ENTER, VIEW_FAILED } from '../../../platform/page/screens/router';
import type { Disposer } from '../../../platform/page/types';
import { copyFolders } from './copyFolders';
import { CopyLoadError, prepareCopy, type PreparedCopy, type RunningCopy } from './copyLoader';
import { adoptUnrecorded, confirmLive, markTried } from './copyRecord';
import { rollBackLive } from './copySwap';
import { deviceSide, tellRunningVersion, type LoaderContext, type ModuleAppProgress } from './loaderContext';
import { loaderTexts, loaderValues } from './loaderNames';
import { copyFolder, type CopyName } from './startDecision';

/** Which folders a start may load a copy from, newest first. */
export type Candidate = CopyName | 'previous';

type Attempt = { readonly kind: 'running' } | { readonly kind: 'failed'; readonly reason: unknown } | { readonly kind: 'failedAtOnce' };

type TrialVerdict = { readonly confirmed: true } | { readonly confirmed: false; readonly reason: string };

function folderOf(context: LoaderContext, candidate: Candidate): string {
  return candidate === 'previous' ? `${context.cacheDirectory}${copyFolders.previous}/` : copyFolder(candidate, context.cacheDirectory);
}

/** Waits until a copy on trial shows its first screen, fails to, or runs out of time. */
function watchTrial(context: LoaderContext, running: RunningCopy): Promise<TrialVerdict> {
  if (!running.hasScreens) return Promise.resolve({ confirmed: true });
  const { deps } = context;
  return new Promise((resolve) => {
    const disposers: Disposer[] = [];
    const settle = (verdict: TrialVerdict): void => {
      for (const dispose of disposers.splice(0)) dispose();
      resolve(verdict);
    };
    disposers.push(
      running.on(VIEW_ENTER, () => settle({ confirmed: true })),
      running.on(VIEW_FAILED, () => settle({ confirmed: false, reason: 'its first screen could not be shown' })),
      deps.setTimer(() => settle({ confirmed: false, reason: `no first screen within ${deps.firstScreenTimeoutMs} ms` }), deps.firstScreenTimeoutMs),
    );
  });
}

/** Marks the live copy as tried and says whether it runs on trial (just installed, or unrecorded). */
function beginTrial(context: LoaderContext, candidate: Candidate): boolean {
  if (candidate !== 'unpacked') return false;
  const { store } = context;
  // Its version is not known: as everywhere else, a copy without a record counts as the
  // packaged default ("appCurrentVersion" may name a package that is still waiting).
  const record = adoptUnrecorded(store.read(), loaderValues.defaultVersion);
  if (record.live?.state !== 'trial') return false;
  store.write(markTried(record));
  return true;
}

/** Loads a copy's files; a failure at the very start of it is told apart from a later one. */
async function prepare(context: LoaderContext, candidate: Candidate): Promise<PreparedCopy | Attempt> {
  const { log } = context.deps;
  let preparing: Promise<PreparedCopy>;
  try {
    preparing = prepareCopy(context.copyDeps, folderOf(context, candidate));
  } catch (reason: unknown) {
    log.error(loaderTexts.loadFailed, reason);
    return { kind: 'failedAtOnce' };
  }
  try {
    return await preparing;
  } catch (reason: unknown) {
    log.error(reason instanceof CopyLoadError ? reason.message : 'loading the module app failed', reason);
    return { kind: 'failed', reason };
  }
}

/** Loads and starts one copy; a copy on trial counts as running only once its first screen showed. */
async function attempt(context: LoaderContext, candidate: Candidate): Promise<Attempt> {
  const { deps, store } = context;
  const onTrial = beginTrial(context, candidate);
  const prepared = await prepare(context, candidate);
  if ('kind' in prepared) return prepared;
  let running: RunningCopy;
  try {
    running = prepared.start();
  } catch (reason: unknown) {
    prepared.discard();
    deps.log.error(reason instanceof CopyLoadError ? reason.message : 'starting the module app failed', reason);
    return { kind: 'failed', reason };
  }
  if (!onTrial) return { kind: 'running' };
  const verdict = await watchTrial(context, running);
  if (!verdict.confirmed) {
    running.stop();
    deps.log.error(`the module app in ${prepared.folder} failed on trial: ${verdict.reason}`);
    return { kind: 'failed', reason: new Error(verdict.reason) };
  }
  store.write(confirmLive(store.read()));
  deps.log.log(`the module app in ${prepared.folder} reached its first screen and is confirmed`);
  return { kind: 'running' };
}

/** The next copy to try after `failed` did not start, rolling a copy on trial back first. */
async function nextAfter(context: LoaderContext, failed: Candidate): Promise<Candidate | undefined> {
  const { bridge, log } = context.deps;
  if (failed === 'packaged' || bridge === undefined) return undefined;
  if (failed === 'previous') return 'packaged';
  const record = context.store.read();
  const device = deviceSide(context, bridge);
  if (record.live?.state === 'trial') {
    const restored = await rollBackLive(device.swap).catch((reason: unknown) => {
      log.error('rolling the failed copy back did not finish; the next start finishes it', reason);
      return false;
    });
    await tellRunningVersion(context, device);
    log.log(restored ? 'rolled back to the previous good copy' : 'rolled back; the packaged copy runs');
    return restored ? 'unpacked' : 'packaged';
  }
  if (record.previous !== undefined && (await device.folder.kindOf(copyFolders.previous).catch(() => 'none')) === 'folder') {
    log.log('the unpacked module app is broken; the previous good copy runs instead');
    return 'previous';
  }
  log.log('the unpacked module app is broken; the packaged copy runs instead');
  return 'packaged';
}

/** Tries copies from `first` on, in the fallback order, until one runs. */
export async function loadCopies(context: LoaderContext, first: Candidate, deferred: Deferred<never, ModuleAppProgress>): Promise<void> {
  const { guard, onCopyStarted } = context.deps;
  let candidate: Candidate | undefined = first;
  let lastReason: unknown;
  while (candidate !== undefined) {
    const result = await attempt(context, candidate);
    if (result.kind === 'running') {
      guard.started();
      onCopyStarted();
      return;
    }
    if (result.kind === 'failedAtOnce') {
      guard.fail();
      deferred.reject(loaderTexts.loadFailed);
      return;
    }
    lastReason = result.reason;
    candidate = await nextAfter(context, candidate);
  }
  guard.fail();
  deferred.reject(lastReason);
}
