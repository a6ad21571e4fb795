/*
 * Drives the office console in Chromium windows, and the driver's phone beside it, against the
 * running service. One app without demo data and one PostgreSQL test cluster start before the
 * tests. Tests on the shared app create a firm of their own, so their data does not mix, while the
 * tests that need another store or clock start their own app. Windows, phones and extra apps go on
 * a shared list, which is closed before the shared app and the cluster. Within a test the steps
 * build on each other: one-time passwords, app codes and requests made early are what later steps
 * sign in with, decide or look for.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { totpCode } from '../test/console.ts';
import { anyViolations } from './axe.ts';
import {
  dialogsShown,
  expectAccessible,
  firstSignIn,
  heading,
  openArea,
  openDesk,
  type Desk,
} from './consolePages.ts';
import { journalDialog as dialog, leaveRequestScreen, openRequestScreen, requestList } from './dayPages.ts';
import { appClient, manualClock, newInstallation } from '../test/service.ts';
import { startApp, type Phone, type RunningApp } from './harness.ts';
import { startTestCluster, TEST_SECRET, type TestCluster } from '../test/postgres.ts';
import { answerMessage, signInFresh } from './signInPages.ts';
import { at, inboxRuns, phoneAt, tickUntil } from './timePages.ts';
import { firstItems } from '../test/items.ts';

/**
 * Resolved against this module's URL, so the path does not depend on the directory the tests are
 * started from.
 */
const officeScript = fileURLToPath(new URL('../service/office.ts', import.meta.url));
const asset = (name: string) => fileURLToPath(new URL(`../service/demo-assets/${name}`, import.meta.url));

let app: RunningApp;
let cluster: TestCluster;
/**
 * Anything a test opens is pushed here right after it has opened, so it is closed even when a
 * later step of that test fails.
 */
const opened: { close(): Promise<void> }[] = [];

beforeAll(async () => {
  // Both variables are set only when both starts have succeeded. Code that runs while the tests
  // are being collected, such as the store table, must not read them directly.
  [app, cluster] = await Promise.all([startApp({ demo: false }), startTestCluster()]);
});
afterAll(async () => {
  // Closed one after another in the order of opening, and before the cluster goes: an app opened
  // on PostgreSQL has its database there.
  for (const one of opened) await one.close();
  // The optional calls let the teardown run when the setup failed and these variables were never
  // set.
  await app?.close();
  await cluster?.destroy();
});

/**
 * The default is evaluated at each call, not at load, so it reads the shared app after the setup
 * has set it. A test with its own app has to pass that app's URL.
 */
async function desk(url = app.url): Promise<Desk> {
  const opening = await openDesk(url);
  opened.push(opening);
  return opening;
}

/** The firm's store: the data folder, or a database of its own on the test cluster. */
const STORES = [
  { store: 'embedded', open: async () => ({ options: {}, env: {} }) },
  {
    store: 'PostgreSQL',
    // A function rather than a value, because the table is built before the setup hook runs and
    // the cluster does not exist until then. Each call creates a new database.
    open: async () => {
      const databaseUrl = await cluster.createDatabase();
      // The same database and secret in two forms: options for the app started in this process,
      // environment variables for the office command that runs as a process of its own. They must
      // agree, or the two would not work on the same store.
      return {
        options: { databaseUrl, secret: TEST_SECRET },
        env: { FEROVIA_DATABASE_URL: databaseUrl, FEROVIA_SECRET: TEST_SECRET },
      };
    },
  },
];

