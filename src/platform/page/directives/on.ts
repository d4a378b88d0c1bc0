/**
 * `vm-on:event="expr"` (and `vm-click="expr"`): evaluates the expression on each event, with the
 * event as `$event`. Changes it makes reach the page in the next batched update.
 */
import { reportError } from '../errors';
import type { Directive, DirectiveContext } from './context';

function listen(context: DirectiveContext, eventName: string): ReturnType<Directive> {
  const run = context.parse(context.value);
  const handler = (event: Event): void => {
    try {
      run(context.scope, { $event: event });
    } catch (error) {
      reportError(`the ${eventName} handler "${context.value}" failed`, error);
    }
  };
  context.element.addEventListener(eventName, handler);
  return () => context.element.removeEventListener(eventName, handler);
}

export const onDirective: Directive = (context) => listen(context, context.arg ?? '');
export const clickDirective: Directive = (context) => listen(context, 'click');
