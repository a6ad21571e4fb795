/*
 * Drives the office's console and the drivers' phones against running servers and checks that what
 * one side enters reaches the other. The first suite runs once per store, each run on a server of
 * its own with the console's clock fixed, and follows one driver's hours from the phone through a
 * correction and the month's closing to the downloaded CSV. The second suite shares the server and
 * console opened in beforeAll: a stops file travels from the office to a phone, and uploaded
 * personal data from a phone to an Admin. Whatever openOffice starts goes into a shared list,
 * which afterAll closes backwards before it destroys the cluster.
 */
import { parse } from 'csv-parse/sync';
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DEMO_FIRM } from '../service/demo.ts';
import { userDataFile } from '../test/deviceFixtures.ts';
import { startTestCluster, TEST_SECRET, type TestCluster } from '../test/postgres.ts';
import { appClient, newInstallation } from '../test/service.ts';
import {
  expectAccessible,
  firstSignIn,
  openArea,
  openDesk,
  pickEmployee,
  type Desk,
} from './consolePages.ts';
import { startApp, type RunningApp } from './harness.ts';
import { startAgain } from './signInPages.ts';
import { at, attend, setTime, signInDriver, timeRecordsAtOffice } from './timePages.ts';
import { firstItems } from '../test/items.ts';

/**
 * These two serve the second suite; the first suite's test declares its own app and desk, which
 * hide them.
 */
let app: RunningApp;
let desk: Desk;
let cluster: TestCluster;
/**
 * Filled in the order of opening, so a console always comes after the server it talks to.
 */
const opened: { close(): Promise<void> }[] = [];

/**
 * Half past midnight in Berlin on 20 January 2024, when UTC still has the 19th: the office's clock in the
 * month's test, so the pages must take their today in the firm's zone.
 */
const JUST_AFTER_MIDNIGHT = Date.UTC(2024, 0, 19, 23, 30);

/** A running server and the Büro's console on it, signed in; `deskClock` stands the console's clock. */
async function openOffice(options: Parameters<typeof startApp>[0] = {}, deskClock?: number) {
  // Server and window are each registered as soon as they exist, so afterAll still closes them
  // when a later step such as the sign-in fails.
  const running = await startApp(options);
  opened.push(running);
  const { oneTimePassword } = await running.office.addOfficeUser(DEMO_FIRM, 'buero@demo.example', 'Büro');
  const window = await openDesk(running.url, { clock: deskClock });
  opened.push(window);
  await firstSignIn(window.page, 'buero@demo.example', oneTimePassword, 'Buero-Demo-2024!');
  return { app: running, desk: window };
}

beforeAll(async () => {
  // Neither start needs the other, so they run side by side; the shared server is started with the
  // default options, not on the cluster.
  [{ app, desk }, cluster] = await Promise.all([openOffice(), startTestCluster()]);
});
afterAll(async () => {
  // Last opened, first closed: a console goes before its server, and the servers go before the
  // cluster that holds the PostgreSQL run's database.
  for (const one of opened.reverse()) await one.close();
  // The cluster is unset if beforeAll failed before assigning it; the optional call keeps that
  // first error from being followed by a second one here.
  await cluster?.destroy();
});

/** The firm's store: the data folder, or a database of its own on the test cluster. */
const STORES = [
  { store: 'embedded', options: async () => ({}) },
  {
    store: 'PostgreSQL',
    // A function rather than a value: the table is read while the tests are being collected, when
    // beforeAll has not yet set the cluster. The test calls it once it runs, and then gets a fresh
    // database.
    options: async () => ({ databaseUrl: await cluster.createDatabase(), secret: TEST_SECRET }),
  },
];

/** The console's view of one employee's day, 15 January 2024 and after; it opens on the firm's today. */
async function showDay(page: Page, prsId: number, day: string): Promise<void> {
  await openArea(page, 'Zeiterfassung');
  // Holds only for a console whose clock stands on the firm's 20 January. With
  // JUST_AFTER_MIDNIGHT, a page that took its date from UTC would show 19.01.2024 and fail here.
  expect(await page.getByRole('textbox', { name: 'Tag im Zeitraum' }).inputValue()).toBe('20.01.2024');
  await pickEmployee(page, 'Mitarbeiter', String(prsId));
  await page.getByRole('radiogroup', { name: 'Zeitraum' }).getByText('Woche').click();
  await page.getByRole('textbox', { name: 'Tag im Zeitraum' }).fill(day);
  await page.getByRole('textbox', { name: 'Tag im Zeitraum' }).press('Enter');
}

