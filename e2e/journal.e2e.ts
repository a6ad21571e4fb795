/*
 * Tests the to-do list and its editor from the office's side and the user's. One server and one
 * signed-in phone serve all tests, so each works on the list the earlier ones left; the first
 * expects exactly the entries of the setup and must run before a task is added. The office leaves
 * items in the inbox, a jump of the phone's clock makes the app fetch them, and the tests read the
 * list back as rendered. Changes go through the editor and count only once the list shows them.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DEMO_FIRM } from '../service/demo.ts';
import { formatDate } from '../src/storage/clock.ts';
import { dateButton, dialogSettled, journalDialog as editor, todoEntry as entry } from './dayPages.ts';
import { startApp, type Phone, type RunningApp } from './harness.ts';
import { ANNA, signInFresh } from './signInPages.ts';
import { at, latePrompt, phoneAt } from './timePages.ts';

/**
 * Must cover the home screen's timer interval, or a jump might not reach the next firing.
 */
const TICK_MS = 30_000;
const GREEN = 'rgb(46, 125, 50)';
const RED = 'rgb(198, 40, 40)';

/** The to-do list as the user reads it: date, label and its colour, subject. */
function todoList(page: Page) {
  // Reads the entries present at this moment and does not wait, so callers first wait for an entry
  // they expect. The `!` marks below make an entry without one of its parts fail the test.
  return page.locator('.todo-entry').evaluateAll((entries) =>
    entries.map((el) => {
      const label = el.querySelector('b')!;
      return {
        date: el.querySelector('.todo-entry-line > span')!.textContent,
        label: label.textContent,
        color: getComputedStyle(label).color,
        subject: el.querySelector('.todo-entry-subject')!.textContent,
      };
    }),
  );
}

/** Lets the home screen's timer fire once; its tick applies what the office left in the inbox. */
async function tick(page: Page): Promise<void> {
  // `fastForward` fires a due timer at most once, however far it jumps. It does not wait for the
  // inbox to be worked through; the caller waits for an entry to appear.
  await page.clock.fastForward(TICK_MS);
}

async function openEditor(page: Page, subject: string): Promise<Locator> {
  await entry(page, subject).click();
  // The heading is the sign that the editor has its content; checks that do not wait, such as
  // `count()`, can follow at once.
  await editor(page).locator('h2').waitFor();
  return editor(page);
}

async function chooseStatus(page: Page, dialog: Locator, status: string): Promise<void> {
  await dialog.locator('ion-select').click();
  await page.locator('ion-action-sheet').getByRole('radio', { name: status }).click();
  // The sheet lies over the dialog until it has gone, and would catch the next click. The choice
  // stays in the dialog until it is saved.
  await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
}

/**
 * The text sits in the select's shadow DOM, which Playwright's CSS selectors reach into.
 */
const shownStatus = (dialog: Locator) => dialog.locator('ion-select .select-text').innerText();

/**
 * Returns when the dialog has gone. The list may follow later, so tests wait for the changed entry
 * next.
 */
async function save(dialog: Locator): Promise<void> {
  await dialog.getByRole('button', { name: 'SPEICHERN' }).click();
  await dialog.waitFor({ state: 'detached' });
}

