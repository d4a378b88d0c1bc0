/**
 * The loader's own record of its copies, kept in local storage beside the two entries it shares
 * with the update check: the live copy in the folder "app" of the cache directory (its version,
 * its package's digest and whether it is on trial or confirmed), the previous good copy in
 * "app-previous", the bad copies (signed packages refused, copies that failed on trial) and a
 * swap under way. Every change is a pure function of the record along the copy life table, so a
 * start that stops half-way finds in the record where it stood.
 */
import { nextCopyState, type CopyEvent, type CopyState } from './copyLife';

/** A copy, known by its version name and the SHA-256 (hexadecimal) of the package it came in. */
export interface CopyId {
  readonly version: string;
  readonly digest: string;
}

export interface LiveCopy extends CopyId {
  readonly state: 'trial' | 'confirmed';
  /** A start of this copy began; a copy on trial that was tried and never confirmed failed. */
  readonly tried: boolean;
}

export interface CopyRecord {
  readonly live?: LiveCopy;
  readonly previous?: CopyId;
  /** Signed packages refused and copies that failed on trial, oldest first; never fetched again. */
  readonly bad: readonly CopyId[];
  /** A staged copy that checked out, while the renames that put it in place are under way. */
  readonly swapping?: CopyId;
}

export const copyRecordKey = 'moduleAppCopies';

/** How many bad copies the record remembers; the oldest give way first. */
export const badCopiesKept = 20;

/** A copy found in the folder "app" with no record (unpacked before the record existed). */
export const unrecordedDigest = '';

export const emptyCopyRecord: CopyRecord = { bad: [] };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readId(value: unknown): CopyId | undefined {
  if (!isRecord(value) || typeof value.version !== 'string' || typeof value.digest !== 'string') return undefined;
  return { version: value.version, digest: value.digest };
}

function readLive(value: unknown): LiveCopy | undefined {
  const id = readId(value);
  if (id === undefined || !isRecord(value)) return undefined;
  const state = value.state === 'trial' ? 'trial' : 'confirmed';
  return { ...id, state, tried: value.tried === true };
}

/** Reads the stored record; anything unreadable counts as no record at all. */
export function readCopyRecord(stored: string | null): CopyRecord {
  if (stored === null) return emptyCopyRecord;
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return emptyCopyRecord;
  }
  if (!isRecord(value)) return emptyCopyRecord;
  const bad = Array.isArray(value.bad) ? value.bad.map(readId).filter((id): id is CopyId => id !== undefined) : [];
  const record: CopyRecord = { bad };
  const live = readLive(value.live);
  const previous = readId(value.previous);
  const swapping = readId(value.swapping);
  return { ...record, ...(live && { live }), ...(previous && { previous }), ...(swapping && { swapping }) };
}

export function sameCopy(a: CopyId, b: CopyId): boolean {
  return a.version === b.version && a.digest === b.digest;
}

/**
 * Whether these bytes were refused or failed on trial before: a bad copy is known by its
 * package's digest, so another package of the same version may still be fetched. An offer
 * without a digest can only be told by its version.
 */
export function isBadCopy(record: CopyRecord, copy: { readonly version: string; readonly digest?: string }): boolean {
  if (copy.digest === undefined) return record.bad.some((bad) => bad.version === copy.version);
  return copy.digest !== unrecordedDigest && record.bad.some((bad) => bad.digest === copy.digest);
}

function moved(state: CopyState, event: CopyEvent): CopyState {
  const next = nextCopyState(state, event);
  if (next === undefined) throw new Error(`a ${state} copy cannot ${event}`);
  return next;
}

/** The staged copy checked out; the renames begin. */
export function beginSwap(record: CopyRecord, staged: CopyId): CopyRecord {
  return { ...record, swapping: staged };
}

/**
 * The renames are done: the staged copy is live and on trial, and the copy it replaced is the
 * previous good copy (a copy found without a record counts as good, under the default version).
 */
export function finishSwap(record: CopyRecord, replacedVersionWhenUnrecorded: string, replacedWasThere: boolean): CopyRecord {
  const staged = record.swapping;
  if (staged === undefined) return record;
  const { swapping: _done, previous: _old, ...rest } = record;
  const live: LiveCopy = { ...staged, state: moved('staged', 'swap') as LiveCopy['state'], tried: false };
  const replaced = record.live ?? (replacedWasThere ? { version: replacedVersionWhenUnrecorded, digest: unrecordedDigest, state: 'confirmed' as const } : undefined);
  if (replaced === undefined) return { ...rest, live };
  moved(replaced.state, 'replace');
  return { ...rest, live, previous: { version: replaced.version, digest: replaced.digest } };
}

/** The spare copy was deleted (to make room for an install, or because its folder is gone). */
export function dropPrevious(record: CopyRecord): CopyRecord {
  if (record.previous === undefined) return record;
  moved('previous', 'replace');
  const { previous: _dropped, ...rest } = record;
  return rest;
}

/**
 * A copy found in the folder "app" without a record (unpacked by an older shell, or its record
 * lost) is taken in on trial, so that a copy that cannot reach its first screen gives way to
 * the previous good or the packaged copy like a new one.
 */
export function adoptUnrecorded(record: CopyRecord, version: string): CopyRecord {
  if (record.live !== undefined) return record;
  return { ...record, live: { version, digest: unrecordedDigest, state: moved('staged', 'swap') as LiveCopy['state'], tried: false } };
}

/** A start of the live copy begins. */
export function markTried(record: CopyRecord): CopyRecord {
  if (record.live === undefined || record.live.tried) return record;
  return { ...record, live: { ...record.live, tried: true } };
}

/** The live copy's first screen showed. */
export function confirmLive(record: CopyRecord): CopyRecord {
  if (record.live === undefined || record.live.state === 'confirmed') return record;
  return { ...record, live: { ...record.live, state: moved('trial', 'confirm') as LiveCopy['state'] } };
}

/**
 * Adds a copy to the bad list once, keeping the newest `badCopiesKept`. A copy without a known
 * package (found unrecorded) is never listed: nothing could tell its bytes again.
 */
export function rememberBad(record: CopyRecord, copy: CopyId): CopyRecord {
  if (copy.digest === unrecordedDigest || record.bad.some((bad) => sameCopy(bad, copy))) return record;
  return { ...record, bad: [...record.bad, { version: copy.version, digest: copy.digest }].slice(-badCopiesKept) };
}

/**
 * The live copy on trial failed: it is remembered as bad, and the previous good copy (when its
 * folder took the live copy's place) becomes the live copy, confirmed.
 */
export function rollBack(record: CopyRecord, previousRestored: boolean): CopyRecord {
  const failed = record.live;
  if (failed === undefined) return record;
  moved(failed.state, 'fail');
  const marked = rememberBad(record, failed);
  const { live: _failed, previous, ...rest } = marked;
  if (!previousRestored || previous === undefined) return rest;
  return { ...rest, live: { ...previous, state: moved('previous', 'restore') as LiveCopy['state'], tried: true } };
}

/** The version of the copy that runs from the cache directory, or `packagedVersion` without one. */
export function runningVersion(record: CopyRecord, liveFolderThere: boolean, packagedVersion: string): string {
  return liveFolderThere && record.live !== undefined ? record.live.version : packagedVersion;
}
