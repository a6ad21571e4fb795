/*
 * Plays sign-in in a real page, from STARTEN to the home screen, and judges each path by its
 * messages, the dialog's fields, the files in the documents folder and the download lines of the
 * phone's log. The first suite shares one running app among its tests, so what a test adds to the
 * office stays for the later ones, while each test opens a phone of its own and signs in afresh.
 * The second suite starts its server itself, because the service has to vanish in the middle of a
 * sign-in and return at the same address with the same data.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { seedDemo } from '../service/demo.ts';
import { createOffice } from '../service/office/operations.ts';
import { startServer } from '../service/server.ts';
import { openPhone, startApp, type Phone, type RunningApp } from './harness.ts';
import {
  ANNA,
  answerMessage,
  documentFiles,
  drawer,
  fieldValues,
  homeScreen,
  JONAS,
  messageDialog,
  openDrawer,
  pressStart,
  setDocumentFile,
  settingsDialog,
  signInFresh,
  startAgain,
  startButton,
  typeCodes,
} from './signInPages.ts';

/**
 * Compared whole with what the message dialog shows, so a changed wording in the app fails the
 * tests that use it.
 */
const NOT_FOUND = 'Der Benutzer wurde nicht gefunden, oder nicht für die App-Benutzung freigeschaltet.';
const NO_CLOUD = 'Es kann nicht auf die VELK-Cloud zugegriffen werden. Bitte prüfen Sie die Verbindung.';

/**
 * Serves in both directions: its arrival shows that the first start stored the tour, its absence
 * that the second start wrote nothing.
 */
const TOUR_WRITTEN = '==========> Datei heruntergeladen: /documents/data/velktour.sqlite';

/** What sign-in and the home screen's start fetched; a working tick's emergency refresh (30 s on) is left out. */
const downloads = (phone: Phone) =>
  phone.logLines.filter(
    (line) => line.startsWith('########## Download') && !/^########## Download adac\.(txt|jpg): /.test(line),
  );

