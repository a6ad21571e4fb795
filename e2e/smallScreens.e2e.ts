/*
 * Leads one signed-in phone twice through the same overlays and measures each while it stands
 * open. The tests build on one another: the first signs Anna in, waits for her task and clocks her
 * in, and both walks need that state. Within a walk, layout faults are collected in a list that is
 * compared with an empty one at the end, whereas an overlay that fails to open or close stops the
 * walk at once. Overlays are left by cancelling or going back wherever they offer it, so the next
 * step, and the second walk, find the home screen as before.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { settled } from './axe.ts';
import { cutText, dayLayout, reach } from './boxes.ts';
import { journalDialog, leaveRequestScreen, openRequestScreen, todoEntry } from './dayPages.ts';
import { pressBack, startApp, type Phone, type RunningApp } from './harness.ts';
import {
  closeDrawer,
  drawer,
  messageDialog,
  openDrawer,
  settingsDialog,
  signInFresh,
} from './signInPages.ts';
import { at, latePrompt, phoneAt, setTime, tickUntil } from './timePages.ts';

/**
 * Every dialog, the drawer and the pickers as a driver meets them at 200 %
 * zoom on a 390 px phone (195 px of CSS width) and in landscape: no text cut
 * at the sides, every button reached (scrolling the dialog where it is taller
 * than the screen) and tapped where it stands, the picker's days apart. One
 * phone walks through them all, once in each posture; each walk reports
 * everything it found at once.
 */
const POSTURES: [posture: string, viewport: { width: number; height: number }, nextDay: number][] = [
  ['390×844 at 200 % zoom', { width: 195, height: 422 }, 16],
  ['640×360, landscape', { width: 640, height: 360 }, 17],
];

