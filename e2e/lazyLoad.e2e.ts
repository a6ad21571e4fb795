/**
 * The code of screens and dialogs that load on their first use, on a phone
 * whose offline cache is not filled (here: no service worker at all). With
 * every such file blocked, each press that needs code says "Keine
 * Verbindung"; once the file it missed comes through, the next press gets
 * further, until the screen opens. Every file of every module a press loads
 * is blocked and let through in turn. Without any block, the code comes to
 * the page right after the home screen stands, so every screen opens without
 * network from then on.
 */
import { readFileSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DEMO_FIRM } from '../service/demo.ts';
import {
  dateButton,
  journalDialog,
  leaveRequestScreen,
  openRequestScreen,
  requestHeading,
} from './dayPages.ts';
import { openPhone, startApp, type RunningApp } from './harness.ts';
import {
  answerMessage,
  appStarted,
  drawer,
  homeScreen,
  messageDialog,
  openDrawer,
  pressStart,
  settingsDialog,
  signInFresh,
  typeCodes,
} from './signInPages.ts';
import { at, tapBeside } from './timePages.ts';
import { itemAt } from '../test/items.ts';

const NO_CONNECTION = 'Dieser Teil der App ist noch nicht geladen. Bitte prüfen Sie die Verbindung.';

/** By module, the files its import needs, as the build lists them in the page. */
function lazyModules(): Partial<Record<string, string[]>> {
  const page = readFileSync(new URL('../dist/index.html', import.meta.url), 'utf8');
  const listed = /<script type="application\/json" id="lazy-files">([^<]*)<\/script>/.exec(page);
  if (!listed) throw new Error('the build lists no files that load on first use');
  return JSON.parse(itemAt(listed, 1)) as Record<string, string[]>;
}

let app: RunningApp;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

let drivers = 0;

/**
 * A new driver's phone without a service worker, so nothing is cached for offline use, signed
 * in (by `signIn`, else as a fresh installation does) with a tour and the questionnaire, which
 * the first tick brings. The driver has no planned start: no late-entry prompt comes between.
 */
async function signedInPhone(
  context: { onTestFinished(fn: () => Promise<void>): void },
  signIn: (page: Page, codes: { code1: string; code2: string }) => Promise<unknown> = signInFresh,
) {
  drivers += 1;
  const { appCode2 } = await app.office.addEmployee(DEMO_FIRM, 'Lena', `Langsam ${drivers}`);
  await app.office.task(DEMO_FIRM, appCode2, 'Einstellungsbogen ausfüllen', 'Bitte ausfüllen.', {
    questionnaire: true,
  });
  await app.office.tour(DEMO_FIRM, appCode2, [
    { tour: 'T1', plz: '10115', strasse: 'Invalidenstr.', nummer: '12a', sendungen: 1 },
  ]);
  const opened = await openPhone(app.url, {
    context: { timezoneId: 'UTC', serviceWorkers: 'block' },
    clock: at(20, 10, 0),
  });
  context.onTestFinished(() => opened.close());
  const { page } = opened;
  await signIn(page, { code1: DEMO_FIRM, code2: appCode2 });
  await page.locator('.wtour').getByText('Keine Tour', { exact: true }).waitFor();
  await page.clock.fastForward('00:31');
  await page.getByRole('button', { name: /Einstellungsbogen ausfüllen/ }).waitFor();
  return opened;
}

const back = (page: Page) => page.getByRole('button', { name: 'Zurück' }).click();

interface Press {
  name: string;
  /** The modules of the build this press loads. */
  modules: string[];
  press(page: Page): Promise<unknown>;
  /** What stands once the press has opened what it opens. */
  shown(page: Page): Locator;
  close(page: Page): Promise<unknown>;
}