describe.each(STORES)(
  'a new firm, from its first Admin to a driver’s approved vacation ($store)',
  ({ open }) => {
    test('the Admin enrols and hires a driver, the driver files a vacation, the Büro approves it, the phone shows it and the log has both', async () => {
      const { options, env } = await open();
      // Hides the shared app of the same name for the rest of this test, so the URLs and the data
      // folder below belong to the new one.
      const app = await startApp({ demo: false, ...options });
      opened.push(app);
      /** An office command as its own process on the running server's store, as the firm's admin types it. */
      const officeCommand = async (...args: string[]) => {
        // No shell is involved, so a name with a space such as "Spedition Nord" arrives as one
        // argument. A non-zero exit rejects the promise and fails the test. The store's variables
        // are spread last and win over inherited ones; for the embedded store they are empty and
        // the data folder alone decides.
        const { stdout } = await promisify(execFile)(
          process.execPath,
          ['--import', 'tsx', officeScript, ...args],
          { env: { ...process.env, FEROVIA_DATA_DIR: app.dataDir, ...env } },
        );
        return stdout;
      };
      await officeCommand('add-firm', 'NORD', 'Spedition Nord');
      // The command's whole output must be one JSON document, since it is parsed as it stands.
      const added = JSON.parse(
        await officeCommand('add-office-user', 'NORD', 'chefin@nord.example', '--role', 'Admin'),
      ) as {
        oneTimePassword: string;
      };

      // The Admin's first sign-in, then the firm's files and a Büro account.
      const admin = await desk(app.url);
      // Points at whichever window is being driven: the Admin's, later the Büro's, then the
      // Admin's again. The Admin's window stays open and signed in meanwhile.
      let page = admin.page;
      await firstSignIn(page, 'chefin@nord.example', added.oneTimePassword, 'Nord-Chefin-2024!');
      await openArea(page, 'Firmendateien');
      await expectAccessible(page);
      // The area has two upload forms told apart by position: the first input and button take the
      // text, the last ones the picture.
      await page.locator('input[type="file"]').first().setInputFiles(asset('adac.txt'));
      await page.getByRole('button', { name: 'Hochladen' }).first().click();
      // Reading the text content does not wait for the upload to show, so the read is repeated
      // until the new text is there.
      await expect.poll(() => page.getByTestId('current-text').textContent()).toContain('Panne oder Unfall?');
      await page.locator('input[type="file"]').last().setInputFiles(asset('adac.jpg'));
      await page.getByRole('button', { name: 'Hochladen' }).last().click();
      await page.getByRole('img', { name: 'Aktuelles Bild der Pannenhilfe' }).waitFor();

      await openArea(page, 'Büro-Benutzer');
      await expectAccessible(page);
      await page.getByLabel('E-Mail-Adresse').fill('buero@nord.example');
      // The new account's role is "Büro" unless another is chosen.
      expect(await page.getByRole('combobox', { name: 'Rolle', exact: true }).inputValue()).toBe('Büro');
      await page.getByRole('button', { name: 'Anlegen' }).click();
      const officeOneTime = await page
        .getByRole('status')
        .filter({ hasText: 'Einmalpasswort' })
        .locator('code')
        .textContent();
      // The banner with the one-time password reads as well as the rest.
      await expectAccessible(page);

      // A new driver, and the sheet printed for him.
      await openArea(page, 'Mitarbeiter');
      await expectAccessible(page);
      await page.getByRole('button', { name: 'Mitarbeiter anlegen' }).click();
      await page.getByRole('textbox', { name: /^Vorname/ }).fill('Paul');
      await page.getByRole('textbox', { name: /^Nachname/ }).fill('Lenz');
      await page.getByLabel('Ort', { exact: true }).fill('Kiel');
      await expectAccessible(page);
      await page.getByRole('button', { name: 'Anlegen und App-Code vergeben' }).click();
      const sheet = page.getByTestId('code-sheet');
      await sheet.waitFor();
      await expectAccessible(page);
      const code1 = (await page.getByTestId('sheet-code1').textContent()) ?? '';
      const code2 = (await page.getByTestId('sheet-code2').textContent()) ?? '';
      expect(code1).toBe('NORD');
      // Twelve characters from the digits 2 to 9 and lowercase letters; 0 and 1 do not occur. Both
      // codes are used below for the phone's sign-in.
      expect(code2).toMatch(/^[2-9a-z]{12}$/);
      await page.getByRole('button', { name: 'Drucken' }).click();
      // On paper only the sheet: the list under the dialog stays off it.
      await page.emulateMedia({ media: 'print' });
      expect(await page.getByRole('table', { name: 'Mitarbeiter' }).isVisible()).toBe(false);
      expect(await page.getByTestId('sheet-code2').isVisible()).toBe(true);
      // Back to screen styles before the list is used again: the wait for the new driver's cell
      // needs it visible, and in print it is hidden.
      await page.emulateMedia({ media: 'screen' });
      await page.getByRole('button', { name: 'Schließen', exact: true }).click();
      await page.getByRole('cell', { name: 'Lenz, Paul', exact: true }).waitFor();

      // The driver signs in with the printed codes and files a vacation.
      const phone: Phone = await phoneAt(app.url, at(15, 9, 0));
      opened.push(phone);
      await signInFresh(phone.page, { code1, code2 });
      await openRequestScreen(phone.page, 'URLAUBSANTRAG', 'URLAUBSANTRÄGE');
      await phone.page.getByRole('button', { name: 'Neuer Urlaubsantrag' }).click();
      // Only the remark is filled in. The dates stay as the form proposes them, which is why the
      // list below shows 15.01.2024 as both first and last day.
      await dialog(phone.page).getByLabel('Anmerkungen:').fill('Hochzeit meiner Schwester');
      await dialog(phone.page).getByRole('button', { name: 'SENDEN' }).click();
      expect(await answerMessage(phone.page)).toEqual({
        kind: 'success',
        text: 'Der Urlaubsantrag wurde eingereicht.',
      });
      // The confirmation and the list are separate parts of the screen, so the list is polled
      // rather than read once.
      await expect
        .poll(() => requestList(phone.page))
        .toEqual([{ dates: '15.01.2024 - 15.01.2024', status: 'Eingereicht' }]);
      await leaveRequestScreen(phone.page, 'URLAUBSANTRÄGE');

      // The Büro's first sign-in, and the approval.
      const office = await desk(app.url);
      page = office.page;
      await firstSignIn(page, 'buero@nord.example', officeOneTime ?? '', 'Buero-Nord-2024!');
      // The count that follows does not wait and would also be zero on a page not yet drawn, so
      // the console has to be up first.
      await heading(page, 'Anträge').waitFor();
      // The Büro's menu has no area its role may not use.
      expect(await page.getByRole('link', { name: 'Protokoll' }).count()).toBe(0);
      await page.getByRole('cell', { name: 'Lenz, Paul', exact: true }).waitFor();
      await expectAccessible(page);
      await page.getByRole('button', { name: 'Antrag von Lenz, Paul öffnen' }).click();
      await page.getByText('Hochzeit meiner Schwester').waitFor();
      await expectAccessible(page);
      await page.getByLabel('Kommentar (optional)').fill('Alles Gute!');
      await page.getByRole('dialog').getByRole('button', { name: 'Genehmigen' }).click();
      await page.getByRole('status').filter({ hasText: 'Antrag von Lenz, Paul genehmigt.' }).waitFor();

      // The tick that works off the inbox brings the decision; its tally alone ends before that.
      const runs = inboxRuns(phone);
      // The count was taken before ticking, so only a further inbox run ends this wait, not one
      // that had already happened.
      await tickUntil(phone, () => inboxRuns(phone) > runs);
      await openRequestScreen(phone.page, 'URLAUBSANTRAG', 'URLAUBSANTRÄGE');
      await expect
        .poll(() => requestList(phone.page))
        .toEqual([{ dates: '15.01.2024 - 15.01.2024', status: 'Genehmigt' }]);

      // The Admin's log holds both actions, each with its author.
      page = admin.page;
      await openArea(page, 'Protokoll');
      const log = page.getByRole('table', { name: 'Protokoll' });
      // Author and action have to stand in the same row, in this order. Two separate text searches
      // would also pass if the entries were credited to the wrong users.
      await log.getByRole('row', { name: /buero@nord\.example.*Antrag entschieden/ }).waitFor();
      await log.getByRole('row', { name: /chefin@nord\.example.*Mitarbeiter angelegt/ }).waitFor();
      await expectAccessible(page);
    }, 240_000);
  },
);

