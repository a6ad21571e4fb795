/*
 * Drives a phone through one visit with network, then cuts the network, closes the server and
 * reloads, to see what still works from the device alone. The first test goes as far as the start
 * screen and checks that a call to the cloud service fails offline instead of being answered from
 * a cache. The second signs in, waits for a tour and the questionnaire, and after the reload walks
 * LAZY from top to bottom. In both, the service worker must be ready before the network goes, and
 * `serverRunning` tells the cleanup whether the app still has to be closed.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { DEMO_FIRM } from '../service/demo.ts';
import { openPhone, startApp } from './harness.ts';
import { homeScreen, settingsDialog, signInFresh, startButton } from './signInPages.ts';
import { journalDialog } from './dayPages.ts';
import { at, phoneAt, tapBeside } from './timePages.ts';

test('after one visit the app opens with no network at all, and the cloud service is never cached', async () => {
  const app = await startApp();
  let serverRunning = true;
  const phone = await openPhone(app.url);
  try {
    const { page, context } = phone;
    // The offline copy comes once the first start has something to show: the app-code dialog.
    await startButton(page).click();
    await settingsDialog(page).waitFor();
    // A controller means that this page's requests pass through the worker, so the fetch below is
    // one the worker could have cached.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const velk = `${app.url}velk/checkuser.php`;
    // Any status will do: the call has to be answered once while online, or its failure later
    // would prove nothing about caching.
    const online = await page.evaluate((url) => fetch(url).then((reply) => reply.status), velk);
    expect(online).toBeGreaterThan(0);

    await context.setOffline(true);
    // With the server gone as well, nothing could answer a request that the offline setting did
    // not hold back.
    await app.close();
    serverRunning = false;
    await page.reload();

    await page.getByRole('button', { name: 'STARTEN' }).waitFor();
    const logo = page.getByRole('img', { name: 'Ferovia' });
    // `complete` is also true for a picture that failed to load; only a width above 0 shows that
    // the logo came.
    expect(await logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const offline = await page.evaluate(
      (url) =>
        fetch(url).then(
          () => 'answered',
          () => 'failed',
        ),
      velk,
    );
    // `fetch` resolves for error statuses too, so "failed" means that no reply came at all, not
    // even a stored one.
    expect(offline).toBe('failed');
  } finally {
    await phone.close();
    if (serverRunning) await app.close();
  }
});

const back = (page: Page) => page.getByRole('button', { name: 'Zurück' }).click();

/**
 * Every screen and dialog whose code loads on first use, opened from the
 * home screen and closed again; none of them was opened while online.
 */
const LAZY: [
  name: string,
  open: (page: Page) => Promise<unknown>,
  close: (page: Page) => Promise<unknown>,
][] = [
  [
    'tour stop list',
    (page) => page.locator('.wtour').getByRole('button').click(),
    async (page) => {
      // The close step first waits for content of the opened screen, so a screen whose code did
      // not load fails here.
      await page.locator('ion-card.tour-stop').first().waitFor();
      await back(page);
    },
  ],
  [
    'emergency screen',
    (page) => page.getByRole('button', { name: 'ADAC' }).click(),
    async (page) => {
      await page.getByText('IM NOTFALL').waitFor();
      await back(page);
    },
  ],
  [
    'questionnaire',
    (page) => page.getByRole('button', { name: /Einstellungsbogen ausfüllen/ }).click(),
    async (page) => {
      await page.getByRole('checkbox', { name: 'Datenschutzhinweise gelesen', exact: true }).waitFor();
      await page.getByRole('button', { name: 'Schließen' }).click();
    },
  ],
  [
    'vacation requests',
    (page) => page.getByRole('button', { name: 'URLAUBSANTRAG' }).click(),
    async (page) => {
      await page.getByText('URLAUBSANTRÄGE').waitFor();
      await back(page);
    },
  ],
  [
    'task editor',
    (page) => page.getByRole('button', { name: 'Neue Aufgabe' }).click(),
    async (page) => {
      await journalDialog(page).locator('h2', { hasText: 'Aufgabe' }).waitFor();
      await tapBeside(page);
      await journalDialog(page).waitFor({ state: 'detached' });
    },
  ],
];

test('after one visit with no network: the app signs in from the device and opens every screen that loads on first use', async () => {
  const app = await startApp();
  let serverRunning = true;
  await app.office.tour(DEMO_FIRM, '1001', [
    { tour: 'T1', plz: '10115', strasse: 'Invalidenstr.', nummer: '12a', sendungen: 1 },
  ]);
  // A Saturday: no planned start, so no late-entry prompt comes between the steps.
  const phone = await phoneAt(app.url, at(20, 10, 0));
  try {
    const { page, context } = phone;
    await signInFresh(page);
    // The tour comes in the background once the home screen stands.
    await page.locator('.wtour').getByText('Keine Tour', { exact: true }).waitFor();
    // The first tick brings the demo inbox with the questionnaire.
    await page.clock.fastForward('00:31');
    await page.getByRole('button', { name: /Einstellungsbogen ausfüllen/ }).waitFor();
    // The worker holds the whole build once it is active.
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));

    await context.setOffline(true);
    await app.close();
    serverRunning = false;
    await page.reload();
    // No codes are typed this time: STARTEN has to reach the home screen with what the first
    // sign-in left on the device.
    await startButton(page).click();
    await homeScreen(page).waitFor();

    for (const [, open, close] of LAZY) {
      await open(page);
      await close(page);
    }
    // An uncaught error need not keep a screen from opening, so the log is searched for one as
    // well.
    expect(phone.logLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  } finally {
    await phone.close();
    if (serverRunning) await app.close();
  }
});
