/*
 * Fills in the two forms a driver has, the personal data and the questionnaire, and compares what
 * the screen shows with what the office receives. `signedInPhone` brings a driver to the home
 * screen, the test types and saves through the page, and `uploadsOf` then reads the result with
 * the office's own command from the data directory of the running app. That app and its data are
 * shared by all tests, so what one employee has sent stays visible to later tests. Jonas appears
 * in two of them, which works because the first one sends nothing.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DEMO_EMPLOYEES } from '../service/demo.ts';
import { openPhone, startApp, type Phone, type RunningApp } from './harness.ts';
import { at, phoneAt, tapBeside } from './timePages.ts';
import { firstItems } from '../test/items.ts';

/**
 * The upload file names expected below end in 7 for Anna and 8 for Jonas, so the drivers added
 * here take the IDs 9 and 10.
 */
const [anna, jonas] = DEMO_EMPLOYEES;
/**
 * Maps each column to the label its field has on the screen. The key type makes a column without a
 * label a type error, so `shownValues` cannot silently leave one out.
 */
const LABELS: Record<keyof typeof anna.personal, string> = {
  PRS_Geburtstag: 'Geburtstag',
  PRS_Geburtsort: 'Geburtsort',
  PRS_Geschlecht: 'Geschlecht',
  PRS_Staatsangehoerigkeit: 'Staatsangeh.',
  PRS_StrasseNr: 'Strasse, Nr',
  PRS_PLZ: 'PLZ',
  PRS_Ort: 'Ort',
  PRS_Land: 'Land',
  PRS_HandyNr: 'HandyNr',
  PRS_EMail: 'EMail',
  PRS_IBAN: 'IBAN',
  PRS_Bank: 'Bank',
  PRS_Kontoinhaber: 'Kontoinhaber',
  PRS_IdentifikationsNr: 'Identifikations Nr.',
  PRS_SozialversicherungsNr: 'Soz.Vers.Nr.',
  PRS_Krankenkasse: 'Krankenkasse',
};

let app: RunningApp;

// Two more drivers, so that every test has an employee of its own.
const lena = { prsId: 9, appCode2: '1003' };
const paul = { prsId: 10, appCode2: '1004' };

beforeAll(async () => {
  app = await startApp();
  // Both added drivers start with Ulm, so the Neu-Ulm typed in their tests is a real change.
  await app.office.addEmployee('DEMO', 'Lena', 'Lang', { ...lena, personal: { PRS_Ort: 'Ulm' } });
  await app.office.addEmployee('DEMO', 'Paul', 'Peters', { ...paul, personal: { PRS_Ort: 'Ulm' } });
});
afterAll(async () => {
  await app?.close();
});

