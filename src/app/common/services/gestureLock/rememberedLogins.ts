/**
 * The remembered-login list under "userLogin_rememberMe": a JSON list with one entry per
 * remembered user, written by the login feature. The lock changes only the user's entry (the
 * first whose `userName` equals the user's) and writes the whole list back with every other field
 * and entry as it was. An absent, empty or unreadable value counts as an empty list and is never
 * written back; a list without the user's entry is not written back either.
 */
import type { PatternRecord } from './patternRecord';

export const REMEMBERED_LOGINS_KEY = 'userLogin_rememberMe';

/** The fields of an entry the lock reads or changes; the login feature keeps others. */
export interface RememberedLogin {
  userName?: unknown;
  /** Empty text when no login password is remembered; the password itself is in secure storage. */
  uPassword?: unknown;
  lockPassWord?: PatternRecord | '';
  isUserLock?: boolean;
  [field: string]: unknown;
}

export type EntryChange = Partial<Pick<RememberedLogin, 'uPassword' | 'lockPassWord' | 'isUserLock'>>;

function readList(text: string | null): unknown[] | undefined {
  if (text === null || text === '') return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

function isEntryOf(entry: unknown, userName: unknown): entry is RememberedLogin {
  return typeof entry === 'object' && entry !== null && (entry as RememberedLogin).userName === userName;
}

/** The user's entry, read fresh from storage; undefined when the list holds none. */
export function findUserEntry(storage: Pick<Storage, 'getItem'>, userName: unknown): RememberedLogin | undefined {
  return readList(storage.getItem(REMEMBERED_LOGINS_KEY))?.find((entry) => isEntryOf(entry, userName));
}

/**
 * Applies the change to the user's entry and writes the list back; the change may also depend on
 * the entry (`(entry) => change`). Returns whether anything was written.
 */
export function changeUserEntry(
  storage: Pick<Storage, 'getItem' | 'setItem'>,
  userName: unknown,
  change: EntryChange | ((entry: RememberedLogin) => EntryChange),
): boolean {
  const list = readList(storage.getItem(REMEMBERED_LOGINS_KEY));
  const entry = list?.find((candidate) => isEntryOf(candidate, userName));
  if (!list || !entry) return false;
  Object.assign(entry, typeof change === 'function' ? change(entry) : change);
  storage.setItem(REMEMBERED_LOGINS_KEY, JSON.stringify(list));
  return true;
}

/**
 * How a saved lock is recorded in the user's entry: the record and `isUserLock` true when a login
 * password is remembered for the user (`uPassword` anything but empty text, absent included);
 * otherwise empty text and false.
 */
export function lockSavedChange(record: PatternRecord): (entry: RememberedLogin) => EntryChange {
  return (entry) => (entry.uPassword !== '' ? { lockPassWord: record, isUserLock: true } : { lockPassWord: '', isUserLock: false });
}

/** How a removed lock is recorded. */
export const LOCK_REMOVED: EntryChange = { lockPassWord: '', isUserLock: false };
