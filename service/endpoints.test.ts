/*
 * Calls the service over HTTP as a phone does and checks the replies, using the office's
 * operations to put things in and to see what arrived. One service with the demo firm is started
 * for the whole file, so what a case leaves behind is there for the next, and some expectations
 * hold only in this order. Files that come back are opened as SQLite databases or run as SQL on a
 * copy of the template, which shows what a device would end up with.
 */
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { questionnaireFile, runOnDevice, templateCopy, userDataFile } from '../test/deviceFixtures.ts';
import { versionTag } from '../src/cloud/wire.ts';
import { appClient, startTestService, type AppClient, type TestService } from '../test/service.ts';
import { firstItems, itemAt } from '../test/items.ts';

let service: TestService;
let anna: AppClient;

beforeAll(async () => {
  service = await startTestService();
  anna = appClient(service.baseUrl, 'DEMO', '1001');
});
afterAll(() => service.close());

/**
 * The device ID is what identifies the record: the same ID with another end is a new version,
 * another ID a second record.
 */
const timeRecord = (deviceId: number, end = '15.01.2024 16:30:00') =>
  `INSERT INTO [TCP_Zeiterfassung] VALUES(##VELKID##,7,'15.01.2024','ARBEIT','15.01.2024 08:00:00','${end}','ABWESEND','','','${deviceId}','','','',1)`;

/**
 * A type without an entry here would put the word "undefined" into the statement as its subject.
 */
const SUBJECTS: Record<string, string> = { Urlaub: 'Urlaubsantrag', Krankmeldung: 'Krankmeldung' };
/**
 * The remark goes into the SQL as given, so a caller whose text holds single quotes must double
 * them first.
 */
const request = (appId: number, remark: string, type = 'Urlaub') =>
  `INSERT INTO [JOU_Journal] VALUES([#!FVMID!#],0,'Personal',7,'','05.03.2024',NULL,7,'A. Berg','${type}','Eingereicht','${SUBJECTS[type]}','${remark}','','','','11.03.2024',NULL,'15.03.2024',NULL,'','','',${appId},0,0,'','','','','','',1,'05.03.2024','')`;

describe('user check', () => {
  it.each([
    ['the demo pair', 'DEMO/1001', true],
    ['an unknown code 2', 'DEMO/1009', false],
    ['the pair of another firm', 'OTHER/1001', false],
    ['two empty codes', '/', false],
  ])('%s', async (_name, pair, known) => {
    const reply = await anna.checkUser(pair);
    // The status is 200 for a refusal as well; the text alone carries the answer.
    expect(reply.status).toBe(200);
    expect(reply.contentType).toBe('text/plain; charset=utf-8');
    // The app tests for containment, so a refusal must not even contain the "/" of an empty pair.
    expect(reply.text.includes(pair)).toBe(known);
    if (!known) expect(reply.text).not.toContain('/');
  });

  // Disabling must take effect at the very next check, and enabling must bring the same code back
  // without a new one being issued.
  it('refuses a disabled employee', async () => {
    await service.office.addEmployee('DEMO', 'Lena', 'Vogt', { appCode2: '1003' });
    await service.office.disable('DEMO', '1003');
    expect((await anna.checkUser('DEMO/1003')).text).not.toContain('DEMO/1003');
    await service.office.enable('DEMO', '1003');
    expect((await anna.checkUser('DEMO/1003')).text).toContain('DEMO/1003');
  });
});

