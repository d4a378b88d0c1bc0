/** The page of the template browser test: the framework core as `window.testPage`. */
import createDOMPurify from 'dompurify';
import { createPageFramework } from '../../../src/platform/page/framework';
import { REPEAT_LAID_OUT_EVENT } from '../../../src/platform/page/directives/repeat';
import type { PageFramework, Scope } from '../../../src/platform/page/types';

/** A framework whose sanitiser library has arrived, as on a module app's screens. */
function frameworkWithSanitizer(): PageFramework {
  const framework = createPageFramework();
  framework.provideSanitizer(createDOMPurify);
  return framework;
}

/** Compiles `markup` in the element #app on a fresh framework, with `fields` on the root view model. */
function start(markup: string, fields: Record<string, unknown>): HTMLElement {
  const root = document.getElementById('app') as HTMLElement;
  root.innerHTML = markup;
  const framework = frameworkWithSanitizer();
  framework.module('app', []).run(['$rootScope', (scope: Scope) => Object.assign(scope, fields)]);
  framework.bootstrap([root], 'app');
  return root;
}

(window as unknown as Record<string, unknown>)['testPage'] = { createPageFramework: frameworkWithSanitizer, REPEAT_LAID_OUT_EVENT, start };
