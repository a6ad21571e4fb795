/*
 * Runs the forgetting of an employee against a test service and a device with real database files.
 * Before each test the device signs in as DEMO/1001 and receives a token, without which
 * noteRevocation ignores a refusal. One group of cases fills the phone, calls forgetEmployee
 * directly and compares what is left; the others send a listing request and look at what
 * revocation() has noted. That note is module state shared by the tests, and forgetEmployee sets
 * it back to null.
 */
import Database from 'better-sqlite3';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signedInDevice, type Device } from '../../test/device.ts';
import { userDataFile } from '../../test/deviceFixtures.ts';
import { startFaultProxy } from '../../test/faultProxy.ts';
import { startTestService, type TestService } from '../../test/service.ts';
import { addRecord } from '../../test/timeRecords.ts';
import { prg } from '../state/programVariables.ts';
import { SEND_DB, TOUR_DB, VELK_DB } from '../storage/databases.ts';
import { copyTemplate } from '../storage/files.ts';
import { fCloud, fDownload } from './client.ts';
import { loadDeviceIdentity } from './deviceIdentity.ts';
import { forgetEmployee, revocation } from './revocation.ts';
import { EMPLOYEE_DISABLED, type Revocation } from './wire.ts';

let service: TestService;
/**
 * Not constant within a test: the plain host case swaps in a device of its own, and afterEach
 * removes whichever is current.
 */
let device: Device;

beforeEach(async () => {
  service = await startTestService();
  device = signedInDevice({ baseUrl: service.baseUrl, databases: ['data.sqlite', SEND_DB] });
  await loadDeviceIdentity();
  // The sign-in's check hands the installation its token.
  expect(await fCloud('UserControl', 'DEMO/1001', '')).toBe('DEMO/1001');
});
afterEach(async () => {
  await device.remove();
  await service.close();
});

/** A phone that has worked a while: every kind of data the employee's phone holds. */
async function phoneInUse(): Promise<void> {
  expect(await fDownload(`${service.baseUrl}DEMO/velk.sqlite`, VELK_DB)).toBe(true);
  // The name has to match userdata01_*.sqlite, as forgetEmployee leaves other files in the data
  // folder alone.
  writeFileSync(join(device.dir, 'data/userdata01_7.sqlite'), userDataFile(7n, { PRS_IBAN: 'DE02' }));
  // Plain text will do for the tour and the inbox file, since they are only deleted here, never
  // opened.
  writeFileSync(join(device.dir, TOUR_DB), 'tour');
  writeFileSync(join(device.dir, 'inbox/office_0000000001.sql'), 'INSERT INTO [JOU_Journal] ...');
  device.run(`UPDATE [CHK_Checklisten] SET [CHK_Wert]='Notfallkontakt Ute'`);
  const day = '02.03.2026';
  // Ended and sent, so this is the one record that goes even when the employee is merely disabled.
  addRecord(
    device,
    { id: 1, employee: 7, day, type: 'ARBEIT', start: `${day} 06:00:00`, end: `${day} 09:00:00` },
    { sent: `${day} 09:00:01` },
  );
  // Ended but never sent: the phone holds the only copy of these hours.
  addRecord(device, {
    id: 2,
    employee: 7,
    day,
    type: 'PAUSE',
    start: `${day} 09:00:00`,
    end: `${day} 09:30:00`,
  });
  // Without an end the record is still open, which alone keeps it from the delete for a disabled
  // employee.
  addRecord(
    device,
    { id: 3, employee: 7, day, type: 'ARBEIT', start: `${day} 09:30:00` },
    { status: 'ANWESEND' },
  );
  device.run(
    `INSERT INTO [JOU_Journal] ([JOU_ID], [JOU_Typ], [JOU_Informationen1]) VALUES (1, 'Urlaub', 'Hochzeit')`,
  );
  device.run(`INSERT INTO [ABZ_Arbeitszeiten] ([ABZ_ID], [ABZ_Von1]) VALUES (1, '06:00')`);
  device.run(`INSERT INTO [INB_Posteingang] VALUES ('office_0000000001.sql', 'ab', '')`);
}

