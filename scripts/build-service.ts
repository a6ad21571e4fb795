/**
 * The service as JavaScript under build/ (`npm run build` ends with it), so
 * `npm run serve` runs it with Node alone: no TypeScript loader in the server
 * processes. The files the service reads beside its modules (the migrations,
 * the demo firm's files) are copied to the same places.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const OUT = join(ROOT, 'build');
const BESIDE = [
  'service/store/embedded/migrations',
  'service/store/postgres/migrations',
  'service/demo-assets',
];

/** The compiled entry `npm run serve` starts. */
export const SERVICE_MAIN = join(OUT, 'service', 'main.js');

export function buildService(): void {
  rmSync(OUT, { recursive: true, force: true });
  const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
  execFileSync(process.execPath, [tsc, '-p', join(ROOT, 'tsconfig.service.json')], { stdio: 'inherit' });
  for (const folder of BESIDE) {
    cpSync(join(ROOT, folder), join(OUT, folder), {
      recursive: true,
      filter: (path) => !path.endsWith('.ts'),
    });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) buildService();
