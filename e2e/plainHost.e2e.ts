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
import { deviceRows, journalDialog, openRequestScreen, todoList } from './dayPages.ts';
import type { Phone } from './harness.ts';
import { startPlainHost, type PlainEmployee, type PlainHost } from './plainHost.ts';
import { answerMessage, drawer, homeScreen, openDrawer, settingsDialog, typeCodes } from './signInPages.ts';
import { at, attend, expectTile, phoneAt, setTime, tickUntil } from './timePages.ts';

/**
 * The firm's folder name on the host and the first half of the pair "KLEIN/3002" that sign-in
 * sends. The host looks the pair up as one exact string.
 */
const FIRM = 'KLEIN';
/**
 * She never signs in here. Her row is in the master data file so that the staff query can tell the
 * whole firm's file from one cut down to the driver.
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
/**
 * The day of MORNING as the statements write it. The two must change together, because the
 * expected SQL mixes this text with times taken from the phone's clock.
 */
const today = '15.01.2024';

let host: PlainHost;
let phone: Phone;
let page: Page;

// The host's files are in place before the phone opens, so the first sign-in already finds them.
// The driver's folder exists by then because startPlainHost makes one for each employee.
beforeAll(async () => {
  host = await startPlainHost(FIRM, [COLLEAGUE, DRIVER]);
  await host.putFirmFile('adac.txt', new TextEncoder().encode('Pannenhilfe: 0800 555 0000'));
  await host.put(DRIVER.appCode2, 'velktour.sqlite', buildTour([stop('T7')]));
  phone = await phoneAt(host.url, MORNING);
  page = phone.page;
  await page.clock.setFixedTime(MORNING);
});
// If the setup fails halfway, phone or host is still undefined, hence the "?.". The phone goes
// first, as the host's close waits for its open connections to end.
afterAll(async () => {
  await phone?.close();
  await host?.close();
});

function stop(tour: string) {
  return { tour, plz: '89073', strasse: 'Münsterplatz', nummer: '1', sendungen: 2 };
}

/** The change messages the host stored, as its scripts read them. */
const stored = () => host.messages.map(({ datei, sql }) => ({ datei, sql }));

// The tests run in order on one phone and one host. Each needs what came before: the sign-in,
// local journal entry 1 from the inbox, the clock left at 16:30 and the messages already stored.
describe('against a plain PHP host', () => {
  test("first sign-in: the pair is found, the whole firm's master data arrives, the tour comes in the background", async () => {
    await page.getByRole('button', { name: 'STARTEN' }).click();
    await settingsDialog(page).waitFor();
    await typeCodes(page, FIRM, DRIVER.appCode2);
    await page.getByRole('button', { name: 'Übernehmen' }).click();
    expect(await answerMessage(page)).toEqual({ kind: 'success', text: 'Der Benutzer wurde eingerichtet.' });
    await homeScreen(page).waitFor();
    expect(host.seen.find((r) => r.path === '/velk/checkuser.php')?.get).toEqual({ pfad: 'KLEIN/3002' });

    // The device rows carry integers as bigint, so the expected values are 3n and 4n.
    const staff = await deviceRows(page, 'data/velk.sqlite', 'SELECT [PRS_ID] FROM [PRS_Personal]');
    expect(staff).toEqual([{ PRS_ID: 3n }, { PRS_ID: 4n }]);
    await page.locator('.wtour').getByText('Keine Tour', { exact: true }).waitFor();
  });

  test('a tick applies the inbox file and removes it from the host', async () => {
    const task = journalStatement({
      employeeId: BigInt(DRIVER.prsId),
      officeId: 501n,
      type: 'Aufgaben',
      subject: 'Reifen prüfen + Öl',
      text: 'Vor der Abfahrt',
      today,
    });
    // The host's file list names only files ending in ".sql", so the task is offered to the phone
    // while "velktour.sqlite" in the same folder is not.
    await host.put(DRIVER.appCode2, 'auftrag_0001.sql', task);

    await tickUntil(phone, async () =>
      (await todoList(page)).some((e) => e.subject === 'Reifen prüfen + Öl'),
    );
    // The removal is a request of its own, which may come after the entry shows in the list, so
    // the folder is polled.
    await expect.poll(() => host.files(DRIVER.appCode2)).toEqual(['velktour.sqlite']);
  });

  test('"KOMMEN" and "GEHEN" send the work record; the host holds the statement as sent, and "done" marks it', async () => {
    // The ticks before moved the phone's clock on; the day starts at eight all the same.
    await setTime(page, MORNING);
    await attend(phone);
    await expectTile(page, '00:01', 'ANWESEND');
    await setTime(page, at(15, 16, 30));
    await attend(phone, 'ARBEIT ENDE');
    await expectTile(page, '08:30', 'ABWESEND');

    // The whole list is compared, so this also shows that clocking on at 08:00 sent no message of
    // its own. The name is built from the day and time of clocking off: 15012024, then 163000,
    // then "_1".
    expect(stored()).toEqual([
      {
        datei: 'KLEIN/data_15012024163000_1',
        sql: "INSERT INTO [TCP_Zeiterfassung] VALUES(##VELKID##,4,'15.01.2024','ARBEIT','15.01.2024 08:00:00','15.01.2024 16:30:00','ABWESEND','','','1','','','',1)",
      },
    ]);
    const marks = await deviceRows(page, 'data.sqlite', 'SELECT [TCP_Optionen3] FROM [TCP_Zeiterfassung]');
    expect(marks).toEqual([{ TCP_Optionen3: '15.01.2024 16:30:00' }]);
  });

  test('a vacation request arrives as the statement the dialog built, blanks and plus signs intact', async () => {
    // Each special character would do its own damage if it went into the query unencoded: "+"
    // would arrive as a blank, "&" would end the value and "#" would cut off the rest of the
    // address. The apostrophes test the SQL quoting.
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
    // The first stored message is the work record of the test before, so the comparison starts at
    // the second. The time in the name is still 16:30, where that test left the clock.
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
    await place.waitFor({ state: 'detached' });

    // The upload is looked up once, without polling, so the test relies on the form staying open
    // until the upload has gone out.
    const upload = host.seen.find((r) => r.path === '/velk/upload.php');
    // The host refuses the upload unless both ID fields match, and it takes the target path from
    // "zielPfad". The exact comparison also rules out further text fields.
    expect(upload?.post).toEqual({
      zielPfad: 'KLEIN/userdata01_4.sqlite',
      ID1: '4711000001',
      ID2: '4711000002',
    });
    expect(upload?.files?.datei).toMatchObject({
      name: 'userdata01_4.sqlite',
      type: 'application/octet-stream',
    });
    const file = await host.read('userdata01_4.sqlite');
    const db = new Database(file!);
    try {
      // Exactly one row is expected: the upload holds the driver alone, not the colleague whose
      // row is also on the phone. Read here with better-sqlite3's defaults, the id is a plain 4,
      // not 4n.
      expect(db.prepare('SELECT [PRS_ID], [PRS_Ort] FROM [PRS_Personal]').all()).toEqual([
        { PRS_ID: 4, PRS_Ort: 'Neu-Ulm' },
      ]);
    } finally {
      db.close();
    }
    // The host's plain reply counts as taken, so no warning that the file was not sent follows.
    expect(phone.logLines).toContain('Response: Datei hochgeladen');
  });
});
