// @vitest-environment happy-dom
/**
 * `h5lockService` in the business module, with the real page framework (modal, timers, view
 * models) and a recording stand-in for the widget `H5lock`, so a drawing is a call of the lock
 * state's `success`. Fake timers drive the idle timer; touch ends are dispatched on the body.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { H5lockService } from '../../../../../src/app/common/services/h5lockService';
import type { AuthorityService } from '../../../../../src/app/common/services/authorityService';
import type { LockFlags, LockState } from '../../../../../src/app/common/services/gestureLock/lockRecords';
import type { PatternRecord } from '../../../../../src/app/common/services/gestureLock/patternRecord';
import type { Injector, Module, Scope } from '../../../../../src/platform/page/types';
import type { TemplateCache } from '../../../../../src/platform/page/http/templateCache';
import type { StateProvider } from '../../../../../src/platform/page/services';
import { projectRoot } from '../../../../../tools/settings';
import { defineBusinessModule, startBusinessModule } from '../../businessModuleTestBed';
import { startRecordingServer } from './recordingServer';

const lockPage = readFileSync(join(projectRoot, 'src/app/common/templates/h5lockModal.html'), 'utf8');
const PAGE_URL = 'app/common/templates/h5lockModal.html';
const RECORD: PatternRecord = { kind: 'pbkdf2-sha256', iterations: 1000, salt: 'c2FsdHNhbHRzYWx0c2FsdA==', digest: 'A'.repeat(43) + '=' };
const STORED = JSON.stringify(RECORD);

interface TestWindow {
  moduleAppDir?: unknown;
  deviceBridge?: unknown;
}
const globals = window as unknown as TestWindow;

/** What the stand-in widget was asked to do, in order. */
let widgetCalls: [string, unknown?][];
let created: number;
let injector: Injector;
let root: Scope;
let service: H5lockService;
let logged: string[];

beforeAll(async () => {
  const app: Module = defineBusinessModule();
  // The protected page, as a screen of the app: the guard protects what the router shows.
  app.config(['$stateProvider', (states: StateProvider) => void states.state('mine', { url: '/mine', template: '' })]);
  app.factory('H5lock', () => () => {
    created += 1;
    return {
      init: (state: LockState) => widgetCalls.push(['init', state.step]),
      showH5Lock: (settings: unknown) => widgetCalls.push(['showH5Lock', settings]),
      setlockContent: (content: unknown) => widgetCalls.push(['setlockContent', content]),
      hideLock: () => widgetCalls.push(['hideLock']),
      destroy: () => undefined,
    };
  });
  await import('../../../../../src/app/common/services/h5lockService');
  await import('../../../../../src/app/common/services/authorityService');
});

function start(fill: (root: Scope) => void = () => undefined): void {
  injector = startBusinessModule();
  root = injector.get<Scope>('$rootScope');
  fill(root);
  injector.get<TemplateCache>('$templateCache').put(PAGE_URL, lockPage);
  service = injector.get<H5lockService>('h5lockService');
}

