/*
 * Drives the app through one driver's Monday evening and Tuesday on a clock the test sets, then
 * compares the device's SQLite rows with what the office received. The helpers press and type, and
 * return once the screen confirms it; the single test calls them in the order of the day. Each
 * step builds on the state left by the ones before, so moving a time or a step shifts the tile
 * figures and expected rows further down. The closing checks read both sides in the same column
 * names and order, so plain equality is enough.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DEMO_EMPLOYEES, DEMO_FIRM } from '../service/demo.ts';
import {
  deviceRows,
  formField,
  tickBox,
  journalDialog,
  leaveRequestScreen,
  openRequestScreen,
  pickDay,
  requestList,
  setTodoStatus,
  todoEntry,
  todoList,
} from './dayPages.ts';
import { openPhone, startApp, type Phone, type RunningApp } from './harness.ts';
import { ANNA, answerMessage, drawer, openDrawer, signInFresh, startAgain } from './signInPages.ts';
import { at, attend, expectTile, latePrompt, setTime, tallies, tick, tickUntil } from './timePages.ts';
import { firstItems } from '../test/items.ts';

/**
 * Supplies the id that the SQL and the office filter select by, so it has to be the same person as
 * ANNA, who signs in.
 */
const [anna] = DEMO_EMPLOYEES;
const WELCOME = 'Willkommen bei Demo Logistik';
const QUESTIONNAIRE = 'Einstellungsbogen ausfüllen';
const TASK = 'Ladung sichern, Tour 12';
/**
 * The apostrophe and the semicolon have to arrive unchanged, since these remarks are compared
 * literally on the device and at the office.
 */
const VACATION_REMARKS = "Hochzeit meiner Schwester; Jonas' Vertretung ist abgesprochen";
const SICK_REMARKS = 'Fieber seit dem Mittag';
const STREET = 'Lindenstraße 21';

/** The device's time records and requests, in the columns the office's copies are compared by. */
const TIME_SQL =
  'SELECT TCP_ID AS id, TCP_Typ AS type, TCP_Start AS start, TCP_Ende AS "end", TCP_StatusAktuell AS status' +
  ` FROM TCP_Zeiterfassung WHERE TCP_MitarbeiterID = ${anna.prsId} AND TCP_Gueltig = 1 ORDER BY TCP_ID`;
/**
 * The aliases match the keys receivedByOffice builds, and "from" and "to" are quoted because they
 * are SQL keywords. Sorting by JOU_ID gives the same order as byId there.
 */
const REQUEST_SQL =
  'SELECT JOU_ID AS id, JOU_Typ AS type, JOU_StartDatum AS "from", JOU_EndeDatum AS "to",' +
  ' JOU_Informationen1 AS remarks, JOU_Status AS status, JOU_Datum AS filed' +
  " FROM JOU_Journal WHERE JOU_Bereich = 'Personal' ORDER BY JOU_ID";

/**
 * Reshapes the office's items into the rows TIME_SQL and REQUEST_SQL give. Records are keyed by
 * the id the device gave them (deviceId, JOU_AppID), so a record filed under another id shows up
 * as a difference. Uploads are passed on as they came.
 */
async function receivedByOffice(app: RunningApp) {
  const items = (await app.office.received(DEMO_FIRM)).filter((item) => item.employee === BigInt(anna.prsId));
  // A sort comparator has to return a number; a bigint result would throw a TypeError.
  const byId = (a: { id: bigint }, b: { id: bigint }) => Number(a.id - b.id);
  return {
    time: items
      .flatMap((item) => (item.kind === 'time' ? [item] : []))
      .map(({ deviceId, record }) => ({
        id: BigInt(deviceId),
        type: record.TCP_Typ,
        start: record.TCP_Start,
        end: record.TCP_Ende,
        status: record.TCP_StatusAktuell,
      }))
      .sort(byId),
    requests: items
      .flatMap((item) => (item.kind === 'request' ? [item.record] : []))
      .map((record) => ({
        id: BigInt(record.JOU_AppID as bigint),
        type: record.JOU_Typ,
        from: record.JOU_StartDatum,
        to: record.JOU_EndeDatum,
        remarks: record.JOU_Informationen1,
        status: record.JOU_Status,
        filed: record.JOU_Datum,
      }))
      .sort(byId),
    uploads: items.flatMap((item) => (item.kind === 'upload' ? [item] : [])),
  };
}

