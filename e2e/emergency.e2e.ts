/*
 * Drives the emergency screen in a browser against one running app, whose firms hold both
 * emergency files, only one of them, or a text that the office replaces during the test. The app
 * and its firms are set up once, while each test signs in on a phone of its own. Three tests reach
 * the screen through the same sign-in path; the fourth fixes the clock first, because a changed
 * text is fetched only once an hour has passed.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test, type TestContext } from 'vitest';
import { openPhone, startApp, type RunningApp } from './harness.ts';
import { signInFresh } from './signInPages.ts';
import { at, phoneAt, setTime, tick, tickUntil } from './timePages.ts';

/**
 * The path is resolved against this module, not the working directory; without an encoding
 * readFile gives raw bytes, which suits both the picture and the text.
 */
const asset = (name: string) => readFile(new URL(`../service/demo-assets/${name}`, import.meta.url));

let app: RunningApp;
let demoText: string;

beforeAll(async () => {
  app = await startApp();
  // The text a phone should show unchanged, read from the same file that NURTEXT is given below.
  demoText = (await asset('adac.txt')).toString('utf8');
  // Two more firms, each with only one of the two emergency files.
  await app.office.addFirm('NURBILD', 'Nur Bild GmbH');
  await app.office.putFile('NURBILD', 'adac.jpg', await asset('adac.jpg'));
  await app.office.addEmployee('NURBILD', 'Eva', 'Bild', { appCode2: '2001' });
  await app.office.addFirm('NURTEXT', 'Nur Text GmbH');
  await app.office.putFile('NURTEXT', 'adac.txt', await asset('adac.txt'));
  await app.office.addEmployee('NURTEXT', 'Tom', 'Text', { appCode2: '3001' });
  await app.office.addFirm('NEUTEXT', 'Neuer Text GmbH');
  // Short enough to compare whole; the last test replaces it with a text that differs only in the
  // number.
  await app.office.putFile('NEUTEXT', 'adac.txt', Buffer.from('Pannenhilfe: 0800 111 1111'));
  await app.office.addEmployee('NEUTEXT', 'Nina', 'Neu', { appCode2: '4001' });
});
afterAll(async () => {
  await app?.close();
});

/** Signs a fresh phone in and opens the emergency screen from the tile "NOTFALL". */
async function emergencyScreen(context: TestContext, firm: string, appCode2: string): Promise<Page> {
  const phone = await openPhone(app.url);
  // Registered before the first tap, so the phone is closed even when a later step of the sign-in
  // fails.
  context.onTestFinished(() => phone.close());
  const { page } = phone;
  await page.getByRole('button', { name: 'STARTEN' }).click();
  await page.getByLabel('Ihr App-Code 1:').fill(firm);
  await page.getByLabel('Ihr App-Code 2:').fill(appCode2);
  await page.getByRole('button', { name: 'Übernehmen' }).click();
  await page.getByRole('button', { name: 'Ok' }).click();
  await page.getByRole('button', { name: 'ADAC' }).click();
  // The heading shows that the screen is open, not that its files have been read; the tests wait
  // for those themselves.
  await page.getByText('IM NOTFALL').waitFor();
  return page;
}

const picture = (page: Page) => page.getByRole('img', { name: 'Notfallinformation' });

async function pictureShown(page: Page): Promise<{ natural: number; shown: number }> {
  await picture(page).waitFor();
  return picture(page).evaluate(async (img: HTMLImageElement) => {
    // Before the image has loaded naturalWidth would be 0; decode waits for it and rejects if the
    // picture is broken.
    await img.decode();
    return { natural: img.naturalWidth, shown: img.getBoundingClientRect().width };
  });
}