describe('sign-in', () => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    // If startApp throws, app is still undefined here; without the "?." a second error would join
    // the real one.
    await app?.close();
  });

  async function phone(context: { onTestFinished(fn: () => Promise<void>): void }): Promise<Phone> {
    const opened = await openPhone(app.url);
    // Registered before the wait for STARTEN, so the phone is closed even when that button never
    // appears.
    context.onTestFinished(() => opened.close());
    await startButton(opened.page).waitFor();
    return opened;
  }

  test('a fresh installation seeds both databases, asks for the codes and fetches what the firm has', async (context) => {
    const opened = await phone(context);
    const { page, logLines } = opened;
    await pressStart(page);
    await settingsDialog(page).waitFor();
    expect(await fieldValues(page)).toEqual(['', '']);
    // Taken before any code is typed: the two databases come with the installation, while the data
    // folder is filled only after sign-in.
    expect(await documentFiles(page)).toEqual(['data.sqlite', 'send.sqlite']);

    await typeCodes(page, ANNA.code1, ANNA.code2);
    await page.getByRole('button', { name: 'Übernehmen' }).click();
    expect(await answerMessage(page)).toEqual({ kind: 'success', text: 'Der Benutzer wurde eingerichtet.' });
    await homeScreen(page).waitFor();

    // The tour is fetched in the background once the home screen stands; the demo firm has none for Anna.
    await expect
      .poll(() => downloads(opened))
      .toEqual([
        '########## Download velk.sqlite: true',
        '########## Download ADAC.txt: true',
        '########## Download ADAC.jpg: true',
        '########## Download velktour.sqlite: missing',
      ]);
    // The poll above has seen all four downloads end, so the list is final. The missing tour
    // leaves no file, and "data.sqlite" sorts before "data/velk.sqlite" because "." comes before
    // "/".
    expect(await documentFiles(page)).toEqual([
      'adac.jpg',
      'adac.txt',
      'data.sqlite',
      'data/velk.sqlite',
      'send.sqlite',
    ]);
    expect(logLines).toContain('===================> VARIABLEN: prgDOCDIR = /documents');
    // The personal code must not appear in the log: no line may contain "1001".
    expect(logLines.filter((line) => line.includes(ANNA.code2))).toEqual([]);

    await openDrawer(page);
    expect(await drawer(page).locator('.home-drawer-user').innerText()).toBe('A. Berg');
    expect(await drawer(page).locator('.home-drawer-mobile').innerText()).toBe('0151 23456789');
  });

  test('a second start copies nothing, asks nothing and fetches only the tour', async (context) => {
    const opened = await phone(context);
    const { page } = opened;
    const stop = { tour: 'T1', plz: '70469', strasse: 'Am Güterbahnhof', nummer: '3', sendungen: 4 };
    // Stored before the sign-in so that the first start already finds a tour. It belongs to
    // Jonas's codes, which keeps Anna without one in the tests that share this office.
    await app.office.tour(JONAS.code1, JONAS.code2, [stop]);
    await signInFresh(page, JONAS);
    // The tour arrives after the home screen stands. Reloading earlier could cut the download off,
    // and the second start would then have no stored tour to ask about.
    await expect.poll(() => opened.logLines).toContain(TOUR_WRITTEN);
    const sendDbTime = () =>
      page.evaluate(async () => {
        const docs = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
        return (await (await docs.getFileHandle('send.sqlite')).getFile()).lastModified;
      });
    const seeded = await sendDbTime();
    // Cleared so that the checks below see the second start alone; otherwise the first start's
    // download lines and TOUR_WRITTEN would still be found.
    opened.logLines.length = 0;

    await startAgain(page);
    expect(await settingsDialog(page).count()).toBe(0);
    // A new process asks with the tag of the tour it holds: the same file is not fetched again.
    await expect.poll(() => downloads(opened)).toEqual(['########## Download velktour.sqlite: unchanged']);
    expect(opened.logLines).not.toContain(TOUR_WRITTEN);
    expect(await documentFiles(page)).toContain('data/velktour.sqlite');
    // An equal modification time shows that the second start has not written the database anew.
    expect(await sendDbTime()).toBe(seeded);
    await openDrawer(page);
    expect(await drawer(page).locator('.home-drawer-user').innerText()).toBe('J. Keller');
  });

  test('wrong codes warn and keep the dialog with the codes exactly as typed', async (context) => {
    const { page } = await phone(context);
    const checks: string[] = [];
    // Listens from before STARTEN, so no check of the codes is missed. Keeping the query string
    // undecoded lets the test see blanks exactly as they were sent.
    page.on('request', (request) => {
      if (request.url().includes('/velk/checkuser.php')) checks.push(new URL(request.url()).search);
    });
    await pressStart(page);
    await settingsDialog(page).waitFor();
    // Both codes are right but for one blank, before the first and after the second. An app that
    // trimmed them would sign Anna in instead of warning.
    await typeCodes(page, ` ${ANNA.code1}`, `${ANNA.code2} `);
    await page.getByRole('button', { name: 'Übernehmen' }).click();
    expect(await answerMessage(page)).toEqual({ kind: 'warning', text: NOT_FOUND });
    // The blanks travel as %20 and the slash between the codes as %2F, so the second code with its
    // blank ends the query as "%2F1001%20".
    expect(checks).toEqual([`?pfad=%20${ANNA.code1}%2F${ANNA.code2}%20`]);
    expect(await settingsDialog(page).isVisible()).toBe(true);
    expect(await fieldValues(page)).toEqual([` ${ANNA.code1}`, `${ANNA.code2} `]);

    // A second press while the check runs is ignored: one check, one message, one close.
    await typeCodes(page, ANNA.code1, ANNA.code2);
    await page.evaluate(() => {
      // Both clicks run in one go inside the page, so the second comes before any answer to the
      // check can be handled. Two clicks sent from the test would leave a gap between them.
      const apply = document.querySelector<HTMLElement>('ion-button.dlg-einstellungen-apply')!;
      apply.click();
      apply.click();
    });
    expect(await answerMessage(page)).toEqual({ kind: 'success', text: 'Der Benutzer wurde eingerichtet.' });
    await homeScreen(page).waitFor();
    // One request for the codes with blanks and one for the double press; a second press that got
    // through would make it three.
    expect(checks).toHaveLength(2);
    expect(await page.locator('ion-alert').count()).toBe(0);
  });

  test('"Abbrechen" and the back action close the dialog, which opens anew while a code is missing', async (context) => {
    const { page } = await phone(context);
    await pressStart(page);
    for (const close of [
      () => page.getByRole('button', { name: 'Abbrechen' }).click(),
      () => page.evaluate(() => history.back()),
    ]) {
      await settingsDialog(page).waitFor();
      // Marks the dialog about to be closed: its first field holds "half", so the wait for an
      // empty first field below can only be met by a new dialog.
      await typeCodes(page, 'half', '');
      await close();
      // A new dialog, filled from the program variables, replaces the closed one.
      await page.waitForFunction(() => {
        const field = document.querySelector<HTMLInputElement>('ion-modal.dlg-einstellungen input');
        return field?.value === '';
      });
    }
    expect(await startButton(page).count()).toBe(1);
    await typeCodes(page, ANNA.code1, ANNA.code2);
    await page.getByRole('button', { name: 'Übernehmen' }).click();
    await answerMessage(page);
    await homeScreen(page).waitFor();
  });

  test('a step that fails hides the overlay, says why, and STARTEN runs the sequence again', async (context) => {
    const { page } = await phone(context);
    await signInFresh(page);
    await page.reload();
    await startButton(page).waitFor();
    // Written between the reload and STARTEN, while the page does not yet use the file; the master
    // data is then present but unreadable as a database.
    await setDocumentFile(page, 'data/velk.sqlite', 'no database, just text');

    // The second round proves the retry: its message can open only if STARTEN has run the sequence
    // again and met the same broken file.
    for (let attempt = 0; attempt < 2; attempt++) {
      await pressStart(page);
      const warning = await answerMessage(page, 'Nochmal versuchen');
      expect(warning.kind).toBe('warning');
      expect(warning.text).toMatch(/not a database/);
      expect(await page.locator('ion-loading').count()).toBe(0);
      expect(await startButton(page).isVisible()).toBe(true);
    }

    await page.reload();
    await startButton(page).waitFor();
    // Removing the file ends the failure. The codes are still on the device, so the start reaches
    // the home screen without the dialog being filled in.
    await setDocumentFile(page, 'data/velk.sqlite', null);
    await pressStart(page);
    await homeScreen(page).waitFor();
  });

  test('changed codes keep the employee until the next start, which finds nobody in the old master data', async (context) => {
    const { page } = await phone(context);
    await signInFresh(page);
    await openDrawer(page);
    await drawer(page).getByText('Einstellungen', { exact: true }).click();
    await settingsDialog(page).waitFor();
    expect(await fieldValues(page)).toEqual([ANNA.code1, ANNA.code2]);
    await typeCodes(page, JONAS.code1, JONAS.code2);
    await page.getByRole('button', { name: 'Übernehmen' }).click();
    await answerMessage(page);
    await settingsDialog(page).waitFor({ state: 'detached' });
    // The drawer has stayed open beneath the dialog, so its user line can be read without opening
    // it again.
    expect(await drawer(page).locator('.home-drawer-user').innerText()).toBe('A. Berg');

    // The master data on the device is Anna's and is never fetched again.
    await startAgain(page);
    await openDrawer(page);
    // Jonas's codes are now stored, but Anna's master data has no entry for him, so the drawer
    // shows its placeholder name and an empty number.
    expect(await drawer(page).locator('.home-drawer-user').innerText()).toBe('Kein Benutzer aktiv');
    expect(await drawer(page).locator('.home-drawer-mobile').innerText()).toBe('');
  });
});

