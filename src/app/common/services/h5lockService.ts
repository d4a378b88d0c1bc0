/**
 * `h5lockService`: the single entry point of the gesture lock. On first use it loads the lock
 * page and creates the widget; it runs the widget for set-up, unlocking, verified removal and
 * verified change, removes the lock without a drawing, runs the idle timer that locks protected
 * pages after 60 seconds without a touch, keeps the user's entry of the remembered-login list in
 * line, and leads the lock page's forgot link to the login page.
 *
 * Callers may rely on this:
 * - One lock state and one lock page per run: operations that come while the page is still
 *   loading wait for that same load, and then apply in the order they were called.
 * - Every showing operation reads the saved pattern from local storage afresh, so a lock removed
 *   with `removeLock` is never asked for again. A value under "passwordxx" that is neither a
 *   pattern record nor the list form counts as no saved pattern (and is logged).
 * - Without a saved pattern `showLockPane` and `changeLock` show nothing, and `closeLock` is
 *   fulfilled at once (there is no lock left to remove).
 * - The back button hides the lock page and leaves the operation's result pending; nothing
 *   stored changes. The backdrop (within reach while the page slides in) hides it only while a
 *   new pattern is being drawn: while unlocking or verifying, only the right pattern or the
 *   forgot link close the page, so no tap can reach a protected page past the lock.
 * - While the lock page is on screen the page under it is inert and hidden from assistive
 *   technology and touch moves do not pan anything (gestureLock/lockPageCover.ts).
 * - Each showing operation puts the current user's name and photo on the page.
 */
import type { SecureStoragePlugin } from '../../../platform/device/definitions';
import type { ModalHandle, ModalOptions } from '../../../platform/page/ui/modal';
import type { Module, ProgressPromise, Scope } from '../../../platform/page/types';
import type { H5lock, H5lockCreator } from './gestureLock/H5lock';
import { createIdleTimer, type IdleTimeout } from './gestureLock/idleTimer';
import { coverWhileShown, type CoverDocument } from './gestureLock/lockPageCover';
import { CLEARED_USER_FIELDS, ensureLockRecords, PROTECTED_TAB_INDEX, type LockState } from './gestureLock/lockRecords';
import { CHOOSE_TYPE_KEY, PASSWORD_KEY } from './gestureLock/lockStorageKeys';
import { readSavedPattern, type PatternRecord, type SavedPattern } from './gestureLock/patternRecord';
import { changeUserEntry, LOCK_REMOVED, lockSavedChange, type EntryChange } from './gestureLock/rememberedLogins';

declare const veyraModule: Module;

/** What each showing operation puts on the lock page. */
export const pageTexts = {
  enterPattern: '请输入手势密码',
  verifyOld: '请验证原密码',
  drawPattern: '请绘制解锁图案',
} as const;

/** Diagnostic lines. */
export const logLines = {
  timerStarted: '开启手势锁机制，开始计时',
  timeUp: '计时时间到,开启锁屏',
  locking: '锁住屏幕',
  settingUp: '执行设置密码',
  savingLock: '保存手势锁',
  unreadablePattern: '手势密码记录无法读取，按未设置处理',
  pageNotLoaded: '手势锁页面加载失败',
  forgetFailed: '删除记住的登录密码失败',
} as const;

export const LOCK_PAGE = 'common/templates/h5lockModal.html';
/** The picture of a user cleared by the forgot link. */
export const CLEARED_USER_PHOTO = 'img/yb.png';
export const LOGIN_URL = '/login';
const POINTS_PER_ROW = 3;
/** Steps at which the drawing is checked against the saved pattern: unlock, verify and remove, verify and change. */
const CHECKING_STEPS: readonly unknown[] = [2, 3, 4];

export interface H5lockService {
  /** Shows the lock page for unlocking; on success runs `action` and restarts the idle timer. */
  showLockPane(action?: () => void): void;
  /** Verify, then remove the lock; fulfilled once removed. */
  closeLock(): ProgressPromise<void>;
  /** Set a new pattern; fulfilled once saved. */
  setupLock(): ProgressPromise<void>;
  /** Verify the saved pattern, then set a new one. */
  changeLock(): void;
  /** Removes the lock at once, without a drawing. */
  removeLock(): void;
  /** Starts (or restarts) the idle timer. */
  runningLock(): void;
  stopLock(): void;
  lockScreen(): void;
  _initH5lock(): Promise<void>;
  _calculateLockTime(): void;
  _clearLockTimeOutSeconds(): void;
  forgetPassword(): void;
}

