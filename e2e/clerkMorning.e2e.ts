/**
 * A clerk's morning at the office console, on a tablet-sized window and with
 * the keyboard alone, in a firm of 300 employees: the requests filtered by a
 * typed German period, twenty approved with one confirmation, two rejected
 * with a comment, a correction the service refuses shown at its field, the
 * changed weeks of planned hours sent at once, and the Admin reading the
 * morning in the audit log in words. Every page and dialog is checked by axe.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { JOURNAL_MESSAGE, TIME_RECORD_MESSAGE } from '../src/cloud/wire.ts';
import { totpCode } from '../test/console.ts';
import { appClient, manualClock, newInstallation } from '../test/service.ts';
import { expectAccessible, firstSignIn, heading, openDesk, type Desk } from './consolePages.ts';
import { startApp, type RunningApp } from './harness.ts';
import { firstItems, itemAt } from '../test/items.ts';

const FIRM = 'MORGEN';
const FIRST = ['Lukas', 'Anna', 'Jonas', 'Lea', 'Ömer', 'Mia', 'Paul', 'Emma', 'Felix', 'Sofia'];
const LAST = [
  'Müller',
  'Schmidt',
  'Weiß',
  'Kaya',
  'Becker',
  'Wagner',
  'Hoffmann',
  'Schäfer',
  'Koch',
  'Richter',
];

interface Hired {
  prsId: bigint;
  appCode2: string;
  firstName: string;
  lastName: string;
}

/** Monday morning, 4 January 2027, 08:30 in the firm's zone: the service's clock, which the test moves. */
const clock = manualClock(new Date('2027-01-04T07:30:00Z'));
let app: RunningApp;
let desk: Desk;
const staff: Hired[] = [];
let adminSecret = '';
let clerkSecret = '';

/** The list's name of an employee: unique, since the number ends it. */
const nameOf = (n: number) => ({
  firstName: itemAt(FIRST, n % 10),
  lastName: `${itemAt(LAST, Math.floor(n / 10) % 10)} ${n}`,
});
const listName = (h: Hired) => `${h.lastName}, ${h.firstName}`;

/** A vacation as the phone files it, of the days given ("dd.MM.yyyy"). */
function vacation(h: Hired, appId: number, from: string, to: string) {
  const id = h.prsId.toString();
  return `${JOURNAL_MESSAGE}0,'Personal',${id},'','02.01.2027',NULL,${id},'${h.firstName[0]}. ${h.lastName}','Urlaub','Eingereicht','Urlaubsantrag','','','','','${from}',NULL,'${to}',NULL,'','','',${appId},0,0,'','','','','','',1,'02.01.2027','')`;
}

beforeAll(async () => {
  app = await startApp({ demo: false, clock });
  await app.office.addFirm(FIRM, 'Spedition Morgenrot');
  for (let n = 1; n <= 300; n++) {
    const name = nameOf(n);
    const hired = await app.office.hireEmployee(FIRM, {
      PRS_Vorname: name.firstName,
      PRS_Nachname: name.lastName,
    });
    staff.push({ ...hired, ...name });
  }
  // Twenty-two vacations in January from the first twenty-two, one in December from the twenty-third.
  const phoneOf = (h: Hired) =>
    appClient(`${app.url}velk/`, FIRM, h.appCode2, { installation: newInstallation() });
  for (const [i, h] of staff.slice(0, 22).entries()) {
    const day = String(5 + (i % 20)).padStart(2, '0');
    expect(
      (await phoneOf(h).send(`data_v${i}`, vacation(h, 1, `${day}.01.2027`, `${day}.01.2027`))).text,
    ).toBe('done');
  }
  expect(
    (
      await phoneOf(itemAt(staff, 22)).send(
        'data_dec',
        vacation(itemAt(staff, 22), 1, '28.12.2026', '30.12.2026'),
      )
    ).text,
  ).toBe('done');
  // A driver's Friday, sent by his phone.
  const friday = `${TIME_RECORD_MESSAGE}${itemAt(staff, 0).prsId},'15.01.2027','ARBEIT','15.01.2027 07:00:00','15.01.2027 16:00:00','ABWESEND','','','1','','','',1)`;
  expect((await phoneOf(itemAt(staff, 0)).send('data_t1', friday)).text).toBe('done');

  const admin = await app.office.addOfficeUser(FIRM, 'chefin@morgenrot.example', 'Admin');
  const clerk = await app.office.addOfficeUser(FIRM, 'buero@morgenrot.example', 'Büro');
  // The accounts' first sign-ins, in a window of their own: the morning starts from a plain sign-in.
  const setup = await openDesk(app.url);
  try {
    adminSecret = await firstSignIn(
      setup.page,
      'chefin@morgenrot.example',
      admin.oneTimePassword,
      'Morgen-Chefin-2027!',
      clock,
    );
    await setup.page.getByRole('button', { name: 'Abmelden', exact: true }).click();
    clerkSecret = await firstSignIn(
      setup.page,
      'buero@morgenrot.example',
      clerk.oneTimePassword,
      'Morgen-Buero-2027!',
      clock,
    );
  } finally {
    await setup.close();
  }
  desk = await openDesk(app.url, { viewport: { width: 1024, height: 768 } });
}, 300_000);

