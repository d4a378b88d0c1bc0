// @vitest-environment happy-dom
/**
 * The protected-page guard: which addresses are protected for the start pages the application
 * meets (the emulator's, a phone container's, a web view's "www" folder), and what it does on the
 * location-change-start notification of the business module.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AuthorityService } from '../../../../../src/app/common/services/authorityService';
import { createPageClassifier, startPageOf } from '../../../../../src/app/common/services/gestureLock/protectedAddress';
import type { LockFlags } from '../../../../../src/app/common/services/gestureLock/lockRecords';
import type { H5lockService } from '../../../../../src/app/common/services/h5lockService';
import type { Scope } from '../../../../../src/platform/page/types';
import { defineBusinessModule, startBusinessModule } from '../../businessModuleTestBed';

const startPages = {
  emulator: 'http://127.0.0.1:8100/index.html',
  'emulator without a file name': 'http://127.0.0.1:8100/',
  'phone container': 'https://localhost/',
  'www folder': 'file:///android_asset/www/index.html',
} as const;

type Kind = 'protected' | 'tab' | 'other';

/** Each row: the address after the start page, or a whole address (starting with a scheme). */
const addressRows: [string, Kind][] = [
  ['#/mine', 'protected'],
  ['#/bankCard', 'protected'],
  ['#/tab', 'tab'],
  ['#/home/main', 'other'],
  ['#/mine/detail', 'other'],
  ['#/mine?from=menu', 'other'],
  ['#/mineral', 'other'],
  ['#/tab/2', 'other'],
  ['#/bankcard', 'other'],
  ['#mine', 'other'],
  ['', 'other'],
];

describe('protected addresses', () => {
  it.each(Object.entries(startPages))('for the start page of the %s (%s)', (_, start) => {
    const classify = createPageClassifier(start);
    for (const [route, kind] of addressRows) expect(classify(start + route), `${start}${route}`).toBe(kind);
  });

  it('compares a "www" start page from its first "www" on: another folder before it does not matter, none at all never matches', () => {
    const classify = createPageClassifier(startPages['www folder']);
    expect(classify('file:///var/containers/Bundle/x.app/www/index.html#/mine')).toBe('protected');
    expect(classify('https://localhost/www/index.html#/tab')).toBe('tab');
    expect(classify('https://localhost/index.html#/mine')).toBe('other');
    expect(classify('file:///android_asset/www/other.html#/mine')).toBe('other');
  });

  it('compares whole addresses when the start page has no "www": another host or page is not protected', () => {
    const classify = createPageClassifier(startPages.emulator);
    expect(classify('http://127.0.0.1:8101/index.html#/mine')).toBe('other');
    expect(classify('http://127.0.0.1:8100/other.html#/mine')).toBe('other');
    expect(classify('http://www.example.com/index.html#/mine')).toBe('other');
  });

  it('takes the start page as the address without its hash', () => {
    expect(startPageOf('http://127.0.0.1:8100/index.html#/home/main')).toBe(startPages.emulator);
    expect(startPageOf('https://localhost/')).toBe('https://localhost/');
  });
});

describe('the guard', () => {
  let shown: number;
  let root: Scope;
  let guard: AuthorityService;
  const start = 'http://127.0.0.1:8100/index.html';

  beforeEach(() => {
    shown = 0;
    root = startGuard();
  });

  function startGuard(): Scope {
    const scope = startBusinessModule().get<Scope>('$rootScope');
    const lock: Pick<H5lockService, 'showLockPane'> = { showLockPane: () => void (shown += 1) };
    guard = createAuthorityService({ $rootScope: scope, $window: { location: { href: `${start}#/home/main` } }, h5lockService: lock });
    guard.listenBegin();
    guard.listenBegin();
    return scope;
  }

  const flags = (): LockFlags => root.fistSetup as LockFlags;
  const navigate = (route: string): void => void root.$broadcast('$locationChangeStart', start + route, `${start}#/home/main`);

  let createAuthorityService: typeof import('../../../../../src/app/common/services/authorityService').createAuthorityService;

  beforeAll(async () => {
    defineBusinessModule();
    await import('../../../../../src/app/common/services/H5lockUtil');
    await import('../../../../../src/app/common/services/h5lockService');
    ({ createAuthorityService } = await import('../../../../../src/app/common/services/authorityService'));
  });

  it('records the page kind at every navigation and shows nothing while the lock has not fired', () => {
    navigate('#/mine');
    expect([flags().currentPageIsNeedLock, flags().currentPageIsTab, shown]).toEqual([true, false, 0]);
    navigate('#/tab');
    expect([flags().currentPageIsNeedLock, flags().currentPageIsTab, shown]).toEqual([false, true, 0]);
    navigate('#/home/main');
    expect([flags().currentPageIsNeedLock, flags().currentPageIsTab]).toEqual([false, false]);
  });

  it('while locked, shows the lock page once per protected page opened, over unprotected pages never', () => {
    flags().h5LockIslocked = true;
    navigate('#/home/main');
    navigate('#/setup');
    expect(shown).toBe(0);
    navigate('#/bankCard');
    expect(shown).toBe(1);
    navigate('#/mine');
    expect(shown).toBe(2);
  });

  it.each([
    [2, 1],
    [1, 0],
    ['2', 0],
  ])('while locked, the tab page with tab %j shows the lock page %d times', (index, times) => {
    root.currentTab = { index };
    flags().h5LockIslocked = true;
    navigate('#/tab');
    expect(shown).toBe(times);
  });

  it('starts listening when the business module starts, through its run block', () => {
    const scope = startBusinessModule().get<Scope>('$rootScope');
    scope.$broadcast('$locationChangeStart', `${window.location.href.split('#')[0]}#/mine`, window.location.href);
    expect((scope.fistSetup as LockFlags).currentPageIsNeedLock).toBe(true);
  });
});