describe('the to-do list', () => {
  let app: RunningApp;
  let phone: Phone;
  let page: Page;
  // The phone's day, a working day: Anna's planned start on Mondays is 07:00.
  const today = '15.01.2024';
  // The office dates what it leaves by its own clock, the machine's.
  let officeDay: string;

  beforeAll(async () => {
    officeDay = formatDate(new Date(), 'dd.MM.yyyy');
    app = await startApp();
    phone = await phoneAt(app.url, at(15, 9, 0));
    page = phone.page;
    await signInFresh(page, ANNA);
    // Left after the sign-in, like the message below, so both reach the phone through the one tick
    // that follows.
    await app.office.task(DEMO_FIRM, ANNA.code2, 'Reifen prüfen', 'Vorne links, 2,5 bar', {
      due: '20.03.2030',
    });
    await app.office.message(DEMO_FIRM, ANNA.code2, 'Tor 5 gesperrt', 'Bitte Tor 6 nutzen.');
    await tick(page);
    await entry(page, 'Tor 5 gesperrt').waitFor();
  });

  afterAll(async () => {
    await phone?.close();
    await app?.close();
  });

  test("shows the office's tasks and messages from the inbox with their labels", async () => {
    expect(await todoList(page)).toEqual(
      expect.arrayContaining([
        { date: officeDay, label: 'Nachricht', color: GREEN, subject: 'Willkommen bei Demo Logistik' },
        { date: officeDay, label: 'Nachricht', color: GREEN, subject: 'Tor 5 gesperrt' },
        { date: officeDay, label: 'Neu', color: RED, subject: 'Einstellungsbogen ausfüllen' },
        { date: '20.03.2030', label: 'Neu', color: RED, subject: 'Reifen prüfen' },
      ]),
    );
    // `arrayContaining` ignores order and further entries; the length rules out a fifth. Together
    // they say: these four, two from the demo firm and two from the setup.
    expect(await todoList(page)).toHaveLength(4);
  });

  test('"Neue Aufgabe" opens an empty task for today; "SPEICHERN" lists it first, exactly as typed', async () => {
    // Quotes, semicolon, `--` and brackets all have a meaning in SQL. The subject must come back
    // as plain text, both in the list and in the reopened editor.
    const subject = `Kunde "Müller's"; Tor 3 -- ');DROP TABLE [JOU_Journal];`;
    await page.getByRole('button', { name: 'Neue Aufgabe' }).click();
    const dialog = editor(page);
    await dialog.locator('h2', { hasText: 'Aufgabe' }).waitFor();
    expect(await dialog.getByLabel('Betreff:').inputValue()).toBe('');
    expect(await dialog.getByLabel('Zu erledigen:').inputValue()).toBe('');
    expect(await shownStatus(dialog)).toBe('Offen');
    const due = dateButton(dialog, 'Erledigen bis:');
    // The date comes from the phone's clock, not the machine's, which is why a fixed day can be
    // expected.
    expect(await due.innerText()).toBe(today);

    // The picker offers 2022-01-01 to 2101-01-01; closing it without a choice changes nothing.
    await due.click();
    const picker = page.locator('ion-modal.picker-modal ion-datetime');
    await picker.waitFor();
    expect(await picker.evaluate((el: HTMLIonDatetimeElement) => [el.min, el.max])).toEqual([
      '2022-01-01',
      '2101-01-01',
    ]);
    await page.locator('ion-modal.picker-modal').getByRole('button', { name: 'Cancel' }).click();
    await picker.waitFor({ state: 'detached' });
    expect(await due.innerText()).toBe(today);

    await dialog.getByLabel('Betreff:').fill(subject);
    // The line break and the apostrophe have to survive saving too; the reopened editor is
    // compared with the same string.
    await dialog.getByLabel('Zu erledigen:').fill("Zeile 1\nZeile 2; it's done");
    await save(dialog);
    await entry(page, subject).waitFor();
    // Only the first place is checked; the order of the others is left open.
    expect((await todoList(page))[0]).toEqual({ date: today, label: 'Offen', color: RED, subject });

    // Opened anew, so the fields show what was saved and not what the closed dialog still held.
    const again = await openEditor(page, subject);
    expect(await again.getByLabel('Betreff:').inputValue()).toBe(subject);
    expect(await again.getByLabel('Zu erledigen:').inputValue()).toBe("Zeile 1\nZeile 2; it's done");
    await again.getByRole('button', { name: 'Abbruch' }).click();
    await again.waitFor({ state: 'detached' });
  });

  test('an office task is edited and done, then archived and gone', async () => {
    const dialog = await openEditor(page, 'Reifen prüfen');
    expect(await dialog.locator('h2').innerText()).toBe('Aufgabe');
    expect(await dialog.getByLabel('Zu erledigen:').inputValue()).toBe('Vorne links, 2,5 bar');
    expect(await dateButton(dialog, 'Erledigen bis:').innerText()).toBe('20.03.2030');
    expect(await shownStatus(dialog)).toBe('Neu');
    await dialog.getByLabel('Betreff:').fill('Reifen prüfen (alle)');
    await chooseStatus(page, dialog, 'Erledigt');
    await save(dialog);
    // The added "(alle)" tells the saved entry from the old one, so this wait ends only when the
    // list shows the change.
    await entry(page, 'Reifen prüfen (alle)').waitFor();
    // A finished task stays in the list in green; only "Archiviert" below takes it out. If no
    // entry has the subject, `find` gives undefined and the match fails.
    expect((await todoList(page)).find((e) => e.subject === 'Reifen prüfen (alle)')).toMatchObject({
      label: 'Erledigt',
      color: GREEN,
      date: '20.03.2030',
    });

    const done = await openEditor(page, 'Reifen prüfen (alle)');
    await chooseStatus(page, done, 'Archiviert');
    await save(done);
    await entry(page, 'Reifen prüfen (alle)').waitFor({ state: 'detached' });
  });

  test('an office message is read-only, closes beside without writing, and is gone once archived', async () => {
    const dialog = await openEditor(page, 'Tor 5 gesperrt');
    expect(await dialog.locator('h2').innerText()).toBe('Nachricht');
    expect(await dialog.getByLabel('Nachricht:').inputValue()).toBe('Bitte Tor 6 nutzen.');
    expect(await dialog.getByLabel('Nachricht:').isEditable()).toBe(false);
    expect(await dialog.getByLabel('Betreff:').isEditable()).toBe(false);
    // With nothing to edit there is neither a cancel button nor a due date; both counts are read
    // after the heading has shown.
    expect(await dialog.getByRole('button', { name: 'Abbruch' }).count()).toBe(0);
    expect(await dialog.getByText('Erledigen bis:').count()).toBe(0);

    // Makes a change that closing could wrongly keep: the reopened dialog must show "Neu" again,
    // not "Erledigt".
    await chooseStatus(page, dialog, 'Erledigt');
    await dialogSettled(page);
    // The point 8, 8 is in the top left corner of the screen, outside the dialog.
    await page.mouse.click(8, 8);
    await dialog.waitFor({ state: 'detached' });
    const unchanged = await openEditor(page, 'Tor 5 gesperrt');
    expect(await shownStatus(unchanged)).toBe('Neu');

    await chooseStatus(page, unchanged, 'Archiviert');
    await save(unchanged);
    await entry(page, 'Tor 5 gesperrt').waitFor({ state: 'detached' });
    // Loads the app anew, so what the list shows next comes from stored data and not from the
    // page's memory. That proves the archived message stays away.
    await page.reload();
    await page.getByRole('button', { name: 'STARTEN' }).click();
    // A new process asks once more: the planned starts have come with the inbox, today has no record.
    await latePrompt(page).getByRole('button', { name: 'ABBRUCH' }).click();
    await latePrompt(page).waitFor({ state: 'detached' });
    // Comes before the count, which does not wait: a list still loading would also have no "Tor 5
    // gesperrt".
    await entry(page, 'Willkommen bei Demo Logistik').waitFor();
    expect(await entry(page, 'Tor 5 gesperrt').count()).toBe(0);
  });

  test('the questionnaire entry opens the questionnaire with checklist 1, and the list again on closing', async () => {
    await entry(page, 'Einstellungsbogen ausfüllen').click();
    await page.getByText('Einstellungsbogen für neue Mitarbeiter').waitFor();
    // This entry must not open the ordinary editor as well. The count is taken once the
    // questionnaire shows, when an editor opened by the same tap would be noticed.
    expect(await editor(page).count()).toBe(0);
    await page.getByRole('button', { name: 'Schließen' }).click();
    // `isVisible()` answers at once, so the questionnaire has to be gone before the list is looked
    // at.
    await page.getByText('Einstellungsbogen für neue Mitarbeiter').waitFor({ state: 'detached' });
    expect(await entry(page, 'Einstellungsbogen ausfüllen').isVisible()).toBe(true);
  });
});
