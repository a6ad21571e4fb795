/*
 * Drives the app in a browser against a running service and checks what becomes of things the
 * office leaves in a driver's inbox. Each test signs a driver in on a simulated morning, lets the
 * office leave something, and ticks the phone's clock until the count of inbox runs has risen.
 * After that the page shows the result, so the count must be awaited before the page is read. Both
 * tests share one app.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DEMO_FIRM } from '../service/demo.ts';
import { appClient } from '../test/service.ts';
import { startApp, type RunningApp } from './harness.ts';
import {
  at,
  expectTile,
  inboxRuns,
  latePrompt,
  setTime,
  signInDriver,
  tapBeside,
  tick,
  tickUntil,
  weekdays,
} from './timePages.ts';

const todoEntries = (page: Page, subject: string) =>
  page.locator('.todo-entry-subject', { hasText: subject });

describe('the inbox in the browser', () => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    // If startApp fails, app is still unset here, and the optional call keeps a second error from
    // joining the first.
    await app?.close();
  });

  test('a task the office leaves is applied on the next tick, once, and leaves the inbox', async (context) => {
    const { phone, page, code2 } = await signInDriver(app, context, at(15, 9, 0));
    await app.office.task(DEMO_FIRM, code2, 'Palette abholen', 'Rampe 2, bis Mittag');
    await tickUntil(phone, () => inboxRuns(phone) === 1);
    await expect.poll(() => todoEntries(page, 'Palette abholen').count()).toBe(1);

    // The file is gone from the service, so later ticks find nothing to run again.
    const device = appClient(`${app.url}velk/`, DEMO_FIRM, code2);
    expect((await device.list()).text).toBe('ERROR');
    await tick(phone);
    await tick(phone);
    expect(await todoEntries(page, 'Palette abholen').count()).toBe(1);
  });

  test("new planned starts replace the old ones: the next day's prompt asks with the latest", async (context) => {
    const { phone, page, code2 } = await signInDriver(app, context, at(15, 9, 0), weekdays('07:30'));
    // The first starts must be applied before the new ones are left; otherwise one run could take
    // both and the count would not reach 2.
    await tickUntil(phone, () => inboxRuns(phone) === 1);
    await app.office.hours(DEMO_FIRM, code2, weekdays('06:45'));
    await tickUntil(phone, () => inboxRuns(phone) === 2);

    // At 9:00 on the next day the new start of 06:45 has passed, which brings up the prompt.
    await setTime(page, at(16, 9, 0));
    const prompt = latePrompt(page);
    await tickUntil(phone, () => prompt.isVisible());
    expect(await prompt.locator('.nacherfassung-question').innerText()).toBe(
      'Haben Sie Ihre Arbeit heute pünktlich um 06:45 begonnen?',
    );
    expect(await prompt.locator('ion-button', { hasText: /^Uhrzeit: / }).innerText()).toBe(
      'Uhrzeit: 6:45 AM',
    );
    // A tap beside closes it like "ABBRUCH".
    await tapBeside(page);
    await prompt.waitFor({ state: 'detached' });
    await expectTile(page, '00:00', 'ABWESEND');
  });
});
