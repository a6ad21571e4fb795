/** A worker for the pool's tests: answers, loops for good, throws or quits, as the job asks. */
import { serveJobs } from './workerPool.ts';

export type FixtureJob = { echo: string } | { spin: true } | { fail: string } | { quit: true };

await serveJobs((job: FixtureJob) => {
  if ('echo' in job) return job.echo;
  if ('fail' in job) throw new Error(job.fail);
  if ('quit' in job) process.exit(3);
  for (;;);
});
