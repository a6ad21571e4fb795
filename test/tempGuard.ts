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

afterAll(() => {
  const left = readdirSync(fileTemp);
  rmSync(fileTemp, { recursive: true, force: true });
  if (left.length > 0) throw new Error(`left in the temporary directory: ${left.join(', ')}`);
});
