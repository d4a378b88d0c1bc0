/**
 * `<vm-view view-title="..." hide-back-button="true" hide-nav-bar="true">`: the root of a
 * screen's page. Before the screen enters it tells its navigation bar the title (with `{{ }}`
 * parts, followed while shown) and whether to show the back button and the bar; before it
 * leaves it lets the bar go. It must sit in the screen's own view model (the page's root or
 * inside elements that make no view model of their own), where the view notifications arrive.
 */
import type { Attributes, Disposer, Scope } from '../types';
import { navBarFor, type NavBarController } from '../ui/navBar';
import type { HistoryService } from './router';
import { VIEW_BEFORE_ENTER, VIEW_BEFORE_LEAVE } from './router';
import { interpolatedText } from './interpolatedText';

/** Titles of the screens by history entry, for a back button that shows the previous title. */
export type ViewTitles = Map<number, string>;

export interface ViewDependencies {
  readonly history: HistoryService;
  readonly titles: ViewTitles;
}

/** A flag attribute: present and empty, or an expression that is true. */
function flag(scope: Scope, value: string | undefined): boolean {
  if (value === undefined) return false;
  if (value.trim() === '') return true;
  return Boolean(scope.$eval(value));
}

/** `attrs` are the attributes as written (before their `{{ }}` parts were filled in). */
export function attachView(scope: Scope, element: HTMLElement, attrs: Attributes, deps: ViewDependencies): Disposer {
  element.classList.add('vm-view');
  const title = interpolatedText(scope, attrs.viewTitle ?? '');
  let bar: NavBarController | undefined;
  let entryId: number | null = null;

  const onEnter = scope.$on(VIEW_BEFORE_ENTER, (event) => {
    if (event.targetScope !== scope) return;
    bar = navBarFor(element);
    const current = deps.history.currentView();
    const back = deps.history.backView();
    entryId = current?.id ?? null;
    const text = title();
    if (entryId !== null) deps.titles.set(entryId, text);
    const hideNavBar = flag(scope, attrs.hideNavBar);
    bar?.show(element, {
      title: text,
      hideBackButton: flag(scope, attrs.hideBackButton),
      hideNavBar,
      hasBackView: back !== null,
      backTitle: back ? (deps.titles.get(back.id) ?? '') : '',
    });
    element.classList.toggle('vm-has-header', !!bar && !hideNavBar);
  });

  const onLeave = scope.$on(VIEW_BEFORE_LEAVE, (event) => {
    if (event.targetScope !== scope) return;
    bar?.release(element);
  });

  const stopTitle = scope.$watch(title, (text) => {
    if (entryId !== null) deps.titles.set(entryId, String(text));
    bar?.setTitle(element, String(text));
  });

  return () => {
    onEnter();
    onLeave();
    stopTitle();
    bar?.release(element);
  };
}
