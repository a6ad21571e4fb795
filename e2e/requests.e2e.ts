/*
 * Plays requests to the office (vacation, sick note, advance) from the phone's screens through to
 * the running service and back. The first group shares one app and one signed-in phone, so stored
 * requests pile up from test to test; later checks therefore compare with a count taken before or
 * look for their own record. Page routes stand in where the service cannot give the needed answer
 * or delay, and are taken off again afterwards. The last group starts its own app because it shuts
 * the service down.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DEMO_FIRM } from '../service/demo.ts';
import { cutNotice } from '../src/cloud/messageLimits.ts';
import { OFFLINE_TEXT } from '../src/screens/requests/requestKinds.ts';
import {
  dateButton,
  dialogSettled,
  journalDialog as dialog,
  leaveRequestScreen,
  openRequestScreen,
  requestHeading,
} from './dayPages.ts';
import { pressBack, startApp, type Phone, type RunningApp } from './harness.ts';
import { ANNA, answerMessage, messageDialog, signInFresh } from './signInPages.ts';
import { at, inboxRuns, phoneAt, tickUntil } from './timePages.ts';
import { firstItems, itemAt } from '../test/items.ts';

/**
 * Colours are written the way getComputedStyle reports them, so they compare as plain strings.
 */
const GREEN = 'rgb(46, 125, 50)';
const RED = 'rgb(198, 40, 40)';

/** The entries of the open request screen, as the user reads them. */
function requestList(page: Page) {
  // Reads the entries as they are at this instant and gives an empty list when there are none. It
  // waits for nothing, so callers poll it where the screen may still be changing.
  return page.locator('.request-entry').evaluateAll((entries) =>
    entries.map((el) => {
      const [text, status] = [...el.querySelectorAll('span')];
      return {
        text: text?.textContent,
        status: status?.textContent,
        color: status ? getComputedStyle(status).color : null,
      };
    }),
  );
}

/**
 * Covers everything the demo firm has received since the app started, in all tests so far, with
 * other kinds of items left out.
 */
async function requestsAtOffice(app: RunningApp) {
  const items = await app.office.received(DEMO_FIRM);
  return items.flatMap((item) => (item.kind === 'request' ? [item.record] : []));
}

async function signedIn(app: RunningApp): Promise<Phone> {
  const phone = await phoneAt(app.url, at(15, 9, 0));
  await signInFresh(phone.page, ANNA);
  return phone;
}

