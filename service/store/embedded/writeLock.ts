/**
 * Writes under the file's write lock without letting them stall the process.
 *
 * The engine is synchronous, so two things would otherwise block the one
 * thread that serves every request: the engine's own busy handler, which
 * sleeps while another process holds the lock, and the flush of every commit
 * to disk. So the lock is only ever tried; while another process holds it,
 * this one waits on a timer, serving everything else meanwhile, and tries
 * again. The writes that queued up meanwhile commit together: each in a
 * savepoint of one transaction, so a write that fails takes none of the
 * others with it. The commit only hands the log its pages (the file is opened
 * with `synchronous = NORMAL`) and the lock is free again at once; the flush
 * to disk is this module's own, an fsync of the log on Node's thread pool,
 * one for every commit made before it began. Every caller is answered after
 * the flush that covers its commit, so what it wrote is on disk before it
 * says "done", as with the engine's own flush at each commit.
 *
 * A write that could not begin within WRITE_PATIENCE_MS is reported as the
 * store being unavailable (503), which the app answers by sending again.
 */
import type Database from 'better-sqlite3';
import { open, type FileHandle } from 'node:fs/promises';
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

/** Outcomes of committed writes, each told once the log holding it is on disk. */
interface Committed {
  job: Job;
  ok: boolean;
  value: unknown;
}

/**
 * Flushes the write-ahead log at `path` for the commits handed to it: one
 * fsync at a time, each for every commit handed over before it began, and
 * then tells their callers. The handle stays open: the log outlives no
 * connection of this process, so it is the same file for the store's life.
 */
function logFlusher(path: string) {
  let handle: Promise<FileHandle> | null = null;
  let pending: Committed[] = [];
  let flushing: Promise<void> | null = null;

  async function flush(): Promise<void> {
    while (pending.length > 0) {
      const batch = pending;
      pending = [];
      try {
        handle ??= open(path, 'r+');
        await (await handle).sync();
      } catch (error) {
        handle = null;
        // Committed, but not known to be on disk: no caller may hear "done". A resend finds the record.
        for (const { job } of batch) job.reject(error);
        continue;
      }
      for (const { job, ok, value } of batch) (ok ? job.resolve : job.reject)(value);
    }
    flushing = null;
  }

  return {
    after(committed: Committed[]): void {
      if (committed.length === 0) return;
      pending.push(...committed);
      // flush() sets `flushing` back to null only after its first wait, so this never keeps a finished one.
      flushing ??= flush();
    },
    async close(): Promise<void> {
      await flushing;
      const held = handle;
      handle = null;
      await (await held?.catch(() => null))?.close();
    },
  };
}

export interface FlushedWriteLock extends WriteLock {
  /** Closes the log's handle once the last flush is over. */
  close(): Promise<void>;
}

export function writeLock(db: Database.Database): FlushedWriteLock {
  let waiting: Job[] = [];
  let running = false;
  const flusher = logFlusher(`${db.name}-wal`);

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
    const outcomes: Committed[] = [];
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
    // A write that failed left nothing to flush; the others are told once the log is on disk.
    for (const { job, value } of outcomes.filter((o) => !o.ok)) job.reject(value);
    flusher.after(outcomes.filter((o) => o.ok));
  }

  const lock = <T>(work: () => T): Promise<T> =>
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
  return Object.assign(lock, { close: () => flusher.close() });
}

/** The same operations, a busy file reported as unavailable: a read meets it only while a crashed writer's log is recovered. */
export function busyAsUnavailable<T extends object>(part: T): T {
  return withTranslatedErrors(part, (error) =>
    isBusy(error) ? new StoreUnavailableError('SQLITE_BUSY', { cause: error }) : error,
  );
}
