/*
 * Checks the frame around the app's screens in a browser: the start screen, the start while the
 * database engine is held back, and the dialogs, pickers and page stack of the UI kit. The first
 * two groups each start the real app, while the kit is built into a temporary directory and served
 * on its own. Kit calls often stay pending until the user acts, so they are started in the page
 * without waiting, and their state is kept on the window, where the tests ask for it later. The
 * kit tests share one page, which is loaded anew before each of them, so they must run one after
 * another.
 */
import react from '@vitejs/plugin-react';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page, Route } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, beforeEach, describe, expect, test, type TestContext } from 'vitest';
import { launchChromium } from './chromium.ts';
import { openPhone, pressBack, startApp, type Phone, type RunningApp } from './harness.ts';
import { ANNA, answerMessage, homeScreen, messageDialog, settingsDialog, typeCodes } from './signInPages.ts';
import { itemAt } from '../test/items.ts';

describe('start screen', () => {
  let app: RunningApp;
  let phone: Phone;

  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app?.close();
  });
  beforeEach(async (context) => {
    // A phone for each test, since these tests move through its history or close its page; only
    // the app is shared.
    phone = await openPhone(app.url);
    context.onTestFinished(() => phone.close());
  });

  test('shows the logo, the version and the start button under the title "Ferovia"', async () => {
    const { page } = phone;
    const start = page.getByRole('button', { name: 'STARTEN' });
    await start.waitFor();
    expect(await page.title()).toBe('Ferovia');
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#02BB9F');
    const logo = page.getByRole('img', { name: 'Ferovia' });
    // complete is also true for an image that failed to load; a natural width above 0 shows that
    // there is a picture.
    expect(await logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await page.getByText('V1.3.14', { exact: true }).isVisible()).toBe(true);
    // Found by its tag, so that the box measured is that of the toolkit's element and not of the
    // native button inside it.
    const button = page.locator('ion-button', { hasText: 'STARTEN' });
    expect(await button.textContent()).toBe('STARTEN');
    const box = await button.boundingBox();
    expect([box?.width, box?.height]).toEqual([150, 50]);
  });

  test('the back action does not leave the start screen', async () => {
    const { page } = phone;
    // A page before the app, which an unguarded back would return to.
    await page.goto(`${app.url}manifest.webmanifest`);
    await page.goto(app.url);
    const start = page.getByRole('button', { name: 'STARTEN' });
    await start.waitFor();
    // The back guard needs a gesture from the user before it works. The logo is tapped because a
    // tap on the start button would leave the screen under test.
    await page.getByRole('img', { name: 'Ferovia' }).click();
    // Three rounds of both kinds make six back actions, so a guard that refuses only the first one
    // would fail here.
    for (let attempt = 0; attempt < 3; attempt++) {
      await pressBack(page, 'browser');
      await pressBack(page, 'script');
    }
    expect(page.url()).toBe(app.url);
    expect(await start.isVisible()).toBe(true);
  });

  test('a second tab says that the app already runs, shows nothing else, and starts once the first tab closes', async () => {
    await phone.page.getByRole('button', { name: 'STARTEN' }).waitFor();
    // A page in the same context shares the browser storage and locks of the first one, as a
    // second tab does; a new context would count as another device.
    const second = await phone.context.newPage();
    await second.goto(app.url);
    await second
      .getByRole('heading', { name: 'Ferovia ist bereits in einem anderen Tab geöffnet.' })
      .waitFor();
    expect(await second.locator('ion-app').count()).toBe(0);
    expect(await phone.page.getByRole('button', { name: 'STARTEN' }).isVisible()).toBe(true);

    // The second tab is not reloaded: it has to notice by itself that the first one is gone.
    await phone.page.close();
    await second.getByRole('button', { name: 'STARTEN' }).waitFor();
  });
});

