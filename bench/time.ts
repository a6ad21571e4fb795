/**
 * Time recording under a year of records: the tally's median, and "GEHEN"
 * sending about 750 closed records to the real service on loopback next to
 * the same number of bare change-message round trips.
 *
 *   npm run bench:time
 */
import { performance } from 'node:perf_hooks';
import { startTestService } from '../test/service.ts';
import { prg } from '../src/state/programVariables.ts';
import { timeRecordMessageName } from '../src/cloud/changeMessage.ts';
import { sendChangeMessage } from '../src/cloud/client.ts';
import { cloudSettings } from '../src/cloud/settings.ts';
import { formatDate } from '../src/storage/clock.ts';
import { fArbeitszeitErmitteln } from '../src/screens/time/fArbeitszeitErmitteln.ts';
import { fZeiterfassung } from '../src/screens/time/fZeiterfassung.ts';
import { addRecord, timeDevice, scriptedUi, type Device } from '../test/timeRecords.ts';
import { itemAt } from '../test/items.ts';
import { median } from './median.ts';
import { setting } from './settings.ts';

const PAST_DAYS = setting('BENCH_PAST_DAYS', 250, 10);
const TALLY_RUNS = setting('BENCH_TALLY_RUNS', 200, 5);
const ROUNDS = setting('BENCH_ROUNDS', 3, 1);

const day = (date: Date) => formatDate(date, 'dd.MM.yyyy');

/** The day `back` days before today, as the records name it. */
const daysBack = (back: number) => day(new Date(Date.now() - back * 86_400_000));

/** Three closed records (work, break, work) on each of the past days; about 750 in all. */
function fillYear(device: Device, employee: number): number {
  let id = 0;
  for (let back = PAST_DAYS; back >= 1; back--) {
    const d = daysBack(back);
    const span = (type: string, from: string, to: string) =>
      addRecord(device, { id: ++id, employee, day: d, type, start: `${d} ${from}`, end: `${d} ${to}` });
    span('ARBEIT', '07:00:00', '12:00:00');
    span('PAUSE', '12:00:00', '12:30:00');
    span('ARBEIT', '12:30:00', '16:00:00');
  }
  return id;
}

/**
 * Times the tally on a table of 752 records: the 750 past ones and two of today. Only the awaited
 * tally lies between the two clock readings.
 */
async function tallyMedian(): Promise<{ records: number; ms: number }> {
  const device = timeDevice();
  try {
    let id = fillYear(device, 5);
    const today = day(new Date());
    // Today's work record has no end, so it is still open while the tally runs; the break after it
    // is closed and lasts 30 seconds.
    addRecord(device, { id: ++id, day: today, type: 'ARBEIT', start: `${today} 00:00:00` });
    addRecord(device, {
      id: ++id,
      day: today,
      type: 'PAUSE',
      start: `${today} 00:00:00`,
      end: `${today} 00:00:30`,
    });
    prg.prgStatus = 'ANWESEND';
    const ui = scriptedUi();
    const times: number[] = [];
    for (let i = 0; i < TALLY_RUNS; i++) {
      const start = performance.now();
      await fArbeitszeitErmitteln(ui);
      times.push(performance.now() - start);
      // Emptied outside the timed span, so log lines do not pile up over the 200 runs.
      device.platform.logLines.length = 0;
    }
    return { records: id, ms: median(times) };
  } finally {
    await device.remove();
  }
}

/**
 * Each round: the bare round trips of the device's own records against one
 * fresh service, then "GEHEN" sending them against another, so both sides
 * store the same number of new records.
 */
