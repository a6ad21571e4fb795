/*
 * Runs the web platform's contract cases in a real Chromium page, then two behaviours that need a
 * browser of their own kind: a lock between tabs, and the order of calls while the database engine
 * is still loading. A served test page puts its platform on window.platformPage, and the tests
 * drive it through evaluate. The contract cases and the tab test share one phone; the ordering
 * test launches a separate browser so that it can hold back the engine's download.
 */
import { fileURLToPath } from 'node:url';
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contractCases } from '../src/platform/contract.ts';
import { servePage, type ServedPage } from '../test/web/servePage.ts';
import { launchChromium } from './chromium.ts';
import { openPhone, type Phone } from './harness.ts';

const entry = fileURLToPath(new URL('../test/web/platformPage.ts', import.meta.url));

describe('web platform in chromium', () => {
  let served: ServedPage;
  let phone: Phone;

  beforeAll(async () => {
    served = await servePage(entry);
    phone = await openPhone(served.url);
    // The page's script sets this object, so no evaluate may run before it is there.
    await phone.page.waitForFunction(() => window.platformPage !== undefined);
  });

  afterAll(async () => {
    await phone?.close();
    await served?.close();
  });

  // Functions cannot cross into the page, so just the name is passed and the page finds the case
  // itself. A rejection there fails the test here.
  for (const contract of contractCases) {
    it(contract.name, async () => {
      await phone.page.evaluate((name) => window.platformPage!.runCase(name), contract.name);
    });
  }

  it('the tab lock goes to one tab at a time; a second tab waits for it and gets it when the first closes', async () => {
    const openTab = async () => {
      const tab = await phone.context.newPage();
      await tab.goto(served.url);
      await tab.waitForFunction(() => window.platformPage !== undefined);
      return tab;
    };
    const takeLock = (tab: Page) => tab.evaluate(() => window.platformPage!.takeTabLock());
    const lockOf = (tab: Page) => tab.evaluate(() => ({ ...window.platformPage!.tabLock }));
    // Both tabs belong to the same browser context; tabs of separate contexts would not compete
    // for the lock.
    const [first, second] = [await openTab(), await openTab()];
    await takeLock(first);
    await expect.poll(() => lockOf(first)).toEqual({ waiting: false, held: true });
    await takeLock(second);
    await expect.poll(() => lockOf(second)).toEqual({ waiting: true, held: false });
    await first.close();
    // "waiting" stays true after the lock is granted: it tells that this tab once had to wait.
    await expect.poll(() => lockOf(second)).toEqual({ waiting: true, held: true });
    await second.close();
  });

  it('a file call made after a database call while the engine loads runs after it', async () => {
    const browser = await launchChromium();
    try {
      const page = await (await browser.newContext()).newPage();
      // Each request for the engine is parked here until the test lets it go, which keeps the
      // engine loading for as long as needed.
      const held: Route[] = [];
      let asked!: () => void;
      const engineAsked = new Promise<void>((resolve) => (asked = resolve));
      await page.route(/\.wasm$/, (route) => {
        held.push(route);
        asked();
      });
      await page.goto(served.url);
      await page.waitForFunction(() => window.platformPage !== undefined);
      await engineAsked;
      await page.evaluate(async () => {
        const { files, sqlite } = window.platformPage!.platform;
        const file = `${await files.documentsDir()}/held/order.sqlite`;
        await files.makeFolders(file.slice(0, file.lastIndexOf('/')));
        const order: string[] = [];
        // Both calls start without waiting for each other. The write needs no engine, so without a
        // common queue it would finish first.
        const done = Promise.all([
          sqlite.execute(file, { sql: 'CREATE TABLE t(x)' }).then(
            () => order.push('statement'),
            (error: Error) => order.push(`statement failed: ${error.message}`),
          ),
          files.writeBytes(file, new Uint8Array([1, 2, 3])).then(() => order.push('write')),
        ]);
        // The promise is left on the window, not returned: evaluate would wait for a returned one,
        // which cannot settle while the engine is held.
        Object.assign(window, { heldOrder: { order, done } });
      });
      await Promise.all(held.map((route) => route.continue()));
      await page.unroute(/\.wasm$/);
      const outcome = await page.evaluate(async () => {
        const { order, done } = (
          window as unknown as { heldOrder: { order: string[]; done: Promise<unknown> } }
        ).heldOrder;
        await done;
        const { files } = window.platformPage!.platform;
        const bytes = await files.readBytes(`${await files.documentsDir()}/held/order.sqlite`);
        return { order, bytes: [...bytes] };
      });
      // The three bytes show that the write came last and replaced the database file.
      expect(outcome).toEqual({ order: ['statement', 'write'], bytes: [1, 2, 3] });
    } finally {
      await browser.close();
    }
  });
});
