/**
 * The app against a small firm's plain PHP host (plainHost.ts): a driver's
 * first day from sign-in to the master data upload, on one phone. What the
 * host stored is compared with the wire form character for character, after
 * the host's own decoding.
 */
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { journalStatement } from '../service/office/statements.ts';
import { buildTour } from '../service/office/tour.ts';
import { deviceRows, journalDialog, leaveRequestScreen, openRequestScreen, todoList } from './dayPages.ts';
import type { Phone } from './harness.ts';
import { startPlainHost, type PlainEmployee, type PlainHost } from './plainHost.ts';
import { answerMessage, drawer, homeScreen, openDrawer, settingsDialog, typeCodes } from './signInPages.ts';
import { at, attend, expectTile, phoneAt, setTime, tick, tickUntil } from './timePages.ts';

/**
 * App code 1 of the firm. It names the firm's folder on the host, is typed at sign-in, and is the
 * first half of the pair the host looks up, "KLEIN/3002".
 */
const FIRM = 'KLEIN';
/**
 * Nobody signs in as this employee. The row is there so that a master data file cut down to the
 * driver's own row can be told from the whole one.
 */
const COLLEAGUE: PlainEmployee = {
  prsId: 3,
  appCode2: '3001',
  personal: { PRS_Vorname: 'Eva', PRS_Nachname: 'Klein', PRS_HandyNr: '0160 1111111', PRS_Ort: 'Ulm' },
};
const DRIVER: PlainEmployee = {
  prsId: 4,
  appCode2: '3002',
  personal: { PRS_Vorname: 'Max', PRS_Nachname: 'Muster', PRS_HandyNr: '0170 2222222', PRS_Ort: 'Ulm' },
};
// A Monday; no planned hours, so no late-entry prompt.
const MORNING = at(15, 8, 0);
const today = '15.01.2024';

let host: PlainHost;
let phone: Phone;
let page: Page;

// The tests share this one host and phone and build on each other: the list of stored messages and
// the local entry numbers carry over, so their order matters. Firm file and tour are in place
// before the phone opens, because the first sign-in already asks for the tour.
beforeAll(async () => {
  host = await startPlainHost(FIRM, [COLLEAGUE, DRIVER]);
  await host.putFirmFile('adac.txt', new TextEncoder().encode('Pannenhilfe: 0800 555 0000'));
  await host.putTour(DRIVER.appCode2, buildTour([stop('T7')]));
  phone = await phoneAt(host.url, MORNING);
  page = phone.page;
  await page.clock.setFixedTime(MORNING);
});
// A failed setup leaves one or both variables undefined, hence the optional calls. The phone goes
// first because the host's close waits until its server has no open connections left.
afterAll(async () => {
  await phone?.close();
  await host?.close();
});

function stop(tour: string) {
  return { tour, plz: '89073', strasse: 'Münsterplatz', nummer: '1', sendungen: 2 };
}

/** The change messages the host stored, as its scripts read them. */
const stored = () => host.messages.map(({ datei, sql }) => ({ datei, sql }));

