/*
 * Runs the inbox check of a signed-in device against a real test service, with a proxy in between
 * that can replace single replies. A listed file is downloaded, its placeholders are filled, its
 * statement is run and noted in INB_Posteingang, and then it is deleted on the service. The tests
 * break one of these steps and compare what the device's tables, its log and the service's own
 * listing say afterwards. Service, proxy, device and redraw count are new for each test.
 */
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Device, signedInDevice } from '../../test/device.ts';
import { type FaultProxy, startFaultProxy } from '../../test/faultProxy.ts';
import { authorization, startTestService, type TestService } from '../../test/service.ts';
import { platform } from '../platform/current.ts';
import type { Row } from '../platform/types.ts';
import { buildTour } from '../../service/office/tour.ts';
import { fAufNeueDatenPruefen } from './inbox.ts';

// A fresh service seeds Anna's (DEMO/1001) inbox with three files: her planned
// hours ("[#!GETID01!#]"), a welcome message and the questionnaire task ("[#!GETID02!#]").
let service: TestService;
let proxy: FaultProxy;
let device: Device;
let redraws: number;

beforeEach(async () => {
  service = await startTestService();
  proxy = await startFaultProxy(service.url);
  // The device knows only the proxy's address, so its requests can be faked and show up in
  // proxy.seen.
  device = signedInDevice({ baseUrl: proxy.baseUrl });
  redraws = 0;
});
afterEach(async () => {
  await device.remove();
  await proxy.close();
  await service.close();
});

const run = () => fAufNeueDatenPruefen(() => redraws++);
/** What the service itself still lists, past the proxy and its faults. */
const listing = async () => {
  const headers = { authorization: authorization('DEMO', '1001') };
  return (await fetch(service.baseUrl + 'listfiles2.php?id1=DEMO&id2=1001', { headers })).text();
};
const lines = () => device.platform.logLines;
/**
 * A function, because device is assigned anew before each test.
 */
const dataDb = () => join(device.dir, 'data.sqlite');
const sql = (text: string): Promise<Row[]> => platform().sqlite.query(dataDb(), { sql: text });
const journal = async () =>
  (await sql('SELECT [JOU_ID], [JOU_Betreff] FROM [JOU_Journal] ORDER BY [JOU_ID]')).map(
    (row) => `${row.JOU_ID} ${row.JOU_Betreff}`,
  );
/**
 * Integers come back as bigint, so callers compare with 6n; in the strings of journal() the same
 * value prints as a plain 6.
 */
const workingHourIds = async () =>
  (await sql('SELECT [ABZ_ID] FROM [ABZ_Arbeitszeiten]')).map((r) => r.ABZ_ID);
const addWorkingHours = (id: number) =>
  sql(`INSERT INTO [ABZ_Arbeitszeiten] ([ABZ_ID], [ABZ_MitarbeiterID]) VALUES (${id}, 7)`);
/** Makes the device's own database refuse an INSERT, the way a constraint would. */
const refuseOnDevice = (table: string, when: string) =>
  sql(
    `CREATE TRIGGER [refuse] BEFORE INSERT ON [${table}] WHEN ${when} BEGIN SELECT RAISE(ABORT, 'refused'); END`,
  );

