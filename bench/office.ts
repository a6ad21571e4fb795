/**
 * The office's month on a firm of 500 employees with a year of records
 * (three a working day, about 390,000): one employee's month view, and the
 * whole firm's payroll CSV (time to its first byte and in all), each beside
 * the bare database query that reads the same records, in the same run.
 *
 *   npm run bench:office
 */
import Database from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { createOffice } from '../service/office/operations.ts';
import { shownMoment } from '../service/office/timesheets.ts';
import { openEmbeddedStore } from '../service/store/embedded/index.ts';
import { TCP_ISO_DAY } from '../service/store/embedded/timesheets.ts';
import { TCP_DEVICE } from '../service/store/records.ts';
import { addDays, daysBetween, germanDay, weekday } from '../service/timesheets/days.ts';
import { writePayrollCsv } from '../service/timesheets/payrollFiles.ts';

const EMPLOYEES = 500;
const MONTH = '2024-06';
const VIEWS = 25;

const dataDir = await mkdtemp(join(tmpdir(), 'ferovia-bench-office-'));
try {
  const store = openEmbeddedStore(dataDir);
  const office = createOffice(store);
  await office.addFirm('BENCH', 'Bench GmbH');
  const firm = (await store.findFirm('BENCH'))!;
  for (let i = 1; i <= EMPLOYEES; i++) {
    await store.addEmployee('BENCH', BigInt(i), `code-${i}`, {
      PRS_Vorname: 'Fahrer',
      PRS_Nachname: `Nr. ${i}`,
    });
  }
  const records = seed(join(dataDir, 'office.sqlite'), firm.firmId);
  console.log(`seeded ${records} records of ${EMPLOYEES} employees`);

  const bare = new Database(join(dataDir, 'office.sqlite'), { readonly: true });
  bare.defaultSafeIntegers(true);
  const monthQuery = bare.prepare(
    `SELECT * FROM [TCP_Zeiterfassung] WHERE [firm_id] = ? AND [TCP_MitarbeiterID] = ? AND ${TCP_ISO_DAY} BETWEEN ? AND ?`,
  );
  const firmQuery = bare.prepare(
    `SELECT * FROM [TCP_Zeiterfassung] WHERE [firm_id] = ? AND ${TCP_ISO_DAY} BETWEEN ? AND ?`,
  );

  const view: number[] = [];
  const viewBare: number[] = [];
  for (let i = 0; i < VIEWS; i++) {
    const prsId = BigInt(1 + ((i * 37) % EMPLOYEES));
    viewBare.push(timed(() => monthQuery.all(firm.firmId, prsId, `${MONTH}-01`, `${MONTH}-30`)));
    const start = performance.now();
    await office.employeeTimes('BENCH', prsId, `${MONTH}-01`, `${MONTH}-30`);
    view.push(performance.now() - start);
  }

  // Once to bring the month's pages into the cache, as the export's own first read does for its second.
  timed(() => firmQuery.all(firm.firmId, `${MONTH}-01`, `${MONTH}-30`));
  const exportBare = timed(() => firmQuery.all(firm.firmId, `${MONTH}-01`, `${MONTH}-30`));
  const started = performance.now();
  let firstByte = 0;
  let bytes = 0;
  const sink = new Writable({
    write(chunk: Buffer, _encoding, done) {
      if (bytes === 0) firstByte = performance.now() - started;
      bytes += chunk.length;
      done();
    },
  });
  const { provisional, employees } = await office.payroll('BENCH', MONTH);
  async function* rows() {
    for await (const { row } of employees()) yield row;
  }
  await writePayrollCsv(rows(), { period: MONTH, provisional, moment: shownMoment }, sink);
  const exportTotal = performance.now() - started;
  bare.close();
  await store.close();

  const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
  const figures = [
    {
      name: `month view of one employee (embedded, ${records} records)`,
      value: median(view),
      unit: 'ms',
      reference: 'bare query of the same records',
      referenceValue: median(viewBare),
      goal: '< 300 ms, within 2x',
    },
    {
      name: `payroll CSV, ${EMPLOYEES} employees: first byte`,
      value: firstByte,
      unit: 'ms',
    },
    {
      name: `payroll CSV, ${EMPLOYEES} employees: whole file (${bytes} bytes)`,
      value: exportTotal,
      unit: 'ms',
      reference: "bare query of the firm's month",
      referenceValue: exportBare,
      goal: '< 5 s, within 2x',
    },
  ];
  for (const f of figures) {
    const ref = f.reference
      ? `, ${f.reference} ${f.referenceValue!.toFixed(1)} ms, ratio ${(f.value / f.referenceValue!).toFixed(2)}`
      : '';
    console.log(`${f.name}: ${f.value.toFixed(1)} ms${ref}`);
  }
  // The one machine-readable line, for `npm run bench`.
  console.log(JSON.stringify({ figures }));
} finally {
  await rm(dataDir, { recursive: true, force: true });
}

function timed(work: () => unknown): number {
  const start = performance.now();
  work();
  return performance.now() - start;
}

/** Three records a working day of 2024 for every employee, written in one transaction as a phone's would be stored. */
function seed(path: string, firmId: number): number {
  const db = new Database(path);
  const columns = [
    ...TCP_DEVICE,
    'firm_id',
    'installation',
    'message_name',
    'received_at',
    'last_sent_at',
    'versions',
    'resends',
  ];
  const insert = db.prepare(
    `INSERT INTO [TCP_Zeiterfassung] (${columns.map((c) => `[${c}]`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
  );
  const version = db.prepare(
    `INSERT INTO [TCP_Zeiterfassung_versions] ([record_id], [version], ${TCP_DEVICE.map((c) => `[${c}]`).join(', ')},
       [message_name], [received_at]) VALUES (?, 1, ${TCP_DEVICE.map(() => '?').join(', ')}, ?, ?)`,
  );
  const days = daysBetween('2024-01-01', '2024-12-31').filter((d) => weekday(d) <= 5);
  let count = 0;
  db.transaction(() => {
    for (let prsId = 1; prsId <= EMPLOYEES; prsId++) {
      let deviceId = 0;
      for (const day of days) {
        const german = germanDay(day);
        const late = (prsId + day.charCodeAt(9)) % 3;
        for (const [type, start, end] of [
          ['ARBEIT', '07:00', `12:0${late}`],
          ['PAUSE', `12:0${late}`, '12:30'],
          ['ARBEIT', '12:30', `16:1${late}`],
        ]) {
          deviceId++;
          const values = [
            BigInt(prsId),
            german,
            type,
            `${german} ${start}:00`,
            `${german} ${end}:00`,
            'ABWESEND',
            '',
            '',
            String(deviceId),
            '',
            '',
            '',
            1n,
          ];
          const at = `${addDays(day, 0)}T16:30:00.000Z`;
          const { lastInsertRowid } = insert.run(
            ...values,
            firmId,
            'phone',
            `zeit_${deviceId}`,
            at,
            at,
            1n,
            0n,
          );
          version.run(lastInsertRowid, ...values, `zeit_${deviceId}`, at);
          count++;
        }
      }
    }
  })();
  db.close();
  return count;
}
