/**
 * The records of the application view model that the gesture lock shares: the lock flags
 * `fistSetup`, the lock state `pswObj` (shared by the service and the widget), the current user
 * `currentUser` and the tab-page record `currentTab`. The login feature and the tab page fill the
 * last two; the lock needs them to exist from the start, so `ensureLockRecords` creates whichever
 * is missing and leaves those that exist as they are.
 */
import type { Scope } from '../../../../platform/page/types';
import type { LockPoint } from './lockBoard';
import type { PatternRecord, SavedPattern } from './patternRecord';

/** The lock page as the widget uses it: shown and hidden, with its elements below `element`. */
export interface LockModal {
  readonly element: HTMLElement;
  show(): unknown;
  hide(): unknown;
}

/** What the next lift means: none (absent or 0), 1 confirm a new pattern, 2 unlock, 3 verify and remove, 4 verify and change. */
export type LockStep = number | undefined;

/** `pswObj`: the lock state shared by the service and the widget. */
export interface LockState {
  step?: LockStep;
  /** During set-up, the first drawing of the new pattern; held in memory only. */
  fpassword?: readonly LockPoint[];
  /** The saved pattern, or nothing when none is saved. */
  spassword?: SavedPattern;
  /** Called after a successful lift: with the new record after a set-up, with nothing otherwise. */
  success?: (record?: PatternRecord) => void;
  modal?: LockModal;
  isInitModal: boolean;
  getBackButton?: () => void;
  forgetPassword?: () => void;
}

/** `fistSetup`: the lock flags. */
export interface LockFlags {
  h5lockInit?: boolean;
  lockObject?: unknown;
  h5LockIslocked?: boolean;
  currentPageIsNeedLock?: boolean;
  currentPageIsTab?: boolean;
  leveSeconds?: number;
  lockTimeOut?: unknown;
}

/** `currentUser`: the logged-in user; the login feature fills it. */
export interface CurrentUser {
  userName?: unknown;
  userHeadPhoto?: unknown;
  [field: string]: unknown;
}

/** `currentTab`: the tab page's record; `index` names the tab shown. */
export interface CurrentTab {
  index?: unknown;
  [field: string]: unknown;
}

/** The tab of the tab page that is protected. */
export const PROTECTED_TAB_INDEX = 2;

/** The fields of the current user that the forgot-password path empties, in its order. */
export const CLEARED_USER_FIELDS = [
  'userName',
  'realName',
  'birthday',
  'gender',
  'uPassword',
  'idCard',
  'verifyPhone',
  'userId',
  'rememberPassword',
  'token',
  'userHeadPhotoId',
] as const;

/** The current user before anyone has logged in; an empty photo keeps the lock page's default picture. */
function nobody(): CurrentUser {
  const user: CurrentUser = { login_flag: false, userHeadPhoto: '' };
  for (const field of CLEARED_USER_FIELDS) user[field] = '';
  return user;
}

function initialFlags(): LockFlags {
  return { h5lockInit: false, h5LockIslocked: false, currentPageIsNeedLock: false, currentPageIsTab: false };
}

export interface LockRecords {
  readonly fistSetup: LockFlags;
  readonly currentUser: CurrentUser;
  readonly currentTab: CurrentTab;
}

/** Creates the missing records on the application view model and returns all three as it holds them. */
export function ensureLockRecords(root: Scope): LockRecords {
  if (typeof root.fistSetup !== 'object' || root.fistSetup === null) root.fistSetup = initialFlags();
  if (typeof root.currentUser !== 'object' || root.currentUser === null) root.currentUser = nobody();
  if (typeof root.currentTab !== 'object' || root.currentTab === null) root.currentTab = { index: 0 };
  return {
    get fistSetup() {
      return root.fistSetup as LockFlags;
    },
    get currentUser() {
      return root.currentUser as CurrentUser;
    },
    get currentTab() {
      return root.currentTab as CurrentTab;
    },
  };
}