interface Deferred<T> {
  readonly promise: ProgressPromise<T>;
  resolve(value: T): void;
}

/** What the service needs of the framework and the web view; tests hand in the real ones by name. */
export interface LockServiceParts {
  readonly $rootScope: Scope;
  readonly $modal: { fromTemplateUrl(url: string, options?: ModalOptions): Promise<ModalHandle> };
  readonly $timeout: IdleTimeout;
  readonly $q: { defer<T>(): Deferred<T> };
  readonly $location: { url(next: string): unknown };
  readonly $window: {
    readonly localStorage: Storage;
    readonly console: Pick<Console, 'log' | 'error'>;
    readonly document: CoverDocument;
    readonly moduleAppDir?: unknown;
    readonly deviceBridge?: { readonly secureStorage?: SecureStoragePlugin };
  };
  readonly H5lock: H5lockCreator;
}

/** How a showing operation sets up the lock page. */
interface Showing {
  readonly step: number;
  readonly title: string;
  readonly backButton: 'none' | 'inline-block';
  readonly forgot: 'block' | 'none';
  readonly success: (record?: PatternRecord) => void;
}

export function createH5lockService(parts: LockServiceParts): H5lockService {
  const { $rootScope: root, $window: win } = parts;
  const storage = win.localStorage;
  const log = win.console;
  const records = ensureLockRecords(root);
  const flags = (): typeof records.fistSetup => records.fistSetup;
  let widget: H5lock | undefined;
  let loading: Promise<void> | undefined;

  const folder = (): string => (typeof win.moduleAppDir === 'string' ? win.moduleAppDir : '');

  /** The saved pattern, read from storage now; an unreadable value counts as none. */
  function savedPattern(): SavedPattern | undefined {
    const saved = readSavedPattern(storage.getItem(PASSWORD_KEY));
    if (saved !== 'unreadable') return saved;
    log.error(logLines.unreadablePattern);
    return undefined;
  }

  function changeEntry(change: EntryChange | Parameters<typeof changeUserEntry>[2]): boolean {
    return changeUserEntry(storage, records.currentUser.userName, change);
  }

  const lockState = (): LockState => root.pswObj as LockState;

  function createLockState(): LockState {
    const spassword = savedPattern();
    root.pswObj = {
      step: spassword === undefined ? 1 : 2,
      spassword,
      forgetPassword: () => service.forgetPassword(),
      getBackButton: () => widget?.hideLock(),
      isInitModal: false,
    } satisfies LockState;
    return lockState();
  }

  /** Dismissing the page gets past nothing only while a new pattern is being drawn. */
  const dismissible = (): boolean => !CHECKING_STEPS.includes(lockState().step);

  function loadLock(): Promise<void> {
    const state = createLockState();
    const options: ModalOptions = { animation: 'slide-in-up', backdropClickToClose: dismissible, hardwareBackButtonClose: false };
    return parts.$modal.fromTemplateUrl(folder() + LOCK_PAGE, options).then(
      (modal) => {
        state.modal = modal;
        root.$onDestroy(coverWhileShown(modal, win.document));
        widget = parts.H5lock({ chooseType: POINTS_PER_ROW });
        root.$onDestroy(() => widget?.destroy());
        flags().lockObject = widget;
        widget.init(state);
        widget.setlockContent({ img: records.currentUser.userHeadPhoto });
        flags().h5lockInit = true;
      },
      (error: unknown) => {
        loading = undefined;
        log.error(logLines.pageNotLoaded, error);
        return new Promise<void>(() => undefined);
      },
    );
  }

  /** Shows the page for one operation, once the lock exists. */
  function show(showing: Showing, saved: SavedPattern | undefined): void {
    const state = lockState();
    const lock = widget;
    if (!lock) return;
    state.spassword = saved;
    state.step = showing.step;
    lock.showH5Lock({ display: 'block', forgetPassword: showing.forgot });
    const user = records.currentUser;
    lock.setlockContent({ title: showing.title, getBackButton: showing.backButton, userName: user.userName, img: user.userHeadPhoto });
    state.success = showing.success;
  }

  const timer = createIdleTimer({
    flags,
    timeout: parts.$timeout,
    body: () => win.document.body,
    onLimit: () => {
      log.log(logLines.timeUp);
      service.lockScreen();
    },
  });

  /** Records a saved pattern in the user's entry. */
  const recordSaved = (record: PatternRecord): boolean => changeEntry(lockSavedChange(record));

  const service: H5lockService = {
    _initH5lock() {
      if (flags().h5lockInit === true) return Promise.resolve();
      loading ??= loadLock();
      return loading;
    },

    showLockPane(action) {
      void service._initH5lock().then(() => {
        const saved = savedPattern();
        if (saved === undefined) return;
        show({
          step: 2,
          title: pageTexts.enterPattern,
          backButton: 'none',
          forgot: 'block',
          success: () => {
            action?.();
            service.runningLock();
          },
        }, saved);
      });
    },

    closeLock() {
      const done = parts.$q.defer<void>();
      void service._initH5lock().then(() => {
        const saved = savedPattern();
        if (saved === undefined) {
          done.resolve(undefined);
          return;
        }
        show({
          step: 3,
          title: pageTexts.verifyOld,
          backButton: 'inline-block',
          forgot: 'block',
          success: () => {
            done.resolve(undefined);
            service.stopLock();
            changeEntry(LOCK_REMOVED);
          },
        }, saved);
      });
      return done.promise;
    },

    setupLock() {
      const done = parts.$q.defer<void>();
      log.log(logLines.settingUp);
      void service._initH5lock().then(() => {
        show({
          step: 0,
          title: pageTexts.drawPattern,
          backButton: 'inline-block',
          forgot: 'none',
          success: (record) => {
            done.resolve(undefined);
            service.runningLock();
            if (record) recordSaved(record);
          },
        }, savedPattern());
      });
      return done.promise;
    },

    changeLock() {
      void service._initH5lock().then(() => {
        const saved = savedPattern();
        if (saved === undefined) return;
        show({
          step: 4,
          title: pageTexts.verifyOld,
          backButton: 'inline-block',
          forgot: 'block',
          success: (record) => {
            if (record && recordSaved(record)) log.log(logLines.savingLock);
          },
        }, saved);
      });
    },

    removeLock() {
      storage.removeItem(PASSWORD_KEY);
      storage.removeItem(CHOOSE_TYPE_KEY);
      if (root.pswObj) lockState().spassword = undefined;
      flags().h5LockIslocked = false;
      changeEntry(LOCK_REMOVED);
      service.stopLock();
    },

    runningLock() {
      log.log(logLines.timerStarted);
      timer.start();
    },

    stopLock() {
      timer.stop();
    },

    lockScreen() {
      log.log(logLines.locking);
      flags().h5LockIslocked = true;
      timer.halt();
      const onTab = flags().currentPageIsTab === true && records.currentTab.index === PROTECTED_TAB_INDEX;
      if (flags().currentPageIsNeedLock === true || onTab) service.showLockPane();
    },

    _calculateLockTime() {
      timer.tick();
    },

    _clearLockTimeOutSeconds() {
      timer.resetCount();
    },

    forgetPassword() {
      const user = records.currentUser;
      const userName = user.userName;
      changeEntry({ lockPassWord: '', isUserLock: false, uPassword: '' });
      forgetRememberedPassword(userName);
      widget?.showH5Lock({ display: 'none', forgetPassword: 'none' });
      for (const field of CLEARED_USER_FIELDS) user[field] = '';
      user.login_flag = false;
      user.userHeadPhoto = folder() + CLEARED_USER_PHOTO;
      service.stopLock();
      parts.$location.url(LOGIN_URL);
    },
  };

  /** Removes the user's remembered login password from the secure credential storage. */
  function forgetRememberedPassword(userName: unknown): void {
    const secure = win.deviceBridge?.secureStorage;
    if (!secure || typeof userName !== 'string' || userName === '') return;
    secure.remove(userName).catch((error: unknown) => log.error(logLines.forgetFailed, error instanceof Error ? error.message : ''));
  }

  return service;
}

type Parts = LockServiceParts;

veyraModule.factory('h5lockService', [
  '$rootScope',
  '$modal',
  '$timeout',
  '$q',
  '$location',
  '$window',
  'H5lock',
  (
    $rootScope: Parts['$rootScope'],
    $modal: Parts['$modal'],
    $timeout: Parts['$timeout'],
    $q: Parts['$q'],
    $location: Parts['$location'],
    $window: Parts['$window'],
    H5lock: Parts['H5lock'],
  ): H5lockService => createH5lockService({ $rootScope, $modal, $timeout, $q, $location, $window, H5lock }),
]);
