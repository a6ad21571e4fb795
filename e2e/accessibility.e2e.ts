/*
 * Walks one phone page through the app, running axe on the screens and dialogs, and checks that
 * only the topmost dialog can be reached and that focus lands where a screen reader should go on.
 * The tests share the app, phone and page and depend on their order: the first signs in, and the
 * later ones start from the home screen. So each has to close what it opens. The last block
 * measures the home screen's controls at several window and text sizes.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DEMO_FIRM } from '../service/demo.ts';
import { seriousViolations, settled } from './axe.ts';
import { reach } from './boxes.ts';
import { expectFocusOn, onlyTopDialogReachable } from './focus.ts';
import {
  dialogSettled,
  journalDialog,
  leaveRequestScreen,
  openRequestScreen,
  todoEntry,
} from './dayPages.ts';
import { pressBack, startApp, type Phone, type RunningApp } from './harness.ts';
import {
  ANNA,
  answerMessage,
  closeDrawer,
  drawer,
  homeScreen,
  messageDialog,
  openDrawer,
  settingsDialog,
  startButton,
  typeCodes,
} from './signInPages.ts';
import { at, gehenDialog, latePrompt, phoneAt, setTime, tickUntil } from './timePages.ts';

/**
 * Every screen and dialog a driver meets, in the order of a day, each checked
 * with axe once it stands. One phone walks through them all: Anna of the
 * demo firm, on a Monday with a planned start, so that the next day brings
 * the late-entry prompt.
 */
