/**
 * What the benches share: their settings from the environment, and the
 * smoke run. `FEROVIA_BENCH_SMOKE=1` makes every bench small and quick, to
 * see that each still runs; its figures then say only that, not what it
 * measures.
 */
export const SMOKE = process.env.FEROVIA_BENCH_SMOKE === '1';

/** The benches `npm run bench` runs, each `bench/<name>.ts`, in this order. */
export const BENCHES = [
  'storage',
  'time',
  'service',
  'attacks',
  'inbox',
  'uploads',
  'office',
  'fleet',
  'consoleAttack',
  'start',
  'page',
  'consolePage',
];

/** A numeric setting: the environment's value, else the smoke run's or the full run's. */
export function setting(name: string, full: number, smoke = full): number {
  const given = process.env[name];
  if (given === undefined || given === '') return SMOKE ? smoke : full;
  const value = Number(given);
  if (!Number.isFinite(value)) throw new Error(`${name} must be a number, not "${given}"`);
  return value;
}

/** The value at quantile `q` (0.99 for the p99) of ascending values; NaN for none. */
export const percentile = (sorted: readonly number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
