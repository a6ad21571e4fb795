/*
 * Follows a refused phone record from the service's quota to the clerk's alerts page in a real
 * browser. annaWorks sends records the way a phone does, while the console in desk shows what
 * became of them. The steps of the one test build on each other: a refusal raises the badge,
 * opening Hinweise clears it, and a further refusal raises it again.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { appClient, newInstallation } from '../test/service.ts';
import { expectAccessible, firstSignIn, openArea, openDesk, type Desk } from './consolePages.ts';
import { startApp, type RunningApp } from './harness.ts';

let app: RunningApp;
let desk: Desk | undefined;

beforeAll(async () => {
  // One record a day is the limit under test; the other limits leave ample room.
  app = await startApp({
    quota: {
      messagesPerDay: 1000,
      bytesPerDay: 16 * 1024 * 1024,
      storedBytes: 64 * 1024 * 1024,
      recordsPerDay: 1,
      requestsPerDay: 200,
    },
  });
});
afterAll(async () => {
  await desk?.close();
  // Runs after a failed start too, when app was never assigned.
  await app?.close();
});

/** Anna's phone sends a working morning of 15.03.2024 under its own record number. */
async function annaWorks(id: number): Promise<string> {
  const phone = appClient(`${app.url}velk/`, 'DEMO', '1001', { installation: newInstallation() });
  const statement = `INSERT INTO [TCP_Zeiterfassung] VALUES(##VELKID##,7,'15.03.2024','ARBEIT','15.03.2024 08:00:00','15.03.2024 12:00:00','ABWESEND','','','${id}','','','',1)`;
  return (await phone.send('data_15Mar2024120000', statement)).text;
}

describe('the alerts', () => {
  test('a refusal shows as a badge in the menu, then on the page as new, and the badge goes', async () => {
    // The awaits run in order, so record 1 uses up the day's quota before record 2 arrives.
    expect([await annaWorks(1), await annaWorks(2)]).toEqual(['done', 'ERROR: quota exceeded']);
    const { oneTimePassword } = await app.office.addOfficeUser('DEMO', 'buero@demo.example', 'Büro');
    desk = await openDesk(app.url);
    const { page } = desk;
    await firstSignIn(page, 'buero@demo.example', oneTimePassword, 'Buero-Demo-2024!');
    const menu = page.getByRole('navigation', { name: 'Bereiche' });
    await menu.getByRole('link', { name: 'Hinweise, 1 neu' }).waitFor();

    await openArea(page, 'Hinweise');
    const refusals = page.getByRole('table', { name: 'Abgelehnte Daten von Telefonen' });
    await refusals
      .getByRole('row', { name: /Berg, Anna.*mehr als 1 Zeiteinträge für denselben Tag.*neu/ })
      .waitFor();
    // The Büro reads the firm's guesses and the refusals; the office accounts' sign-ins are the Admin's.
    await page.getByRole('heading', { name: 'Falsche App-Codes' }).waitFor();
    // count() does not wait, so the heading awaited above must come first: a page still loading
    // would also give 0.
    expect(await page.getByRole('heading', { name: /Fehlgeschlagene Anmeldungen/ }).count()).toBe(0);
    await expectAccessible(page);
    // Seen: the badge goes at once, the row stays marked while the page is open.
    await menu.getByRole('link', { name: 'Hinweise', exact: true }).waitFor();
    expect(await refusals.getByText('neu', { exact: true }).count()).toBe(1);

    // Back later: nothing new, until the phone is refused again.
    await openArea(page, 'Anträge');
    expect(await annaWorks(3)).toBe('ERROR: quota exceeded');
    await openArea(page, 'Zeiterfassung');
    await menu.getByRole('link', { name: 'Hinweise, 1 neu' }).waitFor();
    await openArea(page, 'Hinweise');
    // Records 2 and 3 are both refused by now. The word boundaries keep the digits of a year such
    // as 2024 from matching.
    await refusals.getByRole('row', { name: /Berg, Anna.*\b2\b.*neu/ }).waitFor();
  }, 240_000);
});
