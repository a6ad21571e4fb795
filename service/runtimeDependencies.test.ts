import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, expect, it } from 'vitest';
import { PROCESSES_TIMEOUT_MS } from '../test/serviceProcess.ts';

const GUARD = fileURLToPath(new URL('../test/devOnlyGuard.ts', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'ferovia-runtime-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Runs a module as `npm run serve` and `npm run office` do, with every development dependency barred. */
async function runGuarded(module: string, args: string[], env: NodeJS.ProcessEnv) {
  const path = fileURLToPath(new URL(module, import.meta.url));
  try {
    const { stdout, stderr } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', '--import', GUARD, path, ...args],
      { env: { ...process.env, FEROVIA_DATA_DIR: join(dir, 'data'), ...env } },
    );
    return { code: 0, output: stdout + stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, output: failed.stdout + failed.stderr };
  }
}

// Every static import is resolved before a module runs, so a start that fails on its settings has
// resolved all of them; the workers' modules are loaded here as the pool's threads load them. The
// service runs as the build made it (the global setup builds it), the office command from its source.
it.concurrent.each([
  ['the service', '../build/service/main.js', [], { PORT: 'none' }, /PORT must be a port number/],
  ['the office command', './office.ts', ['firms'], {}, /^$/],
  [
    'the upload check thread',
    '../build/service/velk/uploadCheck.worker.js',
    [],
    {},
    /serveJobs runs inside a worker thread/,
  ],
])(
  '%s loads without any development dependency',
  async (_name, module, args, env, expected) => {
    const { output } = await runGuarded(module, args, env);
    expect(output).not.toContain('a development dependency');
    expect(output.trim()).toMatch(expected);
  },
  PROCESSES_TIMEOUT_MS,
);