const flags = (): LockFlags => root.fistSetup as LockFlags;
const lockState = (): LockState => root.pswObj as LockState;
/** Lets the page load and the operations waiting on it run. */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};
const drawRight = (record?: PatternRecord): void => lockState().success?.(record);
const entries = (): Record<string, unknown>[] => JSON.parse(localStorage.getItem('userLogin_rememberMe') ?? 'null') as Record<string, unknown>[];
const touchEnd = (): boolean => document.body.dispatchEvent(new Event('touchend', { bubbles: true }));
const logUser = (name: string) => (scope: Scope) => {
  scope.currentUser = { userName: name, userHeadPhoto: 'app/img/me.png', token: 't', login_flag: true };
};

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  localStorage.clear();
  document.body.innerHTML = '';
  widgetCalls = [];
  created = 0;
  logged = [];
  globals.moduleAppDir = 'app/';
  globals.deviceBridge = undefined;
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logged.push(String(line)));
  vi.spyOn(console, 'error').mockImplementation((line: unknown) => void logged.push(`error ${String(line)}`));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('records and creation', () => {
  it('puts the lock flags, the current user and the tab record on the view model before first use, keeping those present', () => {
    start((scope) => {
      scope.currentTab = { index: 2 };
    });
    expect(root.fistSetup).toEqual({ h5lockInit: false, h5LockIslocked: false, currentPageIsNeedLock: false, currentPageIsTab: false });
    expect(root.currentUser).toMatchObject({ userName: '', userHeadPhoto: '', login_flag: false });
    expect(root.currentTab).toEqual({ index: 2 });
    expect(created).toBe(0);
  });

  it('loads one lock page and one widget for operations that come while it loads, and applies them in call order', async () => {
    localStorage.setItem('passwordxx', STORED);
    start(logUser('amy'));
    service.showLockPane();
    void service.closeLock();
    await settle();
    expect(created).toBe(1);
    expect(lockState().modal?.element.querySelectorAll('#h5lock')).toHaveLength(1);
    expect(flags().h5lockInit).toBe(true);
    expect(flags().lockObject).toBeDefined();
    expect(lockState()).toMatchObject({ step: 3, spassword: RECORD, isInitModal: false });
    expect(widgetCalls.map(([call]) => call)).toEqual(['init', 'setlockContent', 'showH5Lock', 'setlockContent', 'showH5Lock', 'setlockContent']);
    expect(widgetCalls[0]).toEqual(['init', 2]);
    expect(widgetCalls[1]).toEqual(['setlockContent', { img: 'app/img/me.png' }]);
  });

  type LockPage = { show(): Promise<void>; hide(): Promise<void>; isShown(): boolean; element: HTMLElement };
  const lockModal = (): LockPage => lockState().modal as unknown as LockPage;
  const tapBackdrop = (): boolean => lockModal().element.closest('.modal-backdrop')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));

  it.each([
    { name: 'unlocking', open: () => service.showLockPane(), closes: false },
    { name: 'verifying before removal', open: () => void service.closeLock(), closes: false },
    { name: 'verifying before a change', open: () => service.changeLock(), closes: false },
    { name: 'setting up', open: () => void service.setupLock(), closes: true },
    { name: 'the second drawing of a set-up', open: () => void service.setupLock(), step: 1, closes: true },
    { name: 'the new pattern of a verified change', open: () => service.changeLock(), step: 0, closes: true },
  ])('opens the page sliding in from below, never on the back button, and on the backdrop only when $name: $closes', async ({ open, step, closes }) => {
    localStorage.setItem('passwordxx', STORED);
    start();
    open();
    await settle();
    await lockModal().show();
    if (step !== undefined) lockState().step = step;
    expect(lockModal().element.classList.contains('slide-in-up')).toBe(true);
    injector.get<{ press(): boolean }>('$backButton').press();
    expect(lockModal().isShown()).toBe(true);
    tapBackdrop();
    expect(lockModal().isShown()).toBe(!closes);
  });

  it('while shown takes the rest of the page away: inert, hidden, focus inside, touch moves suppressed; gives it all back on hiding', async () => {
    localStorage.setItem('passwordxx', STORED);
    start();
    const screen = document.createElement('main');
    screen.innerHTML = '<button class="under">under</button>';
    const hiddenBefore = document.createElement('aside');
    hiddenBefore.setAttribute('aria-hidden', 'false');
    document.body.append(screen, hiddenBefore);
    const under = screen.querySelector('button')!;
    under.focus();
    const pan = (): boolean => !document.body.dispatchEvent(new Event('touchmove', { bubbles: true, cancelable: true }));
    service.showLockPane();
    await settle();
    await lockModal().show();
    const others = [...document.body.children].filter((child) => !child.contains(lockModal().element));
    const dialog = lockModal().element.querySelector('#h5lock')!;
    expect(others.length).toBeGreaterThanOrEqual(3);
    expect(others.map((other) => [other.hasAttribute('inert'), other.getAttribute('aria-hidden')])).toEqual(others.map(() => [true, 'true']));
    expect([dialog.getAttribute('role'), dialog.getAttribute('aria-modal'), dialog.getAttribute('aria-labelledby')]).toEqual(['dialog', 'true', 'lockTitle']);
    expect(document.activeElement).toBe(dialog);
    under.focus();
    expect(document.activeElement).toBe(dialog);
    expect(pan()).toBe(true);

    void lockModal().hide();
    expect([screen.hasAttribute('inert'), screen.hasAttribute('aria-hidden'), hiddenBefore.getAttribute('aria-hidden')]).toEqual([false, false, 'false']);
    expect(document.activeElement).toBe(under);
    expect(pan()).toBe(false);
    await lockModal().show();
    expect(pan()).toBe(true);
    root.$destroy();
    expect([pan(), screen.hasAttribute('inert')]).toEqual([false, false]);
  });

  it('starts with step 1 and no saved pattern when nothing is stored', async () => {
    start();
    void service.setupLock();
    await settle();
    expect(widgetCalls[0]).toEqual(['init', 1]);
    expect(logged).toContain('执行设置密码');
  });

  it('retries the page at the next operation when it could not be loaded, the first result staying pending', async () => {
    vi.useRealTimers();
    const pages = await startRecordingServer();
    const page = window as unknown as { location: Location; happyDOM: { setURL(url: string): void } };
    const before = page.location.href;
    page.happyDOM.setURL(`${pages.origin}/index.html`);
    try {
      globals.moduleAppDir = `${pages.origin}/`;
      start();
      let settled = false;
      void service.setupLock().then(() => (settled = true));
      (await pages.nextArrival()).hangUp();
      // A page build after the failed load, which a busy machine can hold up past a second.
      await vi.waitFor(() => expect(logged.some((line) => line.startsWith('error 手势锁页面加载失败'))).toBe(true), { timeout: 10000 });
      expect([settled, flags().h5lockInit, created]).toEqual([false, false, 0]);
      globals.moduleAppDir = 'app/';
      injector.get<TemplateCache>('$templateCache').put(`${pages.origin}/common/templates/h5lockModal.html`, lockPage);
      void service.setupLock();
      await vi.waitFor(() => expect(flags().h5lockInit).toBe(true), { timeout: 10000 });
      expect(settled).toBe(false);
    } finally {
      page.happyDOM.setURL(before);
      await pages.close();
    }
  });
});