describe('downloads at sign-in', () => {
  it('gives each employee master data holding only their own row', async () => {
    for (const [code, id, other] of [
      ['1001', 7n, 'Keller'],
      ['1002', 8n, 'Berg'],
    ] as const) {
      const reply = await appClient(service.baseUrl, 'DEMO', code).download('DEMO', 'velk.sqlite');
      expect(reply.status).toBe(200);
      const db = new Database(reply.bytes);
      // IDs then come back as bigint, which the comparison with 7n and 8n needs; a plain 7 would
      // not match.
      db.defaultSafeIntegers(true);
      const rows = db.prepare('SELECT * FROM [PRS_Personal]').all() as Record<string, unknown>[];
      expect(rows).toHaveLength(1);
      expect(rows[0]).toMatchObject({ PRS_ID: id, PRS_AppCode2: code, PRS_Land: 'Deutschland' });
      // Searches the raw file and not just its rows, because SQLite can leave the bytes of a
      // deleted row in the file. A colleague's name must not travel along that way either.
      expect(reply.text).not.toContain(other);
    }
  });

  it('serves the emergency text as UTF-8 and the picture as a JPEG', async () => {
    const text = await anna.download('DEMO', 'adac.txt');
    expect(text.contentType).toBe('text/plain; charset=utf-8');
    expect(text.text).toContain('Pannenhilfe');
    const picture = await anna.download('DEMO', 'adac.jpg');
    expect(picture.contentType).toBe('image/jpeg');
    // Drawn anew when it was stored, at the asset's size.
    const asset = await sharp(readFileSync(new URL('./demo-assets/adac.jpg', import.meta.url))).metadata();
    expect(await sharp(picture.bytes).metadata()).toMatchObject({
      format: 'jpeg',
      width: asset.width,
      height: asset.height,
    });
    // A device that holds these copies is told so, and fetches nothing.
    for (const [name, file] of [
      ['adac.txt', text],
      ['adac.jpg', picture],
    ] as const) {
      // The tag is computed from the bytes received, as a device would do it, and not taken from
      // the reply's header. The 304 must come with an empty body.
      const again = await anna.get(`DEMO/${name}`, { 'if-none-match': await versionTag(file.bytes) });
      expect([again.status, again.bytes.length]).toEqual([304, 0]);
    }
  });

  it.each([
    ['DEMO', 'nothing.txt'],
    ['DEMO', '1001', 'office_9999999999.sql'],
    ['DEMO', 'touren', '1001.sqlite'],
    ['DEMO', '1001', 'velktour.sqlite'],
  ])('404 for the absent %s/%s', async (...segments) => {
    // The two tour addresses are absent only because no tour has been put for 1001 yet; the tour
    // cases further down do that, so this has to run before them.
    expect((await anna.download(...segments)).status).toBe(404);
  });
});

describe('inbox', () => {
  // The three files are the working hours, the welcome and the questionnaire task that the demo
  // firm gets for each driver. Jonas is used because this case empties the inbox.
  it('lists the demo inbox in order; its statements run on the template and remove cleanly', async () => {
    const jonas = appClient(service.baseUrl, 'DEMO', '1002');
    const listing = await jonas.list();
    const names = listing.text.split(', ');
    expect(names).toHaveLength(3);
    // The names must already be in sorted order as listed. The copy matters: sort works in place
    // and would otherwise compare the array with itself.
    expect([...names].sort()).toEqual(names);
    const device = templateCopy();
    for (const name of names) {
      const file = await jonas.download('DEMO', '1002', name);
      expect(file.status).toBe(200);
      runOnDevice(device, file.text);
      expect((await jonas.remove(name)).text).toBe('done');
    }
    // The demo hours are five times 08:00 and then "-" for the last two days; on the device the
    // "-" has become an empty text.
    expect(
      device
        .prepare('SELECT [ABZ_Von1], [ABZ_Von5], [ABZ_Von6], [ABZ_MitarbeiterID] FROM [ABZ_Arbeitszeiten]')
        .all(),
    ).toEqual([{ ABZ_Von1: '08:00', ABZ_Von5: '08:00', ABZ_Von6: '', ABZ_MitarbeiterID: 8n }]);
    const journal = device
      .prepare(
        'SELECT [JOU_ID], [JOU_Typ], [JOU_Status], [JOU_Informationen2], [JOU_VALID] FROM [JOU_Journal] ORDER BY [JOU_ID]',
      )
      .all() as Record<string, unknown>[];
    expect(journal.map((r) => r.JOU_Typ)).toEqual(['Nachricht', 'Aufgaben']);
    expect(journal[1]).toMatchObject({
      JOU_ID: 2n,
      JOU_Status: 'Neu',
      JOU_Informationen2: '<ANHANG EINSTELLUNGSBOGEN>',
      JOU_VALID: 1n,
    });
    // An empty inbox is listed as "ERROR", not as an empty text. Removing a file that is already
    // gone still answers "done", so a phone that missed the first answer can simply repeat the
    // call.
    expect((await jonas.list()).text).toBe('ERROR');
    expect((await jonas.remove(itemAt(names, 0))).text).toBe('done');
  });
});