/** Every press of a driver's day whose code loads on first use, in an order one can walk them in. */
const PRESSES: Press[] = [
  {
    name: 'the vacation requests',
    modules: ['RequestScreens'],
    press: (page) => page.getByRole('button', { name: 'URLAUBSANTRAG' }).click(),
    shown: (page) => requestHeading(page, 'URLAUBSANTRÄGE'),
    close: (page) => leaveRequestScreen(page, 'URLAUBSANTRÄGE'),
  },
  {
    name: "the request dialog's date picker",
    modules: ['ion-modal', 'ion-datetime'],
    press: async (page) => {
      // A press that found no code leaves the request dialog open for the next.
      if ((await journalDialog(page).count()) === 0) {
        await openRequestScreen(page, 'URLAUBSANTRAG', 'URLAUBSANTRÄGE');
        await page.getByRole('button', { name: 'Neuer Urlaubsantrag' }).click();
        await journalDialog(page).waitFor();
      }
      await dateButton(journalDialog(page), 'Urlaub von:').click();
    },
    shown: (page) => page.locator('ion-modal.picker-modal ion-datetime'),
    close: async (page) => {
      await page.locator('ion-modal.picker-modal').getByRole('button', { name: 'Cancel' }).click();
      await page.locator('ion-modal.picker-modal').waitFor({ state: 'detached' });
      await journalDialog(page).getByRole('button', { name: 'Abbruch' }).click();
      await journalDialog(page).waitFor({ state: 'detached' });
      await leaveRequestScreen(page, 'URLAUBSANTRÄGE');
    },
  },
  {
    name: '"Meine Daten"',
    modules: ['WinStammdaten'],
    press: async (page) => {
      if (!(await drawer(page).evaluate((menu) => menu.classList.contains('show-menu'))))
        await openDrawer(page);
      await drawer(page).getByText('Meine Daten', { exact: true }).click();
    },
    shown: (page) => page.getByRole('textbox', { name: 'Ort', exact: true }),
    close: (page) => page.getByRole('button', { name: 'Schließen' }).click(),
  },
  {
    name: 'the settings dialog',
    modules: ['settingsDialogs'],
    press: (page) => drawer(page).getByText('Einstellungen', { exact: true }).click(),
    shown: (page) => settingsDialog(page),
    close: async (page) => {
      await settingsDialog(page).getByRole('button', { name: 'Abbrechen' }).click();
      await settingsDialog(page).waitFor({ state: 'detached' });
      await drawer(page).evaluate((menu) => (menu as HTMLIonMenuElement).close());
    },
  },
  {
    name: 'the emergency screen',
    modules: ['WinADAC'],
    press: (page) => page.getByRole('button', { name: 'ADAC' }).click(),
    shown: (page) => page.getByText('IM NOTFALL'),
    close: back,
  },
  {
    name: 'the tour stop list',
    modules: ['WinTOUREinzelsaetze'],
    press: (page) => page.locator('.wtour').getByRole('button').click(),
    shown: (page) => page.locator('ion-card.tour-stop').first(),
    close: back,
  },
  {
    name: 'the task editor',
    modules: ['taskEditorDialog'],
    press: (page) => page.getByRole('button', { name: 'Neue Aufgabe' }).click(),
    shown: (page) => journalDialog(page).locator('h2', { hasText: 'Aufgabe' }),
    close: async (page) => {
      await tapBeside(page);
      await journalDialog(page).waitFor({ state: 'detached' });
    },
  },
  {
    name: 'the questionnaire',
    modules: ['WinEinstellBogen'],
    press: (page) => page.getByRole('button', { name: /Einstellungsbogen ausfüllen/ }).click(),
    shown: (page) => page.getByRole('checkbox', { name: 'Datenschutzhinweise gelesen', exact: true }),
    close: (page) => page.getByRole('button', { name: 'Schließen' }).click(),
  },
];

/** Closes what the press opened and waits until it has gone, so the next press lands on what stands beneath. */
async function closeAgain(page: Page, { close, shown }: Press): Promise<void> {
  await close(page);
  await shown(page).waitFor({ state: 'detached' });
}

