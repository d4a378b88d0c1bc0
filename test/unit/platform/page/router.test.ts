// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createNavigationHistory } from '../../../../src/platform/page/screens/history';
import { createLocation, LOCATION_CHANGE_START } from '../../../../src/platform/page/screens/location';
import { createNavViewRegistry, VIEW_PANE_CLASS, type NavViewHost, type NavViewRegistry } from '../../../../src/platform/page/screens/navViewRegistry';
import { createRouter, type RenderedView, type ViewEventData } from '../../../../src/platform/page/screens/router';
import { createStateRegistry, type StateDefinition } from '../../../../src/platform/page/screens/stateRegistry';
import type { NavDirection } from '../../../../src/platform/page/screens/history';
import type { Scope } from '../../../../src/platform/page/types';
import { createTestRootScope, isDestroyed } from './testScope';

const PAGE = 'http://127.0.0.1:8100/app/index.html';

/** A window with just an address, its history and its events. */
function fakeWindow(hash = '') {
  const listeners = new Map<string, Set<() => void>>();
  let href = PAGE + hash;
  const entries: string[] = [href];
  const win = {
    location: {
      get href() {
        return href;
      },
    },
    history: {
      state: null,
      pushState(_state: unknown, _title: string, url: string) {
        href = url;
        entries.push(url);
      },
      replaceState(_state: unknown, _title: string, url: string) {
        href = url;
        entries[entries.length - 1] = url;
      },
    },
    addEventListener(type: string, listener: () => void) {
      const set = listeners.get(type) ?? new Set();
      listeners.set(type, set);
      set.add(listener);
    },
    removeEventListener(type: string, listener: () => void) {
      listeners.get(type)?.delete(listener);
    },
  };
  /** The page changes its own hash, as a tapped link does. */
  const followLink = (newHash: string): void => {
    href = PAGE + newHash;
    entries.push(href);
    for (const listener of listeners.get('hashchange') ?? []) listener();
  };
  return { win: win as unknown as Window, entries, followLink };
}

/** A nav view that swaps panes at once and remembers the directions it was asked for. */
function testHost(name: string, element: HTMLElement, scope: Scope, directions: NavDirection[]): NavViewHost {
  let shown: HTMLElement | null = null;
  return {
    name,
    element,
    scope,
    stage: (pane) => void element.append(pane),
    show(pane, direction) {
      directions.push(direction);
      if (shown && shown !== pane) shown.remove();
      shown = pane;
      return Promise.resolve();
    },
  };
}

const homePage = '<section><vm-nav-view name="menuContent"></vm-nav-view></section>';

function setUp(hash = '', extra: Record<string, StateDefinition> = {}) {
  const { win, entries, followLink } = fakeWindow(hash);
  const rootScope = createTestRootScope();
  const registry = createStateRegistry();
  const navViews: NavViewRegistry = createNavViewRegistry();
  const location = createLocation(win, rootScope);
  const directions: NavDirection[] = [];
  const controllersRun: string[] = [];
  const events: string[] = [];
  const addresses: [string, string][] = [];
  const scopes = new Map<string, Scope>();

  rootScope.$on(LOCATION_CHANGE_START, (_event, next, previous) => addresses.push([String(next), String(previous)]));

  const states: Record<string, StateDefinition> = {
    home: { url: '/home', abstract: true, template: homePage, controller: 'homeCtrl' },
    'home.main': { url: '/main', views: { menuContent: { template: '<p>main</p>' } } },
    'home.a': { url: '/a', views: { menuContent: { template: '<p>a</p>', controller: 'aCtrl' } } },
    'home.b': { url: '/b', views: { menuContent: { template: '<p>b</p>' } } },
    'home.item': { url: '/item/:id', views: { menuContent: { template: '<p>item</p>' } } },
    ...extra,
  };
  for (const [name, definition] of Object.entries(states)) registry.define(name, definition);

  const render = (host: NavViewHost, stateName: string, template: string, definition: { controller?: unknown }): RenderedView => {
    const pane = document.createElement('div');
    pane.className = VIEW_PANE_CLASS;
    pane.innerHTML = template;
    host.stage(pane);
    const scope = host.scope.$new();
    scopes.set(stateName, scope);
    if (typeof definition.controller === 'string') controllersRun.push(definition.controller);
    for (const name of ['$viewBeforeEnter', '$viewBeforeLeave', '$viewEnter', '$viewLeave']) {
      scope.$on(name, (event, data) => {
        if (event.targetScope === scope) events.push(`${name} ${(data as ViewEventData).stateName}`);
      });
    }
    for (const nested of pane.querySelectorAll('vm-nav-view')) {
      navViews.add(testHost(nested.getAttribute('name') ?? '', nested as HTMLElement, scope, directions));
    }
    return { element: pane, scope, destroy: () => scope.$destroy() };
  };

  const router = createRouter({
    registry,
    location,
    history: createNavigationHistory(),
    navViews,
    otherwise: () => '/home/main',
    loadTemplate: (definition) => Promise.resolve(definition.template ?? ''),
    render,
    log: (message) => {
      throw new Error(message);
    },
  });
  const index = document.createElement('main');
  navViews.add(testHost('', index, rootScope, directions));
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { router, win, entries, followLink, addresses, rootScope, directions, controllersRun, events, scopes, index, settle };
}

