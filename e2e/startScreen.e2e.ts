/**
 * The start screen that index.html draws before any script has run, and the
 * app's own taking its place: the same pixels before and after, a press
 * before the app has loaded carried on by it, a reload offered when the app
 * cannot come, and a browser that cannot run the app told so.
 */
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './chromium.ts';
import { startApp, type RunningApp } from './harness.ts';
import { settingsDialog } from './signInPages.ts';

type Browser = Awaited<ReturnType<typeof launchChromium>>;

const SCRIPT = /\.js(?:\?|$)/;

/** The screen's pixels, RGBA. */
async function pixels(page: Page): Promise<Buffer> {
  return sharp(await page.screenshot())
    .ensureAlpha()
    .raw()
    .toBuffer();
}

/** How many pixels differ visibly between two screenshots of one size. */
function differing(a: Buffer, b: Buffer): number {
  let count = 0;
  for (let at = 0; at < a.length; at += 4) {
    const off = [0, 1, 2].some((channel) => Math.abs((a[at + channel] ?? 0) - (b[at + channel] ?? 0)) > 24);
    if (off) count++;
  }
  return count;
}

describe('the start screen of the page itself', () => {
  let app: RunningApp;
  let browser: Browser;

  beforeAll(async () => {
    app = await startApp();
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  const phone = async () =>
    (await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' })).newPage();
  const drawn = (page: Page) => page.locator('#start-screen');

  it('shows before any script and looks exactly like the app that takes its place', async () => {
    const bare = await phone();
    // Held, not refused: a script that failed would turn the button into a reload.
    await bare.route(SCRIPT, () => undefined);
    await bare.goto(app.url, { waitUntil: 'commit' });
    await bare.waitForFunction(() => (document.getElementById('start-logo') as HTMLImageElement).complete);
    await bare.getByRole('button', { name: 'STARTEN' }).waitFor();
    const before = await pixels(bare);

    const full = await phone();
    await full.goto(app.url);
    await drawn(full).waitFor({ state: 'detached' });
    await full.getByRole('button', { name: 'STARTEN' }).waitFor();
    const after = await pixels(full);

    expect(after.length).toBe(before.length);
    // The same pixels; a glyph or a border off by one would be dozens.
    expect(differing(before, after)).toBeLessThanOrEqual(8);
    await bare.context().close();
    await full.context().close();
  });

  it('carries a press made before the app has loaded on to the app-code dialog', async () => {
    const page = await phone();
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(SCRIPT, async (route) => {
      await released;
      await route.continue();
    });
    await page.goto(app.url, { waitUntil: 'commit' });
    await page.getByRole('button', { name: 'STARTEN' }).click();
    await page.getByRole('status').getByText('Lade Daten...').waitFor();
    release();
    await settingsDialog(page).waitFor();
    await drawn(page).waitFor({ state: 'detached' });
    // One start: the dialog stands once.
    expect(await settingsDialog(page).count()).toBe(1);
    await page.context().close();
  });

  it('offers to load the page anew when the app cannot come, and then starts', async () => {
    const page = await phone();
    await page.route(SCRIPT, (route) => route.abort('internetdisconnected'));
    await page.goto(app.url);
    await page.getByText('Die App ist noch nicht geladen. Bitte prüfen Sie die Verbindung.').waitFor();
    await page.unroute(SCRIPT);
    await page.getByRole('button', { name: 'NEU LADEN' }).click();
    await drawn(page).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'STARTEN' }).waitFor();
    await page.context().close();
  });

  it('tells a browser without import maps that it cannot run the app', async () => {
    const page = await phone();
    // Such a browser cannot load the app's scripts either.
    await page.route(SCRIPT, (route) => route.abort());
    await page.addInitScript(() => {
      const supports = HTMLScriptElement.supports.bind(HTMLScriptElement);
      HTMLScriptElement.supports = (type: string) => type !== 'importmap' && supports(type);
    });
    await page.goto(app.url);
    await page.getByText('Bitte öffnen Sie die App in einem aktuellen Browser.').waitFor();
    expect(await page.getByRole('button', { name: 'STARTEN' }).count()).toBe(0);
    await page.context().close();
  });
});
