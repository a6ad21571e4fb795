/**
 * The steps of a driver's day as the user takes them, each ending when the
 * screen confirms it: the time tile shows the new status, the sending
 * overlay has gone.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import type { Page } from 'playwright-core';
import { answerMessage, drawer, homeScreen, openDrawer, settingsDialog, typeCodes } from '../signInPages.ts';

export type Status = 'ABWESEND' | 'ANWESEND' | 'PAUSE';
/** The tile's steps, and "SENDEN" for the drawer's "Arbeitszeiten senden". */
export type Step = 'KOMMEN' | 'PAUSE' | 'GEHEN' | 'SENDEN';

/** What a step leaves the status at once the screen confirms it. */
export const STATUS_AFTER: Record<Step, Status | null> = {
  KOMMEN: 'ANWESEND',
  PAUSE: 'PAUSE',
  GEHEN: 'ABWESEND',
  SENDEN: null,
};

const STEP_TIMEOUT_MS = 30_000;
const JETZT = '==========> ZEITERFASSUNG JETZT: ';

export const tileStatus = (page: Page) => page.locator('.tile-zeiterfassung-status').innerText();

/** Types the codes into the open dialog and takes them; yields once the success message is closed. */
export async function enterCodes(page: Page, code1: string, code2: string): Promise<void> {
  await settingsDialog(page).waitFor();
  await typeCodes(page, code1, code2);
  await page.getByRole('button', { name: 'Übernehmen' }).click();
  const { kind, text } = await answerMessage(page);
  if (kind !== 'success') throw new Error(`the codes were refused: ${text}`);
}

export async function runStep(page: Page, logLines: string[], step: Step): Promise<void> {
  if (step === 'SENDEN') return sendFromDrawer(page);
  const steps = () => logLines.filter((line) => line.startsWith(JETZT)).length;
  const before = steps();
  const tile = page.locator('.tile-zeiterfassung');
  if (step === 'KOMMEN') {
    await tile.getByRole('button', { name: 'KOMMEN' }).click();
  } else {
    await tile.getByRole('button', { name: 'GEHEN' }).click();
    const dialog = page.locator('ion-modal.gehen-dialog');
    await dialog.getByRole('button', { name: step === 'PAUSE' ? 'PAUSE' : 'ARBEIT ENDE' }).click();
  }
  await until(page, () => steps() > before, `${step} to be recorded`);
  // The press ends with the tally and the redraw; a failed sending run would have warned first.
  await page.waitForFunction(
    (expected) =>
      document.querySelector('.tile-zeiterfassung-status')?.textContent === expected &&
      !document.querySelector('ion-loading, ion-alert'),
    STATUS_AFTER[step],
    { timeout: STEP_TIMEOUT_MS },
  );
}

/**
 * Only offered with closed records on the device: then the run shows its
 * overlay, and its end is the answer it gives, which the driver closes.
 */
async function sendFromDrawer(page: Page): Promise<void> {
  await openDrawer(page);
  await page.evaluate(WATCH_OVERLAY);
  await drawer(page).getByText('Arbeitszeiten senden', { exact: true }).click();
  await page.waitForFunction('window.crashOverlay.shown && !document.querySelector("ion-loading")', null, {
    timeout: STEP_TIMEOUT_MS,
  });
  await answerMessage(page);
  await page.evaluate('document.querySelector("ion-menu.home-drawer").close()');
  await page.waitForFunction('!document.querySelector("ion-menu.home-drawer.show-menu")');
}

// Page-side code goes over as text: tsx would wrap named functions in a helper the page lacks.
const WATCH_OVERLAY = `(() => {
  window.crashOverlay = { shown: false };
  const observer = new MutationObserver(() => {
    if (document.querySelector('ion-loading')) {
      window.crashOverlay.shown = true;
      observer.disconnect();
    }
  });
  observer.observe(document.body, { childList: true, subtree: true });
})()`;

/** Waits for the home screen or the app-code dialog after "STARTEN", whichever comes. */
export async function afterStart(page: Page): Promise<'home' | 'codes'> {
  const home = homeScreen(page)
    .waitFor({ timeout: STEP_TIMEOUT_MS })
    .then(() => 'home' as const);
  const codes = settingsDialog(page)
    .waitFor({ timeout: STEP_TIMEOUT_MS })
    .then(() => 'codes' as const);
  const first = await Promise.race([home, codes]);
  // The loser times out later; nobody waits for it.
  void home.catch(() => undefined);
  void codes.catch(() => undefined);
  return first;
}

async function until(page: Page, done: () => boolean, what: string): Promise<void> {
  for (let waited = 0; !done(); waited += 20) {
    if (waited > STEP_TIMEOUT_MS) throw new Error(`timed out waiting for ${what}`);
    if (page.isClosed() || !page.context().browser()?.isConnected()) throw new Error('the browser is gone');
    await sleep(20);
  }
}
