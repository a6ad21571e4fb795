/**
 * A leaver's data, end to end on the real service: put in by the office and
 * by the phone, changed twice, exported, erased; then looked for in every
 * byte the store keeps (each file of the data folder, databases with their
 * write-ahead logs, uploads; a pg_dump of the shared database).
 */
import Database from 'better-sqlite3';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import unzipper from 'unzipper';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { isIban } from '../console/shared/masterData.ts';
import { EMPLOYEE_ERASED } from '../src/cloud/wire.ts';
import { consoleClient, type ConsoleClient } from '../test/console.ts';
import { userDataFile, questionnaireFile } from '../test/deviceFixtures.ts';
import { createTestDatabase, dropTestDatabase, pgDump, TEST_SECRET } from '../test/postgres.ts';
import {
  appClient,
  manualClock,
  newInstallation,
  startTestService,
  type TestService,
} from '../test/service.ts';
import { connect } from './store/postgres/db.ts';
import { firstItems, itemAt } from '../test/items.ts';

const PASSWORD = 'richtig-langes-Passwort';
/** Three versions of each value: as hired, as the office changed it, as the phone sent it. */
const IBANS = ['DE98430609677741234501', 'DE60701500000918273645', 'DE25260500015566778899'];
const TAX_IDS = ['86095742719', '47036892816', '65929970489'];
const NAMES = ['Zappelberger', 'Knöterichmann', 'Wurzelsepp'];
const STREET = 'Holunderweg 42';
/** Every form a value takes somewhere: an IBAN is kept in groups of four. */
const forms = (iban: string) => [iban, iban.replace(/(.{4})(?=.)/g, '$1 ')];
/**
 * Each IBAN gives two entries here, for example DE98430609677741234501 and DE98 4306 0967 7741
 * 2345 01; the lookahead in forms avoids a trailing space after a full last group. The street name
 * also stands alone, to be found without its house number. A value added to the test data is
 * looked for only once it is in this list.
 */
const SECRETS = [...IBANS.flatMap(forms), ...TAX_IDS, ...NAMES, STREET, 'Holunderweg'];

/**
 * Walks a folder recursively and joins the raw bytes, so a new file in the data folder is searched
 * without being named here. An empty folder adds nothing; a file that vanishes between listing and
 * reading makes it throw.
 */
function filesUnder(path: string): Buffer {
  if (!statSync(path).isDirectory()) return readFileSync(path);
  return Buffer.concat(readdirSync(path).map((name) => filesUnder(join(path, name))));
}

/**
 * What the leaver test needs from a store, so that the same steps run on both. start comes first,
 * since the other methods work on what it set up; dispose comes after the service has closed.
 */
interface Stores {
  start(clock: ReturnType<typeof manualClock>): Promise<TestService>;
  /** Every byte the store keeps, as text the values would show in. */
  atRest(service: TestService): Promise<string>;
  /** Changes an entry of the audit log past the service. */
  changeAuditLog(service: TestService): Promise<unknown>;
  dispose(): Promise<void>;
}

function embedded(): Stores {
  return {
    start: (clock) => startTestService({ clock }),
    // Bytes that are no valid UTF-8 turn into replacement characters, while text stored between
    // them stays searchable.
    atRest: async (service) => filesUnder(service.dataDir).toString('utf8'),
    async changeAuditLog(service) {
      // A second connection beside the running service's, so the refusal has to come from the
      // database and not from the service's code.
      const db = new Database(join(service.dataDir, 'office.sqlite'));
      try {
        db.exec(`UPDATE [audit_log] SET [after] = NULL`);
      } finally {
        db.close();
      }
    },
    async dispose() {},
  };
}

/**
 * Keeps the address of its database in url: start sets it, the other three methods read it. Each
 * call of shared has a url of its own.
 */
function shared(): Stores {
  let url = '';
  return {
    async start(clock) {
      url = await createTestDatabase(inject('postgresUrl'));
      return startTestService({ clock, databaseUrl: url, secret: TEST_SECRET });
    },
    atRest: () => pgDump(url),
    async changeAuditLog() {
      const sql = connect(url, 1);
      try {
        await sql`UPDATE audit_log SET after = NULL`;
      } finally {
        // PostgreSQL refuses a plain DROP DATABASE while sessions are open on it, so this
        // connection must be gone before dispose, also when the UPDATE is refused.
        await sql.end();
      }
    },
    async dispose() {
      if (url) await dropTestDatabase(url);
    },
  };
}

