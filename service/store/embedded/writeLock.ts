/**
 * Writes under the file's write lock without ever stalling the process. The
 * engine is synchronous: left to its own busy handler, a process that meets
 * another's write lock sleeps on its only thread, every request it serves
 * waits with it, and under load the sleepers convoy until the app's
 * time-outs strike. So the lock is only ever tried; while another process
 * holds it, this one waits on a timer, serving everything else meanwhile, and
 * tries again. A lock that stays taken for WRITE_PATIENCE_MS is reported as
 * the store being unavailable (503), which the app answers by sending again.
 */
import type Database from 'better-sqlite3';
import { setTimeout as sleep } from 'node:timers/promises';
import { StoreUnavailableError } from '../types.ts';

export const WRITE_PATIENCE_MS = 10_000;

export type WriteLock = <T>(work: () => T) => Promise<T>;

export function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

/** Runs `work` in one "BEGIN IMMEDIATE" transaction, retrying with a timer while the lock is taken. */
export function writeLock(db: Database.Database): WriteLock {
  return async <T>(work: () => T): Promise<T> => {
    const transaction = db.transaction(work);
    const deadline = Date.now() + WRITE_PATIENCE_MS;
    for (let attempt = 0; ; attempt++) {
      try {
        return transaction.immediate();
      } catch (error) {
        if (!isBusy(error)) throw error;
        if (Date.now() > deadline) throw new StoreUnavailableError('SQLITE_BUSY', { cause: error });
      }
      // A little longer each time, and never in step with the other waiters.
      await sleep(Math.min(20, 1 + attempt) * (0.5 + Math.random()));
    }
  };
}

/** The same operations, a busy file reported as unavailable: a read meets it only while a crashed writer's log is recovered. */
export function busyAsUnavailable<T extends object>(part: T): T {
  return Object.fromEntries(
    Object.entries(part).map(([name, operation]) => [
      name,
      async (...args: unknown[]) => {
        try {
          return await (operation as (...a: unknown[]) => Promise<unknown>)(...args);
        } catch (error) {
          if (isBusy(error)) throw new StoreUnavailableError('SQLITE_BUSY', { cause: error });
          throw error;
        }
      },
    ]),
  ) as T;
}