describe('start screen before the database engine has loaded', () => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  /** A phone whose download of the engine's WASM waits until the test lets it go on or fail. */
  async function phoneHoldingEngine(context: TestContext) {
    const browser = await launchChromium();
    context.onTestFinished(() => browser.close());
    const phone = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
    // Requests held back without an answer, which keeps the download pending for as long as the
    // test needs.
    const waiting: Route[] = [];
    let outcome: 'continue' | 'abort' | undefined;
    let ask: () => void;
    // The executor runs at once, so ask is set before a request can reach the handler. Calling it
    // again for a second request has no effect.
    const asked = new Promise<void>((resolve) => (ask = resolve));
    // The engine may ask again after a failed download: every request gets the same answer.
    const answer = (route: Route) => (outcome === 'continue' ? route.continue() : route.abort());
    // Set before the page is opened, so that the very first request for the engine is already
    // caught.
    await phone.route(/\.wasm$/, async (route) => {
      if (outcome) return answer(route);
      waiting.push(route);
      ask();
    });
    const release = async (decided: 'continue' | 'abort') => {
      // Decided before the held requests are answered, so one that arrives meanwhile is answered
      // directly instead of being held with nobody left to release it. splice(0) empties the list,
      // so no request is answered twice.
      outcome = decided;
      await Promise.all(waiting.splice(0).map(answer));
    };
    const page = await phone.newPage();
    await page.goto(app.url);
    return { page, asked, release };
  }

  test('a first start asks for the app codes while the engine loads, and takes them once it has', async (context) => {
    const { page, asked, release } = await phoneHoldingEngine(context);
    // From here on the engine is known to be waiting; without this the steps below could run
    // before it was even asked for.
    await asked;
    await page.getByRole('button', { name: 'STARTEN' }).click();
    await typeCodes(page, ANNA.code1, ANNA.code2);
    // Listening starts before the tap, since a quick answer could otherwise arrive unheard.
    const checked = page.waitForResponse((reply) => reply.url().includes('checkuser.php'));
    await settingsDialog(page).getByRole('button', { name: 'Übernehmen' }).click();
    await checked;
    // The service knows the codes, but they are stored, and the user told so, only once the engine is there.
    expect(await messageDialog(page).count()).toBe(0);

    await release('continue');
    expect(await answerMessage(page)).toEqual({ kind: 'success', text: 'Der Benutzer wurde eingerichtet.' });
    await homeScreen(page).waitFor();
  });

  test('an engine that cannot load puts the one sentence in place of the app and its dialog', async (context) => {
    const { page, asked, release } = await phoneHoldingEngine(context);
    await asked;
    await page.getByRole('button', { name: 'STARTEN' }).click();
    // The dialog has to be open when the engine fails, because the test is about the sentence
    // replacing it too.
    await settingsDialog(page).getByLabel('Ihr App-Code 1:').waitFor();

    await release('abort');
    await page
      .getByText(
        'Ferovia kann in diesem Browser keine Daten speichern. Bitte öffnen Sie die App in einem aktuellen Browser.',
        { exact: true },
      )
      .waitFor();
    // The sentence is already visible here, so a single count is enough to show that app and
    // overlays went with the change.
    expect(await page.locator('ion-app, ion-loading, ion-modal, ion-alert').count()).toBe(0);
  });
});

/**
 * The UI kit inside the app's frame, built from e2e/kit: the app exposes no
 * test hooks, and the kit's behaviour is easiest to pin down on its own.
 */