describe('code that loads on first use', () => {
  test('a press whose code cannot be fetched says "Keine Verbindung", and the next press tries again, file by file', async (context) => {
    const modules = lazyModules();
    // A module whose code the page's own scripts hold already has no files of its own.
    const filesOf = (module: string) => modules[module] ?? [];
    const pressed = ['settingsDialogs', ...PRESSES.flatMap((p) => p.modules)];
    const blocked = new Set<string>();
    const letThrough: string[] = [];

    /** Presses until `shown` stands; each time it cannot, the user is told and one missing file comes through. */
    async function pressUntilShown(
      page: Page,
      { name, modules: loaded, press, shown }: Omit<Press, 'close'>,
    ) {
      const files = loaded.flatMap(filesOf);
      for (;;) {
        await press(page);
        await shown(page).or(messageDialog(page)).first().waitFor();
        if ((await messageDialog(page).count()) === 0) break;
        const dialog = messageDialog(page).last();
        expect(await dialog.locator('.alert-message').innerText(), name).toBe(NO_CONNECTION);
        await dialog.getByRole('button').click();
        await dialog.waitFor({ state: 'detached' });
        const missed = files.find((file) => blocked.has(file));
        expect(missed, name).toBeDefined();
        blocked.delete(missed!);
        letThrough.push(missed!);
      }
      expect(
        files.filter((file) => blocked.has(file)),
        name,
      ).toEqual([]);
    }

    const { page } = await signedInPhone(context, async (page, codes) => {
      // What the page itself loads as it opens (the toolkit's own parts among it, and on a first
      // start the app-code dialog's code, brought ahead of its use) is there. Counted from a new
      // load: under the phone's fake clock the page keeps no resource timings of its own.
      const loaded = new Set<string>();
      page.on('requestfinished', (request) => void loaded.add(new URL(request.url()).pathname));
      await page.reload();
      await appStarted(page);
      await page.waitForLoadState('networkidle');
      for (const file of pressed.flatMap(filesOf)) if (!loaded.has(file)) blocked.add(file);
      expect(blocked.size).toBeGreaterThan(10);
      await page.route(
        (url) => blocked.has(url.pathname),
        (route) => route.abort('internetdisconnected'),
      );
      // Nothing of the sign-in dialog is left to block: a press opens it at once.
      await pressUntilShown(page, {
        name: 'the sign-in dialog',
        modules: ['settingsDialogs'],
        press: pressStart,
        shown: settingsDialog,
      });
      await typeCodes(page, codes.code1, codes.code2);
      await page.getByRole('button', { name: 'Übernehmen' }).click();
      await answerMessage(page);
      await homeScreen(page).waitFor();
    });

    for (const press of PRESSES) {
      await pressUntilShown(page, press);
      await closeAgain(page, press);
    }
    // Every file a press loads, blocked at first, came with a later press after one that told.
    expect(blocked).toEqual(new Set());
    expect(letThrough).toHaveLength(new Set(letThrough).size);
  });

  test('a first start whose app-code dialog cannot come tells it under its own title, and STARTEN tries again', async (context) => {
    const modules = lazyModules();
    const phone = await openPhone('about:blank', { context: { serviceWorkers: 'block' } });
    context.onTestFinished(() => phone.close());
    const { page } = phone;
    let blocked = true;
    await page.route(
      (url) => blocked && (modules.settingsDialogs ?? []).includes(url.pathname),
      (route) => route.abort('internetdisconnected'),
    );
    await page.goto(app.url);
    await pressStart(page);
    const dialog = messageDialog(page).last();
    await dialog.waitFor();
    expect(await dialog.locator('.alert-title').innerText()).toBe('Benutzer anmelden');
    expect(await dialog.locator('.alert-message').innerText()).toBe(NO_CONNECTION);
    await dialog.getByRole('button').click();
    await dialog.waitFor({ state: 'detached' });
    blocked = false;
    await pressStart(page);
    await settingsDialog(page).waitFor();
  });

  test('the message on the home screen is titled "Keine Verbindung"', async (context) => {
    const { page } = await signedInPhone(context);
    await page.route('**/assets/WinADAC-*', (route) => route.abort('internetdisconnected'));
    await page.getByRole('button', { name: 'ADAC' }).click();
    const dialog = messageDialog(page).last();
    await dialog.waitFor();
    expect(await dialog.locator('.alert-title').innerText()).toBe('Keine Verbindung');
  });

  test('without a service worker, the code comes right after the home screen stands and every screen then opens offline', async (context) => {
    const modules = lazyModules();
    const arrived = new Set<string>();
    const { page, context: browser } = await signedInPhone(context, async (page, codes) => {
      page.on('requestfinished', (request) => void arrived.add(new URL(request.url()).pathname));
      await signInFresh(page, codes);
    });
    const all = Object.values(modules).flatMap((files) => files ?? []);
    await expect.poll(() => all.filter((file) => !arrived.has(file))).toEqual([]);

    await browser.setOffline(true);
    for (const press of PRESSES) {
      await press.press(page);
      await press.shown(page).waitFor();
      expect(await messageDialog(page).count(), press.name).toBe(0);
      await closeAgain(page, press);
    }
  });
});