/**
 * Files one request from the home screen and returns there. Each of from and to is a pair of field
 * label and date: the pair is spread into pickDay, and the date alone, at index 1, forms the list
 * entry, such as "22.01.2024 - 26.01.2024".
 */
async function fileRequest(
  page: Page,
  screen: { tile: string; title: string; button: string },
  fields: { from: [string, string]; to: [string, string]; remarks: string },
  success: string,
): Promise<void> {
  await openRequestScreen(page, screen.tile, screen.title);
  await page.getByRole('button', { name: screen.button }).click();
  const dialog = journalDialog(page);
  // The remarks field serves as the sign that the form is up before any day is picked.
  await dialog.getByLabel('Anmerkungen:').waitFor();
  await pickDay(page, dialog, ...fields.from);
  await pickDay(page, dialog, ...fields.to);
  await dialog.getByLabel('Anmerkungen:').fill(fields.remarks);
  await dialog.getByRole('button', { name: 'SENDEN' }).click();
  expect(await answerMessage(page)).toEqual({ kind: 'success', text: success });
  await dialog.waitFor({ state: 'detached' });
  // The list may be redrawn after the dialog has gone, hence the poll. It looks for one matching
  // entry, so earlier requests may stand beside it.
  await expect
    .poll(() => requestList(page))
    .toContainEqual({
      dates: `${fields.from[1]} - ${fields.to[1]}`,
      status: 'Eingereicht',
    });
  await leaveRequestScreen(page, screen.title);
}

/**
 * The tile text opens the screen; the title, a plural, identifies it on opening and on leaving.
 */
const VACATION = { tile: 'URLAUBSANTRAG', title: 'URLAUBSANTRÄGE', button: 'Neuer Urlaubsantrag' };
const SICK_NOTE = { tile: 'KRANKMELDUNG', title: 'KRANKMELDUNGEN', button: 'Krankmeldung einreichen' };

/**
 * Leaves the drawer open underneath, so a caller has to close the form first and then call
 * closeDrawer.
 */
async function openMeineDaten(page: Page): Promise<void> {
  await openDrawer(page);
  await drawer(page).getByText('Meine Daten', { exact: true }).click();
  await formField(page, 'Krankenkasse').waitFor();
  // The open drawer keeps the keyboard focus until the home screen has slid away.
  await page.locator('ion-menu').waitFor({ state: 'hidden' });
}

/** The drawer stays open under what its entries open; a tap beside it closes it. */
async function closeDrawer(page: Page): Promise<void> {
  // The drawer's user line has to be showing before the tap, or the click could land while the
  // form is still in front.
  await drawer(page).locator('.home-drawer-user').waitFor();
  // The point has to lie beside the drawer in the phone's viewport; a wider drawer or a narrower
  // screen needs another one.
  await page.mouse.click(380, 420);
  await page.waitForFunction(() => !document.querySelector('ion-menu.home-drawer.show-menu'));
}