/**
 * A locator looks its row up anew at each use, so one taken before a reload or a change of area
 * still works afterwards.
 */
const dayRow = (page: Page, day: string) => page.locator(`tr[data-day="${day}"]`);

/** A stops file as a dispatcher saves it from a spreadsheet: CSV with semicolons. */
const stopsFile = (rows: string[]) => ({
  name: 'stopps.csv',
  mimeType: 'text/csv',
  buffer: Buffer.from(['Tour;Datum;Personalnummer;PLZ;Straße;Hausnummer;Sendungen', ...rows].join('\r\n')),
});

describe.each(STORES)(
  'the office’s month, from a driver’s forgotten GEHEN to the payroll file ($store)',
  (store) => {
    test('a correction stands against the phone’s resend, the month closes, the payroll CSV holds the figures', async (context) => {
      // The options are made here, inside the test, and the console gets the clock just after
      // midnight that showDay relies on.
      const { app, desk } = await openOffice(await store.options(), JUST_AFTER_MIDNIGHT);
      const { phone, page, prsId } = await signInDriver(app, context, at(15, 7, 0));
      await attend(phone);
      // The driver forgets to leave at 16:00 and presses GEHEN at 22:00.
      await setTime(page, at(15, 22, 0));
      await attend(phone, 'ARBEIT ENDE');
      // The record reaches the office some time after the tap, so the count is polled rather than
      // read once.
      await expect.poll(async () => (await timeRecordsAtOffice(app, prsId)).length).toBe(1);

      const office = desk.page;
      await showDay(office, prsId, '15.1.24');
      const monday = dayRow(office, '15.01.2024');
      await monday.getByText('Arbeit 07:00–22:00').waitFor();
      // 07:00 to 22:00 makes fifteen hours, which is over the ten the hint names.
      await monday.getByText(/mehr als 10 Stunden am Tag/).waitFor();
      await expectAccessible(office);
      await monday.getByRole('button', { name: 'Arbeit 07:00–22:00 korrigieren' }).click();
      const dialog = office.getByRole('dialog', { name: 'Eintrag korrigieren' });
      await dialog.getByRole('textbox', { name: 'Ende um' }).fill('16:00');
      // Without a reason nothing is saved.
      await dialog.getByRole('button', { name: 'Speichern' }).click();
      await dialog.getByText('Bitte ausfüllen.').waitFor();
      await expectAccessible(office);
      await dialog.getByLabel(/^Grund/).fill('GEHEN vergessen, laut Tourbericht 16 Uhr');
      await dialog.getByRole('button', { name: 'Speichern' }).click();
      await office.getByRole('status').filter({ hasText: 'Eintrag korrigiert.' }).waitFor();
      await monday.getByText('Arbeit 07:00–16:00').waitFor();
      // Both versions stay in view: the corrected one counts, and the phone's own times stand
      // beside it.
      await monday.getByText('Telefon: 07:00–22:00').waitFor();

      // The next day's GEHEN resends every closed record, the 15th's 07:00–22:00 among them.
      await setTime(page, at(16, 7, 0));
      await attend(phone);
      await setTime(page, at(16, 15, 0));
      await attend(phone, 'ARBEIT ENDE');
      // Two, not three: the 15th's record sent a second time must add no entry of its own.
      await expect.poll(async () => (await timeRecordsAtOffice(app, prsId)).length).toBe(2);
      // Reloading makes the console fetch the day afresh, so the checks below see the state after
      // the resend. The page then opens on today again, hence the second showDay.
      await office.reload();
      await showDay(office, prsId, '15.1.24');
      await monday.getByText('Arbeit 07:00–16:00').waitFor();
      // The index counts from zero, so this is the row's fifth cell: 07:00 to 16:00 gives 09:00,
      // where the phone's 22:00 would give 15:00.
      expect(await monday.locator('td').nth(4).textContent()).toBe('09:00');
      await monday.getByRole('button', { name: 'Verlauf von Arbeit 07:00–16:00' }).click();
      const history = office.getByRole('table', { name: 'Fassungen des Büros' });
      await history.getByRole('row', { name: /buero@demo\.example GEHEN vergessen/ }).waitFor();
      await office.getByRole('button', { name: 'Schließen' }).click();

      // The firm's day: the driver's 16th, from the first start to the last end.
      await office.getByText('Betrieb an einem Tag').click();
      expect(await office.getByLabel('Tag', { exact: true }).inputValue()).toBe('20.01.2024');
      await office.getByLabel('Tag', { exact: true }).fill('16.01.2024');
      const firmDay = office.getByRole('table', { name: 'Betrieb an einem Tag' });
      // The pattern leaves the driver's number open, so more than one row could match; first()
      // keeps the wait from failing on that.
      await firmDay
        .getByRole('row', { name: new RegExp(`Fahrer \\d+, Test – 07:00 15:00 08:00`) })
        .first()
        .waitFor();
      await expectAccessible(office);

      // The month closes for everyone; the correction can no longer be changed.
      await openArea(office, 'Monatsabschluss');
      await office.getByRole('textbox', { name: 'Monat' }).fill('1.24');
      await office.getByRole('textbox', { name: 'Monat' }).press('Enter');
      await office.getByRole('button', { name: 'Monat für alle abschließen' }).click();
      // The flags still open come first: the 16th's eight hours without a break.
      const closing = office.getByRole('dialog', {
        name: /^Monat 01\.2024 für \d+ Mitarbeiter abschließen\?$/,
      });
      await closing
        .getByRole('list', { name: 'Offene Hinweise' })
        .getByText(/^16\.01\.2024: 0 Min\. Pause/)
        .waitFor();
      await expectAccessible(office);
      await closing.getByRole('button', { name: 'Abschließen' }).click();
      await office
        .getByRole('status')
        .filter({ hasText: /Monat 01.2024 für \d+ Mitarbeiter abgeschlossen/ })
        .waitFor();
      await expectAccessible(office);

      // The wait for the download is set up before the click; the other way round, a quick
      // download could be over before anyone listened.
      const [download] = await Promise.all([
        office.waitForEvent('download'),
        office.getByRole('link', { name: 'CSV herunterladen' }).click(),
      ]);
      const bytes = await readFile(await download.path());
      // The file has to begin with the UTF-8 byte order mark, by which spreadsheet programs
      // recognise the encoding of the umlauts.
      expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      const [header, ...rows] = firstItems(
        1,
        parse(bytes.toString('utf8').slice(1), { delimiter: ';' }) as string[][],
      );
      // Pairs each column name with this driver's value, so the checks below don't depend on the
      // order of the columns. The row is found by the personnel number in the first column; if it
      // is absent, the test fails here.
      const row = Object.fromEntries(
        header.map((name, i) => [name, rows.find((r) => r[0] === String(prsId))![i]]),
      );
      // Nine hours on the 15th as corrected, eight on the 16th: no break taken on either day.
      expect(row).toMatchObject({
        Arbeitstage: '2',
        Nettostunden: '17,00',
        Pausenminuten: '0',
        Urlaubstage: '0',
      });
      expect(row.Stand).toMatch(/^abgeschlossen am \d{2}\.\d{2}\.\d{4} \d{2}:\d{2}$/);

      await showDay(office, prsId, '15.1.24');
      // count() does not wait, so the closed mark must be on the page first. Otherwise zero
      // buttons could just mean that the day had not loaded yet.
      await monday.getByText('abgeschlossen').waitFor();
      expect(await monday.getByRole('button', { name: /korrigieren$/ }).count()).toBe(0);
    }, 240_000);
  },
);