describe('sign-in with the service down', () => {
  let dataDir: string;

  beforeAll(async () => {
    // Both servers of the test work on this folder, so the demo data seeded through the first is
    // there for the second.
    dataDir = await mkdtemp(join(tmpdir(), 'ferovia-down-'));
  });
  afterAll(async () => {
    await rm(dataDir, { recursive: true, force: true });
  });

  test('the master data download warns with "Nochmal versuchen" until the service is back', async (context) => {
    let server = await startServer({ port: 0, dataDir });
    // Reads the variable when the test ends, so it closes the server that replaced the first one,
    // not the one running now.
    context.onTestFinished(() => server.close());
    await seedDemo(createOffice(server.store));
    // Port 0 let the system pick a free port. The number is kept because the page goes on calling
    // the address it was loaded from.
    const port = Number(new URL(server.url).port);
    const opened = await openPhone(server.url);
    context.onTestFinished(() => opened.close());
    const { page } = opened;

    await pressStart(page);
    await settingsDialog(page).waitFor();
    await typeCodes(page, ANNA.code1, ANNA.code2);
    await page.getByRole('button', { name: 'Übernehmen' }).click();
    // The service has accepted the codes, but the download waits for "Ok". Stopping the server
    // while this message stands makes the download fail and not the check.
    await page.locator('ion-alert.message-dialog.success').waitFor();
    await server.close();
    await answerMessage(page);

    for (let attempt = 0; attempt < 2; attempt++) {
      expect(await answerMessage(page, 'Nochmal versuchen')).toEqual({ kind: 'warning', text: NO_CLOUD });
    }
    // The third attempt has failed before the service comes back.
    await messageDialog(page).waitFor();
    // Started while the third warning is open, so the next tap on "Nochmal versuchen" is the first
    // attempt to find the service again.
    server = await startServer({ port, dataDir });
    expect(await answerMessage(page, 'Nochmal versuchen')).toEqual({ kind: 'warning', text: NO_CLOUD });
    await homeScreen(page).waitFor();
    // Two warnings in the loop and one after it make three failures, then one success. The slice
    // leaves out the downloads that follow the master data.
    expect(downloads(opened).slice(0, 4)).toEqual([
      '########## Download velk.sqlite: false',
      '########## Download velk.sqlite: false',
      '########## Download velk.sqlite: false',
      '########## Download velk.sqlite: true',
    ]);
  });
});