describe('every page of the console', () => {
  test('has no accessibility violation of any weight, nor has any of its dialogs', async () => {
    // Firm, user and employees are made directly through the service's operations, as only the
    // pages themselves are under test here.
    await app.office.addFirm('SUED', 'Spedition Süd');
    const { oneTimePassword } = await app.office.addOfficeUser('SUED', 'chef@sued.example', 'Admin');
    await app.office.hireEmployee('SUED', { PRS_Vorname: 'Lea', PRS_Nachname: 'Ost' });
    const { page } = await desk();
    await firstSignIn(page, 'chef@sued.example', oneTimePassword, 'Sued-Chef-2024!!');
    // The inner hire finishes before the message is sent, since its app code is the address. This
    // message gives the recipients dialog below its "Hallo" to open.
    await app.office.message(
      'SUED',
      (await app.office.hireEmployee('SUED', { PRS_Vorname: 'Ole', PRS_Nachname: 'Nord' })).appCode2,
      'Hallo',
      'Willkommen',
    );
    // Findings are gathered under the name of the page or dialog and compared once at the end, so
    // one run reports them all instead of stopping at the first.
    const problems: Record<string, string[]> = {};
    const areas = [
      'Anträge',
      'Zeiterfassung',
      'Monatsabschluss',
      'Mitarbeiter',
      'Hochgeladene Daten',
      'Aufgaben & Nachrichten',
      'Arbeitszeiten',
      'Touren',
      'Firmendateien',
      'Hinweise',
      'Protokoll',
      'Büro-Benutzer',
    ];
    for (const area of areas) {
      await openArea(page, area);
      // What the page loads has come.
      await page.waitForLoadState('networkidle');
      problems[area] = await anyViolations(page);
    }
    /** A dialog a button opens, checked, then closed with Escape. */
    const dialogOf = async (area: string, button: string, name: string | RegExp) => {
      await openArea(page, area);
      await page.getByRole('button', { name: button }).first().click();
      const dialog = page.getByRole('dialog', { name });
      await dialog.waitFor();
      // A dialog still fading in would be measured with half-transparent text and give false
      // contrast findings.
      await dialogsShown(page);
      problems[`${area}: ${button}`] = await anyViolations(page);
      await page.keyboard.press('Escape');
      // Waits until the dialog has left the document, so it neither covers the menu for the next
      // call nor gets into the next check.
      await dialog.waitFor({ state: 'detached' });
    };
    await dialogOf('Mitarbeiter', 'Mitarbeiter anlegen', 'Neuer Mitarbeiter');
    await dialogOf('Mitarbeiter', 'Bearbeiten: Lea Ost', 'Stammdaten: Lea Ost');
    await dialogOf('Mitarbeiter', 'Sperren: Lea Ost', 'Lea Ost sperren?');
    await dialogOf('Mitarbeiter', 'Neuer Code für Lea Ost', /^Neuen App-Code 2 für Lea Ost/);
    await dialogOf('Aufgaben & Nachrichten', 'Zeigen: Empfänger von „Hallo“', 'Empfänger: Hallo');
    await dialogOf('Monatsabschluss', 'Monat für alle abschließen', /abschließen\?$/);
    await dialogOf('Büro-Benutzer', 'Abmelden: chef@sued.example', 'chef@sued.example überall abmelden?');
    await dialogOf(
      'Büro-Benutzer',
      'Zurücksetzen: chef@sued.example',
      'Zugang von chef@sued.example zurücksetzen?',
    );
    // The second factor's page, at the next sign-in. While the service is still ending the session
    // (its answer held here) the last page is already gone: its own "E-Mail-Adresse" (a new office
    // user's) must not take what is typed for the sign-in.
    let answerSignOut = () => {};
    // The promise runs its executor at once, so the empty function above is already replaced by
    // the real release when the route below is set up.
    const signOutHeld = new Promise<void>((resolve) => (answerSignOut = resolve));
    // Registered before the click, otherwise the request could pass without being held.
    await page.route('**/office/api/sign-out', async (route) => {
      await signOutHeld;
      await route.continue();
    });
    await page.getByRole('button', { name: 'Abmelden', exact: true }).click();
    await page.getByLabel('Wird abgemeldet').waitFor();
    // The held answer keeps the page in this state, so a count that does not wait is reliable
    // here.
    expect(await page.getByLabel('E-Mail-Adresse').count()).toBe(0);
    answerSignOut();
    // Filling waits for the field to appear, which happens only once the released sign-out has
    // brought up the sign-in page.
    await page.getByLabel('E-Mail-Adresse').fill('chef@sued.example');
    await page.getByLabel('Passwort').fill('Sued-Chef-2024!!');
    await page.getByRole('button', { name: 'Anmelden' }).click();
    // The account enrolled its second factor at the first sign-in, so the password now leads to
    // the code page and not to a new password. The test ends there without entering a code.
    await heading(page, 'Code eingeben').waitFor();
    problems['Code eingeben'] = await anyViolations(page);
    // The expected value has the same keys with an empty list for each: 12 areas, 8 dialogs and
    // the code page. On failure the difference names each place together with its violations.
    expect(problems).toEqual(Object.fromEntries(Object.keys(problems).map((k) => [k, []])));
  }, 240_000);
});

