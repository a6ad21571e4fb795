/**
 * Page models of the time-recording tile, the dialog "Gehen" and the
 * late-entry prompt, and a driver of the demo firm on a phone whose clock
 * the test sets. The wall clock stands still at the time set (the phone's
 * timers keep running), so every step's time stamp and the tile's minutes
 * are exact; a tick is the 30 s timer fired by hand.
 */
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { DEMO_FIRM } from '../service/demo.ts';
import { openPhone, type Phone, type RunningApp } from './harness.ts';
import { signInFresh } from './signInPages.ts';

const GREEN = 'rgb(46, 125, 50)';
const RED = 'rgb(198, 40, 40)';

/** A moment of January 2024 in the phone's zone (UTC); the 15th is a Monday, the 20th a Saturday. */
export const at = (day: number, hours: number, minutes: number, seconds = 0) =>
  Date.UTC(2024, 0, day, hours, minutes, seconds);

/** Planned starts Monday to Friday, none at the weekend, as the office sets them. */
export const weekdays = (start: string) => [start, start, start, start, start, '-', '-'];

/**
 * A phone in the zone UTC whose clock starts at `time` with the app's first
 * page and runs on from there, so the day, the weekday and the hour are the
 * test's, not the machine's.
 */
export const phoneAt = (url: string, time: number) =>
  openPhone(url, { context: { timezoneId: 'UTC' }, clock: time });

export interface Driver {
  phone: Phone;
  page: Page;
  prsId: number;
  code2: string;
}

let drivers = 0;

/**
 * A new employee of the demo firm, so that no other test shares its inbox or
 * its records at the office, signed in on a fresh phone at `time`. Without
 * planned starts the late-entry prompt never opens.
 */
export async function signInDriver(
  app: RunningApp,
  context: { onTestFinished(fn: () => Promise<void>): void },
  time: number,
  plannedStarts?: string[],
): Promise<Driver> {
  drivers += 1;
  const { prsId, appCode2 } = await app.office.addEmployee(DEMO_FIRM, 'Test', `Fahrer ${drivers}`);
  if (plannedStarts) await app.office.hours(DEMO_FIRM, appCode2, plannedStarts);
  const phone = await phoneAt(app.url, time);
  context.onTestFinished(() => phone.close());
  const { page } = phone;
  await page.clock.setFixedTime(time);
  await signInFresh(page, { code1: DEMO_FIRM, code2: appCode2 });
  // The home screen's own first tally, so that no later wait mistakes it for a tick's.
  await expect.poll(() => tallies(phone)).toBe(1);
  return { phone, page, prsId, code2: appCode2 };
}

export const setTime = (page: Page, time: number) => page.clock.setFixedTime(time);

const count = (phone: Phone, prefix: string) =>
  phone.logLines.filter((line) => line.startsWith(prefix)).length;

/** How many tallies have ended so far. */
export const tallies = (phone: Phone) => count(phone, '==========> ARBEITSZEIT: ');

/** How many ticks have worked off an inbox that held something. */
export const inboxRuns = (phone: Phone) => count(phone, '==========> FERTIG 222');

/**
 * Fires the home screen's timer until a tick has made `done` true. A tick
 * that finds the previous one still at work does nothing, so one more is
 * fired then.
 */
export async function tickUntil(phone: Phone, done: () => boolean | Promise<boolean>): Promise<void> {
  for (let attempt = 0; attempt < 5; attempt++) {
    await phone.page.clock.fastForward(30_000);
    const reached = await expect
      .poll(done, { timeout: 3000 })
      .toBe(true)
      .then(
        () => true,
        () => false,
      );
    if (reached) return;
  }
  throw new Error('no tick of the home screen got there');
}

/** One working tick: its tally has ended. */
export function tick(phone: Phone): Promise<void> {
  const before = tallies(phone);
  return tickUntil(phone, () => tallies(phone) > before);
}

/** What the tile shows: time, status and its colour, the button's label and colour. */
function tileState(page: Page) {
  return page.locator('ion-card.tile-zeiterfassung').evaluate((tile) => {
    const status = tile.querySelector('.tile-zeiterfassung-status')!;
    const button = tile.querySelector('ion-button')!;
    const face = button.shadowRoot!.querySelector('.button-native')!;
    return {
      heute: tile.querySelector('.tile-zeiterfassung-heute')!.textContent,
      time: tile.querySelector('.tile-zeiterfassung-zeit')!.textContent,
      status: status.textContent,
      statusColor: getComputedStyle(status).color,
      button: button.textContent,
      buttonColor: getComputedStyle(face).backgroundColor,
    };
  });
}

