/**
 * Work that must never hold up the request thread runs here, in worker
 * threads, each job under a time limit. A job past its limit is refused and
 * its thread is given up (terminated, and replaced by a fresh one for the
 * next job); a job that throws fails alone. Threads start when first needed.
 */
import { Worker, type ResourceLimits } from 'node:worker_threads';
import type { PoolCounts } from './metrics.ts';

export class WorkerTimeout extends Error {}

/** The figures of a pool that has run nothing yet. */
export const idlePool = (threads: number, queueLimit: number): PoolCounts => ({
  threads,
  queueLimit,
  running: 0,
  waiting: 0,
  timedOut: 0,
  refused: 0,
});
export class PoolBusy extends Error {}

interface Pending {
  job: unknown;
  timeLimitMs: number;
  resolve(result: unknown): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Promise<Worker> | null;
  busy: boolean;
}

/**
 * A module of the service beside the one asking, as it runs: its TypeScript
 * source, or the JavaScript the build made of it.
 */
export function siblingModule(name: string, importer: string): URL {
  return new URL(`${name}${importer.endsWith('.ts') ? '.ts' : '.js'}`, importer);
}

export class WorkerPool<Job, Result> {
  private readonly slots: Slot[];
  private readonly waiting: Pending[] = [];
  private nextId = 0;
  private closed = false;
  private timedOut = 0;
  private refused = 0;

  /**
   * `entry` is a module that calls `serveJobs`; at most `size` jobs run at
   * once and `queueLimit` more wait, beyond that `run` refuses with PoolBusy.
   * A thread that outgrows `resourceLimits` ends, failing its job alone.
   */
  constructor(
    private readonly entry: URL,
    size: number,
    private readonly queueLimit: number,
    private readonly resourceLimits?: ResourceLimits,
  ) {
    this.slots = Array.from({ length: size }, () => ({ worker: null, busy: false }));
  }

  /** Whether `run` would take a job now rather than refuse it with PoolBusy. */
  hasRoom(): boolean {
    return this.waiting.length < this.queueLimit || this.slots.some((s) => !s.busy);
  }

  run(job: Job, timeLimitMs: number): Promise<Result> {
    if (this.closed) return Promise.reject(new Error('the worker pool is closed'));
    if (!this.hasRoom()) {
      this.refused++;
      return Promise.reject(new PoolBusy('too many jobs waiting'));
    }
    return new Promise<Result>((resolve, reject) => {
      this.waiting.push({ job, timeLimitMs, resolve: resolve as (r: unknown) => void, reject });
      this.dispatch();
    });
  }

  /** Jobs running and waiting now, and those refused or stopped at their limit so far. */
  get counts(): PoolCounts {
    return {
      threads: this.slots.length,
      queueLimit: this.queueLimit,
      running: this.slots.filter((s) => s.busy).length,
      waiting: this.waiting.length,
      timedOut: this.timedOut,
      refused: this.refused,
    };
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const pending of this.waiting.splice(0)) pending.reject(new Error('the worker pool is closed'));
    await Promise.all(
      this.slots.map(async (slot) => {
        const worker = slot.worker;
        slot.worker = null;
        if (worker) await (await worker.catch(() => null))?.terminate();
      }),
    );
  }

  private dispatch(): void {
    for (const slot of this.slots) {
      if (slot.busy || this.waiting.length === 0) continue;
      const pending = this.waiting.shift()!;
      slot.busy = true;
      // The slot is free again before the job's caller hears of the outcome, so its next job can use it.
      void this.runOn(slot, pending, () => {
        slot.busy = false;
        if (!this.closed) this.dispatch();
      });
    }
  }

  private async runOn(slot: Slot, pending: Pending, release: () => void): Promise<void> {
    let worker: Worker;
    try {
      slot.worker ??= this.start();
      worker = await slot.worker;
    } catch (error) {
      slot.worker = null;
      release();
      pending.reject(error as Error);
      return;
    }
    const id = this.nextId++;
    // Only a thread at work keeps the process alive; an idle pool left open must not.
    worker.ref();
    const finish = (settle: () => void, abandon: boolean) => {
      clearTimeout(timer);
      worker.off('message', onMessage);
      worker.off('exit', onExit);
      if (abandon) {
        // A thread that overran its limit, or died, takes no further job.
        slot.worker = null;
        void worker.terminate();
      } else {
        worker.unref();
      }
      release();
      settle();
    };
    const timer = setTimeout(() => {
      this.timedOut++;
      finish(() => pending.reject(new WorkerTimeout(`no answer within ${pending.timeLimitMs} ms`)), true);
    }, pending.timeLimitMs);
    const onMessage = (message: { id: number; result?: unknown; error?: string }) => {
      if (message.id !== id) return;
      finish(
        () =>
          'error' in message ? pending.reject(new Error(message.error)) : pending.resolve(message.result),
        false,
      );
    };
    const onExit = () => finish(() => pending.reject(new Error('the worker stopped')), true);
    worker.on('message', onMessage);
    worker.on('exit', onExit);
    worker.postMessage({ id, job: pending.job });
  }

  private start(): Promise<Worker> {
    const entry = JSON.stringify(this.entry.href);
    // A TypeScript worker module registers the loader the service itself runs under; the build's runs as it is.
    const boot = this.entry.pathname.endsWith('.ts')
      ? `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then(({ register }) => { register(); return import(${entry}); })`
      : `import(${entry})`;
    const worker = new Worker(boot, { eval: true, execArgv: [], resourceLimits: this.resourceLimits });
    // A thread that fails reports it here and then exits; the job it ran learns of it from the exit.
    worker.on('error', () => undefined);
    return new Promise((resolve, reject) => {
      const onReady = (message: unknown) => {
        if (message !== 'ready') return;
        worker.off('message', onReady);
        worker.off('exit', onEarlyExit);
        resolve(worker);
      };
      const onEarlyExit = () => reject(new Error('the worker stopped before it was ready'));
      worker.on('message', onReady);
      worker.once('exit', onEarlyExit);
    });
  }
}

/** The worker's side: answers each job with `handle`'s result or the error's message. */
export async function serveJobs<Job, Result>(handle: (job: Job) => Result | Promise<Result>): Promise<void> {
  const { parentPort } = await import('node:worker_threads');
  if (!parentPort) throw new Error('serveJobs runs inside a worker thread');
  const port = parentPort;
  const answer = async ({ id, job }: { id: number; job: Job }) => {
    try {
      port.postMessage({ id, result: await handle(job) });
    } catch (error) {
      port.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
    }
  };
  // The answer itself never rejects: a failing job is answered with its error.
  port.on('message', (message: { id: number; job: Job }) => void answer(message));
  port.postMessage('ready');
}
