import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startApp, type RunningApp } from './harness.ts';
import { at, phoneAt } from './timePages.ts';

let app: RunningApp;

beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

/** Puts an employee's tour as the office does: `npm run office -- tour <firm> <code> <file>`. */
async function officePutsTour(firm: string, appCode2: string, stops: string): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'tour-stops-'));
  try {
    await writeFile(join(dir, 'stops.txt'), stops);
    // The script itself under tsx's loader: going through npx costs a second more.
    const command = ['--import', 'tsx', 'service/office.ts', 'tour', firm, appCode2, join(dir, 'stops.txt')];
    await promisify(execFile)(process.execPath, command, {
      env: { ...process.env, FEROVIA_DATA_DIR: app.dataDir },
    });
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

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

// A Saturday: the demo drivers have no planned start, so a restart never brings the late-entry prompt.
const SATURDAY = at(20, 10, 0);
const today = '20.01.2024';

describe('MEINE TOUR', () => {
  test('without tour data the tile shows today, "Heute keine Tour" and an inactive button', async (context) => {
    const phone = await phoneAt(app.url, SATURDAY);
    context.onTestFinished(() => phone.close());
    const { page } = phone;
    await start(page, '1002');

    await tile(page).getByText('Heute keine Tour').waitFor();
    expect(await tile(page).innerText()).toBe(`${today}\nHeute keine Tour\n---`);
    await tile(page).getByRole('button', { name: '---' }).click();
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
    expect(await tile(page).innerText()).toBe(`${today}\nKeine Tour\n---`);
    await tile(page).getByRole('button', { name: '---' }).click();

    const cards = page.locator('ion-card.tour-summary, ion-card.tour-stop');
    await cards.first().waitFor();
    expect(await cards.allInnerTexts()).toEqual([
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
});
