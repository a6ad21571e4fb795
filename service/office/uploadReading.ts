/**
 * Every file the console takes (stops files, the firm's picture and text) is
 * read and checked in worker threads of their own, each under a time limit,
 * never on the thread that serves the drivers; a bounded number wait, and
 * beyond them an upload is refused at once (BusyError) until a thread is free.
 */
import type { FirmFileName } from '../store/types.ts';
import type { PoolCounts } from '../metrics.ts';
import { idlePool, PoolBusy, siblingModule, WorkerPool, WorkerTimeout } from '../workerPool.ts';
import { BusyError, RefusedError } from './context.ts';
import type { FirmFileVerdict } from './firmFileCheck.ts';
import type { Staff, TourUpload } from './tourUpload.ts';

export type UploadJob =
  | { kind: 'tours'; bytes: Uint8Array; staff: Staff }
  | { kind: 'firm file'; name: FirmFileName; bytes: Uint8Array };

export const UPLOAD_READING = {
  threads: 2,
  /** Uploads that may wait for a thread. */
  waiting: 8,
  timeLimitMs: 10_000,
  /** A file that makes a thread outgrow this ends the thread and is refused. */
  heapMb: 256,
};

let started: WorkerPool<UploadJob, TourUpload | FirmFileVerdict> | undefined;
const pool = () =>
  (started ??= new WorkerPool(
    siblingModule('./uploadReading.worker', import.meta.url),
    UPLOAD_READING.threads,
    UPLOAD_READING.waiting,
    { maxOldGenerationSizeMb: UPLOAD_READING.heapMb },
  ));

/** The pool's figures for the metrics; an idle pool's before the first upload starts it. */
export const uploadReadingCounts = (): PoolCounts =>
  started?.counts ?? idlePool(UPLOAD_READING.threads, UPLOAD_READING.waiting);

const TOO_SLOW = `Die Datei ließ sich nicht in ${UPLOAD_READING.timeLimitMs / 1000} Sekunden lesen und wird nicht angenommen.`;

/** The job's verdict; the file refused when it takes too long or breaks its thread. */
async function judged<T>(job: UploadJob, refused: (text: string) => T): Promise<T> {
  try {
    return (await pool().run(job, UPLOAD_READING.timeLimitMs)) as T;
  } catch (error) {
    if (error instanceof PoolBusy) throw new BusyError('too many uploads waiting');
    if (error instanceof WorkerTimeout) return refused(TOO_SLOW);
    // The thread died on the file (it ran out of memory, say): that file is refused, nothing else.
    return refused('Die Datei ist nicht lesbar.');
  }
}

export function readToursOffThread(bytes: Uint8Array, staff: Staff): Promise<TourUpload> {
  return judged({ kind: 'tours', bytes, staff }, (text) => ({
    ok: false,
    problems: [{ row: 0, column: null, text }],
    more: 0,
  }));
}

/** The bytes to keep; refused with the reason beside the upload field. */
export async function checkFirmFileOffThread(name: FirmFileName, bytes: Uint8Array): Promise<Uint8Array> {
  const verdict = await judged<FirmFileVerdict>({ kind: 'firm file', name, bytes }, (refused) => ({
    refused,
  }));
  if ('refused' in verdict) throw new RefusedError(verdict.refused, 'file');
  return verdict.kept;
}
