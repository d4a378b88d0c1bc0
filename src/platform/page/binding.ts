/**
 * A reactive binding: a function that reads view-model fields and writes the page. It runs once
 * at once, and again in the batched update after any field it read has changed.
 */
import { ReactiveEffect } from '@vue/reactivity';
import { reportError } from './errors';
import { updateScheduler } from './scheduler';
import type { Disposer } from './types';

export function bindEffect(update: () => void, context = 'a binding failed'): Disposer {
  const guarded = (): void => {
    try {
      update();
    } catch (error) {
      reportError(context, error);
    }
  };
  const runner = new ReactiveEffect(guarded);
  const job = updateScheduler.job(() => runner.run());
  runner.scheduler = () => updateScheduler.queueJob(job);
  runner.run();
  return () => {
    job.cancelled = true;
    runner.stop();
  };
}
