/**
 * Passwords are hashed and checked (argon2id, the library's default
 * parameters: 19 MiB, two passes, one lane) in worker threads of their own,
 * never on the thread pool that serves the drivers' file reads: a flood of
 * sign-ins then costs the flood its wait, not the drivers theirs. A bounded
 * number wait; beyond them the hashing is refused at once (HashingBusy), so
 * a flood cannot queue up minutes of work.
 */
import type { PoolCounts } from '../metrics.ts';
import { idlePool, PoolBusy, siblingModule, WorkerPool } from '../workerPool.ts';
import { BusyError } from './context.ts';

export type HashJob = { kind: 'hash'; password: string } | { kind: 'verify'; hash: string; password: string };

export const HASHING = {
  /** Threads that hash at once: a sign-in takes about 30 ms of one core. */
  threads: 2,
  /** Hashes that may wait for a thread: a second's work of the threads. */
  waiting: 64,
  /** Past this a hash is given up (its thread replaced): the machine is overloaded. */
  timeLimitMs: 10_000,
};

/** Too many hashes wait already; the caller answers 503 and the browser tries again later. */
export class HashingBusy extends BusyError {}

let started: WorkerPool<HashJob, string | boolean> | undefined;
const pool = () =>
  (started ??= new WorkerPool(
    siblingModule('./passwordHashing.worker', import.meta.url),
    HASHING.threads,
    HASHING.waiting,
  ));

/** The pool's figures for the metrics; an idle pool's before the first sign-in starts it. */
export const hashingCounts = (): PoolCounts => started?.counts ?? idlePool(HASHING.threads, HASHING.waiting);

/** Whether a hash asked for now would wait its turn rather than be refused. */
export const hashingHasRoom = () => pool().hasRoom();

async function run<T extends string | boolean>(job: HashJob): Promise<T> {
  try {
    return (await pool().run(job, HASHING.timeLimitMs)) as T;
  } catch (error) {
    if (error instanceof PoolBusy) throw new HashingBusy('too many password hashes waiting');
    throw error;
  }
}

export const hashPassword = (password: string) => run<string>({ kind: 'hash', password });

export const passwordMatches = (hash: string, password: string) =>
  run<boolean>({ kind: 'verify', hash, password });