describe('against a plain PHP host', () => {
  test("first sign-in: the pair is found, the whole firm's master data arrives, the tour comes in the background", async () => {
    await page.getByRole('button', { name: 'STARTEN' }).click();
    await settingsDialog(page).waitFor();
    await typeCodes(page, FIRM, DRIVER.appCode2);
    await page.getByRole('button', { name: 'Übernehmen' }).click();
    expect(await answerMessage(page)).toEqual({ kind: 'success', text: 'Der Benutzer wurde eingerichtet.' });
    await homeScreen(page).waitFor();
    // The host records the query after decoding, so this holds whether the slash travelled plain
    // or as %2F.
    expect(host.seen.find((r) => r.path === '/velk/checkuser.php')?.get).toEqual({ pfad: 'KLEIN/3002' });

    // The device query returns integers as bigints, hence 3n and 4n. Row 3 shows that the
    // colleague came along too.
    const staff = await deviceRows(page, 'data/velk.sqlite', 'SELECT [PRS_ID] FROM [PRS_Personal]');
    expect(staff).toEqual([{ PRS_ID: 3n }, { PRS_ID: 4n }]);
    await page.locator('.wtour').getByText('Keine Tour', { exact: true }).waitFor();
    // The host notes a request before it looks for the file, so this proves where the phone asked,
    // not that the download was finished.
    expect(host.seen.map((r) => r.path)).toContain('/velk/KLEIN/touren/3002.sqlite');
  });

  test('a tick applies the inbox file and removes it from the host', async () => {
    // Umlaut and plus sign in the subject would show a wrong decoding of the file: the list entry
    // must match them exactly.
    const task = journalStatement({
      employeeId: BigInt(DRIVER.prsId),
      officeId: 501n,
      type: 'Aufgaben',
      subject: 'Reifen prüfen + Öl',
      text: 'Vor der Abfahrt',
      today,
    });
    await host.put(DRIVER.appCode2, 'auftrag_0001.sql', task);

    await tickUntil(phone, async () =>
      (await todoList(page)).some((e) => e.subject === 'Reifen prüfen + Öl'),
    );
    // The deletion is a request of its own and may reach the host after the entry is on the list,
    // so the folder is polled.
    await expect.poll(() => host.files(DRIVER.appCode2)).toEqual([]);
  });

  test('"KOMMEN" and "GEHEN" send the work record; the host holds the statement as sent, and "done" marks it', async () => {
    // The ticks before moved the phone's clock on; the day starts at eight all the same.
    await setTime(page, MORNING);
    await attend(phone);
    await expectTile(page, '00:01', 'ANWESEND');
    await setTime(page, at(15, 16, 30));
    await attend(phone, 'ARBEIT ENDE');
    // From 08:00 to 16:30 makes 08:30.
    await expectTile(page, '08:30', 'ABWESEND');

    // The list is compared whole: arriving sent no message of its own, and neither did the inbox
    // task. One statement carries both times. The digits in the name are the moment of leaving,
    // 15.01.2024 16:30:00, and ##VELKID## arrives as it is, since the host stores the text and
    // runs no SQL.
    expect(stored()).toEqual([
      {
        datei: 'KLEIN/data_15012024163000_1',
        sql: "INSERT INTO [TCP_Zeiterfassung] VALUES(##VELKID##,4,'15.01.2024','ARBEIT','15.01.2024 08:00:00','15.01.2024 16:30:00','ABWESEND','','','1','','','',1)",
      },
    ]);
    // Arriving and leaving share one local row, and after "done" it bears the phone's time of
    // sending.
    const marks = await deviceRows(page, 'data.sqlite', 'SELECT [TCP_Optionen3] FROM [TCP_Zeiterfassung]');
    expect(marks).toEqual([{ TCP_Optionen3: '15.01.2024 16:30:00' }]);
  });

  test('a vacation request arrives as the statement the dialog built, blanks and plus signs intact', async () => {
    // Each special character would do harm if sent raw: "+" would arrive as a blank, "&" would end
    // the parameter, "#" would cut off the rest of the address, and an undoubled quote would end
    // the SQL text early.
    const remarks = "Brückentag + Überstunden & 'Resturlaub' #2";
    await openRequestScreen(page, 'URLAUBSANTRAG', 'URLAUBSANTRÄGE');
    await page.getByRole('button', { name: 'Neuer Urlaubsantrag' }).click();
    await journalDialog(page).getByLabel('Anmerkungen:').fill(remarks);
    await journalDialog(page).getByRole('button', { name: 'SENDEN' }).click();
    expect(await answerMessage(page)).toEqual({
      kind: 'success',
      text: 'Der Urlaubsantrag wurde eingereicht.',
    });

    // The task from the inbox took local entry 1, so the request is entry 2.
    const quoted = remarks.replaceAll("'", "''");
    // The first message is the work record of the test before. Comparing the whole rest shows that
    // the request was sent exactly once.
    expect(stored().slice(1)).toEqual([
      {
        datei: 'KLEIN/data_15Jan2024163000',
        sql:
          `INSERT INTO [JOU_Journal] VALUES([#!FVMID!#],0,'Personal',4,'','${today}',NULL,4,'M. Muster',` +
          `'Urlaub','Eingereicht','Urlaubsantrag','${quoted}','','','','${today}',NULL,'${today}',NULL,` +
          `'','','',2,0,0,'','','','','','',1,'${today}','')`,
      },
    ]);
    await page.getByRole('button', { name: 'Zurück' }).click();
    await homeScreen(page).waitFor();
  });

  test("remarks of umlauts are cut to what the host's request line takes, and the host stores them", async () => {
    await openRequestScreen(page, 'KRANKMELDUNG', 'KRANKMELDUNGEN');
    await page.getByRole('button', { name: 'Krankmeldung einreichen' }).click();
    const remarks = journalDialog(page).getByLabel('Anmerkungen:');
    // An "ü" is two bytes in UTF-8 and six characters once percent-encoded, so 2,000 of them need
    // 12,000, well past the host's limit of 8,190 for the whole request line.
    await remarks.fill('ü'.repeat(2_000));
    await journalDialog(page).getByRole('status').waitFor();
    const kept = await remarks.inputValue();
    expect(kept.length).toBeLessThan(2_000);
    await journalDialog(page).getByRole('button', { name: 'SENDEN' }).click();
    expect(await answerMessage(page)).toEqual({ kind: 'success', text: 'Der Krankmeldung wurde gesendet.' });
    // The text is checked between its quotes, so a further cut on the way would show. Had the line
    // still been too long, the host would have answered 414 and stored nothing.
    expect(stored().at(-1)?.sql).toContain(`'Krankmeldung','Eingereicht','Krankmeldung','${kept}'`);
    await leaveRequestScreen(page, 'KRANKMELDUNGEN');
  });

  test('"Meine Daten" uploads the personal data file by the form fields the host reads', async () => {
    await openDrawer(page);
    expect(await drawer(page).locator('.home-drawer-user').innerText()).toBe('M. Muster');
    expect(await drawer(page).locator('.home-drawer-mobile').innerText()).toBe('0170 2222222');
    await drawer(page).getByText('Meine Daten', { exact: true }).click();
    const place = page.getByRole('textbox', { name: 'Ort', exact: true });
    await place.waitFor();
    expect(await place.inputValue()).toBe('Ulm');
    await place.fill('Neu-Ulm');
    await page.getByRole('button', { name: 'Speichern' }).click();
    // The host is read below without polling, so the checks rest on the form staying open until
    // the upload is through.
    await place.waitFor({ state: 'detached' });

    const upload = host.seen.find((r) => r.path === '/velk/upload.php');
    // Without both IDs the script refuses the upload. The 4 in the target name is the driver's
    // PRS_ID, not the app code 3002.
    expect(upload?.post).toEqual({
      zielPfad: 'KLEIN/userdata01_4.sqlite',
      ID1: '4711000001',
      ID2: '4711000002',
    });
    expect(upload?.files?.datei).toMatchObject({
      name: 'userdata01_4.sqlite',
      type: 'application/octet-stream',
    });
    // The stored bytes are opened directly as a database in memory. They must hold the driver's
    // row alone, with the new town; this reader returns plain numbers, not bigints.
    const file = await host.read('userdata01_4.sqlite');
    const db = new Database(file!);
    try {
      expect(db.prepare('SELECT [PRS_ID], [PRS_Ort] FROM [PRS_Personal]').all()).toEqual([
        { PRS_ID: 4, PRS_Ort: 'Neu-Ulm' },
      ]);
    } finally {
      db.close();
    }
    // The host's plain reply counts as taken, so no warning that the file was not sent follows.
    expect(phone.logLines).toContain('Response: Datei hochgeladen');
  });

  test("a host whose office still writes the tour into the employee's folder: the tour is read there, and what the listing offers that is no statement is fetched once; its 404 at both places removes the tour", async () => {
    // Counts requests in the employee's own folder; those for the "touren" folder have another
    // path and are left out.
    const fetched = (name: string) =>
      host.seen.filter((r) => r.path === `/velk/${FIRM}/${DRIVER.appCode2}/${name}`).length;
    // With the usual place empty the host answers 404 there, which sends the app on to the
    // employee's folder.
    await host.remove(`touren/${DRIVER.appCode2}.sqlite`);
    const moved = { tour: 'T8', plz: '89077', strasse: 'Hauptstraße', nummer: '5', sendungen: 4 };
    await host.put(DRIVER.appCode2, 'velktour.sqlite', buildTour([moved]));
    // "Büro" in Latin-1: no statement the app can read.
    await host.put(DRIVER.appCode2, 'notiz.txt', new Uint8Array([0x42, 0xfc, 0x72, 0x6f]));
    // Both files may have been asked for earlier, so the checks below count from here.
    const before = { tour: fetched('velktour.sqlite'), note: fetched('notiz.txt') };

    // The tour is due again ten minutes after it was last asked for; the phone's day went on to 16:30.
    await setTime(page, at(15, 17, 0));
    await tickUntil(phone, () => fetched('notiz.txt') > before.note);
    // Two more ticks give the app the chance to fetch the note again, though the listing still
    // names it; the count must stay at one.
    await tick(phone);
    await tick(phone);

    // The tick starts the tour's download and does not wait for it: its file is written after.
    await expect
      .poll(() => deviceRows(page, 'data/velktour.sqlite', 'SELECT [TSE_Tour] FROM [TSE_TourSaetzeEinzeln]'))
      .toContainEqual({ TSE_Tour: 'T8' });
    // The listing names the tour file as well, yet one request is all it gets.
    expect({ tour: fetched('velktour.sqlite'), note: fetched('notiz.txt') }).toEqual({
      tour: before.tour + 1,
      note: before.note + 1,
    });
    expect(phone.logLines.filter((line) => line.includes('notiz.txt wird übersprungen'))).toHaveLength(1);

    // The office takes the tour away: the host's 404 page at both places, its listing as ever.
    await host.remove(`${DRIVER.appCode2}/velktour.sqlite`);
    // Fifteen minutes after the last set time, so the tour is due again.
    await setTime(page, at(15, 17, 15));
    await tickUntil(phone, () => phone.logLines.includes('########## Download velktour.sqlite: missing'));
    await page.locator('.wtour').getByText('Heute keine Tour').waitFor();
  });
});
