/**
 * `npm run check`: the quick loop before a commit. Format, lint, unused
 * files, exports and dependencies (knip), typecheck and the Node tests run side by side; each one's output is shown when it
 * ends, then one line per step with its time. The fault matrix runs
 * FAULT_SCHEDULES schedules (20 here; `npm test` runs 60).
 */
import { spawn } from 'node:child_process';

const STEPS: readonly (readonly [name: string, script: string])[] = [
  ['format', 'format:check'],
  ['lint', 'lint'],
  ['dead code', 'knip'],
  ['typecheck', 'typecheck'],
  ['node tests', 'test:unit'],
];

interface Outcome {
  name: string;
  ok: boolean;
  seconds: number;
}

function run(name: string, script: string): Promise<Outcome> {
  const started = performance.now();
  const child = spawn('npm', ['run', '--silent', script], {
    env: { FAULT_SCHEDULES: '20', ...process.env, FORCE_COLOR: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: Buffer[] = [];
  child.stdout.on('data', (chunk: Buffer) => output.push(chunk));
  child.stderr.on('data', (chunk: Buffer) => output.push(chunk));
  return new Promise((resolve) => {
    child.on('close', (code) => {
      const seconds = (performance.now() - started) / 1000;
      process.stdout.write(`\n── ${name} ──\n${Buffer.concat(output).toString()}`);
      resolve({ name, ok: code === 0, seconds });
    });
  });
}

const started = performance.now();
const outcomes = await Promise.all(STEPS.map(([name, script]) => run(name, script)));
console.log('');
for (const { name, ok, seconds } of outcomes) {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${name.padEnd(11)} ${seconds.toFixed(1)} s`);
}
console.log(`check: ${((performance.now() - started) / 1000).toFixed(1)} s`);
process.exitCode = outcomes.every((outcome) => outcome.ok) ? 0 : 1;
