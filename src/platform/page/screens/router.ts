/**
 * The router: turns each change of the address into a change of screens. It matches the hash URL
 * against the screen states (an address that fits none goes to the fallback URL), loads the pages
 * of the states being entered, places each in its nav view with a child view model and its
 * controller, and tells every view model that enters or leaves:
 *
 *   `$viewBeforeLeave`, `$viewBeforeEnter` (new panes compiled, nothing moved yet), then the
 *   slide transition, then `$viewLeave`, `$viewEnter`; leaving view models are destroyed last.
 *
 * Each is emitted on the view's own view model (so its parents hear it too) with a
 * `ViewEventData`. States shared by the old and the new screen (with the same parameters) stay
 * as they are. A navigation that starts while another is under way wins; the older one stops.
 */
import type { Disposer, Scope } from '../types';
import type { NavDirection, NavigationHistory, NextViewOptions, HistoryView } from './history';
import type { LocationControl } from './location';
import type { NavViewHost, NavViewRegistry } from './navViewRegistry';
import type { State, StateMatch, StateRegistry, StateView, ViewDefinition } from './stateRegistry';
import type { StateParams } from './urlPattern';

export const VIEW_BEFORE_ENTER = '$viewBeforeEnter';
export const VIEW_BEFORE_LEAVE = '$viewBeforeLeave';
export const VIEW_ENTER = '$viewEnter';
export const VIEW_LEAVE = '$viewLeave';
/** Broadcast from the application view model when a screen could not be shown. */
export const VIEW_FAILED = '$viewFailed';

/** What the view events carry. */
export interface ViewEventData {
  readonly stateName: string;
  readonly stateParams: StateParams;
  readonly direction: NavDirection;
}

/** The screen state shown now; `name` is '' before the first navigation. */
export interface CurrentState {
  readonly name: string;
  /** Its full URL pattern ('' when it has none). */
  readonly url: string;
}

/** `$state`. */
export interface StateService {
  /** Navigates to a state by name (with its URL parameters) or to a hash URL ("/home/main", "#/home/main"). */
  go(nameOrUrl: string, params?: Readonly<Record<string, unknown>>): Promise<void>;
  readonly current: CurrentState;
  readonly params: StateParams;
  /** Whether the state shown now has this name. */
  is(name: string): boolean;
  /** The address ("#/...") of a state with parameters. */
  href(name: string, params?: Readonly<Record<string, unknown>>): string;
  /**
   * The state the router shows for a hash URL ("/mine?from=menu", "#/mine"), or null when none
   * fits it (the fallback is shown then, as a navigation of its own).
   */
  find(url: string): CurrentState | null;
}

/** `$history`. */
export interface HistoryService {
  /** The screen a return leads to, or null when there is none. */
  backView(): HistoryView | null;
  currentView(): HistoryView | null;
  /** The name of the state shown now, or null before the first navigation. */
  currentStateName(): string | null;
  /** Returns to the previous screen; does nothing when there is none. */
  goBack(): void;
  /** Options for the next navigation only (a side-menu entry starts a new history). */
  nextViewOptions(options: NextViewOptions): void;
}

/** A shown view: its pane on the page and its view model. */
export interface RenderedView {
  readonly element: HTMLElement;
  readonly scope: Scope;
  /** Takes down what compiling set up and destroys the view model. */
  destroy(): void;
}

/** Builds one view in a nav view: stages a pane, makes its view model and controller, compiles it. */
export type ViewRenderer = (host: NavViewHost, stateName: string, template: string, definition: ViewDefinition) => RenderedView;

export interface RouterDependencies {
  readonly registry: StateRegistry;
  readonly location: LocationControl;
  readonly history: NavigationHistory;
  readonly navViews: NavViewRegistry;
  /** The fallback hash URL, read at each unmatched address. */
  otherwise: () => string | undefined;
  loadTemplate(definition: ViewDefinition): Promise<string>;
  readonly render: ViewRenderer;
  readonly log: (message: string, detail?: unknown) => void;
  /** Told when the screen for an address could not be shown (its page, controller or view failed). */
  readonly failed?: (url: string, error: unknown) => void;
}

export interface Router {
  readonly state: StateService;
  readonly history: HistoryService;
  /** Follows the address from now on and navigates to the current one; the disposer stops. */
  start(): Disposer;
}

interface ActiveView {
  readonly state: State;
  readonly view: RenderedView;
  readonly host: NavViewHost;
}

interface LoadedPage {
  readonly state: State;
  readonly view: StateView;
  readonly template: string;
}

/** The state and its ancestors, outermost first. */
function pathOf(state: State): State[] {
  const path: State[] = [];
  for (let step: State | null = state; step; step = step.parent) path.unshift(step);
  return path;
}

/** The parameters a state's URL depends on, as one comparable text. */
function ownParams(state: State, params: StateParams): string {
  return JSON.stringify((state.url?.paramNames ?? []).map((name) => params[name] ?? null));
}

function isUrl(nameOrUrl: string): boolean {
  return nameOrUrl.startsWith('/') || nameOrUrl.startsWith('#');
}

