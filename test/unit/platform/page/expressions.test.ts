/*
 * Checks the parser that turns expression text into a function of a view model and optional local
 * names. Parsing looks filters up through the function given to createParser, and running the
 * result yields a value, with an assign function offered for plain paths. One part covers values,
 * filters and assignment; the rest checks what an expression is refused, such as prototypes, the
 * window and the document, and that this also holds for objects which imitate framework proxies.
 */
import { reactive, readonly } from '@vue/reactivity';
import { describe, expect, it } from 'vitest';
import { createParser } from '../../../../src/platform/page/expressions/parser';
import type { FilterFunction } from '../../../../src/platform/page/types';

const filters: Record<string, FilterFunction> = {
  cut: (value, length) => String(value).slice(0, Number(length)),
  // Without a second argument the first is used on both sides, so '*' around Zuva gives *Zuva*.
  wrap: (value, before, after) => `${String(before)}${String(value)}${String(after ?? before)}`,
  upper: (value) => String(value).toUpperCase(),
};

const parse = createParser((name) => {
  const filter = filters[name];
  // The parser does not replace this error, so its text reaches the caller and is expected as it
  // is in the last test.
  if (!filter) throw new Error(`unknown filter: "${name}"`);
  return filter;
});

function fixture(): Record<string, unknown> {
  // Built anew for each use, because some expressions assign to it.
  return {
    name: 'Zuvano',
    count: 3,
    user: { first: 'Li', greet(this: { first: string }, greeting: string) { return `${greeting} ${this.first}`; } },
    list: [10, 20, 30],
    fn: () => 'called',
  };
}