afterAll(async () => {
  await desk?.close();
  await app?.close();
});

const focused = (target: Locator) => target.evaluate((element) => element === document.activeElement);

/** Moves the focus with Tab (or Shift+Tab) until it is on `target`, as a keyboard user does. */
async function tabTo(page: Page, target: Locator, { back = false, max = 120 } = {}): Promise<void> {
  await target.waitFor();
  for (let i = 0; i < max; i++) {
    if (await focused(target)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`the focus never reached ${target.toString()}`);
}

/** Replaces what the focused field holds with `text`. */
async function retype(page: Page, text: string): Promise<void> {
  await page.keyboard.press('Control+A');
  await page.keyboard.type(text);
}

/** An area from the menu, by keyboard. */
async function openArea(page: Page, title: string): Promise<void> {
  await tabTo(page, page.getByRole('navigation', { name: 'Bereiche' }).getByRole('link', { name: title }), {
    back: true,
  });
  await page.keyboard.press('Enter');
  await heading(page, title).waitFor();
}

/**
 * Nothing of the page lies beyond the window's right edge once it has settled:
 * the folding menu and a table's frame are measured anew for a moment after
 * the page stands, so what counts is the width it comes to rest at.
 */
async function expectNoSidewaysScroll(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth), {
      timeout: 15_000,
    })
    .toBeLessThanOrEqual(0);
}

async function signIn(page: Page, email: string, password: string, secret?: string): Promise<void> {
  await heading(page, 'Anmelden').waitFor();
  // Each step's first field has the focus.
  await expect.poll(() => focused(page.getByRole('textbox', { name: 'E-Mail-Adresse' }))).toBe(true);
  await page.keyboard.type(email);
  await page.keyboard.press('Tab');
  await page.keyboard.type(password);
  await page.keyboard.press('Enter');
  if (secret === undefined) return;
  await heading(page, 'Code eingeben').waitFor();
  await expect.poll(() => focused(page.getByRole('textbox', { name: 'Code' }))).toBe(true);
  // The next period's code: the one the last sign-in used is spent.
  clock.advance(30_000);
  await page.keyboard.type(totpCode(secret, clock()));
  await page.keyboard.press('Enter');
}

