/*
 * Starts the real main.ts twice as a child process on one data folder and reads what it prints.
 * The first start finds an empty store and announces the demo firm; the test then plants two
 * leftover files, and the second start must remove them and stay silent about the codes. The
 * starts must not overlap, so each waits for its child to exit.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, it } from 'vitest';
import { PROCESSES_TIMEOUT_MS } from '../test/serviceProcess.ts';

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'ferovia-main-'));
const dataDir = join(dir, 'data');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** `npm start`'s service on a free port, until it says it runs; what it printed by then. */
async function startOnce(): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, PORT: '0', FEROVIA_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  await new Promise<void>((resolve, reject) => {
    // The output is collected because the awaited sentence may arrive split over several chunks.
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      if (out.includes('Ferovia läuft auf')) resolve();
    });
    // Once the promise has resolved, a later reject does nothing, so the exit caused by the kill
    // below is no error.
    child.on('exit', (code) => reject(new Error(`the service ended early (${code}): ${out}`)));
  });
  // Listening before the signal is sent makes sure the exit cannot be missed.
  const ended = new Promise((resolve) => child.on('exit', resolve));
  child.kill('SIGTERM');
  await ended;
  return out;
}

it(
  'names the demo codes only when it has just made the demo firm, and clears leftovers before it serves',
  async () => {
    const first = await startOnce();
    expect(first).toContain('Demo-Firma DEMO angelegt, App-Code 1 / App-Code 2 — Anna Berg: DEMO / 1001');

    // What a write cut off by a kill would leave: a scratch file of a process that is gone, and an upload without record.
    const scratch = join(dataDir, 'tmp', '999999999.0123456789abcdef');
    writeFileSync(scratch, 'PRS_IBAN DE02 6005 0101');
    const uploads = join(dataDir, 'firms', '1', 'uploads');
    mkdirSync(uploads, { recursive: true });
    const orphan = join(uploads, 'userdata01_7_0123456789abcdef.sqlite');
    writeFileSync(orphan, 'SQLite format 3');
    const second = await startOnce();
    expect(second).not.toContain('1001');
    // The two files are the scratch file and the orphaned upload planted above.
    expect(second).toContain('entfernt: 2 Dateien');
    expect([existsSync(scratch), existsSync(orphan)]).toEqual([false, false]);
    expect(readdirSync(uploads)).toEqual([]);
  },
  PROCESSES_TIMEOUT_MS,
);