export function createRouter(deps: RouterDependencies): Router {
  const { registry, location, history, navViews, log } = deps;
  let current: CurrentState = { name: '', url: '' };
  let currentParams: StateParams = {};
  let activePath: State[] = [];
  let activeViews: ActiveView[] = [];
  let navigation = 0;
  let underWay: Promise<void> = Promise.resolve();

  function keptLength(toPath: readonly State[], params: StateParams): number {
    let kept = 0;
    while (kept < toPath.length && kept < activePath.length) {
      const next = toPath[kept];
      const shown = activePath[kept];
      if (!next || next !== shown || ownParams(next, params) !== ownParams(shown, currentParams)) break;
      kept += 1;
    }
    return kept;
  }

  function emit(views: readonly ActiveView[], name: string, direction: NavDirection, params: StateParams): void {
    for (const { state, view } of views) {
      const data: ViewEventData = { stateName: state.name, stateParams: params, direction };
      view.scope.$emit(name, data);
    }
  }

  /** The panes a state shows now or is about to show; null for the index page. */
  function panesOf(owner: string, entering: readonly ActiveView[]): Element[] | null {
    if (owner === '') return null;
    return [...activeViews, ...entering].filter((active) => active.state.name === owner).map((active) => active.view.element);
  }

  async function loadPages(states: readonly State[]): Promise<LoadedPage[]> {
    const pages = states.flatMap((state) => state.views.map((view) => ({ state, view })));
    return Promise.all(pages.map(async (page) => ({ ...page, template: await deps.loadTemplate(page.view.definition) })));
  }

  /** Shows the entering panes and removes the leaving ones; only the outermost change slides. */
  async function swap(entering: readonly ActiveView[], leaving: readonly ActiveView[], direction: NavDirection): Promise<void> {
    const insideAnother = (host: NavViewHost, among: readonly ActiveView[]): boolean =>
      among.some((other) => other.view.element.contains(host.element));
    const moves: Promise<void>[] = [];
    for (const view of entering) {
      moves.push(view.host.show(view.view.element, insideAnother(view.host, entering) ? 'none' : direction));
    }
    for (const view of leaving) {
      const replaced = entering.some((other) => other.host === view.host);
      if (!replaced && !insideAnother(view.host, leaving)) moves.push(view.host.show(null, direction));
    }
    await Promise.all(moves);
  }

  async function transition(match: StateMatch, url: string, ticket: number): Promise<void> {
    const toPath = pathOf(match.state);
    const kept = keptLength(toPath, match.params);
    const pages = await loadPages(toPath.slice(kept));
    if (ticket !== navigation) return;

    const leaving = activeViews.filter((active) => activePath.indexOf(active.state) >= kept).reverse();
    const entering: ActiveView[] = [];
    try {
      for (const page of pages) {
        const host = await navViews.whenAvailable(page.view.target.viewName, panesOf(page.view.target.owner, entering));
        if (ticket !== navigation) throw new Error('superseded');
        const view = deps.render(host, page.state.name, page.template, page.view.definition);
        entering.push({ state: page.state, view, host });
      }
    } catch (error) {
      for (const active of entering) {
        active.view.element.remove();
        active.view.destroy();
      }
      if (ticket === navigation) throw error;
      return;
    }

    current = { name: match.state.name, url: match.state.url?.source ?? '' };
    currentParams = match.params;
    activePath = toPath;
    activeViews = [...activeViews.filter((active) => !leaving.includes(active)), ...entering];
    const direction = history.record(match.state.name, match.params, url);

    emit(leaving, VIEW_BEFORE_LEAVE, direction, match.params);
    emit(entering, VIEW_BEFORE_ENTER, direction, match.params);
    await swap(entering, leaving, direction);
    emit(leaving, VIEW_LEAVE, direction, match.params);
    emit(entering, VIEW_ENTER, direction, match.params);
    for (const active of leaving) active.view.destroy();
  }

  function follow(url: string): void {
    const match = registry.match(url);
    if (!match) {
      const fallback = deps.otherwise();
      if (fallback !== undefined && fallback !== url && registry.match(fallback)) {
        location.service.replace().url(fallback);
      } else {
        log(`no screen state fits the address "${url}" and there is no fallback for it`);
      }
      return;
    }
    navigation += 1;
    const ticket = navigation;
    underWay = transition(match, url, ticket).catch((error: unknown) => {
      log(`the screen for "${url}" could not be shown`, error);
      deps.failed?.(url, error);
    });
  }

  function urlOf(name: string, params: Readonly<Record<string, unknown>>): string {
    const state = registry.get(name);
    if (state.abstract) throw new Error(`the screen state "${name}" is abstract: only its children can be shown`);
    if (!state.url) throw new Error(`the screen state "${name}" has no URL`);
    return state.url.format(params);
  }

  const state: StateService = {
    go(nameOrUrl, params = {}) {
      location.service.url(isUrl(nameOrUrl) ? nameOrUrl : urlOf(nameOrUrl, params));
      return underWay;
    },
    get current() {
      return current;
    },
    get params() {
      return currentParams;
    },
    is: (name) => current.name === name,
    href: (name, params = {}) => `#${urlOf(name, params)}`,
    find(url) {
      const match = registry.match(url.startsWith('#') ? url.slice(1) : url);
      return match ? { name: match.state.name, url: match.state.url?.source ?? '' } : null;
    },
  };

  const historyService: HistoryService = {
    backView: () => history.back(),
    currentView: () => history.current(),
    currentStateName: () => history.current()?.stateName ?? null,
    goBack() {
      const back = history.back();
      if (back) location.service.url(back.url);
    },
    nextViewOptions: (options) => history.nextViewOptions(options),
  };

  return {
    state,
    history: historyService,
    start() {
      const stopListening = location.listen();
      const stopFollowing = location.onChange(follow);
      location.announceCurrent();
      return () => {
        stopListening();
        stopFollowing();
      };
    },
  };
}
