/*
 * Drives the home screen in a real browser and checks its tile geometry, its answer to the back
 * action, the drawer's state and colour, and the timer's ticks. The tests share one server, but
 * each signs in on a phone of its own, which is closed when that test ends. What the user sees is
 * read from boxes, computed styles and screenshot pixels; the ticks show only in the phone's
 * console lines, which are counted. Several reads do not wait by themselves, so a wait for a
 * visible or logged signal comes before them.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openPhone, pressBack, startApp, type Phone, type RunningApp } from './harness.ts';
import { drawer, homeScreen, openDrawer, signInFresh, startButton } from './signInPages.ts';
import { at, phoneAt } from './timePages.ts';
import { firstItems } from '../test/items.ts';

/** The drawer's colour (`--ferovia-light-grey`). */
const LIGHT_GREY = 'rgb(238, 238, 238)';

// Every tally ends with this line: the one when the home screen shows, then one per working tick.
const tallies = (phone: Phone) =>
  phone.logLines.filter((line) => line.startsWith('==========> ARBEITSZEIT: ')).length;

describe('home screen', () => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    // `app` stays unset when the start fails; without the `?.` a second error from here would be
    // reported beside the real one.
    await app?.close();
  });

  /** Signed in on a fresh phone; with `clockAt` its clock is the test's, from that instant on. */
  async function signedIn(
    context: { onTestFinished(fn: () => Promise<void>): void },
    clockAt?: number,
  ): Promise<Phone> {
    const phone = clockAt === undefined ? await openPhone(app.url) : await phoneAt(app.url, clockAt);
    // Registered before the sign-in, so the browser is closed even when one of the next two steps
    // fails.
    context.onTestFinished(() => phone.close());
    await startButton(phone.page).waitFor();
    await signInFresh(phone.page);
    return phone;
  }

  test('five tiles in two equal columns: to-do twice the time tile, the right column in thirds', async (context) => {
    const { page } = await signedIn(context);
    // `hasText` matches a part of the text and ignores case. A title found in two tiles fails as
    // ambiguous, and a tile that is not rendered has no box, hence the throw.
    const box = async (title: string) => {
      const found = await page.locator('ion-card.tile-frame', { hasText: title }).boundingBox();
      if (!found) throw new Error(`no tile ${title}`);
      return found;
    };
    // `Promise.all` keeps the order of the titles, so the names on the left must stand in the same
    // order as the titles.
    const [time, todo, tour, requests, emergency] = firstItems(
      5,
      await Promise.all(['ZEITERFASSUNG', 'ZU ERLEDIGEN', 'MEINE TOUR', 'ANFRAGEN', 'NOTFALL'].map(box)),
    );
    // Allows 2 px, since browsers lay out in fractions of a pixel.
    const close = (a: number, b: number) => expect(Math.abs(a - b)).toBeLessThanOrEqual(2);
    close(time.width, tour.width);
    close(time.x, todo.x);
    expect(tour.x).toBeGreaterThan(time.x + time.width);
    // Each height counts with 8 px added, so the ratio of two holds for the sums and not for the
    // bare tiles: a time tile of 200 needs a to-do tile of 408, as 408 + 8 = 2 * (200 + 8). With
    // the tolerance, 406 to 410 pass.
    close(todo.height + 8, 2 * (time.height + 8));
    close(tour.height, requests.height);
    close(requests.height, emergency.height);
    expect(tour.y < requests.y && requests.y < emergency.y).toBe(true);

    for (const label of ['URLAUBSANTRAG', 'KRANKMELDUNG', 'VORSCHUSS']) {
      const button = await page.getByRole('button', { name: label }).boundingBox();
      expect(button?.height).toBe(35);
    }
    // The computed style is in `rgb()` form however the stylesheet writes the colour, so the
    // expected values are written that way too.
    const color = (text: string) =>
      page.getByText(text, { exact: true }).evaluate((el) => getComputedStyle(el).color);
    expect(await color('Polizei: 110')).toBe('rgb(21, 101, 192)');
    expect(await color('Rettung: 112')).toBe('rgb(198, 40, 40)');
    const adac = await page.getByRole('button', { name: 'ADAC' }).boundingBox();
    expect(adac?.width).toBe(adac?.height);
  });

  test('the back action leaves neither the home screen nor the app', async (context) => {
    const { page } = await signedIn(context);
    // Three rounds of both kinds, six backs in a row: a guard that held only for the first back
    // would let a later one through. `pressBack` returns once the app has answered, so the checks
    // below need no wait.
    for (let attempt = 0; attempt < 3; attempt++) {
      await pressBack(page, 'browser');
      await pressBack(page, 'script');
    }
    expect(page.url()).toBe(app.url);
    expect(await homeScreen(page).isVisible()).toBe(true);
    expect(await startButton(page).count()).toBe(0);
  });

  test('the drawer is still open after returning from "Meine Daten", a refused back between, and from the about box', async (context) => {
    const { page } = await signedIn(context);
    await openDrawer(page);
    // Records any start of closing while "Meine Daten" is open. The final state alone would not
    // tell a drawer that stayed open from one that closed and opened again. The listener has to be
    // in place before the entry is tapped.
    await page.evaluate(() => {
      const menu = document.querySelector('ion-menu.home-drawer')!;
      menu.addEventListener('ionWillClose', () => Object.assign(window, { drawerClosing: true }));
    });
    await drawer(page).getByText('Meine Daten', { exact: true }).click();
    const title = page.locator('ion-title', { hasText: 'Meine Daten' });
    await title.waitFor();
    expect(await page.getByLabel('PLZ').inputValue()).toBe('70173');

    // The back action reaches the toolkit, which asks who takes it; the screen refuses it.
    await page.evaluate(async () => {
      // The listener comes before `history.back()`, which returns before the traversal happens. If
      // the event never came, the test would end in a timeout instead of passing on an unanswered
      // back.
      const handled = new Promise((resolve) =>
        document.addEventListener('ionBackButton', resolve, { once: true }),
      );
      history.back();
      await handled;
    });
    expect(await title.isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Schließen' }).click();
    await title.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => 'drawerClosing' in window)).toBe(false);
    // `isOpen()` gives the menu's own state, while the class is what keeps it displayed; the two
    // could disagree, so both are checked.
    expect(await drawer(page).evaluate((menu: HTMLIonMenuElement) => menu.isOpen())).toBe(true);
    expect(await drawer(page).evaluate((menu) => menu.classList.contains('show-menu'))).toBe(true);

    await drawer(page).getByText('Informationen', { exact: true }).click();
    const about = page.locator('ion-modal.about-box');
    await about.waitFor();
    expect(await about.getByRole('heading').innerText()).toBe('Ferovia');
    expect(await about.getByText('1.2.11', { exact: true }).isVisible()).toBe(true);
    await about.getByRole('button', { name: 'View licenses' }).click();
    const licenses = about.getByRole('list', { name: 'Licenses' });
    // `allInnerTexts` takes whatever is there at that moment, so the list must have appeared
    // first.
    await licenses.waitFor();
    const names = await licenses.locator('summary').allInnerTexts();
    expect(names.some((name) => name.startsWith('@ionic/core '))).toBe(true);
    // The space after the name ends it: `react-dom` does not count as `react`. The check for
    // `fastify` below has no space, so longer names that begin with it are refused as well.
    expect(names.some((name) => name.startsWith('react '))).toBe(true);
    // Only what the app bundles: the service's packages stay out.
    expect(names.some((name) => name.startsWith('fastify'))).toBe(false);
    await about.getByRole('button', { name: 'Close' }).click();
    await about.waitFor({ state: 'detached' });
    expect(await drawer(page).evaluate((menu) => menu.classList.contains('show-menu'))).toBe(true);
    expect(await drawer(page).locator('.home-drawer-user').innerText()).toBe('A. Berg');
  });

  test('the drawer is light grey from below its last entry down to its foot', async (context) => {
    const { page } = await signedIn(context);
    await openDrawer(page);
    // Open only once it has slid in: its pixels no longer move.
    await expect.poll(() => drawer(page).evaluate((menu: HTMLIonMenuElement) => menu.isOpen())).toBe(true);
    const lastEntry = await drawer(page).locator('ion-item').last().boundingBox();
    const panel = await drawer(page).locator('ion-content').boundingBox();
    if (!lastEntry || !panel) throw new Error('the drawer shows no entries');
    // Rounded up to a whole pixel and moved 2 px further, clear of the entry's edge: an entry
    // ending at 348.5 gives 349 + 2 = 351.
    const top = Math.ceil(lastEntry.y + lastEntry.height) + 2;
    // Stays 4 px off both sides and 2 px off the foot. For a panel from 0 to 844 and a top of 351
    // the height is 491, so the strip ends at 842.
    const clip = { x: panel.x + 4, y: top, width: panel.width - 8, height: panel.y + panel.height - top - 2 };
    // Makes sure a real area is left to look at before its colour is judged.
    expect(clip.height).toBeGreaterThan(100);
    // Without the alpha channel the raw buffer has exactly three bytes per pixel, which the loop's
    // step of 3 relies on.
    const rgb = await sharp(await page.screenshot({ clip }))
      .removeAlpha()
      .raw()
      .toBuffer();
    const colours = new Set<string>();
    // Here `at` is a byte offset and hides the imported clock helper of that name. The set keeps
    // each colour once, so a single differing pixel adds a second entry and fails the comparison.
    for (let at = 0; at < rgb.length; at += 3) colours.add(`rgb(${rgb[at]}, ${rgb[at + 1]}, ${rgb[at + 2]})`);
    expect([...colours]).toEqual([LIGHT_GREY]);
  });

  test('the first tick comes 30 s after the home screen shows; an open request screen skips ticks', async (context) => {
    const phone = await signedIn(context, at(15, 9, 0));
    const { page } = phone;
    await expect.poll(() => tallies(phone)).toBe(1);

    // Stops just short of the 30 s; the next 2 s bring the sum to 31 s and pass the tick.
    await page.clock.runFor(29_000);
    expect(tallies(phone)).toBe(1);
    await page.clock.runFor(2_000);
    await expect.poll(() => tallies(phone)).toBe(2);
    // The demo inbox holds files; the tick is over once they are done.
    await expect.poll(() => phone.logLines.includes('==========> FERTIG 222')).toBe(true);

    await page.getByRole('button', { name: 'URLAUBSANTRAG' }).click();
    const back = page.getByRole('button', { name: 'Zurück' });
    await back.waitFor();
    // This tick finds the mark taken and does nothing at all.
    await page.clock.fastForward(30_000);

    await back.click();
    // The request screen must be gone before the clock moves again, or the next tick could be
    // skipped too.
    await back.waitFor({ state: 'detached' });
    await page.clock.fastForward(30_000);
    // The next working tick's listing is the signal that every tick so far is over: the one
    // under the request screen would have listed (and tallied) too.
    await expect
      .poll(() => phone.logLines.filter((line) => line === '==========> iCLOUD: ERROR').length)
      .toBe(1);
    // One from the home screen showing, one from the tick at 31 s, none under the request screen,
    // one from the last tick.
    expect(tallies(phone)).toBe(3);
  });
});
