/**
 * The life of a copy of the module app, from the downloaded package to the copy that runs, as
 * one table: which event moves a copy from which state to which. The loader's record of its
 * copies (copyRecord.ts) changes only along this table; docs/update-cycle.md shows it.
 *
 * - waiting: a signed package lies in the cache directory and the update flag is set;
 * - staged: unpacked into the staging folder, every file checked against the signed manifest as
 *   it was written;
 * - trial: swapped in as the live copy, not yet seen to reach its first screen;
 * - confirmed: the live copy whose business module started and whose first screen showed;
 * - previous: the good copy the last swap replaced, kept as the one spare;
 * - bad: a signed package refused, or a copy that failed on trial, remembered by its package's
 *   digest, so the update check never fetches those bytes again (a corrected package has
 *   another digest);
 * - gone: deleted and forgotten.
 */
export type CopyState = 'waiting' | 'staged' | 'trial' | 'confirmed' | 'previous' | 'bad' | 'gone';

export type CopyEvent =
  /** The signed package is refused: manifest, version, shell version, content, or a known bad copy. */
  | 'refuse'
  /** Its manifest's signature does not verify: a fault of the way it came, fetched again after a pause. */
  | 'fetchFault'
  /** It is the package of the live copy, left by an install that stopped before its clean-up. */
  | 'leftover'
  /** Unpacking failed (or the package file is missing); the next start tries again. */
  | 'unpackFail'
  /** Unpacked, every file checked against the manifest as it was written. */
  | 'stage'
  /** While unpacking, a file's bytes differ from the manifest. */
  | 'checkFail'
  /** The renames put the staged copy in place of the live one. */
  | 'swap'
  /** Its business module started and its first screen showed. */
  | 'confirm'
  /** A start of the copy on trial failed, at any point up to its first screen. */
  | 'fail'
  /** A newer copy was swapped in, or the spare was cleared to make room for a new install. */
  | 'replace'
  /** The copy on trial failed and this spare takes its place. */
  | 'restore';

export const copyLife: Readonly<Record<CopyState, Partial<Readonly<Record<CopyEvent, CopyState>>>>> = {
  waiting: { refuse: 'bad', fetchFault: 'gone', leftover: 'gone', unpackFail: 'waiting', checkFail: 'bad', stage: 'staged' },
  staged: { swap: 'trial' },
  trial: { confirm: 'confirmed', fail: 'bad' },
  confirmed: { replace: 'previous' },
  previous: { replace: 'gone', restore: 'confirmed' },
  bad: {},
  gone: {},
};

/** The state after `event`, or undefined when the event cannot happen to a copy in `state`. */
export function nextCopyState(state: CopyState, event: CopyEvent): CopyState | undefined {
  return copyLife[state][event];
}