describe('showing operations', () => {
  it.each([
    ['showLockPane', 2, '请输入手势密码', 'none', 'block'],
    ['closeLock', 3, '请验证原密码', 'inline-block', 'block'],
    ['setupLock', 0, '请绘制解锁图案', 'inline-block', 'none'],
    ['changeLock', 4, '请验证原密码', 'inline-block', 'block'],
  ] as const)('%s: step %d, title %s, back button %s, forgot link %s', async (operation, step, title, back, forgot) => {
    localStorage.setItem('passwordxx', STORED);
    start(logUser('amy'));
    void service[operation]();
    await settle();
    expect(lockState().step).toBe(step);
    expect(widgetCalls.slice(-2)).toEqual([
      ['showH5Lock', { display: 'block', forgetPassword: forgot }],
      ['setlockContent', { title, getBackButton: back, userName: 'amy', img: 'app/img/me.png' }],
    ]);
    expect(typeof lockState().success).toBe('function');
  });

  it.each([
    ['nothing stored', null],
    ['an unreadable value', '{"kind":"other"}'],
    ['a record asking for 5,000,000 iterations', JSON.stringify({ ...RECORD, iterations: 5_000_000 })],
  ])('with %s shows nothing for unlocking or changing, and closeLock is fulfilled at once', async (_, stored) => {
    if (stored !== null) localStorage.setItem('passwordxx', stored);
    start();
    service.showLockPane();
    service.changeLock();
    let closed = false;
    void service.closeLock().then(() => (closed = true));
    await settle();
    expect(widgetCalls.filter(([call]) => call === 'showH5Lock')).toEqual([]);
    expect(closed).toBe(true);
    if (stored !== null) expect(logged).toContain('error 手势密码记录无法读取，按未设置处理');
  });

  it('reads the saved pattern afresh: after removeLock nothing is asked for', async () => {
    localStorage.setItem('passwordxx', STORED);
    start();
    service.showLockPane();
    await settle();
    service.removeLock();
    expect(lockState().spassword).toBeUndefined();
    widgetCalls = [];
    service.changeLock();
    await settle();
    expect(widgetCalls).toEqual([]);
  });

  it('unlocking runs the action, then restarts the idle count from 0', async () => {
    localStorage.setItem('passwordxx', STORED);
    start();
    service.runningLock();
    vi.advanceTimersByTime(59000);
    expect(flags().h5LockIslocked).toBe(true);
    const seen: unknown[] = [];
    service.showLockPane(() => seen.push(flags().leveSeconds, flags().h5LockIslocked));
    await settle();
    drawRight();
    expect(seen).toEqual([60, true]);
    expect([flags().h5LockIslocked, flags().leveSeconds]).toEqual([false, 1]);
    vi.advanceTimersByTime(1000);
    expect(flags().leveSeconds).toBe(2);
  });

  it('the back button hides the page and leaves the result pending with nothing stored changed', async () => {
    const list = JSON.stringify([{ userName: 'amy', uPassword: 'x', lockPassWord: '', isUserLock: false }]);
    localStorage.setItem('userLogin_rememberMe', list);
    start(logUser('amy'));
    let settled = false;
    void service.setupLock().then(() => (settled = true));
    await settle();
    lockState().getBackButton?.();
    await settle();
    expect(widgetCalls.at(-1)).toEqual(['hideLock']);
    expect([settled, localStorage.getItem('passwordxx'), localStorage.getItem('userLogin_rememberMe'), flags().leveSeconds]).toEqual([false, null, list, undefined]);
  });
});