describe('fAufNeueDatenPruefen', () => {
  it('runs every waiting file with its IDs filled in, removes it from the service and redraws', async () => {
    await addWorkingHours(4);
    await addWorkingHours(5);
    // Taken before the run, because the service no longer lists the files afterwards.
    const names = (await listing()).split(', ');

    await run();

    // With 4 and 5 in the table the placeholder becomes 6, and the new plan replaces both old
    // rows.
    expect(await workingHourIds()).toEqual([6n]);
    expect(await journal()).toEqual(['1 Willkommen bei Demo Logistik', '2 Einstellungsbogen ausfüllen']);
    expect(await listing()).toBe('ERROR');
    // One redraw for the whole run, not one for each of the three files.
    expect(redraws).toBe(1);
    expect(readdirSync(join(device.dir, 'inbox')).sort()).toEqual(names);
    expect((await sql('SELECT [INB_Datei] FROM [INB_Posteingang]')).map((r) => r.INB_Datei)).toEqual(names);
    expect(lines()).toContainEqual(
      expect.stringMatching(/^==========> SQL: INSERT INTO \[ABZ_Arbeitszeiten\].*VALUES\(6,7,/),
    );
    expect(lines().at(-1)).toBe('==========> FERTIG 222');
  });

  it('does nothing, not even a redraw, when the listing says "ERROR"', async () => {
    await run();
    // The first run empties the inbox; only the lines logged after this point belong to the
    // second.
    const before = lines().length;
    await run();
    expect(lines().slice(before)).toEqual([
      'HIER',
      '==========> iCLOUD GESENDET',
      '==========> iCLOUD: ERROR',
    ]);
    expect(redraws).toBe(1);
  });

  it('fills only the first occurrence of a placeholder', async () => {
    await service.office.inboxSql(
      'DEMO',
      '1001',
      "INSERT INTO [JOU_Journal] ([JOU_ID], [JOU_Betreff]) VALUES([#!GETID02!#], '[#!GETID02!#]')",
    );
    await run();
    // The seeded entries hold 1 and 2, so the ID becomes 3, while the second placeholder stays in
    // the subject as literal text.
    expect((await journal()).at(-1)).toBe('3 [#!GETID02!#]');
  });

  it('logs a failing statement, goes on with the next file and tries it again at the next run', async () => {
    await service.office.task('DEMO', '1001', 'kaputt', 'wird abgelehnt');
    await service.office.message('DEMO', '1001', 'danach', 'kommt trotzdem an');
    await refuseOnDevice('JOU_Journal', "NEW.[JOU_Betreff] = 'kaputt'");

    await run();
    expect(lines()).toContain('Ein Fehler ist aufgetreten: refused');
    // The refused task used up no number: "danach" gets 3, and "kaputt" gets 4 once the trigger is
    // gone.
    expect((await journal()).at(-1)).toBe('3 danach');
    expect((await listing()).split(', ')).toHaveLength(1);
    expect(redraws).toBe(1);

    await sql('DROP TRIGGER [refuse]');
    await run();
    expect((await journal()).at(-1)).toBe('4 kaputt');
    expect(await listing()).toBe('ERROR');
  });

  it('keeps the planned working hours when the statement that replaces them fails', async () => {
    await addWorkingHours(4);
    // The condition 1 is true for every row, so no insert into this table gets through.
    await refuseOnDevice('ABZ_Arbeitszeiten', '1');
    await run();
    // Row 4 must survive: removing the old hours may not take effect without the insert that
    // replaces them.
    expect(await workingHourIds()).toEqual([4n]);
    expect(await journal()).toHaveLength(2);
  });

  it('runs a statement once even when its removal fails, and removes it again later', async () => {
    proxy.answer = (path) => (path.includes('deletefile.php') ? { status: 500, body: 'ERROR' } : undefined);
    await run();
    await run();
    // Three files in two runs make six failed removals. Only the second run finds the files
    // already applied, hence three such lines below.
    expect(lines().filter((line) => line === 'Ein Fehler ist aufgetreten: xxx')).toHaveLength(6);
    expect(lines().filter((line) => line.startsWith('==========> already applied'))).toHaveLength(3);
    expect(await journal()).toHaveLength(2);
    expect(await workingHourIds()).toEqual([1n]);

    // Undefined lets requests through to the service again, so the third run can make up for the
    // removals without running the statements again.
    proxy.answer = () => undefined;
    await run();
    expect(await listing()).toBe('ERROR');
    expect(await journal()).toHaveLength(2);
  });

  it('passes over a listed file that is gone, never running an older local copy of it', async () => {
    // The service does not have this file, so its download fails. If the local copy were run
    // instead, a row 99 would appear in the journal.
    writeFileSync(join(device.dir, 'inbox/gone.sql'), 'INSERT INTO [JOU_Journal] ([JOU_ID]) VALUES (99)');
    const [first, ...rest] = (await listing()).split(', ');
    // Placed between real files, so the run also has to carry on after the missing one.
    const reply = [first, 'gone.sql', ...rest].join(', ');
    proxy.answer = (path) => (path.includes('listfiles2.php') ? { status: 200, body: reply } : undefined);

    await run();

    expect(await journal()).toHaveLength(2);
    expect(await workingHourIds()).toEqual([1n]);
    expect(redraws).toBe(1);
  });

  it('skips names that leave the inbox folder without a request for them', async () => {
    const real = await listing();
    // A parent path, a subfolder, a backslash, the bare parent folder and an empty name, all ahead
    // of the real files, which must still be run.
    const reply = `../x.sql, sub/y.sql, a\\z.sql, .., , ${real}`;
    proxy.answer = (path) => (path.includes('listfiles2.php') ? { status: 200, body: reply } : undefined);

    await run();

    // Also looks for the percent-encoded form of "..", since a name may be encoded on its way into
    // the request path.
    expect(proxy.seen.filter((path) => /x\.sql|y\.sql|z\.sql|%2E%2E|\/\.\./.test(path))).toEqual([]);
    expect(await journal()).toHaveLength(2);
    expect(await listing()).toBe('ERROR');
  });

  it('ends the run at once and changes nothing when the listing fails or the service is down', async () => {
    proxy.answer = (path) => (path.includes('listfiles2.php') ? { status: 500, body: 'ERROR' } : undefined);
    await expect(run()).rejects.toThrow('xxx');
    // With the proxy closed no connection is made, so the error comes from fetch itself and not
    // from a bad status as above.
    await proxy.close();
    await expect(run()).rejects.toThrow(/fetch failed/);

    expect(await journal()).toEqual([]);
    expect(await workingHourIds()).toEqual([]);
    expect(readdirSync(join(device.dir, 'inbox'))).toEqual([]);
    expect(redraws).toBe(0);
  });

  // Each row gives the case, the file name, its content, the number of downloads expected over
  // three runs and the error to be logged. The byte 0xFC cannot occur in UTF-8, so decoding fails.
  // The last row expects no download and no error, so that file has to be passed over by its name
  // alone.
  it.each([
    // "Büro" in Latin-1.
    ['a file that is not UTF-8', 'latin1.sql', new Uint8Array([0x42, 0xfc, 0x72, 0x6f]), 1, /utf-8/i],
    ['a database', 'tour.sqlite', buildTour([]), 1, /SQLite/],
    [
      'the tour where earlier versions fetched it',
      'velktour.sqlite',
      buildTour([{ tour: 'T1', plz: '89073', strasse: 'Münsterplatz', nummer: '1', sendungen: 2 }]),
      0,
      null,
    ],
  ])(
    'skips %s, runs the files after it, and never downloads it again in this run of the app',
    async (_case, name, bytes, downloads, logged) => {
      const [first, ...rest] = (await listing()).split(', ');
      const reply = [first, name, ...rest].join(', ');
      // The faked listing stays the same for all three runs, so the later ones also meet real
      // files that have already been applied and removed.
      proxy.answer = (path) => {
        if (path.includes('listfiles2.php')) return { status: 200, body: reply };
        if (path.endsWith(`/${name}`)) return { status: 200, body: bytes };
        return undefined;
      };

      await run();
      expect(await workingHourIds()).toEqual([1n]);
      expect(await journal()).toHaveLength(2);
      expect(redraws).toBe(1);
      expect(await listing()).toBe('ERROR');

      // The host keeps listing it; the device leaves it there, costing nothing more.
      await run();
      await run();
      // Counted over all three runs: a file that failed once is not requested again.
      expect(proxy.seen.filter((path) => path.endsWith(`/${name}`))).toHaveLength(downloads);
      const told = lines().filter((line) => line.startsWith('Ein Fehler ist aufgetreten: '));
      if (logged) expect(told).toEqual([expect.stringMatching(logged)]);
      else expect(told).toEqual([]);
      // Each run redraws, even the two that apply nothing new, because the listing was not
      // "ERROR".
      expect(redraws).toBe(3);
    },
  );
});