describe('UI kit', () => {
  let outDir: string;
  let server: PreviewServer;
  let phone: Phone;
  let page: Page;

  beforeAll(async () => {
    outDir = await mkdtemp(join(tmpdir(), 'ferovia-kit-'));
    const root = new URL('kit/', import.meta.url).pathname;
    // With configFile off no Vite configuration of the project is read, so whatever the kit needs,
    // such as the React plugin and the public directory, is named here. outDir lies outside the
    // root, and Vite empties such a directory only when told to.
    await build({
      root,
      configFile: false,
      logLevel: 'error',
      plugins: [react()],
      publicDir: new URL('../public/', import.meta.url).pathname,
      build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 10_000 },
    });
    // Port 0 lets the system choose a free port, which is why the address is taken from
    // resolvedUrls afterwards.
    server = await preview({
      root,
      configFile: false,
      logLevel: 'error',
      build: { outDir },
      preview: { port: 0, host: '127.0.0.1' },
    });
    phone = await openPhone(itemAt(server.resolvedUrls!.local, 0));
    page = phone.page;
  });
  afterAll(async () => {
    // The browser goes first, then the server, and last the directory the server reads from. The
    // optional calls let the cleanup go on when the setup stopped halfway.
    await phone?.close();
    await server?.close();
    await rm(outDir, { recursive: true, force: true });
  });
  // A fresh document per test; the earlier ones stay in the history, where an
  // unrefused back action would go.
  beforeEach(async () => {
    // Loading the page again also drops what earlier tests left on the window, such as the list of
    // calls and the hide function.
    await page.goto(itemAt(server.resolvedUrls!.local, 0));
    await page.getByText('Inhalt von Kit').waitFor();
    // The first gesture arms the back guard.
    await page.getByText('Inhalt von Kit').click();
  });

  type Kit = Window['kit'];
  type CallState = { settled: boolean; value?: unknown };

  /**
   * Starts a kit call in the page without waiting for it, and answers whether
   * it has settled yet, and with what (a Date as its ISO text).
   */
  async function start(call: (kit: Kit) => Promise<unknown>): Promise<() => Promise<CallState>> {
    // A function cannot be handed to the page, so its source text goes over and is rebuilt there:
    // (kit) => kit.pickTime(7, 30) runs as return ((kit) => kit.pickTime(7, 30))(kit). A call may
    // therefore use only its kit parameter, literals and the page's globals; a variable of the
    // test would be undefined there.
    const id = await page.evaluate((source) => {
      const calls = ((window as unknown as { calls?: CallState[] }).calls ??= []);
      const state: CallState = { settled: false };
      const run = new Function('kit', `return (${source})(kit)`) as (kit: Kit) => Promise<unknown>;
      // Not awaited, because evaluate would otherwise hold the test until the dialog is closed.
      // The state object is filled in later, in place.
      void run(window.kit).then((value) => {
        state.settled = true;
        state.value = value instanceof Date ? value.toISOString() : value;
      });
      // push answers the new length, so the first call gets 1 - 1 = 0, its index in the list.
      return calls.push(state) - 1;
    }, call.toString());
    return async () => {
      // Each question fetches a new copy of the state; an object fetched once would never change
      // on this side.
      const state = await page.evaluate((id) => (window as unknown as { calls: CallState[] }).calls[id], id);
      // A reload clears the list, so asking after one ends in this error instead of looking like a
      // call still pending.
      if (!state) throw new Error(`no call ${id} on the page`);
      return state;
    };
  }

  const systemBack = () => pressBack(page);
  /** Resolves once an overlay of the kind has run its opening to the end, which Ionic announces. */
  const presented = (event: 'ionAlertDidPresent') =>
    page.evaluate((name) => {
      const done = new Promise<void>((resolve) =>
        document.addEventListener(name, () => resolve(), { once: true }),
      );
      // Kept on the window and not returned: evaluate waits for a returned promise, and the
      // overlay could then never be opened. This has to run before the overlay is opened, or its
      // event may be missed.
      Object.assign(window, { overlayPresented: done });
    }, event);
  // Here the promise is returned on purpose, so evaluate waits for it; presented must have been
  // called on the same document before.
  const whenPresented = () =>
    page.evaluate(() => (window as unknown as { overlayPresented: Promise<void> }).overlayPresented);
  /** Whether the overlay still counts itself as shown: a dismissal clears this the moment it starts. */
  const stillPresented = (overlay: Locator) =>
    overlay.evaluate((element) => (element as HTMLElement & { presented: boolean }).presented);
  // An overlay lets taps through to the page until its opening animation has ended.
  const tapBeside = async () => {
    // With no overlay on the page every is true at once, and the tap follows without a wait. An
    // overlay whose backdrop is not there yet counts as not ready.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('ion-alert, ion-loading, ion-modal')].every((overlay) => {
        // Some overlays keep their backdrop in a shadow tree, others among their own children;
        // both places are covered.
        const backdrop = (overlay.shadowRoot ?? overlay).querySelector('ion-backdrop');
        return backdrop && getComputedStyle(backdrop).pointerEvents !== 'none';
      }),
    );
    // A point close to the top left corner, beside the dialogs, so that the backdrop receives the
    // tap.
    await page.mouse.click(10, 10);
  };

  describe('message dialog', () => {
    // The table is read while the tests are being collected, before beforeAll has set the page, so
    // each entry is a function that looks for its target only when the test runs.
    const closers: [string, (page: Page) => Promise<void>][] = [
      ['its button', (page) => page.getByRole('button', { name: 'Ok', exact: true }).click()],
      ['a tap beside it', () => tapBeside()],
      ['the system back action', () => systemBack()],
    ];

    test.each(closers)('waits until it is closed by %s', async (_name, close) => {
      await presented('ionAlertDidPresent');
      const state = await start((kit) =>
        kit.showMessage({ kind: 'success', title: 'Gespeichert', text: 'Alles gut' }),
      );
      const dialog = page.getByRole('alertdialog');
      await dialog.waitFor();
      expect(await dialog.innerText()).toContain('Alles gut');
      expect(await page.locator('ion-alert.message-dialog.success').count()).toBe(1);
      expect(await page.getByRole('button', { name: 'Ok', exact: true }).innerText()).toBe('Ok');
      // Fully shown is where a call that did not wait for the close would have settled.
      await whenPresented();
      expect((await state()).settled).toBe(false);
      await close(page);
      await expect.poll(async () => (await state()).settled).toBe(true);
      // The call settles only after the dialog has left the document, so this count needs no
      // polling.
      expect(await page.locator('ion-alert').count()).toBe(0);
    });

    test('a warning carries its own button label', async () => {
      const state = await start((kit) =>
        kit.showMessage({
          kind: 'warning',
          title: 'Benutzer anmelden',
          text: 'Keine Verbindung',
          button: 'Nochmal versuchen',
        }),
      );
      await page.locator('ion-alert.message-dialog.warning').waitFor();
      expect(await page.getByRole('heading', { name: 'Benutzer anmelden' }).isVisible()).toBe(true);
      await page.getByRole('button', { name: 'Nochmal versuchen' }).click();
      await expect.poll(async () => (await state()).settled).toBe(true);
    });
  });

  describe('progress overlay', () => {
    test('stays through taps, Escape and back until hidden; hiding twice is harmless', async () => {
      await page.evaluate(async () => {
        // showProgress answers a function, which cannot leave the page; it is kept on the window
        // for the later steps.
        Object.assign(window, { hide: await window.kit.showProgress('Speichere Daten...') });
      });
      const overlay = page.locator('ion-loading');
      await page.getByText('Speichere Daten...').waitFor();
      expect(await overlay.locator('ion-spinner').count()).toBe(1);
      // Each of these is handled before its call returns; a dismissal would have begun by then.
      await tapBeside();
      await page.keyboard.press('Escape');
      await systemBack();
      expect(await stillPresented(overlay)).toBe(true);
      expect(await page.getByText('Speichere Daten...').isVisible()).toBe(true);
      await page.evaluate(async () => {
        const { hide } = window as unknown as { hide: () => Promise<void> };
        // Two calls at the same time and a third after the overlay has gone cover hiding twice
        // both during and after the dismissal.
        await Promise.all([hide(), hide()]);
        await hide();
      });
      expect(await overlay.count()).toBe(0);
    });

    test('a dialog opened while it is up sits on top of it and can be closed', async () => {
      await page.evaluate(async () => {
        Object.assign(window, { hide: await window.kit.showProgress('Lade Daten...') });
      });
      const closed = await start((kit) =>
        kit.showMessage({ kind: 'warning', title: 'Benutzer anmelden', text: 'Keine Verbindung' }),
      );
      // The click itself proves the order: Playwright waits until the button would receive the
      // tap, which an overlay lying on top would prevent.
      await page.getByRole('button', { name: 'Ok', exact: true }).click();
      // showMessage settles without a value, and toEqual treats a value that is undefined like one
      // that is absent.
      await expect.poll(closed).toEqual({ settled: true });
      // Closing the dialog must leave the progress overlay below it in place; only its own hide
      // takes it away.
      expect(await page.getByText('Lade Daten...').isVisible()).toBe(true);
      await page.evaluate(() => (window as unknown as { hide: () => Promise<void> }).hide());
    });
  });

  describe('form dialog', () => {
    const dialog = () => page.locator('ion-modal.kit-fields');
    const fieldValues = () =>
      dialog()
        .locator('input')
        .evaluateAll((all) => all.map((input) => (input as HTMLInputElement).value));
    // Goes up from the focused native input to the ion-input around it and answers its label, or
    // null when the focus is outside such a field.
    const focusedField = () =>
      page.evaluate(() => document.activeElement?.closest('ion-input')?.label ?? null);

    test('puts the cursor into its first field once it stands', async () => {
      // void makes the callback answer nothing, so evaluate returns while the dialog is still
      // open.
      await page.evaluate(() => void window.kit.showFields());
      await expect.poll(focusedField).toBe('Feld 1');
      // The keys go to whatever has the focus, so the values show where the cursor really was: the
      // first field is filled and the second stays empty.
      await page.keyboard.type('DEMO');
      expect(await fieldValues()).toEqual(['DEMO', '']);
    });

    test('opened while a progress overlay fades in, keeps the field the user went to', async () => {
      const animations = await page.context().newCDPSession(page);
      await animations.send('Animation.enable');
      // Slowed down, the overlay under the dialog is still fading in while the user is in the second field.
      await animations.send('Animation.setPlaybackRate', { playbackRate: 0.1 });
      try {
        // The listener is in place before either overlay is opened, and neither is awaited: they
        // have to open at the same time for their focus handling to overlap.
        await page.evaluate(() => {
          const shown = new Promise<void>((resolve) =>
            document.addEventListener('ionModalDidPresent', () => resolve(), { once: true }),
          );
          const overlay = window.kit.showProgress('Lade Daten...');
          void window.kit.showFields();
          Object.assign(window, { bothShown: Promise.all([overlay, shown]) });
        });
        // As a user does: the field is tapped once it shows, while the dialog still slides in.
        await dialog().getByLabel('Feld 2').waitFor();
        await dialog().getByLabel('Feld 2').focus();
        // Only when both overlays stand has each had its chance to move the focus; checking
        // earlier would prove little.
        await page.evaluate(() => (window as unknown as { bothShown: Promise<unknown> }).bothShown);
        expect(await focusedField()).toBe('Feld 2');
        await page.keyboard.type('1001');
        expect(await fieldValues()).toEqual(['', '1001']);
      } finally {
        // The page is shared with the tests that follow, so the normal speed is restored even when
        // this one fails.
        await animations.send('Animation.setPlaybackRate', { playbackRate: 1 });
        await animations.detach();
      }
    });
  });

  describe('navigation stack', () => {
    test('a push resolves when its page is popped, and back pops nothing', async () => {
      const first = await start((kit) => kit.push('Seite A'));
      await page.getByText('Inhalt von Seite A').waitFor();
      const second = await start((kit) => kit.push('Seite B'));
      await page.getByText('Inhalt von Seite B').waitFor();
      await systemBack();
      expect(await page.getByText('Inhalt von Seite B').isVisible()).toBe(true);
      // The back action was refused, so both pages are still on the stack and neither push has
      // settled.
      expect([(await first()).settled, (await second()).settled]).toEqual([false, false]);

      // Takes off only the top page: the second push settles, while the first stays pending
      // because its page is showing again.
      await page.evaluate(() => window.kit.pop());
      await expect.poll(async () => (await second()).settled).toBe(true);
      expect((await first()).settled).toBe(false);
      expect(await page.getByText('Inhalt von Seite B').count()).toBe(0);
    });

    test('replace leaves only the new page and settles the pushes below it', async () => {
      const pushed = await start((kit) => kit.push('Seite A'));
      await page.getByText('Inhalt von Seite A').waitFor();
      await page.evaluate(() => window.kit.replace('Startseite'));
      // Seite A is removed without being popped by the user, yet its push has to settle, or
      // whoever waits for it would hang.
      await expect.poll(async () => (await pushed()).settled).toBe(true);
      expect(await page.getByText('Inhalt von Startseite').isVisible()).toBe(true);
      expect(await page.getByText('Inhalt von Kit').count()).toBe(0);
    });

    test('a tile frame shows its header and body', async () => {
      const tile = page.locator('ion-card.tile-frame');
      expect(await tile.locator('.tile-frame-header').innerText()).toBe('MEINE TOUR');
      expect(await tile.locator('.tile-frame-header ion-icon').count()).toBe(1);
      expect(await tile.locator('.tile-frame-body').innerText()).toBe('Inhalt von Kit');
    });
  });

  describe('date and time pickers', () => {
    const picker = () => page.locator('ion-modal.picker-modal ion-datetime');

    test('the date picker preselects the day, offers nothing before 2022, and cancel gives null', async () => {
      // Months count from 0 in a Date, so this is 15 January 2022.
      const state = await start((kit) => kit.pickDate(new Date(2022, 0, 15, 9, 30)));
      await picker().waitFor();
      const selected = picker().locator('.calendar-day-active');
      await selected.waitFor();
      expect(await selected.innerText()).toBe('15');
      expect(await picker().locator('.calendar-month-year').innerText()).toContain('January 2022');
      // January 2022 is the first month on offer, so there is nothing to go back to.
      expect(await picker().getByRole('button', { name: 'Previous month' }).isDisabled()).toBe(true);
      await picker().getByRole('button', { name: 'Cancel' }).click();
      await expect.poll(state).toEqual({ settled: true, value: null });
    });

    test('a chosen day keeps the time of day; a tap beside closes with null', async () => {
      const chosen = await start((kit) => kit.pickDate(new Date(2024, 4, 10, 9, 30)));
      await picker().locator('.calendar-day-active').waitFor();
      // data-month counts from 1, unlike the Date above: month 4 there and 5 here are both May.
      await picker().locator('.calendar-day[data-day="20"][data-month="5"]').click();
      await picker().getByRole('button', { name: 'Done' }).click();
      // The day changes from 10 to 20 and 9:30 stays. The page and the test each turn local time
      // into ISO text, so the two agree only when both run in the same time zone.
      await expect.poll(chosen).toEqual({ settled: true, value: new Date(2024, 4, 20, 9, 30).toISOString() });
      // The first picker has to be gone before the next one opens, or the locator could find both.
      await expect.poll(() => page.locator('ion-modal').count()).toBe(0);

      const dismissed = await start((kit) => kit.pickDate(new Date(2024, 4, 10)));
      await picker().locator('.calendar-day-active').waitFor();
      await tapBeside();
      await expect.poll(dismissed).toEqual({ settled: true, value: null });
    });

    test('the last selectable day is 1 January 2101', async () => {
      // Starts at 31 December 2100, so that one step forward leads into the last month on offer.
      await start((kit) => kit.pickDate(new Date(2100, 11, 31)));
      await picker().locator('.calendar-day-active').waitFor();
      const next = picker().getByRole('button', { name: 'Next month' });
      expect(await next.isDisabled()).toBe(false);
      await next.click();
      // The heading changes only after the calendar has moved on, so it is polled before the days
      // are looked at.
      await expect.poll(() => picker().locator('.calendar-month-year').innerText()).toContain('January 2101');
      const isDisabled = (day: number) =>
        picker().locator(`.calendar-day[data-day="${day}"][data-month="1"][data-year="2101"]`).isDisabled();
      // Day 1 can be chosen and day 2 cannot, which puts the limit exactly between them.
      expect([await isDisabled(1), await isDisabled(2)]).toEqual([false, true]);
    });

    test('the time picker returns the confirmed time, or null when cancelled', async () => {
      const confirmed = await start((kit) => kit.pickTime(7, 30));
      await picker().waitFor();
      expect(await picker().getByText('AM', { exact: true }).isVisible()).toBe(true);
      await picker().getByRole('button', { name: 'Done' }).click();
      // Confirming without a change answers the time the picker was opened with, as numbers and
      // not as a Date.
      await expect.poll(confirmed).toEqual({ settled: true, value: { hours: 7, minutes: 30 } });
      await expect.poll(() => page.locator('ion-modal').count()).toBe(0);

      const cancelled = await start((kit) => kit.pickTime(7, 30));
      await picker().waitFor();
      await picker().getByRole('button', { name: 'Cancel' }).click();
      await expect.poll(cancelled).toEqual({ settled: true, value: null });
    });
  });
});
