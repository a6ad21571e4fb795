/*
 * Runs the office command line in child processes and checks its backup, restore and check
 * commands by exit code, by output and by what a restored copy then serves. A helper turns each
 * run into a plain result, so refusals can be asserted like successes. The main test keeps a phone
 * sending while the backup runs, then compares the restored store with the service that is still
 * live. The other tests cover refused restores, a data folder without its secret and a shared
 * database. Archives and restored folders share one temporary folder, so their names must differ
 * between tests.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, expect, inject, it } from 'vitest';
import { createTestDatabase, dropTestDatabase, TEST_SECRET } from '../test/postgres.ts';
import { openStore } from './store/open.ts';
import { createOffice } from './office/operations.ts';
import { startServer } from './server.ts';
import { appClient, ask, authorization, newInstallation, startTestService } from '../test/service.ts';
import { PROCESSES_TIMEOUT_MS } from '../test/serviceProcess.ts';
import { DEVICE_TOKEN_HEADER, INSTALLATION_HEADER } from './velk/access.ts';

/**
 * Resolved from this module's own URL, so the child finds the script whatever the working
 * directory is.
 */
const OFFICE = fileURLToPath(new URL('./office.ts', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'ferovia-backup-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** `npm run office -- <args>` on the data folder (or the store the settings name); its exit code and output. */
async function office(where: string | NodeJS.ProcessEnv, ...args: string[]) {
  // A string becomes the data folder setting; an object is used as it stands. Either is spread
  // after the inherited environment below, so it wins over a variable of the same name.
  const env = typeof where === 'string' ? { FEROVIA_DATA_DIR: where } : where;
  try {
    // The promisified call rejects when the child exits with a code other than 0, and that error
    // carries the code and both outputs. The catch turns it back into a result.
    const { stdout, stderr } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', OFFICE, ...args],
      {
        env: { ...process.env, ...env },
      },
    );
    return { code: 0, stdout, stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

/**
 * The device ID is what ties a sent record to a received one: 5 goes in as '5' and comes back as
 * the key 5 in `timeRecords`.
 */
const timeRecord = (deviceId: number) =>
  `INSERT INTO [TCP_Zeiterfassung] VALUES(##VELKID##,7,'15.01.2024','ARBEIT','15.01.2024 08:00:00','15.01.2024 16:30:00','ABWESEND','','','${deviceId}','','','',1)`;

/**
 * Items of another kind map to an empty list, which `flatMap` drops. If a device ID came twice,
 * the later record would replace the earlier.
 */
const timeRecords = async (received: Awaited<ReturnType<ReturnType<typeof createOffice>['received']>>) =>
  new Map(received.flatMap((item) => (item.kind === 'time' ? [[Number(item.deviceId), item.record]] : [])));

it(
  'a backup taken while a phone sends, restored into an empty folder, serves the same sign-in and records',
  async () => {
    const service = await startTestService();
    const installation = newInstallation();
    const anna = appClient(service.baseUrl, 'DEMO', '1001', { installation });
    expect((await anna.checkUser('DEMO/1001')).status).toBe(200);
    const token = anna.token!;

    const confirmed: number[] = [];
    let sending = true;
    // Starts at once and runs beside the test, one send at a time. An ID counts as confirmed only
    // after its answer is 'done'.
    const phone = (async () => {
      for (let id = 1; sending; id++) {
        if ((await anna.send(`data_${id}`, timeRecord(id))).text === 'done') confirmed.push(id);
      }
    })();
    // At least four confirmed records must exist first; with none, the check that nothing
    // confirmed is missing would pass without proving anything.
    await expect.poll(() => confirmed.length).toBeGreaterThan(3);
    // A copy, because the phone goes on pushing to `confirmed` during the backup.
    const beforeBackup = [...confirmed];
    const archive = join(dir, 'backup.tgz');
    const backup = await office(service.dataDir, 'backup', archive);
    // The upper bound for the restored records. With 1 to 4 confirmed before and 1 to 9 after, the
    // copy must hold 1 to 4, may hold 5 to 9, and must not hold 10.
    const afterBackup = [...confirmed];
    sending = false;
    await phone;
    expect(backup.code).toBe(0);
    // The mask strips the file type bits, leaving the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(archive).mode & 0o777).toBe(0o600);

    const restored = join(dir, 'restored');
    expect((await office(restored, 'restore', archive, restored)).code).toBe(0);
    const check = await office(restored, 'check');
    expect({ code: check.code, lines: check.stdout.trim().split('\n') }).toEqual({
      code: 0,
      lines: [
        'ok: integrity',
        expect.stringMatching(/^ok: schema version \d+, as this program brings it$/),
        expect.stringMatching(/^ok: the secret in .*restored\/secret fits the store's app codes$/),
        expect.stringMatching(/^ok: files: all \d+ the database names are there$/),
      ],
    });

    const copy = await startServer({ port: 0, dataDir: restored });
    try {
      const velk = `${copy.url}velk/`;
      expect((await appClient(velk, 'DEMO', '1001').checkUser('DEMO/1001')).text).toContain('DEMO/1001');
      // The phone's device token, given before the backup, still signs it in.
      const listing = await ask(`${velk}listfiles2.php?id1=DEMO&id2=1001`, {
        headers: {
          authorization: authorization('DEMO', '1001'),
          [INSTALLATION_HEADER]: installation,
          [DEVICE_TOKEN_HEADER]: token,
        },
      });
      expect(listing.status).toBe(200);

      // Needs the original service still running, which is why it is closed only in the `finally`.
      const live = await timeRecords(await service.office.received('DEMO'));
      const back = await timeRecords(await createOffice(copy.store).received('DEMO'));
      // Everything confirmed before the backup began is in it, nothing the phone never had confirmed,
      // and each record as the office holds it.
      expect(beforeBackup.filter((id) => !back.has(id))).toEqual([]);
      expect([...back.keys()].filter((id) => !afterBackup.includes(id))).toEqual([]);
      for (const [id, record] of back) expect([id, record]).toEqual([id, live.get(id)]);
    } finally {
      await copy.close();
      await service.close();
    }
  },
  PROCESSES_TIMEOUT_MS,
);

// Null leaves the target folder empty, so that row can only be refused for its archive. Each case
// makes its own folder, which lets them run concurrently.
it.concurrent.each([
  ['a folder that is not empty', 'x', /is not empty: restore into an empty folder/],
  ['a file that is no backup', null, /is not a backup of a data folder/],
])(
  'restore refuses %s',
  async (_case, inFolder, message) => {
    const folder = mkdtempSync(join(dir, 'target-'));
    // `join` resolves the '..', so the archive lies beside the target folder. Inside it, the
    // folder would not be empty and the second row would meet the first row's refusal.
    const archive = join(folder, '..', `${folder.split('/').pop()}.tgz`);
    writeFileSync(archive, 'no archive at all');
    if (inFolder) writeFileSync(join(folder, inFolder), inFolder);
    const result = await office(folder, 'restore', archive, folder);
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(message);
  },
  PROCESSES_TIMEOUT_MS,
);

it(
  'check names a data folder without its secret, which no backup should leave behind',
  async () => {
    const archive = join(dir, 'nosecret.tgz');
    const source = await startTestService();
    try {
      expect((await office(source.dataDir, 'backup', archive)).code).toBe(0);
    } finally {
      await source.close();
    }
    const restored = join(dir, 'nosecret');
    await office(restored, 'restore', archive, restored);
    // Without `force` this throws when the file is missing, so it also shows that the restore
    // brought the secret back.
    rmSync(join(restored, 'secret'));
    const check = await office(restored, 'check');
    expect(check.code).toBe(1);
    expect(check.stdout).toContain('error: no secret: neither FEROVIA_SECRET nor a secret file');
  },
  PROCESSES_TIMEOUT_MS,
);

it(
  'check looks a shared database over: its schema, and whether FEROVIA_SECRET fits',
  async () => {
    const url = await createTestDatabase(inject('postgresUrl'));
    try {
      await (await openStore({ dataDir: dir, databaseUrl: url, secret: TEST_SECRET })).close();
      const lines = async (secret: string) => {
        const result = await office({ FEROVIA_DATABASE_URL: url, FEROVIA_SECRET: secret }, 'check');
        return {
          code: result.code,
          lines: result.stdout
            .trim()
            .split('\n')
            .map((l) => l.split(':')[0]),
        };
      };
      expect(await lines(TEST_SECRET)).toEqual({ code: 0, lines: ['note', 'ok', 'ok'] });
      // Only the last line turns to an error with the other secret, and that alone makes the exit
      // code 1.
      expect(await lines(`another ${TEST_SECRET}`)).toEqual({ code: 1, lines: ['note', 'ok', 'error'] });
    } finally {
      await dropTestDatabase(url);
    }
  },
  PROCESSES_TIMEOUT_MS,
);
