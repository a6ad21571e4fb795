/*
 * Plays working days through the real app in a browser and checks them at both ends: what the tile
 * shows, and which records the office holds. Each test signs in a new employee on a phone with a
 * set clock, so the tests share one running app without mixing records. From there a test moves
 * the clock, presses the tile's button or fires a tick, and waits for the tile before going on.
 * Moving the clock alone redraws nothing, so a tick or a press has to follow before the tile is
 * compared. The sending tests also listen to the page's requests and hold, spoil or break some of
 * them on the way.
 */
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DEMO_FIRM } from '../service/demo.ts';
import { startApp, type Phone, type RunningApp } from './harness.ts';
import { answerMessage, closeDrawer, messageDialog, openDrawer, drawer } from './signInPages.ts';
import {
  at,
  attend,
  dialogButtons,
  expectTile,
  gehenDialog,
  latePrompt,
  setTime,
  signInDriver,
  tick,
  tickUntil,
  timeRecordsAtOffice,
  weekdays,
} from './timePages.ts';
import { itemAt } from '../test/items.ts';

const WHITE = 'rgb(255, 255, 255)';
/**
 * Expected when a request itself fails: the run stops there, and the records not sent stay on the
 * phone for the next sending.
 */
const SENDING_FAILED =
  'Die Arbeitszeiten konnten nicht gesendet werden. Sie werden beim nächsten Senden übertragen.';
/**
 * Expected when the requests got through but a reply turned a record down: the run goes on to the
 * remaining records and tells of it at the end.
 */
const SENDING_INCOMPLETE =
  'Nicht alle Arbeitszeiten wurden angenommen. Sie werden beim nächsten Senden übertragen.';

type Status = 'ANWESEND' | 'PAUSE' | 'ABWESEND';
/**
 * One press of the tile's button at a set time. Without a choice it is a press of "KOMMEN"; with
 * one it is "GEHEN" answered by that button, because attend tells the two apart by undefined.
 */
interface Step {
  time: number;
  choice?: 'PAUSE' | 'ARBEIT ENDE';
}
/**
 * One case of the change of day: steps on the 19th, the tile after midnight before any new press,
 * steps on the 20th, the tile after the last of them, and the records the office must then hold.
 */
interface DayChange {
  name: string;
  yesterday: Step[];
  /**
   * Checked at the time of the first step of today, just before that step is pressed, so today
   * must hold at least one step.
   */
  afterMidnight: [time: string, status: Status];
  today: Step[];
  end: [time: string, status: Status];
  /** Device ID, day, type, start and end stamps of each record sent. */
  sent: [string, string, string, string, string][];
}

/** A record as the office holds it, sent with the status every record carries after "GEHEN". */
const record = (deviceId: string, day: string, type: string, start: string, end: string) => ({
  deviceId,
  day,
  type,
  start: `${day} ${start}`,
  end: `${day} ${end}`,
  status: 'ABWESEND',
  message: expect.stringMatching(new RegExp(`^data_\\d{14}_${deviceId}$`)),
});

/**
 * Matches by path alone, so one predicate serves both for counting requests and for intercepting
 * them, whatever the query holds.
 */
const isChangeMessage = (url: URL) => url.pathname.endsWith('/velk/api.php');

/** The change messages the page sends from now on, by the name each travels under. */
function sentMessages(page: Page): string[] {
  // The caller gets this very array, and it goes on growing with each request. Comparing it later
  // therefore sees what was sent in between, without asking again.
  const names: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // The event fires when the request is issued, so a message whose connection is then broken
    // counts as well. Messages sent before the listener was attached are missing.
    if (isChangeMessage(url)) names.push(url.searchParams.get('datei') ?? '');
  });
  return names;
}
/**
 * The device's record ID is what follows the last underscore of the message name:
 * "DEMO/data_15012024090000_1" gives "1". The tests use it to pick out one record of a run to
 * disturb.
 */
const recordOf = (route: Route) => new URL(route.request().url()).searchParams.get('datei')?.split('_').pop();