describe('expressions', () => {
  it.each([
    ['count * 2 + 1', 7],
    ["name + '!'", 'Zuvano!'],
    ['missing + 1', 1],
    ['missing.deep.path', undefined],
    ['missing()', undefined],
    ['list[1]', 20],
    ['list.length', 3],
    ['count > 2 && count < 5', true],
    ['count === 3 ? "three" : "other"', 'three'],
    ['!count', false],
    ['-count', -3],
    ['missing ?? "fallback"', 'fallback'],
    ["user.greet('hi')", 'hi Li'],
    ['fn()', 'called'],
    ['[count, name]', [3, 'Zuvano']],
    ["{ width: count + 'px', 'max-height': 2 }", { width: '3px', 'max-height': 2 }],
    ['this.count', 3],
    ['undefined', undefined],
  ])('%s', (source, expected) => {
    // Missing names are forgiving: reading or calling one gives undefined, and in a sum it counts
    // as nothing, so missing + 1 is 1 and not NaN.
    expect(parse(source)(fixture())).toEqual(expected);
  });

  it.each([
    ['name | cut:3', 'Zuv'],
    ["name | wrap:'[':']'", '[Zuvano]'],
    ["name | cut:count + 1 | wrap:'*'", '*Zuva*'],
    ["name | wrap:(count > 2 ? '<' : '>'):'>'", '<Zuvano>'],
    ["name | wrap:count > 2 ? '<' : '>'", '<Zuvano<'],
    ["name || 'none' | upper", 'ZUVANO'],
  ])('filters with arguments: %s', (source, expected) => {
    // The filter bar binds more loosely than the other operators, and each argument is a whole
    // expression. So cut:count + 1 cuts at 4, giving Zuva, and a conditional after the colon is
    // one argument, which wrap then uses on both sides.
    expect(parse(source)(fixture())).toBe(expected);
  });

  it('assigns, creating missing records on the way, and offers assign for plain paths', () => {
    const scope = fixture();
    // The filter applies to the right side before the assignment, so form.name becomes Zu, and the
    // missing form record is created on the way. The statements run in order, leaving count at 4.
    parse("form.name = name | cut:2; count = count + 1")(scope);
    expect(scope['form']).toEqual({ name: 'Zu' });
    expect(scope['count']).toBe(4);
    parse('user.first')?.assign?.(scope, 'Wang');
    expect((scope['user'] as { first: string }).first).toBe('Wang');
    expect(parse('count + 1').assign).toBeUndefined();
    // Locals are passed separately and can be read like fields of the view model.
    expect(parse('$event.value')(scope, { $event: { value: 'local' } })).toBe('local');
  });

  it.each([
    "constructor.constructor('x')()",
    'a.__proto__',
    "a['__pro' + 'to__']",
    'fn.constructor',
    "fn.call(null, 'x')",
    'list.prototype',
    '{ __proto__: 1 }',
    'a.__defineGetter__',
  ])('reaches nothing unsafe: %s', (source) => {
    // Parsing and running both happen inside the checked function, as a name joined from pieces,
    // such as '__pro' + 'to__', is known no earlier than when it is evaluated.
    expect(() => parse(source)({ a: {}, fn: () => 1, list: [] })).toThrow(/reaches something it may not/);
  });

  it('cannot reach globals, the window or the document', () => {
    expect(parse('window')({})).toBeUndefined();
    expect(parse('globalThis')({})).toBeUndefined();
    const fakeWindow: Record<string, unknown> = {};
    // A window refers to itself under the name window, and this loop is enough for the parser to
    // treat the plain object as one.
    fakeWindow['window'] = fakeWindow;
    expect(() => parse('host.view')({ host: { view: fakeWindow } })).toThrow(/the window/);
    // Node type 9 is the DOM's number for a document, so this record is refused when it is read on
    // the way to cookie.
    const $event = { target: { ownerDocument: { nodeType: 9, cookie: 'secret' } } };
    expect(() => parse('$event.target.ownerDocument.cookie')({}, { $event })).toThrow(/the document/);
  });

  it('reads plain name paths as the tree walker does: locals first, nothing past a missing member, refusals kept', () => {
    const view: Record<string, unknown> = {};
    view['window'] = view;
    const scope = { row: { label: 'a', next: null }, fn: () => 1, shared: { ok: true }, host: { view } };
    const cases: [string, Record<string, unknown> | undefined, unknown][] = [
      ['row.label', undefined, 'a'],
      ['row.label', { row: { label: 'local' } }, 'local'],
      ['row.next.label', undefined, undefined],
      ['row.missing.label', undefined, undefined],
      ['undefined.label', undefined, undefined],
      ['fn.length', undefined, 0],
    ];
    // The source is compared along with the value so that a failure names the case it came from.
    for (const [source, locals, expected] of cases) expect([source, parse(source)(scope, locals)]).toEqual([source, expected]);
    expect(() => parse('fn.call')(scope)).toThrow(/reaches something it may not/);
    // An object read once and found safe does not let a window through later, nor pass when it
    // comes to lead to itself as a window does.
    expect(parse('shared.ok')(scope)).toBe(true);
    expect(() => parse('host.view')(scope)).toThrow(/the window/);
    // Asked a second time, because a refusal must not be remembered as a finished check.
    expect(() => parse('host.view')(scope)).toThrow(/the window/);
    expect(parse('shared')(scope)).toBe(scope.shared);
    // Changes the very object that passed a moment ago, so an earlier good result may not be
    // reused blindly.
    Object.assign(scope.shared, { window: scope.shared });
    expect(() => parse('shared')(scope)).toThrow(/the window/);
  });

  it('tells the framework\'s own proxies from values that only answer like one', () => {
    // Carries Vue's own marker names as ordinary fields. Following __v_raw here would lead to the
    // harmless inner record and miss the loop that marks a window.
    const clobberedWindow: Record<string, unknown> = { __v_raw: { tagName: 'IMG' }, __v_isReactive: true };
    clobberedWindow['window'] = clobberedWindow;
    expect(() => parse('host.view.setTimeout')({ host: { view: clobberedWindow } })).toThrow(/the window/);
    // The nodeType field is covered by another object, as a form field of that name would do, so
    // the string tag is what still gives the document away.
    const clobberedDocument = { [Symbol.toStringTag]: 'HTMLDocument', nodeType: { tagName: 'FORM' }, cookie: 'secret' };
    expect(() => parse('$event.target.ownerDocument.cookie')({}, { $event: { target: { ownerDocument: clobberedDocument } } })).toThrow(
      /the document/,
    );
    // Real proxies must keep working at each level, including records inside a list: 1 + 2 gives
    // 3.
    const record = reactive({ inner: { value: 1 }, list: [{ value: 2 }] });
    expect(parse('record.inner.value + record.list[0].value')({ record })).toBe(3);
    expect(parse('fixed.inner.value')({ fixed: readonly({ inner: { value: 4 } }) })).toBe(4);
  });

  it.each([
    ['a +', /cannot parse the expression: "a \+"/],
    ['name | ', /cannot parse the expression: "name \| ": an empty part/],
    ['name | 1bad', /"1bad" is not a filter name/],
    ['name | nothing', /unknown filter: "nothing"/],
    ['1 = 2', /cannot be assigned to: "1 = 2"/],
    ['{ a: 1', /cannot parse the expression: "\{ a: 1"/],
  ])('fails clearly on %s', (source, message) => {
    // Some of these errors could come from parsing and others from running, so both calls are made
    // inside the checked function.
    expect(() => parse(source)(fixture())).toThrow(message);
  });
});
