/**
 * The batched update. Reactive bindings and watchers do not run when a field changes; they queue
 * a job, and every job queued in one turn runs in one flush on the next microtask, oldest first
 * (so an outer binding, such as a `vm-if`, settles before the bindings inside it). Callbacks
 * given to `afterFlush` run once the queue is empty, when the page shows every change.
 */
import { PageError, reportError } from './errors';

export interface Job {
  readonly id: number;
  /** Cancelled jobs are skipped even when still queued. */
  cancelled: boolean;
  readonly run: () => void;
}

/** How often one job may run in one flush before the flush counts as a loop and stops it. */
const MAX_RUNS_PER_FLUSH = 100;

let nextJobId = 0;

export class UpdateScheduler {
  private queue: Job[] = [];
  private readonly queued = new Set<Job>();
  private after: (() => void)[] = [];
  private pending: Promise<void> | null = null;

  job(run: () => void): Job {
    nextJobId += 1;
    return { id: nextJobId, cancelled: false, run };
  }

  queueJob(job: Job): void {
    if (job.cancelled || this.queued.has(job)) return;
    this.queued.add(job);
    this.queue.push(job);
    void this.schedule();
  }

  /** Runs the callback after the flush that carries every change made so far. */
  afterFlush(callback: () => void): void {
    this.after.push(callback);
    void this.schedule();
  }

  /** Resolves after the next flush (one is scheduled if none is). */
  nextTick(): Promise<void> {
    return this.schedule();
  }

  private schedule(): Promise<void> {
    this.pending ??= Promise.resolve().then(() => this.flush());
    return this.pending;
  }

  private flush(): void {
    const runs = new Map<Job, number>();
    try {
      while (this.queue.length > 0 || this.after.length > 0) {
        this.runQueue(runs);
        const callbacks = this.after;
        this.after = [];
        for (const callback of callbacks) this.runSafely(callback, 'an after-update callback failed');
      }
    } finally {
      this.pending = null;
    }
  }

  private runQueue(runs: Map<Job, number>): void {
    while (this.queue.length > 0) {
      const batch = this.queue.sort((a, b) => a.id - b.id);
      this.queue = [];
      for (const job of batch) {
        this.queued.delete(job);
        if (job.cancelled) continue;
        const count = (runs.get(job) ?? 0) + 1;
        runs.set(job, count);
        if (count > MAX_RUNS_PER_FLUSH) {
          reportError('update loop', new PageError('update-loop', `a binding ran ${MAX_RUNS_PER_FLUSH} times in one update`));
          continue;
        }
        this.runSafely(job.run, 'a binding failed');
      }
    }
  }

  private runSafely(fn: () => void, context: string): void {
    try {
      fn();
    } catch (error) {
      reportError(context, error);
    }
  }
}

/** The one scheduler of the page: every injector's view models update in the same flush. */
export const updateScheduler = new UpdateScheduler();
