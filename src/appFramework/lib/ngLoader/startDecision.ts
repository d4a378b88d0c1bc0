/**
 * Which copy of the module app a start loads, decided from the stored state. Every path ends in
 * one copy: the packaged copy ("app/" beside the start page) or the unpacked copy (the folder
 * "app" of the cache directory).
 */
import { isUpdatePending } from './updateFlag';
import type { InstallOutcome } from './packageInstaller';

export type CopyName = 'packaged' | 'unpacked';

/** The first step of a start. */
export type StartStep =
  /** No device bridge (desktop browser): the packaged copy at once, nothing stored or checked. */
  | { readonly kind: 'desktop' }
  /** A package waits: install it first. */
  | { readonly kind: 'install' }
  /** No package waits: the folder check decides. */
  | { readonly kind: 'checkFolder' };

export function firstStep(bridgePresent: boolean, storedUpdateFlag: string | null): StartStep {
  if (!bridgePresent) return { kind: 'desktop' };
  return isUpdatePending(storedUpdateFlag) ? { kind: 'install' } : { kind: 'checkFolder' };
}

/** What the check for the folder "app" in the cache directory found. */
export type FolderCheck =
  | { readonly kind: 'folder' }
  | { readonly kind: 'notFound' }
  | { readonly kind: 'failed'; readonly reason: unknown };

/** A copy to load, and whether the loader hides the splash screen itself. */
export interface CopyChoice {
  readonly copy: CopyName;
  readonly hideSplash: boolean;
}

/**
 * A present folder runs the unpacked copy. A missing one runs the packaged copy, and since no
 * unpacked copy exists the loader hides the splash screen itself. Any other failure of the
 * check is treated like a missing folder (and logged by the caller), so the start never waits.
 */
export function copyAfterFolderCheck(check: FolderCheck): CopyChoice {
  if (check.kind === 'folder') return { copy: 'unpacked', hideSplash: false };
  return { copy: 'packaged', hideSplash: true };
}

/**
 * After an install: a good one runs the new copy (on trial); a package file that could not be
 * deleted runs the packaged copy for this start. A failed unpack, a refused package or the
 * leftover of a finished install never touched the live copy, so the folder check decides: the
 * copy in place runs.
 */
export function stepAfterInstall(outcome: InstallOutcome): { readonly kind: 'load'; readonly copy: CopyName } | { readonly kind: 'checkFolder' } {
  switch (outcome.kind) {
    case 'installed':
      return { kind: 'load', copy: 'unpacked' };
    case 'deleteFailed':
      return { kind: 'load', copy: 'packaged' };
    case 'unpackFailed':
    case 'rejected':
    case 'leftover':
      return { kind: 'checkFolder' };
  }
}

/** Folder of a copy: "app/" for the packaged one, the cache directory followed by "app/" otherwise. */
export function copyFolder(copy: CopyName, cacheDirectory: string): string {
  return copy === 'packaged' ? 'app/' : cacheDirectory + 'app/';
}