describe('change messages', () => {
  it('stores a time record once however often the device resends it', async () => {
    // Three sends under one name and device ID: the first, an exact repeat, and one with a later
    // end. One record remains, with the end of the last, 17:00.
    for (const end of ['15.01.2024 16:30:00', '15.01.2024 16:30:00', '15.01.2024 17:00:00']) {
      expect((await anna.send('data_15012024163005_12', timeRecord(12, end))).text).toBe('done');
    }
    expect((await anna.send('data_15012024163005_13', timeRecord(13))).text).toBe('done');
    // Exactly two time records are expected, so this must run before the case below that sends
    // record 14.
    const times = (await service.office.received('DEMO')).filter((r) => r.kind === 'time');
    expect(times.map((t) => t.kind === 'time' && [t.deviceId, t.record.TCP_Ende])).toEqual([
      ['12', '15.01.2024 17:00:00'],
      ['13', '15.01.2024 16:30:00'],
    ]);
  });

  it('keeps text values exact through encoding and the quoting rule', async () => {
    // The remark gathers what encoding tends to damage: "&", "#" and "+" have a meaning in a URL,
    // the quotes have one in SQL, and there is a line break. The quotes are doubled for the
    // statement and must be single again in the store.
    const remark = "Bitte 2 Tage & #1 + 'Brückentag'\nDanke";
    expect((await anna.send('data_05Mar2024143015', request(3, remark.replaceAll("'", "''")))).text).toBe(
      'done',
    );
    const stored = (await service.office.received('DEMO')).find((r) => r.kind === 'request');
    expect(stored?.kind === 'request' && stored.record).toMatchObject({
      JOU_Informationen1: remark,
      JOU_AppID: 3n,
      JOU_EndeDatum: '15.03.2024',
      JOU_Reserve07: null,
    });
  });

  it('accepts "datei" with the slash unencoded as well', async () => {
    // The address is put together by hand here, so that the slash in "datei" stays as it is while
    // the statement is encoded.
    const statement = encodeURIComponent(timeRecord(14));
    expect((await anna.get(`api.php?datei=DEMO/data_15012024163005_14&sql=${statement}`)).text).toBe('done');
  });

  it('carries a request state back to the device by JOU_AppID and type', async () => {
    expect((await anna.send('data_06Mar2024101500', request(4, 'Ski', 'Krankmeldung'))).text).toBe('done');
    const device = templateCopy();
    // Stands for the phone's own copy of the request; the placeholder for the row ID has to be
    // replaced before SQLite can run the statement.
    device.prepare(request(4, 'Ski', 'Krankmeldung').replace('[#!FVMID!#]', '4')).run();
    device
      .prepare(
        request(5, 'Office task with the same number')
          .replace('[#!FVMID!#]', '5')
          .replace("'Personal'", "'Aufgaben'"),
      )
      .run();
    // Yields the names of the inbox files it wrote. The first is fetched and run like any other,
    // and that statement is what changes the state on the device.
    const [file] = firstItems(1, await service.office.requestState('DEMO', '1001', '4', 'Genehmigt'));
    runOnDevice(device, (await anna.download('DEMO', '1001', file)).text);
    expect(
      device.prepare('SELECT [JOU_AppID], [JOU_Status] FROM [JOU_Journal] ORDER BY [JOU_ID]').all(),
    ).toEqual([
      { JOU_AppID: 4n, JOU_Status: 'Genehmigt' },
      { JOU_AppID: 5n, JOU_Status: 'Eingereicht' },
    ]);
    // The office's stored copy must change with it, or the office and the phone would show
    // different states for one request.
    const held = (await service.office.received('DEMO')).find(
      (r) => r.kind === 'request' && r.record.JOU_AppID === 4n,
    );
    expect(held?.kind === 'request' && held.record.JOU_Status).toBe('Genehmigt');
    // A number never filed must be an error, not a file that changes nothing on the phone.
    await expect(service.office.requestState('DEMO', '1001', '99', 'Genehmigt')).rejects.toThrow(
      'no request',
    );
  });
});