describe('the emergency screen', () => {
  test('shows the banner, the text with its line breaks and the picture reduced to the width', async (context) => {
    const page = await emergencyScreen(context, 'DEMO', '1001');

    const text = page.locator('.adac-text');
    await text.waitFor();
    expect(await text.textContent()).toBe(demoText);
    expect(await pictureShown(page)).toEqual({ natural: 640, shown: 390 });
    // Text and picture are taller than the screen; the body scrolls to the picture's end.
    await picture(page).scrollIntoViewIfNeeded();
    const bottom = await picture(page).evaluate((img) => img.getBoundingClientRect().bottom);
    // Rounding forgives a fraction of a pixel: 844.4 passes as 844, while 844.6 becomes 845 and
    // fails.
    expect(Math.round(bottom)).toBeLessThanOrEqual(844);

    // The circular back button measures 40 by 40, the toolbar's own button size notwithstanding.
    const back = await page.getByRole('button', { name: 'Zurück' }).boundingBox();
    expect([back?.width, back?.height]).toEqual([40, 40]);

    // Read while the picture still exists; once the screen has closed there is no element left to
    // ask.
    const address = await picture(page).getAttribute('src');
    await page.getByRole('button', { name: 'Zurück' }).click();
    await page.getByText('IM NOTFALL').waitFor({ state: 'detached' });
    // The picture's object URL goes with the screen.
    const stillThere = await page.evaluate(
      (url) =>
        fetch(url!).then(
          () => true,
          () => false,
        ),
      address,
    );
    // Fetching a revoked object URL is rejected, which the second handler above turns into false.
    expect(stillThere).toBe(false);
  });

  test('without the text shows "Fehler: " and still the picture', async (context) => {
    const page = await emergencyScreen(context, 'NURBILD', '2001');

    await page.getByText(/^Fehler: .+/).waitFor();
    expect(await page.locator('.adac-text').count()).toBe(0);
    expect((await pictureShown(page)).natural).toBe(640);
  });

  test('without the picture shows the text and leaves the picture out', async (context) => {
    const page = await emergencyScreen(context, 'NURTEXT', '3001');

    await page.locator('.adac-text').waitFor();
    expect(await page.locator('.adac-text').textContent()).toBe(demoText);
    // The picture is looked for alongside the text; the screen is busy until both are settled.
    await page.locator('.adac-body[aria-busy="false"]').waitFor();
    // count does not wait, so without the busy check above a late error or picture would be
    // missed.
    expect(await page.getByText(/Fehler/).count()).toBe(0);
    expect(await picture(page).count()).toBe(0);
  });

  test('shows what the office changed within the hour, without a new start', async (context) => {
    const morning = at(15, 7, 0);
    const phone = await phoneAt(app.url, morning);
    context.onTestFinished(() => phone.close());
    const { page } = phone;
    await page.clock.setFixedTime(morning);
    await signInFresh(page, { code1: 'NEUTEXT', code2: '4001' });
    const refreshed = (outcome: string) =>
      phone.logLines.filter((line) => line === `########## Download adac.txt: ${outcome}`).length;
    // Leaves the screen again after reading, so that the next call can open it anew from the tile.
    const shownText = async () => {
      await page.getByRole('button', { name: 'ADAC' }).click();
      const text = await page.locator('.adac-text').textContent();
      await page.getByRole('button', { name: 'Zurück' }).click();
      await page.getByText('IM NOTFALL').waitFor({ state: 'detached' });
      return text;
    };

    // The first working tick asks for the version the phone holds: unchanged.
    await tickUntil(phone, () => refreshed('unchanged') === 1);
    await app.office.putFile('NEUTEXT', 'adac.txt', Buffer.from('Pannenhilfe: 0800 222 2222'));
    // Ticks within the hour ask nothing.
    await tick(phone);
    // The office already holds the new text, so the old one can only come from the phone's own
    // copy.
    expect(await shownText()).toBe('Pannenhilfe: 0800 111 1111');

    // 60 * 60_000 is 3,600,000 ms, so the clock now stands exactly one hour after the sign-in.
    await setTime(page, morning + 60 * 60_000);
    await tickUntil(phone, () => refreshed('file') === 1);
    expect(await shownText()).toBe('Pannenhilfe: 0800 222 2222');
  });
});
