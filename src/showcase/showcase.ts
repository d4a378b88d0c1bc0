/**
 * Module-app script `showcase/showcase`, added to the module app only by a showcase start
 * (`npm start -- --showcase`); packages never hold it. It adds the screen state `showcase` with
 * the list of subjects at `#/showcase` and one screen per subject at `#/showcase/<name>`, and
 * sets `showcaseStart` on the application view model so that the home shell offers a way in.
 */
import type { Module, Scope } from '../platform/page/types';
import type { StateDefinition } from '../platform/page/screens/stateRegistry';
import type { StateService } from '../platform/page/screens/router';
import type { ShowcaseSubject } from './subject';
import { subjects } from './subjects';

declare const veyraModule: Module;

interface StateProvider {
  state(name: string, definition: StateDefinition): unknown;
}

export const SHOWCASE_STATE = 'showcase';
export const SHOWCASE_URL = '/showcase';
const HOME_ROUTE = '#/home/main';

const texts = {
  title: '组件展示',
  intro: '每一屏都按功能页面的用法调用一个服务或组件，可以改动输入看结果。',
  home: '回到首页',
  toList: '全部展示',
} as const;

/** Our own titles go into the page as text, never as markup. */
function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** A subject's page inside a screen with the showcase's bar and scrolling content. */
function screenPage(subject: ShowcaseSubject): string {
  return (
    `<vm-view view-title="${escapeText(subject.title)}" class="showcase-page showcase-${escapeText(subject.name)}">` +
    `<vm-content class="showcase-content">${subject.template}` +
    `<button type="button" class="showcase-button showcase-secondary showcase-to-list" vm-click="showcaseList()">${texts.toList}</button>` +
    '</vm-content></vm-view>'
  );
}

const indexPage =
  `<vm-view view-title="${texts.title}" class="showcase-page showcase-index">` +
  '<vm-content class="showcase-content">' +
  `<p class="showcase-intro">${texts.intro}</p>` +
  '<div class="showcase-list">' +
  '<a class="showcase-entry" vm-repeat="subject in subjects" vm-click="open(subject.name)" data-subject="{{subject.name}}">' +
  '<span class="showcase-entry-title">{{subject.title}}</span>' +
  '<span class="showcase-entry-summary">{{subject.summary}}</span>' +
  '</a>' +
  '</div>' +
  `<button type="button" class="showcase-button showcase-home" vm-click="home()">${texts.home}</button>` +
  '</vm-content></vm-view>';

function listController(scope: Scope, state: StateService): void {
  scope.subjects = subjects.map(({ name, title, summary }) => ({ name, title, summary }));
  scope.open = (name: unknown): void => {
    state.go(`${SHOWCASE_STATE}.${String(name)}`).catch((error: unknown) => console.error('showcase: the screen did not open', name, error));
  };
  scope.home = (): void => {
    state.go(HOME_ROUTE).catch((error: unknown) => console.error('showcase: the home screen did not open', error));
  };
}

veyraModule.config([
  '$stateProvider',
  (states: StateProvider): void => {
    states.state(SHOWCASE_STATE, { url: SHOWCASE_URL, abstract: true });
    states.state(`${SHOWCASE_STATE}.index`, { url: '', template: indexPage, controller: ['$scope', '$state', listController] });
    for (const subject of subjects) {
      states.state(`${SHOWCASE_STATE}.${subject.name}`, { url: `/${subject.name}`, template: screenPage(subject), controller: subject.controller });
    }
  },
]);

for (const subject of subjects) {
  if (subject.configure !== undefined) veyraModule.config(subject.configure);
}

veyraModule.run([
  '$rootScope',
  '$state',
  (root: Scope, state: StateService): void => {
    root.showcaseStart = true;
    root.showcaseList = (): void => {
      state.go(`${SHOWCASE_STATE}.index`).catch((error: unknown) => console.error('showcase: the list did not open', error));
    };
  },
]);
