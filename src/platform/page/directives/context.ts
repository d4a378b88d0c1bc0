/**
 * What a built-in attribute works with. A directive is a function of this context that attaches
 * its bindings and listeners and returns what takes them all away again (a disposer, or the
 * one binding or listener it attached).
 */
import type { Parse } from '../expressions/parser';
import type { Scope, Teardown } from '../types';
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

export type Directive = (context: DirectiveContext) => Teardown;
