/** The page of the template browser test: the framework core as `window.testPage`. */
import { createPageFramework } from '../../../src/platform/page/framework';
import { REPEAT_LAID_OUT_EVENT } from '../../../src/platform/page/directives/repeat';
import type { Scope } from '../../../src/platform/page/types';

/** Compiles `markup` in the element #app on a fresh framework, with `fields` on the root view model. */
function start(markup: string, fields: Record<string, unknown>): HTMLElement {
  const root = document.getElementById('app') as HTMLElement;
  root.innerHTML = markup;
  const framework = createPageFramework();
  framework.module('app', []).run(['$rootScope', (scope: Scope) => Object.assign(scope, fields)]);
  framework.bootstrap([root], 'app');
  return root;
}

(window as unknown as Record<string, unknown>)['testPage'] = { createPageFramework, REPEAT_LAID_OUT_EVENT, start };