describe('the dispatchers’ stops and the phones’ uploads', () => {
  test('a stops file with two bad rows is refused with both named, then taken once fixed; the phone shows the stops after its next start', async (context) => {
    // The phone's clock stands on 20 January, the date in the file's rows, so the uploaded stops
    // are that day's tour.
    const { page, prsId } = await signInDriver(app, context, at(20, 10, 0));
    const office = desk.page;
    await openArea(office, 'Touren');
    const input = office.locator('input[type="file"]');
    await input.setInputFiles(
      stopsFile([
        `Nord;20.01.2024;${prsId};10115;Invalidenstraße;117;drei`,
        `Nord;20.01.2024;999999;20095;Ballindamm;1;2`,
      ]),
    );
    await office.getByRole('button', { name: 'Hochladen' }).click();
    const problems = office.getByRole('table', { name: 'Probleme der Datei' });
    await problems.getByRole('row', { name: /^2 Sendungen/ }).waitFor();
    await problems
      .getByRole('row', { name: /^3 Personalnummer Kein Mitarbeiter mit der Personalnummer 999999/ })
      .waitFor();
    // The header row and the two problems.
    expect(await problems.getByRole('row').count()).toBe(3);
    // Away from the button just pressed, whose hover colour is not what the page shows.
    await office.mouse.move(0, 0);
    await expectAccessible(office);

    // The same input takes the corrected file, without reloading the page; both rows now name the
    // signed-in driver.
    await input.setInputFiles(
      stopsFile([
        `Nord;20.01.2024;${prsId};10115;Invalidenstraße;117;3`,
        `Nord;20.01.2024;${prsId};20095;Ballindamm;1;2`,
      ]),
    );
    await office.getByRole('button', { name: 'Hochladen' }).click();
    await office.getByRole('status').filter({ hasText: '2 Stopps für 1 Mitarbeiter gespeichert' }).waitFor();

    await startAgain(page);
    const tile = page.locator('.wtour');
    await tile.getByText('Keine Tour', { exact: true }).waitFor();
    await tile.getByRole('button', { name: 'Tour öffnen' }).click();
    const cards = page.locator('ion-card.tour-summary, ion-card.tour-stop');
    await cards.first().waitFor();
    // The summary adds up the rows: two stops, and 3 + 2 = 5 parcels. The stops follow in the
    // file's order.
    expect(await cards.allInnerTexts()).toEqual([
      'Tour:\nStops: 2   Sendungen: 5',
      '10115  Invalidenstraße  117\nSendungen: 3',
      '20095  Ballindamm  1\nSendungen: 2',
    ]);
  }, 180_000);

  test('an Admin sees what a phone uploaded beside the master data and takes over the chosen field', async () => {
    const personal = { PRS_Vorname: 'Ida', PRS_Nachname: 'Kern', PRS_Ort: 'Kiel' };
    const { prsId, appCode2 } = await app.office.hireEmployee(DEMO_FIRM, personal);
    // No browser here: the client sends the upload straight to the service, as the newly hired
    // employee's phone.
    const phone = appClient(`${app.url}velk/`, DEMO_FIRM, appCode2, { installation: newInstallation() });
    // Differs from the master data in two fields: the town, Kiel against Esslingen, and a mobile
    // number that the hiring left out.
    const file = userDataFile(prsId, { ...personal, PRS_Ort: 'Esslingen', PRS_HandyNr: '0171 2345678' });
    expect((await phone.upload(`${DEMO_FIRM}/userdata01_${prsId}.sqlite`, file)).text).toBe('done');

    const { oneTimePassword } = await app.office.addOfficeUser(DEMO_FIRM, 'chefin@demo.example', 'Admin');
    const admin = await openDesk(app.url);
    // This window is not in the shared list, so the test closes it itself, even when a check
    // fails.
    try {
      const page = admin.page;
      await firstSignIn(page, 'chefin@demo.example', oneTimePassword, 'Chefin-Demo-2024!');
      await openArea(page, 'Hochgeladene Daten');
      await pickEmployee(page, 'Mitarbeiter', String(prsId));
      const table = page.getByRole('table', { name: 'Stammdaten im Vergleich' });
      await table.getByRole('row', { name: /Ort abweichend Kiel Esslingen/ }).waitFor();
      // The master data holds no number, so only the uploaded one appears in the row's name.
      await table.getByRole('row', { name: /Handynummer abweichend 0171 2345678/ }).waitFor();
      await expectAccessible(page);
      await page.getByRole('checkbox', { name: 'Ort übernehmen' }).check();
      await page.getByRole('button', { name: 'Ausgewählte übernehmen' }).click();
      await page.getByRole('status').filter({ hasText: '1 Feld übernommen.' }).waitFor();
      // Anchored at both ends, so the row passes only once the word for a difference is gone and
      // both columns read the same.
      await table.getByRole('row', { name: /^Ort Esslingen Esslingen$/ }).waitFor();
      // Asked of the service itself, not the page: the ticked town was taken over, while the
      // mobile number left unticked is still empty.
      expect((await app.office.employeeDetails(DEMO_FIRM, prsId)).personal).toMatchObject({
        PRS_Ort: 'Esslingen',
        PRS_HandyNr: '',
      });
    } finally {
      await admin.close();
    }
  });
});
