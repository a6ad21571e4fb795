/**
 * What every browser test needs: the real server (app and cloud service) on
 * a free port with a fresh data folder and the demo firm, and a phone-sized
 * chromium page on it. The build itself comes from the global setup.
 */
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { startTestService, type TestServiceOptions } from '../test/service.ts';
import { launchChromium } from './chromium.ts';

export type RunningApp = Awaited<ReturnType<typeof startApp>>;

export async function startApp(options?: TestServiceOptions) {
  const { url, dataDir, office, close } = await startTestService(options);
  return { url, dataDir, office, close };
}

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Every console line of the page and its workers, and every uncaught error, in order. */
  logLines: string[];
  close(): Promise<void>;
}

export interface PhoneOptions {
  /** Further settings of the browser context (clock zone, permissions, ...). */
  context?: BrowserContextOptions;
  /**
   * Installs the phone's fake clock at this instant (ms since the epoch) before
   * the app's first page, so the app runs on it from the start; without it the
   * phone has the machine's clock.
   */
  clock?: number;
}

export async function openPhone(url: string, options: PhoneOptions = {}): Promise<Phone> {
  const browser = await launchChromium();
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'en-US',
    ...options.context,
  });
  const page = await context.newPage();
  const logLines: string[] = [];
  page.on('console', (message) => logLines.push(message.text()));
  page.on('pageerror', (error) => logLines.push(`pageerror: ${error.message}`));
  if (options.clock !== undefined) await page.clock.install({ time: options.clock });
  await page.goto(url);
  return { browser, context, page, logLines, close: () => browser.close() };
}

/**
 * The system back action, by the browser's own back (`via: 'browser'`) or
 * by script, and the app's answer to it: its guard turns every traversal
 * into one "backbutton" event. That event is the positive signal a test
 * waits for before it checks that the back changed nothing; a back that
 * escaped the app would end the page, and this call with it.
 */
export async function pressBack(page: Page, via: 'browser' | 'script' = 'browser'): Promise<void> {
  await page.evaluate(() => {
    const handled = new Promise<void>((resolve) =>
      document.addEventListener('backbutton', () => resolve(), { once: true }),
    );
    Object.assign(window, { backHandled: handled });
  });
  if (via === 'browser') await page.goBack({ timeout: 1000 }).catch(() => null);
  else await page.evaluate(() => history.back());
  await page.evaluate(() => (window as unknown as { backHandled: Promise<void> }).backHandled);
}
