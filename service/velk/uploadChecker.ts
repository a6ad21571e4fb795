/**
 * Judges uploads off the request thread: in worker threads, each upload under
 * a time limit, so a file that takes long to check is refused instead of
 * holding up every other request.
 */
import { siblingModule, WorkerPool } from '../workerPool.ts';
import type { Verdict } from './uploadCheck.ts';

export interface UploadJob {
  bytes: Uint8Array;
  /** Decimal text: a bigint does not cross to a worker. */
  employeeId: string;
}

export interface UploadCheckSettings {
  /** How long one file's check may take before the upload is refused. */
  timeLimitMs: number;
  /** Checks that may run at once; more wait, up to four per thread. */
  threads: number;
}

export const DEFAULT_UPLOAD_CHECK: UploadCheckSettings = { timeLimitMs: 10_000, threads: 2 };

export class UploadChecker {
  private readonly pool: WorkerPool<UploadJob, Verdict>;

  constructor(private readonly settings: UploadCheckSettings) {
    this.pool = new WorkerPool(
      siblingModule('./uploadCheck.worker', import.meta.url),
      settings.threads,
      settings.threads * 4,
    );
  }

  /** Rejects with WorkerTimeout past the time limit and with PoolBusy when too many checks wait. */
  judge(bytes: Uint8Array, employeeId: bigint): Promise<Verdict> {
    return this.pool.run({ bytes, employeeId: employeeId.toString() }, this.settings.timeLimitMs);
  }

  get counts() {
    return this.pool.counts;
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}
