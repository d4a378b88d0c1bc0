/**
 * Fills a dialog's element with markup: sanitised always, and compiled against a view model when
 * the caller gave one. The returned disposer takes down what compiling set up.
 */
import type { Disposer, Scope } from '../types';
import type { Sanitize } from './markup';

export type Compile = (root: Element, scope: Scope) => Disposer;

export function fillDialog(element: HTMLElement, markup: string, sanitize: Sanitize, compile: Compile, scope: Scope | null): Disposer {
  element.innerHTML = sanitize(markup, scope ? 'template' : 'display');
  if (!scope) return () => undefined;
  return compile(element, scope);
}
