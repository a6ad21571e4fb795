/**
 * Page models of the office console, by role and visible text, on a desktop
 * window; the second factor's codes are computed from the secret the
 * enrolment page shows, as an authenticator app would.
 */
import type { Browser, Page } from 'playwright-core';
import { expect } from 'vitest';
import { totpCode } from '../test/console.ts';
import { anyViolations } from './axe.ts';
import { launchChromium } from './chromium.ts';

export interface Desk {
  browser: Browser;
  page: Page;
  close(): Promise<void>;
}

/**
 * A browser window at the office, on the console (a desktop's window unless
 * `viewport` says otherwise); with `clock`, the page's clock stands at that
 * instant (ms since the epoch) while its timers run.
 */
export async function openDesk(
  url: string,
  {
    clock,
    viewport = { width: 1280, height: 860 },
  }: { clock?: number; viewport?: { width: number; height: number } } = {},
): Promise<Desk> {
  const browser = await launchChromium();
  const context = await browser.newContext({ viewport, locale: 'de-DE' });
  // A sign-in hashes its password in the service's bounded pool: on a machine whose cores are all busy it
  // waits its turn well beyond the usual half minute, and each wait here is for what the page then shows.
  context.setDefaultTimeout(90_000);
  const page = await context.newPage();
  if (clock !== undefined) await page.clock.setFixedTime(clock);
  await page.goto(new URL('office/', url).href);
  return { browser, page, close: () => browser.close() };
}

/**
 * Checks the page as it stands for accessibility violations of any weight,
 * once every open dialog has faded in: a dialog's fade starts a frame or two after
 * it is drawn, so a check that only waits for running animations can begin before
 * the fade does and read its text half-faded.
 */
export async function expectAccessible(page: Page): Promise<void> {
  await dialogsShown(page);
  expect(await anyViolations(page)).toEqual([]);
}

/** Resolves once every open dialog has faded in. */
export function dialogsShown(page: Page): Promise<unknown> {
  return page.waitForFunction(() =>
    [...document.querySelectorAll('.mantine-Modal-content')].every(
      (dialog) => getComputedStyle(dialog).opacity === '1',
    ),
  );
}

export const heading = (page: Page, name: string) => page.getByRole('heading', { name, level: 1 });

/**
 * The first sign-in with a one-time password: a new password, the second
 * factor enrolled, the recovery codes seen. Each step's page is checked for
 * accessibility. Yields the secret.
 */
export async function firstSignIn(
  page: Page,
  email: string,
  oneTime: string,
  password: string,
  /** The service's clock, where it is not the machine's. */
  now: () => Date = () => new Date(),
): Promise<string> {
  await heading(page, 'Anmelden').waitFor();
  await expectAccessible(page);
  await page.getByLabel('E-Mail-Adresse').fill(email);
  await page.getByLabel('Passwort').fill(oneTime);
  await page.getByRole('button', { name: 'Anmelden' }).click();

  await heading(page, 'Neues Passwort').waitFor();
  await expectAccessible(page);
  await page.getByLabel('Neues Passwort', { exact: true }).fill(password);
  await page.getByLabel('Neues Passwort wiederholen').fill(password);
  await page.getByRole('button', { name: 'Passwort speichern' }).click();

  await heading(page, 'Zweiter Faktor').waitFor();
  // Shown in groups of four, as an app takes it typed.
  const secret = ((await page.getByTestId('totp-secret').textContent()) ?? '').replace(/\s/g, '');
  await expectAccessible(page);
  await page.getByLabel('Code aus der App').fill(totpCode(secret, now()));
  await page.getByRole('button', { name: 'Einrichten' }).click();

  await heading(page, 'Wiederherstellungscodes').waitFor();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Weiter zur Konsole' }).click();
  await page.getByRole('button', { name: 'Abmelden', exact: true }).waitFor();
  return secret;
}

/** Opens an area from the menu and waits for its heading. */
export async function openArea(page: Page, title: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Bereiche' }).getByRole('link', { name: title }).click();
  await heading(page, title).waitFor();
}

/** Picks an employee in a searchable field as a clerk does: types part of the name (or the number), Enter. */
export async function pickEmployee(page: Page, label: string, typed: string): Promise<void> {
  const field = page.getByRole('combobox', { name: label, exact: true });
  await field.click();
  await field.fill(typed);
  await page.getByRole('option').first().waitFor();
  await field.press('Enter');
}
