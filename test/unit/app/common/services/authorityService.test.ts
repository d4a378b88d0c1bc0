// @vitest-environment happy-dom
/**
 * The protected-page guard: which addresses open a protected page for the start pages the
 * application meets (the emulator's, a phone container's, a web view's "www" folder), judged by
 * the screen states of a real state registry, and what it does on the location-change-start
 * notification of the business module.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AuthorityService, GuardParts } from '../../../../../src/app/common/services/authorityService';
import { protectedPagesOf, startPageOf, type ScreenFinder } from '../../../../../src/app/common/services/gestureLock/protectedAddress';
import type { LockFlags } from '../../../../../src/app/common/services/gestureLock/lockRecords';
import type { H5lockService } from '../../../../../src/app/common/services/h5lockService';
import { createStateRegistry, type StateDefinition } from '../../../../../src/platform/page/screens/stateRegistry';
import type { StateProvider } from '../../../../../src/platform/page/services';
import type { Scope } from '../../../../../src/platform/page/types';
import { defineBusinessModule, startBusinessModule } from '../../businessModuleTestBed';

const startPages = {
  emulator: 'http://127.0.0.1:8100/index.html',
  'emulator without a file name': 'http://127.0.0.1:8100/',
  'phone container': 'https://localhost/',
  'www folder': 'file:///android_asset/www/index.html',
} as const;

type Kind = 'protected' | 'tab' | 'other';

/** The screens of the application under test: the protected pages, the tab page, and pages beside them. */
const screens: Record<string, StateDefinition> = {
  home: { url: '/home', abstract: true },
  'home.main': { url: '/main', template: '' },
  mine: { url: '/mine', template: '' },
  bankCard: { url: '/bankCard?from', template: '' },
  tab: { url: '/tab', template: '' },
  mineDetail: { url: '/mine/:part', template: '' },
  tabByIndex: { url: '/tab/:index', template: '' },
};

/**
 * Registers the states in a real registry and answers with the `url` source of the state that
 * matched, not with the address asked for. That is how "/mine/detail", taken by the "/mine/:part"
 * state, can be told from the protected "/mine". Without a match the registry's falsy result is
 * passed through.
 */
function finderOf(states: Record<string, StateDefinition>): ScreenFinder {
  const registry = createStateRegistry();
  for (const [name, definition] of Object.entries(states)) registry.define(name, definition);
  return (url) => {
    const match = registry.match(url);
    return match && { url: match.state.url?.source ?? '' };
  };
}

/** Each row: the address after the start page. */
const addressRows: [string, Kind][] = [
  ['#/mine', 'protected'],
  ['#/mine?x=1', 'protected'],
  ['#/mine?', 'protected'],
  ['#/mine?from=menu&x', 'protected'],
  ['#/bankCard', 'protected'],
  ['#/bankCard?from=menu', 'protected'],
  ['#/tab', 'tab'],
  ['#/tab?', 'tab'],
  ['#/home/main', 'other'],
  ['#/mine/detail', 'other'],
  ['#/mine/detail?x=1', 'other'],
  ['#/mineral', 'other'],
  ['#/tab/2', 'other'],
  ['#/bankcard', 'other'],
  ['#mine', 'other'],
  ['#', 'other'],
  ['', 'other'],
];