async function sendingRatio() {
  const device = timeDevice();
  Object.assign(prg, { prgID1: 'DEMO', prgID2: '1001', prgMitarbeiterID: '7' });
  const ui = scriptedUi();
  // Watches when each message leaves, to see whether late records cost more than early ones.
  const sentAt: number[] = [];
  const http = device.platform.http;
  device.platform.http = {
    ...http,
    get: (url, options) => (sentAt.push(performance.now()), http.get(url, options)),
  };
  const onFreshService = async <T>(work: () => Promise<T>): Promise<T> => {
    const service = await startTestService();
    cloudSettings.baseUrl = service.baseUrl;
    try {
      return await work();
    } finally {
      await service.close();
    }
  };
  try {
    let id = fillYear(device, 7);
    const today = day(new Date());
    // The bare messages name the days the device's own records name, three to a day and then today:
    // the service takes only so many records naming one day from an employee.
    const dayOfRecord = (i: number) => daysBack(Math.max(PAST_DAYS - Math.floor((i - 1) / 3), 0));
    const roundTrips = (count: number) =>
      onFreshService(async () => {
        const start = performance.now();
        for (let i = 1; i <= count; i++) {
          const d = dayOfRecord(i);
          const statement =
            `INSERT INTO [TCP_Zeiterfassung] VALUES(##VELKID##,7,'${d}','ARBEIT','${d} 07:00:00',` +
            `'${d} 16:00:00','ABWESEND','','','${i}','','','',1)`;
          await sendChangeMessage(timeRecordMessageName(new Date(), String(i)), statement);
        }
        return performance.now() - start;
      });
    // A warm-up on as many days as the device's records have, within what the service takes for one day.
    await roundTrips(Math.min(300, 3 * PAST_DAYS));

    const rows: {
      records: number;
      gehenMs: number;
      roundTripsMs: number;
      firstMs: number;
      lastMs: number;
    }[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      addRecord(device, { id: ++id, employee: 7, day: today, type: 'ARBEIT', start: `${today} 00:00:00` });
      prg.prgStatus = 'ANWESEND';
      const records = id;
      const roundTripsMs = await roundTrips(records);
      sentAt.length = 0;
      const gehenMs = await onFreshService(async () => {
        const start = performance.now();
        await fZeiterfassung('GEHEN', ui);
        return performance.now() - start;
      });
      device.platform.logLines.length = 0;
      const gaps = sentAt.slice(1).map((t, i) => t - itemAt(sentAt, i));
      rows.push({
        records,
        gehenMs,
        roundTripsMs,
        firstMs: median(gaps.slice(0, 100)),
        lastMs: median(gaps.slice(-100)),
      });
    }
    const [{ n: unmarked } = { n: null }] = device.rows(
      "SELECT COUNT(*) AS n FROM [TCP_Zeiterfassung] WHERE [TCP_Optionen3]=''",
    );
    if (unmarked !== 0n) throw new Error(`${unmarked} records were not confirmed`);
    return rows;
  } finally {
    await device.remove();
  }
}

/**
 * Awaited before the sending starts, because both measurements set the same global program
 * variables.
 */
const tally = await tallyMedian();
console.log(
  `tally: median ${tally.ms.toFixed(2)} ms over ${TALLY_RUNS} runs, ${tally.records} records in the table (goal < 5 ms)`,
);
const sending = await sendingRatio();
for (const { records, gehenMs, roundTripsMs, firstMs, lastMs } of sending) {
  console.log(
    `"GEHEN" sending ${records} records: ${gehenMs.toFixed(0)} ms; ${records} bare round trips: ` +
      `${roundTripsMs.toFixed(0)} ms; ratio ${(gehenMs / roundTripsMs).toFixed(2)}; ` +
      `per record, median of the first 100: ${firstMs.toFixed(2)} ms, of the last 100: ${lastMs.toFixed(2)} ms`,
  );
}
const ratio = median(sending.map((r) => r.gehenMs / r.roundTripsMs));
console.log(`sending / round trips: median ratio ${ratio.toFixed(2)} (goal <= 1.5)`);
/**
 * An exact match is sure to be found, because the median is one of these very quotients. With
 * ratios 1.2, 1.4 and 1.3 it is 1.3, and the third round supplies the times reported beside it.
 */
const middle = sending.find((r) => r.gehenMs / r.roundTripsMs === ratio)!;
// The one machine-readable line, for `npm run bench`.
console.log(
  JSON.stringify({
    figures: [
      {
        name: `tally, ${tally.records} records`,
        value: tally.ms,
        unit: 'ms',
        goal: '< 5 ms',
        met: tally.ms < 5,
      },
      {
        name: `"GEHEN" sending ${middle.records} records`,
        value: middle.gehenMs,
        unit: 'ms',
        reference: `${middle.records} change-message round trips`,
        referenceValue: middle.roundTripsMs,
        goal: 'ratio <= 1.5',
        met: ratio <= 1.5,
      },
    ],
  }),
);
