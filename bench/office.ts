/**
 * The office's month on a firm of 500 employees with a year of records
 * (three a working day, about 390,000), on both stores: one employee's month
 * view, and the whole firm's payroll CSV (time to its first byte and in
 * all), each beside the bare database query that reads the same records, in
 * the same run; and the whole firm's month of the working-time account for
 * 500 and for 5,000 employees (bench/officeAccount.ts).
 *
 *   npm run bench:office
 */
import Database from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { createOffice } from '../service/office/operations.ts';
import { shownMoment } from '../src/storage/clock.ts';
import { openStore } from '../service/store/open.ts';
import { onlyRow } from '../service/store/postgres/db.ts';
import { TCP_ISO_DAY } from '../service/store/embedded/timesheets.ts';
import { TCP_DEVICE } from '../service/store/records.ts';
import type { Store } from '../service/store/types.ts';
import { daysBetween, weekday } from '../service/timesheets/days.ts';
import { germanDay } from '../src/storage/clock.ts';
import { writePayrollCsv } from '../service/timesheets/payrollFiles.ts';
import type { Figure } from './figure.ts';
import { accountFigures } from './officeAccount.ts';
import { median } from './median.ts';
import { withPostgresStore } from './postgresStore.ts';

const EMPLOYEES = 500;
const MONTH = '2024-06';
const FROM = `${MONTH}-01`;
const TO = `${MONTH}-30`;
const VIEWS = 25;

