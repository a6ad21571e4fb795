/*
 * Follows one employee's February 2024 from the phone's messages to the payroll file. A time
 * record and a vacation request are sent in, the office sets the model and the entitlement,
 * approves the request and closes the month, and then the downloads and the phone's account screen
 * have to agree. It is one long test because each step works on what the one before stored. The
 * app and the office's desk are set up once for the file; the phone opens only at the end.
 */
import { parse } from 'csv-parse/sync';
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { JOURNAL_MESSAGE, TIME_RECORD_MESSAGE } from '../src/cloud/wire.ts';
import { DEMO_FIRM } from '../service/demo.ts';
import { appClient, newInstallation } from '../test/service.ts';
import {
  expectAccessible,
  firstSignIn,
  openArea,
  openDesk,
  pickEmployee,
  type Desk,
} from './consolePages.ts';
import { openPhone, startApp, type Phone, type RunningApp } from './harness.ts';
import { drawer, openDrawer, signInFresh } from './signInPages.ts';
import { firstItems } from '../test/items.ts';

let app: RunningApp;
let desk: Desk;
/**
 * Unset until the last part of the test, so the clean-up has to cope with a run that failed
 * earlier.
 */
let phone: Phone | undefined;

beforeAll(async () => {
  app = await startApp();
  const { oneTimePassword } = await app.office.addOfficeUser(DEMO_FIRM, 'buero@demo.example', 'Büro');
  desk = await openDesk(app.url);
  await firstSignIn(desk.page, 'buero@demo.example', oneTimePassword, 'Buero-Demo-2024!');
  // The firm's state and the payroll office's numbers are the Admin's; here they come from the command line.
  await app.office.saveFirmSettings(DEMO_FIRM, {
    ...(await app.office.firmSettings(DEMO_FIRM)),
    state: 'BY',
    consultantNumber: '1234567',
    clientNumber: '42',
  });
});
afterAll(async () => {
  await phone?.close();
  await desk?.close();
  await app?.close();
});

/** A value of the row's cell under a column, in a table named `table`. */
async function figure(page: Page, table: string, column: string): Promise<string> {
  // Finds the cell by its column's heading, so a moved column doesn't break the test. The heading
  // has to match the shown text exactly, and only the first body row is read.
  const named = page.getByRole('table', { name: table });
  const headers = await named.locator('thead th').allInnerTexts();
  return named.locator('tbody tr').first().locator('td').nth(headers.indexOf(column)).innerText();
}

async function download(page: Page, link: string): Promise<string> {
  // Starts listening together with the click; a listener added afterwards could miss a quick
  // download.
  const [file] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('link', { name: link }).click(),
  ]);
  // The path is there only once the download has finished. A byte order mark stays in the text,
  // which is why both CSV parses below are told to expect one.
  return (await readFile(await file.path())).toString('utf8');
}

