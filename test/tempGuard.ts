/**
 * Each test file of the Node suite gets a temporary folder of its own, and
 * fails when it leaves anything in it: whatever a test writes to the
 * temporary directory, it removes again.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';

const fileTemp = mkdtempSync(join(tmpdir(), 'ferovia-test-'));
process.env.TMPDIR = fileTemp;

// tsx keeps its compile cache in the temporary directory (for the service's worker threads and
// child processes); a cache is meant to outlive the run, and the tests never write it.
const isCompileCache = (name: string) => name.startsWith('tsx-');

afterAll(() => {
  const left = readdirSync(fileTemp).filter((name) => !isCompileCache(name));
  rmSync(fileTemp, { recursive: true, force: true });
  if (left.length > 0) throw new Error(`left in the temporary directory: ${left.join(', ')}`);
});
