/**
 * What a template expression may never reach. Names are refused wherever they appear (as a
 * field, a member or a record key, also when computed at run time); values are refused when an
 * expression would hand them on (the window, a document, the Function constructor).
 */
import { isProxy } from '@vue/reactivity';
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

export function checkName(name: string, source: string): void {
  if (FORBIDDEN_NAMES.has(name)) throw new PageError('unsafe', `"${name}" in "${source}"`);
}

export function checkMember(holder: unknown, name: string, source: string): void {
  checkName(name, source);
  if (typeof holder === 'function' && FORBIDDEN_FUNCTION_MEMBERS.has(name)) {
    throw new PageError('unsafe', `"${name}" of a function in "${source}"`);
  }
}

function isWindow(value: object): boolean {
  return (value as { window?: unknown }).window === value;
}

const DOCUMENT_NODE = 9;

/** A document node: what every element of the page leads to (`$event.target.ownerDocument`). */
function isDocument(value: object): boolean {
  return (value as { nodeType?: unknown }).nodeType === DOCUMENT_NODE;
}

export function checkValue<T>(value: T, source: string): T {
  if (value === Function) throw new PageError('unsafe', `the Function constructor in "${source}"`);
  if (typeof value === 'object' && value !== null && !isProxy(value)) {
    if (isWindow(value)) throw new PageError('unsafe', `the window in "${source}"`);
    if (isDocument(value)) throw new PageError('unsafe', `the document in "${source}"`);
  }
  return value;
}