describe('requests to the office', () => {
  let app: RunningApp;
  let phone: Phone;
  let page: Page;
  // The phone's day, a Monday.
  const today = '15.01.2024';

  beforeAll(async () => {
    app = await startApp();
    phone = await signedIn(app);
    page = phone.page;
  });

  afterAll(async () => {
    await phone?.close();
    await app?.close();
  });

  test('a vacation request reaches the office once, shows "Eingereicht", and "Genehmigt" in green after a tick', async () => {
    const remarks = "Bitte an Jonas' Vertretung denken";
    await openRequestScreen(page, 'URLAUBSANTRAG', 'URLAUBSANTRÄGE');
    await expect.poll(() => requestList(page)).toEqual([]);

    // A tap beside the dialog closes it without sending or storing.
    await page.getByRole('button', { name: 'Neuer Urlaubsantrag' }).click();
    await dialog(page).getByLabel('Anmerkungen:').fill('nicht senden');
    // A mouse click at a position does not wait for any element, unlike a click on a locator, so
    // the dialog has to stand still first.
    await dialogSettled(page);
    await page.mouse.click(8, 120);
    await dialog(page).waitFor({ state: 'detached' });
    await expect.poll(() => requestList(page)).toEqual([]);
    expect(await requestsAtOffice(app)).toEqual([]);

    await page.getByRole('button', { name: 'Neuer Urlaubsantrag' }).click();
    await dialog(page).locator('h2', { hasText: 'Urlaubsantrag' }).waitFor();
    // Both dates start at the phone's day, which is why the list entry below reads "15.01.2024 -
    // 15.01.2024" without a date being picked.
    expect(await dateButton(dialog(page), 'Urlaub von:').innerText()).toBe(today);
    expect(await dateButton(dialog(page), 'Urlaub bis:').innerText()).toBe(today);
    await dialog(page).getByLabel('Anmerkungen:').fill(remarks);
    await dialog(page).getByRole('button', { name: 'SENDEN' }).click();
    expect(await answerMessage(page)).toEqual({
      kind: 'success',
      text: 'Der Urlaubsantrag wurde eingereicht.',
    });
    await dialog(page).waitFor({ state: 'detached' });

    await expect
      .poll(() => requestList(page))
      .toEqual([{ text: `${today} - ${today}`, status: 'Eingereicht', color: RED }]);
    const received = await requestsAtOffice(app);
    // Exactly one record, though the dialog was opened twice: the dismissed one left nothing
    // behind.
    expect(received).toHaveLength(1);
    expect(received[0]).toMatchObject({ JOU_Typ: 'Urlaub', JOU_Informationen1: remarks });

    // The office's answer is tied to the request by the JOU_AppID that came with it.
    await app.office.requestState(
      DEMO_FIRM,
      ANNA.code2,
      itemAt(received, 0).JOU_AppID as bigint,
      'Genehmigt',
    );
    await leaveRequestScreen(page, 'URLAUBSANTRÄGE');
    // The count is taken before ticking, so the wait ends with an inbox run that began after the
    // office's decision and not with an earlier one.
    const before = inboxRuns(phone);
    await tickUntil(phone, () => inboxRuns(phone) > before);
    await openRequestScreen(page, 'URLAUBSANTRAG', 'URLAUBSANTRÄGE');
    await expect
      .poll(() => requestList(page))
      .toEqual([{ text: `${today} - ${today}`, status: 'Genehmigt', color: GREEN }]);
    await leaveRequestScreen(page, 'URLAUBSANTRÄGE');
  });

  test.each([
    [
      'KRANKMELDUNG',
      'KRANKMELDUNGEN',
      'Krankmeldung einreichen',
      'Krankmeldung',
      'Der Krankmeldung wurde gesendet.',
    ],
    ['VORSCHUSS', 'VORSCHÜSSE', 'Vorschuss anfragen', 'Vorschuss', 'Der Vorschuss wurde beantragt.'],
  ])('%s: filed with its own success text and listed at once', async (tile, title, button, type, success) => {
    await openRequestScreen(page, tile, title);
    await page.getByRole('button', { name: button }).click();
    await dialog(page).locator('h2', { hasText: type }).waitFor();
    // The sick note's dialog is sent with its defaults; the advance gets an amount, which the list
    // then shows as typed.
    if (type === 'Vorschuss') await dialog(page).getByLabel('Betrag').fill('250,50 €');
    await dialog(page).getByRole('button', { name: 'SENDEN' }).click();
    expect(await answerMessage(page)).toEqual({ kind: 'success', text: success });
    await dialog(page).waitFor({ state: 'detached' });
    const text = type === 'Vorschuss' ? `${today} - Betrag: 250,50 €` : `${today} - ${today}`;
    // The vacation request from the test before is still stored, so a single entry also shows that
    // each screen lists its own kind alone.
    await expect.poll(() => requestList(page)).toEqual([{ text, status: 'Eingereicht', color: RED }]);

    // A tap on an entry opens nothing; the sick note and advance screens log it.
    await page.locator('.request-entry').click();
    expect(phone.logLines).toContain('Eintrag 0 angeklickt');
    expect(await dialog(page).count()).toBe(0);
    expect(await messageDialog(page).count()).toBe(0);

    // The system back action leaves the screen standing; only the arrow does.
    await pressBack(page);
    expect(await requestHeading(page, title).isVisible()).toBe(true);
    await leaveRequestScreen(page, title);
    expect((await requestsAtOffice(app)).map((r) => r.JOU_Typ)).toContain(type);
  });

  test('texts past what the request line holds are cut where the user sees them, with a notice, and sent as shown', async () => {
    await openRequestScreen(page, 'VORSCHUSS', 'VORSCHÜSSE');
    await page.getByRole('button', { name: 'Vorschuss anfragen' }).click();
    const notice = dialog(page).getByRole('status');
    const remarks = dialog(page).getByLabel('Anmerkungen:');
    const amount = dialog(page).getByLabel('Betrag');
    // The amount goes in first and takes its share of the line, so the remarks are cut to what is
    // left beside it.
    await amount.fill('1'.repeat(20));
    // A thousand umlauts are 6,000 bytes once percent-encoded: they fit; three thousand do not.
    await remarks.fill('Ä'.repeat(1_000));
    expect(await notice.count()).toBe(0);
    await remarks.fill('Ä'.repeat(3_000));
    await expect.poll(() => notice.count()).toBe(1);
    const keptRemarks = await remarks.inputValue();
    // What remains is whole letters: the cut does not fall inside a percent-encoded character.
    expect(keptRemarks).toBe('Ä'.repeat(keptRemarks.length));
    // 1,200 umlauts come to 7,200 bytes encoded. The lower bound catches a cut that takes away far
    // more than the line requires.
    expect(keptRemarks.length).toBeGreaterThan(1_200);
    expect(await notice.innerText()).toBe(cutNotice(keptRemarks.length));
    // What is left of the line after the remarks is a few bytes: the amount is cut too.
    await amount.fill('1'.repeat(40));
    const keptAmount = await amount.inputValue();
    expect(keptAmount.length).toBeLessThan(40);
    // The notice now gives the length of the amount, the field cut last, and no longer that of the
    // remarks.
    await expect.poll(() => notice.innerText()).toBe(cutNotice(keptAmount.length));

    await dialog(page).getByRole('button', { name: 'SENDEN' }).click();
    expect(await answerMessage(page)).toEqual({ kind: 'success', text: 'Der Vorschuss wurde beantragt.' });
    await dialog(page).waitFor({ state: 'detached' });
    await leaveRequestScreen(page, 'VORSCHÜSSE');
    // The cut amount picks out this request; the advance filed earlier had "250,50 €".
    const [sent] = firstItems(
      1,
      (await app.office.received(DEMO_FIRM)).filter(
        (item) => item.kind === 'request' && item.record.JOU_Informationen2 === keptAmount,
      ),
    );
    // The kind check narrows the type. For another kind the expression would be false and the
    // comparison would fail.
    expect(sent.kind === 'request' && sent.record.JOU_Informationen1).toBe(keptRemarks);
    // The phone named its installation, made at its first start.
    expect(sent.kind === 'request' && sent.meta.installation).toMatch(/^[A-Za-z0-9_-]{22}$/);
  });

  test('a reply other than "done" shows the warning and keeps the local copy', async () => {
    // The service answers "done" to every message it takes; only a stand-in can answer otherwise.
    await page.route('**/velk/api.php?**', (route) => route.fulfill({ status: 200, body: 'Done' }));
    try {
      await openRequestScreen(page, 'KRANKMELDUNG', 'KRANKMELDUNGEN');
      const before = (await requestList(page)).length;
      await page.getByRole('button', { name: 'Krankmeldung einreichen' }).click();
      await dialog(page).getByRole('button', { name: 'SENDEN' }).click();
      expect(await answerMessage(page)).toEqual({ kind: 'warning', text: 'Übertragung fehlgeschlagen.' });
      await dialog(page).waitFor({ state: 'detached' });
      // The failed transfer still adds one entry to the list, unlike the offline case further
      // down, which stores nothing.
      await expect.poll(() => requestList(page)).toHaveLength(before + 1);
      await leaveRequestScreen(page, 'KRANKMELDUNGEN');
    } finally {
      await page.unroute('**/velk/api.php?**');
    }
  });
  test('on a slow line "SENDEN" shows that it waits, and a tap beside leaves the dialog open until the reply', async () => {
    // The promise's executor runs at once, so release is the real resolver before any route
    // handler can wait on it.
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    let held = 0;
    await page.route('**/velk/api.php?**', async (route) => {
      held++;
      await released;
      // A request the page gave up on meanwhile has nothing left to continue.
      await route.continue().catch(() => undefined);
    });
    try {
      await openRequestScreen(page, 'KRANKMELDUNG', 'KRANKMELDUNGEN');
      const before = (await requestList(page)).length;
      await page.getByRole('button', { name: 'Krankmeldung einreichen' }).click();
      await dialogSettled(page);
      await dialog(page).getByRole('button', { name: 'SENDEN' }).click();
      // The request must be under way before the waiting state is checked, or the spinner could be
      // looked for too early.
      await expect.poll(() => held).toBeGreaterThan(0);
      await dialog(page).locator('ion-spinner.journal-busy').waitFor();
      expect(await dialog(page).locator('.journal-dialog-content').getAttribute('aria-busy')).toBe('true');
      expect(await dialog(page).getByRole('button', { name: 'Abbruch' }).isDisabled()).toBe(true);

      // What happened, in order: a tap beside that closed the dialog would close it before the reply.
      await page.evaluate(() => {
        const events: string[] = [];
        // Capturing at the document notes the tap before a handler further down could stop it. It
        // listens once, so the click that later closes the message is not noted as a second tap.
        document.addEventListener('click', () => events.push('tap'), { capture: true, once: true });
        document.addEventListener('ionAlertDidPresent', () => events.push('message'));
        document.addEventListener('ionModalWillDismiss', () => events.push('dialog closes'));
        Object.assign(window, { dialogEvents: events });
      });
      const dialogEvents = () =>
        page.evaluate(() => (window as unknown as { dialogEvents: string[] }).dialogEvents);
      await page.mouse.click(8, 120);
      // The tap has landed and no closing event followed it, while the reply is still held back.
      await expect.poll(dialogEvents).toEqual(['tap']);

      release();
      expect(await answerMessage(page)).toMatchObject({ kind: 'success' });
      await dialog(page).waitFor({ state: 'detached' });
      // The message comes up over the open dialog, which closes after it.
      expect(await dialogEvents()).toEqual(['tap', 'message', 'dialog closes']);
      await expect.poll(() => requestList(page)).toHaveLength(before + 1);
      await leaveRequestScreen(page, 'KRANKMELDUNGEN');
    } finally {
      // If a check failed early, the held requests are still waiting and must be let go before the
      // route is removed. A second release does nothing.
      release();
      await page.unroute('**/velk/api.php?**');
    }
  });

  test('offline: the home bar shows it, and "SENDEN" says so at once, sending and storing nothing', async () => {
    const offlineSign = page.locator('.home-offline', { hasText: 'Offline' });
    // The office is asked from the test itself, not through the phone, so its count can be
    // compared across the phone's offline time.
    const atOffice = (await requestsAtOffice(app)).length;
    await phone.context.setOffline(true);
    try {
      await offlineSign.waitFor();
      await openRequestScreen(page, 'URLAUBSANTRAG', 'URLAUBSANTRÄGE');
      const before = await requestList(page);
      await page.getByRole('button', { name: 'Neuer Urlaubsantrag' }).click();
      await dialog(page).getByRole('button', { name: 'SENDEN' }).click();
      expect(await answerMessage(page)).toEqual({ kind: 'warning', text: OFFLINE_TEXT });
      // Unlike after a failed transfer, the dialog stays open behind the warning, so the user
      // closes it with "Abbruch".
      expect(await dialog(page).isVisible()).toBe(true);
      await dialog(page).getByRole('button', { name: 'Abbruch' }).click();
      await dialog(page).waitFor({ state: 'detached' });
      expect(await requestList(page)).toEqual(before);
      await leaveRequestScreen(page, 'URLAUBSANTRÄGE');
    } finally {
      // The phone is shared, so it goes back online even when a check fails.
      await phone.context.setOffline(false);
    }
    await offlineSign.waitFor({ state: 'detached' });
    expect(await requestsAtOffice(app)).toHaveLength(atOffice);
  });
});

