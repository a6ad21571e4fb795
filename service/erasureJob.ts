/**
 * The daily erasure: every server process looks each hour whether today's
 * run is still to do, and the one that claims the day in the store runs it
 * (the store's claim is one atomic step, so it runs once however many
 * processes and machines share the store). A run cut off by a crash leaves
 * the rest to the next day's, which erases everything due by then.
 */
import type { Clock } from './clock.ts';
import type { Logger } from './log.ts';
import { ERASURE_JOB, ERASURE_RUN } from './office/erasure.ts';
import { createOffice } from './office/operations.ts';
import type { DueErasure, Store } from './store/types.ts';
import { firmDayOf } from '../src/storage/clock.ts';

const ERASURE_CHECK_MS = 60 * 60_000;
/** The first look comes soon after the start, not at once: the start has enough to do. */
const FIRST_CHECK_MS = 60_000;

/** Today's run, if no process has claimed it yet; null when one has. */
export async function runDailyErasure(store: Store, clock: Clock, log: Logger): Promise<DueErasure | null> {
  const now = clock();
  const day = firmDayOf(now);
  if (!(await store.claimDailyRun(ERASURE_RUN, day, now))) return null;
  const done = await createOffice(store, clock, undefined, ERASURE_JOB).eraseDueRecords();
  // Counts only: which employee a record was of is in the audit log, not in the service's log.
  log.info({ job: ERASURE_RUN, day, ...done }, 'erasure run');
  return done;
}

export interface ErasureJob {
  /** No further look starts; resolves once a run in progress has ended. */
  stop(): Promise<void>;
}

export function startErasureJob(
  store: Store,
  clock: Clock,
  log: Logger,
  everyMs = ERASURE_CHECK_MS,
): ErasureJob {
  let running: Promise<unknown> | null = null;
  const look = () => {
    if (running) return;
    running = runDailyErasure(store, clock, log)
      .catch((error: unknown) => log.error({ err: error, job: ERASURE_RUN }, 'erasure run failed'))
      .finally(() => (running = null));
  };
  const first = setTimeout(look, Math.min(FIRST_CHECK_MS, everyMs));
  const every = setInterval(look, everyMs);
  first.unref();
  every.unref();
  return {
    async stop() {
      clearTimeout(first);
      clearInterval(every);
      await running;
    },
  };
}