describe('protected addresses', () => {
  it.each(Object.entries(startPages))('for the start page of the %s (%s)', (_, start) => {
    const pages = protectedPagesOf(start, finderOf(screens));
    expect(pages.authorityUrl).toEqual([`${start}#/bankCard`, `${start}#/mine`]);
    // The rows share one test per start page, so the second argument of `expect` names the address
    // that failed.
    for (const [route, kind] of addressRows) expect(pages.kindOf(start + route), `${start}${route}`).toBe(kind);
  });

  it('protects only what the router shows: a route with no screen of its own opens the fallback, not the protected page', () => {
    // The registry knows "/home/main" alone, so the finder has no state for the four routes. They
    // come out as 'other' although three of them are spelled like protected pages and the fourth
    // like the tab page.
    const pages = protectedPagesOf(startPages.emulator, finderOf({ main: { url: '/home/main', template: '' } }));
    expect(['#/mine', '#/mine?x=1', '#/bankCard', '#/tab'].map((route) => pages.kindOf(startPages.emulator + route))).toEqual(['other', 'other', 'other', 'other']);
  });

  it('compares a "www" start page from its first "www" on: another folder before it does not matter, none at all never matches', () => {
    const classify = (address: string) => protectedPagesOf(startPages['www folder'], finderOf(screens)).kindOf(address);
    expect(classify('file:///var/containers/Bundle/x.app/www/index.html#/mine')).toBe('protected');
    expect(classify('https://localhost/www/index.html#/tab')).toBe('tab');
    expect(classify('https://localhost/index.html#/mine')).toBe('other');
    expect(classify('file:///android_asset/www/other.html#/mine')).toBe('other');
  });

  it('compares whole addresses when the start page has no "www": another host or page is not protected', () => {
    const classify = (address: string) => protectedPagesOf(startPages.emulator, finderOf(screens)).kindOf(address);
    expect(classify('http://127.0.0.1:8101/index.html#/mine')).toBe('other');
    expect(classify('http://127.0.0.1:8100/other.html#/mine')).toBe('other');
    // The host holds "www" but the start page does not, and it is the start page that decides how
    // addresses are compared.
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
    const $state = { find: finderOf(screens) } as unknown as GuardParts['$state'];
    guard = createAuthorityService({ $rootScope: scope, $window: { location: { href: `${start}#/home/main` } }, $state, h5lockService: lock });
    guard.listenBegin();
    // The second call must not add a second listener: with two, one visit to "#/bankCard" would
    // count 2 in `shown` where the test below expects 1.
    guard.listenBegin();
    return scope;
  }

  // Reads `fistSetup` from the scope at each call, since `beforeEach` puts a new scope into `root`
  // before each test.
  const flags = (): LockFlags => root.fistSetup as LockFlags;
  const navigate = (route: string): void => void root.$broadcast('$locationChangeStart', start + route, `${start}#/home/main`);

  let createAuthorityService: typeof import('../../../../../src/app/common/services/authorityService').createAuthorityService;

  beforeAll(async () => {
    // The module has to be defined before the imports below, which register their parts on it as
    // they load. For the same reason the service is loaded dynamically, while the static import at
    // the top brings in its types alone.
    defineBusinessModule().config([
      '$stateProvider',
      (states: StateProvider) => {
        // Gives the module's own router the same screens as `finderOf`. The last test needs them,
        // because it asks that router and not the finder passed in by `startGuard`.
        for (const [name, definition] of Object.entries(screens)) states.state(name, definition);
      },
    ]);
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
    // Nothing in this test clears the flag again, so each protected address opened from here on
    // adds one: "#/bankCard" makes 1, "#/mine" 2, and the two other spellings of "#/mine" bring it
    // to 4.
    flags().h5LockIslocked = true;
    navigate('#/home/main');
    navigate('#/setup');
    expect(shown).toBe(0);
    navigate('#/mine/detail');
    expect(shown).toBe(0);
    navigate('#/bankCard');
    expect(shown).toBe(1);
    navigate('#/mine');
    expect(shown).toBe(2);
    navigate('#/mine?x=1');
    navigate('#/mine?');
    expect(shown).toBe(4);
  });

  // The number 2 brings up the lock page but the text "2" does not, so the index is compared
  // without conversion.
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

  it('starts listening when the business module starts, through its run block, and asks its router', () => {
    const scope = startBusinessModule().get<Scope>('$rootScope');
    // The addresses must begin with the test window's own page here, because this guard was
    // started by the module and not by `startGuard` with its made-up `$window`.
    const page = window.location.href.split('#')[0];
    const needLock = (route: string): unknown => {
      scope.$broadcast('$locationChangeStart', `${page}${route}`, window.location.href);
      return (scope.fistSetup as LockFlags).currentPageIsNeedLock;
    };
    // The calls run from left to right and each broadcast overwrites the flag, so the false in the
    // middle also shows that a protected page leaves nothing behind for the next address.
    expect([needLock('#/mine?x=1'), needLock('#/mineral'), needLock('#/bankCard?')]).toEqual([true, false, true]);
  });
});