describe('the remembered-login list', () => {
  const amy = (fields: Record<string, unknown>) => ({ userName: 'amy', remember: true, lockPassWord: '', isUserLock: false, ...fields });

  it.each([
    ['a remembered password', amy({ uPassword: 'x' }), RECORD, true],
    ['no remembered password', amy({ uPassword: '' }), '', false],
    ['no uPassword field at all', amy({}), RECORD, true],
  ])('setupLock with %s records the lock in the entry (fulfilled, timer running)', async (_, entry, lockPassWord, isUserLock) => {
    localStorage.setItem('userLogin_rememberMe', JSON.stringify([entry]));
    start(logUser('amy'));
    let done = false;
    void service.setupLock().then(() => (done = true));
    await settle();
    drawRight(RECORD);
    await settle();
    expect(done).toBe(true);
    expect(entries()).toEqual([{ ...entry, lockPassWord, isUserLock }]);
    expect(flags().leveSeconds).toBe(1);
    expect(logged).toContain('开启手势锁机制，开始计时');
  });

  it('changes only the first entry of the user and keeps every other field and entry', async () => {
    const first = amy({ uPassword: 'x', extra: [1, 2] });
    const list = [{ userName: 'bob', uPassword: 'b', lockPassWord: '', isUserLock: false }, first, amy({ uPassword: 'y' }), 'not an entry'];
    localStorage.setItem('userLogin_rememberMe', JSON.stringify(list));
    localStorage.setItem('passwordxx', STORED);
    start(logUser('amy'));
    service.changeLock();
    await settle();
    drawRight(RECORD);
    expect(entries()).toEqual([list[0], { ...first, lockPassWord: RECORD, isUserLock: true }, list[2], list[3]]);
    expect(logged).toContain('保存手势锁');
  });

  it.each([
    ['absent', null],
    ['empty', ''],
    ['unreadable', '[{"userName":'],
    ['an object, not a list', '{"userName":"amy"}'],
    ['without the user', JSON.stringify([{ userName: 'bob', uPassword: 'b' }])],
  ])('a list that is %s is not written back', async (_, stored) => {
    if (stored !== null) localStorage.setItem('userLogin_rememberMe', stored);
    localStorage.setItem('passwordxx', STORED);
    start(logUser('amy'));
    void service.closeLock();
    await settle();
    drawRight();
    service.removeLock();
    expect(localStorage.getItem('userLogin_rememberMe')).toBe(stored);
    expect(logged).not.toContain('保存手势锁');
  });

  it('a verified removal is fulfilled, stops the timer and clears the entry', async () => {
    localStorage.setItem('userLogin_rememberMe', JSON.stringify([amy({ uPassword: 'x', lockPassWord: RECORD, isUserLock: true })]));
    localStorage.setItem('passwordxx', STORED);
    start(logUser('amy'));
    service.runningLock();
    let done = false;
    void service.closeLock().then(() => (done = true));
    await settle();
    drawRight();
    await settle();
    vi.advanceTimersByTime(120000);
    expect([done, flags().leveSeconds, flags().h5LockIslocked]).toEqual([true, 0, false]);
    expect(entries()[0]).toMatchObject({ lockPassWord: '', isUserLock: false, uPassword: 'x' });
  });

  it('changeLock gives no result and leaves the idle timer as it was', async () => {
    localStorage.setItem('passwordxx', STORED);
    start(logUser('amy'));
    expect(service.changeLock()).toBeUndefined();
    await settle();
    drawRight(RECORD);
    vi.advanceTimersByTime(5000);
    expect(flags().leveSeconds).toBeUndefined();
  });

  it('removeLock removes the pattern and points per row, unlocks, clears the entry and stops the timer, showing nothing', () => {
    localStorage.setItem('userLogin_rememberMe', JSON.stringify([amy({ uPassword: 'x', lockPassWord: RECORD, isUserLock: true })]));
    localStorage.setItem('passwordxx', STORED);
    localStorage.setItem('chooseType', '3');
    start(logUser('amy'));
    service.runningLock();
    vi.advanceTimersByTime(59000);
    service.removeLock();
    vi.advanceTimersByTime(120000);
    expect([localStorage.getItem('passwordxx'), localStorage.getItem('chooseType'), flags().h5LockIslocked, flags().leveSeconds]).toEqual([null, null, false, 0]);
    expect(entries()[0]).toMatchObject({ lockPassWord: '', isUserLock: false });
    expect(created).toBe(0);
  });
});

