import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page, Request, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startApp, type RunningApp } from './harness.ts';
import { documentFiles, homeScreen } from './signInPages.ts';
import type { Phone } from './harness.ts';
import { at, phoneAt } from './timePages.ts';
import { itemAt } from '../test/items.ts';

let app: RunningApp;

beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  // Undefined if the server did not start.
  await app?.close();
});

/** Puts an employee's tour as the office does: `npm run office -- tour <firm> <code> <file>`. */
async function officePutsTour(firm: string, appCode2: string, stops: string): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'tour-stops-'));
  try {
    await writeFile(join(dir, 'stops.txt'), stops);
    // The script itself under tsx's loader: going through npx costs a second more.
    const command = ['--import', 'tsx', 'service/office.ts', 'tour', firm, appCode2, join(dir, 'stops.txt')];
    // The script works on the running server's data folder, named by the variable. The rest of the
    // environment is passed along because env replaces it as a whole. The promise settles when the
    // script has ended and rejects on a failing exit code, so the tests go on only after the
    // command has succeeded.
    await promisify(execFile)(process.execPath, command, {
      env: { ...process.env, FEROVIA_DATA_DIR: app.dataDir },
    });
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * Leaves the start page, entering the codes if one is given. After a reload it is called without
 * one, as the phone has kept them. It resolves with the home screen's heading, which says nothing
 * yet about the tour's request.
 */
async function start(page: Page, appCode2?: string): Promise<void> {
  await page.getByRole('button', { name: 'STARTEN' }).click();
  if (appCode2 !== undefined) {
    await page.getByLabel('Ihr App-Code 1:').fill('DEMO');
    await page.getByLabel('Ihr App-Code 2:').fill(appCode2);
    await page.getByRole('button', { name: 'Übernehmen' }).click();
    await page.getByRole('button', { name: 'Ok' }).click();
  }
  await page.getByText('MEINE TOUR').waitFor();
}

const tile = (page: Page) => page.locator('.wtour');
const cards = (page: Page) => page.locator('ion-card.tour-summary, ion-card.tour-stop');
/** The tour's address; a 404 there sends the app on to where earlier versions looked. */
const isTourAddress = (url: string) => /\/touren\/[^/]+\.sqlite$/.test(url);
const isTourFile = (url: string) => isTourAddress(url) || url.endsWith('/velktour.sqlite');
const TOUR_WRITTEN = '==========> Datei heruntergeladen: /documents/data/velktour.sqlite';
const TEN_MINUTES = 10 * 60_000;

interface TourReply {
  status: number;
  /** The version the app asked about (If-None-Match). */
  asked?: string;
  /** The version the service named (ETag). */
  version?: string;
}

/**
 * The phone's clock as the test moves it: each jump fires the home screen's
 * timer once. A jump waits until every earlier tick has ended and no tour
 * request is open, so its tick does its work rather than finding the mark
 * taken, and times no request out (the phone's time-outs run on this clock).
 */
function phoneClock(phone: Phone) {
  const { page, logLines } = phone;
  // Ticks fired so far by jumps. Together with the count of open requests it is right only if
  // phoneClock is called before the app starts, since the listeners below see nothing earlier.
  let jumps = 0;
  let open = 0;
  page.on('request', (request) => void (isTourFile(request.url()) && open++));
  // A request ends with one of these two events, and a 404 or 304 counts as finished, so the
  // counter returns to 0 whatever the service replies.
  const closed = (request: Request) => void (isTourFile(request.url()) && open--);
  page.on('requestfinished', closed);
  page.on('requestfailed', closed);
  // A working tick lists the inbox ("HIER") and ends with the listing's answer.
  const ticksEnded = () => {
    const listings = logLines.filter((line) => line === 'HIER').length;
    // The last listing must have its answer after it. Before the first jump neither line is in the
    // log, both searches give -1 and this is false, which is why no listings at all is accepted
    // below.
    const answered = logLines.lastIndexOf('HIER') < logLines.lastIndexOf('==========> iCLOUD GESENDET');
    // After two jumps, for example, this needs two "HIER" lines and an answer behind the second.
    // The count alone would let a jump through while the tick is still at work.
    return listings === jumps && (listings === 0 || answered);
  };
  return {
    async jump(ms: number): Promise<void> {
      await expect.poll(() => open === 0 && ticksEnded()).toBe(true);
      // Counted before the clock moves, so the next jump waits for this tick too.
      jumps += 1;
      // fastForward fires a due timer at most once, so ten minutes bring one tick of the 30 s
      // timer, not twenty.
      await page.clock.fastForward(ms);
    },
  };
}

/** What the app made of each tour request so far: "file", "unchanged", "missing" or "failed". */
const tourOutcomes = (phone: Phone) =>
  phone.logLines.flatMap((line) => {
    // Lines that don't match give an empty list, which flatMap drops, so the outcomes stay in the
    // order of the requests.
    const outcome = /^########## Download velktour\.sqlite: (\w+)$/.exec(line)?.[1];
    return outcome ? [outcome] : [];
  });

/** Every reply to the tour's request from now on. */
function tourReplies(page: Page): TourReply[] {
  const replies: TourReply[] = [];
  page.on('response', (response: Response) => {
    if (!isTourAddress(response.url())) return;
    replies.push({
      status: response.status(),
      asked: response.request().headers()['if-none-match'],
      version: response.headers().etag,
    });
  });
  return replies;
}

// A Saturday: the demo drivers have no planned start, so a restart never brings the late-entry prompt.
const SATURDAY = at(20, 10, 0);
/**
 * SATURDAY as the tile writes it.
 */
const today = '20.01.2024';

describe('MEINE TOUR', () => {
  test('without tour data the tile shows today, "Heute keine Tour" and a grey bar that is no control', async (context) => {
    const phone = await phoneAt(app.url, SATURDAY);
    context.onTestFinished(() => phone.close());
    const { page } = phone;
    await start(page, '1002');

    await tile(page).getByText('Heute keine Tour').waitFor();
    expect(await tile(page).innerText()).toBe(`${today}\nHeute keine Tour\n---`);
    expect(await tile(page).getByRole('button').count()).toBe(0);
    await tile(page).getByText('---', { exact: true }).click();
    // Screens are pushed in the order asked for: once the emergency screen is up, a push of the
    // tour screen by the tap before would have come first.
    await page.getByRole('button', { name: 'ADAC' }).click();
    await page.locator('.adac-toolbar').waitFor();
    expect(await page.getByText('Aktuelle Tour').count()).toBe(0);
  });

  test('a tour put by the office shows after the next start, stop by stop, until the back arrow closes it', async (context) => {
    const phone = await phoneAt(app.url, SATURDAY);
    context.onTestFinished(() => phone.close());
    const { page } = phone;
    await start(page, '1001');
    await tile(page).getByText('Heute keine Tour').waitFor();

    await officePutsTour(
      'DEMO',
      '1001',
      ['T2;20095;Mönckebergstr.;7;3', 'T1;10115;Invalidenstr.;12a;1', 'T2;20095;Ballindamm;1;2', ''].join(
        '\n',
      ),
    );
    await page.reload();
    await start(page);

    await tile(page).getByText('Keine Tour', { exact: true }).waitFor();
    // What the button says is its name, for a voice command as for a screen reader.
    expect(await tile(page).innerText()).toBe(`${today}\nKeine Tour\nTour öffnen`);
    await tile(page).getByRole('button', { name: 'Tour öffnen' }).click();

    await cards(page).first().waitFor();
    expect(await cards(page).allInnerTexts()).toEqual([
      'Tour:\nStops: 1   Sendungen: 1',
      'Tour:\nStops: 2   Sendungen: 5',
      '10115  Invalidenstr.  12a\nSendungen: 1',
      '20095  Ballindamm  1\nSendungen: 2',
      '20095  Mönckebergstr.  7\nSendungen: 3',
    ]);
    await expect
      .poll(() => phone.logLines)
      .toContain('=====> easySQLflite CONNECTED to: data/velktour.sqlite');

    await page.getByRole('button', { name: 'Zurück' }).click();
    await page.getByText('Aktuelle Tour').waitFor({ state: 'detached' });
    await expect.poll(() => phone.logLines).toContain('=====> easySQLflite: CLEARED: ');
    expect(await tile(page).getByText('Keine Tour', { exact: true }).isVisible()).toBe(true);
  });

  test('the home screen stands while the tour is on its way, and the tile shows the tour once it is there', async (context) => {
    const phone = await phoneAt(app.url, SATURDAY);
    context.onTestFinished(() => phone.close());
    const { page } = phone;
    const { appCode2 } = await app.office.addEmployee('DEMO', 'Tara', 'Langsam');
    await officePutsTour('DEMO', appCode2, 'T1;10115;Invalidenstr.;12a;1\n');
    let deliver!: () => void;
    const delivered = new Promise<void>((resolve) => (deliver = resolve));
    let asked = false;
    await page.route(
      (url) => isTourFile(url.href),
      async (route) => {
        asked = true;
        await delivered;
        await route.continue();
      },
    );

    await start(page, appCode2);
    await homeScreen(page).waitFor();
    await expect.poll(() => asked).toBe(true);
    expect(await tile(page).innerText()).toBe(`${today}\nHeute keine Tour\n---`);

    deliver();
    await tile(page).getByText('Keine Tour', { exact: true }).waitFor();
    // What the button says is its name, for a voice command as for a screen reader.
    expect(await tile(page).innerText()).toBe(`${today}\nKeine Tour\nTour öffnen`);
  });

  test('a tour put, changed or removed while the app runs arrives with a tick within ten minutes, asked for by version', async (context) => {
    const phone = await phoneAt(app.url, SATURDAY);
    context.onTestFinished(() => phone.close());
    const { page } = phone;
    const { appCode2 } = await app.office.addEmployee('DEMO', 'Tim', 'Tourlos');
    const replies = tourReplies(page);
    const clock = phoneClock(phone);
    await start(page, appCode2);
    await expect.poll(() => tourOutcomes(phone)).toEqual(['missing']);

    await officePutsTour('DEMO', appCode2, 'T1;10115;Invalidenstr.;12a;1\n');
    // A tick before the ten minutes are up asks nothing.
    await clock.jump(30_000);
    await clock.jump(TEN_MINUTES);
    await tile(page).getByText('Keine Tour', { exact: true }).waitFor();
    const version = itemAt(replies, 1).version;
    expect(version).toMatch(/^".+"$/);

    await clock.jump(TEN_MINUTES);
    await expect.poll(() => tourOutcomes(phone)).toEqual(['missing', 'file', 'unchanged']);

    await app.office.removeTour('DEMO', appCode2);
    await clock.jump(TEN_MINUTES);
    await tile(page).getByText('Heute keine Tour').waitFor();
    expect(tourOutcomes(phone)).toEqual(['missing', 'file', 'unchanged', 'missing']);
    expect(replies.map(({ status, asked }) => [status, asked])).toEqual([
      [404, undefined],
      [200, undefined],
      [304, version],
      [404, version],
    ]);
  });

  test("a proxy's or an outage page's 404 in place of the service's answer never takes the tour away", async (context) => {
    const phone = await phoneAt(app.url, SATURDAY);
    context.onTestFinished(() => phone.close());
    const { page } = phone;
    const { appCode2 } = await app.office.addEmployee('DEMO', 'Olga', 'Ohnenetz');
    await officePutsTour('DEMO', appCode2, 'T1;10115;Invalidenstr.;12a;1\n');
    const clock = phoneClock(phone);
    await start(page, appCode2);
    await tile(page).getByText('Keine Tour', { exact: true }).waitFor();

    await page.route(
      (url) => isTourFile(url.href),
      (route) =>
        route.fulfill({
          status: 404,
          contentType: 'text/html',
          body: '<!DOCTYPE html><html><head><title>404 Not Found</title></head><body>nginx</body></html>',
        }),
    );
    await clock.jump(TEN_MINUTES);
    await expect.poll(() => tourOutcomes(phone)).toEqual(['file', 'failed']);
    expect(await tile(page).getByText('Keine Tour', { exact: true }).isVisible()).toBe(true);
    expect(await documentFiles(page)).toContain('data/velktour.sqlite');
  });

  test('a new tour waits while the stop list is open and shows once it has been closed', async (context) => {
    const phone = await phoneAt(app.url, SATURDAY);
    context.onTestFinished(() => phone.close());
    const { page } = phone;
    const { appCode2 } = await app.office.addEmployee('DEMO', 'Uwe', 'Unterwegs');
    await officePutsTour('DEMO', appCode2, 'T1;10115;Invalidenstr.;12a;1\n');
    const clock = phoneClock(phone);
    await start(page, appCode2);
    // The first tour must be in place before the list is opened, so that the later one is the one
    // kept waiting.
    await expect.poll(() => phone.logLines).toContain(TOUR_WRITTEN);
    await tile(page).getByRole('button', { name: 'Tour öffnen' }).click();
    await cards(page).first().waitFor();
    // The log already holds TOUR_WRITTEN from the first tour, so the checks below look only at
    // lines added from here on.
    const since = phone.logLines.length;
    const logSince = () => phone.logLines.slice(since);

    await officePutsTour('DEMO', appCode2, 'T1;10115;Invalidenstr.;12a;1\nT1;10117;Unter den Linden;5;4\n');
    await clock.jump(TEN_MINUTES);
    await expect.poll(logSince).toContain('==========> velktour.sqlite waits until the stop list is closed');
    // Checked after the waiting line has appeared: by then the app has dealt with the new file, so
    // the missing line means it was held back, not merely late.
    expect(logSince()).not.toContain(TOUR_WRITTEN);
    // One summary and one stop: the open list still shows the old tour.
    expect(await cards(page).count()).toBe(2);

    await page.getByRole('button', { name: 'Zurück' }).click();
    await page.getByText('Aktuelle Tour').waitFor({ state: 'detached' });
    // No jump comes in between: closing the list is enough to put the waiting file in place.
    await expect.poll(logSince).toContain(TOUR_WRITTEN);
    await tile(page).getByRole('button', { name: 'Tour öffnen' }).click();
    // One summary and the two stops of the new tour. Polled, because count() does not wait for the
    // cards.
    await expect.poll(() => cards(page).count()).toBe(3);
  });
});