describe('the request list', () => {
  test('shows 50 requests at a time, loads the rest, and marks one the phone changed after the decision', async () => {
    await app.office.addFirm('OST', 'Spedition Ost');
    const { oneTimePassword } = await app.office.addOfficeUser('OST', 'chef@ost.example', 'Admin');
    const driver = await app.office.hireEmployee('OST', { PRS_Vorname: 'Mia', PRS_Nachname: 'Kranz' });
    // A bare client speaks for the phone here, without a browser; sixty requests filed through the
    // screen would take far longer.
    const phone = appClient(`${app.url}velk/`, 'OST', driver.appCode2, { installation: newInstallation() });
    const id = driver.prsId.toString();
    // Builds the phone's journal row for one request. Only the app's own number and the last day
    // vary; the first day is 11.03.2024 throughout, so all of these requests overlap.
    const vacation = (appId: number, to: string) =>
      `INSERT INTO [JOU_Journal] VALUES([#!FVMID!#],0,'Personal',${id},'','05.03.2024',NULL,${id},'M. Kranz','Urlaub','Eingereicht','Urlaubsantrag','','','','','11.03.2024',NULL,'${to}',NULL,'','','',${appId},0,0,'','','','','','',1,'05.03.2024','')`;
    for (let appId = 1; appId <= 60; appId++) {
      expect((await phone.send(`data_${appId}`, vacation(appId, '12.03.2024'))).text).toBe('done');
      // Only the first round goes on to the decision. At that moment the firm's inbox holds just
      // request 1, so the first item is certainly that one.
      if (appId > 1) continue;
      const [first] = firstItems(1, (await app.office.requestInbox('OST')).items);
      await app.office.decideRequest('OST', first.id, 'Genehmigt', '');
    }
    // Request 1 once more, after its approval, now ending on 29.03. instead of 12.03. It must
    // count as a change to the same request: a new one would make the open list 60 long instead of
    // 59.
    expect((await phone.send('data_again', vacation(1, '29.03.2024'))).text).toBe('done');

    const { page } = await desk();
    await firstSignIn(page, 'chef@ost.example', oneTimePassword, 'Ost-Chef-2024!!!');
    await heading(page, 'Anträge').waitFor();
    const rows = page.getByRole('table', { name: 'Anträge' }).getByRole('row', { name: /Kranz, Mia/ });
    // Of the 60 requests one is approved and 59 are open. The list starts with the open ones, 50
    // of them, and the button brings the remaining 9.
    await expect.poll(() => rows.count()).toBe(50);
    await page.getByText('50 von 59 Anträgen').waitFor();
    await page.getByRole('button', { name: 'Weitere laden' }).click();
    await expect.poll(() => rows.count()).toBe(59);
    expect(await page.getByRole('button', { name: 'Weitere laden' }).count()).toBe(0);

    // The approved request is not among the 59 shown so far, so the filter has to change before
    // its mark can be seen.
    await page.getByRole('combobox', { name: 'Status' }).click();
    await page.getByRole('option', { name: 'Genehmigt' }).click();
    await page.getByText('Vom Telefon geändert', { exact: true }).waitFor();
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Antrag von Kranz, Mia öffnen' }).click();
    await page
      .getByRole('dialog')
      .getByText(/^Vom Telefon geändert nach der Entscheidung/)
      .waitFor();
    // The decided days stand, the phone's later ones wait; the other 59 requests touch them.
    await page.getByRole('dialog').getByText('11.03.2024 – 12.03.2024', { exact: true }).waitFor();
    // The dialog names some of the overlapping requests and sums up the rest: 59 others less 49
    // leaves 10 named.
    await page.getByRole('dialog').getByText('und 49 weitere').waitFor();
  }, 120_000);
});

