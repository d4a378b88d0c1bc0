/** `vm-show="expr"` and `vm-hide="expr"`: the element is hidden (display none) while it should not show. */
import { bindEffect } from '../binding';
import type { Directive, DirectiveContext } from './context';

function visibility(context: DirectiveContext, showWhenTrue: boolean): ReturnType<Directive> {
  const element = context.element as HTMLElement;
  const read = context.parse(context.value);
  // The inline display is read once, before the effect first writes to it. An element that starts
  // with flex gets flex back when shown; one that starts with none gets the empty string, which
  // leaves display to the stylesheets.
  const shownDisplay = element.style.display === 'none' ? '' : element.style.display;
  return bindEffect(() => {
    const visible = Boolean(read(context.scope)) === showWhenTrue;
    element.style.display = visible ? shownDisplay : 'none';
  }, `vm-show/vm-hide "${context.value}" failed`);
}

export const showDirective: Directive = (context) => visibility(context, true);
export const hideDirective: Directive = (context) => visibility(context, false);
