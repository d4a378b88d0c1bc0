/**
 * Fills a dialog's element with markup: sanitised always, and compiled against a view model when
 * the caller gave one. While the sanitiser library has not arrived the element stays empty and
 * is filled when it does (unless the dialog is gone by then). The returned disposer takes down
 * what compiling set up.
 */
import { reportError } from '../errors';
import type { Disposer, Scope } from '../types';
import type { Sanitize } from './markup';
import type { SanitizerSlot } from './sanitizerSlot';

export type Compile = (root: Element, scope: Scope) => Disposer;

export function fillDialog(element: HTMLElement, markup: string, sanitizer: SanitizerSlot, compile: Compile, scope: Scope | null): Disposer {
  let undoCompile: Disposer = () => undefined;
  let open = true;
  const fill = (sanitize: Sanitize): void => {
    if (!open) return;
    element.innerHTML = sanitize(markup, scope ? 'template' : 'display');
    if (scope) undoCompile = compile(element, scope);
  };
  const now = sanitizer.current();
  if (now) fill(now);
  else {
    sanitizer
      .load()
      .then(fill)
      .catch((error: unknown) => reportError('a dialog could not be filled', error));
  }
  return () => {
    open = false;
    undoCompile();
  };
}