/**
 * What is left on the phone, in a form one toEqual can compare. Files are filtered by existence,
 * so an empty list means all four are gone.
 */
const kept = () => ({
  records: device.rows('SELECT [TCP_ID] AS id FROM [TCP_Zeiterfassung] ORDER BY [TCP_ID]').map((r) => r.id),
  journal: device.rows('SELECT 1 FROM [JOU_Journal]').length,
  planned: device.rows('SELECT 1 FROM [ABZ_Arbeitszeiten]').length,
  applied: device.rows('SELECT 1 FROM [INB_Posteingang]').length,
  variables: device
    .rows('SELECT [VAR_Typ1] AS key FROM [VAR_Variablen] ORDER BY [VAR_Typ1]')
    .map((r) => r.key),
  files: [VELK_DB, TOUR_DB, 'data/userdata01_7.sqlite', 'inbox/office_0000000001.sql'].filter((f) =>
    existsSync(join(device.dir, f)),
  ),
});

describe('the phone forgets the employee when the service no longer serves them', () => {
  it.each<{ reason: Revocation; records: bigint[] }>([
    // Hours the office has not confirmed stay: the record the last sending missed and the open one.
    { reason: 'disabled', records: [2n, 3n] },
    { reason: 'erased', records: [] },
  ])(
    '$reason: everything goes but the first code, the installation and $records.length records',
    async ({ reason, records }) => {
      await phoneInUse();
      device.run(`INSERT INTO [VAR_Variablen] VALUES (90, 'prgID1', '', '', 'DEMO', '', '', 1)`);
      device.run(`INSERT INTO [VAR_Variablen] VALUES (91, 'prgID2', '', '', '1001', '', '', 1)`);
      // forgetEmployee raises its first failure only after the last step, so returning normally
      // also shows that no step failed.
      await forgetEmployee(reason);
      expect(kept()).toEqual({
        records,
        journal: 0,
        planned: 0,
        applied: 0,
        variables: ['prgID1', 'prgInstallation'],
        files: [],
      });
      // The answers lie in a database file of their own, which forgetEmployee replaces with the
      // template instead of deleting rows.
      const answers = new Database(join(device.dir, SEND_DB));
      try {
        expect(
          answers.prepare(`SELECT count(*) AS n FROM [CHK_Checklisten] WHERE [CHK_Wert] <> ''`).get(),
        ).toEqual({ n: 0 });
      } finally {
        answers.close();
      }
      expect(prg.prgID2).toBe('');
    },
  );

  it('hears that its employee was disabled from the listing the home screen asks for', async () => {
    expect(revocation()).toBeNull();
    await service.office.disable('DEMO', '1001');
    // The caller sees only the error "xxx"; the reason is available solely through revocation().
    await expect(fCloud('Listfiles', 'DEMO', '1001')).rejects.toThrow('xxx');
    expect(revocation()).toBe('disabled');
    await copyTemplate(SEND_DB);
    await forgetEmployee('disabled');
    expect(revocation()).toBeNull();
  });

  it('takes the refusal of a host that never gave it a token for a wrong code, as before', async () => {
    const proxy = await startFaultProxy(service.url);
    try {
      // Status and text are exactly those of a real refusal, so the missing token is all that
      // keeps it from being noted.
      proxy.answer = () => ({ status: 403, body: EMPLOYEE_DISABLED });
      await device.remove();
      // No user check follows for this new device, so it is never handed a token.
      device = signedInDevice({ baseUrl: proxy.baseUrl });
      await loadDeviceIdentity();
      await expect(fCloud('Listfiles', 'DEMO', '1001')).rejects.toThrow('xxx');
      expect(revocation()).toBeNull();
    } finally {
      await proxy.close();
    }
  });

  // The token was given for 1001. Noting the refusal of 1002 would lead the phone to wipe its data
  // over someone else's code.
  it('does not hear it from another employee of the firm on the same installation', async () => {
    await service.office.disable('DEMO', '1002');
    prg.prgID2 = '1002';
    await expect(fCloud('Listfiles', 'DEMO', '1002')).rejects.toThrow('xxx');
    expect(revocation()).toBeNull();
  });
});
