/** The worker thread that judges uploads (see uploadChecker.ts). */
import { serveJobs } from '../workerPool.ts';
import { judgeUpload } from './uploadCheck.ts';
import type { UploadJob } from './uploadChecker.ts';

await serveJobs(({ bytes, employeeId }: UploadJob) => judgeUpload(bytes, BigInt(employeeId)));
