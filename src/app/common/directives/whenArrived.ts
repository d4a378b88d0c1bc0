/**
 * For components that work their text out once: waits until a field of the component's view
 * model holds a value (at the first update, or later, when the screen has loaded it), then
 * calls `start` with it once. Until then the component shows nothing.
 */
import type { Disposer, Scope } from '../../../platform/page/types';

export function whenArrived(scope: Scope, field: string, start: (value: unknown) => void): Disposer {
  const stop = scope.$watch(field, (value) => {
    if (value === undefined || value === null || value === '') return;
    stop();
    start(value);
  });
  return stop;
}
