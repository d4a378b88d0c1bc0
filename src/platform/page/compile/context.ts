/** What structural attributes (`vm-if`, `vm-repeat`) need of the compiler. */
import type { Parse } from '../expressions/parser';
import type { Disposer, Scope } from '../types';
import type { Link } from './linkPlan';

/** The content of a component, waiting for the `vm-transclude` element of its template. */
export interface Transclusion {
  /** Moves the content into the target (in place of the target's children) and compiles it. */
  place(target: Element): Disposer;
}

/** Passed down the walk: the content that a `vm-transclude` inside the current template receives. */
export interface CompileContext {
  readonly transclusion: Transclusion | undefined;
}

export interface NodeCompiler {
  readonly parse: Parse;
  compileNode(node: Node, scope: Scope, context: CompileContext): Disposer;
  /** Whether compiling the element keeps it as the one node in its place (no vm-if, no replacing component). */
  isStable(element: Element): boolean;
  /** Binds copies of the element as compiling each would, from a plan of the element made once. */
  plan(element: Element): Link;
}
