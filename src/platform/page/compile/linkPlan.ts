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

interface ChildLink {
  readonly index: number;
  readonly link: Link;
}

function linkChildren(node: Node, children: readonly ChildLink[], scope: Scope, context: CompileContext, disposers: Disposers): void {
  // Every child is found before any is bound: binding a child may put nodes beside it.
  const childNodes = node.childNodes;
  const found = children.map((child) => childNodes[child.index]);
  children.forEach((child, at) => {
    const target = found[at];
    if (target) disposers.add(child.link(target, scope, context));
  });
}

function planChildren(parent: Node, source: PlanSource): ChildLink[] {
  const children: ChildLink[] = [];
  parent.childNodes.forEach((child, index) => {
    const link = planNode(child, source);
    if (link) children.push({ index, link });
  });
  return children;
}

function planElement(element: Element, source: PlanSource): Link | undefined {
  if (source.needsCompiling(element)) return (node, scope, context) => source.compileNode(node, scope, context);
  const binders = source.attributeBinders(element);
  const children = source.ownsContent(element) ? [] : planChildren(element, source);
  const model = source.modelBinder(element);
  const cloak = source.hasCloak(element);
  if (binders.length === 0 && children.length === 0 && !model && !cloak) return undefined;
  return (node, scope, context) => {
    const target = node as Element;
    const disposers = new Disposers();
    for (const bind of binders) disposers.add(bind(target, scope));
    linkChildren(target, children, scope, context, disposers);
    if (model) disposers.add(model(target, scope));
    if (cloak) target.removeAttribute('vm-cloak');
    return disposers.disposer();
  };
}

/** The link of a node, or undefined when a copy of it needs nothing bound. */
export function planNode(node: Node, source: PlanSource): Link | undefined {
  if (node.nodeType === 1) return planElement(node as Element, source);
  if (node.nodeType !== 3) return undefined;
  const text = (node as Text).data;
  if (!text.includes('{{')) return undefined;
  const interpolation = source.interpolation(text);
  if (!interpolation) return undefined;
  return (copy, scope) => source.bindText(copy as Text, interpolation, scope);
}

/** A link for any node: its plan, or nothing to do. */
export function linkOf(node: Node, source: PlanSource): Link {
  return planNode(node, source) ?? (() => noop);
}
