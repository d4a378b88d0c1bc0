/**
 * The screen states of an injector, as `$stateProvider.state(name, definition)` registered them.
 * A dotted name makes a child (`home.main` is a child of `home`); a child's URL follows its
 * parent's. Parents may be registered after their children: the tree is resolved when a state
 * is first used.
 */
import type { Injectable } from '../types';
import { compileUrlPattern, type StateParams, type UrlPattern } from './urlPattern';

/** One view of a state: a page (inline or a page file) and an optional controller. */
export interface ViewDefinition {
  readonly template?: string;
  readonly templateUrl?: string;
  /** A registered controller's name, or the controller itself. */
  readonly controller?: string | Injectable;
}

export interface StateDefinition extends ViewDefinition {
  /** Relative to the parent's URL. A state without one cannot be reached by URL. */
  readonly url?: string;
  /** Only its children can be shown. */
  readonly abstract?: boolean;
  /**
   * Views by the name of the `<vm-nav-view>` they fill: `menuContent` is looked up in the page of
   * the nearest ancestor that has a page; `menuContent@home` names that state; `@` alone or ''
   * is the unnamed view of the index page.
   */
  readonly views?: Readonly<Record<string, ViewDefinition>>;
}

/** Where a view is shown: the nav view `viewName` inside the page of the state `owner` ('' = the index page). */
export interface ViewTarget {
  readonly viewName: string;
  readonly owner: string;
}

export interface StateView {
  readonly target: ViewTarget;
  readonly definition: ViewDefinition;
}

export interface State {
  readonly name: string;
  readonly parent: State | null;
  readonly abstract: boolean;
  /** The full URL (parents' parts first), or null when the state has none of its own. */
  readonly url: UrlPattern | null;
  readonly views: readonly StateView[];
  readonly definition: StateDefinition;
}

export interface StateMatch {
  readonly state: State;
  readonly params: StateParams;
}

export interface StateRegistry {
  define(name: string, definition: StateDefinition): void;
  /** The state, with its parents resolved; throws for an unknown name. */
  get(name: string): State;
  has(name: string): boolean;
  /** The first state (in registration order) whose URL fits the hash URL. */
  match(url: string): StateMatch | null;
  readonly size: number;
}

function parentName(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(0, dot);
}

/** Joins a parent's URL and a child's: the paths one after the other, the declared query names merged. */
function joinUrls(parent: string, child: string): string {
  const [parentPath = '', parentQuery = ''] = parent.split('?');
  const [childPath = '', childQuery = ''] = child.split('?');
  const query = [parentQuery, childQuery].filter((part) => part !== '').join('&');
  return parentPath + childPath + (query === '' ? '' : `?${query}`);
}

function hasPage(state: State): boolean {
  return state.views.length > 0;
}

/** The nearest ancestor with a page of its own ('' when there is none: the index page). */
function pageOwner(parent: State | null): string {
  for (let state = parent; state; state = state.parent) {
    if (hasPage(state)) return state.name;
  }
  return '';
}

function targetOf(key: string, parent: State | null): ViewTarget {
  const at = key.indexOf('@');
  if (at < 0) return { viewName: key, owner: pageOwner(parent) };
  return { viewName: key.slice(0, at), owner: key.slice(at + 1) };
}

function viewsOf(definition: StateDefinition, parent: State | null): StateView[] {
  if (definition.views) {
    return Object.entries(definition.views).map(([key, view]) => ({ target: targetOf(key, parent), definition: view }));
  }
  if (definition.template !== undefined || definition.templateUrl !== undefined) {
    return [{ target: targetOf('', parent), definition }];
  }
  return [];
}

export function createStateRegistry(): StateRegistry {
  const definitions = new Map<string, StateDefinition>();
  const resolved = new Map<string, State>();

  function get(name: string, askedBy?: string): State {
    const known = resolved.get(name);
    if (known) return known;
    const definition = definitions.get(name);
    if (!definition) {
      throw new Error(askedBy ? `the screen state "${askedBy}" needs its parent "${name}", which is not registered` : `no screen state is named "${name}"`);
    }
    const parentStateName = parentName(name);
    const parent = parentStateName === '' ? null : get(parentStateName, name);
    const ownUrl = definition.url;
    const fullUrl = ownUrl === undefined ? null : joinUrls(parent?.url?.source ?? '', ownUrl);
    const state: State = {
      name,
      parent,
      abstract: definition.abstract === true,
      url: fullUrl === null ? null : compileUrlPattern(fullUrl),
      views: viewsOf(definition, parent),
      definition,
    };
    resolved.set(name, state);
    return state;
  }

  return {
    define(name, definition) {
      if (name === '' || definitions.has(name)) throw new Error(`the screen state "${name}" is registered twice or has no name`);
      definitions.set(name, definition);
    },
    get: (name) => get(name),
    has: (name) => definitions.has(name),
    match(url) {
      const [path = '', query = ''] = url.split('?');
      const search = new URLSearchParams(query);
      for (const name of definitions.keys()) {
        const state = get(name);
        if (state.abstract || !state.url) continue;
        const params = state.url.match(path, search);
        if (params) return { state, params };
      }
      return null;
    },
    get size() {
      return definitions.size;
    },
  };
}
