// @vitest-environment happy-dom
import { isReactive, markRaw, reactive, readonly, ref, toRaw } from '@vue/reactivity';
import { describe, expect, it, vi } from 'vitest';
import type { Scope } from '../../../../src/platform/page/types';
import { pageFixture } from './pageFixture';

function texts(root: Element, selector: string): string[] {
  return Array.from(root.querySelectorAll(selector), (element) => element.textContent ?? '');
}

describe('templates', () => {
  it('interpolates text and attributes and updates them after a change', async () => {
    const { root, scope } = pageFixture().start('<p title="{{ title }}!">Hello {{ user.name | json }} and {{ missing }}.</p>', {
      title: 'Greeting',
      user: { name: 'Li' },
    });
    const p = root.querySelector('p') as HTMLElement;
    expect(p.textContent).toBe('Hello "Li" and .');
    expect(p.getAttribute('title')).toBe('Greeting!');
    (scope['user'] as { name: string }).name = 'Wang';
    expect(p.textContent).toBe('Hello "Li" and .');
    await scope.$nextTick();
    expect(p.textContent).toBe('Hello "Wang" and .');
  });

  it('applies many changes of one turn in one update of the page', async () => {
    const render = vi.fn((a: unknown, b: unknown) => `${String(a)}-${String(b)}`);
    const { root, scope } = pageFixture().start('<p>{{ render(a, b) }}</p><span vm-text="a + b"></span>', { a: 0, b: 0, render });
    expect(render).toHaveBeenCalledTimes(1);
    for (let step = 1; step <= 20; step += 1) {
      scope['a'] = step;
      scope['b'] = step * 2;
    }
    expect(texts(root, 'p')).toEqual(['0-0']);
    await scope.$nextTick();
    expect(texts(root, 'p')).toEqual(['20-40']);
    expect(texts(root, 'span')).toEqual(['60']);
    expect(render).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['vm-show', true, ''],
    ['vm-show', false, 'none'],
    ['vm-hide', true, 'none'],
    ['vm-hide', false, ''],
  ])('%s with %s sets display "%s"', (attribute, flag, display) => {
    const { root } = pageFixture().start(`<div ${attribute}="flag"></div>`, { flag });
    expect((root.firstElementChild as HTMLElement).style.display).toBe(display);
  });

  it('vm-if adds and removes the element with its own child view model', async () => {
    const { root, scope } = pageFixture().start('<b vm-if="open">{{ label }}</b><i>after</i>', { open: false, label: 'x' });
    expect(root.querySelector('b')).toBeNull();
    scope['open'] = true;
    await scope.$nextTick();
    expect(texts(root, 'b')).toEqual(['x']);
    expect(root.querySelector('b')?.nextElementSibling?.tagName).toBe('I');
    scope['open'] = false;
    await scope.$nextTick();
    expect(root.querySelector('b')).toBeNull();
  });

  it('vm-repeat gives $index, $first, $last, $middle, $even and $odd and keeps the elements of entries that stay', async () => {
    const first = { name: 'a' };
    const second = { name: 'b' };
    const third = { name: 'c' };
    const { root, scope } = pageFixture().start(
      '<ul><li vm-repeat="item in list" vm-class="{ first: $first, last: $last, middle: $middle, even: $even, odd: $odd }">{{ $index }}:{{ item.name }}</li></ul>',
      { list: [first, second] },
    );
    expect(texts(root, 'li')).toEqual(['0:a', '1:b']);
    expect(Array.from(root.querySelectorAll('li'), (li) => li.className)).toEqual(['first even', 'last odd']);
    const elementOfB = root.querySelectorAll('li')[1];
    (scope['list'] as unknown[]).unshift(third);
    await scope.$nextTick();
    expect(texts(root, 'li')).toEqual(['0:c', '1:a', '2:b']);
    expect(root.querySelectorAll('li')[2]).toBe(elementOfB);
    expect(Array.from(root.querySelectorAll('li'), (li) => li.className)).toEqual(['first even', 'middle odd', 'last even']);
    scope['list'] = [second, first];
    await scope.$nextTick();
    expect(texts(root, 'li')).toEqual(['0:b', '1:a']);
    expect(root.querySelectorAll('li')[0]).toBe(elementOfB);
  });

  it('vm-repeat of an element that comes and goes (vm-if) moves, drops and shows its entries whole', async () => {
    const [a, b, c] = [{ name: 'a', on: true }, { name: 'b', on: false }, { name: 'c', on: true }];
    const { root, scope } = pageFixture().start('<ul><li vm-repeat="item in list" vm-if="item.on">{{ item.name }}</li></ul>', { list: [a, b, c] });
    const list = scope['list'] as { name: string; on: boolean }[];
    expect(texts(root, 'li')).toEqual(['a', 'c']);
    list.reverse();
    await scope.$nextTick();
    expect(texts(root, 'li')).toEqual(['c', 'a']);
    list.splice(1, 1);
    list[1].on = false;
    await scope.$nextTick();
    expect(texts(root, 'li')).toEqual(['c']);
    list[1].on = true;
    list.unshift(list.pop()!, { name: 'b', on: true });
    await scope.$nextTick();
    expect(texts(root, 'li')).toEqual(['a', 'b', 'c']);
    scope['list'] = [];
    await scope.$nextTick();
    expect(root.querySelector('ul')?.childNodes.length).toBe(1);
  });

  it('vm-repeat moves and drops, with an entry, what its element\'s component put beside it', async () => {
    const fixture = pageFixture();
    fixture.app.component('noted', () => ({
      restrict: 'A' as const,
      link: (scope: Scope, element: HTMLElement) => element.after(Object.assign(element.ownerDocument.createElement('small'), { textContent: `${String(scope['item'])}'` })),
    }));
    const { root, scope } = fixture.start('<div><b vm-repeat="item in list" noted>{{ item }}</b></div>', { list: ['a', 'b', 'c'] });
    const shown = (): string => root.querySelector('div')?.textContent ?? '';
    expect(shown()).toBe("aa'bb'cc'");
    (scope['list'] as string[]).reverse();
    await scope.$nextTick();
    expect(shown()).toBe("cc'bb'aa'");
    (scope['list'] as string[]).splice(1, 1);
    await scope.$nextTick();
    expect(shown()).toBe("cc'aa'");
  });

  it('vm-repeat gives an entry named __proto__ its own field, and its view model stays reactive and reads its parent', () => {
    const fixture = pageFixture();
    const seen: unknown[] = [];
    fixture.app.component('probe', () => ({
      restrict: 'A' as const,
      link: (scope: Scope) => {
        const record = toRaw(scope) as object;
        seen.push([isReactive(scope), Object.hasOwn(record, '__proto__'), scope['title']]);
      },
    }));
    fixture.start('<i vm-repeat="__proto__ in list" probe></i>', { list: [markRaw({ id: 1 })], title: 'parent' });
    expect(seen).toEqual([[true, true, 'parent']]);
  });

  it('vm-repeat reads records as (key, value) and repeats equal values', async () => {
    const { root, scope } = pageFixture().start('<p vm-repeat="(key, value) in record">{{ key }}={{ value }}</p><s vm-repeat="n in numbers">{{ n }}</s>', {
      record: { a: 1, b: 2 },
      numbers: [1, 1, 2],
    });
    expect(texts(root, 'p')).toEqual(['a=1', 'b=2']);
    expect(texts(root, 's')).toEqual(['1', '1', '2']);
    (scope['numbers'] as number[]).splice(0, 1);
    await scope.$nextTick();
    expect(texts(root, 's')).toEqual(['1', '2']);
  });

  it('nested vm-repeat entries keep their own $index and read the outer entry', async () => {
    const { root, scope } = pageFixture().start('<div vm-repeat="group in groups"><i vm-repeat="item in group.items">{{ $parent.$index }}.{{ $index }}={{ group.name }}{{ item }}</i></div>', {
      groups: [
        { name: 'a', items: [1, 2] },
        { name: 'b', items: [3] },
      ],
    });
    expect(texts(root, 'i')).toEqual(['0.0=a1', '0.1=a2', '1.0=b3']);
    (scope['groups'] as unknown[]).reverse();
    await scope.$nextTick();
    expect(texts(root, 'i')).toEqual(['0.0=b3', '1.0=a1', '1.1=a2']);
  });

  it('vm-repeat binds each copy as a compile of it would: attributes, vm-if, vm-text, vm-model, a component, vm-cloak', async () => {
    const fixture = pageFixture();
    fixture.app.component('badge', () => ({ scope: 'isolated', inputs: { count: '=' }, template: '<em>{{ count * 10 }}</em>' }));
    const { root, scope } = fixture.start(
      `<ul><li vm-repeat="item in items" title="{{ item.name }}" vm-cloak>
        <b vm-if="item.flag">{{ item.name }}!</b><s vm-text="item.name + '?'">old</s>
        <input vm-model="item.name"><badge count="item.n"></badge><i>plain</i>
      </li></ul>`,
      { items: [{ name: 'a', flag: true, n: 1 }, { name: 'b', flag: false, n: 2 }] },
    );
    const rows = Array.from(root.querySelectorAll('li'));
    expect(rows.map((li) => li.getAttribute('title'))).toEqual(['a', 'b']);
    expect(rows.map((li) => li.hasAttribute('vm-cloak'))).toEqual([false, false]);
    expect(texts(root, 'b')).toEqual(['a!']);
    expect(texts(root, 's')).toEqual(['a?', 'b?']);
    expect(texts(root, 'em')).toEqual(['10', '20']);
    const second = rows[1]?.querySelector('input') as HTMLInputElement;
    expect(second.value).toBe('b');
    second.value = 'bee';
    second.dispatchEvent(new Event('input'));
    const items = scope['items'] as { name: string; flag: boolean; n: number }[];
    items[1].flag = true;
    items[0].n = 5;
    await scope.$nextTick();
    expect(texts(root, 'b')).toEqual(['a!', 'bee!']);
    expect(texts(root, 's')).toEqual(['a?', 'bee?']);
    expect(rows[1]?.getAttribute('title')).toBe('bee');
    expect(texts(root, 'em')).toEqual(['50', '20']);
  });

  it('vm-repeat puts a run of new entries into the page in one insertion, before the entries that stay', async () => {
    const kept = { id: 'kept' };
    const { root, scope } = pageFixture().start('<ul><li vm-repeat="item in list">{{ item.id }}</li></ul>', { list: [kept] });
    const list = root.querySelector('ul') as HTMLUListElement;
    const inserted: number[] = [];
    const insertBefore = list.insertBefore.bind(list);
    vi.spyOn(list, 'insertBefore').mockImplementation(<T extends Node>(node: T, child: Node | null): T => {
      inserted.push(node.nodeType === 11 ? node.childNodes.length : 1);
      return insertBefore(node, child);
    });
    scope['list'] = [{ id: 'x' }, { id: 'y' }, { id: 'z' }, kept, { id: 'w' }];
    await scope.$nextTick();
    expect(texts(root, 'li')).toEqual(['x', 'y', 'z', 'kept', 'w']);
    expect(inserted).toEqual([3, 1]);
  });

  it('vm-repeat reports an expression of its element that cannot be parsed when it binds a copy, not before', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { root, scope } = pageFixture().start('<ul><li vm-repeat="item in list" vm-class="{ on: "><i vm-on:tap="go(">{{ item }}</i></li></ul>', { list: [] });
    expect(errors).not.toHaveBeenCalled();
    scope['list'] = [1];
    await scope.$nextTick();
    const reports = errors.mock.calls.map(([context, error]) => `${String(context)}: ${error instanceof Error ? error.message : String(error)}`);
    errors.mockRestore();
    expect(reports).toEqual([expect.stringMatching(/^page framework: vm-repeat "item in list" failed: cannot parse the expression: "\{ on: "/)]);
    expect(root.querySelectorAll('li')).toHaveLength(1);
  });

  it('a component template is parsed once, however many elements carry it', () => {
    const fixture = pageFixture();
    fixture.app.component('tag', () => ({ scope: 'child', template: '<span class="tag">{{ label }}</span>' }));
    const created = vi.spyOn(document, 'createElement');
    const { root } = fixture.start('<p vm-repeat="label in labels"><tag></tag></p><tag></tag>', { labels: ['a', 'b', 'c'], label: 'top' });
    const templates = created.mock.calls.filter(([name]) => String(name).toLowerCase() === 'template');
    created.mockRestore();
    expect(texts(root, '.tag')).toEqual(['a', 'b', 'c', 'top']);
    expect(templates).toHaveLength(1);
  });

  it('vm-model binds text fields, check boxes and selects both ways', async () => {
    const { root, scope } = pageFixture().start(
      `<input class="text" vm-model="form.name">
       <textarea vm-model="form.note"></textarea>
       <input class="box" type="checkbox" vm-model="form.agree">
       <select vm-model="form.city"><option vm-repeat="city in cities" value="{{ city }}">{{ city }}</option></select>`,
      { cities: ['Beijing', 'Shanghai'], form: { city: 'Shanghai' } },
    );
    const text = root.querySelector('input.text') as HTMLInputElement;
    const note = root.querySelector('textarea') as HTMLTextAreaElement;
    const box = root.querySelector('input.box') as HTMLInputElement;
    const select = root.querySelector('select') as HTMLSelectElement;
    await scope.$nextTick();
    expect(select.value).toBe('Shanghai');

    text.value = 'Li';
    text.dispatchEvent(new Event('input'));
    note.value = 'hello';
    note.dispatchEvent(new Event('input'));
    box.checked = true;
    box.dispatchEvent(new Event('change'));
    select.value = 'Beijing';
    select.dispatchEvent(new Event('change'));
    expect(scope['form']).toEqual({ name: 'Li', note: 'hello', agree: true, city: 'Beijing' });

    scope['form'] = { name: 'Wang', note: '', agree: false, city: 'Shanghai' };
    await scope.$nextTick();
    expect([text.value, note.value, box.checked, select.value]).toEqual(['Wang', '', false, 'Shanghai']);
  });

  it('vm-on and vm-click evaluate with $event', () => {
    const { root, scope } = pageFixture().start('<button vm-click="count = count + 1" vm-on:keyup="key = $event.key"></button>', { count: 0 });
    const button = root.querySelector('button') as HTMLButtonElement;
    button.click();
    button.click();
    button.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
    expect(scope['count']).toBe(2);
    expect(scope['key']).toBe('Enter');
  });

  it.each([
    ['<img vm-src="{{ url }}">', 'img', 'src', 'https://example.com/a.png', 'https://example.com/a.png'],
    ['<img vm-src="{{ url }}">', 'img', 'src', 'img/local.png', 'img/local.png'],
    ['<img vm-src="{{ url }}">', 'img', 'src', 'javascript:alert(1)', 'unsafe:javascript:alert(1)'],
    ['<a vm-href="{{ url }}"></a>', 'a', 'href', 'tel:10086', 'tel:10086'],
    ['<a vm-href="{{ url }}"></a>', 'a', 'href', 'javascript:alert(1)', 'unsafe:javascript:alert(1)'],
    ['<a href="{{ url }}"></a>', 'a', 'href', 'data:text/html,x', 'unsafe:data:text/html,x'],
    ['<form action="{{ url }}"></form>', 'form', 'action', 'javascript:alert(1)', 'unsafe:javascript:alert(1)'],
    ['<button formaction="{{ url }}"></button>', 'button', 'formaction', 'javascript:alert(1)', 'unsafe:javascript:alert(1)'],
    ['<svg><a xlink:href="{{ url }}"></a></svg>', 'a', 'xlink:href', 'javascript:alert(1)', 'unsafe:javascript:alert(1)'],
    ['<svg><a href="{{ url }}"></a></svg>', 'a', 'href', ' JavaScript:alert(1)', 'unsafe: JavaScript:alert(1)'],
    ['<object data="{{ url }}"></object>', 'object', 'data', 'javascript:alert(1)', 'unsafe:javascript:alert(1)'],
    ['<video poster="{{ url }}"></video>', 'video', 'poster', 'javascript:alert(1)', 'unsafe:javascript:alert(1)'],
    ['<blockquote cite="{{ url }}"></blockquote>', 'blockquote', 'cite', 'https://example.com/q', 'https://example.com/q'],
    ['<form action="{{ url }}"></form>', 'form', 'action', 'pipes/v1/send', 'pipes/v1/send'],
    ['<img srcset="{{ url }} 2x, a.png 1x">', 'img', 'srcset', 'javascript:x', 'unsafe:javascript:x 2x, a.png 1x'],
    ['<a ping="{{ url }} https://example.com/p"></a>', 'a', 'ping', 'javascript:x', 'unsafe:javascript:x https://example.com/p'],
  ])('vm-src, vm-href and every URL-bearing attribute are checked: %s with %j', (markup, selector, attribute, url, expected) => {
    const { root } = pageFixture().start(markup, { url });
    expect(root.querySelector(selector)?.getAttribute(attribute)).toBe(expected);
  });

  it.each([
    ['<svg><a><set attributeName="href" to="{{ url }}"></set></a></svg>', 'to', 'javascript:alert(1)', 'unsafe:javascript:alert(1)'],
    ['<svg><a><set attributeName="xlink:href" to="{{ url }}"></set></a></svg>', 'to', 'JavaScript:alert(1)', 'unsafe:JavaScript:alert(1)'],
    ['<svg><a><animate attributeName="href" from="{{ url }}"></animate></a></svg>', 'from', 'javascript:x', 'unsafe:javascript:x'],
    ['<svg><a><animate attributeName="href" by="{{ url }}"></animate></a></svg>', 'by', 'javascript:x', 'unsafe:javascript:x'],
    ['<svg><a><animate attributeName="href" values="a.html;{{ url }}"></animate></a></svg>', 'values', 'javascript:x', 'a.html;unsafe:javascript:x'],
    ['<svg><image><animate attributeName="href" values="{{ url }}"></animate></image></svg>', 'values', 'img/a.png; javascript:x', 'img/a.png;unsafe:javascript:x'],
    ['<svg><a><set attributeName="href" to="{{ url }}"></set></a></svg>', 'to', 'https://example.com/a', 'https://example.com/a'],
    ['<svg><rect><set attributeName="fill" to="{{ url }}"></set></rect></svg>', 'to', 'javascript:red', 'javascript:red'],
  ])('an SVG animation of a URL attribute has its values checked as that attribute: %s with %j', (markup, attribute, url, expected) => {
    const { root } = pageFixture().start(markup, { url });
    expect(root.querySelector('set, animate')?.getAttribute(attribute)).toBe(expected);
  });

  it('refuses data that chooses the attribute an SVG animation sets', () => {
    expect(() => pageFixture().start('<svg><a><set attributeName="{{ name }}" to="javascript:alert(1)"></set></a></svg>', { name: 'href' })).toThrow(
      /SVG animation sets: attributeName="\{\{ name \}\}"/,
    );
  });

  it.each([
    ['<button onclick="{{ code }}"></button>', /holds code: onclick="\{\{ code \}\}"/],
    ['<img src="a.png" onerror="go({{ code }})">', /holds code: onerror="go\(\{\{ code \}\}\)"/],
    ['<iframe srcdoc="{{ code }}"></iframe>', /holds code: srcdoc="\{\{ code \}\}"/],
    ['<svg><a onclick="{{ code }}"></a></svg>', /holds code: onclick=/],
    ['<p vm-repeat="item in [code]"><b onmouseover="{{ item }}"></b></p>', /holds code: onmouseover="\{\{ item \}\}"/],
  ])('refuses data in an attribute that holds code when compiling %s', (markup, message) => {
    expect(() => pageFixture().start(markup, { code: 'alert(1)' })).toThrow(message);
  });

  it('keeps handler attributes that hold no data, and hyphenated attributes starting "on"', () => {
    const { root } = pageFixture().start('<button onclick="void 0" on-tap="{{ code }}"></button>', { code: 'x' });
    const button = root.querySelector('button') as HTMLButtonElement;
    expect([button.getAttribute('onclick'), button.getAttribute('on-tap')]).toEqual(['void 0', 'x']);
  });

  it('follows the configured URL schemes', () => {
    const fixture = pageFixture();
    fixture.app.config(['$urlSchemesProvider', (schemes: { imgSrc(pattern: RegExp): unknown }) => schemes.imgSrc(/^\s*(https?|cdvfile):/)]);
    const { root } = fixture.start('<img vm-src="{{ a }}"><img vm-src="{{ b }}">', { a: 'cdvfile://localhost/x.png', b: 'ftp://host/x.png' });
    expect(Array.from(root.querySelectorAll('img'), (img) => img.getAttribute('src'))).toEqual(['cdvfile://localhost/x.png', 'unsafe:ftp://host/x.png']);
  });

  it('vm-class keeps markup classes; vm-style sets and removes properties; vm-cloak goes', async () => {
    const { root, scope } = pageFixture().start('<div class="base" vm-class="classes" vm-style="style" vm-cloak></div>', {
      classes: { on: true, off: false },
      style: { width: '50%', backgroundColor: 'red' },
    });
    const div = root.firstElementChild as HTMLElement;
    expect(div.className).toBe('base on');
    expect(div.style.width).toBe('50%');
    expect(div.style.backgroundColor).toBe('red');
    expect(div.hasAttribute('vm-cloak')).toBe(false);
    scope['classes'] = ['other', 'base'];
    scope['style'] = { width: '10px' };
    await scope.$nextTick();
    expect(div.className).toBe('base other');
    expect(div.style.backgroundColor).toBe('');
  });

  it('vm-class takes text with repeated names and record keys holding several names', async () => {
    const { root, scope } = pageFixture().start('<div class="base" vm-class="classes"></div>', { classes: 'a a  b' });
    const div = root.firstElementChild as HTMLElement;
    expect(div.className).toBe('base a b');
    scope['classes'] = { 'c d': true, base: false, a: 1 };
    await scope.$nextTick();
    expect(div.className).toBe('base a c d');
    scope['classes'] = null;
    await scope.$nextTick();
    expect(div.className).toBe('base');
  });

  it('vm-class reads a record of paths as the view model shows them: own fields, parents, getters', async () => {
    const { root, scope } = pageFixture().start(
      '<i vm-repeat="row in rows" vm-class="{ odd: $odd, on: row.on, \'a b\': flag, big: row.size.big, missing: row.none.x }"></i>',
      { rows: [{ on: false, size: new Sizes(1) }, { on: true, size: new Sizes(9) }], flag: false },
    );
    const classes = (): string[] => Array.from(root.querySelectorAll('i'), (i) => [...i.classList].sort().join(' '));
    expect(classes()).toEqual(['', 'big odd on']);
    const rows = scope['rows'] as { on: boolean; size: Sizes }[];
    Object.assign(rows[0] ?? {}, { on: true });
    if (rows[1]) rows[1].size.value = 2;
    scope['flag'] = true;
    await scope.$nextTick();
    expect(classes()).toEqual(['a b on', 'a b odd on']);
    rows.reverse();
    await scope.$nextTick();
    expect(classes()).toEqual(['a b on', 'a b odd on']);
  });

  it('vm-class of a record of paths lists its classes in the order the record lists its keys', async () => {
    // [markup class (none when empty), record, classes of an even row and an odd row, and of both once row.on is off]
    const cases: [string, string, string[], string[]][] = [
      ['', "{ z: row.on, 'x y': row.on, a: $odd }", ['z x y', 'z x y a'], ['', 'a']],
      ['base', "{ z: row.on, a: $odd }", ['base z', 'base z a'], ['base', 'base a']],
      // index keys come first, smallest first
      ['', '{ b: row.on, 2: row.on, 1: $odd }', ['2 b', '1 2 b'], ['', '1']],
      // a key given twice keeps its first place and takes its last flag
      ['', '{ a: row.on, c: row.on, a: $odd }', ['c', 'a c'], ['', 'a']],
    ];
    for (const [markup, record, before, after] of cases) {
      const { root, scope } = pageFixture().start(`<ul><li vm-repeat="row in rows"${markup ? ` class="${markup}"` : ''} vm-class="${record}"></li></ul>`, {
        rows: [{ on: true }, { on: true }],
      });
      const classes = (): string[] => Array.from(root.querySelectorAll('li'), (li) => li.className);
      expect(classes(), record).toEqual(before);
      for (const row of scope['rows'] as { on: boolean }[]) row.on = false;
      await scope.$nextTick();
      expect(classes(), record).toEqual(after);
    }
  });

  it('the rows a list drops stop listening and updating; the rows it keeps go on', async () => {
    const { root, scope } = pageFixture().start(
      '<ul><li vm-repeat="row in rows" vm-class="{ on: row.on }"><b>{{ row.id }}</b><a vm-click="picked.push(row.id)">go</a></li></ul>',
      { rows: [{ id: 1 }, { id: 2 }], picked: [] },
    );
    const listed = scope['rows'] as { id: number; on?: boolean }[];
    const [gone, staying] = [...listed];
    const [dropped, kept] = Array.from(root.querySelectorAll('li'));
    listed.shift();
    await scope.$nextTick();
    Object.assign(gone ?? {}, { id: 9, on: true });
    Object.assign(staying ?? {}, { id: 7, on: true });
    await scope.$nextTick();
    dropped?.querySelector('a')?.click();
    expect([scope['picked'], dropped?.textContent, dropped?.className]).toEqual([[], '1go', '']);
    kept?.querySelector('a')?.click();
    expect([scope['picked'], kept?.textContent, kept?.className]).toEqual([[7], '7go', 'on']);
  });

  class Sizes {
    constructor(public value: number) {}

    get big(): boolean {
      return this.value > 5;
    }
  }

  class Person {
    constructor(
      public first: string,
      public last: string,
    ) {}

    get full(): string {
      return `${this.first} ${this.last}`;
    }
  }

  const shared = reactive({ mode: 'a' });
  const ownGetter = (first: string): object =>
    Object.defineProperty({ first }, 'full', {
      enumerable: true,
      get(this: { first: string }) {
        return `${this.first}!`;
      },
    });
  it.each<[string, string, () => Record<string, unknown>, (scope: Scope) => void, string, string]>([
    ['an own field and a field of its record', '{{ row.label }}', () => ({ row: { label: 'a' } }), (s) => ((s['row'] as { label: string }).label = 'b'), 'a', 'b'],
    ['a record put in place of another', '{{ a.b.c }}', () => ({ a: { b: { c: 1 } } }), (s) => ((s['a'] as { b: unknown }).b = { c: 2 }), '1', '2'],
    ['a field of the parent view model', '<i vm-repeat="row in rows">{{ title }}</i>', () => ({ rows: [1], title: 'x' }), (s) => (s['title'] = 'y'), 'x', 'y'],
    ['a getter of the record itself', '{{ p.full }}', () => ({ p: ownGetter('Li') }), (s) => ((s['p'] as { first: string }).first = 'Wang'), 'Li!', 'Wang!'],
    ['a getter of a class', '{{ p.full }}', () => ({ p: new Person('Li', 'Lei') }), (s) => ((s['p'] as Person).last = 'Na'), 'Li Lei', 'Li Na'],
    ['a ref, unwrapped', '{{ count }}', () => ({ count: ref(1) }), (s) => ((toRaw(s)['count'] as { value: number }).value = 2), '1', '2'],
    ['a ref inside a record', '{{ box.count }}', () => ({ box: { count: ref(1) } }), (s) => ((s['box'] as { count: number }).count = 2), '1', '2'],
    ['a list length', '{{ list.length }}', () => ({ list: [1] }), (s) => (s['list'] as number[]).push(2), '1', '2'],
    ['a text length', '{{ name.length }}', () => ({ name: 'ab' }), (s) => (s['name'] = 'abc'), '2', '3'],
    ['a read-only view of a record', '{{ settings.mode }}', () => ({ settings: readonly(shared) }), () => (shared.mode = 'b'), 'a', 'b'],
    ['a record that must stay raw', '{{ chart.size }}', () => ({ chart: markRaw({ size: 1 }) }), (s) => (s['chart'] = markRaw({ size: 2 })), '1', '2'],
    ['a record given whole', '{{ row }}', () => ({ row: { id: 1 } }), (s) => (s['row'] = { id: 2 }), '{"id":1}', '{"id":2}'],
    ['a field inside a record given whole', '{{ row }}', () => ({ row: { id: 1, tags: ['a'] } }), (s) => (s['row'] as { tags: string[] }).tags.push('b'), '{"id":1,"tags":["a"]}', '{"id":1,"tags":["a","b"]}'],
    ['a ref inside a record given whole', '{{ box }}', () => ({ box: { count: ref(1) } }), (s) => ((s['box'] as { count: number }).count = 2), '{"count":1}', '{"count":2}'],
  ])('a text reads %s as the view model shows it, and follows changes', async (_name, markup, fields, change, before, after) => {
    const { root, scope } = pageFixture().start(`<p>${markup}</p>`, fields());
    expect(root.textContent).toBe(before);
    change(scope);
    await scope.$nextTick();
    expect(root.textContent).toBe(after);
  });

  type Row = { id?: number; label: unknown };
  const rowOf = (s: Scope): Row => s['row'] as Row;
  const firstOf = (s: Scope): Row => (s['rows'] as Row[])[0];
  let left: Row | undefined;
  it.each<[string, string, () => Record<string, unknown>, [(scope: Scope) => void, string][]]>([
    [
      'a field of a record, the record put in place of another, then a record and nothing',
      '<p>{{ row.label }}</p>',
      () => ({ row: { label: 'a' } }),
      [
        [(s) => (rowOf(s).label = 'b'), 'b'],
        [(s) => ((left = rowOf(s)), (s['row'] = { label: 'c' })), 'c'],
        [() => ((left as Row).label = 'x'), 'c'],
        [(s) => (rowOf(s).label = 'd'), 'd'],
        [(s) => (rowOf(s).label = { n: 1 }), '{"n":1}'],
        [(s) => (rowOf(s).label = 'e'), 'e'],
        [(s) => (s['row'] = null), ''],
        [(s) => (s['row'] = { label: 'f' }), 'f'],
        [(s) => (rowOf(s).label = 'g'), 'g'],
      ],
    ],
    [
      'a record taken away and the same record put back',
      '<p>{{ row.label }}</p>',
      () => ({ row: { label: 'a' } }),
      [
        [(s) => ((left = rowOf(s)), (left.label = 'b')), 'b'],
        [(s) => delete s['row'], ''],
        [(s) => (s['row'] = left), 'b'],
        [(s) => (rowOf(s).label = 'c'), 'c'],
      ],
    ],
    [
      "a view model's own field, taken away and given again",
      '<p>{{ count }}</p>',
      () => ({ count: 1 }),
      [
        [(s) => (s['count'] = 2), '2'],
        [(s) => delete s['count'], ''],
        [(s) => (s['count'] = 3), '3'],
        [(s) => (s['count'] = 4), '4'],
      ],
    ],
    [
      'three names, a record on the way put in place of another',
      '<p>{{ a.b.c }}</p>',
      () => ({ a: { b: { c: 1 } } }),
      [
        [(s) => ((s['a'] as { b: { c: number } }).b.c = 2), '2'],
        [(s) => ((left = (s['a'] as { b: Row }).b), ((s['a'] as { b: unknown }).b = { c: 3 })), '3'],
        [() => ((left as unknown as { c: number }).c = 9), '3'],
        [(s) => ((s['a'] as { b: { c: number } }).b.c = 4), '4'],
      ],
    ],
    [
      "a list's entries, moved and put in place of each other",
      '<i vm-repeat="row in rows">{{ row.label }}</i>',
      () => ({ rows: [{ label: 'a' }, { label: 'b' }] }),
      [
        [(s) => (firstOf(s).label = 'x'), 'xb'],
        [(s) => (s['rows'] as Row[]).reverse(), 'bx'],
        [(s) => (firstOf(s).label = 'y'), 'yx'],
        [(s) => (s['rows'] as Row[]).splice(0, 1, { label: 'n' }), 'nx'],
        [(s) => (firstOf(s).label = 'm'), 'mx'],
      ],
    ],
    [
      'an entry kept by its id while its record is put in place of another',
      '<i vm-repeat="row in rows track by row.id">{{ row.label }}</i>',
      () => ({ rows: [{ id: 1, label: 'a' }] }),
      [
        [(s) => (firstOf(s).label = 'b'), 'b'],
        [(s) => ((left = firstOf(s)), ((s['rows'] as Row[])[0] = { id: 1, label: 'c' })), 'c'],
        [() => ((left as Row).label = 'x'), 'c'],
        [(s) => (firstOf(s).label = 'd'), 'd'],
      ],
    ],
  ])('a text follows its path through update after update: %s', async (_name, markup, fields, steps) => {
    const { root, scope } = pageFixture().start(markup, fields());
    const shown: string[] = [];
    for (const [change] of steps) {
      change(scope);
      await scope.$nextTick();
      shown.push(root.textContent ?? '');
    }
    expect(shown).toEqual(steps.map(([, text]) => text));
  });

  it('texts show what their view model holds through a long run of mixed changes', async () => {
    const { root, scope } = pageFixture().start('<p>{{ row.label }}</p><p>{{ count }}</p><p>{{ row }}</p>', { count: 0 });
    const records = [0, 1, 2].map((index) => reactive<{ label: unknown }>({ label: `r${index}` }));
    let seed = 7;
    const next = (below: number): number => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % below;
    };
    const changes: ((step: number) => void)[] = [
      () => (scope['row'] = records[next(3)]),
      (step) => (records[next(3)].label = `v${step}`),
      (step) => (records[next(3)].label = { step }),
      () => delete scope['row'],
      () => (scope['row'] = null),
      (step) => (scope['count'] = step),
      () => delete scope['count'],
    ];
    const expected = (): string => {
      const raw = toRaw(scope) as { row?: { label: unknown } | null; count?: number };
      const show = (value: unknown): string => (value === undefined || value === null ? '' : typeof value === 'object' ? JSON.stringify(toRaw(value)) : String(value));
      return [show(raw.row?.label), show(raw.count), show(raw.row)].join('|');
    };
    const mismatches: string[] = [];
    for (let step = 0; step < 300; step += 1) {
      // One to three changes in a turn, so that some updates see several at once.
      for (let count = 1 + next(3); count > 0; count -= 1) changes[next(changes.length)]?.(step);
      await scope.$nextTick();
      const shown = Array.from(root.querySelectorAll('p'), (p) => p.textContent).join('|');
      if (shown !== expected()) mismatches.push(`step ${step}: ${shown} instead of ${expected()}`);
    }
    expect(mismatches).toEqual([]);
  });

  it("a child view model's text follows its own field, then, once that is taken away, its parent's", async () => {
    const { injector, scope } = pageFixture().start('', { name: 'parent' });
    const child = scope.$new();
    child['name'] = 'own';
    const element = document.createElement('p');
    element.innerHTML = '{{ name }}';
    injector.get<(root: Element, scope: Scope) => () => void>('$compile')(element, child);
    const shown: string[] = [element.textContent ?? ''];
    for (const change of [() => (child['name'] = 'own 2'), () => delete child['name'], () => (scope['name'] = 'parent 2')]) {
      change();
      await scope.$nextTick();
      shown.push(element.textContent ?? '');
    }
    expect(shown).toEqual(['own', 'own 2', 'parent', 'parent 2']);
  });

  it('a text whose field comes to lead to a window after an update fails and reports it', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { root, scope } = pageFixture().start('<p>{{ row.label }}</p>', { row: { label: 'a' } });
    rowOf(scope).label = 'b';
    await scope.$nextTick();
    rowOf(scope).label = window;
    await scope.$nextTick();
    expect(root.textContent).toBe('b');
    expect(errors.mock.calls.map((call) => call.map(String).join(' '))).toEqual([expect.stringMatching(/the window/)]);
    errors.mockRestore();
  });

  it('a text reaching a window through a record fails and reports it', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const view: Record<string, unknown> = { name: 'w' };
    view['window'] = view;
    const clobbered: Record<string, unknown> = { __v_raw: { tagName: 'IMG' }, name: 'w' };
    clobbered['window'] = clobbered;
    const { root } = pageFixture().start('<p>{{ host.view.name }}</p><p>{{ host.clobbered }}</p>', { host: { view, clobbered } });
    expect(root.textContent).toBe('{{ host.view.name }}{{ host.clobbered }}');
    expect(errors.mock.calls.map((call) => call.map(String).join(' '))).toEqual([expect.stringMatching(/the window/), expect.stringMatching(/the window/)]);
    errors.mockRestore();
  });

  it('the disposer of $compile stops every binding', async () => {
    const { injector, scope } = pageFixture().start('');
    const element = document.createElement('p');
    element.innerHTML = '{{ value }}';
    scope['value'] = 'a';
    const compile = injector.get<(root: Element, scope: Scope) => () => void>('$compile');
    const dispose = compile(element, scope);
    expect(element.textContent).toBe('a');
    dispose();
    scope['value'] = 'b';
    await scope.$nextTick();
    expect(element.textContent).toBe('a');
  });
});