describe('the idle timer', () => {
  it('ticks at once and every second, and locks at the 60th tick: 59 s without a touch', () => {
    start();
    service.runningLock();
    expect(flags().leveSeconds).toBe(1);
    vi.advanceTimersByTime(58999);
    expect([flags().leveSeconds, flags().h5LockIslocked]).toEqual([59, false]);
    vi.advanceTimersByTime(1);
    expect([flags().leveSeconds, flags().h5LockIslocked]).toEqual([60, true]);
    expect(logged.filter((line) => line !== '开启手势锁机制，开始计时')).toEqual(['计时时间到,开启锁屏', '锁住屏幕']);
  });

  it('never locks while a touch end comes every 30 s', () => {
    start();
    service.runningLock();
    for (let i = 0; i < 10; i++) {
      vi.advanceTimersByTime(30000);
      touchEnd();
    }
    expect([flags().h5LockIslocked, flags().leveSeconds]).toEqual([false, 0]);
    // The last touch end came just after a tick: the 60th tick after it comes 60 s later.
    vi.advanceTimersByTime(59999);
    expect(flags().h5LockIslocked).toBe(false);
    vi.advanceTimersByTime(1);
    expect(flags().h5LockIslocked).toBe(true);
  });

  it('on a protected page locks under the lock page for unlocking, with no back button', async () => {
    localStorage.setItem('passwordxx', STORED);
    start(logUser('amy'));
    flags().currentPageIsNeedLock = true;
    service.runningLock();
    vi.advanceTimersByTime(59000);
    await settle();
    expect(lockState().step).toBe(2);
    expect(widgetCalls.slice(-1)).toEqual([['setlockContent', { title: '请输入手势密码', getBackButton: 'none', userName: 'amy', img: 'app/img/me.png' }]]);
  });

  it.each([
    { page: 'tab 2 of the tab page', onTab: true, index: 2, shown: true },
    { page: 'tab 1 of the tab page', onTab: true, index: 1, shown: false },
    { page: 'an unprotected page', onTab: false, index: 2, shown: false },
  ])('locking on $page shows the lock page: $shown', async ({ onTab, index, shown }) => {
    localStorage.setItem('passwordxx', STORED);
    start((scope) => {
      scope.currentTab = { index };
    });
    flags().currentPageIsTab = onTab;
    service.runningLock();
    vi.advanceTimersByTime(59000);
    await settle();
    expect(widgetCalls.some(([call]) => call === 'showH5Lock')).toBe(shown);
    expect(flags().h5LockIslocked).toBe(true);
  });

  it('once locked on an unprotected page runs no tick and hears no touch; the next protected page opens under the lock page', async () => {
    localStorage.setItem('passwordxx', STORED);
    start();
    const guard = injector.get<AuthorityService>('authorityService');
    guard.lockListenning(`${window.location.href.split('#')[0]}#/home/main`);
    service.runningLock();
    vi.advanceTimersByTime(59000);
    touchEnd();
    vi.advanceTimersByTime(60000);
    await settle();
    expect([flags().h5LockIslocked, flags().leveSeconds, created]).toEqual([true, 60, 0]);
    guard.lockListenning(`${window.location.href.split('#')[0]}#/mine`);
    await settle();
    expect(lockState().step).toBe(2);
    expect(widgetCalls.some(([call]) => call === 'showH5Lock')).toBe(true);
  });

  it('starting again while a tick is pending leaves one tick pending', () => {
    start();
    service.runningLock();
    vi.advanceTimersByTime(500);
    service.runningLock();
    service.runningLock();
    expect(flags().leveSeconds).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(flags().leveSeconds).toBe(2);
    vi.advanceTimersByTime(3000);
    expect(flags().leveSeconds).toBe(5);
  });

  it('stopLock stops the count and no longer hears touch ends', () => {
    start();
    service.runningLock();
    vi.advanceTimersByTime(10000);
    service.stopLock();
    flags().leveSeconds = 7;
    touchEnd();
    vi.advanceTimersByTime(120000);
    expect([flags().leveSeconds, flags().h5LockIslocked, flags().lockTimeOut]).toEqual([7, false, undefined]);
  });
});