describe.each([
  ['embedded store', embedded],
  ['PostgreSQL store', shared],
])('a leaver on the %s', (_name, stores) => {
  // The dates below hang on this day: the leaving date 29.02.2024 lies five days back, the
  // recorded working day is yesterday, and the requested leave from 11.03.2024 is still to come.
  const clock = manualClock(new Date('2024-03-05T08:00:00Z'));
  let subject: Stores;
  let service: TestService;
  let admin: ConsoleClient;

  beforeEach(async () => {
    subject = stores();
    service = await subject.start(clock);
    const { oneTimePassword } = await service.office.addOfficeUser('DEMO', 'admin@demo.example', 'Admin');
    admin = consoleClient(service.url);
    await admin.firstSignIn('admin@demo.example', oneTimePassword, PASSWORD, clock);
  });
  afterEach(async () => {
    // The service goes first, as it works on the database that dispose drops.
    await service.close();
    await subject.dispose();
  });

  // Passes the answer through once its status is 200, so a call can be checked and used in one
  // expression. The whole answer is the failure message, which shows what the service replied.
  const ok = <T extends { status: number }>(answer: T) => {
    expect(answer.status, JSON.stringify(answer)).toBe(200);
    return answer;
  };

  // Stores the values first, as absence proves nothing for a value that was never there: hiring
  // writes the first version, the office's change the second, phone and office together the third.
  // The erasure is then tried too early, made possible by a leaving date and run, and its result
  // is read through the console, at rest and from the phone.
  it('leaves no byte of the values erased, keeps every audit entry, and the log still refuses change', async () => {
    for (const iban of IBANS) expect(isIban(iban)).toBe(true);
    const personal = {
      PRS_Vorname: 'Quirinus',
      PRS_Nachname: itemAt(NAMES, 0),
      PRS_IBAN: itemAt(IBANS, 0),
      PRS_IdentifikationsNr: itemAt(TAX_IDS, 0),
      PRS_StrasseNr: STREET,
      PRS_PLZ: '70173',
    };
    const hired = ok(
      await admin.post('employees', { personal, employment: { entry: '01.02.2024', leaving: '' } }),
    );
    const id = String(hired.body.prsId);
    // Read anew for each change, so that it carries the revision left by the change before it.
    const details = async () => ok(await admin.get(`employees/${id}`)).body;
    ok(
      await admin.put(`employees/${id}`, {
        revision: (await details()).revision,
        personal: {
          ...personal,
          PRS_Nachname: itemAt(NAMES, 1),
          PRS_IBAN: itemAt(IBANS, 1),
          PRS_IdentifikationsNr: itemAt(TAX_IDS, 1),
        },
        employment: { entry: '01.02.2024', leaving: '' },
      }),
    );

    // The phone signs in, records a day and a request, and uploads its master data and questionnaire.
    const phone = appClient(service.baseUrl, 'DEMO', String(hired.body.appCode2), {
      installation: newInstallation(),
    });
    // Signs this installation in, ahead of the sends and uploads below; it is the one device the
    // erasure later reports.
    expect((await phone.checkUser(`DEMO/${hired.body.appCode2}`)).text).toContain('DEMO/');
    const day = '04.03.2024';
    const time = `INSERT INTO [TCP_Zeiterfassung] VALUES(##VELKID##,${id},'${day}','ARBEIT','${day} 06:00:00','${day} 14:00:00','ABWESEND','','','1','','','',1)`;
    expect((await phone.send('TCP_04032024140000_1', time)).text).toBe('done');
    // The second name stands here twice, as the employee's label and inside the remark, so the
    // erasure has to reach free text as well as master data.
    const request = `INSERT INTO [JOU_Journal] VALUES([#!FVMID!#],0,'Personal',${id},'','04.03.2024',NULL,${id},'Q. ${NAMES[1]}','Urlaub','Eingereicht','Urlaubsantrag','Hochzeit ${NAMES[1]}','','','','11.03.2024',NULL,'15.03.2024',NULL,'','','',1,0,0,'','','','','','',1,'04.03.2024','')`;
    expect((await phone.send('data_04Mar2024140000', request)).text).toBe('done');
    const uploaded = userDataFile(BigInt(id), {
      PRS_Vorname: 'Quirinus',
      PRS_Nachname: itemAt(NAMES, 2),
      PRS_IBAN: itemAt(IBANS, 2),
      PRS_IdentifikationsNr: itemAt(TAX_IDS, 2),
      PRS_StrasseNr: STREET,
    });
    expect((await phone.upload(`DEMO/userdata01_${id}.sqlite`, uploaded)).status).toBe(200);
    expect(
      (await phone.upload(`DEMO/usereinb01_${id}.sqlite`, questionnaireFile({ 20: `Ute ${NAMES[2]}` })))
        .status,
    ).toBe(200);
    // Takes two columns over into the master data. The uploaded name is not among them, so at this
    // point it is the office's second version that still stands there.
    ok(
      await admin.post(`uploaded/${id}/apply`, {
        revision: (await details()).revision,
        columns: ['PRS_IBAN', 'PRS_IdentifikationsNr'],
      }),
    );
    // The phone's form fills no name: the office changes it a second time.
    ok(
      await admin.put(`employees/${id}`, {
        revision: (await details()).revision,
        personal: { ...((await details()).personal as object), PRS_Nachname: itemAt(NAMES, 2) },
        employment: { entry: '01.02.2024', leaving: '' },
      }),
    );
    expect((await details()).personal).toMatchObject({
      PRS_Nachname: itemAt(NAMES, 2),
      PRS_IdentifikationsNr: itemAt(TAX_IDS, 2),
    });
    ok(
      await admin.post('sends', {
        kind: 'Nachricht',
        subject: `Hallo ${NAMES[2]}`,
        text: STREET,
        due: '',
        questionnaire: false,
        to: [id],
      }),
    );
    ok(await admin.put('hours', { weeks: [{ prsId: id, starts: ['06:00', '06:00', '', '', '', '', ''] }] }));
    // Exported before the erasure, so that whatever an export leaves behind, such as its log
    // entry, is in the store when it is searched.
    expect((await admin.get(`employees/${id}/export`)).status).toBe(200);

    // Not before the leaving day has passed.
    const erase = () => admin.post(`employees/${id}/erasure`, {});
    // Goes without ok, since a refusal is expected while no leaving date is set. The same call
    // succeeds after the change below.
    expect((await erase()).body.errors).toEqual({ leaving: 'Bitte zuerst das Austrittsdatum eintragen.' });
    ok(
      await admin.put(`employees/${id}`, {
        revision: (await details()).revision,
        personal: (await details()).personal,
        employment: { entry: '01.02.2024', leaving: '29.02.2024' },
      }),
    );
    const audit = async () =>
      ok(await admin.get('audit')).body as unknown as { id: string; after: string | null }[];
    // Taken right before the erasure, so that the erasure's entry is the one difference from the
    // later list.
    const before = await audit();
    // A control for the search after the erasure: the log did hold the second IBAN. Its first four
    // characters, DE60, match both the plain and the grouped form.
    expect(JSON.stringify(before)).toContain(IBANS[1]?.slice(0, 4));
    const erased = ok(await erase()).body;
    // The two uploads are the master data file and the questionnaire.
    expect(erased.erasure).toMatchObject({ uploads: 2, devices: 1 });

    const after = await audit();
    // Every entry is still there, in order, with the erasure's own on top; none holds a value of the leaver.
    expect(after.slice(1).map((e) => e.id)).toEqual(before.map((e) => e.id));
    // JSON.stringify leaves umlauts as they are, so Knöterichmann would be found in its plain
    // spelling.
    const log = JSON.stringify(after);
    for (const value of SECRETS) expect(log, value).not.toContain(value);
    expect(log).toContain('(gelöscht)');
    // Read while the service is still running, so the embedded store's files are searched as they
    // stand and not after the tidying of a shutdown.
    const kept = await subject.atRest(service);
    for (const value of SECRETS) expect(kept, value).not.toContain(value);
    // Comes after the erasure, which itself replaced values in old entries: the store must refuse
    // changes again once that is done.
    await expect(subject.changeAuditLog(service)).rejects.toThrow('append-only');
    // What must be kept is kept, under the pseudonym.
    expect((await details()).personal).toMatchObject({ PRS_Nachname: `Gelöscht ${id}`, PRS_IBAN: '' });
    // Also proves that the search above looked at real content: on an empty dump the checks for
    // absence would pass, this one would not.
    expect(kept).toContain(`Gelöscht ${id}`);
    // The phone hears why it is refused, once it asks.
    expect((await phone.checkUser(`DEMO/${hired.body.appCode2}`)).text).toBe(EMPLOYEE_ERASED);
    expect((await phone.list()).text).toBe(EMPLOYEE_ERASED);
  });
});

