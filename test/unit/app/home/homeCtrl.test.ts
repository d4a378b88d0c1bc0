// @vitest-environment happy-dom
/**
 * `homeCtrl`: the records it creates and the content history's `goback()` / `goahead()`, which
 * show the markup of the entry they move to in "mainContent".
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Injectable, Module, Scope } from '../../../../src/platform/page/types';
import type { PageHistory } from '../../../../src/app/home/controllers/pageHistory';

interface Started {
  readonly scope: Scope;
  readonly win: Record<string, unknown>;
  readonly history: PageHistory;
  readonly content: HTMLElement;
}

/** Registers the controller on a recording module and creates it once with stand-in services. */
async function createHomeCtrl(): Promise<Started> {
  let registered: Injectable<unknown> | undefined;
  const veyraModule = {
    controller(name: string, fn: Injectable<unknown>) {
      if (name === 'homeCtrl') registered = fn;
      return veyraModule;
    },
  };
  vi.stubGlobal('veyraModule', veyraModule as unknown as Module);
  vi.resetModules();
  await import('../../../../src/app/home/controllers/homeCtrl');

  document.body.innerHTML = '<div id="mainContent"><p>shown</p></div>';
  const scope = { $onDestroy: () => undefined } as unknown as Scope;
  const win: Record<string, unknown> = { location: { href: 'http://127.0.0.1:8100/index.html' }, document, moduleAppDir: 'app/' };
  const services: Record<string, unknown> = {
    $scope: scope,
    $window: win,
    $state: { go: () => Promise.resolve() },
    $modal: { fromTemplateUrl: () => new Promise(() => undefined) },
  };
  const list = registered as readonly unknown[];
  const fn = list[list.length - 1] as (...args: unknown[]) => unknown;
  fn(...list.slice(0, -1).map((name) => services[name as string]));
  return { scope, win, history: win.pageHistory as PageHistory, content: document.getElementById('mainContent') as HTMLElement };
}

function call(scope: Scope, operation: 'goback' | 'goahead'): void {
  (scope[operation] as () => void)();
}

function snapshot({ history, content }: Started) {
  return { currentIndex: history.currentIndex, operation: history.operation, content: content.innerHTML };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('homeCtrl at creation', () => {
  it('creates the home records and the global pageHistory', async () => {
    const { scope, history } = await createHomeCtrl();
    expect(scope.slideData).toEqual({ slides: [], bannerDetail: {}, isShow: true, collectData: {}, collectHasData: true });
    expect(scope.homeData).toEqual({ xieyimodal: {} });
    expect(history).toEqual({
      historyIndex: 1,
      currentIndex: 0,
      frameHistory: [],
      operation: 0,
      isLishening: false,
      lastPageIndex: -1,
      nextPageIndex: -1,
    });
  });
});

describe('goback() and goahead()', () => {
  it.each(['goback', 'goahead'] as const)('%s changes nothing on the initial history', async (operation) => {
    const started = await createHomeCtrl();
    const before = snapshot(started);
    call(started.scope, operation);
    expect(snapshot(started)).toEqual(before);
  });

  /** Three pages, the middle one shown. */
  function fill(history: PageHistory): void {
    history.frameHistory.push({ value: '<p>first</p>' }, { value: '<p>second</p>' }, { value: '<p>third</p>' });
    history.historyIndex = 3;
    history.currentIndex = 1;
  }

  it.each([
    { moves: ['goback'], currentIndex: 0, operation: 1, content: '<p>first</p>' },
    { moves: ['goahead'], currentIndex: 2, operation: 2, content: '<p>third</p>' },
    { moves: ['goback', 'goback'], currentIndex: 0, operation: 1, content: '<p>first</p>' },
    { moves: ['goahead', 'goahead'], currentIndex: 2, operation: 2, content: '<p>third</p>' },
    { moves: ['goahead', 'goback'], currentIndex: 1, operation: 1, content: '<p>second</p>' },
  ] as const)('$moves on a filled history shows entry $currentIndex', async ({ moves, ...expected }) => {
    const started = await createHomeCtrl();
    fill(started.history);
    for (const move of moves) call(started.scope, move);
    expect(snapshot(started)).toEqual(expected);
  });
});
