/**
 * The gesture lock: `h5lockService` set-up, unlocking, change, verified and direct removal, the
 * idle timer with its count, and the guard `authorityService` over the stand-in protected page
 * "#/mine" that this screen adds. A sample login fills the current user, the remembered-login
 * list and the secure credential storage, so the forgot link has something to forget.
 */
import type { Module, Scope } from '../../platform/page/types';
import type { StateDefinition } from '../../platform/page/screens/stateRegistry';
import type { StateService } from '../../platform/page/screens/router';
import type { DeviceBridge } from '../../platform/device/definitions';
import type { H5lockService } from '../../app/common/services/h5lockService';
import { PASSWORD_KEY } from '../../app/common/services/gestureLock/lockStorageKeys';
import { readSavedPattern } from '../../app/common/services/gestureLock/patternRecord';
import { REMEMBERED_LOGINS_KEY, findUserEntry } from '../../app/common/services/gestureLock/rememberedLogins';
import type { ShowcaseSubject } from '../subject';

declare const veyraModule: Module;

interface StateProvider {
  state(name: string, definition: StateDefinition): unknown;
}

interface ShowcaseWindow extends Window {
  readonly moduleAppDir?: unknown;
  readonly deviceBridge?: DeviceBridge;
}

const SAMPLE_USER = 'zuvano';
/** A development placeholder standing for the remembered login password. */
const SAMPLE_PASSWORD = 'sample-password';
/** The pattern "Z" (points 1 2 3 5 7 8 9) in the list form older versions stored. */
const LIST_FORM_Z = [1, 2, 3, 5, 7, 8, 9].map((index) => ({ x: 0, y: 0, index }));
const REFRESH_MS = 300;
const SCREEN_ROUTE = 'showcase.gestureLock';

const texts = {
  none: '无',
  record: (iterations: number) => `记录（PBKDF2-SHA-256，${iterations} 次）`,
  listForm: '列表形式（解锁成功后换成记录）',
  unreadable: '无法读取（按未设置处理）',
  noEntry: '没有该用户的条目',
  entry: (locked: unknown, record: boolean) => `isUserLock ${String(locked)}，lockPassWord ${record ? '记录' : '空'}`,
  remembered: '有',
  forgotten: '无',
  setupDone: 'setupLock 已完成：图案已保存',
  closeDone: 'closeLock 已完成：手势锁已关闭',
  waiting: '等待绘制…',
} as const;

/** Three buttons to a row, so every control stays on a small phone's screen: once the lock page has been shown, no page pans. */
const BUTTON = 'style="flex: 1 1 28%; padding-left: 4px; padding-right: 4px; font-size: 14px" class="showcase-button';

const template = `
<section class="showcase-card">
  <div class="showcase-actions" style="flex-wrap: wrap">
    <button type="button" ${BUTTON} showcase-lock-login" vm-click="sampleLogin()">示例登录</button>
    <button type="button" ${BUTTON} showcase-lock-setup" vm-click="setup()">设置</button>
    <button type="button" ${BUTTON} showcase-lock-unlock" vm-click="unlock()">解锁</button>
    <button type="button" ${BUTTON} showcase-lock-change" vm-click="change()">修改</button>
    <button type="button" ${BUTTON} showcase-lock-close" vm-click="close()">验证并关闭</button>
    <button type="button" ${BUTTON} showcase-secondary showcase-lock-remove" vm-click="remove()">直接关闭</button>
    <button type="button" ${BUTTON} showcase-lock-start" vm-click="startTimer()">开始计时</button>
    <button type="button" ${BUTTON} showcase-secondary showcase-lock-stop" vm-click="stopTimer()">停止计时</button>
    <button type="button" ${BUTTON} showcase-secondary showcase-lock-list" vm-click="writeListForm()">旧列表形式</button>
    <button type="button" ${BUTTON} showcase-lock-mine" vm-click="openMine()">打开受保护页 #/mine</button>
  </div>
</section>
<section class="showcase-card showcase-lock-state">
  <div class="showcase-check"><code>空闲计数</code><span class="showcase-lock-count">{{fistSetup.leveSeconds || 0}} / 60</span></div>
  <div class="showcase-check"><code>h5LockIslocked</code><span class="showcase-lock-locked">{{fistSetup.h5LockIslocked ? '已锁' : '未锁'}}</span></div>
  <div class="showcase-check"><code>passwordxx</code><span class="showcase-lock-saved">{{saved}}</span></div>
  <div class="showcase-check"><code>当前用户</code><span class="showcase-lock-user">{{currentUser.userName || '(未登录)'}}</span></div>
  <div class="showcase-check"><code>记住的登录</code><span class="showcase-lock-entry">{{entry}}</span></div>
  <div class="showcase-check"><code>安全存储中的密码</code><span class="showcase-lock-secret">{{secret}}</span></div>
  <p class="showcase-note showcase-lock-outcome">{{outcome}}</p>
  <p class="showcase-note">计时每秒加一，手指抬起时归零，数到 60 锁住；受保护页面随即被手势锁盖住。</p>
</section>`;