describe('the working-time account', () => {
  test('the Büro sets a model and an entitlement, approves a vacation, closes the month, hands the payroll office its file; the driver sees the same balance', async () => {
    // A new employee has no model and no earlier records, so the figures below come from this test
    // alone.
    const { prsId, appCode2 } = await app.office.addEmployee(DEMO_FIRM, 'Test', 'Konto');
    // Last name first, as the requests area writes it; the model and month-closing areas write
    // "Test Konto".
    const name = 'Konto, Test';
    // Sends the two messages straight to the service with the employee's code; no phone page is
    // needed yet.
    const device = appClient(new URL('velk/', app.url).href, DEMO_FIRM, appCode2, {
      installation: newInstallation(),
    });
    // Monday 5 February 2024, 07:00 to 15:30, as the phone sends it at "GEHEN".
    const record = `${prsId},'05.02.2024','ARBEIT','05.02.2024 07:00:00','05.02.2024 15:30:00','ABWESEND','','','1','','','',1)`;
    // Anything but "done" would leave the 8:30 worked out of every sum below, so it fails here at
    // once.
    expect((await device.send('zeit_1', `${TIME_RECORD_MESSAGE}${record}`)).text).toBe('done');
    // Vacation Monday 19 to Friday 23 February.
    const vacation = `0,'Personal',${prsId},'','05.02.2024',NULL,${prsId},'T. Konto','Urlaub','Eingereicht','Urlaubsantrag','','','','','19.02.2024',NULL,'23.02.2024',NULL,'','','',1,0,0,'','','','','','',1,'05.02.2024','')`;
    // The request goes in as "Eingereicht", so its days count as asked for until the office
    // approves them.
    expect((await device.send('data_1', `${JOURNAL_MESSAGE}${vacation}`)).text).toBe('done');

    const office = desk.page;
    await openArea(office, 'Arbeitszeitmodelle');
    await pickEmployee(office, 'Mitarbeiter', String(prsId));
    await office.getByText('Noch kein Arbeitszeitmodell').waitFor();
    // Eight hours Monday to Friday from 1 February 2024; from March none, so the balance stays as February left it.
    const setModel = async (from: string, hours: string) => {
      await office.getByRole('textbox', { name: 'Gültig ab' }).fill(from);
      await office.getByRole('textbox', { name: 'Gültig ab' }).press('Enter');
      for (const day of ['Mo', 'Di', 'Mi', 'Do', 'Fr'])
        await office.getByLabel(`Modell: Stunden am ${day}`).fill(hours);
      await office.getByRole('button', { name: 'Modell setzen' }).click();
      // Looks for the message with its date, so the second call can't be satisfied by the message
      // of the first.
      await office
        .getByRole('status')
        .filter({ hasText: `Arbeitszeitmodell ab ${from}` })
        .waitFor();
    };
    await setModel('01.02.2024', '8');
    await setModel('01.03.2024', '0');
    const models = office.getByRole('table', { name: 'Arbeitszeitmodelle von Test Konto' });
    // Saturday and Sunday were left unfilled and show as a dash.
    await models
      .getByRole('row', { name: /01\.02\.2024 Mo 8, Di 8, Mi 8, Do 8, Fr 8, Sa –, So –/ })
      .waitFor();
    await office.getByRole('textbox', { name: 'Jahr' }).fill('2024');
    await office.getByRole('textbox', { name: 'Anspruch 2024 (Tage)' }).fill('30');
    await office.getByRole('button', { name: 'Anspruch setzen' }).click();
    await office
      .getByRole('status')
      .filter({ hasText: 'Urlaubsanspruch 2024 für Test Konto: 30 Tage.' })
      .waitFor();
    const balance = 'Urlaub 2024 von Test Konto';
    await expect.poll(() => figure(office, balance, 'Anspruch')).toBe('30');
    // Monday to Friday makes five days asked for. They aren't approved yet, so all 30 are still
    // left.
    expect([await figure(office, balance, 'Beantragt'), await figure(office, balance, 'Übrig')]).toEqual([
      '5',
      '30',
    ]);
    await expectAccessible(office);

    await openArea(office, 'Anträge');
    await office.getByRole('button', { name: `Antrag von ${name} öffnen` }).click();
    const beside = `Urlaub 2024 von ${name}`;
    // The request shows what approving would do, 30 - 5 = 25, while the days left stay at 30 until
    // it happens.
    await expect.poll(() => figure(office, beside, 'Übrig nach Genehmigung')).toBe('25');
    expect(await figure(office, beside, 'Übrig')).toBe('30');
    await expectAccessible(office);
    await office.getByRole('dialog').getByRole('button', { name: 'Genehmigen' }).click();
    await office
      .getByRole('status')
      .filter({ hasText: `Antrag von ${name} genehmigt.` })
      .waitFor();

    await openArea(office, 'Arbeitszeitmodelle');
    await pickEmployee(office, 'Mitarbeiter', String(prsId));
    await office.getByRole('textbox', { name: 'Jahr' }).fill('2024');
    // Approval has turned the five days into days taken, leaving 25. Polling gives the table time
    // to load; the second figure is then read once.
    await expect.poll(() => figure(office, balance, 'Genommen')).toBe('5');
    expect(await figure(office, balance, 'Übrig')).toBe('25');

    await openArea(office, 'Monatsabschluss');
    // The short form is enough: "2.24" is read as 02.2024, which the title of the confirming
    // dialog shows.
    await office.getByRole('textbox', { name: 'Monat' }).fill('2.24');
    await office.getByRole('textbox', { name: 'Monat' }).press('Enter');
    await office.getByRole('button', { name: `Monat für Test Konto abschließen` }).click();
    await office
      .getByRole('dialog', { name: 'Monat 02.2024 für Test Konto abschließen?' })
      .getByRole('button', { name: 'Abschließen' })
      .click();
    await office
      .getByRole('status')
      .filter({ hasText: 'Monat 02.2024 für Test Konto abgeschlossen.' })
      .waitFor();

    // February 2024: 21 weekdays of 8 h (168:00); counted 8:30 worked and five vacation days at 8 h: -119:30.
    const wages = parse(await download(office, 'Lohnarten herunterladen'), {
      bom: true,
      delimiter: ';',
      relax_column_count: true,
    }) as string[][];
    // The first line carries the payroll office's two numbers saved in beforeAll, then the month.
    expect(wages[0]?.slice(0, 4)).toEqual(['LOHNARTEN', '1234567', '42', '02/2024']);
    // 07:00 to 15:30 gives 8,50 hours on one day, with no break taken off; five vacation days at
    // the model's 8 hours give 40,00.
    expect(wages.filter((line) => line[0] === String(prsId))).toEqual([
      [String(prsId), '101', '8,50', '1,00', '', 'abgeschlossen'],
      [String(prsId), '107', '40,00', '5,00', '', 'abgeschlossen'],
    ]);
    const [header, ...rows] = firstItems(
      1,
      parse(await download(office, 'CSV herunterladen'), {
        bom: true,
        delimiter: ';',
      }) as string[][],
    );
    const row = rows.find((r) => r[0] === String(prsId))!;
    // Hours are decimals here, so a balance of -119:30 reads -119,50: 8,50 + 40,00 - 168,00. The
    // columns are found by their headings, not their positions.
    expect(
      ['Sollstunden', 'Mehrstunden', 'Minderstunden', 'Saldo'].map((c) => row[header.indexOf(c)]),
    ).toEqual(['168,00', '0,00', '119,50', '-119,50']);
    // The description has to explain the number 107 that the vacation line above uses.
    const description = await download(office, 'Satzbeschreibung');
    expect(description).toContain('107: Urlaubsstunden (Stunden)');

    phone = await openPhone(app.url);
    // Signs in with the code of the same employee whose messages were sent above, now in a real
    // page.
    await signInFresh(phone.page, { code1: DEMO_FIRM, code2: appCode2 });
    await openDrawer(phone.page);
    await drawer(phone.page).getByText('Mein Zeitkonto', { exact: true }).click();
    await phone.page.getByRole('heading', { name: 'Mein Zeitkonto', level: 1 }).waitFor();
    // The same balance as in the CSV, in hours and minutes: half an hour is ,50 there and :30
    // here.
    await phone.page
      .locator('.account-balance')
      .filter({ hasText: 'Saldo bis' })
      .getByText('-119:30 Std.')
      .waitFor();
    await phone.page.getByText('Anspruch').waitFor();
  }, 240_000);
});
