/**
 * What a template expression may never reach. Names are refused wherever they appear (as a
 * field, a member or a record key, also when computed at run time); values are refused when an
 * expression would hand them on (the window, a document, the Function constructor).
 */
import { reactive, readonly, shallowReactive, shallowReadonly, toRaw } from '@vue/reactivity';
import { PageError } from '../errors';

const FORBIDDEN_NAMES: ReadonlySet<string> = new Set([
  'constructor',
  '__proto__',
  'prototype',
  '__defineGetter__',
  '__defineSetter__',
  '__lookupGetter__',
  '__lookupSetter__',
]);

/** Members of functions that would let an expression rebind `this` or build new callables. */
const FORBIDDEN_FUNCTION_MEMBERS: ReadonlySet<string> = new Set(['call', 'apply', 'bind']);

/** Whether a name is one no expression may use. */
export function isRefusedName(name: string): boolean {
  return FORBIDDEN_NAMES.has(name);
}

export function checkName(name: string, source: string): void {
  if (FORBIDDEN_NAMES.has(name)) throw new PageError('unsafe', `"${name}" in "${source}"`);
}

export function checkMember(holder: unknown, name: string, source: string): void {
  checkName(name, source);
  if (typeof holder === 'function' && FORBIDDEN_FUNCTION_MEMBERS.has(name)) {
    throw new PageError('unsafe', `"${name}" of a function in "${source}"`);
  }
}

/**
 * Whether the value is a proxy the reactivity library made (a view model or a record in one).
 * `toRaw` alone cannot tell: it reads a property of the value, which markup can make a window
 * answer (`<img name="__v_raw">`). So the answer is taken as a guess and confirmed by identity:
 * the library hands out one proxy per record, and a real proxy is the one it gives for its
 * record. A window or a document is never made into a proxy, so it can never pass for one.
 */
function isReactiveProxy(value: object): boolean {
  const raw: unknown = toRaw(value);
  if (raw === value || typeof raw !== 'object' || raw === null) return false;
  return reactive(raw) === value || readonly(raw) === value || shallowReactive(raw) === value || shallowReadonly(raw) === value;
}

/** The built-in type tag of an object, `[object Window]`, which no property of markup can change. */
function typeTag(value: object): string {
  return Object.prototype.toString.call(value);
}

/** A window: its `window` field is its own and cannot be shadowed by named elements. */
function isWindow(value: object, tag: string): boolean {
  return (value as { window?: unknown }).window === value || tag === '[object Window]';
}

const DOCUMENT_NODE = 9;

/**
 * A document node: what every element of the page leads to (`$event.target.ownerDocument`).
 * Named elements can shadow a document's `nodeType`, so its type tag counts as well.
 */
function isDocument(value: object, tag: string): boolean {
  if (tag === '[object HTMLDocument]' || tag === '[object Document]' || tag === '[object XMLDocument]') return true;
  return (value as { nodeType?: unknown }).nodeType === DOCUMENT_NODE;
}

/**
 * The framework's own proxies found to be such. Telling one from a lookalike asks the library,
 * which is worth remembering; any other object is looked at each time it is read, which costs
 * less than remembering it would (a list of a thousand fresh rows would make a thousand entries
 * of a long-lived weak set, each dearer to add than the look itself).
 */
const provenProxies = new WeakSet<object>();

export function checkValue<T>(value: T, source: string): T {
  if (value === Function) throw new PageError('unsafe', `the Function constructor in "${source}"`);
  if (typeof value !== 'object' || value === null || provenProxies.has(value)) return value;
  if (isReactiveProxy(value)) {
    provenProxies.add(value);
    return value;
  }
  const tag = typeTag(value);
  if (isWindow(value, tag)) throw new PageError('unsafe', `the window in "${source}"`);
  if (isDocument(value, tag)) throw new PageError('unsafe', `the document in "${source}"`);
  return value;
}
