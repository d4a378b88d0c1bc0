// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { componentController } from '../../../../src/platform/page/compile/components';
import { REPEAT_LAID_OUT_EVENT } from '../../../../src/platform/page/directives/repeat';
import type { Attributes, ComponentDefinition, Scope } from '../../../../src/platform/page/types';
import { pageFixture } from './pageFixture';

// Each test registers its components on a new page fixture, starts a piece of markup with some
// fields, and reads the outcome from the rendered elements and the view models. Registration has
// to come before the start, since that is when the markup is compiled. Changes made afterwards
// show up after $nextTick.
describe('components', () => {
  it('binds each kind of input into an isolated view model', async () => {
    const fixture = pageFixture();
    // The link function hands out the component's own view model through this variable, as the
    // fixture returns just the outer one.
    let inner: Scope | undefined;
    fixture.app.component('userCard', (): ComponentDefinition => ({
      restrict: 'E',
      scope: 'isolated',
      inputs: { user: '=', title: '@', onPick: '&', limit: '@?maxCount', absent: '=?' },
      template: '<h3>{{ title }}</h3><p>{{ user.name }}</p>',
      link(scope) {
        inner = scope;
      },
    }));
    const { root, scope } = fixture.start('<user-card user="selected" title="Dear {{ selected.name }}" on-pick="picked = name" max-count="5"></user-card>', {
      selected: { name: 'Li' },
    });
    // The link function has already run by the time start returns, so the variable is set here.
    const card = inner as Scope;
    expect(root.querySelector('h3')?.textContent).toBe('Dear Li');
    expect(root.querySelector('p')?.textContent).toBe('Li');
    // An isolated view model does not see the fields around it; what it needs must come in through
    // its inputs.
    expect(card['selected']).toBeUndefined();
    // The input is read from the max-count attribute because the declaration names another
    // attribute than the field. A text input stays a string, so this is '5' and not the number 5.
    expect(card['limit']).toBe('5');
    // An optional input without its attribute creates no key at all, which differs from a key
    // holding undefined.
    expect('absent' in card).toBe(false);

    // The expression picked = name runs in the outer view model, with name taken from the record
    // passed in. That is why Wang arrives in the screen's picked field.
    (card['onPick'] as (locals: Record<string, unknown>) => void)({ name: 'Wang' });
    expect(scope['picked']).toBe('Wang');

    // Replaces the whole record from the inside. The outer selected follows on the next tick, and
    // the title, an expression over selected, is worked out again from it.
    card['user'] = { name: 'Zhao' };
    await scope.$nextTick();
    expect((scope['selected'] as { name: string }).name).toBe('Zhao');
    expect(root.querySelector('h3')?.textContent).toBe('Dear Zhao');

    scope['selected'] = { name: 'Qian' };
    await scope.$nextTick();
    expect((card['user'] as { name: string }).name).toBe('Qian');
    expect(root.querySelector('p')?.textContent).toBe('Qian');
  });

  it.each([
    ['a vm-if', '<div vm-if="shown"><pick-one choice="picked"></pick-one></div>'],
    ['a vm-repeat', '<div vm-repeat="row in rows"><pick-one choice="picked"></pick-one></div>'],
  ])('writes a two-way name back into the screen\'s field from inside %s, and keeps following it', async (_, markup) => {
    const fixture = pageFixture();
    let inner: Scope | undefined;
    fixture.app.component('pickOne', (): ComponentDefinition => ({
      restrict: 'E',
      scope: 'isolated',
      inputs: { choice: '=' },
      template: '<b>{{ choice }}</b>',
      link(scope) {
        inner = scope;
      },
    }));
    // Both vm-if and vm-repeat sit between the screen and the component here, so a plain name
    // could be written to a view model in between. Checking scope['picked'] shows that the write
    // reaches the field where it was declared.
    const { root, scope } = fixture.start(markup, { shown: true, rows: [1], picked: 'a' });
    const pick = inner as Scope;
    // The sides take turns, so that a link which works once in a direction and then stops, or
    // which lets an old value win, fails at one of the later steps.
    const steps: readonly { side: 'component' | 'screen'; value: string }[] = [
      { side: 'component', value: 'b' },
      { side: 'screen', value: 'c' },
      { side: 'component', value: 'd' },
      { side: 'screen', value: 'e' },
    ];
    const sides = { component: [pick, 'choice'], screen: [scope, 'picked'] } as const;
    for (const step of steps) {
      const [target, field] = sides[step.side];
      target[field] = step.value;
      await scope.$nextTick();
      // Screen field, component field and rendered text are compared together, as any of the three
      // could lag behind the others.
      expect([scope['picked'], pick['choice'], root.querySelector('b')?.textContent]).toEqual([step.value, step.value, step.value]);
    }
  });

  it.each([
    [
      'into the template\'s vm-transclude element, in the outer view model',
      { transclude: true, template: '<div class="frame"><p class="slot" vm-transclude>placeholder</p></div>' },
      '<div class="frame"><p class="slot" vm-transclude="">outer <b>x</b></p></div>',
    ],
    ['dropped without transclusion', { template: '<span>only the template</span>' }, '<span>only the template</span>'],
    ['kept and compiled without a template', {}, 'outer <b>x</b>'],
  ])('places the content %s', (_, definition, inner) => {
    const fixture = pageFixture();
    // The case's definition is spread last and adds to the isolated setup. The content still shows
    // the outer who in every case that keeps it, although the component is isolated.
    fixture.app.component('box', (): ComponentDefinition => ({ scope: 'isolated', ...definition }));
    const { root } = fixture.start('<box>{{ who }} <b>x</b></box>', { who: 'outer' });
    // Reading innerHTML writes an attribute without a value as vm-transclude="", and the
    // placeholder text is gone because the content took its place.
    expect(root.querySelector('box')?.innerHTML).toBe(inner);
  });

  it('replaces the element with the template root, keeping its attributes and classes', () => {
    const fixture = pageFixture();
    fixture.app.component('wordLimit', (): ComponentDefinition => ({
      restrict: 'A',
      scope: 'isolated',
      inputs: { text: '@wordLimit' },
      replace: true,
      template: '<span class="limited">{{ text }}</span>',
    }));
    // The div carries three things the new root must take over: a class, the component's own
    // attribute with its input text, and a vm-show that belongs to another directive.
    const { root } = fixture.start('<div class="label" word-limit="{{ name }}" vm-show="visible"></div>', { name: 'Zuvano', visible: false });
    const span = root.firstElementChild as HTMLElement;
    expect(span.tagName).toBe('SPAN');
    // The template's class comes first and the class of the replaced element is appended.
    expect(span.className).toBe('limited label');
    expect(span.textContent).toBe('Zuvano');
    // The vm-show carried over from the div acts on the new span, so visible: false hides it.
    expect(span.style.display).toBe('none');
  });

  it('fetches a page-file template through $templateRequest, or takes it from $templateCache', async () => {
    const fixture = pageFixture();
    // Puts the address into the answer, so the rendered text proves which template was asked for.
    const request = vi.fn((url: string) => Promise.resolve(`<em>${url} {{ who }}</em>`));
    fixture.app.value('$templateRequest', request);
    fixture.app.value('$templateCache', { get: (url: string) => (url === 'cached.html' ? '<u>{{ who }}</u>' : undefined) });
    fixture.app.component('fetched', (): ComponentDefinition => ({ templateUrl: 'fetched.html' }));
    fixture.app.component('cached', (): ComponentDefinition => ({ templateUrl: 'cached.html' }));
    const { root, scope } = fixture.start('<fetched></fetched><cached></cached>', { who: 'me' });
    // A cached template is in place as soon as start returns, whereas the requested one leaves its
    // element empty until the promise is fulfilled.
    expect(root.querySelector('cached')?.innerHTML).toBe('<u>me</u>');
    expect(root.querySelector('fetched')?.innerHTML).toBe('');
    // One turn lets the fulfilled request deliver its markup; the tick after it lets the resulting
    // update finish.
    await Promise.resolve();
    await scope.$nextTick();
    expect(root.querySelector('fetched')?.innerHTML).toBe('<em>fetched.html me</em>');
    // A single request for two components shows that the cached one did not ask.
    expect(request).toHaveBeenCalledTimes(1);
  });

  it('gives the controller $scope, $element and $attrs, links after the content and cleans up with the view model', async () => {
    const fixture = pageFixture();
    const cleanup = vi.fn();
    // Collects what the controller and the link function see, to be compared in one go after the
    // start.
    const seen: Record<string, unknown> = {};
    fixture.app.component('netWorkOffLine', (): ComponentDefinition => ({
      restrict: 'E',
      scope: 'child',
      controller: [
        '$scope',
        '$element',
        '$attrs',
        function (this: Record<string, unknown>, scope: Scope, element: Element, attrs: Attributes) {
          // Set on the child view model before the content is rendered, so {{ notice }} inside the
          // element can show it.
          scope['notice'] = 'offline';
          seen['tag'] = element.tagName;
          seen['kind'] = attrs['dataKind'];
          this['name'] = 'controller';
        },
      ],
      link(scope, element) {
        // Already reads offline, which proves that the link function runs after the content has
        // been compiled and filled in.
        seen['content'] = element.textContent;
        // Stays undefined because the component has a child view model: its writes do not leak to
        // the parent.
        seen['parentSeesNotice'] = (scope.$parent as Scope)['notice'];
        // The returned function is kept as clean-up and runs when the view model goes away, here
        // when vm-if removes the section.
        return cleanup;
      },
    }));
    const { root, scope } = fixture.start('<section vm-if="shown"><net-work-off-line data-kind="bar">{{ notice }}</net-work-off-line></section>', { shown: true });
    expect(seen).toEqual({ tag: 'NET-WORK-OFF-LINE', kind: 'bar', content: 'offline', parentSeesNotice: undefined });
    const element = root.querySelector('net-work-off-line') as Element;
    expect(componentController<{ name: string }>(element, 'netWorkOffLine')?.name).toBe('controller');
    scope['shown'] = false;
    await scope.$nextTick();
    expect(cleanup).toHaveBeenCalledTimes(1);
  });

  it('matches element-only and attribute-only components by their kebab-case names', () => {
    const fixture = pageFixture();
    fixture.app.component('onlyElement', (): ComponentDefinition => ({ restrict: 'E', template: 'E' }));
    fixture.app.component('onlyAttribute', (): ComponentDefinition => ({ restrict: 'A', template: 'A' }));
    // Four elements, each name once as a tag and once as an attribute. Just the first and the last
    // fit their restriction, so the two in the middle stay empty.
    const { root } = fixture.start('<only-element></only-element><div only-element></div><only-attribute></only-attribute><div only-attribute></div>');
    expect(Array.from(root.children, (child) => child.textContent)).toEqual(['E', '', '', 'A']);
  });

  it('lets a component on the last repeated element learn, after the update, that the list is laid out', async () => {
    const fixture = pageFixture();
    fixture.app.component('onFinishRender', (): ComponentDefinition => ({
      restrict: 'A',
      scope: 'isolated',
      inputs: { value: '=onFinishRender' },
      link(scope, element) {
        // The layout event reaches the view model of the last row's component, which sends its own
        // event upwards with the row's value and the number of list items in the page.
        scope.$on(REPEAT_LAID_OUT_EVENT, () => {
          scope.$emit('ngRepeatFinished', scope['value'], element.parentElement?.children.length);
        });
      },
    }));
    const { scope } = fixture.start('<ul><li vm-repeat="item in list" on-finish-render="item.id">{{ item.id }}</li></ul>', {
      list: [{ id: 1 }, { id: 2 }, { id: 3 }],
    });
    const finished = vi.fn();
    // Listening starts after the first rendering and still hears the report, because that is sent
    // with the update and not during start.
    scope.$on('ngRepeatFinished', (event, value, count) => finished(value, count));
    expect(finished).not.toHaveBeenCalled();
    await scope.$nextTick();
    expect(finished).toHaveBeenCalledTimes(1);
    // The value is the id of the last row and the count is the number of li elements, both 3 here;
    // after the push both are 4.
    expect(finished).toHaveBeenLastCalledWith(3, 3);

    (scope['list'] as unknown[]).push({ id: 4 });
    await scope.$nextTick();
    expect(finished).toHaveBeenLastCalledWith(4, 4);
    // Removing the first row leaves the last row as it was, so no new report is sent and the count
    // of calls stays at 2.
    (scope['list'] as unknown[]).splice(0, 1);
    await scope.$nextTick();
    expect(finished).toHaveBeenCalledTimes(2);
  });

  it('refuses inputs on a shared view model and two templates on one element', () => {
    const shared = pageFixture();
    // No scope kind is given, so the component would share the outer view model, where an input
    // could overwrite a field of the screen.
    shared.app.component('broken', (): ComponentDefinition => ({ inputs: { a: '=' } }));
    expect(() => shared.start('<broken a="x"></broken>')).toThrow(/needs a child or isolated view model/);
    const two = pageFixture();
    two.app.component('first', (): ComponentDefinition => ({ template: 'a' }));
    // Limited to attributes so that it meets the first component, matched by tag, on the same
    // element. Two templates would compete for the same content.
    two.app.component('second', (): ComponentDefinition => ({ restrict: 'A', template: 'b' }));
    expect(() => two.start('<first second></first>')).toThrow(/both bring a template/);
  });
});