describe("a driver's day", () => {
  let app: RunningApp;
  let phone: Phone;

  beforeAll(async () => {
    app = await startApp();
    // The clock comes before the app's first page, so everything the app does runs on it.
    phone = await openPhone('about:blank', { context: { timezoneId: 'UTC' } });
    // One minute before the first step at 18:00, so the clock moves forward from the start. With
    // the browser set to UTC, the recorded times do not depend on the machine's own zone.
    await phone.page.clock.install({ time: at(15, 17, 59) });
    await phone.page.goto(app.url);
  });
  afterAll(async () => {
    // Either variable is still unset if beforeAll failed before reaching it, hence the optional
    // calls.
    await phone?.close();
    await app?.close();
  });

  // One long walk through every screen; each step waits for what the screen confirms.
  test(
    'from installing to a restart, and the office holds exactly what the device holds',
    { timeout: 240_000 },
    async () => {
      const { page } = phone;

      // Monday evening: the new driver installs the app and files her vacation for next week.
      await setTime(page, at(15, 18, 0));
      await signInFresh(page, ANNA);
      // The first tally has to be counted before the clock is ticked on to bring in the to-do
      // entries.
      await expect.poll(() => tallies(phone)).toBe(1);
      await tickUntil(phone, () => todoEntry(page, QUESTIONNAIRE).isVisible());
      // The whole list is compared, so an extra entry or another order fails too.
      expect(await todoList(page)).toEqual([
        expect.objectContaining({ label: 'Nachricht', subject: WELCOME }),
        expect.objectContaining({ label: 'Neu', subject: QUESTIONNAIRE }),
      ]);
      await setTime(page, at(15, 18, 5));
      await fileRequest(
        page,
        VACATION,
        { from: ['Urlaub von:', '22.01.2024'], to: ['Urlaub bis:', '26.01.2024'], remarks: VACATION_REMARKS },
        'Der Urlaubsantrag wurde eingereicht.',
      );

      // Tuesday: she began at 07:00 as planned and tells the app at 08:10.
      await setTime(page, at(16, 8, 10));
      const prompt = latePrompt(page);
      // At 08:10 no start has been recorded for work planned at 07:00, which brings up the prompt.
      // Confirming it records 07:00:00 as the start, not the time of the press, as the first time
      // record shows at the end.
      await tickUntil(phone, () => prompt.locator('h2').isVisible());
      await prompt.getByText('Haben Sie Ihre Arbeit heute pünktlich um 07:00 begonnen?').waitFor();
      await prompt.getByRole('button', { name: 'BESTÄTIGEN' }).click();
      await prompt.waitFor({ state: 'detached' });
      await expectTile(page, '00:01', 'ANWESEND');
      await tick(phone);
      await expectTile(page, '01:11', 'ANWESEND');

      // The office sends a task and approves yesterday's request; the next ticks bring both.
      const [vacation] = firstItems(1, (await receivedByOffice(app)).requests);
      await app.office.task(DEMO_FIRM, ANNA.code2, TASK, 'Spanngurte an Tor 3 abholen', {
        due: '16.01.2024',
      });
      // The request is addressed by the id the device gave it, read back from the office's copy.
      // The approval changes both sides, so the final comparison expects "Genehmigt" in both.
      await app.office.requestState(DEMO_FIRM, ANNA.code2, vacation.id, 'Genehmigt');
      await setTime(page, at(16, 9, 0));
      await tickUntil(phone, () => todoEntry(page, TASK).isVisible());
      await openRequestScreen(page, VACATION.tile, VACATION.title);
      // The approval may arrive later than the task that ended the ticking, so the list is polled.
      // Exact equality also shows that the approval changed the request instead of adding a second
      // one.
      await expect
        .poll(() => requestList(page))
        .toEqual([{ dates: '22.01.2024 - 26.01.2024', status: 'Genehmigt' }]);
      await leaveRequestScreen(page, VACATION.title);

      // A break from 10:00 to 10:20.
      await setTime(page, at(16, 10, 0));
      await attend(phone, 'PAUSE');
      await expectTile(page, '03:00', 'PAUSE');
      await setTime(page, at(16, 10, 20));
      // Without a choice the press ends the break. From 07:00 to 10:20 is 3:20, but the tile goes
      // on from the 03:00 it had reached, as the break does not count.
      await attend(phone);
      await expectTile(page, '03:01', 'ANWESEND');

      // The task done, then archived.
      await setTime(page, at(16, 11, 0));
      await setTodoStatus(page, TASK, 'Erledigt');
      // A finished task stays in the list under its new label; only archiving takes it out.
      expect((await todoList(page)).find((entry) => entry.subject === TASK)?.label).toBe('Erledigt');
      await setTodoStatus(page, TASK, 'Archiviert');
      await todoEntry(page, TASK).waitFor({ state: 'detached' });

      // At noon she feels ill: a sick note for the rest of the week, and she goes home.
      await setTime(page, at(16, 12, 0));
      await fileRequest(
        page,
        SICK_NOTE,
        { from: ['Krank von:', '16.01.2024'], to: ['Krank bis:', '19.01.2024'], remarks: SICK_REMARKS },
        'Der Krankmeldung wurde gesendet.',
      );
      await setTime(page, at(16, 12, 30));
      await attend(phone, 'ARBEIT ENDE');
      // From 07:00 to 12:30 is 5:30, less the 20 minutes of break: 05:10.
      await expectTile(page, '05:10', 'ABWESEND');

      // Before she leaves the yard: the emergency screen, her new address, the questionnaire.
      await setTime(page, at(16, 12, 35));
      await page.getByRole('button', { name: 'ADAC' }).click();
      await page.locator('.adac-text').waitFor();
      await page.getByRole('img', { name: 'Notfallinformation' }).waitFor();
      await page.getByRole('button', { name: 'Zurück' }).click();
      await page.getByText('IM NOTFALL').waitFor({ state: 'detached' });

      await openMeineDaten(page);
      await formField(page, 'Strasse, Nr').fill(STREET);
      await page.getByRole('button', { name: 'Speichern' }).click();
      await formField(page, 'Krankenkasse').waitFor({ state: 'detached' });
      // The drawer is still open under the closed form and would cover the to-do list needed next.
      await closeDrawer(page);

      await todoEntry(page, QUESTIONNAIRE).click();
      await tickBox(page, 'Datenschutzhinweise gelesen').waitFor();
      await tickBox(page, 'Datenschutzhinweise gelesen').click();
      await formField(page, 'Schuhgröße').fill('39');
      await page.getByRole('button', { name: 'Speichern' }).click();
      await tickBox(page, 'Datenschutzhinweise gelesen').waitFor({ state: 'detached' });
      // The form closing is not enough: the entry itself has to go, which marks the questionnaire
      // as answered.
      await todoEntry(page, QUESTIONNAIRE).waitFor({ state: 'detached' });

      // The phone restarts the app: everything is still there.
      await setTime(page, at(16, 13, 0));
      await startAgain(page);
      await expectTile(page, '05:10', 'ABWESEND');
      // Only the welcome message is left: the questionnaire was answered and the task archived
      // before the restart, and neither may come back.
      expect(await todoList(page)).toEqual([
        expect.objectContaining({ label: 'Nachricht', subject: WELCOME }),
      ]);
      await openRequestScreen(page, VACATION.tile, VACATION.title);
      await expect
        .poll(() => requestList(page))
        .toEqual([{ dates: '22.01.2024 - 26.01.2024', status: 'Genehmigt' }]);
      await leaveRequestScreen(page, VACATION.title);
      await openRequestScreen(page, SICK_NOTE.tile, SICK_NOTE.title);
      await expect
        .poll(() => requestList(page))
        .toEqual([{ dates: '16.01.2024 - 19.01.2024', status: 'Eingereicht' }]);
      await leaveRequestScreen(page, SICK_NOTE.title);
      await openMeineDaten(page);
      expect(await formField(page, 'Strasse, Nr').inputValue()).toBe(STREET);
      await page.getByRole('button', { name: 'Schließen' }).click();
      await formField(page, 'Krankenkasse').waitFor({ state: 'detached' });
      await closeDrawer(page);

      // What the device holds, and the office exactly the same, record for record.
      const device = {
        time: await deviceRows(page, 'data.sqlite', TIME_SQL),
        requests: await deviceRows(page, 'data.sqlite', REQUEST_SQL),
      };
      // Spelling out the rows first keeps the later comparison from passing on two empty or
      // equally wrong sides. The break is a record of its own inside the unbroken work record, and
      // both end as "ABWESEND". Request ids are not predictable, so only their type is checked
      // here; their values are compared with the office's below.
      expect(device).toEqual({
        time: [
          {
            id: 1n,
            type: 'ARBEIT',
            start: '16.01.2024 07:00:00',
            end: '16.01.2024 12:30:00',
            status: 'ABWESEND',
          },
          {
            id: 2n,
            type: 'PAUSE',
            start: '16.01.2024 10:00:00',
            end: '16.01.2024 10:20:00',
            status: 'ABWESEND',
          },
        ],
        requests: [
          {
            id: expect.any(BigInt),
            type: 'Urlaub',
            from: '22.01.2024',
            to: '26.01.2024',
            status: 'Genehmigt',
            filed: '15.01.2024',
            remarks: VACATION_REMARKS,
          },
          {
            id: expect.any(BigInt),
            type: 'Krankmeldung',
            from: '16.01.2024',
            to: '19.01.2024',
            filed: '16.01.2024',
            remarks: SICK_REMARKS,
            status: 'Eingereicht',
          },
        ],
      });
      const office = await receivedByOffice(app);
      expect(office.time).toEqual(device.time);
      expect(office.requests).toEqual(device.requests);

      // The two uploads carry what the device stored.
      const [street] = await deviceRows(
        page,
        'data/velk.sqlite',
        `SELECT PRS_StrasseNr FROM PRS_Personal WHERE PRS_ID = ${anna.prsId}`,
      );
      // Reads every row of the checklist, unanswered ones included, because the uploaded file is
      // compared with all of them. The check on the two given answers drops the empty values
      // first; a ticked box is stored as "X".
      const answers = await deviceRows(
        page,
        'send.sqlite',
        'SELECT CHK_Feld, CHK_Typ, CHK_Bezeichnung, CHK_Wert FROM CHK_Checklisten WHERE CHK_Checkliste = 1 ORDER BY CHK_Feld',
      );
      expect(street).toEqual({ PRS_StrasseNr: STREET });
      expect(
        answers.filter((row) => row.CHK_Wert !== '').map((row) => [row.CHK_Bezeichnung, row.CHK_Wert]),
      ).toEqual([
        ['Schuhgröße', '39'],
        ['Datenschutzhinweise gelesen', 'X'],
      ]);
      // Sorted, so the order of arrival does not matter. The exact list also rules out a missing
      // or a repeated upload.
      expect(office.uploads.map(({ file }) => file).sort()).toEqual([
        'userdata01_7.sqlite',
        'usereinb01_7.sqlite',
      ]);
      const upload = (file: string) =>
        office.uploads.find((item) => item.file === file) as { content?: unknown[] };
      // The uploaded row may have more columns than the street that was queried, so only that one
      // has to match.
      expect(upload('userdata01_7.sqlite').content).toEqual([expect.objectContaining(street)]);
      expect(upload('usereinb01_7.sqlite').content).toEqual(answers);

      // A whole day without an uncaught error, and nothing the driver typed ever reached the log.
      expect(phone.logLines.filter((line) => line.startsWith('pageerror: '))).toEqual([]);
      // Comparing the filtered lines with an empty list makes a failure print the log lines that
      // contain the text.
      for (const typed of [VACATION_REMARKS, SICK_REMARKS, STREET, ANNA.code2])
        expect(phone.logLines.filter((line) => line.includes(typed))).toEqual([]);
    },
  );
});
