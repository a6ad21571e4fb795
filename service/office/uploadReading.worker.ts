/** The worker thread that reads and checks the console's uploads (see uploadReading.ts). */
import { serveJobs } from '../workerPool.ts';
import { checkFirmFile, type FirmFileVerdict } from './firmFileCheck.ts';
import { readTourUpload, type TourUpload } from './tourUpload.ts';
import type { UploadJob } from './uploadReading.ts';

await serveJobs((job: UploadJob): Promise<TourUpload | FirmFileVerdict> =>
  job.kind === 'tours' ? readTourUpload(job.bytes, job.staff) : checkFirmFile(job.name, job.bytes),
);
