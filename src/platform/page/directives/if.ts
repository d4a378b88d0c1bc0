/**
 * `vm-if="expr"`: the element exists only while the value is truthy. Each time it appears it is a
 * fresh copy of the markup with a fresh child view model; when it goes, its bindings and view
 * model are destroyed. Two comments mark its place in the page.
 */
import { pauseTracking, resetTracking } from '@vue/reactivity';
import { bindEffect } from '../binding';
import type { CompileContext, NodeCompiler } from '../compile/context';
import type { Disposer, Scope } from '../types';

export const IF_ATTRIBUTE = 'vm-if';

function removeBetween(start: Node, end: Node): void {
  while (start.nextSibling && start.nextSibling !== end) start.nextSibling.remove();
}

export function ifDirective(element: Element, scope: Scope, context: CompileContext, compiler: NodeCompiler): Disposer {
  const expression = element.getAttribute(IF_ATTRIBUTE) ?? '';
  const read = compiler.parse(expression);
  const document = element.ownerDocument;
  const start = document.createComment(` vm-if: ${expression} `);
  const end = document.createComment(' end vm-if ');
  element.replaceWith(start, end);
  element.removeAttribute(IF_ATTRIBUTE);

  let shown: { scope: Scope; dispose: Disposer } | undefined;
  const hide = (): void => {
    if (!shown) return;
    shown.dispose();
    shown.scope.$destroy();
    shown = undefined;
    removeBetween(start, end);
  };
  const show = (): void => {
    const copy = element.cloneNode(true) as Element;
    end.before(copy);
    const child = scope.$new();
    shown = { scope: child, dispose: () => undefined };
    shown.dispose = compiler.compileNode(copy, child, context);
  };
  const stop = bindEffect(() => {
    const wanted = Boolean(read(scope));
    if (wanted === Boolean(shown)) return;
    pauseTracking();
    try {
      if (wanted) show();
      else hide();
    } finally {
      resetTracking();
    }
  }, `vm-if "${expression}" failed`);
  return () => {
    stop();
    hide();
    start.remove();
    end.remove();
  };
}
