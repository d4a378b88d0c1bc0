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
import type { Disposer, Scope, Teardown } from '../types';
import type { CompileContext } from './context';
import { Disposers, noop } from './disposers';

/** Binds a copy of the planned node. */
export type Link = (node: Node, scope: Scope, context: CompileContext) => Teardown;

/** Attaches one attribute's binding to a copy of its element. */
export type AttributeBinder = (element: Element, scope: Scope) => Teardown;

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
  bindText(node: Text, interpolation: Interpolation, scope: Scope): Teardown;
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
  /** Whether the child is compiled on each copy, which may put nodes beside it. */
  readonly compiled: boolean;
}

/** The sibling `target - index` steps after `child` (at `index`): stepping beats reading a live list by index. */
function stepTo(child: Node | null, index: number, target: number): Node | null {
  let node = child;
  for (let at = index; node && at < target; at += 1) node = node.nextSibling;
  return node;
}

/** The planned children of a copy, found by walking its child list once (the plan's indexes rise). */
function findChildren(node: Node, children: readonly ChildLink[]): (Node | undefined)[] {
  const found: (Node | undefined)[] = [];
  let child: Node | null = node.firstChild;
  let index = 0;
  for (const planned of children) {
    child = stepTo(child, index, planned.index);
    index = planned.index;
    found.push(child ?? undefined);
  }
  return found;
}

/** Binds each planned child as the walk along the child list reaches it. */
function bindWalking(node: Node, children: readonly ChildLink[], scope: Scope, context: CompileContext, into: Disposers): void {
  let child: Node | null = node.firstChild;
  let index = 0;
  for (const planned of children) {
    child = stepTo(child, index, planned.index);
    index = planned.index;
    if (!child) return;
    planned.collect(child, scope, context, into);
  }
}

function linkChildren(node: Node, children: readonly ChildLink[], walking: boolean, scope: Scope, context: CompileContext, into: Disposers): void {
  // Bindings of attributes and texts leave the child list as it is, so a row's cells are bound
  // as they are reached, with no list of them made first.
  if (walking) {
    bindWalking(node, children, scope, context, into);
    return;
  }
  // Every child is found before any is bound: compiling a child may put nodes beside it.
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
    if (collect) children.push({ index, collect, compiled: child.nodeType === 1 && source.needsCompiling(child as Element) });
  });
  return children;
}

function planElement(element: Element, source: PlanSource): Collect | undefined {
  if (source.needsCompiling(element)) return (node, scope, context, into) => into.add(source.compileNode(node, scope, context));
  const binders = source.attributeBinders(element);
  const children = source.ownsContent(element) ? [] : planChildren(element, source);
  const walking = children.every((child) => !child.compiled);
  const model = source.modelBinder(element);
  const cloak = source.hasCloak(element);
  if (binders.length === 0 && children.length === 0 && !model && !cloak) return undefined;
  return (node, scope, context, into) => {
    const target = node as Element;
    for (const bind of binders) into.add(bind(target, scope));
    linkChildren(target, children, walking, scope, context, into);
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

/**
 * A link for any node: its plan, or nothing to do. What it leaves, the copy's collector, undoes
 * the whole copy's bindings, newest first.
 */
export function linkOf(node: Node, source: PlanSource): Link {
  const collect = planNode(node, source);
  if (!collect) return () => noop;
  return (copy, scope, context) => {
    const into = new Disposers();
    collect(copy, scope, context, into);
    return into;
  };
}