describe('a session left idle', () => {
  test('ends after 30 minutes on the service, and the page asks to sign in again', async () => {
    const clock = manualClock(new Date());
    // An app of its own, because moving the clock of the shared one would also age the sessions of
    // the other tests.
    const idle = await startApp({ demo: false, clock });
    opened.push(idle);
    await idle.office.addFirm('WEST', 'Spedition West');
    const { oneTimePassword } = await idle.office.addOfficeUser('WEST', 'chef@west.example', 'Admin');
    const opening = await openDesk(idle.url);
    opened.push(opening);
    const { page } = opening;
    await page.getByLabel('E-Mail-Adresse').fill('chef@west.example');
    await page.getByLabel('Passwort').fill(oneTimePassword);
    await page.getByRole('button', { name: 'Anmelden' }).click();
    await page.getByLabel('Neues Passwort', { exact: true }).fill('West-Chef-2024!!');
    await page.getByLabel('Neues Passwort wiederholen').fill('West-Chef-2024!!');
    await page.getByRole('button', { name: 'Passwort speichern' }).click();
    const secret = ((await page.getByTestId('totp-secret').textContent()) ?? '').replace(/\s/g, '');
    // The code depends on the time, so it is computed from the clock the app was given and not
    // from the machine's, which may meanwhile have moved on.
    await page.getByLabel('Code aus der App').fill(totpCode(secret, clock()));
    await page.getByRole('button', { name: 'Einrichten' }).click();
    await page.getByRole('button', { name: 'Weiter zur Konsole' }).click();
    await openArea(page, 'Mitarbeiter');

    // One second past the half hour, 1,801,000 ms in all, counted from the requests made while the
    // area was opened. Only the service's clock moves; the browser keeps its own time.
    clock.advance(30 * 60_000 + 1000);
    // Clicked directly instead of through openArea, which would wait for the heading "Protokoll".
    // The click makes the page ask the service, and the expired session leads to the sign-in page
    // instead.
    await page.getByRole('navigation', { name: 'Bereiche' }).getByRole('link', { name: 'Protokoll' }).click();
    await heading(page, 'Anmelden').waitFor();
    await page.getByRole('status').filter({ hasText: 'Ihre Sitzung ist abgelaufen.' }).waitFor();
  });
});
