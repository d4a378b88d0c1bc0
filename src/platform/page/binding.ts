/**
 * A reactive binding: a function that reads view-model fields and writes the page. It runs once
 * at once, and again in the batched update after any field it read has changed.
 */
import { ReactiveEffect } from '@vue/reactivity';
import { reportError } from './errors';
import { newJobId, updateScheduler, type Job } from './scheduler';
import type { Detachable, Disposer } from './types';

/** Runs a binding's update; the reactivity library calls it as a method of the binding. */
function runUpdate(this: Binding): void {
  try {
    this.update();
  } catch (error) {
    reportError(this.failure(), error);
  }
}

/** Queues the binding when a field it read changes; called as a method of the binding. */
function queueBinding(this: Binding): void {
  updateScheduler.queueJob(this);
}

/**
 * The binding is its own job in the batched update, and its functions are shared: a page of a
 * thousand rows makes three thousand bindings, each one object rather than an effect, a job and
 * the closures between them. A binding that many rows make (a text, a class) is a subclass whose
 * update is a method and whose failure text is made only when it fails.
 */
export abstract class Binding extends ReactiveEffect<void> implements Job, Detachable {
  readonly id = newJobId();
  cancelled = false;
  queued = false;
  flush = 0;
  runs = 0;

  constructor() {
    super(runUpdate);
    this.scheduler = queueBinding;
  }

  /** Reads the fields and writes the page. */
  abstract update(): void;

  /** What to report when the update throws. */
  abstract failure(): string;

  /** Runs the binding once now; `dispose` stops it for good. */
  start(): this {
    this.run();
    return this;
  }

  dispose(): void {
    this.cancelled = true;
    this.stop();
  }
}

class FunctionBinding extends Binding {
  constructor(
    private readonly body: () => void,
    private readonly context: string,
  ) {
    super();
  }

  update(): void {
    this.body();
  }

  failure(): string {
    return this.context;
  }
}

export function bindEffect(update: () => void, context = 'a binding failed'): Disposer {
  const binding = new FunctionBinding(update, context).start();
  return () => binding.dispose();
}
