/**
 * What a built-in attribute works with. A directive is a function of this context that attaches
 * its bindings and listeners and returns the disposer that takes them all away again.
 */
import type { Parse } from '../expressions/parser';
import type { Disposer, Scope } from '../types';
import type { UrlSchemes } from '../urlSchemes';

export interface DirectiveContext {
  readonly element: Element;
  readonly scope: Scope;
  /** The attribute's text. */
  readonly value: string;
  /** What follows the ":" of the attribute's name (`vm-on:tap` → "tap"). */
  readonly arg: string | undefined;
  readonly parse: Parse;
  readonly urlSchemes: UrlSchemes;
}

export type Directive = (context: DirectiveContext) => Disposer;
