/**
 * Writes under the file's write lock without letting them stall the process.
 *
 * The engine is synchronous, so two things would otherwise block the one
 * thread that serves every request: the engine's own busy handler, which
 * sleeps while another process holds the lock, and the flush of every commit
 * to disk. So the lock is only ever tried; while another process holds it,
 * this one waits on a timer, serving everything else meanwhile, and tries
 * again. And the writes that queued up meanwhile commit together: each in a
 * savepoint of one transaction, so one flush serves them all and a write that
 * fails takes none of the others with it. Every caller is answered after the
 * commit, so what it wrote is on disk before it says "done".
 *
 * A write that could not begin within WRITE_PATIENCE_MS is reported as the
 * store being unavailable (503), which the app answers by sending again.
 */
import type Database from 'better-sqlite3';
import { setTimeout as sleep } from 'node:timers/promises';
import { withTranslatedErrors } from '../translateErrors.ts';
import { StoreUnavailableError } from '../types.ts';

const WRITE_PATIENCE_MS = 10_000;

export type WriteLock = <T>(work: () => T) => Promise<T>;

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

interface Job {
  work: () => unknown;
  deadline: number;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

export function writeLock(db: Database.Database): WriteLock {
  let waiting: Job[] = [];
  let running = false;

  /**
   * Takes the lock, then runs every write waiting by then in it; again while
   * more came meanwhile. It stops in the same turn as its last look at the
   * queue, so a write queued after that look starts a new drain.
   */
  async function drain(): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      const now = Date.now();
      for (const late of waiting.filter((job) => job.deadline < now)) {
        late.reject(new StoreUnavailableError('SQLITE_BUSY'));
      }
      waiting = waiting.filter((job) => job.deadline >= now);
      if (waiting.length === 0) {
        running = false;
        return;
      }
      try {
        db.exec('BEGIN IMMEDIATE');
      } catch (error) {
        if (!isBusy(error)) {
          for (const job of waiting.splice(0)) job.reject(error);
          continue;
        }
        // A little longer each time, and never in step with the other processes.
        await sleep(Math.min(20, 1 + attempt) * (0.5 + Math.random()));
        continue;
      }
      attempt = -1;
      commit(waiting.splice(0));
      // Let the requests that arrived during the flush queue their writes for the next round.
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  /** Runs the jobs in the open transaction, each in a savepoint of its own, and commits them together. */
  function commit(batch: Job[]): void {
    const outcomes: { job: Job; ok: boolean; value: unknown }[] = [];
    try {
      for (const job of batch) {
        db.exec('SAVEPOINT [write]');
        try {
          outcomes.push({ job, ok: true, value: job.work() });
          db.exec('RELEASE [write]');
        } catch (error) {
          db.exec('ROLLBACK TO [write]');
          db.exec('RELEASE [write]');
          outcomes.push({ job, ok: false, value: error });
        }
      }
      db.exec('COMMIT');
    } catch (error) {
      // The commit itself failed (the disk, say): nothing of the batch stayed.
      try {
        if (db.inTransaction) db.exec('ROLLBACK');
      } catch {
        // The engine rolled back on its own already.
      }
      for (const job of batch) job.reject(error);
      return;
    }
    for (const { job, ok, value } of outcomes) (ok ? job.resolve : job.reject)(value);
  }

  return <T>(work: () => T): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      waiting.push({
        work,
        deadline: Date.now() + WRITE_PATIENCE_MS,
        resolve: resolve as Job['resolve'],
        reject,
      });
      if (running) return;
      running = true;
      // After the current turn, so the writes of the requests at hand go in together.
      setImmediate(() => void drain());
    });
}

/** The same operations, a busy file reported as unavailable: a read meets it only while a crashed writer's log is recovered. */
export function busyAsUnavailable<T extends object>(part: T): T {
  return withTranslatedErrors(part, (error) =>
    isBusy(error) ? new StoreUnavailableError('SQLITE_BUSY', { cause: error }) : error,
  );
}
