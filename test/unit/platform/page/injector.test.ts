// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createPageFramework } from '../../../../src/platform/page/framework';
import type { Scope } from '../../../../src/platform/page/types';

function root(): Element {
  const element = document.createElement('div');
  document.body.append(element);
  return element;
}

describe('modules and injector', () => {
  it('runs configs of required modules first, then run blocks, and again for a second bootstrap', () => {
    const page = createPageFramework();
    const order: string[] = [];
    const shell = page.module('shell', []);
    shell.provider('greeting', () => {
      const provider = {
        text: 'hello',
        $get: () => ({ text: provider.text }),
      };
      return provider;
    });
    shell.config(['greetingProvider', (greeting: { text: string }) => order.push(`shell config (${greeting.text})`)]);
    shell.run(['greeting', (greeting: { text: string }) => order.push(`shell run (${greeting.text})`)]);
    const business = page.module('business', ['shell']);
    business.config([
      'greetingProvider',
      (greeting: { text: string }) => {
        greeting.text = 'hi';
        order.push('business config');
      },
    ]);
    business.run(() => order.push('business run'));

    page.bootstrap([root()], 'shell');
    expect(order).toEqual(['shell config (hello)', 'shell run (hello)']);

    order.length = 0;
    page.bootstrap([root()], 'business');
    expect(order).toEqual(['shell config (hello)', 'business config', 'shell run (hi)', 'business run']);
  });

  it('makes each service once per injector, on first use, and new ones in the next injector', () => {
    const page = createPageFramework();
    let made = 0;
    page.module('app', []).factory('counter', () => ({ serial: ++made }));
    const first = page.bootstrap([root()], 'app');
    expect(made).toBe(0);
    expect(first.get('counter')).toBe(first.get('counter'));
    const second = page.bootstrap([root()], 'app');
    expect(second.get('counter')).not.toBe(first.get('counter'));
    expect(made).toBe(2);
  });

  it('loads a module required twice only once', () => {
    const page = createPageFramework();
    let configs = 0;
    page.module('base', []).config(() => configs++);
    page.module('left', ['base']);
    page.module('right', ['base']);
    page.module('app', ['left', 'right']);
    page.bootstrap([root()], 'app');
    expect(configs).toBe(1);
  });

  it.each([
    ['a service asking for an unknown name', 'run', /unknown dependency: "missing" <- api <- a run block of module "app"/],
    ['a config block asking for a service', 'config', /unknown dependency: "api" <- a config block of module "app" \(in configuration only providers/],
  ])('names the unknown dependency and its chain: %s', (_, phase, message) => {
    const page = createPageFramework();
    const app = page.module('app', []);
    app.factory('api', ['missing', (missing: unknown) => missing]);
    if (phase === 'run') app.run(['api', (api: unknown) => api]);
    else app.config(['api', (api: unknown) => api]);
    expect(() => page.bootstrap([root()], 'app')).toThrow(message);
  });

  it('refuses unknown modules, circular dependencies and unnamed parameters', () => {
    const page = createPageFramework();
    page.module('app', ['nowhere']);
    expect(() => page.bootstrap([root()], 'app')).toThrow('unknown module: "nowhere" (required by "app")');
    page.module('loop', []).factory('a', ['b', (b: unknown) => b]).factory('b', ['a', (a: unknown) => a]);
    expect(() => page.bootstrap([root()], 'loop').get('a')).toThrow('circular dependency: "a" <- b <- a');
    page.module('bare', []).factory('x', ((y: unknown) => y));
    expect(() => page.bootstrap([root()], 'bare').get('x')).toThrow(/names none/);
  });

  it('finds the injector of an application from any element inside it', () => {
    const page = createPageFramework();
    page.module('app', []).value('answer', 42);
    const element = root();
    element.innerHTML = '<p><span></span></p>';
    const injector = page.bootstrap([element], 'app');
    expect(page.injectorOf(element.querySelector('span') as Element)).toBe(injector);
    expect(page.injectorOf(document.createElement('div'))).toBeUndefined();
    expect(injector.get('answer')).toBe(42);
  });

  it('instantiates a vm-controller on a child view model with $scope, $element and $attrs', () => {
    const page = createPageFramework();
    const seen: { parent: unknown; element: unknown; attrs: unknown } = { parent: undefined, element: undefined, attrs: undefined };
    page.module('app', []).controller('homeCtrl', [
      '$scope',
      '$element',
      '$attrs',
      '$rootScope',
      (scope: Scope, element: Element, attrs: Record<string, string>, rootScope: Scope) => {
        seen.parent = scope.$parent === rootScope;
        seen.element = element.id;
        seen.attrs = attrs['dataKind'];
        scope['title'] = 'Home';
      },
    ]);
    const element = root();
    element.innerHTML = '<section id="home" data-kind="main" vm-controller="homeCtrl">{{title}}</section>';
    page.bootstrap([element], 'app');
    expect(seen).toEqual({ parent: true, element: 'home', attrs: 'main' });
    expect(element.textContent).toBe('Home');
  });
});
