/** The worker thread that hashes and checks passwords (see passwordHashing.ts). */
import { hashSync, verifySync } from '@node-rs/argon2';
import { serveJobs } from '../workerPool.ts';
import type { HashJob } from './passwordHashing.ts';

await serveJobs((job: HashJob) => {
  if (job.kind === 'hash') return hashSync(job.password);
  try {
    return verifySync(job.hash, job.password);
  } catch {
    // A stored value that is no hash matches nothing.
    return false;
  }
});
