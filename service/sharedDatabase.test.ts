/*
 * Runs several services, or several processes of one, on a single PostgreSQL database and checks
 * that what is done through one holds at the others. The hooks give each test a fresh database and
 * data folder, so no state carries over. Two tests start a pair of services through the test
 * helpers and send requests to both; the one between them starts real server processes and runs
 * the office commands as child processes beside them. Every service in a test gets the same
 * secret, without which a code issued by one would not fit at another.
 */
import Database from 'better-sqlite3';
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, beforeEach, expect, inject, it } from 'vitest';
import { CODE_REPLACED } from '../src/cloud/wire.ts';
import { PROCESSES_TIMEOUT_MS, readyLine, startServiceProcess } from '../test/serviceProcess.ts';
import { createTestDatabase, dropTestDatabase, TEST_SECRET } from '../test/postgres.ts';
import { consoleClient } from '../test/console.ts';
import { appClient, manualClock, startTestService } from '../test/service.ts';
import { firstItems, itemAt } from '../test/items.ts';

let databaseUrl: string;
let dataDir: string;
beforeEach(async () => {
  databaseUrl = await createTestDatabase(inject('postgresUrl'));
  dataDir = await mkdtemp(join(tmpdir(), 'ferovia-shared-'));
});
afterEach(async () => {
  // The tests close their services in finally blocks, so this runs after them: PostgreSQL refuses
  // a plain drop of a database that still has connections.
  await dropTestDatabase(databaseUrl);
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * The 7 is the employee's number, the PRS_ID of the master data below; the device ID is what the
 * office's view gives back as deviceId, by which the tests tell records apart.
 */
const timeRecord = (deviceId: number, end: string) =>
  `INSERT INTO [TCP_Zeiterfassung] VALUES(##VELKID##,7,'15.01.2024','ARBEIT','15.01.2024 08:00:00','${end}','ABWESEND','','','${deviceId}','','','',1)`;

it('two services on two ports against one database behave as one', async () => {
  const first = await startTestService({ databaseUrl, secret: TEST_SECRET });
  // With the demo off here, the firm this service knows can only come from the database that the
  // first one filled.
  const second = await startTestService({ databaseUrl, secret: TEST_SECRET, demo: false });
  try {
    const [annaFirst, annaSecond] = firstItems(
      2,
      [first, second].map((s) => appClient(s.baseUrl, 'DEMO', '1001')),
    );
    expect((await annaSecond.checkUser('DEMO/1001')).text).toBe('DEMO/1001');
    // Opened straight from the downloaded bytes, with no file on disk. The exact match also fails
    // on any second employee in the copy.
    const master = new Database((await annaSecond.download('DEMO', 'velk.sqlite')).bytes);
    expect(master.prepare('SELECT [PRS_ID], [PRS_AppCode2] FROM [PRS_Personal]').all()).toEqual([
      { PRS_ID: 7, PRS_AppCode2: '1001' },
    ]);

    // A change message to one, the office's view on the other; resends to both at once keep one record.
    expect((await annaFirst.send('data_1_12', timeRecord(12, '15.01.2024 16:30:00'))).text).toBe('done');
    // A record of another kind would come out as false and fail the comparison too.
    expect((await second.office.received('DEMO')).map((r) => r.kind === 'time' && r.deviceId)).toEqual([
      '12',
    ]);
    // Even numbers go to the second service and odd ones to the first, ten each, all at once. The
    // message names differ, data_0_13 to data_19_13, but the record in them is the same, so twenty
    // answers of "done" must leave one record for device 13.
    const resends = Array.from({ length: 20 }, (_, i) =>
      (i % 2 ? annaFirst : annaSecond).send(`data_${i}_13`, timeRecord(13, '15.01.2024 17:00:00')),
    );
    expect((await Promise.all(resends)).map((r) => r.text)).toEqual(Array(20).fill('done'));
    expect((await first.office.received('DEMO')).map((r) => r.kind === 'time' && r.deviceId)).toEqual([
      '12',
      '13',
    ]);

    // An inbox file the office leaves through one is listed, served and removed through either.
    const file = await second.office.task('DEMO', '1001', 'Reifen prüfen', 'Vorne 2,5 bar');
    // Split into whole names, so a longer name that contains this one does not count as a match.
    expect((await annaFirst.list()).text.split(', ')).toContain(file);
    expect((await annaFirst.download('DEMO', '1001', file)).text).toContain('Reifen prüfen');
    expect((await annaSecond.remove(file)).text).toBe('done');
    expect((await annaFirst.list()).text.split(', ')).not.toContain(file);
  } finally {
    await second.close();
    await first.close();
  }
});

const officeScript = fileURLToPath(new URL('./office.ts', import.meta.url));

it(
  'runs FEROVIA_WORKERS processes on the database, replaces one killed, and the office commands work beside them',
  async () => {
    const env = { FEROVIA_DATABASE_URL: databaseUrl, FEROVIA_SECRET: TEST_SECRET, FEROVIA_DATA_DIR: dataDir };
    // The given environment replaces the inherited one, so both are merged. A command that exits
    // with an error rejects the promise and fails the test.
    const office = async (...args: string[]) =>
      (
        await promisify(execFile)(process.execPath, ['--import', 'tsx', officeScript, ...args], {
          env: { ...process.env, ...env },
        })
      ).stdout;
    const service = await startServiceProcess(env, 3);
    try {
      expect(new Set(service.pids).size).toBe(3);
      const { prsId, appCode2 } = JSON.parse(await office('add-employee', 'DEMO', 'Mia', 'Otto')) as {
        prsId: number;
        appCode2: string;
      };
      // The code was issued by a command in a process of its own; the running service must accept
      // it without a restart.
      const mia = appClient(`${service.url}velk/`, 'DEMO', appCode2);
      expect((await mia.checkUser(`DEMO/${appCode2}`)).text).toBe(`DEMO/${appCode2}`);
      const listed = await office('employees', 'DEMO');
      expect(listed).toContain('"Mia"');
      expect(listed).not.toContain(appCode2);

      // One process dies: a new one takes its place, and the service goes on as before.
      process.kill(itemAt(service.pids, 0), 'SIGKILL');
      // SIGKILL cannot be caught, so the process gets no chance to tidy up. The IDs known so far
      // are passed along so that the line of a process already started is not taken for the
      // replacement's.
      await service.waitForLine(readyLine(service.pids));
      expect((await mia.list()).status).toBe(200);

      const replaced = JSON.parse(await office('new-code', 'DEMO', String(prsId))) as { appCode2: string };
      // Her phone signed in with the old code: it is told the code was replaced.
      expect((await mia.checkUser(`DEMO/${appCode2}`)).text).toBe(CODE_REPLACED);
      const renewed = appClient(`${service.url}velk/`, 'DEMO', replaced.appCode2);
      // The template names employee 7; its one ",7," is swapped for Mia's number, so the record is
      // sent under her own.
      expect(
        (await renewed.send('data_1_5', timeRecord(5, '15.01.2024 16:30:00').replace(',7,', `,${prsId},`)))
          .text,
      ).toBe('done');
      expect(await office('received', 'DEMO')).toContain('"deviceId":"5"');
    } finally {
      // Checked even after a failure above, so no process is left running; the worker killed
      // earlier must not spoil the exit code.
      expect(await service.stop()).toBe(0);
    }
  },
  PROCESSES_TIMEOUT_MS,
);

it('knows a console session and its sign-in failures at every service on the database, and ends it at every one', async () => {
  // Both services and the sign-ins share this clock, so neither judges a session or a failed
  // attempt by a time of its own.
  const clock = manualClock(new Date('2024-03-05T08:00:00Z'));
  const first = await startTestService({ databaseUrl, secret: TEST_SECRET, clock });
  const second = await startTestService({ databaseUrl, secret: TEST_SECRET, clock, demo: false });
  try {
    const added = await first.office.addOfficeUser('DEMO', 'buero@demo.example', 'Büro');
    const atFirst = consoleClient(first.url);
    await atFirst.firstSignIn(added.email, added.oneTimePassword, 'richtig-langes-Passwort', clock);
    // The same browser, its next request answered by the other service.
    const atSecond = consoleClient(second.url);
    // The cookie and the CSRF token together stand for the browser's session; a new client starts
    // without them.
    [atSecond.cookie, atSecond.csrf] = [atFirst.cookie, atFirst.csrf];
    expect((await atSecond.get('employees')).status).toBe(200);

    const { oneTimePassword } = await second.office.addOfficeUser('DEMO', 'chefin@demo.example', 'Admin');
    const admin = consoleClient(second.url);
    await admin.firstSignIn('chefin@demo.example', oneTimePassword, 'noch-ein-langes-Passwort', clock);
    // Two clients used the session, but with one cookie, so a single session ends.
    expect((await admin.post(`users/${added.userId}/end-sessions`)).body).toEqual({ ended: 1 });
    expect((await atFirst.get('employees')).status).toBe(401);

    // Wrong passwords at either service count against the same account.
    const guesses = [first, second, first, second, first].map((s) =>
      consoleClient(s.url).post('sign-in', { email: added.email, password: 'falsch-geraten' }),
    );
    // Three of the five guesses reach the first service and two the second. All are still answered
    // as wrong passwords, and only the next attempt is refused.
    expect((await Promise.all(guesses)).map((a) => a.status)).toEqual([401, 401, 401, 401, 401]);
    const locked = await consoleClient(second.url).post('sign-in', {
      email: added.email,
      password: 'richtig-langes-Passwort',
    });
    // Even the right password is held back: the second service saw only two failures itself, so
    // the refusal rests on the shared count.
    expect(locked.status).toBe(429);
  } finally {
    await second.close();
    await first.close();
  }
});
