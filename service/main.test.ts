/*
 * Starts the service as real processes and judges it by what it prints, how it exits and what it
 * leaves on disk. Each case gets a data folder of its own under one temporary root, which is
 * removed after the last test. The demo case starts twice on the same folder, so the second run
 * meets the first one's store.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { createOffice } from './office/operations.ts';
import { openStore } from './store/open.ts';
import { PROCESSES_TIMEOUT_MS, spawnService, startServiceProcess } from '../test/serviceProcess.ts';

const dir = mkdtempSync(join(tmpdir(), 'ferovia-main-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const OWN_UPLOAD_IDS = { FEROVIA_UPLOAD_ID1: '5512345678', FEROVIA_UPLOAD_ID2: '5587654321' };

/** The service on a free port until it says it runs, then stopped; what it printed by then. */
async function startOnce(env: NodeJS.ProcessEnv): Promise<string> {
  const service = await startServiceProcess(env);
  // Stopped before returning, so that a caller can start again on the same folder or open its
  // store directly.
  await service.stop();
  return service.lines.join('\n');
}

it(
  'names the demo codes only when it has just made the demo firm, and clears leftovers before it serves',
  async () => {
    const dataDir = join(dir, 'demo');
    const first = await startOnce({ FEROVIA_DATA_DIR: dataDir, FEROVIA_DEMO: 'on' });
    expect(first).toContain('Demo-Firma DEMO angelegt, App-Code 1 / App-Code 2 — Anna Berg: DEMO / 1001');

    // What a write cut off by a kill would leave: a scratch file of a process that is gone, and an upload without record.
    const scratch = join(dataDir, 'tmp', '999999999.0123456789abcdef');
    writeFileSync(scratch, 'PRS_IBAN DE02 6005 0101');
    const uploads = join(dataDir, 'firms', '1', 'uploads');
    mkdirSync(uploads, { recursive: true });
    const orphan = join(uploads, 'userdata01_7_0123456789abcdef.sqlite');
    writeFileSync(orphan, 'SQLite format 3');
    const second = await startOnce({ FEROVIA_DATA_DIR: dataDir, FEROVIA_DEMO: 'on' });
    // The firm made by the first run is still there, so nothing is seeded and its code is not
    // printed again.
    expect(second).not.toContain('1001');
    // The scratch file and the orphaned upload make the 2; with nothing to remove this line would
    // not be logged at all.
    expect(second).toContain('entfernt: 2 Dateien');
    expect([existsSync(scratch), existsSync(orphan)]).toEqual([false, false]);
    expect(readdirSync(uploads)).toEqual([]);
  },
  PROCESSES_TIMEOUT_MS,
);

describe('outside the demo (FEROVIA_DEMO=off, the default of npm run serve)', () => {
  it(
    'leaves an empty store empty and prints no code or password',
    async () => {
      const dataDir = join(dir, 'production');
      // With the demo off the start is refused unless both upload codes are set, so this case
      // brings its own.
      const out = await startOnce({ FEROVIA_DATA_DIR: dataDir, FEROVIA_DEMO: 'off', ...OWN_UPLOAD_IDS });
      expect(out).not.toMatch(/Demo|DEMO|1001|Einmalpasswort/);
      const store = await openStore({ dataDir });
      try {
        expect(await createOffice(store).firms()).toEqual([]);
      } finally {
        await store.close();
      }
    },
    PROCESSES_TIMEOUT_MS,
  );

  it.concurrent.each([
    ['neither upload code set', {}],
    ['one upload code still the demo one', { FEROVIA_UPLOAD_ID1: OWN_UPLOAD_IDS.FEROVIA_UPLOAD_ID1 }],
  ])(
    'refuses to start with %s, as the demo codes are public',
    async (_case, ids) => {
      // Zero or one key gives `refused-0` or `refused-1`, which keeps the concurrent cases apart.
      const dataDir = join(dir, `refused-${Object.keys(ids).length}`);
      const service = spawnService({ PORT: '0', FEROVIA_DATA_DIR: dataDir, FEROVIA_DEMO: 'off', ...ids });
      expect(await service.exited).toBe(1);
      expect(service.lines.filter((l) => l !== '')).toEqual([
        expect.stringMatching(
          /^FEROVIA_UPLOAD_ID1 and FEROVIA_UPLOAD_ID2 must be set to the firm's own codes/,
        ),
      ]);
      // The codes are checked before the store is opened, so a refused start does not even create
      // the folder.
      expect(existsSync(dataDir)).toBe(false);
    },
    PROCESSES_TIMEOUT_MS,
  );
});

it(
  'ends its server processes when the primary is killed, so none holds the store with no one to hand it work',
  async () => {
    const service = await startServiceProcess(
      { FEROVIA_DATA_DIR: join(dir, 'orphans'), FEROVIA_DEMO: 'on' },
      2,
    );
    const alive = (pid: number) => {
      try {
        // Signal 0 delivers nothing and throws when no such process exists.
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    // SIGKILL cannot be caught, so the primary passes no signal on and its workers have to end by
    // themselves.
    service.child.kill('SIGKILL');
    await service.exited;
    // A bound for a loaded machine, not a measure.
    await vi.waitFor(() => expect(service.pids.filter(alive)).toEqual([]), { timeout: 60_000 });
    // What only the killed primary would have removed: its processes' private folder.
    for (const left of readdirSync(tmpdir()).filter((name) => name.startsWith('ferovia-servers-')))
      rmSync(join(tmpdir(), left), { recursive: true, force: true });
  },
  PROCESSES_TIMEOUT_MS,
);