/** What the office sees: the output of `npm run office -- received <firm>`, one JSON item a line, IDs as text. */
async function officeReceived(firm: string): Promise<Record<string, unknown>[]> {
  // The script itself under tsx's loader: going through npx costs a second more per call.
  const command = ['--import', 'tsx', 'service/office.ts', 'received', firm];
  // Runs the same Node binary as the test. The script path is relative, so the tests must be
  // started from the project folder. A command that exits with an error rejects the promise and
  // fails the test.
  const { stdout } = await promisify(execFile)(process.execPath, command, {
    env: { ...process.env, FEROVIA_DATA_DIR: app.dataDir },
  });
  // Blank lines are dropped before parsing, because the newline at the end of the output leaves an
  // empty last piece on which `JSON.parse` would throw.
  return stdout
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

/**
 * The office prints IDs as text, so the number is turned into text first: 7 matches "7".
 */
const uploadsOf = async (prsId: number) =>
  (await officeReceived('DEMO')).filter((item) => item.kind === 'upload' && item.employee === String(prsId));

/**
 * Signs a new phone in to the firm DEMO and returns once the home screen stands. The caller owns
 * the phone and has to register its closing.
 */
async function signedInPhone(appCode2: string, { fakeClock = false } = {}): Promise<Phone> {
  // The home screen's timer must run on the test's clock, so the clock comes before the home screen.
  const phone = fakeClock ? await phoneAt(app.url, at(15, 9, 0)) : await openPhone(app.url);
  const { page } = phone;
  await page.getByRole('button', { name: 'STARTEN' }).click();
  await page.getByLabel('Ihr App-Code 1:').fill('DEMO');
  await page.getByLabel('Ihr App-Code 2:').fill(appCode2);
  await page.getByRole('button', { name: 'Übernehmen' }).click();
  await page.getByRole('button', { name: 'Ok' }).click();
  await page.getByText('MEINE TOUR').waitFor();
  return phone;
}

/**
 * `exact` matters: names otherwise match by part and without regard to case, so "Ort" would also
 * find "Geburtsort" and the locator would be ambiguous.
 */
const field = (page: Page, label: string) => page.getByRole('textbox', { name: label, exact: true });

/**
 * Expects the home screen to stand already, since `isVisible` answers at once and does not wait
 * for the menu button. Where that button is not shown, the entry is pressed directly.
 */
async function openMeineDaten(page: Page): Promise<void> {
  const drawer = page.getByRole('button', { name: 'Menü' });
  if (await drawer.isVisible()) await drawer.click();
  await page.getByText('Meine Daten', { exact: true }).first().click();
  await field(page, 'Krankenkasse').waitFor();
  // The open drawer keeps the keyboard focus until the home screen has slid away.
  await page.locator('ion-menu').waitFor({ state: 'hidden' });
}

/**
 * Returns the values under their column names, so the result can be compared directly with an
 * employee's `personal` record.
 */
async function shownValues(page: Page): Promise<Record<string, string>> {
  const shown: Record<string, string> = {};
  for (const [column, label] of Object.entries(LABELS)) shown[column] = await field(page, label).inputValue();
  return shown;
}

/**
 * Waits for the form to close after a save or the cross. The tests read the office's list right
 * afterwards without polling, so they count on an accepted upload having arrived by then.
 */
async function screenGone(page: Page): Promise<void> {
  await page.getByRole('textbox', { name: 'Krankenkasse' }).waitFor({ state: 'detached' });
}

describe('Meine Daten', () => {
  test('shows the master data, stores a street with an apostrophe and sends exactly that row', async (context) => {
    const phone = await signedInPhone(anna.appCode2);
    context.onTestFinished(() => phone.close());
    const { page } = phone;

    await openMeineDaten(page);
    expect(await shownValues(page)).toEqual(anna.personal);

    // An apostrophe would end a text literal in SQL and the É is not ASCII, so this street shows
    // whether values pass unchanged through the device's database and the upload.
    const street = "Rue de l'Église 5";
    await field(page, 'Strasse, Nr').fill(street);
    await field(page, 'Krankenkasse').fill('');
    await page.getByRole('button', { name: 'Speichern' }).click();
    await screenGone(page);

    // The later properties replace those spread from Anna's record; the emptied Krankenkasse must
    // arrive as an empty text, not be missing.
    const typed = { ...anna.personal, PRS_StrasseNr: street, PRS_Krankenkasse: '' };
    const [upload] = firstItems(1, await uploadsOf(anna.prsId));
    expect(upload).toMatchObject({ file: 'userdata01_7.sqlite', content: [{ PRS_ID: '7', ...typed }] });
    expect(upload.content).toHaveLength(1);
    // Nothing personal reaches the log, neither typed nor stored values.
    expect(phone.logLines.join('\n')).not.toContain('Église');
    expect(phone.logLines.join('\n')).not.toContain(anna.personal.PRS_IBAN);

    // Opened again, the form has to show the saved row, including the field that was emptied.
    await openMeineDaten(page);
    expect(await shownValues(page)).toEqual(typed);
  });

  test('the cross drops what was typed and sends nothing', async (context) => {
    const phone = await signedInPhone(jonas.appCode2);
    context.onTestFinished(() => phone.close());
    const { page } = phone;

    await openMeineDaten(page);
    await field(page, 'Ort').fill('Berlin');
    await page.getByRole('button', { name: 'Schließen' }).click();
    await screenGone(page);

    await openMeineDaten(page);
    expect(await shownValues(page)).toEqual(jonas.personal);
    expect(await uploadsOf(jonas.prsId)).toEqual([]);
  });

  test('a step that fails keeps the screen open with what was typed, and a later save goes through', async (context) => {
    const phone = await signedInPhone(lena.appCode2);
    context.onTestFinished(() => phone.close());
    const { page } = phone;
    // A folder where the personal data file belongs: the device cannot write the file.
    const blockPersonalFile = (block: boolean) =>
      page.evaluate(async (block) => {
        const root = await navigator.storage.getDirectory();
        // Without `create`, this call rejects if the folder is missing, so the app must have made
        // documents/data before the block is set.
        const data = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('data');
        // A file and a folder cannot share a name, so opening the file fails while this folder
        // exists. The block has to come before the first save: with the file already there, this
        // call would itself reject. The folder stays empty, so it can be removed without the
        // recursive option.
        if (block) await data.getDirectoryHandle('userdata01_9.sqlite', { create: true });
        else await data.removeEntry('userdata01_9.sqlite');
      }, block);

    await openMeineDaten(page);
    await blockPersonalFile(true);
    await field(page, 'Ort').fill('Neu-Ulm');
    await page.getByRole('button', { name: 'Speichern' }).click();
    await page.getByRole('alertdialog', { name: 'Speichern fehlgeschlagen' }).waitFor();
    await page.getByRole('button', { name: 'Ok' }).click();
    expect(await field(page, 'Ort').inputValue()).toBe('Neu-Ulm');
    // A loading overlay left behind would cover the form and catch the second press on Speichern.
    expect(await page.locator('ion-loading').count()).toBe(0);
    // The failed write has to stop the save before anything is sent; otherwise the office would
    // hold data that the phone does not.
    expect(await uploadsOf(lena.prsId)).toEqual([]);

    await blockPersonalFile(false);
    await page.getByRole('button', { name: 'Speichern' }).click();
    await screenGone(page);
    const [upload] = firstItems(1, await uploadsOf(lena.prsId));
    expect(upload).toMatchObject({ content: [{ PRS_ID: '9', PRS_Ort: 'Neu-Ulm' }] });
  });

  test('an upload the service refuses is told once, and the data stays saved on the device', async (context) => {
    const phone = await signedInPhone(paul.appCode2);
    context.onTestFinished(() => phone.close());
    const { page } = phone;
    // Disabled only after the sign-in, so that the refusal meets the upload and not the sign-in.
    await app.office.disable('DEMO', paul.appCode2);

    await openMeineDaten(page);
    await field(page, 'Ort').fill('Neu-Ulm');
    await page.getByRole('button', { name: 'Speichern' }).click();
    // The form closes although the upload is refused: only a failure to save on the device, as in
    // the test before, keeps it open.
    await screenGone(page);
    await page.getByRole('alertdialog', { name: 'Nicht übertragen' }).waitFor();
    await page.getByRole('button', { name: 'Ok' }).click();
    expect(await uploadsOf(paul.prsId)).toEqual([]);

    await openMeineDaten(page);
    expect(await field(page, 'Ort').inputValue()).toBe('Neu-Ulm');
  });
});

describe('Einstellungsbogen', () => {
  const tick = (page: Page, label: string) => page.getByRole('checkbox', { name: label, exact: true });
  const selection = (page: Page, label: string) => page.getByRole('combobox', { name: label, exact: true });
  /** What a tick box or a selection shows: its answer as stored. */
  const shown = async (page: Page, label: string) =>
    (await page
      .getByRole('checkbox', { name: label, exact: true })
      .or(page.getByRole('combobox', { name: label, exact: true }))
      .textContent()) ?? '';

  // Needs the home screen with the questionnaire's task on it. As with the personal data, it waits
  // until the menu has gone before anything is typed.
  async function openQuestionnaire(page: Page): Promise<void> {
    await page.getByRole('button', { name: /Einstellungsbogen ausfüllen/ }).click();
    await tick(page, 'Datenschutzhinweise gelesen').waitFor();
    await page.locator('ion-menu').waitFor({ state: 'hidden' });
  }

  test('opened from the demo task: answers kept exactly, sent to the office, the task gone', async (context) => {
    const phone = await signedInPhone(jonas.appCode2, { fakeClock: true });
    context.onTestFinished(() => phone.close());
    const { page } = phone;
    // The office gives one selection a space after its comma; the next tick brings it and the demo task.
    await app.office.inboxSql(
      'DEMO',
      jonas.appCode2,
      "UPDATE [CHK_Checklisten] SET [CHK_Optionen1]='Vollzeit, Teilzeit' WHERE [CHK_Checkliste]=1 AND [CHK_Feld]=4",
    );
    // The argument is in minutes and seconds: 31 seconds, enough for the next tick.
    await page.clock.fastForward('00:31');

    await openQuestionnaire(page);
    await field(page, 'Schuhgröße').fill('44');
    await page.getByRole('button', { name: 'Schließen' }).click();
    // Leaving by the cross must keep the task on the home screen, send nothing and drop the typed
    // 44, which the second opening shows.
    await page.getByRole('button', { name: /Einstellungsbogen ausfüllen/ }).waitFor();
    expect(await uploadsOf(jonas.prsId)).toEqual([]);

    await openQuestionnaire(page);
    expect(await field(page, 'Schuhgröße').inputValue()).toBe('');
    expect(await page.getByText('Einstellungsbogen für neue Mitarbeiter').isVisible()).toBe(true);

    const card = tick(page, 'Fahrerkarte vorhanden');
    await card.click();
    expect([await shown(page, 'Fahrerkarte vorhanden'), await card.getAttribute('aria-checked')]).toEqual([
      'X',
      'true',
    ]);
    // The second press takes the tick back and leaves an empty answer, which is why this box is
    // missing from the answers expected at the end.
    await card.click();
    expect([await shown(page, 'Fahrerkarte vorhanden'), await card.getAttribute('aria-checked')]).toEqual([
      '',
      'false',
    ]);
    await tick(page, 'Datenschutzhinweise gelesen').click();

    await selection(page, 'Steuerklasse').click();
    await page.getByText('Auswahl treffen').waitFor();
    // A tap beside the list closes it without a choice, and the answer must stay empty.
    await tapBeside(page);
    await page.getByText('Auswahl treffen').waitFor({ state: 'detached' });
    expect(await shown(page, 'Steuerklasse')).toBe('');

    await selection(page, 'Beschäftigungsart').click();
    await page.getByText('Auswahl treffen').waitFor();
    const options = page.locator('.auswahl-option');
    // The options are split at the comma alone: "Vollzeit, Teilzeit" gives "Vollzeit" and "
    // Teilzeit" with its leading space. That space has to survive on the screen, in the stored
    // answer and in the upload.
    expect(await options.allTextContents()).toEqual(['Vollzeit', ' Teilzeit']);
    await options.nth(1).click();
    await page.getByText('Auswahl treffen').waitFor({ state: 'detached' });
    expect(await shown(page, 'Beschäftigungsart')).toBe(' Teilzeit');
    await field(page, 'Name des Notfallkontakts').fill("Jo O'Neill");

    await page.getByRole('button', { name: 'Speichern' }).click();
    await tick(page, 'Datenschutzhinweise gelesen').waitFor({ state: 'detached' });
    // Waiting for another task first shows that the list is drawn, so the count of 0 below does
    // not merely come from a list still empty.
    await page.getByRole('button', { name: /Willkommen bei Demo Logistik/ }).waitFor();
    expect(await page.getByRole('button', { name: /Einstellungsbogen ausfüllen/ }).count()).toBe(0);

    const [upload] = firstItems(1, await uploadsOf(jonas.prsId));
    expect(upload).toMatchObject({ file: 'usereinb01_8.sqlite' });
    // Keeps the rows with an answer, keyed by their label, so the exact comparison below also
    // proves that the dropped shoe size, the unchosen tax class and the unticked box were not sent
    // as answers.
    const answers = Object.fromEntries(
      (upload.content as { CHK_Bezeichnung: string; CHK_Wert: string }[])
        .filter((row) => row.CHK_Wert !== '')
        .map((row) => [row.CHK_Bezeichnung, row.CHK_Wert]),
    );
    expect(answers).toEqual({
      Beschäftigungsart: ' Teilzeit',
      'Name des Notfallkontakts': "Jo O'Neill",
      'Datenschutzhinweise gelesen': 'X',
    });
  });
});