describe('uploads and tours', () => {
  it('takes both upload files, shows their content to the office, and never serves them back', async () => {
    const personal = userDataFile(7n, { PRS_StrasseNr: "O'Brien-Weg 5" });
    expect((await anna.upload('DEMO/userdata01_7.sqlite', personal)).text).toBe('done');
    expect(
      (await anna.upload('DEMO/usereinb01_7.sqlite', questionnaireFile({ 5: '01.04.2024' }))).status,
    ).toBe(200);
    const uploads = (await service.office.received('DEMO')).filter((r) => r.kind === 'upload');
    expect(uploads.map((u) => u.kind === 'upload' && u.file)).toEqual([
      'userdata01_7.sqlite',
      'usereinb01_7.sqlite',
    ]);
    // JSON.stringify throws on a bigint, so the replacer turns those into numbers. The search then
    // covers the whole content, wherever the street is placed in it.
    expect(JSON.stringify(uploads, (_k, v: unknown) => (typeof v === 'bigint' ? Number(v) : v))).toContain(
      "O'Brien-Weg 5",
    );
    expect((await anna.download('DEMO', 'userdata01_7.sqlite')).status).toBe(404);
  });

  it('serves a tour the office put at the tour folder, and where earlier versions ask, but never in the inbox listing', async () => {
    await service.office.tour('DEMO', '1001', [
      { tour: 'T1', plz: '70173', strasse: 'Königstraße', nummer: '1', sendungen: 2 },
      { tour: 'T1', plz: '70174', strasse: 'Rotebühlplatz', nummer: '30', sendungen: 3 },
    ]);
    const reply = await anna.download('DEMO', 'touren', '1001.sqlite');
    // Both addresses must give the same bytes, not merely the same stops.
    expect((await anna.download('DEMO', '1001', 'velktour.sqlite')).bytes.equals(reply.bytes)).toBe(true);
    const rows = new Database(reply.bytes)
      .prepare(
        'SELECT [TSE_Tour], [TSE_Strasse], [TSE_Sendungen] FROM [TSE_TourSaetzeEinzeln] ORDER BY [TSE_Tour], [TSE_PLZ], [TSE_Strasse]',
      )
      .all();
    // Beside the two stops the file holds a row for the tour as a whole, its name led by "-": the
    // street column carries the number of stops, 2, and the consignments are added up, 2 + 3 = 5.
    // The "-" sorts it before the stops.
    expect(rows).toEqual([
      { TSE_Tour: '-T1', TSE_Strasse: '2', TSE_Sendungen: 5 },
      { TSE_Tour: 'T1', TSE_Strasse: 'Königstraße', TSE_Sendungen: 2 },
      { TSE_Tour: 'T1', TSE_Strasse: 'Rotebühlplatz', TSE_Sendungen: 3 },
    ]);
    expect((await anna.list()).text).not.toContain('velktour');
  });

  it('answers a tour the device already has with 304, a changed one with the file, a removed one with 404', async () => {
    const stop = { tour: 'T1', plz: '70173', strasse: 'Königstraße', nummer: '1', sendungen: 2 };
    await service.office.tour('DEMO', '1001', [stop]);
    const first = await anna.download('DEMO', 'touren', '1001.sqlite');
    const version = String(first.headers.etag);
    // The device asks with the tag of the copy it holds, which it makes itself.
    expect(version).toBe(await versionTag(first.bytes));
    const asked = (ifNoneMatch: string) =>
      anna.get('DEMO/touren/1001.sqlite', { 'if-none-match': ifNoneMatch });

    // The forms an If-None-Match header can take: the tag itself, its weak form, a list that
    // contains it, and "*", which matches any version there is.
    for (const header of [version, `W/${version}`, `"other", ${version}`, '*']) {
      const again = await asked(header);
      expect([again.status, again.bytes.length], header).toEqual([304, 0]);
    }
    expect((await asked('"other"')).bytes.equals(first.bytes)).toBe(true);

    // One consignment more changes the file's bytes and with them the tag, so the old tag must no
    // longer bring a 304.
    await service.office.tour('DEMO', '1001', [{ ...stop, sendungen: 3 }]);
    const changed = await asked(version);
    expect(changed.status).toBe(200);
    expect(changed.headers.etag).not.toBe(version);

    await service.office.removeTour('DEMO', '1001');
    // Even the tag of the last version gets a 404 and not a 304, or the device would go on keeping
    // a tour that has been withdrawn.
    expect((await asked(String(changed.headers.etag))).status).toBe(404);
  });
});
