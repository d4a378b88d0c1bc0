/**
 * `vm-on:event="expr"` (and `vm-click="expr"`): evaluates the expression on each event, with the
 * event as `$event`. Changes it makes reach the page in the next batched update.
 */
import { reportError } from '../errors';
import type { ParsedExpression } from '../expressions/parser';
import type { Detachable, Scope } from '../types';
import type { Directive, DirectiveContext } from './context';

/**
 * The listener is one object, its own handler and its own disposer: a list of a thousand rows
 * with a link in each makes a thousand of these and no closures beside them.
 */
class ExpressionListener implements EventListenerObject, Detachable {
  constructor(
    private readonly element: Element,
    private readonly eventName: string,
    private readonly run: ParsedExpression,
    private readonly scope: Scope,
  ) {
    element.addEventListener(eventName, this);
  }

  handleEvent(event: Event): void {
    try {
      this.run(this.scope, { $event: event });
    } catch (error) {
      reportError(`the ${this.eventName} handler "${this.run.source}" failed`, error);
    }
  }

  dispose(): void {
    this.element.removeEventListener(this.eventName, this);
  }
}

function listen(context: DirectiveContext, eventName: string): Detachable {
  return new ExpressionListener(context.element, eventName, context.parse(context.value), context.scope);
}

export const onDirective: Directive = (context) => listen(context, context.arg ?? '');
export const clickDirective: Directive = (context) => listen(context, 'click');
