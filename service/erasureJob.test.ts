/*
 * Drives the daily erasure on real embedded stores under a clock moved by hand. Two stores open
 * the same data folder, so a day claimed through one has to count for the other, as between two
 * server processes. One employee gets two time records, a leaving day and a request to erase the
 * personal data; the clock then moves twice, each time past the year's end that makes one record
 * due. The count each run returns is compared with the rows left in the store.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { manualClock } from '../test/service.ts';
import { timeRecord, WIDE } from './store/contractFixtures.ts';
import { createLogger } from './log.ts';
import { createOffice } from './office/operations.ts';
import { runDailyErasure } from './erasureJob.ts';
import { openEmbeddedStore } from './store/embedded/index.ts';
import type { Store } from './store/types.ts';

const folders: string[] = [];
const stores: Store[] = [];
afterEach(async () => {
  // The stores close before their folder is deleted under them; splice(0) empties both lists, so
  // nothing is closed or deleted twice.
  for (const store of stores.splice(0)) await store.close();
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

it('erases what became due once a day, in one of the processes that look at the same time', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'ferovia-erasure-'));
  folders.push(dir);
  const clock = manualClock(new Date('2024-03-05T08:00:00Z'));
  const [store, another] = [openEmbeddedStore(join(dir, 'data')), openEmbeddedStore(join(dir, 'data'))];
  stores.push(store, another);
  const office = createOffice(store, clock);
  await office.addFirm('DEMO', 'Demo');
  const { prsId } = await office.addEmployee('DEMO', 'Ida', 'Ostermeier');
  const ida = (await store.employee(1, BigInt(prsId)))!;
  // Three days apart, yet in two calendar years, so the records fall due a year apart.
  const days = ['30.12.2022', '02.01.2023'];
  for (const [n, day] of days.entries()) {
    const record = {
      ...timeRecord(String(n), `${day} 06:00:00`, `${day} 14:00:00`, day),
      TCP_MitarbeiterID: ida.prsId,
    };
    await store.saveTimeRecord(
      { employee: ida, installation: 'p', now: clock(), quota: WIDE },
      record,
      `m${n}`,
    );
  }
  await office.setLeavingDay('DEMO', ida.prsId, '31.01.2024');
  await office.erasePersonalData('DEMO', ida.prsId);
  const kept = async () => (await store.timeRows(1, { from: '2022-01-01', to: '2023-12-31' })).length;
  expect(await kept()).toBe(2);

  const log = createLogger();
  // The record of 2022 is due two years after its year's end.
  clock.advance(Date.parse('2025-01-01T08:00:00Z') - clock().getTime());
  const runs = await Promise.all([runDailyErasure(store, clock, log), runDailyErasure(another, clock, log)]);
  expect(runs.filter((run) => run !== null)).toEqual([
    { timeRecords: 1, corrections: 0, requests: 0, closedMonths: 0, accountRecords: 0 },
  ]);
  expect(await runDailyErasure(store, clock, log)).toBeNull();
  expect(await kept()).toBe(1);
  // From 1 January 2025 these 366 days lead to 2 January 2026: the record of 2 January 2023 counts
  // from the end of 2023 and is due two years later.
  clock.advance(366 * 24 * 3600_000);
  expect(await runDailyErasure(another, clock, log)).toEqual({
    timeRecords: 1,
    corrections: 0,
    requests: 0,
    closedMonths: 0,
    accountRecords: 0,
  });
  const [entry] = await store.auditEntries(1, { limit: 1 });
  expect(entry).toMatchObject({
    actor: 'Löschlauf',
    action: 'personal.erase-due',
    target: `Mitarbeiter ${prsId}`,
  });
});