describe('accessibility of every screen and dialog', () => {
  let app: RunningApp;
  let phone: Phone;
  let page: Page;

  beforeAll(async () => {
    app = await startApp();
    // A tour with one stop, so that the stop list opened later has a card to wait for.
    await app.office.tour(DEMO_FIRM, ANNA.code2, [
      { tour: 'T1', plz: '10115', strasse: 'Invalidenstr.', nummer: '12a', sendungen: 1 },
    ]);
    phone = await phoneAt(app.url, at(15, 9, 0));
    page = phone.page;
    await setTime(page, at(15, 9, 0));
  });
  afterAll(async () => {
    // The calls are optional because a failed beforeAll can leave either unset. The phone goes
    // first, while the app it talks to still runs.
    await phone?.close();
    await app?.close();
  });

  // Comparing with an empty list, not a count, makes a failure print the violations themselves.
  const expectClean = async () => expect(await seriousViolations(page)).toEqual([]);

  /** Opens a toolkit picker from its button, checks it and cancels it. */
  async function checkPicker(open: () => Promise<void>): Promise<void> {
    await open();
    // Waits for the ready class inside the modal, not for the modal alone, so that axe doesn't
    // judge a picker still being built.
    const picker = page.locator('ion-modal.picker-modal ion-datetime.datetime-ready');
    await picker.waitFor();
    await expectClean();
    // The dialog it opened from lies behind it, out of reach like the screen.
    expect(await onlyTopDialogReachable(page.locator('ion-modal.picker-modal'))).toBe(true);
    // Cancelling leaves the field's value as it was. Waiting until the picker is gone keeps it
    // from covering the dialog in the caller's next step.
    await picker.getByRole('button', { name: 'Cancel' }).click();
    await picker.waitFor({ state: 'detached' });
  }

  test('the start screen, the settings dialog and its message', async () => {
    await startButton(page).waitFor();
    // The page's language decides how a screen reader pronounces the German texts.
    expect(await page.locator('html').getAttribute('lang')).toBe('de');
    await expectClean();

    await startButton(page).click();
    await settingsDialog(page).getByLabel('Ihr App-Code 1:').waitFor();
    await expectClean();
    expect(await onlyTopDialogReachable(settingsDialog(page))).toBe(true);
    await typeCodes(page, ANNA.code1, ANNA.code2);
    await page.getByRole('button', { name: 'Übernehmen' }).click();
    await messageDialog(page).waitFor();
    await expectClean();
    // The message lies over the dialog, which is out of reach with the screen below it.
    expect(await onlyTopDialogReachable(messageDialog(page))).toBe(true);
    // The home screen follows only after the message is answered. The tests below rely on this
    // sign-in.
    await answerMessage(page);
    await homeScreen(page).waitFor();
    // After the sign-in a screen reader starts on the home screen's heading.
    await expectFocusOn(page.getByRole('heading', { name: 'Ferovia', level: 1 }));
  });

  test('the home screen, the drawer and the about box', async () => {
    await page.getByRole('button', { name: 'Tour öffnen' }).waitFor();
    await expectClean();

    await openDrawer(page);
    await expectClean();
    await drawer(page).getByText('Informationen', { exact: true }).click();
    await page.getByRole('dialog', { name: 'Ferovia' }).waitFor();
    const about = page.locator('ion-modal.about-box');
    await about.getByRole('button', { name: 'View licenses' }).click();
    // The licences open inside the about box, so this check judges the box with its list showing.
    await about.getByRole('list', { name: 'Licenses' }).waitFor();
    await expectClean();
    await about.getByRole('button', { name: 'Close' }).click();
    await about.waitFor({ state: 'detached' });
    // Focus goes back one layer at a time: closing the box returns it to the drawer entry that
    // opened it, closing the drawer to the menu button.
    await expectFocusOn(drawer(page).getByText('Informationen', { exact: true }));
    await closeDrawer(page);
    await expectFocusOn(page.getByRole('button', { name: 'Menü' }));
  });

  test('"KOMMEN" is announced, and the dialog "Gehen"', async () => {
    // The time announced below is the 09:00 the clock was set to in beforeAll.
    await page.getByRole('button', { name: 'KOMMEN', exact: true }).click();
    // What a screen reader hears: the live region's text in the page's accessibility tree.
    await expect
      .poll(() => page.locator('[aria-live="polite"]').ariaSnapshot())
      .toBe('- status: Anwesend seit 09:00');

    await page.getByRole('button', { name: 'GEHEN', exact: true }).click();
    await page.getByRole('dialog', { name: 'Gehen' }).waitFor();
    await expectClean();
    expect(await onlyTopDialogReachable(gehenDialog(page))).toBe(true);
    // Cancelling keeps the driver clocked in, so "GEHEN" is still there to take the focus back.
    await gehenDialog(page).getByRole('button', { name: 'ABBRUCH' }).click();
    await gehenDialog(page).waitFor({ state: 'detached' });
    // An `inert` left on an ancestor of the navigation would leave the home screen looking normal
    // but deaf to taps and focus.
    expect(await page.locator('ion-nav').evaluate((nav) => !!nav.closest('[inert]'))).toBe(false);
    await expectFocusOn(page.getByRole('button', { name: 'GEHEN', exact: true }));
  });

  test('the editor of a message, and of a new task with its status list and date picker', async () => {
    // The first tick brings the office's messages and tasks.
    await tickUntil(phone, () => todoEntry(page, 'Willkommen bei Demo Logistik').isVisible());
    await todoEntry(page, 'Willkommen bei Demo Logistik').click();
    await page.getByRole('dialog', { name: 'Nachricht' }).waitFor();
    await expectClean();
    await journalDialog(page).getByRole('button', { name: 'SPEICHERN' }).click();
    // The message and the task editor are found by the same locator, so the first has to be gone
    // before the second opens.
    await journalDialog(page).waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Neue Aufgabe' }).click();
    await page.getByRole('dialog', { name: 'Aufgabe' }).waitFor();
    const editor = journalDialog(page);
    await expectClean();
    // The status list is an action sheet outside the editor, so it is looked up on the page and
    // not within the dialog.
    await editor.locator('ion-select').click();
    await page.locator('ion-action-sheet').getByRole('radio', { name: 'Offen' }).waitFor();
    await expectClean();
    // Choosing an option closes the sheet by itself; no confirming tap follows.
    await page.locator('ion-action-sheet').getByRole('radio', { name: 'Offen' }).click();
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    await expectFocusOn(editor.locator('ion-select'));
    // Only the start of the button's name is matched, so the test doesn't depend on what follows
    // the colon.
    const due = editor.getByRole('button', { name: /^Erledigen bis:/ });
    await checkPicker(() => due.click());
    await expectFocusOn(due);
    // Lets the dialog come to rest after the picker has closed, before the next tap.
    await dialogSettled(page);
    await editor.getByRole('button', { name: 'Abbruch' }).click();
    await journalDialog(page).waitFor({ state: 'detached' });
    await expectFocusOn(page.getByRole('button', { name: 'Neue Aufgabe' }));
  });

  test('the questionnaire with its selection popup', async () => {
    await page.getByRole('button', { name: /Einstellungsbogen ausfüllen/ }).click();
    const tick = page.getByRole('checkbox', { name: 'Fahrerkarte vorhanden' });
    await tick.waitFor();
    await tick.click();
    // Reads the attribute a screen reader is given, not how the box looks.
    expect(await tick.getAttribute('aria-checked')).toBe('true');
    await expectClean();
    await page.getByRole('combobox', { name: 'Steuerklasse' }).click();
    await page.getByRole('dialog', { name: 'Auswahl treffen' }).waitFor();
    expect(await page.getByRole('combobox', { name: 'Steuerklasse' }).getAttribute('aria-expanded')).toBe(
      'true',
    );
    await expectClean();
    // Back has to close the popup alone: the next step still needs the questionnaire's own close
    // button.
    await pressBack(page);
    await page.getByRole('dialog', { name: 'Auswahl treffen' }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Schließen' }).click();
    // The checkbox stands for the whole form: once it is detached, the questionnaire has closed.
    await tick.waitFor({ state: 'detached' });
  });

  test('"Meine Daten"', async () => {
    await openDrawer(page);
    await drawer(page).getByText('Meine Daten', { exact: true }).click();
    await page.getByRole('textbox', { name: 'Krankenkasse' }).waitFor();
    // Hidden, not detached: the drawer only makes way for the screen and shows again once that
    // closes.
    await page.locator('ion-menu').waitFor({ state: 'hidden' });
    await expectFocusOn(page.getByRole('heading', { name: 'Meine Daten', level: 1 }));
    await expectClean();
    await page.getByRole('button', { name: 'Schließen' }).click();
    await page.getByRole('textbox', { name: 'Krankenkasse' }).waitFor({ state: 'detached' });
    // Back in the drawer, which stayed open, on the entry that opened the screen.
    await expectFocusOn(drawer(page).getByText('Meine Daten', { exact: true }));
    await closeDrawer(page);
  });

  test('the tour stop list and the emergency screen', async () => {
    await page.getByRole('button', { name: 'Tour öffnen' }).click();
    await page.locator('ion-card.tour-stop').first().waitFor();
    await expectClean();
    await page.getByRole('button', { name: 'Zurück' }).click();
    // Both screens are left by a button of the same name, so the first has to be gone before the
    // next one is opened.
    await page.getByRole('heading', { name: 'Aktuelle Tour' }).waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'ADAC' }).click();
    // The emergency screen counts as loaded once it is no longer marked busy; an earlier check
    // would judge a passing state.
    await page.locator('.adac-body[aria-busy="false"]').waitFor();
    await expectClean();
    await page.getByRole('button', { name: 'Zurück' }).click();
    await page.getByRole('heading', { name: 'IM NOTFALL' }).waitFor({ state: 'detached' });
  });

  // The columns are the home tile, the list's heading, the button that opens the dialog, the
  // dialog's name and the start of its date button's name. The three kinds of request share one
  // path, and each row has to end on the home screen, where the next begins.
  test.each([
    ['URLAUBSANTRAG', 'URLAUBSANTRÄGE', 'Neuer Urlaubsantrag', 'Urlaubsantrag', 'Urlaub von:'],
    ['KRANKMELDUNG', 'KRANKMELDUNGEN', 'Krankmeldung einreichen', 'Krankmeldung', 'Krank von:'],
    ['VORSCHUSS', 'VORSCHÜSSE', 'Vorschuss anfragen', 'Vorschuss', 'Anfrage vom:'],
  ])('the list %s, its dialog and date picker', async (tile, heading, button, title, dateLabel) => {
    await openRequestScreen(page, tile, heading);
    await expectFocusOn(page.getByRole('heading', { name: heading, level: 1 }));
    await expectClean();
    await page.getByRole('button', { name: button }).click();
    await page.getByRole('dialog', { name: title }).waitFor();
    const dialog = journalDialog(page);
    await expectClean();
    await checkPicker(() => dialog.getByRole('button', { name: new RegExp(`^${dateLabel}`) }).click());
    await dialogSettled(page);
    await dialog.getByRole('button', { name: 'Abbruch' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The dialog was cancelled, so focus belongs on the button that opened it; leaving the list
    // then puts it on the home screen's heading.
    await expectFocusOn(page.getByRole('button', { name: button }));
    await leaveRequestScreen(page, heading);
    await expectFocusOn(page.getByRole('heading', { name: 'Ferovia', level: 1 }));
  });

  test('the late-entry prompt and its time picker, the next morning', async () => {
    // Moves the same phone on from day 15 to day 16, still signed in and clocked in from the tests
    // before.
    await setTime(page, at(16, 9, 0));
    const prompt = page.getByRole('dialog', { name: 'ARBEITSEGINN' });
    // Setting the clock isn't relied on to bring the prompt; the phone is ticked until it shows.
    await tickUntil(phone, () => prompt.isVisible());
    await settled(page);
    await expectClean();
    await checkPicker(() =>
      latePrompt(page)
        .getByRole('button', { name: /^Uhrzeit: / })
        .click(),
    );
    await latePrompt(page).getByRole('button', { name: 'ABBRUCH' }).click();
    // The prompt has to be gone, since the rows below measure the bare home screen.
    await latePrompt(page).waitFor({ state: 'detached' });
  });

  /**
   * The home screen's controls and the height each is drawn at, at least.
   * Every one of them takes taps on 44 by 44 around its middle.
   */
  const HOME_CONTROLS: [control: string, find: (page: Page) => Locator, height: number][] = [
    ['the menu button', (page) => page.getByRole('button', { name: 'Menü' }), 44],
    ['"KOMMEN" or "GEHEN"', (page) => page.locator('ion-button.tile-zeiterfassung-button'), 35],
    ['a to-do entry', (page) => page.locator('.todo-entry').first(), 44],
    ['"Neue Aufgabe"', (page) => page.getByRole('button', { name: 'Neue Aufgabe' }), 44],
    ['the tour button', (page) => page.getByRole('button', { name: 'Tour öffnen' }), 35],
    ['"URLAUBSANTRAG"', (page) => page.getByRole('button', { name: 'URLAUBSANTRAG' }), 35],
    ['"KRANKMELDUNG"', (page) => page.getByRole('button', { name: 'KRANKMELDUNG' }), 35],
    ['"VORSCHUSS"', (page) => page.getByRole('button', { name: 'VORSCHUSS' }), 35],
    ['"Polizei: 110"', (page) => page.getByRole('link', { name: 'Polizei: 110' }), 44],
    ['"Rettung: 112"', (page) => page.getByRole('link', { name: 'Rettung: 112' }), 44],
    ['"ADAC"', (page) => page.getByRole('button', { name: 'ADAC' }), 44],
  ];

  // 200 % zoom leaves half the window's CSS pixels; 200 % text doubles the root font size.
  test.each([
    ['360×640', { width: 360, height: 640 }, 1],
    ['390×844', { width: 390, height: 844 }, 1],
    ['844×390, landscape', { width: 844, height: 390 }, 1],
    ['640×360, landscape', { width: 640, height: 360 }, 1],
    ['390×844 at 200 % zoom', { width: 195, height: 422 }, 1],
    ['390×844 at 200 % text', { width: 390, height: 844 }, 2],
  ])(
    'the home screen at %s: every control at its height, in view or scrolled to, tapped on 44 by 44',
    async (_posture, viewport, textScale) => {
      await page.setViewportSize(viewport);
      // Scales the root font size, so text and lengths in rem double at 2 while lengths in px stay
      // as they are.
      await page.evaluate(
        (scale) => (document.documentElement.style.fontSize = `${100 * scale}%`),
        textScale,
      );
      try {
        await homeScreen(page).waitFor();
        // Collects the controls that fail instead of stopping at the first, so one run names them
        // all for a given size.
        const found: string[] = [];
        for (const [control, find, height] of HOME_CONTROLS) {
          const { height: drawn, seen, tapArea, middle } = await reach(find(page));
          // Half a pixel is allowed for rounding: a control meant to be 35 px high passes at 34.5
          // and fails at 34.4. Height alone isn't enough; it must also be seen and take taps over
          // its full area.
          if (drawn < height - 0.5 || !seen || !tapArea)
            found.push(
              `${control}: ${drawn.toFixed(1)} px high, seen ${seen}, tap area ${tapArea}, ${middle} in its middle`,
            );
        }
        expect(found).toEqual([]);
        await expectClean();
      } finally {
        // Undone even when the row fails, or its doubled text and odd window size would carry over
        // into the next row.
        await page.evaluate(() => (document.documentElement.style.fontSize = ''));
        await page.setViewportSize({ width: 390, height: 844 });
      }
    },
  );
});
