// @vitest-environment happy-dom
/**
 * `homeCtrl`, made by the real page framework: the records it creates and the content history's
 * `goback()` / `goahead()`, which show the markup of the entry they move to in "mainContent".
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Scope } from '../../../../src/platform/page/types';
import type { ControllerService } from '../../../../src/platform/page/controller';
import type { TemplateCache } from '../../../../src/platform/page/http/templateCache';
import type { PageHistory } from '../../../../src/app/home/controllers/pageHistory';
import { defineBusinessModule, startBusinessModule } from '../businessModuleTestBed';

interface HomeGlobals {
  moduleAppDir?: unknown;
  pageHistory?: PageHistory;
}

const globals = window as HomeGlobals;

interface Started {
  readonly scope: Scope;
  readonly history: PageHistory;
  readonly content: HTMLElement;
}

/**
 * Marks what passed the framework's `$sanitize`; what the real one keeps and drops is seen in
 * Chromium (test/browser/home-shell.test.ts), since DOMPurify cannot walk happy-dom's nodes.
 */
const SANITISED = '<!--sanitised-->';

beforeAll(async () => {
  defineBusinessModule().factory('$sanitize', () => (markup: string) => SANITISED + markup);
  await import('../../../../src/app/home/controllers/homeCtrl');
});

beforeEach(() => {
  globals.moduleAppDir = 'app/';
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/** Creates the controller on a view model of a fresh business module, over a content area. */
function createHomeCtrl(): Started {
  const injector = startBusinessModule();
  // The agreement modal's page, which the controller loads at creation.
  injector.get<TemplateCache>('$templateCache').put('app/home/templates/xieyi_modal.html', '<vm-modal-view></vm-modal-view>');
  const content = document.createElement('div');
  content.id = 'mainContent';
  content.innerHTML = '<p>shown</p>';
  document.body.append(content);
  const scope = injector.get<Scope>('$rootScope').$new();
  injector.get<ControllerService>('$controller')('homeCtrl', { $scope: scope });
  const history = globals.pageHistory;
  if (!history) throw new Error('homeCtrl did not create pageHistory');
  return { scope, history, content };
}

function call(scope: Scope, operation: 'goback' | 'goahead'): void {
  (scope[operation] as () => void)();
}

function snapshot({ history, content }: Started) {
  return { currentIndex: history.currentIndex, operation: history.operation, content: content.innerHTML };
}

describe('homeCtrl at creation', () => {
  it('creates the home records and the global pageHistory', () => {
    const { scope, history } = createHomeCtrl();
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
  it.each(['goback', 'goahead'] as const)('%s changes nothing on the initial history', (operation) => {
    const started = createHomeCtrl();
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
    { moves: ['goback'], currentIndex: 0, operation: 1, content: `${SANITISED}<p>first</p>` },
    { moves: ['goahead'], currentIndex: 2, operation: 2, content: `${SANITISED}<p>third</p>` },
    { moves: ['goback', 'goback'], currentIndex: 0, operation: 1, content: `${SANITISED}<p>first</p>` },
    { moves: ['goahead', 'goahead'], currentIndex: 2, operation: 2, content: `${SANITISED}<p>third</p>` },
    { moves: ['goahead', 'goback'], currentIndex: 1, operation: 1, content: `${SANITISED}<p>second</p>` },
  ] as const)('$moves on a filled history shows entry $currentIndex, through $sanitize', ({ moves, ...expected }) => {
    const started = createHomeCtrl();
    fill(started.history);
    for (const move of moves) call(started.scope, move);
    expect(snapshot(started)).toEqual(expected);
  });
});