describe('the service down at "SENDEN"', () => {
  test('shows no dialog, stores nothing and leaves the request dialog open with its values', async () => {
    const app = await startApp();
    const phone = await signedIn(app);
    const { page } = phone;
    try {
      await openRequestScreen(page, 'VORSCHUSS', 'VORSCHÜSSE');
      await page.getByRole('button', { name: 'Vorschuss anfragen' }).click();
      await dialog(page).getByLabel('Betrag').fill('100');
      await dialog(page).getByLabel('Anmerkungen:').fill('Reparatur');
      // The service goes away once the dialog is filled in. The phone itself is not set offline,
      // so the app learns of it when the request fails.
      await app.close();

      await dialog(page).getByRole('button', { name: 'SENDEN' }).click();
      // No message appears in this case, so the log line is the sign that the attempt is over;
      // checking for a missing dialog earlier would prove nothing.
      await expect
        .poll(() => phone.logLines.some((line) => line.startsWith('==========> Senden fehlgeschlagen')))
        .toBe(true);
      expect(await messageDialog(page).count()).toBe(0);
      expect(await dialog(page).getByLabel('Betrag').inputValue()).toBe('100');
      expect(await dialog(page).getByLabel('Anmerkungen:').inputValue()).toBe('Reparatur');

      await dialog(page).getByRole('button', { name: 'Abbruch' }).click();
      await dialog(page).waitFor({ state: 'detached' });
      // This phone is freshly signed in and has no earlier requests, so the empty list shows that
      // the failed one was not kept.
      await expect.poll(() => requestList(page)).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