// Gives seeded employee 7, whose app code is 1001, data of many kinds through phone and office,
// then reads the exported zip back. Runs on the embedded store alone.
describe('the export of a seeded employee', () => {
  const clock = manualClock(new Date('2024-03-05T08:00:00Z'));
  let service: TestService;

  beforeEach(async () => {
    service = await startTestService({ clock });
  });
  afterEach(() => service.close());

  it('holds every kind of data held about them, and is logged', async () => {
    const { office } = service;
    const { oneTimePassword } = await office.addOfficeUser('DEMO', 'admin@demo.example', 'Admin');
    const admin = consoleClient(service.url);
    await admin.firstSignIn('admin@demo.example', oneTimePassword, PASSWORD, clock);
    const phone = appClient(service.baseUrl, 'DEMO', '1001', { installation: newInstallation() });
    await phone.checkUser('DEMO/1001');
    const day = '04.03.2024';
    await phone.send(
      'TCP_1',
      `INSERT INTO [TCP_Zeiterfassung] VALUES(##VELKID##,7,'${day}','ARBEIT','${day} 06:00:00','${day} 14:00:00','ABWESEND','','','1','','','',1)`,
    );
    // Same entry number 1, with the end moved from 14:00 to 15:00: it becomes a second version of
    // the first record, hence the device count of 2 below.
    await phone.send(
      'TCP_2',
      `INSERT INTO [TCP_Zeiterfassung] VALUES(##VELKID##,7,'${day}','ARBEIT','${day} 06:00:00','${day} 15:00:00','ABWESEND','','','1','','','',1)`,
    );
    await phone.send(
      'data_1',
      `INSERT INTO [JOU_Journal] VALUES([#!FVMID!#],0,'Personal',7,'','04.03.2024',NULL,7,'A. Berg','Urlaub','Eingereicht','Urlaubsantrag','Ostsee','','','','11.03.2024',NULL,'15.03.2024',NULL,'','','',1,0,0,'','','','','','',1,'04.03.2024','')`,
    );
    await phone.upload('DEMO/userdata01_7.sqlite', userDataFile(7n, { PRS_IBAN: itemAt(IBANS, 0) }));
    await phone.upload('DEMO/usereinb01_7.sqlite', questionnaireFile({ 20: 'Ute Berg' }));
    const [filed] = firstItems(
      1,
      ((await admin.get('requests')).body as unknown as { items: { id: string }[] }).items,
    );
    await admin.post(`requests/${filed.id}/decision`, { decision: 'Genehmigt', comment: 'Schönen Urlaub' });
    const rows = (await admin.get('times/7?from=2024-03-01&to=2024-03-31')).body as unknown as {
      days: { entries: { ref: string; office: { version: number } | null }[] }[];
    };
    // Expects the phone's record as the first entry of March. The correction needs its ref and the
    // office version it builds on, which is 0 while the office has made none.
    const record = itemAt(
      rows.days.flatMap((d) => d.entries),
      0,
    );
    await admin.post('times/7', {
      ref: record.ref,
      version: record.office?.version ?? 0,
      type: 'ARBEIT',
      start: `${day} 06:30`,
      end: `${day} 14:00`,
      valid: true,
      reason: 'Beginn nachgetragen',
    });
    await admin.post('months/close', { month: '2024-02', employee: '7' });
    // Employee 8 is a second recipient on purpose: the export must list 7 alone.
    await admin.post('sends', {
      kind: 'Aufgaben',
      subject: 'Reifen prüfen',
      text: 'vorne links',
      due: '',
      questionnaire: false,
      to: ['7', '8'],
    });
    await admin.put('hours', { weeks: [{ prsId: '7', starts: ['06:00', '06:00', '', '', '', '', ''] }] });
    await admin.put('account/employees/7/entitlement', { year: 2024, days: 27.5 });
    // Shows up in arbeitszeitmodelle.csv in minutes: 7,5 hours times 60 is 450, the two blank days
    // become 0 and holidaysOff becomes ja.
    await admin.post('account/employees/7/models', {
      from: '01.01.2024',
      template: '',
      hours: ['7,5', '7,5', '7,5', '7,5', '7,5', '', ''],
      holidaysOff: true,
    });
    await office.setEmployeeEnabled('DEMO', 7n, false);
    await office.setEmployeeEnabled('DEMO', 7n, true);

    const answer = await fetch(new URL('office/api/employees/7/export', service.url), {
      headers: { cookie: admin.cookie },
    });
    expect(answer.headers.get('content-type')).toBe('application/zip');
    expect(answer.headers.get('content-disposition')).toBe('attachment; filename="datenauskunft_DEMO_7.zip"');
    const zip = await unzipper.Open.buffer(Buffer.from(await answer.arrayBuffer()));
    const file = async (name: string) => {
      const entry = zip.files.find((f) => f.path === name);
      expect(entry, name).toBeDefined();
      return (await entry!.buffer()).toString('utf8');
    };
    const all = JSON.parse(await file('datenauskunft.json')) as Record<string, unknown>;
    // toMatchObject lets objects hold further fields but compares arrays by length: one request,
    // one closed month, one device and, in the task, one recipient. arrayContaining loosens that
    // where other rows may stand beside the expected one. Blank starts come out as null.
    expect(all).toMatchObject({
      prsId: '7',
      masterData: { PRS_Vorname: 'Anna', PRS_Nachname: 'Berg' },
      uploadedPersonalData: { rows: [{ PRS_IBAN: itemAt(IBANS, 0) }] },
      questionnaire: { rows: expect.arrayContaining([expect.objectContaining({ CHK_Wert: 'Ute Berg' })]) },
      requests: [{ note: 'Schönen Urlaub', versions: [{ version: 1 }] }],
      closedMonths: [{ month: '2024-02' }],
      sends: expect.arrayContaining([
        expect.objectContaining({
          subject: 'Reifen prüfen',
          recipients: [expect.objectContaining({ prsId: '7' })],
        }),
      ]),
      plannedHours: { starts: ['06:00', '06:00', null, null, null, null, null] },
      plannedWeeks: expect.arrayContaining([
        expect.objectContaining({ starts: ['06:00', '06:00', null, null, null, null, null] }),
      ]),
      devices: [{ installation: phone.installation, tokens: 1 }],
    });
    const [time] = firstItems(
      1,
      all.timeRecords as { versions: { device: unknown[]; office: { reason: string }[] } }[],
    );
    expect([time.versions.device.length, time.versions.office.map((v) => v.reason)]).toEqual([
      2,
      ['Beginn nachgetragen'],
    ]);
    // The master data's versions and the log's entries about the employee, tokens never.
    expect((all.masterDataChanges as unknown[]).length).toBeGreaterThan(0);
    const audit = all.audit as { action: string }[];
    expect(audit.map((e) => e.action)).toEqual(
      expect.arrayContaining([
        'request.decide',
        'time.correct',
        'hours.set',
        'employee.disable',
        'employee.enable',
      ]),
    );
    expect(await file('datenauskunft.json')).not.toContain(String(phone.token));

    // Pairs files with a text they must contain, so an entry that is present but empty fails.
    // zeiterfassung.csv, for example, must hold the phone's second version, ending at 15:00, and
    // the 27.5 days of entitlement appear with a decimal comma.
    for (const [name, line] of [
      ['stammdaten.csv', 'Nachname;Berg'],
      ['stammdaten_verlauf.csv', 'Zeitpunkt'],
      ['hochgeladene_stammdaten.csv', `IBAN;${IBANS[0]}`],
      ['einstellungsbogen.csv', 'Ute Berg'],
      ['antraege.csv', 'Ostsee'],
      ['entscheidungen.csv', 'Schönen Urlaub'],
      ['zeiterfassung.csv', `${day} 15:00:00`],
      ['korrekturen.csv', 'Beginn nachgetragen'],
      ['monatsabschluesse.csv', '2024-02'],
      ['aufgaben_und_nachrichten.csv', 'Reifen prüfen'],
      ['sollzeiten.csv', '06:00'],
      ['arbeitszeitmodelle.csv', '2024-01-01;450;450;450;450;450;0;0;ja'],
      ['urlaubsanspruch.csv', '2024;"27,5"'],
      ['geraete.csv', String(phone.installation)],
      ['protokoll.csv', 'Antrag entschieden'],
    ] as const) {
      expect(await file(name), name).toContain(line);
    }
    // Jonas, the other recipient of the task, is no part of it.
    expect(await file('datenauskunft.json')).not.toContain('Keller');
    const entries = (await admin.get('audit')).body as unknown as { action: string; targetText: string }[];
    // The log lists the newest entry first, so the export's own stands on top.
    expect(entries[0]).toMatchObject({ action: 'personal.export', targetText: 'Berg, Anna (Nr. 7)' });
  });
});