/** A device bridge with the back button (which the framework listens to) and the given secure storage. */
const bridgeWith = (secureStorage: { remove(name: string): Promise<void> }) => ({ app: { onBackButton: () => () => undefined }, secureStorage });

describe('the forgot link', () => {
  it('forgets the user\'s remembered credentials, hides the page, clears the user, stops the timer and goes to "#/login"', async () => {
    const removed: string[] = [];
    globals.deviceBridge = bridgeWith({ remove: (name: string) => (removed.push(name), Promise.resolve()) });
    const list = [{ userName: 'amy', uPassword: 'x', lockPassWord: RECORD, isUserLock: true, remember: true }];
    localStorage.setItem('userLogin_rememberMe', JSON.stringify(list));
    localStorage.setItem('passwordxx', STORED);
    start(logUser('amy'));
    service.runningLock();
    service.showLockPane();
    await settle();
    lockState().forgetPassword?.();
    expect(entries()).toEqual([{ ...list[0], lockPassWord: '', isUserLock: false, uPassword: '' }]);
    expect(removed).toEqual(['amy']);
    expect(widgetCalls.at(-1)).toEqual(['showH5Lock', { display: 'none', forgetPassword: 'none' }]);
    expect(root.currentUser).toEqual({
      ...Object.fromEntries(
        ['userName', 'realName', 'birthday', 'gender', 'uPassword', 'idCard', 'verifyPhone', 'userId', 'rememberPassword', 'token', 'userHeadPhotoId'].map((field) => [field, '']),
      ),
      login_flag: false,
      userHeadPhoto: 'app/img/yb.png',
    });
    expect([flags().leveSeconds, flags().h5LockIslocked]).toEqual([0, false]);
    expect(window.location.hash).toBe('#/login');
    expect(localStorage.getItem('passwordxx')).toBe(STORED);
  });

  it('logs, without the password, when the secure storage refuses', async () => {
    globals.deviceBridge = bridgeWith({ remove: () => Promise.reject(Object.assign(new Error('SECURITY_ERR'), { code: 2 })) });
    localStorage.setItem('passwordxx', STORED);
    start(logUser('amy'));
    service.showLockPane();
    await settle();
    lockState().forgetPassword?.();
    await settle();
    expect(logged).toContain('error 删除记住的登录密码失败');
    expect(window.location.hash).toBe('#/login');
  });
});
