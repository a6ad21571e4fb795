import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { AlertsView } from '../../console/shared/answers/alerts.ts';
import { consoleClient, type ConsoleClient } from '../../test/console.ts';
import { createTestDatabase, dropTestDatabase, TEST_SECRET } from '../../test/postgres.ts';
import {
  appClient,
  ask,
  manualClock,
  newInstallation,
  startTestService,
  type TestService,
} from '../../test/service.ts';

let clock = manualClock();
const MINUTE = 60_000;
const PASSWORD = 'richtig-langes-Passwort';
const QUOTA = {
  messagesPerDay: 1000,
  bytesPerDay: 16 * 1024 * 1024,
  storedBytes: 64 * 1024 * 1024,
  recordsPerDay: 2,
  requestsPerDay: 2,
};
let log: string[] = [];
let service: TestService;
let admin: ConsoleClient;
let clerk: ConsoleClient;
let databaseUrl: string | null = null;

async function signedIn(email: string, role: 'Admin' | 'Büro') {
  const { oneTimePassword } = await service.office.addOfficeUser('DEMO', email, role);
  const client = consoleClient(service.url);
  await client.firstSignIn(email, oneTimePassword, PASSWORD, clock);
  clock.advance(30_000);
  return client;
}

async function alerts(client: ConsoleClient): Promise<AlertsView> {
  const answer = await client.get('alerts');
  expect(answer.status).toBe(200);
  return answer.body as unknown as AlertsView;
}

let recordId = 1;
/** Anna's phone sends a working morning of 15.03.2024 under a new record number. */
async function annaWorks() {
  const phone = appClient(service.baseUrl, 'DEMO', '1001', { installation: newInstallation() });
  const id = recordId++;
  const statement = `INSERT INTO [TCP_Zeiterfassung] VALUES(##VELKID##,7,'15.03.2024','ARBEIT','15.03.2024 08:00:00','15.03.2024 12:00:00','ABWESEND','','','${id}','','','',1)`;
  return (await phone.send('data_15Mar2024120000', statement)).text;
}

describe.each(['embedded', 'PostgreSQL'])('%s store: the office’s alerts', (engine) => {
  beforeAll(async () => {
    clock = manualClock(new Date('2024-03-05T08:00:00Z'));
    log = [];
    recordId = 1;
    if (engine === 'PostgreSQL') databaseUrl = await createTestDatabase(inject('postgresUrl'));
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        log.push(...chunk.toString('utf8').split('\n').filter(Boolean));
        done();
      },
    });
    service = await startTestService({
      clock,
      quota: QUOTA,
      logStream,
      ...(databaseUrl ? { databaseUrl, secret: TEST_SECRET } : {}),
    });
    admin = await signedIn('admin@demo.example', 'Admin');
    clerk = await signedIn('buero@demo.example', 'Büro');
  });
  afterAll(async () => {
    await service.close();
    if (databaseUrl) await dropTestDatabase(databaseUrl);
    databaseUrl = null;
  });

  it('start empty, with the figure that raises the app-code alert', async () => {
    const view = await alerts(admin);
    expect(view).toMatchObject({
      appCodes: { failures: 0, alert: false, alertAt: 30, windowMinutes: 10, new: false },
      refusals: [],
      signIns: [],
      newCount: 0,
      latestAt: null,
    });
    expect((await alerts(clerk)).signIns).toBeNull();
  });

  it('name guesses at the firm, refusals by employee and an account’s failed sign-ins, each new once', async () => {
    // Thirty wrong codes from three addresses: each address at its bound, nobody locked out.
    for (const address of ['127.0.7.1', '127.0.7.2', '127.0.7.3']) {
      for (let i = 0; i < 10; i++) {
        await ask(`${service.baseUrl}checkuser.php?pfad=${encodeURIComponent(`DEMO/falsch${i}`)}`, {
          from: address,
        });
      }
    }
    // The log tells once, as the firm's count reaches the figure; it names no code.
    const guessing = log.filter((line) => line.includes('app code guessing'));
    const demo = await service.store.findFirm('DEMO');
    expect(guessing.map((line) => (JSON.parse(line) as { firm: number }).firm)).toEqual([demo!.firmId]);
    expect(guessing.join()).not.toContain('falsch');
    // Anna's third record of one day is past the daily bound.
    expect([await annaWorks(), await annaWorks(), await annaWorks()]).toEqual([
      'done',
      'done',
      'ERROR: quota exceeded',
    ]);
    // A stranger tries the Admin's password until his network is turned away for the account.
    const stranger = consoleClient(service.url);
    const tries = [];
    for (let i = 0; i < 6; i++) {
      tries.push(
        (await stranger.post('sign-in', { email: 'admin@demo.example', password: `geraten-${i}` })).status,
      );
    }
    expect(tries).toEqual([401, 401, 401, 401, 401, 429]);

    const seenByAdmin = await alerts(admin);
    expect(seenByAdmin).toMatchObject({
      appCodes: { failures: 30, alert: true, new: true },
      refusals: [
        { prsId: '7', name: 'Berg, Anna', day: '2024-03-05', quota: 'recordsPerDay', refusals: 1, new: true },
      ],
      limits: { recordsPerDay: 2 },
      signIns: [{ account: 'admin@demo.example', failures: 5, ongoing: true, underAttack: false, new: true }],
      newCount: 3,
    });
    // No address, no password: what the alert names is the account and its count.
    expect(JSON.stringify(seenByAdmin)).not.toMatch(/127\.0\.|geraten/);
    // The Büro sees the firm's guesses and the refusals, not the office accounts.
    expect(await alerts(clerk)).toMatchObject({ signIns: null, newCount: 2 });

    // Seen up to what the page showed: new to the Admin no more, to the Büro still.
    const marked = await admin.post('alerts/seen', { upTo: seenByAdmin.latestAt });
    expect(marked.status).toBe(200);
    expect((await alerts(admin)).newCount).toBe(0);
    expect((await alerts(clerk)).newCount).toBe(2);

    // A later refusal is new again; once the sign-in window is over, its count comes from the audit log.
    clock.advance(20 * MINUTE);
    expect(await annaWorks()).toBe('ERROR: quota exceeded');
    const later = await alerts(admin);
    expect(later).toMatchObject({
      appCodes: { failures: 0, alert: false, new: false },
      refusals: [{ refusals: 2, new: true }],
      signIns: [{ account: 'admin@demo.example', failures: 5, ongoing: false, new: false }],
      newCount: 1,
    });
  });

  it('takes no moment from the future as seen, nor one that is none', async () => {
    expect((await clerk.post('alerts/seen', { upTo: '2999-01-01T00:00:00Z' })).status).toBe(200);
    clock.advance(MINUTE);
    expect(await annaWorks()).toBe('ERROR: quota exceeded');
    expect((await alerts(clerk)).refusals[0]?.new).toBe(true);
    const wrong = await clerk.post('alerts/seen', { upTo: 'gestern' });
    expect([wrong.status, wrong.body.errors]).toEqual([400, { upTo: 'Ungültiger Zeitpunkt.' }]);
  });
});