describe('dialogs, drawer and pickers on small screens', () => {
  let app: RunningApp;
  let phone: Phone;
  let page: Page;

  beforeAll(async () => {
    app = await startApp();
    // Anna on a Monday: the first tick brings her tasks and her planned starts, the next days their prompt.
    phone = await phoneAt(app.url, at(15, 9, 0));
    page = phone.page;
    await setTime(page, at(15, 9, 0));
  });
  afterAll(async () => {
    await phone?.close();
    await app?.close();
  });

  test('signed in, with the tasks of the first tick, at work', async () => {
    await signInFresh(page);
    // The task comes with a tick, not with the sign-in; both walks open it later to reach the
    // selection popup.
    await tickUntil(phone, () => todoEntry(page, 'Einstellungsbogen ausfüllen').isVisible());
    // Clocking in swaps KOMMEN for GEHEN, the button from which each walk opens the Gehen dialog.
    await page.getByRole('button', { name: 'KOMMEN', exact: true }).click();
    await page.getByRole('button', { name: 'GEHEN', exact: true }).waitFor();
  });

  test.each(POSTURES)('at %s', async (_posture, viewport, nextDay) => {
    await page.setViewportSize(viewport);
    const found: string[] = [];

    /** What the user cannot read or reach in an overlay that stands. */
    async function check(name: string, overlay: Locator, controls: Locator[]): Promise<void> {
      await settled(page);
      // The set reports a text once even if several elements cut it.
      for (const cut of new Set(await cutText(overlay))) found.push(`${name}: text cut, ${cut}`);
      for (const control of controls) {
        const { label, seen, tapArea, middle } = await reach(control);
        // Being visible is not enough: a control also needs its tap area. The entry names what was
        // found in the control's middle, which points to whatever covers it.
        if (!seen || !tapArea)
          found.push(`${name}: "${label}" seen ${seen}, tap area ${tapArea}, ${middle} in its middle`);
      }
    }

    // Takes the opening step as a function and handles the picker through to its removal. Leaving
    // by "Cancel" keeps the date in the calling dialog as it was.
    async function checkDatePicker(name: string, open: () => Promise<void>): Promise<void> {
      await open();
      const picker = page.locator('ion-modal.picker-modal');
      await picker.locator('ion-datetime.datetime-ready').waitFor();
      await check(name, picker, [picker.getByRole('button', { name: 'Cancel' }), doneOf(picker)]);
      const { days, smallest, overlapping } = await dayLayout(picker.locator('ion-datetime'));
      // Even the shortest month has 28 days, so a lower count means the month is not fully laid
      // out. Seven columns on a 195 px screen get at most 195 / 7 ≈ 27.9 px each, which leaves
      // little above the limit: 24.0 passes, 23.9 is reported.
      if (days < 28 || overlapping.length > 0 || smallest < 24)
        found.push(
          `${name}: ${days} days, the smallest ${smallest.toFixed(1)} px, overlapping ${overlapping}`,
        );
      await picker.getByRole('button', { name: 'Cancel' }).click();
      await picker.waitFor({ state: 'detached' });
    }

    try {
      // The drawer, and what its entries open over it.
      await openDrawer(page);
      const menu = drawer(page);
      // all() returns what is there at that moment without waiting; openDrawer has already waited
      // for the drawer's content and its slide.
      await check('drawer', menu, await menu.locator('ion-item').all());
      await menu.getByText('Arbeitszeiten senden', { exact: true }).click();
      const message = messageDialog(page);
      await message.waitFor();
      await check('message', message, [message.getByRole('button', { name: 'Ok' })]);
      await message.getByRole('button', { name: 'Ok' }).click();
      // The wait matters for what follows: a dialog still closing could cover the next drawer
      // entry.
      await message.waitFor({ state: 'detached' });

      await menu.getByText('Einstellungen', { exact: true }).click();
      const settings = settingsDialog(page);
      await settings.getByLabel('Ihr App-Code 1:').waitFor();
      await check('settings', settings, [
        settings.getByRole('button', { name: 'Übernehmen' }),
        settings.getByRole('button', { name: 'Abbrechen' }),
      ]);
      await settings.getByRole('button', { name: 'Abbrechen' }).click();
      await settings.waitFor({ state: 'detached' });

      await menu.getByText('Informationen', { exact: true }).click();
      const about = page.locator('ion-modal.about-box');
      await about.getByRole('button', { name: 'View licenses' }).click();
      await about.getByRole('list', { name: 'Licenses' }).waitFor();
      // Unfolds the first entry so that its text is measured for cuts as well.
      await about.locator('summary').first().click();
      await check('about box', about, [about.getByRole('button', { name: 'Close' })]);
      await about.getByRole('button', { name: 'Close' }).click();
      await about.waitFor({ state: 'detached' });
      // The drawer has stood beneath all the dialogs so far and has to go before the home screen's
      // own buttons can be tapped.
      await closeDrawer(page);

      // The home screen's dialogs.
      await page.getByRole('button', { name: 'GEHEN', exact: true }).click();
      const gehen = page.locator('ion-modal.gehen-dialog');
      await gehen.getByRole('button', { name: 'ABBRUCH' }).waitFor();
      await check('Gehen', gehen, await gehen.locator('ion-button').all());
      // ABBRUCH keeps Anna at work. Clocking her out would take away the GEHEN button that the
      // second walk needs.
      await gehen.getByRole('button', { name: 'ABBRUCH' }).click();
      await gehen.waitFor({ state: 'detached' });

      await page.getByRole('button', { name: 'Neue Aufgabe' }).click();
      const editor = journalDialog(page);
      await editor.locator('h2').waitFor();
      await check('to-do editor', editor, [
        editor.locator('ion-select'),
        editor.getByRole('button', { name: 'Abbruch' }),
        editor.getByRole('button', { name: 'SPEICHERN' }),
      ]);
      await editor.locator('ion-select').click();
      const sheet = page.locator('ion-action-sheet');
      await sheet.getByRole('radio', { name: 'Offen' }).waitFor();
      await check('status list', sheet, await sheet.locator('button').all());
      // Choosing an entry closes the sheet. The choice goes no further, since the editor is later
      // left by "Abbruch" and not by "SPEICHERN".
      await sheet.getByRole('radio', { name: 'Offen' }).click();
      await sheet.waitFor({ state: 'detached' });
      await checkDatePicker('date picker', () =>
        editor.getByRole('button', { name: /^Erledigen bis:/ }).click(),
      );
      await editor.getByRole('button', { name: 'Abbruch' }).click();
      await editor.waitFor({ state: 'detached' });

      // The three request screens share one dialog model and one pair of buttons, so only the
      // tile, the heading and the opening button differ. Each dialog is cancelled, so no request
      // is sent, and leaving the screen brings back the tiles for the next round.
      for (const [tile, heading, button] of [
        ['URLAUBSANTRAG', 'URLAUBSANTRÄGE', 'Neuer Urlaubsantrag'],
        ['KRANKMELDUNG', 'KRANKMELDUNGEN', 'Krankmeldung einreichen'],
        ['VORSCHUSS', 'VORSCHÜSSE', 'Vorschuss anfragen'],
      ] as const) {
        await openRequestScreen(page, tile, heading);
        await page.getByRole('button', { name: button }).click();
        const dialog = journalDialog(page);
        await dialog.getByRole('button', { name: 'SENDEN' }).waitFor();
        await check(`${heading} dialog`, dialog, await dialog.locator('ion-button, ion-input').all());
        await dialog.getByRole('button', { name: 'Abbruch' }).click();
        await dialog.waitFor({ state: 'detached' });
        await leaveRequestScreen(page, heading);
      }

      await todoEntry(page, 'Einstellungsbogen ausfüllen').click();
      const choice = page.getByRole('combobox', { name: 'Steuerklasse' });
      await choice.click();
      const popup = page.locator('ion-modal.auswahl-popup-modal');
      await popup.locator('ion-item').first().waitFor();
      await check('selection popup', popup, await popup.locator('ion-item').all());
      // Going back closes the popup alone, without a choice; the form beneath it stays and is
      // closed by its own button.
      await pressBack(page);
      await popup.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Schließen' }).click();
      await choice.waitFor({ state: 'detached' });

      // The next morning's late-entry prompt and its time picker.
      await setTime(page, at(nextDay, 9, 0));
      const prompt = latePrompt(page);
      await tickUntil(phone, () => prompt.isVisible());
      await check('late-entry prompt', prompt, await prompt.locator('ion-button').all());
      await prompt.getByRole('button', { name: /^Uhrzeit: / }).click();
      const picker = page.locator('ion-modal.picker-modal');
      await picker.locator('ion-datetime.datetime-ready').waitFor();
      // Does not go through checkDatePicker, which counts calendar days; here the buttons and the
      // text are what is measured.
      await check('time picker', picker, [picker.getByRole('button', { name: 'Cancel' }), doneOf(picker)]);
      await picker.getByRole('button', { name: 'Cancel' }).click();
      await picker.waitFor({ state: 'detached' });
      await prompt.getByRole('button', { name: 'ABBRUCH' }).click();
      await prompt.waitFor({ state: 'detached' });

      // One comparison for the whole walk, so a failure lists every fault found and not just the
      // first.
      expect(found).toEqual([]);
    } finally {
      // Runs after a failed walk too, so the small viewport does not outlast it.
      await page.setViewportSize({ width: 390, height: 844 });
    }
  });
});

/**
 * Declared after its users, which works because the tests call it only once the whole module has
 * been evaluated.
 */
const doneOf = (picker: Locator) => picker.getByRole('button', { name: 'Done' });