describe('time recording', () => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startApp();
  });
  // The optional call keeps a failed start from being followed by a second error here, when app
  // was never set.
  afterAll(async () => {
    await app?.close();
  });

  test('a day of "KOMMEN", "PAUSE", "KOMMEN" and "ARBEIT ENDE" on the tile', async (context) => {
    const { phone, page, prsId } = await signInDriver(app, context, at(15, 8, 0));
    await expectTile(page, '00:00', 'ABWESEND');
    const tile = page.locator('ion-card.tile-zeiterfassung');
    const time = tile.locator('.tile-zeiterfassung-zeit');
    expect(
      await time.evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).fontWeight]),
    ).toEqual(['rgb(63, 81, 181)', '700']);
    // Both boxes are measured to show that the button spans the full width of the card and is 35
    // pixels high.
    const [card, button] = await Promise.all([tile.boundingBox(), tile.locator('ion-button').boundingBox()]);
    expect([button?.width, button?.height]).toEqual([card?.width, 35]);

    // A second press while the first is being recorded is dropped: one work record, not two. Both
    // presses come in one task of the page, so the second surely meets the first still at work; two
    // taps from outside could land either side of its end on a loaded machine, the second then a
    // fair press of "GEHEN".
    await page
      .getByRole('button', { name: 'KOMMEN', exact: true })
      .evaluate((button: HTMLElement) => [button.click(), button.click()]);
    // No full minute has passed at 08:00:00, yet the tile shows one: while at work the minute
    // under way is counted.
    await expectTile(page, '00:01', 'ANWESEND');
    // 119 minutes and 59 seconds count 119, and the minute under way one more.
    await setTime(page, at(15, 9, 59, 59));
    // The tile is redrawn by a tally, not by the clock being moved, so the tick must come before
    // the comparison.
    await tick(phone);
    await expectTile(page, '02:00', 'ANWESEND');

    // The dialog "Gehen": three buttons 200 wide, the last after a gap; cancelling changes nothing.
    await attend(phone, 'ABBRUCH', async (dialog) => {
      expect(await dialog.getByRole('heading').innerText()).toBe('Gehen');
      const buttons = await dialogButtons(dialog);
      expect(buttons.map(({ label, width, color, text }) => ({ label, width, color, text }))).toEqual([
        { label: 'PAUSE', width: 200, color: 'rgb(2, 119, 189)', text: WHITE },
        { label: 'ARBEIT ENDE', width: 200, color: 'rgb(196, 80, 0)', text: WHITE },
        { label: 'ABBRUCH', width: 200, color: 'rgb(117, 117, 117)', text: WHITE },
      ]);
      // Compares the distances between the tops of neighbouring buttons: the step from the second
      // to the third must be larger than the one from the first to the second.
      expect(itemAt(buttons, 2).top - itemAt(buttons, 1).top).toBeGreaterThan(
        itemAt(buttons, 1).top - itemAt(buttons, 0).top,
      );
    });
    await expectTile(page, '02:00', 'ANWESEND');
    // Null taps beside the dialog instead of pressing a button; it must change as little as
    // "ABBRUCH" did.
    await attend(phone, null);
    await expectTile(page, '02:00', 'ANWESEND');

    // The 30 seconds past the minute show the rounding: 08:00:00 to 10:00:30 is 120 full minutes,
    // and with the break begun no minute under way is added, so the tile stays at 02:00.
    await setTime(page, at(15, 10, 0, 30));
    await attend(phone, 'PAUSE');
    await expectTile(page, '02:00', 'PAUSE');
    // During a break the time stands still.
    await setTime(page, at(15, 10, 30, 30));
    await tick(phone);
    await expectTile(page, '02:00', 'PAUSE');

    await attend(phone);
    // Back at work, the 120 minutes from before the break count again, plus the minute under way:
    // 121, or 02:01.
    await expectTile(page, '02:01', 'ANWESEND');
    await setTime(page, at(15, 12, 0));
    await attend(phone, 'ARBEIT ENDE');
    // 08:00 to 12:00 is 240 minutes, less the 30 of the break: 210, or 03:30. Nothing is under way
    // any more, so no minute is added.
    await expectTile(page, '03:30', 'ABWESEND');

    // The break does not split the work: one work record spans the whole day, and the break is a
    // record of its own lying inside it.
    expect(await timeRecordsAtOffice(app, prsId)).toEqual([
      record('1', '15.01.2024', 'ARBEIT', '08:00:00', '12:00:00'),
      record('2', '15.01.2024', 'PAUSE', '10:00:30', '10:30:30'),
    ]);
  });

  // In the first case the tile shows 00:01 at 00:30, just the minute under way, and 00:30 once the
  // closing press has made the record from midnight. In the second, the work record runs from
  // 00:00 to 01:00 and the break covers its first 20 minutes, which leaves 00:40.
  test.for<DayChange>([
    {
      name: 'at work: the new day gets a work record from midnight, the day before’s ends there',
      yesterday: [{ time: at(19, 22, 0) }],
      afterMidnight: ['00:01', 'ANWESEND'],
      today: [{ time: at(20, 0, 30), choice: 'ARBEIT ENDE' }],
      end: ['00:30', 'ABWESEND'],
      sent: [
        ['1', '19.01.2024', 'ARBEIT', '19.01.2024 22:00:00', '20.01.2024 00:00:00'],
        ['2', '20.01.2024', 'ARBEIT', '20.01.2024 00:00:00', '20.01.2024 00:30:00'],
      ],
    },
    {
      name: 'on a break: the time since midnight counts as break',
      yesterday: [{ time: at(19, 22, 0) }, { time: at(19, 23, 0), choice: 'PAUSE' }],
      afterMidnight: ['00:00', 'PAUSE'],
      today: [{ time: at(20, 0, 20) }, { time: at(20, 1, 0), choice: 'ARBEIT ENDE' }],
      end: ['00:40', 'ABWESEND'],
      sent: [
        ['1', '19.01.2024', 'ARBEIT', '19.01.2024 22:00:00', '20.01.2024 00:00:00'],
        ['2', '19.01.2024', 'PAUSE', '19.01.2024 23:00:00', '20.01.2024 00:00:00'],
        ['3', '20.01.2024', 'PAUSE', '20.01.2024 00:00:00', '20.01.2024 00:20:00'],
        ['4', '20.01.2024', 'ARBEIT', '20.01.2024 00:00:00', '20.01.2024 01:00:00'],
      ],
    },
  ])(
    'a change of day $name; the records of the day before end at midnight and are sent',
    async ({ yesterday, afterMidnight, today, end, sent }, context) => {
      const { phone, page, prsId } = await signInDriver(app, context, at(19, 21, 0));
      // Moves the clock before each press, since a step is stamped with the time the phone shows
      // at that moment.
      const run = async (steps: Step[]) => {
        for (const { time, choice } of steps) {
          await setTime(page, time);
          await attend(phone, choice);
        }
      };
      await run(yesterday);
      // After midnight, until the next step, the new day has no record of its own yet.
      await setTime(page, itemAt(today, 0).time);
      // Without a press, it is this tick that makes the tile notice the new day.
      await tick(phone);
      await expectTile(page, ...afterMidnight);
      await run(today);
      await expectTile(page, ...end);
      // The helper puts one day before both stamps, but a record ending at midnight carries the
      // next day in its end. So the full stamps of the table replace the ones it builds.
      expect(await timeRecordsAtOffice(app, prsId)).toEqual(
        sent.map(([id, day, type, start, end]) => ({ ...record(id, day, type, '', ''), start, end })),
      );
    },
  );

  // Here the test fires no tick between the two presses, so the shift must come out split at
  // midnight even though the closing press is the next thing it does.
  test('a night shift, KOMMEN at 20:00 and GEHEN at 04:00, reaches the office whole, each part counted on its day', async (context) => {
    const { phone, page, prsId } = await signInDriver(app, context, at(19, 19, 55));
    await setTime(page, at(19, 20, 0));
    await attend(phone);
    await setTime(page, at(20, 4, 0));
    await attend(phone, 'ARBEIT ENDE');
    // The tile counts today only: the four hours since midnight.
    await expectTile(page, '04:00', 'ABWESEND');
    expect((await timeRecordsAtOffice(app, prsId)).map(({ day, start, end }) => [day, start, end])).toEqual([
      ['19.01.2024', '19.01.2024 20:00:00', '20.01.2024 00:00:00'],
      ['20.01.2024', '20.01.2024 00:00:00', '20.01.2024 04:00:00'],
    ]);
    // Asks the office's own reckoning as well as the raw records: 20:00 to 24:00 and 00:00 to
    // 04:00 are 240 net minutes each, and neither half may be flagged for lacking a start or an
    // end.
    const { days } = await app.office.employeeTimes(DEMO_FIRM, BigInt(prsId), '2024-01-19', '2024-01-20');
    expect(days.map(({ day, net, flags }) => ({ day, net, flags: flags.map((f) => f.code) }))).toEqual([
      { day: '2024-01-19', net: 240, flags: [] },
      { day: '2024-01-20', net: 240, flags: [] },
    ]);
  });

  test('the late-entry prompt: 07:30 planned, "ABBRUCH" holds for the day, "BESTÄTIGEN" records the chosen start', async (context) => {
    const { phone, page, prsId } = await signInDriver(app, context, at(15, 9, 0), weekdays('07:30'));
    // The planned starts arrive with the first tick, after the day's check has run.
    await tickUntil(phone, () => phone.logLines.includes('==========> FERTIG 222'));
    // One more tick, now with the planned starts known: even so, the prompt must stay away on the
    // day of signing in, although 09:00 is past 07:30.
    await tick(phone);
    expect(await latePrompt(page).count()).toBe(0);

    const prompt = latePrompt(page);
    const timeButton = prompt.locator('ion-button', { hasText: /^Uhrzeit: / });
    // A function rather than a value, because tickUntil asks again and again until the prompt has
    // come up.
    const opened = () => timeButton.isVisible();
    // The 16th is a Tuesday and so has a planned start too; the new day brings a new check.
    await setTime(page, at(16, 9, 0));
    await tickUntil(phone, opened);
    expect(await prompt.locator('h2').innerText()).toBe('ARBEITSEGINN');
    const question = prompt.getByText('Haben Sie Ihre Arbeit heute pünktlich um 07:30 begonnen?');
    expect(await question.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(21, 101, 192)');
    expect(await timeButton.innerText()).toBe('Uhrzeit: 7:30 AM');
    // The first button of the prompt is the one with the time, checked just above, so it is left
    // out here.
    const [, ...buttons] = await dialogButtons(prompt);
    expect(buttons.map(({ label, width, color, text }) => ({ label, width, color, text }))).toEqual([
      { label: 'BESTÄTIGEN', width: 200, color: 'rgb(2, 119, 189)', text: WHITE },
      { label: 'ABBRUCH', width: 200, color: 'rgb(117, 117, 117)', text: WHITE },
    ]);
    await prompt.getByRole('button', { name: 'ABBRUCH' }).click();
    await prompt.waitFor({ state: 'detached' });
    await expectTile(page, '00:00', 'ABWESEND');
    // A further tick on the same day gives the prompt the chance to return, which "ABBRUCH" must
    // have ruled out.
    await tick(phone);
    expect(await prompt.count()).toBe(0);

    // The next day: the picker, cancelled, changes nothing; a picked time becomes the start.
    await setTime(page, at(17, 9, 0));
    await tickUntil(phone, opened);
    const picker = page.locator('ion-modal.picker-modal ion-datetime');
    await timeButton.click();
    await picker.getByRole('button', { name: 'Cancel' }).click();
    await picker.waitFor({ state: 'detached' });
    expect(await timeButton.innerText()).toBe('Uhrzeit: 7:30 AM');
    await timeButton.click();
    const minutes = picker.locator('ion-picker-column[aria-label="Select a minute"]');
    await minutes.getByText('45', { exact: true }).click();
    // The column needs a moment to settle on the tapped minute; pressing "Done" earlier could
    // still take over the old one.
    await expect.poll(() => minutes.locator('.option-active').innerText()).toBe('45');
    await picker.getByRole('button', { name: 'Done' }).click();
    await picker.waitFor({ state: 'detached' });
    expect(await timeButton.innerText()).toBe('Uhrzeit: 7:45 AM');

    await prompt.getByRole('button', { name: 'BESTÄTIGEN' }).click();
    await prompt.waitFor({ state: 'detached' });
    await expectTile(page, '00:01', 'ANWESEND');
    await tick(phone);
    // Counted from the chosen start, not from the press: 07:45 to 09:00 is 75 minutes, plus the
    // one under way, 76 or 01:16.
    await expectTile(page, '01:16', 'ANWESEND');
    await setTime(page, at(17, 12, 0));
    await attend(phone, 'ARBEIT ENDE');
    await expectTile(page, '04:15', 'ABWESEND');
    // A single record with the ID 1 also shows that the prompt cancelled on the 16th left nothing
    // behind.
    expect(await timeRecordsAtOffice(app, prsId)).toEqual([
      record('1', '17.01.2024', 'ARBEIT', '07:45:00', '12:00:00'),
    ]);
  });

  /** Three spans of work, 08:00-09:00, 10:00-11:00 and 12:00-13:00, each ended by "ARBEIT ENDE". */
  async function threeSpans(phone: Phone): Promise<void> {
    // The phone must be signed in before 08:00 and not at work. Each "ARBEIT ENDE" also triggers a
    // sending, and the clock is left at 13:00.
    for (const hour of [8, 10, 12]) {
      await setTime(phone.page, at(15, hour, 0));
      await attend(phone);
      await setTime(phone.page, at(15, hour + 1, 0));
      await attend(phone, 'ARBEIT ENDE');
    }
  }

  test('after three "GEHEN" the office holds each record exactly once, from the latest sending', async (context) => {
    const { phone, page, prsId } = await signInDriver(app, context, at(15, 7, 0));
    // Attached before the first press, so that the sendings of all three spans are seen.
    const sent = sentMessages(page);
    await threeSpans(phone);
    await expectTile(page, '03:00', 'ABWESEND');

    // Every sending sends every closed record again, under a new name.
    expect(sent).toEqual(
      ['090000_1', '110000_1', '110000_2', '130000_1', '130000_2', '130000_3'].map(
        (name) => `DEMO/data_15012024${name}`,
      ),
    );
    // The name holds the time of sending, so it tells which sending a record came from. Six
    // messages (one, two, then three) leave three records, all from 13:00: a repeat replaces the
    // earlier copy instead of adding one.
    expect(await timeRecordsAtOffice(app, prsId)).toEqual([
      { ...record('1', '15.01.2024', 'ARBEIT', '08:00:00', '09:00:00'), message: 'data_15012024130000_1' },
      { ...record('2', '15.01.2024', 'ARBEIT', '10:00:00', '11:00:00'), message: 'data_15012024130000_2' },
      { ...record('3', '15.01.2024', 'ARBEIT', '12:00:00', '13:00:00'), message: 'data_15012024130000_3' },
    ]);
  });

  test('"Arbeitszeiten senden" answers when there was nothing to send and when everything went', async (context) => {
    const { phone, page } = await signInDriver(app, context, at(15, 7, 0));
    const sent = sentMessages(page);
    await openDrawer(page);
    // A locator is looked up anew at each use, so this one still works after the drawer has been
    // closed and opened again.
    const sendEntry = drawer(page).getByText('Arbeitszeiten senden', { exact: true });

    await sendEntry.click();
    expect(await answerMessage(page)).toEqual({
      kind: 'success',
      text: 'Es sind keine abgeschlossenen Arbeitszeiten zu senden.',
    });
    expect(sent).toEqual([]);

    // An open record is not sent; once closed, it is, and the answer says so.
    await closeDrawer(page);
    await setTime(page, at(15, 8, 0));
    await attend(phone);
    await openDrawer(page);
    await sendEntry.click();
    expect((await answerMessage(page)).text).toBe('Es sind keine abgeschlossenen Arbeitszeiten zu senden.');
    await closeDrawer(page);
    await setTime(page, at(15, 9, 0));
    await attend(phone, 'ARBEIT ENDE');
    await openDrawer(page);
    await sendEntry.click();
    expect(await answerMessage(page)).toEqual({
      kind: 'success',
      text: 'Die Arbeitszeiten wurden gesendet.',
    });
    // One message comes from "ARBEIT ENDE" and one from the menu entry. The clock stood at 09:00
    // for both, so the two names are the same.
    expect(sent).toEqual(['DEMO/data_15012024090000_1', 'DEMO/data_15012024090000_1']);
  });

  test('"Arbeitszeiten senden": a reply other than "done" skips that record and is told; a failed request ends the run with one warning', async (context) => {
    const { phone, page, prsId } = await signInDriver(app, context, at(15, 7, 0));
    await threeSpans(phone);
    // Attached after the three spans, so their six messages are not counted and the numbers below
    // start at zero.
    const sent = sentMessages(page);
    const messages = async () => (await timeRecordsAtOffice(app, prsId)).map(({ message }) => message);
    const sendEntry = drawer(page).getByText('Arbeitszeiten senden', { exact: true });
    await openDrawer(page);

    // The service refuses the second message (it arrives cut short); the run goes on, and says so at its end.
    // The first is held back until the overlay has been seen.
    let release = () => {};
    // The promise runs its function at once, so release is already the real one when the route
    // below is set up.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(isChangeMessage, async (route) => {
      const url = new URL(route.request().url());
      if (recordOf(route) === '1') await held;
      // Cutting the statement to 40 characters makes the service turn it down while the request
      // itself succeeds, which is the case of a reply other than "done".
      if (recordOf(route) === '2') url.searchParams.set('sql', url.searchParams.get('sql')!.slice(0, 40));
      return route.continue({ url: url.href });
    });
    // A time of its own for this run: names with 140000 can be told from the 130000 left by the
    // last span.
    await setTime(page, at(15, 14, 0));
    await sendEntry.click();
    await page.locator('ion-loading').getByText('Speichere Daten...').waitFor();
    release();
    // Reaching three shows that the run went on past the refused second message.
    await expect.poll(() => sent.length).toBe(3);
    expect(await answerMessage(page)).toEqual({ kind: 'warning', text: SENDING_INCOMPLETE });
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    // Records 1 and 3 come from this run; record 2 keeps the copy of 13:00, so a refused message
    // does not harm what the office already holds.
    expect(await messages()).toEqual([
      'data_15012024140000_1',
      'data_15012024130000_2',
      'data_15012024140000_3',
    ]);

    // The connection breaks at the second message: the third is not tried, the warning comes once.
    await page.unrouteAll();
    await page.route(isChangeMessage, (route) =>
      recordOf(route) === '2' ? route.abort('connectionrefused') : route.continue(),
    );
    await setTime(page, at(15, 15, 0));
    await sendEntry.click();
    expect(await answerMessage(page)).toEqual({ kind: 'warning', text: SENDING_FAILED });
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    // Three from the run before and two from this one: the broken second request counts as sent,
    // and a third was never issued.
    expect(sent).toHaveLength(5);
    expect(await messageDialog(page).count()).toBe(0);
    // The first record went through before the break at 15:00. The second is still the copy of
    // 13:00 and the third that of 14:00.
    expect(await messages()).toEqual([
      'data_15012024150000_1',
      'data_15012024130000_2',
      'data_15012024140000_3',
    ]);
  });

  test('"GEHEN" whose sending fails: the warning, and the tile offers "KOMMEN" again', async (context) => {
    const { phone, page, prsId } = await signInDriver(app, context, at(15, 8, 0));
    await attend(phone);
    await setTime(page, at(15, 9, 0));
    await tick(phone);
    await expectTile(page, '01:01', 'ANWESEND');

    // The closed record counts 61 minutes, what the tile already shows: no tally would redraw it.
    await page.route(isChangeMessage, (route) => route.abort('connectionrefused'));
    await setTime(page, at(15, 9, 1));
    // Pressed directly rather than through attend, which would wait for the tally after the press
    // before the warning could be answered.
    await page.getByRole('button', { name: 'GEHEN', exact: true }).click();
    await gehenDialog(page).getByRole('button', { name: 'ARBEIT ENDE' }).click();
    expect(await answerMessage(page)).toEqual({ kind: 'warning', text: SENDING_FAILED });
    // The time is the same as before the press, so it is the status and the button that show the
    // change. The later tick must not undo it.
    await expectTile(page, '01:01', 'ABWESEND');
    await tick(phone);
    await expectTile(page, '01:01', 'ABWESEND');

    await page.unrouteAll();
    await openDrawer(page);
    await drawer(page).getByText('Arbeitszeiten senden', { exact: true }).click();
    expect((await answerMessage(page)).kind).toBe('success');
    // The end is 09:01, the time of the press: the failed sending neither lost nor altered the
    // record, and sending it later delivers it once.
    expect(await timeRecordsAtOffice(app, prsId)).toEqual([
      record('1', '15.01.2024', 'ARBEIT', '08:00:00', '09:01:00'),
    ]);
  });
});
