/**
 * The plan of a piece of markup that is copied many times (a `vm-repeat`'s element): made once
 * from the markup, it records where in the tree the bindings sit and which binder each needs, so
 * that a copy is bound by going straight to those nodes instead of walking and inspecting the
 * whole copy again. Parts the plan cannot foresee (components, `vm-if`, `vm-repeat`,
 * `vm-controller`, `vm-transclude`) are compiled on each copy as usual, from their node on.
 *
 * Linking a copy does what compiling it would do, in the same order: an element's attribute
 * bindings, then its content, then `vm-model`; `vm-cloak` is removed last.
 */
import type { Interpolation } from '../interpolate';
import type { Disposer, Scope } from '../types';
import type { CompileContext } from './context';
import { Disposers, noop } from './disposers';

/** Binds a copy of the planned node. */
export type Link = (node: Node, scope: Scope, context: CompileContext) => Disposer;

/** Attaches one attribute's binding to a copy of its element. */
export type AttributeBinder = (element: Element, scope: Scope) => Disposer;

/** What the plan needs of the compiler. */
export interface PlanSource {
  /** Whether the element needs the compiler's full treatment (components, structure, transclusion). */
  needsCompiling(element: Element): boolean;
  /** The binders of the element's own attributes, in attribute order; throws as compiling would. */
  attributeBinders(element: Element): readonly AttributeBinder[];
  /** Whether the element's own attributes decide its content (`vm-text`, `vm-html`). */
  ownsContent(element: Element): boolean;
  /** The `vm-model` binder of the element, if it has one. */
  modelBinder(element: Element): AttributeBinder | undefined;
  hasCloak(element: Element): boolean;
  interpolation(text: string): Interpolation | undefined;
  bindText(node: Text, interpolation: Interpolation, scope: Scope): Disposer;
  compileNode(node: Node, scope: Scope, context: CompileContext): Disposer;
}

/**
 * Binds a copy of a planned node, adding what it attached to the collector of the copy's root:
 * one collector for the whole copy, however deep its bindings sit.
 */
type Collect = (node: Node, scope: Scope, context: CompileContext, into: Disposers) => void;

interface ChildLink {
  readonly index: number;
  readonly collect: Collect;
}

/**
 * The planned children of a copy, found by walking its child list once (the plan's indexes
 * rise): reading a live child list by index costs far more than stepping to the next sibling.
 */
function findChildren(node: Node, children: readonly ChildLink[]): (Node | undefined)[] {
  const found: (Node | undefined)[] = [];
  let child: Node | null = node.firstChild;
  let index = 0;
  for (const planned of children) {
    while (child && index < planned.index) {
      child = child.nextSibling;
      index += 1;
    }
    found.push(child ?? undefined);
  }
  return found;
}

function linkChildren(node: Node, children: readonly ChildLink[], scope: Scope, context: CompileContext, into: Disposers): void {
  const [only] = children;
  if (children.length === 1 && only) {
    // One planned child (a cell's text, a link in a cell) is found and bound with no list of them.
    let child: Node | null = node.firstChild;
    for (let index = 0; child && index < only.index; index += 1) child = child.nextSibling;
    if (child) only.collect(child, scope, context, into);
    return;
  }
  // Every child is found before any is bound: binding a child may put nodes beside it.
  const found = findChildren(node, children);
  for (let at = 0; at < children.length; at += 1) {
    const target = found[at];
    const child = children[at];
    if (target && child) child.collect(target, scope, context, into);
  }
}

function planChildren(parent: Node, source: PlanSource): ChildLink[] {
  const children: ChildLink[] = [];
  parent.childNodes.forEach((child, index) => {
    const collect = planNode(child, source);
    if (collect) children.push({ index, collect });
  });
  return children;
}

function planElement(element: Element, source: PlanSource): Collect | undefined {
  if (source.needsCompiling(element)) return (node, scope, context, into) => into.add(source.compileNode(node, scope, context));
  const binders = source.attributeBinders(element);
  const children = source.ownsContent(element) ? [] : planChildren(element, source);
  const model = source.modelBinder(element);
  const cloak = source.hasCloak(element);
  if (binders.length === 0 && children.length === 0 && !model && !cloak) return undefined;
  return (node, scope, context, into) => {
    const target = node as Element;
    for (const bind of binders) into.add(bind(target, scope));
    linkChildren(target, children, scope, context, into);
    if (model) into.add(model(target, scope));
    if (cloak) target.removeAttribute('vm-cloak');
  };
}

/** How a copy of the node is bound, or undefined when a copy of it needs nothing bound. */
function planNode(node: Node, source: PlanSource): Collect | undefined {
  if (node.nodeType === 1) return planElement(node as Element, source);
  if (node.nodeType !== 3) return undefined;
  const text = (node as Text).data;
  if (!text.includes('{{')) return undefined;
  const interpolation = source.interpolation(text);
  if (!interpolation) return undefined;
  return (copy, scope, _context, into) => into.add(source.bindText(copy as Text, interpolation, scope));
}

/** A link for any node: its plan, or nothing to do. Its disposer undoes the whole copy's bindings, newest first. */
export function linkOf(node: Node, source: PlanSource): Link {
  const collect = planNode(node, source);
  if (!collect) return () => noop;
  return (copy, scope, context) => {
    const into = new Disposers();
    collect(copy, scope, context, into);
    return into.disposer();
  };
}