/** Waits until the tile shows the time and the status, in the status's colours and with its button. */
export async function expectTile(page: Page, time: string, status: 'ANWESEND' | 'PAUSE' | 'ABWESEND') {
  const present = status === 'ANWESEND';
  await expect
    .poll(() => tileState(page))
    .toEqual({
      heute: 'Heute',
      time,
      status,
      statusColor: present ? GREEN : RED,
      button: present ? 'GEHEN' : 'KOMMEN',
      buttonColor: present ? RED : GREEN,
    });
}

/** The buttons of a dialog, top to bottom: label, width, position, face and label colour. */
export function dialogButtons(dialog: Locator) {
  return dialog.locator('ion-button').evaluateAll((all) =>
    all.map((button) => {
      const face = getComputedStyle(button.shadowRoot!.querySelector('.button-native')!);
      const { width, top } = button.getBoundingClientRect();
      return { label: button.textContent, width, top, color: face.backgroundColor, text: face.color };
    }),
  );
}

export const gehenDialog = (page: Page) => page.locator('ion-modal.gehen-dialog');
export const latePrompt = (page: Page) => page.locator('ion-modal.nacherfassung-dialog');

/** A tap beside the open dialogs, once their opening animation has ended: until then it goes nowhere. */
export async function tapBeside(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll('ion-modal')].every((modal) => {
      const backdrop = modal.shadowRoot?.querySelector('ion-backdrop');
      return !!backdrop && getComputedStyle(backdrop).pointerEvents !== 'none';
    }),
  );
  await page.mouse.click(195, 30);
}

/**
 * Presses the tile's button and, while at work, answers the dialog "Gehen"
 * ("PAUSE", "ARBEIT ENDE", "ABBRUCH", or null to tap beside it) after
 * `inspect` has looked at it. Resolves once the press has ended with its tally.
 */
export async function attend(
  phone: Phone,
  choice?: 'PAUSE' | 'ARBEIT ENDE' | 'ABBRUCH' | null,
  inspect?: (dialog: Locator) => Promise<void>,
): Promise<void> {
  const { page } = phone;
  const before = count(phone, '==========> ZEITERFASSUNG JETZT: ');
  if (choice === undefined) {
    await page.getByRole('button', { name: 'KOMMEN', exact: true }).click();
  } else {
    await page.getByRole('button', { name: 'GEHEN', exact: true }).click();
    const dialog = gehenDialog(page);
    await dialog.getByRole('button', { name: 'ABBRUCH' }).waitFor();
    await inspect?.(dialog);
    if (choice === null) await tapBeside(page);
    else await dialog.getByRole('button', { name: choice }).click();
    await dialog.waitFor({ state: 'detached' });
  }
  await expect.poll(() => pressEnded(phone, before)).toBe(true);
}

/** The press's step has been recorded and the tally after it has ended. */
function pressEnded(phone: Phone, before: number): boolean {
  const lines = phone.logLines;
  if (count(phone, '==========> ZEITERFASSUNG JETZT: ') === before) return false;
  const step = lines.findLastIndex((line) => line.startsWith('==========> ZEITERFASSUNG JETZT: '));
  return lines.slice(step).some((line) => line.startsWith('==========> ARBEITSZEIT: '));
}

/** The time records the office holds from the employee, ordered by the device's record ID. */
export async function timeRecordsAtOffice(app: RunningApp, prsId: number) {
  const received = await app.office.received(DEMO_FIRM);
  return received
    .flatMap((item) => (item.kind === 'time' && item.employee === BigInt(prsId) ? [item] : []))
    .sort((a, b) => Number(a.deviceId) - Number(b.deviceId))
    .map(({ deviceId, record, meta }) => ({
      deviceId,
      day: record.TCP_Datum,
      type: record.TCP_Typ,
      start: record.TCP_Start,
      end: record.TCP_Ende,
      status: record.TCP_StatusAktuell,
      message: meta.messageName,
    }));
}