const minePage =
  '<vm-view view-title="我的" class="showcase-page showcase-mine">' +
  '<vm-content class="showcase-content">' +
  '<section class="showcase-card"><h3>受保护页面</h3>' +
  '<p class="showcase-note">这一页的地址是 #/mine。空闲锁已触发时打开它，手势锁盖在上面；停在这里数到 60 也会盖上。</p>' +
  '<div class="showcase-check"><code>空闲计数</code><span class="showcase-lock-count">{{fistSetup.leveSeconds || 0}} / 60</span></div>' +
  '</section>' +
  '<button type="button" style="flex: 1 1 40%" class="showcase-button showcase-mine-back" vm-click="back()">回到手势锁展示</button>' +
  '</vm-content></vm-view>';

function savedText(win: Window): string {
  const saved = readSavedPattern(win.localStorage.getItem(PASSWORD_KEY));
  if (saved === undefined) return texts.none;
  if (saved === 'unreadable') return texts.unreadable;
  return Array.isArray(saved) ? texts.listForm : texts.record((saved as { iterations: number }).iterations);
}

function controller(scope: Scope, lock: H5lockService, state: StateService, win: ShowcaseWindow): void {
  const root = scope.$root;
  scope.outcome = '';
  const userName = (): unknown => (root.currentUser as { userName?: unknown } | undefined)?.userName;

  const refresh = (): void => {
    scope.saved = savedText(win);
    const entry = findUserEntry(win.localStorage, userName());
    scope.entry = entry ? texts.entry(entry.isUserLock, typeof entry.lockPassWord === 'object') : texts.noEntry;
    const secure = win.deviceBridge?.secureStorage;
    const name = userName();
    if (!secure || typeof name !== 'string' || name === '') {
      scope.secret = texts.forgotten;
      return;
    }
    secure.get(name).then(
      (value) => {
        scope.secret = value === null ? texts.forgotten : texts.remembered;
      },
      () => {
        scope.secret = texts.forgotten;
      },
    );
  };

  scope.sampleLogin = (): void => {
    const folder = typeof win.moduleAppDir === 'string' ? win.moduleAppDir : '';
    Object.assign(root.currentUser as object, { userName: SAMPLE_USER, userHeadPhoto: `${folder}img/userHead_login.png`, login_flag: true });
    const entry = { userName: SAMPLE_USER, uPassword: 'remembered', lockPassWord: '', isUserLock: false, rememberPassword: true };
    win.localStorage.setItem(REMEMBERED_LOGINS_KEY, JSON.stringify([entry]));
    void win.deviceBridge?.secureStorage.set(SAMPLE_USER, SAMPLE_PASSWORD).then(refresh);
    refresh();
  };
  scope.setup = (): void => {
    scope.outcome = texts.waiting;
    void lock.setupLock().then(() => {
      scope.outcome = texts.setupDone;
    });
  };
  scope.unlock = (): void => lock.showLockPane();
  scope.change = (): void => lock.changeLock();
  scope.close = (): void => {
    scope.outcome = texts.waiting;
    void lock.closeLock().then(() => {
      scope.outcome = texts.closeDone;
    });
  };
  scope.remove = (): void => lock.removeLock();
  scope.writeListForm = (): void => win.localStorage.setItem(PASSWORD_KEY, JSON.stringify(LIST_FORM_Z));
  scope.startTimer = (): void => lock.runningLock();
  scope.stopTimer = (): void => lock.stopLock();
  scope.openMine = (): void => {
    state.go('#/mine').catch((error: unknown) => console.error('showcase: the protected page did not open', error));
  };

  refresh();
  const timer = win.setInterval(refresh, REFRESH_MS);
  scope.$onDestroy(() => win.clearInterval(timer));
}

function mineController(scope: Scope, state: StateService): void {
  scope.back = (): void => {
    state.go(SCREEN_ROUTE).catch((error: unknown) => console.error('showcase: the lock screen did not open', error));
  };
}

/** The stand-in protected page at "#/mine", which no screen of the app provides. */
veyraModule.config([
  '$stateProvider',
  (states: StateProvider): void => {
    states.state('mine', { url: '/mine', template: minePage, controller: ['$scope', '$state', mineController] });
  },
]);

export const gestureLockSubject: ShowcaseSubject = {
  name: 'gestureLock',
  title: '手势锁',
  summary: 'h5lockService 设置、解锁、修改、关闭与空闲计时；authorityService 受保护页面',
  template,
  controller: ['$scope', 'h5lockService', '$state', '$window', controller],
};
