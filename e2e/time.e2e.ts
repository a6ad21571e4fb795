import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startApp, type Phone, type RunningApp } from './harness.ts';
import { answerMessage, messageDialog, openDrawer, drawer } from './signInPages.ts';
import {
  at,
  attend,
  expectTile,
  gehenDialog,
  latePrompt,
  setTime,
  signInDriver,
  tallies,
  tapBeside,
  tick,
  timeRecordsAtOffice,
  weekdays,
} from './timePages.ts';

const SENDING_FAILED =
  'Die Arbeitszeiten konnten nicht gesendet werden. Sie werden beim nächsten Senden übertragen.';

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

/** The change messages the page sends, by the name each travels under. */
function sentMessages(page: Page): string[] {
  const names: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('/velk/api.php')) names.push(url.searchParams.get('datei') ?? '');
  });
  return names;
}

const isChangeMessage = (url: URL) => url.pathname.endsWith('/velk/api.php');
const recordOf = (route: Route) => new URL(route.request().url()).searchParams.get('datei')?.split('_').pop();

describe('time recording', () => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  test('a day of "KOMMEN", "PAUSE", "KOMMEN" and "ARBEIT ENDE" on the tile', async (context) => {
    const { phone, page, prsId } = await signInDriver(app, context, at(15, 8, 0));
    await expectTile(page, '00:00', 'ABWESEND');

    await attend(phone);
    await expectTile(page, '00:01', 'ANWESEND');
    // 119 minutes and 59 seconds count 119, and the minute under way one more.
    await setTime(page, at(15, 9, 59, 59));
    await tick(phone);
    await expectTile(page, '02:00', 'ANWESEND');

    // The dialog "Gehen": three buttons 200 wide, the last after a gap; cancelling changes nothing.
    await page.getByRole('button', { name: 'GEHEN', exact: true }).click();
    const dialog = gehenDialog(page);
    await dialog.getByRole('heading', { name: 'Gehen' }).waitFor();
    const buttons = await dialog.locator('ion-button').evaluateAll((all) =>
      all.map((button) => {
        const face = getComputedStyle(button.shadowRoot!.querySelector('.button-native')!);
        const { width, top } = button.getBoundingClientRect();
        return { label: button.textContent, width, top, color: face.backgroundColor, text: face.color };
      }),
    );
    expect(buttons.map(({ label, width, color, text }) => ({ label, width, color, text }))).toEqual([
      { label: 'PAUSE', width: 200, color: 'rgb(3, 169, 244)', text: 'rgb(255, 255, 255)' },
      { label: 'ARBEIT ENDE', width: 200, color: 'rgb(239, 108, 0)', text: 'rgb(255, 255, 255)' },
      { label: 'ABBRUCH', width: 200, color: 'rgb(158, 158, 158)', text: 'rgb(255, 255, 255)' },
    ]);
    expect(buttons[2].top - buttons[1].top).toBeGreaterThan(buttons[1].top - buttons[0].top);
    await dialog.getByRole('button', { name: 'ABBRUCH' }).click();
    await dialog.waitFor({ state: 'detached' });
    await attend(phone, null);
    await expectTile(page, '02:00', 'ANWESEND');

    await setTime(page, at(15, 10, 0, 30));
    await attend(phone, 'PAUSE');
    await expectTile(page, '02:00', 'PAUSE');
    await setTime(page, at(15, 10, 30, 30));
    await tick(phone);
    await expectTile(page, '01:30', 'PAUSE');

    await attend(phone);
    await expectTile(page, '02:01', 'ANWESEND');
    await setTime(page, at(15, 12, 0));
    await attend(phone, 'ARBEIT ENDE');
    await expectTile(page, '03:30', 'ABWESEND');

    expect(await timeRecordsAtOffice(app, prsId)).toEqual([
      record('1', '15.01.2024', 'ARBEIT', '08:00:00', '12:00:00'),
      record('2', '15.01.2024', 'PAUSE', '10:00:30', '10:30:30'),
    ]);
  });

  test.for([
    {
      name: 'at work: the new day gets a work record from midnight',
      before: [{ time: at(19, 22, 0) }],
      after: { shows: ['00:01', 'ANWESEND'], steps: [{ time: at(20, 0, 30), choice: 'ARBEIT ENDE' }] },
      shows: ['00:30', 'ABWESEND'],
      sent: [['3', 'ARBEIT', '00:00:00', '00:30:00']],
    },
    {
      name: 'on a break: the time since midnight counts as break',
      before: [{ time: at(19, 22, 0) }, { time: at(19, 23, 0), choice: 'PAUSE' }],
      after: {
        shows: ['00:00', 'PAUSE'],
        steps: [{ time: at(20, 0, 20) }, { time: at(20, 1, 0), choice: 'ARBEIT ENDE' }],
      },
      shows: ['00:40', 'ABWESEND'],
      sent: [
        ['3', 'PAUSE', '00:00:00', '00:20:00'],
        ['4', 'ARBEIT', '00:00:00', '01:00:00'],
      ],
    },
  ] as const)(
    'a change of day $name; the open records of the day before are never sent',
    async ({ before, after, shows, sent }, context) => {
      const { phone, page, prsId } = await signInDriver(app, context, at(19, 21, 0));
      const run = async (steps: readonly { time: number; choice?: 'PAUSE' | 'ARBEIT ENDE' }[]) => {
        for (const { time, choice } of steps) {
          await setTime(page, time);
          await attend(phone, choice);
        }
      };
      await run(before);
      // After midnight, until the next step, the new day has no record of its own yet.
      await setTime(page, after.steps[0].time);
      await tick(phone);
      await expectTile(page, ...after.shows);
      await run(after.steps);
      await expectTile(page, ...shows);
      expect(await timeRecordsAtOffice(app, prsId)).toEqual(
        sent.map(([id, type, start, end]) => record(id, '20.01.2024', type, start, end)),
      );
    },
  );

  test('the late-entry prompt: 07:30 planned, "ABBRUCH" holds for the day, "BESTÄTIGEN" records the chosen start', async (context) => {
    const { phone, page, prsId } = await signInDriver(app, context, at(15, 9, 0), weekdays('07:30'));
    // The planned starts arrive with the first tick, after the day's check has run.
    await tick(phone);
    await tick(phone);
    expect(await latePrompt(page).count()).toBe(0);

    await setTime(page, at(16, 9, 0));
    await phone.page.clock.fastForward(30_000);
    const prompt = latePrompt(page);
    await prompt.getByRole('button', { name: 'ABBRUCH' }).waitFor();
    expect(await prompt.locator('h2').innerText()).toBe('ARBEITSEGINN');
    expect(await prompt.getByText('Haben Sie Ihre Arbeit heute pünktlich um 07:30 begonnen?').isVisible()).toBe(
      true,
    );
    const timeButton = prompt.getByRole('button', { name: /^Uhrzeit: / });
    expect(await timeButton.innerText()).toBe('Uhrzeit: 7:30 AM');
    await prompt.getByRole('button', { name: 'ABBRUCH' }).click();
    await prompt.waitFor({ state: 'detached' });
    await expectTile(page, '00:00', 'ABWESEND');
    await tick(phone);
    expect(await latePrompt(page).count()).toBe(0);

    // The next day: the picker, cancelled, changes nothing; a picked time becomes the start.
    await setTime(page, at(17, 9, 0));
    await phone.page.clock.fastForward(30_000);
    await timeButton.waitFor();
    const picker = page.locator('ion-modal.picker-modal ion-datetime');
    await timeButton.click();
    await picker.getByRole('button', { name: 'Cancel' }).click();
    await picker.waitFor({ state: 'detached' });
    expect(await timeButton.innerText()).toBe('Uhrzeit: 7:30 AM');
    await timeButton.click();
    await picker.locator('ion-picker-column[aria-label="Select a minute"]').getByText('45', { exact: true }).click();
    await expect.poll(() => picker.evaluate((el) => (el as HTMLIonDatetimeElement).value)).toMatch(/T07:45/);
    await picker.getByRole('button', { name: 'Done' }).click();
    await picker.waitFor({ state: 'detached' });
    expect(await timeButton.innerText()).toBe('Uhrzeit: 7:45 AM');

    await prompt.getByRole('button', { name: 'BESTÄTIGEN' }).click();
    await prompt.waitFor({ state: 'detached' });
    await expectTile(page, '00:01', 'ANWESEND');
    await tick(phone);
    await expectTile(page, '01:16', 'ANWESEND');
    await setTime(page, at(17, 12, 0));
    await attend(phone, 'ARBEIT ENDE');
    await expectTile(page, '04:15', 'ABWESEND');
    expect(await timeRecordsAtOffice(app, prsId)).toEqual([
      record('1', '17.01.2024', 'ARBEIT', '07:45:00', '12:00:00'),
    ]);
  });

  /** Three spans of work, 08:00-09:00, 10:00-11:00 and 12:00-13:00, each ended by "ARBEIT ENDE". */
  async function threeSpans(phone: Phone): Promise<void> {
    for (const hour of [8, 10, 12]) {
      await setTime(phone.page, at(15, hour, 0));
      await attend(phone);
      await setTime(phone.page, at(15, hour + 1, 0));
      await attend(phone, 'ARBEIT ENDE');
    }
  }

  test('after three "GEHEN" the office holds each record exactly once, from the latest sending', async (context) => {
    const { phone, page, prsId } = await signInDriver(app, context, at(15, 7, 0));
    const sent = sentMessages(page);
    await threeSpans(phone);
    await expectTile(page, '03:00', 'ABWESEND');

    // Every sending sends every closed record again, under a new name.
    expect(sent).toEqual(
      ['090000_1', '110000_1', '110000_2', '130000_1', '130000_2', '130000_3'].map(
        (name) => `DEMO/data_15012024${name}`,
      ),
    );
    expect(await timeRecordsAtOffice(app, prsId)).toEqual([
      { ...record('1', '15.01.2024', 'ARBEIT', '08:00:00', '09:00:00'), message: 'data_15012024130000_1' },
      { ...record('2', '15.01.2024', 'ARBEIT', '10:00:00', '11:00:00'), message: 'data_15012024130000_2' },
      { ...record('3', '15.01.2024', 'ARBEIT', '12:00:00', '13:00:00'), message: 'data_15012024130000_3' },
    ]);
  });

  test('"Arbeitszeiten senden": a reply other than "done" skips that record; a failed request ends the run with one warning', async (context) => {
    const { phone, page, prsId } = await signInDriver(app, context, at(15, 7, 0));
    await threeSpans(phone);
    const sent = sentMessages(page);
    const messages = async () => (await timeRecordsAtOffice(app, prsId)).map(({ message }) => message);
    const sendFromDrawer = async (requests: number) => {
      await drawer(page).getByText('Arbeitszeiten senden', { exact: true }).click();
      await expect.poll(() => sent.length).toBe(requests);
      await page.locator('ion-loading').waitFor({ state: 'detached' });
    };
    await openDrawer(page);

    // The service refuses the second message (it arrives cut short); the run goes on, quietly.
    await page.route(isChangeMessage, (route) => {
      const url = new URL(route.request().url());
      if (recordOf(route) === '2') url.searchParams.set('sql', url.searchParams.get('sql')!.slice(0, 40));
      return route.continue({ url: url.href });
    });
    await setTime(page, at(15, 14, 0));
    await sendFromDrawer(3);
    expect(await messageDialog(page).count()).toBe(0);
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
    await drawer(page).getByText('Arbeitszeiten senden', { exact: true }).click();
    expect(await answerMessage(page)).toEqual({ kind: 'warning', text: SENDING_FAILED });
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    expect(sent).toHaveLength(5);
    expect(await messageDialog(page).count()).toBe(0);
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
    await page.getByRole('button', { name: 'GEHEN', exact: true }).click();
    await gehenDialog(page).getByRole('button', { name: 'ARBEIT ENDE' }).click();
    expect(await answerMessage(page)).toEqual({ kind: 'warning', text: SENDING_FAILED });
    await expectTile(page, '01:01', 'ABWESEND');
    const before = tallies(phone);
    await tick(phone);
    expect(tallies(phone)).toBe(before + 1);
    await expectTile(page, '01:01', 'ABWESEND');

    await page.unrouteAll();
    await openDrawer(page);
    await drawer(page).getByText('Arbeitszeiten senden', { exact: true }).click();
    await expect
      .poll(() => timeRecordsAtOffice(app, prsId))
      .toEqual([record('1', '15.01.2024', 'ARBEIT', '08:00:00', '09:01:00')]);
    void tapBeside;
  });
});