describe('router: the fallback URL and the address announced before each navigation', () => {
  it.each([
    { name: 'no hash at all', hash: '', first: PAGE },
    { name: 'an address that fits no state', hash: '#/nowhere', first: `${PAGE}#/nowhere` },
  ])('starts on the fallback from $name, announcing both addresses', async ({ hash, first }) => {
    const app = setUp(hash);
    app.router.start();
    await app.settle();
    expect(app.router.state.current.name).toBe('home.main');
    expect(app.win.location.href).toBe(`${PAGE}#/home/main`);
    expect(app.entries).toEqual([`${PAGE}#/home/main`]);
    expect(app.addresses).toEqual([
      [first, `${PAGE}${hash}`],
      [`${PAGE}#/home/main`, `${PAGE}${hash}`],
    ]);
    expect(app.index.querySelector('p')?.textContent).toBe('main');
  });

  it('announces navigations by name, by URL and by a tapped link with the new and the old address', async () => {
    const app = setUp('#/home/main');
    app.router.start();
    await app.settle();
    await app.router.state.go('home.item', { id: 'x y' });
    await app.router.state.go('#/home/a');
    app.followLink('#/home/b');
    await app.settle();
    expect(app.addresses.slice(1)).toEqual([
      [`${PAGE}#/home/item/x%20y`, `${PAGE}#/home/main`],
      [`${PAGE}#/home/a`, `${PAGE}#/home/item/x%20y`],
      [`${PAGE}#/home/b`, `${PAGE}#/home/a`],
    ]);
    expect(app.router.state.is('home.b')).toBe(true);
  });

  it('keeps the old screen and address when a listener prevents the change', async () => {
    const app = setUp('#/home/main');
    app.router.start();
    await app.settle();
    app.rootScope.$on(LOCATION_CHANGE_START, (event, next) => {
      if (String(next).endsWith('/a')) event.preventDefault();
    });
    await app.router.state.go('home.a');
    app.followLink('#/home/a');
    await app.settle();
    expect(app.router.state.current.name).toBe('home.main');
    expect(app.win.location.href).toBe(`${PAGE}#/home/main`);
  });
});

describe('router: history and view notifications', () => {
  it('knows the previous view, returns to it and starts a new history when asked', async () => {
    const app = setUp('#/home/main');
    const { state, history } = app.router;
    app.router.start();
    await app.settle();
    expect(history.backView()).toBeNull();
    await state.go('home.a');
    await state.go('home.b');
    expect(history.backView()?.stateName).toBe('home.a');
    history.goBack();
    await app.settle();
    expect(history.currentStateName()).toBe('home.a');
    expect(history.backView()?.stateName).toBe('home.main');
    app.followLink('#/home/main');
    await app.settle();
    expect(history.backView()).toBeNull();
    await state.go('home.a');
    history.nextViewOptions({ historyRoot: true });
    await state.go('home.b');
    expect(history.currentStateName()).toBe('home.b');
    expect(history.backView()).toBeNull();
    expect(app.directions.filter((direction) => direction !== 'none')).toEqual(['forward', 'forward', 'back', 'back', 'forward', 'forward']);
  });

  it('tells entering and leaving views in order, keeps a shared parent and destroys what left', async () => {
    const app = setUp('#/home/main');
    app.router.start();
    await app.settle();
    const mainScope = app.scopes.get('home.main');
    await app.router.state.go('home.a');
    expect(app.events).toEqual([
      '$viewBeforeEnter home',
      '$viewBeforeEnter home.main',
      '$viewEnter home',
      '$viewEnter home.main',
      '$viewBeforeLeave home.main',
      '$viewBeforeEnter home.a',
      '$viewLeave home.main',
      '$viewEnter home.a',
    ]);
    expect(app.controllersRun).toEqual(['homeCtrl', 'aCtrl']);
    expect(mainScope && isDestroyed(mainScope)).toBe(true);
    expect(app.index.querySelectorAll(`.${VIEW_PANE_CLASS}`)).toHaveLength(2);
    expect(app.index.textContent).toBe('a');
  });

  it('enters a state again when its parameters change', async () => {
    const app = setUp('#/home/item/1');
    app.router.start();
    await app.settle();
    await app.router.state.go('home.item', { id: 2 });
    expect(app.router.state.params).toEqual({ id: '2' });
    expect(app.events.filter((event) => event.startsWith('$viewEnter'))).toEqual(['$viewEnter home', '$viewEnter home.item', '$viewEnter home.item']);
  });

  it.each([
    ['/home/main', { name: 'home.main', url: '/home/main' }],
    ['#/home/main', { name: 'home.main', url: '/home/main' }],
    ['/home/main?', { name: 'home.main', url: '/home/main' }],
    ['/home/main?from=menu&x', { name: 'home.main', url: '/home/main' }],
    ['/home/item/7?tab=2', { name: 'home.item', url: '/home/item/:id' }],
    ['/home/main/more', null],
    ['/home', null],
    ['/home/item/', null],
  ])('finds the state it shows for %j without navigating', (url, found) => {
    const app = setUp('#/home/a');
    expect(app.router.state.find(url)).toEqual(found);
    expect(app.addresses).toEqual([]);
  });

  it('refuses abstract and unknown states by name', () => {
    const app = setUp('#/home/main');
    expect(() => app.router.state.go('home')).toThrow('the screen state "home" is abstract: only its children can be shown');
    expect(() => app.router.state.go('nowhere')).toThrow('no screen state is named "nowhere"');
  });
});
