import { describe, expect, it } from 'vitest';
import { UpdateScheduler } from '../../../../src/platform/page/scheduler';

describe('the batched update', () => {
  it.each([
    ['in the order they were made', [0, 1, 2, 3]],
    ['out of that order', [2, 0, 3, 1]],
    ['with one late job', [1, 2, 3, 0]],
  ])('runs the jobs of one turn oldest first when queued %s', async (_case, queueOrder) => {
    const scheduler = new UpdateScheduler();
    const ran: number[] = [];
    const jobs = [0, 1, 2, 3].map((made) => scheduler.job(() => ran.push(made)));
    for (const job of queueOrder.map((index) => jobs[index])) if (job) scheduler.queueJob(job);
    await scheduler.nextTick();
    expect(ran).toEqual([0, 1, 2, 3]);
  });

  it('sorts the jobs a running job queues among themselves, after the ones already running', async () => {
    const scheduler = new UpdateScheduler();
    const ran: string[] = [];
    const older = scheduler.job(() => ran.push('older'));
    const middle = scheduler.job(() => ran.push('middle'));
    const first = scheduler.job(() => {
      ran.push('first');
      scheduler.queueJob(middle);
      scheduler.queueJob(older);
    });
    scheduler.queueJob(first);
    await scheduler.nextTick();
    expect(ran).toEqual(['first', 'older', 'middle']);
  });
});