describe('a clerk’s morning, keyboard only, 1024 × 768, 300 employees', () => {
  test('filter, approve twenty, reject two, a refused correction at its field, the weeks sent, the log in words', async () => {
    const { page } = desk;
    await signIn(page, 'buero@morgenrot.example', 'Morgen-Buero-2027!', clerkSecret);

    // The requests: all 23 filed ones, then January's, typed as a clerk types dates.
    await heading(page, 'Anträge').waitFor();
    const list = page.getByRole('table', { name: 'Anträge' });
    const rows = list.locator('tbody tr');
    await expect.poll(() => rows.count()).toBe(23);
    await expectAccessible(page);
    await expectNoSidewaysScroll(page);
    await tabTo(page, page.getByRole('textbox', { name: 'Zeitraum von' }));
    await page.keyboard.type('1.1.27');
    await page.keyboard.press('Tab');
    expect(await page.getByRole('textbox', { name: 'Zeitraum von' }).inputValue()).toBe('01.01.2027');
    await tabTo(page, page.getByRole('textbox', { name: 'bis', exact: true }));
    await page.keyboard.type('31.1.27');
    // Enter takes the day; it sends nothing.
    await page.keyboard.press('Enter');
    expect(await page.getByRole('textbox', { name: 'bis', exact: true }).inputValue()).toBe('31.01.2027');
    await expect.poll(() => rows.count()).toBe(22);
    expect(await list.getByRole('cell', { name: listName(itemAt(staff, 22)) }).count()).toBe(0);

    // Twenty ticked one by one, approved with one confirmation.
    const tick = (h: Hired) => list.getByRole('checkbox', { name: new RegExp(`^Wählen: ${listName(h)},`) });
    for (const h of staff.slice(0, 20)) {
      await tabTo(page, tick(h));
      await page.keyboard.press('Space');
    }
    await tabTo(page, page.getByRole('button', { name: 'Ausgewählte genehmigen (20)' }), { back: true });
    await page.keyboard.press('Enter');
    const approving = page.getByRole('dialog', { name: '20 Anträge genehmigen?' });
    await approving.waitFor();
    await expectAccessible(page);
    await expect.poll(() => focused(approving.getByRole('button', { name: 'Genehmigen' }))).toBe(true);
    await page.keyboard.press('Enter');
    await page.getByRole('status').filter({ hasText: '20 Anträge genehmigt.' }).waitFor();
    await expect.poll(() => rows.count()).toBe(2);

    // The two left, rejected with a comment the phones will show.
    for (const h of staff.slice(20, 22)) {
      await tabTo(page, tick(h));
      await page.keyboard.press('Space');
    }
    await tabTo(page, page.getByRole('button', { name: 'Ausgewählte ablehnen (2)' }), { back: true });
    await page.keyboard.press('Enter');
    const rejecting = page.getByRole('dialog', { name: '2 Anträge ablehnen?' });
    await rejecting.waitFor();
    await expectAccessible(page);
    await expect
      .poll(() => focused(rejecting.getByRole('textbox', { name: /^Kommentar an die Mitarbeiter/ })))
      .toBe(true);
    await page.keyboard.type('Im Januar gilt die Urlaubssperre.');
    await tabTo(page, rejecting.getByRole('button', { name: 'Ablehnen' }));
    await page.keyboard.press('Enter');
    await page.getByRole('status').filter({ hasText: '2 Anträge abgelehnt.' }).waitFor();
    const decided = (await app.office.requestInbox(FIRM, {})).items;
    const stateOf = (h: Hired) => decided.filter((r) => r.employee === h.prsId).map((r) => [r.state, r.note]);
    expect(staff.slice(0, 22).map(stateOf)).toEqual([
      ...Array.from({ length: 20 }, () => [['Genehmigt', '']]),
      [['Abgelehnt', 'Im Januar gilt die Urlaubssperre.']],
      [['Abgelehnt', 'Im Januar gilt die Urlaubssperre.']],
    ]);

    // A correction over 24 hours: the service's refusal stands beside the end's time.
    await openArea(page, 'Zeiterfassung');
    await tabTo(page, page.getByRole('combobox', { name: 'Mitarbeiter', exact: true }));
    await page.keyboard.type(`${itemAt(staff, 0).firstName} ${itemAt(staff, 0).lastName}`);
    await page.getByRole('option', { name: listName(itemAt(staff, 0)) }).waitFor();
    await page.keyboard.press('Enter');
    await tabTo(page, page.getByRole('textbox', { name: 'Tag im Zeitraum' }));
    await retype(page, '15.1.27');
    await page.keyboard.press('Enter');
    const correct = page.getByRole('button', { name: 'Arbeit 07:00–16:00 korrigieren' });
    await tabTo(page, correct);
    await expectAccessible(page);
    await expectNoSidewaysScroll(page);
    await page.keyboard.press('Enter');
    const correcting = page.getByRole('dialog', { name: 'Eintrag korrigieren' });
    await tabTo(page, correcting.getByRole('textbox', { name: 'Ende am' }));
    await retype(page, '16.1.27');
    await tabTo(page, correcting.getByRole('textbox', { name: 'Ende um' }));
    await retype(page, '8:00');
    await tabTo(page, correcting.getByRole('textbox', { name: /^Grund/ }));
    await page.keyboard.type('Laut Tourbericht bis zum Morgen');
    await tabTo(page, correcting.getByRole('button', { name: 'Speichern' }));
    await page.keyboard.press('Enter');
    const end = correcting.getByRole('textbox', { name: 'Ende um' });
    await expect.poll(() => end.getAttribute('aria-invalid')).toBe('true');
    const described = (await end.getAttribute('aria-describedby')) ?? '';
    const said = await page.evaluate(
      (ids) =>
        ids
          .split(' ')
          .map((id) => document.getElementById(id)?.textContent ?? '')
          .join(' '),
      described,
    );
    expect(said).toContain('Ein Eintrag dauert höchstens 24 Stunden.');
    await expectAccessible(page);
    // Leaving the dialog gives the focus back to the button that opened it.
    await page.keyboard.press('Escape');
    await correcting.waitFor({ state: 'detached' });
    await expect.poll(() => focused(correct)).toBe(true);

    // Planned hours: three weeks changed, sent at once.
    await openArea(page, 'Arbeitszeiten');
    await expectAccessible(page);
    await expectNoSidewaysScroll(page);
    for (const h of staff.slice(0, 3)) {
      await tabTo(page, page.getByRole('textbox', { name: `Mo, ${h.firstName} ${h.lastName}` }));
      await page.keyboard.type('07:00');
    }
    await tabTo(page, page.getByRole('button', { name: 'Geänderte senden (3)' }), { back: true });
    await page.keyboard.press('Enter');
    const sending = page.getByRole('dialog', { name: 'Arbeitszeiten an 3 Mitarbeiter senden?' });
    await sending.waitFor();
    await expectAccessible(page);
    await page.keyboard.press('Enter');
    await page.getByRole('status').filter({ hasText: 'Arbeitszeiten an 3 Mitarbeiter gesendet.' }).waitFor();
    expect(
      (await app.office.weekGrid(FIRM)).filter((w) => w.starts[0] === '07:00').map((w) => w.prsId),
    ).toEqual(staff.slice(0, 3).map((h) => h.prsId));

    // The Admin reads the morning in the log, in words.
    await tabTo(page, page.getByRole('button', { name: 'Abmelden', exact: true }), { back: true });
    await page.keyboard.press('Enter');
    await signIn(page, 'chefin@morgenrot.example', 'Morgen-Chefin-2027!', adminSecret);
    await page.getByRole('button', { name: 'Abmelden', exact: true }).waitFor();
    await openArea(page, 'Protokoll');
    const log = page.getByRole('table', { name: 'Protokoll' });
    const sent = log.getByRole('row', {
      name: new RegExp(
        `Arbeitszeiten gesendet ${listName(itemAt(staff, 0))} \\(Nr\\. ${itemAt(staff, 0).prsId}\\)`,
      ),
    });
    await sent.waitFor();
    expect(await sent.getByRole('row', { name: /^Geplanter Beginn/ }).innerText()).toContain('Mo 07:00');
    const rejected = log.getByRole('row', {
      name: new RegExp(`buero@morgenrot\\.example.*Antrag entschieden`),
    });
    await expect.poll(() => rejected.count()).toBe(22);
    await log.getByRole('cell', { name: 'Im Januar gilt die Urlaubssperre.' }).first().waitFor();
    await expectAccessible(page);
    await expectNoSidewaysScroll(page);

    // At 200 % zoom the same window is 512 px wide: the menu folds away, tables scroll in their own frame.
    await page.setViewportSize({ width: 512, height: 384 });
    for (const area of [
      'Anträge',
      'Zeiterfassung',
      'Monatsabschluss',
      'Mitarbeiter',
      'Arbeitszeiten',
      'Protokoll',
    ]) {
      await page.getByRole('button', { name: 'Menü' }).click();
      await page.getByRole('navigation', { name: 'Bereiche' }).getByRole('link', { name: area }).click();
      await heading(page, area).waitFor();
      // The page as it stands once what it loads has come: while a list loads, its frame is measured anew.
      await page.waitForLoadState('networkidle');
      await expectNoSidewaysScroll(page);
    }
  }, 300_000);
  test('the slips a morning holds: a request decided meanwhile, weeks left unsent, Enter in a date field', async () => {
    const { page } = desk;
    await page.setViewportSize({ width: 1024, height: 768 });

    // The December request, decided by someone else while its dialog stands open.
    await openArea(page, 'Anträge');
    const open = page.getByRole('button', { name: `Antrag von ${listName(itemAt(staff, 22))} öffnen` });
    await tabTo(page, open);
    await page.keyboard.press('Enter');
    const details = page.getByRole('dialog', { name: `Urlaub: ${listName(itemAt(staff, 22))}` });
    await details.waitFor();
    const [filed] = firstItems(
      1,
      (await app.office.requestInbox(FIRM, { state: 'Eingereicht', employee: itemAt(staff, 22).prsId }))
        .items,
    );
    await app.office.decideRequest(FIRM, filed.id, 'Genehmigt', '');
    await details.getByRole('button', { name: 'Ablehnen' }).click();
    await details.getByText('Der Antrag wurde inzwischen bearbeitet und ist jetzt „Genehmigt“.').waitFor();
    await details.getByText('inzwischen bearbeitet', { exact: true }).waitFor();
    expect(await details.getByRole('button', { name: /^(Genehmigen|Ablehnen)$/ }).count()).toBe(0);
    await expectAccessible(page);
    await page.keyboard.press('Escape');
    await details.waitFor({ state: 'detached' });
    // The request left the list of filed ones with its button: the focus goes to the page's heading.
    await expect.poll(() => focused(heading(page, 'Anträge'))).toBe(true);

    // A week typed but not sent: leaving asks, and staying keeps it.
    await openArea(page, 'Arbeitszeiten');
    const monday = page.getByRole('textbox', {
      name: `Mo, ${itemAt(staff, 5).firstName} ${itemAt(staff, 5).lastName}`,
    });
    await tabTo(page, monday);
    await page.keyboard.type('06:15');
    await tabTo(
      page,
      page.getByRole('navigation', { name: 'Bereiche' }).getByRole('link', { name: 'Anträge' }),
      {
        back: true,
      },
    );
    await page.keyboard.press('Enter');
    const leaving = page.getByRole('dialog', { name: 'Ungesendete Änderungen verwerfen?' });
    await leaving.getByText('1 geänderte Woche noch nicht gesendet.', { exact: false }).waitFor();
    await expectAccessible(page);
    await leaving.getByRole('button', { name: 'Abbrechen' }).click();
    await leaving.waitFor({ state: 'detached' });
    expect(await monday.inputValue()).toBe('06:15');
    await page.getByRole('navigation', { name: 'Bereiche' }).getByRole('link', { name: 'Anträge' }).click();
    await leaving.getByRole('button', { name: 'Verwerfen' }).click();
    await heading(page, 'Anträge').waitFor();

    // Enter in a date field takes the day and sends nothing.
    await openArea(page, 'Aufgaben & Nachrichten');
    await tabTo(page, page.getByRole('textbox', { name: 'Betreff' }));
    await page.keyboard.type('Reifen prüfen');
    const due = page.getByRole('textbox', { name: 'Erledigen bis' });
    await tabTo(page, due);
    await page.keyboard.type('8.1.27');
    await page.keyboard.press('Enter');
    await expect.poll(() => due.inputValue()).toBe('08.01.2027');
    expect(await app.office.sends(FIRM)).toEqual([]);
  }, 300_000);
  test('the firm’s day, the month’s closing and a message’s recipients list 300 employees a page at a time, found by any part of the name', async () => {
    const { page } = desk;
    const lists = [
      {
        area: 'Zeiterfassung',
        table: 'Betrieb an einem Tag',
        open: async () => {
          await page.getByText('Betrieb an einem Tag', { exact: true }).click();
          await page.getByRole('textbox', { name: 'Tag', exact: true }).fill('15.01.2027');
        },
      },
      { area: 'Monatsabschluss', table: 'Monatsabschluss', open: async () => {} },
      {
        area: 'Aufgaben & Nachrichten',
        table: 'Empfänger',
        open: async () => {
          await page.getByRole('button', { name: 'Zeigen: Empfänger von „An alle“' }).click();
        },
      },
    ];
    await app.office.send(FIRM, {
      kind: 'Nachricht',
      subject: 'An alle',
      text: 'Ab Montag gilt der neue Tourenplan.',
      due: '',
      questionnaire: false,
      to: 'all',
    });
    for (const { area, table, open } of lists) {
      await openArea(page, area);
      await open();
      const rows = page.getByRole('table', { name: table }).locator('tbody tr');
      await page.getByText('1–50 von 300').waitFor();
      expect(await rows.count()).toBe(50);
      // "Anna Müller" is three of the 300 (1, 101 and 201), typed surname first and without the umlaut.
      await page.getByRole('textbox', { name: 'Suche' }).fill('mueller anna');
      await expect.poll(() => rows.count()).toBe(3);
      expect(await rows.locator('td').first().innerText()).toBe(listName(itemAt(staff, 0)));
      await expectAccessible(page);
    }
  }, 300_000);
});
