/*
 * Real worker threads run the fixture module here, so time limits, crashes and exits are tested as
 * they happen and not simulated. One part checks that a failed job leaves the pool usable, the
 * other what happens when slots and queue are full and the pool closes. Pools come from one helper
 * that records them, and the hook after each test ends their threads.
 */
import { afterEach, expect, it } from 'vitest';
import type { FixtureJob } from './workerPool.fixture.ts';
import { PoolBusy, WorkerPool, WorkerTimeout } from './workerPool.ts';

const FIXTURE = new URL('./workerPool.fixture.ts', import.meta.url);
// Long enough never to be reached by a job that answers at once, on any machine.
const AMPLE_MS = 60_000;

const pools: WorkerPool<FixtureJob, string>[] = [];
function pool(size: number, queue: number) {
  const made = new WorkerPool<FixtureJob, string>(FIXTURE, size, queue);
  pools.push(made);
  return made;
}
afterEach(async () => {
  for (const made of pools.splice(0)) await made.close();
});

it.each([
  ['never answers', { spin: true }, 200, WorkerTimeout, 'no answer within 200 ms'],
  ['throws', { fail: 'kaputt' }, AMPLE_MS, Error, 'kaputt'],
  ['ends its thread', { quit: true }, AMPLE_MS, Error, 'the worker stopped'],
] as const)(
  'a job that %s fails alone; the next job is answered',
  async (_name, job, limitMs, type, message) => {
    const jobs = pool(1, 4);
    // The same job runs twice, for the error's type and then its message. With a single slot, the
    // second run already needs a working thread after the first failure.
    await expect(jobs.run(job, limitMs)).rejects.toThrow(type);
    await expect(jobs.run(job, limitMs)).rejects.toThrow(message);
    expect(await jobs.run({ echo: 'weiter' }, AMPLE_MS)).toBe('weiter');
  },
);

it('runs a job beside one that hangs, and refuses once the queue is full', async () => {
  const jobs = pool(2, 1);
  const hanging = jobs.run({ spin: true }, AMPLE_MS);
  expect(await jobs.run({ echo: 'daneben' }, AMPLE_MS)).toBe('daneben');
  const second = jobs.run({ spin: true }, AMPLE_MS);
  // Both slots are busy but nothing waits yet (0 of 1), so this job queues; the next finds 1 of 1
  // waiting and is refused.
  const queued = jobs.run({ echo: 'wartet' }, AMPLE_MS);
  await expect(jobs.run({ echo: 'zu viel' }, AMPLE_MS)).rejects.toThrow(PoolBusy);
  // Closing ends the running jobs and the waiting one alike.
  const ended = Promise.allSettled([hanging, second, queued]);
  await jobs.close();
  expect((await ended).map((e) => e.status)).toEqual(['rejected', 'rejected', 'rejected']);
});
