/*
 * Runs the shared platform contract inside a Chromium page and checks the tab lock between two
 * tabs. Each case is registered as a test here but runs in the page, which is told its name, since
 * a function cannot be handed over. An error thrown in the page rejects the evaluate call and so
 * fails the test.
 */
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contractCases } from '../src/platform/contract.ts';
import { servePage, type ServedPage } from '../test/web/servePage.ts';
import { openPhone, type Phone } from './harness.ts';

const entry = fileURLToPath(new URL('../test/web/platformPage.ts', import.meta.url));

describe('web platform in chromium', () => {
  let served: ServedPage;
  let phone: Phone;

  beforeAll(async () => {
    served = await servePage(entry);
    phone = await openPhone(served.url);
    // The page's script sets this object, and a case run before that would fail on undefined.
    await phone.page.waitForFunction(() => window.platformPage !== undefined);
  });

  afterAll(async () => {
    await phone?.close();
    await served?.close();
  });

  for (const contract of contractCases) {
    it(contract.name, async () => {
      await phone.page.evaluate((name) => window.platformPage!.runCase(name), contract.name);
    });
  }

  it('the tab lock goes to one tab at a time; a second tab waits for it and gets it when the first closes', async () => {
    const openTab = async () => {
      // Tabs of one context share a browser profile; a separate context would not compete for the
      // same lock.
      const tab = await phone.context.newPage();
      await tab.goto(served.url);
      await tab.waitForFunction(() => window.platformPage !== undefined);
      return tab;
    };
    const takeLock = (tab: Page) => tab.evaluate(() => window.platformPage!.takeTabLock());
    const lockOf = (tab: Page) => tab.evaluate(() => ({ ...window.platformPage!.tabLock }));
    const [first, second] = [await openTab(), await openTab()];
    await takeLock(first);
    await expect.poll(() => lockOf(first)).toEqual({ waiting: false, held: true });
    await takeLock(second);
    await expect.poll(() => lockOf(second)).toEqual({ waiting: true, held: false });
    await first.close();
    // "waiting" stays true once the tab has had to wait, so "held" is what tells that the lock has
    // passed on.
    await expect.poll(() => lockOf(second)).toEqual({ waiting: true, held: true });
    await second.close();
  });
});