/** The same reads as the store makes, without anything of the service. */
interface Bare {
  month(firmId: number, prsId: bigint): Promise<unknown>;
  firm(firmId: number): Promise<unknown>;
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

async function measure(name: string, store: Store, bare: Bare, records: number): Promise<Figure[]> {
  const office = createOffice(store);
  const firm = (await store.findFirm('BENCH'))!;
  const view: number[] = [];
  const viewBare: number[] = [];
  for (let i = 0; i < VIEWS; i++) {
    const prsId = BigInt(1 + ((i * 37) % EMPLOYEES));
    viewBare.push(await timed(() => bare.month(firm.firmId, prsId)));
    view.push(await timed(() => office.employeeTimes('BENCH', prsId, FROM, TO)));
  }
  // Once to bring the month into the cache, as the export's own first read does for its second.
  await bare.firm(firm.firmId);
  const exportBare = await timed(() => bare.firm(firm.firmId));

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
  return [
    {
      name: `${name}: month view of one employee (${records} records)`,
      value: median(view),
      unit: 'ms',
      reference: 'bare query of the same records',
      referenceValue: median(viewBare),
      goal: '< 300 ms, within 2x',
    },
    { name: `${name}: payroll CSV, ${EMPLOYEES} employees, first byte`, value: firstByte, unit: 'ms' },
    {
      name: `${name}: payroll CSV, ${EMPLOYEES} employees, whole file (${bytes} bytes)`,
      value: exportTotal,
      unit: 'ms',
      reference: "bare query of the firm's month",
      referenceValue: exportBare,
      goal: '< 5 s, within 2x',
    },
  ];
}

async function addStaff(store: Store): Promise<number> {
  await store.addFirm('BENCH', 'Bench GmbH');
  for (let i = 1; i <= EMPLOYEES; i++) {
    await store.addEmployee('BENCH', BigInt(i), `code-${i}`, {
      PRS_Vorname: 'Fahrer',
      PRS_Nachname: `Nr. ${i}`,
    });
  }
  return (await store.findFirm('BENCH'))!.firmId;
}

/** The three records of each working day of 2024, as a phone sends them. */
const SPANS = [
  ['ARBEIT', '07:00', '12:00'],
  ['PAUSE', '12:00', '12:30'],
  ['ARBEIT', '12:30', '16:15'],
] as const;

async function embedded(work: string): Promise<Figure[]> {
  const dataDir = join(work, 'embedded');
  const store = await openStore({ dataDir });
  try {
    const firmId = await addStaff(store);
    const path = join(dataDir, 'office.sqlite');
    const records = seedSqlite(path, firmId);
    const db = new Database(path, { readonly: true });
    db.defaultSafeIntegers(true);
    const month = db.prepare(
      `SELECT * FROM [TCP_Zeiterfassung] WHERE [firm_id] = ? AND [TCP_MitarbeiterID] = ? AND ${TCP_ISO_DAY} BETWEEN ? AND ?`,
    );
    const firm = db.prepare(
      `SELECT * FROM [TCP_Zeiterfassung] WHERE [firm_id] = ? AND ${TCP_ISO_DAY} BETWEEN ? AND ?`,
    );
    try {
      return await measure(
        'embedded',
        store,
        {
          month: async (firmId, prsId) => month.all(firmId, prsId, FROM, TO),
          firm: async (firmId) => firm.all(firmId, FROM, TO),
        },
        records,
      );
    } finally {
      db.close();
    }
  } finally {
    await store.close();
  }
}

function seedSqlite(path: string, firmId: number): number {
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
        for (const [type, start, end] of SPANS) {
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
          const at = `${day}T16:30:00.000Z`;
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

async function onPostgres(work: string): Promise<Figure[]> {
  return withPostgresStore(work, async (store, sql) => {
    const firmId = await addStaff(store);
    const spans = SPANS.map(([type, start, end], i) => `('${type}', '${start}', '${end}', ${i + 1})`).join(
      ', ',
    );
    // The whole year in one statement, each record with its first version, as the store keeps them.
    await sql.unsafe(`INSERT INTO "TCP_Zeiterfassung" ("TCP_MitarbeiterID", "TCP_Datum", "TCP_Typ", "TCP_Start",
        "TCP_Ende", "TCP_StatusAktuell", "TCP_Optionen1", "TCP_Optionen2", "TCP_Optionen3", "TCP_Optionen4",
        "TCP_Optionen5", "TCP_Optionen6", "TCP_Gueltig", firm_id, installation, message_name, received_at,
        last_sent_at, versions, resends)
      SELECT p, to_char(d, 'DD.MM.YYYY'), s.type, to_char(d, 'DD.MM.YYYY') || ' ' || s.start || ':00',
        to_char(d, 'DD.MM.YYYY') || ' ' || s.stop || ':00', 'ABWESEND', '', '',
        ((d - date '2024-01-01') * 3 + s.n)::text, '', '', '', 1, ${firmId}, 'phone', 'zeit', d + time '16:30',
        d + time '16:30', 1, 0
      FROM generate_series(1, ${EMPLOYEES}) p,
        generate_series(date '2024-01-01', date '2024-12-31', interval '1 day') AS g(day),
        LATERAL (SELECT g.day::date AS d) AS dd,
        (VALUES ${spans}) AS s(type, start, stop, n)
      WHERE extract(isodow FROM g.day) <= 5`);
    await sql.unsafe(`INSERT INTO "TCP_Zeiterfassung_versions" (record_id, version, ${TCP_DEVICE.map((c) => `"${c}"`).join(', ')},
        message_name, received_at)
      SELECT "TCP_ID", 1, ${TCP_DEVICE.map((c) => `"${c}"`).join(', ')}, message_name, received_at FROM "TCP_Zeiterfassung"`);
    await sql`ANALYZE`;
    const { count } = onlyRow(await sql`SELECT count(*)::int AS count FROM "TCP_Zeiterfassung"`);
    const day = `(substr("TCP_Datum", 7, 4) || '-' || substr("TCP_Datum", 4, 2) || '-' || substr("TCP_Datum", 1, 2))`;
    return await measure(
      'PostgreSQL',
      store,
      {
        month: (id, prsId) =>
          sql.unsafe(
            `SELECT * FROM "TCP_Zeiterfassung" WHERE firm_id = $1 AND "TCP_MitarbeiterID" = $2 AND ${day} BETWEEN $3 AND $4`,
            [id, String(prsId), FROM, TO],
          ),
        firm: (id) =>
          sql.unsafe(`SELECT * FROM "TCP_Zeiterfassung" WHERE firm_id = $1 AND ${day} BETWEEN $2 AND $3`, [
            id,
            FROM,
            TO,
          ]),
      },
      Number(count),
    );
  });
}

const work = await mkdtemp(join(tmpdir(), 'ferovia-bench-office-'));
try {
  const figures = [...(await embedded(work)), ...(await onPostgres(work)), ...(await accountFigures(work))];
  for (const f of figures) {
    const ref = f.reference
      ? `, ${f.reference} ${f.referenceValue!.toFixed(1)} ms, ratio ${(f.value / f.referenceValue!).toFixed(2)}`
      : '';
    console.log(`${f.name}: ${f.value.toFixed(1)} ms${ref}`);
  }
  // The one machine-readable line, for `npm run bench`.
  console.log(JSON.stringify({ figures }));
} finally {
  await rm(work, { recursive: true, force: true });
}
