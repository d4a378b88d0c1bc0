/** A page framework on a fresh element, for template and component tests. */
import createDOMPurify from 'dompurify';
import { createPageFramework } from '../../../../src/platform/page/framework';
import type { Injector, Module, PageFramework, Scope } from '../../../../src/platform/page/types';

export interface PageFixture {
  readonly page: PageFramework;
  readonly app: Module;
  /** Compiles the markup on a new element in the document and returns that element and its view model. */
  start(markup: string, fields?: Record<string, unknown>): { root: HTMLElement; scope: Scope; injector: Injector };
}

export function pageFixture(): PageFixture {
  const page = createPageFramework();
  page.provideSanitizer(createDOMPurify);
  const app = page.module('app', []);
  return {
    page,
    app,
    start(markup, fields = {}) {
      const root = document.createElement('div');
      root.innerHTML = markup;
      document.body.append(root);
      app.run(['$rootScope', (scope: Scope) => Object.assign(scope, fields)]);
      const injector = page.bootstrap([root], 'app');
      return { root, scope: injector.get<Scope>('$rootScope'), injector };
    },
  };
}
