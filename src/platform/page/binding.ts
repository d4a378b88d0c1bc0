/**
 * A reactive binding: a function that reads view-model fields and writes the page. It runs once
 * at once, and again in the batched update after any field it read has changed.
 */
import { ReactiveEffect } from '@vue/reactivity';
import { reportError } from './errors';
import { newJobId, updateScheduler, type Job } from './scheduler';
import type { Disposer } from './types';

/** Runs a binding's update; the reactivity library calls it as a method of the binding. */
function runUpdate(this: Binding): void {
  try {
    this.update();
  } catch (error) {
    reportError(this.context, error);
  }
}

/** Queues the binding when a field it read changes; called as a method of the binding. */
function queueBinding(this: Binding): void {
  updateScheduler.queueJob(this);
}

/**
 * The binding is its own job in the batched update, and its functions are shared: a page of a
 * thousand rows makes three thousand bindings, each one object rather than an effect, a job and
 * the closures between them.
 */
class Binding extends ReactiveEffect<void> implements Job {
  readonly id = newJobId();
  cancelled = false;
  queued = false;
  flush = 0;
  runs = 0;

  constructor(
    readonly update: () => void,
    readonly context: string,
  ) {
    super(runUpdate);
    this.scheduler = queueBinding;
  }
}

export function bindEffect(update: () => void, context = 'a binding failed'): Disposer {
  const binding = new Binding(update, context);
  binding.run();
  return () => {
    binding.cancelled = true;
    binding.stop();
  };
}
