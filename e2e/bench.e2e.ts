/**
 * `npm run bench` in its smoke run: every bench small and quick, on the
 * build the browser tests made, its table written to a file of the test's
 * own. It fails when a bench crashes, ends without its figures, or leaves a
 * bench out of the table, so none can break unnoticed between two real runs.
 * The figures themselves are not judged here.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, expect, test } from 'vitest';
import { BENCHES } from '../bench/settings.ts';

const run = promisify(execFile);

const folder = await mkdtemp(join(tmpdir(), 'ferovia-bench-smoke-'));
afterAll(() => rm(folder, { recursive: true, force: true }));

// The page benches load the app over an emulated phone line in real time: on a machine busy with
// other suites the whole smoke run has taken more than half an hour.
test('every bench runs and reaches the table', { timeout: 60 * 60_000 }, async () => {
  const note = join(folder, 'benchmarks.md');
  await run('npx', ['tsx', 'bench/all.ts'], {
    env: {
      ...process.env,
      FEROVIA_BENCH_SMOKE: '1',
      FEROVIA_BENCH_BUILD: 'no',
      FEROVIA_BENCH_NOTE: note,
    },
    maxBuffer: 256 * 1024 * 1024,
  });
  const table = await readFile(note, 'utf8');
  const benches = new Set(
    table
      .split('\n')
      .filter((line) => line.startsWith('| ') && !line.startsWith('| benchmark'))
      .map((line) => (line.split('|')[1] ?? '').trim())
      .filter((cell) => !/^-+$/.test(cell)),
  );
  // Every bench's figures and the heap's.
  expect([...benches].sort()).toEqual([...BENCHES, 'heap'].sort());
});
