/**
 * The batched update. Reactive bindings and watchers do not run when a field changes; they queue
 * a job, and every job queued in one turn runs in one flush on the next microtask, oldest first
 * (so an outer binding, such as a `vm-if`, settles before the bindings inside it). Callbacks
 * given to `afterFlush` run once the queue is empty, when the page shows every change.
 */
import { PageError, reportError } from './errors';

/**
 * A queued piece of work, called as `job.run()`. Besides its id (its place in a flush) and its
 * cancel flag, a job carries what the scheduler keeps on it: whether it waits in the queue, and
 * how often it ran in which flush; kept on the job itself, so a flush of many jobs needs no set
 * or map beside them. Make one with `job()`, or give an object of one's own `newJobId()`.
 */
export interface Job {
  readonly id: number;
  /** Cancelled jobs are skipped even when still queued. */
  cancelled: boolean;
  run(): void;
  queued: boolean;
  flush: number;
  runs: number;
}

let nextJobId = 0;

/** The id of a new job: jobs made later run later in a flush. */
export function newJobId(): number {
  nextJobId += 1;
  return nextJobId;
}

/** How often one job may run in one flush before the flush counts as a loop and stops it. */
const MAX_RUNS_PER_FLUSH = 100;

export class UpdateScheduler {
  private queue: Job[] = [];
  /** Whether a job was queued after one made later than it: only then does the queue need sorting. */
  private outOfOrder = false;
  private after: (() => void)[] = [];
  private pending: Promise<void> | null = null;
  private flushes = 0;

  job(run: () => void): Job {
    return { id: newJobId(), cancelled: false, queued: false, flush: 0, runs: 0, run };
  }

  queueJob(job: Job): void {
    if (job.cancelled || job.queued) return;
    job.queued = true;
    const last = this.queue[this.queue.length - 1];
    if (last && last.id > job.id) this.outOfOrder = true;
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
    this.flushes += 1;
    try {
      while (this.queue.length > 0 || this.after.length > 0) {
        this.runQueue();
        const callbacks = this.after;
        this.after = [];
        for (const callback of callbacks) this.runSafely(callback, 'an after-update callback failed');
      }
    } finally {
      this.pending = null;
    }
  }

  private runQueue(): void {
    while (this.queue.length > 0) {
      // A change of many rows queues their bindings in the order they were made, mostly.
      const batch = this.outOfOrder ? this.queue.sort((a, b) => a.id - b.id) : this.queue;
      this.queue = [];
      this.outOfOrder = false;
      for (const job of batch) {
        job.queued = false;
        if (job.cancelled) continue;
        const count = job.flush === this.flushes ? job.runs + 1 : 1;
        job.flush = this.flushes;
        job.runs = count;
        if (count > MAX_RUNS_PER_FLUSH) {
          reportError('update loop', new PageError('update-loop', `a binding ran ${MAX_RUNS_PER_FLUSH} times in one update`));
          continue;
        }
        try {
          job.run();
        } catch (error) {
          reportError('a binding failed', error);
        }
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
