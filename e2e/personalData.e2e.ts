/*
 * Follows the withdrawal of an employee's data from both sides, the office and the driver's
 * signed-in phone. The first group changes the employee through `app.office` and watches the phone
 * go from its warning back to the start screen. The last test works in the office pages: it sets a
 * retention period, erases a leaver's data and then returns to the phone that was signed in
 * before. All tests share one app, and each signs in a driver through `signInDriver`. The phone
 * hears of a change at a tick, so the tests move its time on before they read the message.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { SIGNED_OFF } from '../src/app/signedOff.ts';
import { DEMO_FIRM } from '../service/demo.ts';
import { expectAccessible, firstSignIn, openArea, openDesk } from './consolePages.ts';
import { startApp, type RunningApp } from './harness.ts';
import {
  answerMessage,
  fieldValues,
  homeScreen,
  messageDialog,
  pressStart,
  settingsDialog,
  startButton,
  typeCodes,
} from './signInPages.ts';
import type { Page } from 'playwright-core';
import { at, attend, signInDriver, tickUntil } from './timePages.ts';

/**
 * Reads the text as it stands at that moment, so callers poll it until the expected status
 * appears.
 */
const status = (page: Page) => page.locator('.tile-zeiterfassung-status').textContent();

let app: RunningApp;

beforeAll(async () => {
  app = await startApp();
});
// The hook also runs when `startApp` failed, and `app` is then still undefined.
afterAll(() => app?.close());

describe('the phone forgets its employee when the office', () => {
  // `test.for` passes the test context as a second argument, which `test.each` does not do;
  // `signInDriver` takes it.
  test.for([
    { what: 'replaced the app code 2', reason: 'replaced' as const },
    { what: 'disabled the employee', reason: 'disabled' as const },
  ])('$what: back at the start with why, the open record kept', async ({ reason }, context) => {
    const driver = await signInDriver(app, context, at(15, 6, 0));
    const { page } = driver;
    await attend(driver.phone);
    await expect.poll(() => status(page)).toBe('ANWESEND');

    // The comma expression waits for the disabling and then yields null, so `replaced` holds a new
    // code in the first case only and the disabled case ends at the return below.
    const replaced =
      reason === 'replaced'
        ? await app.office.newCode(DEMO_FIRM, BigInt(driver.prsId))
        : (await app.office.disable(DEMO_FIRM, driver.code2), null);
    await tickUntil(driver.phone, () => messageDialog(page).isVisible());
    expect(await answerMessage(page)).toEqual({ kind: 'warning', text: SIGNED_OFF[reason] });
    await startButton(page).waitFor();

    // App code 2 went with the employee's data; app code 1, the firm's, stays.
    await pressStart(page);
    await settingsDialog(page).waitFor();
    expect(await fieldValues(page)).toEqual([DEMO_FIRM, '']);
    if (!replaced) return;
    // With the new code the same employee finds the day's record still open, to be sent when it ends.
    await typeCodes(page, DEMO_FIRM, replaced.appCode2);
    await page.getByRole('button', { name: 'Übernehmen' }).click();
    await answerMessage(page);
    await homeScreen(page).waitFor();
    // `attend` is not called again after the new sign-in, so this status has to come from the
    // record opened before the code changed.
    await expect.poll(() => status(page)).toBe('ANWESEND');
  });
});

test('an Admin sees when each kind of a leaver’s data may go, erases it, and the phone hears so', async (context) => {
  const driver = await signInDriver(app, context, at(15, 6, 0));
  await app.office.setLeavingDay(DEMO_FIRM, BigInt(driver.prsId), '31.01.2024');
  const { oneTimePassword } = await app.office.addOfficeUser(DEMO_FIRM, 'datenschutz@demo.example', 'Admin');
  const desk = await openDesk(app.url);
  context.onTestFinished(() => desk.close());
  const { page } = desk;
  await firstSignIn(page, 'datenschutz@demo.example', oneTimePassword, 'Datenschutz-2024!');
  await openArea(page, 'Mitarbeiter');

  await page.getByRole('button', { name: 'Aufbewahrungsfristen' }).click();
  const retention = page.getByRole('dialog', { name: 'Aufbewahrungsfristen' });
  // One year is below the legal minimum of two, so the dialog must refuse it and stay open: the
  // same field is filled again with 3.
  await retention.getByLabel('Zeiterfassung').fill('1');
  await retention.getByRole('button', { name: 'Speichern' }).click();
  await retention.getByText('Mindestens 2 Jahre, so verlangt es das Gesetz.').waitFor();
  await expectAccessible(page);
  await retention.getByLabel('Zeiterfassung').fill('3');
  await retention.getByRole('button', { name: 'Speichern' }).click();
  await retention.waitFor({ state: 'detached' });

  const employee = await app.office.employeeDetails(DEMO_FIRM, BigInt(driver.prsId));
  const name = `${employee.firstName} ${employee.lastName}`;
  await page.getByRole('button', { name: `Datenschutz: ${name}` }).click();
  const dialog = page.getByRole('dialog', { name: `Personenbezogene Daten: ${name}` });
  await dialog.getByText('Austritt am 31.01.2024.').waitFor();
  const time = dialog.getByRole('row', { name: /Zeiterfassung mit Versionen/ });
  // The leaving day is in January 2024 and the period is 3 years. The date fits three full
  // calendar years after the leaving year, 2025 to 2027; counted from the leaving day itself it
  // would fall in early 2027.
  expect(await time.textContent()).toContain('01.01.2028');
  expect(await dialog.getByRole('link', { name: 'Datenauskunft herunterladen' }).getAttribute('href')).toBe(
    `/office/api/employees/${driver.prsId}/export`,
  );
  await expectAccessible(page);
  await dialog.getByRole('button', { name: 'Personenbezogene Daten löschen' }).click();
  const confirm = page.getByRole('dialog', { name: `Personenbezogene Daten von ${name} löschen?` });
  await expectAccessible(page);
  await confirm.getByRole('button', { name: 'Endgültig löschen' }).click();
  await dialog.getByText(/^Gelöscht am/).waitFor();
  // Polled, as the button need not vanish at the same moment as the note about the erasure
  // appears.
  await expect
    .poll(() => dialog.getByRole('button', { name: 'Personenbezogene Daten löschen' }).count())
    .toBe(0);

  await tickUntil(driver.phone, () => messageDialog(driver.page).isVisible());
  expect(await answerMessage(driver.page)).toEqual({ kind: 'warning', text: SIGNED_OFF.erased });
  await startButton(driver.page).waitFor();
});
