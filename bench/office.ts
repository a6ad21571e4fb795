/**
 * The office at scale, on both stores: firms of 50, 500 and 5,000 employees
 * with a year of records each (three a working day, about 4.4 million in
 * all), every month before the one viewed closed and a week of planned
 * starts sent each month, in one database. One employee's month view in
 * each firm, and the payroll CSV and XLSX of the firms of 500 and of 5,000
 * (time to the first byte and in all), each beside the bare database query
 * that reads the same records in the same run, and the largest firm beside
 * the smallest; and the whole firm's month of the working-time account of
 * the firms of 500 and of 5,000 (bench/officeAccount.ts).
 *
 *   npm run bench:office
 *
 * Settings: OFFICE_FIRMS (the firms' sizes, "50,500,5000"), OFFICE_VIEWS (25
 * month views a firm), OFFICE_STORES ("embedded,postgres").
 */
import Database from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { createOffice } from '../service/office/operations.ts';
import { payrollFile } from '../service/office/payrollExport.ts';
import { openStore } from '../service/store/open.ts';
import { onlyRow } from '../service/store/postgres/db.ts';
import { TCP_ISO_DAY } from '../service/store/embedded/timesheets.ts';
import { TCP_DEVICE } from '../service/store/records.ts';
import type { Store } from '../service/store/types.ts';
import { daysBetween, weekday } from '../service/timesheets/days.ts';
import type { Figure } from './figure.ts';
import { itemAt } from '../test/items.ts';
import { accountFigures } from './officeAccount.ts';
import { embeddedRecords, postgresRecords } from './officeSeed.ts';
import { setting, SMOKE } from './settings.ts';
import { median } from './median.ts';
import { withPostgresStore } from './postgresStore.ts';

const SIZES = (process.env.OFFICE_FIRMS ?? (SMOKE ? '3,6,12' : '50,500,5000')).split(',').map(Number);
const STORES = (process.env.OFFICE_STORES ?? 'embedded,postgres').split(',');
const VIEWS = setting('OFFICE_VIEWS', 25, 3);
const MONTH = '2024-06';
const FROM = `${MONTH}-01`;
const TO = `${MONTH}-30`;
/** The records' days: a year, or in the smoke run the month and the days around it. */
const SEEDED = SMOKE ? { from: '2024-05-27', to: '2024-07-05' } : { from: '2024-01-01', to: '2024-12-31' };
/** The payroll of the firms of these sizes. */
const PAYROLL_SIZES = SIZES.slice(1);

const firmCode = (size: number) => `F${size}`;
const sized = (size: number) => size.toLocaleString('en-US');

/** The same reads as the store makes, without anything of the service. */
interface Bare {
  /**
   * Both reads have to fetch their rows in full before the promise resolves, since the time until
   * then is the reference value.
   */
  month(firmId: number, prsId: bigint): Promise<unknown>;
  firm(firmId: number): Promise<unknown>;
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** A sink that notes when its first byte came and how many came. */
function counting(started: number) {
  const seen = { firstByte: 0, bytes: 0 };
  const sink = new Writable({
    write(chunk: Buffer, _encoding, done) {
      if (seen.bytes === 0) seen.firstByte = performance.now() - started;
      seen.bytes += chunk.length;
      done();
    },
  });
  return { sink, seen };
}

/** One payroll file of the firm as the console hands it out: ms to its first byte and in all, and its bytes. */
async function timedPayroll(store: Store, size: number, format: 'csv' | 'xlsx') {
  const started = performance.now();
  const { sink, seen } = counting(started);
  await (await payrollFile(createOffice(store), firmCode(size), MONTH, format)).write(sink);
  return { ...seen, total: performance.now() - started };
}

const within = (goal: number) => ({ goal: `ratio <= ${goal}`, met: (f: number, r: number) => f <= goal * r });

async function measure(name: string, store: Store, bare: Bare): Promise<Figure[]> {
  const office = createOffice(store);
  const figures: Figure[] = [];
  const views = new Map<number, number>();
  for (const size of SIZES) {
    const firm = (await store.findFirm(firmCode(size)))!;
    const view: number[] = [];
    const viewBare: number[] = [];
    for (let i = 0; i < VIEWS; i++) {
      const prsId = BigInt(1 + ((i * 37) % size));
      viewBare.push(await timed(() => bare.month(firm.firmId, prsId)));
      view.push(await timed(() => office.employeeTimes(firmCode(size), prsId, FROM, TO)));
    }
    views.set(size, median(view));
    const goal = within(1.5);
    figures.push({
      name: `${name}: month view of one employee, firm of ${sized(size)}`,
      value: median(view),
      unit: 'ms',
      reference: 'bare query of the same records',
      referenceValue: median(viewBare),
      goal: goal.goal,
      met: goal.met(median(view), median(viewBare)),
    });
  }
  const [smallest, largest] = [itemAt(SIZES, 0), itemAt(SIZES, SIZES.length - 1)];
  figures.push({
    name: `${name}: month view of one employee, firm of ${sized(largest)}`,
    value: views.get(largest)!,
    unit: 'ms',
    reference: `firm of ${sized(smallest)}`,
    referenceValue: views.get(smallest)!,
    goal: 'flat: ratio <= 1.5',
    met: views.get(largest)! <= 1.5 * views.get(smallest)!,
  });

  const totals = new Map<string, number>();
  for (const size of PAYROLL_SIZES) {
    const firm = (await store.findFirm(firmCode(size)))!;
    // Once to bring the month into the cache, as the export's own first read does for the next.
    await bare.firm(firm.firmId);
    const bareMs = await timed(() => bare.firm(firm.firmId));
    for (const kind of ['CSV', 'XLSX'] as const) {
      const file = await timedPayroll(store, size, kind === 'CSV' ? 'csv' : 'xlsx');
      totals.set(`${kind} ${size}`, file.total);
      const goal = within(2);
      figures.push({
        name: `${name}: payroll ${kind}, ${sized(size)} employees (${sized(file.bytes)} bytes)`,
        value: file.total,
        unit: 'ms',
        reference: "bare query of the firm's month",
        referenceValue: bareMs,
        goal: goal.goal,
        met: goal.met(file.total, bareMs),
      });
      if (kind === 'CSV') {
        figures.push({
          name: `${name}: payroll CSV, ${sized(size)} employees, first byte`,
          value: file.firstByte,
          unit: 'ms',
          goal: '< 1000 ms',
          met: file.firstByte < 1000,
        });
      }
    }
  }
  if (PAYROLL_SIZES.length > 1) {
    const [fewer, more] = [itemAt(PAYROLL_SIZES, 0), itemAt(PAYROLL_SIZES, PAYROLL_SIZES.length - 1)];
    const linear = (more / fewer) * 1.2;
    for (const kind of ['CSV', 'XLSX'] as const) {
      const value = totals.get(`${kind} ${more}`)!;
      const reference = totals.get(`${kind} ${fewer}`)!;
      figures.push({
        name: `${name}: payroll ${kind}, ${sized(more)} employees`,
        value,
        unit: 'ms',
        reference: `${sized(fewer)} employees`,
        referenceValue: reference,
        goal: `linear: ratio <= ${linear.toFixed(0)}`,
        met: value <= linear * reference,
      });
    }
  }
  return figures;
}

/** The firms and their employees, through the store as the office adds them. */
async function addStaff(store: Store): Promise<Map<number, number>> {
  const firms = new Map<number, number>();
  for (const size of SIZES) {
    await store.addFirm(firmCode(size), `Spedition ${size}`);
    for (let i = 1; i <= size; i += 50) {
      await Promise.all(
        Array.from({ length: Math.min(50, size - i + 1) }, (_, n) =>
          store.addEmployee(firmCode(size), BigInt(i + n), `code-${size}-${i + n}`, {
            PRS_Vorname: 'Fahrer',
            PRS_Nachname: `Nr. ${i + n}`,
          }),
        ),
      );
    }
    firms.set(size, (await store.findFirm(firmCode(size)))!.firmId);
  }
  return firms;
}

const WORKING_DAYS = daysBetween(SEEDED.from, SEEDED.to).filter((d) => weekday(d) <= 5);
/** Every employee's months before the one viewed, closed; and a week of planned starts sent each month. */
const CLOSED = ['2024-01', '2024-02', '2024-03', '2024-04', '2024-05'];
const PLANS_FROM = ['2024-01-01', '2024-02-01', '2024-03-01', '2024-04-01', '2024-05-01', '2024-06-03'];
const PLAN = ['07:00', '07:00', '07:00', '07:00', '07:00', null, null];

async function embedded(work: string): Promise<Figure[]> {
  const dataDir = join(work, 'embedded');
  const store = await openStore({ dataDir });
  try {
    const firms = await addStaff(store);
    const path = join(dataDir, 'office.sqlite');
    console.log(`embedded: ${seedSqlite(path, firms)} records`);
    const db = new Database(path, { readonly: true });
    db.defaultSafeIntegers(true);
    const month = db.prepare(
      `SELECT * FROM [TCP_Zeiterfassung] WHERE [firm_id] = ? AND [TCP_MitarbeiterID] = ? AND ${TCP_ISO_DAY} BETWEEN ? AND ?`,
    );
    const firm = db.prepare(
      `SELECT * FROM [TCP_Zeiterfassung] WHERE [firm_id] = ? AND ${TCP_ISO_DAY} BETWEEN ? AND ?`,
    );
    try {
      return await measure('embedded', store, {
        month: async (firmId, prsId) => month.all(firmId, prsId, FROM, TO),
        firm: async (firmId) => firm.all(firmId, FROM, TO),
      });
    } finally {
      db.close();
    }
  } finally {
    await store.close();
  }
}

function seedSqlite(path: string, firms: Map<number, number>): number {
  const db = new Database(path);
  const records = embeddedRecords(db);
  const version = db.prepare(
    `INSERT INTO [TCP_Zeiterfassung_versions] ([record_id], [version], ${TCP_DEVICE.map((c) => `[${c}]`).join(', ')},
       [message_name], [received_at]) VALUES (?, 1, ${TCP_DEVICE.map(() => '?').join(', ')}, ?, ?)`,
  );
  const closing = db.prepare(
    `INSERT INTO [closed_months] ([firm_id], [PRS_ID], [month], [closed_at], [closed_by]) VALUES (?, ?, ?, ?, 'bench')`,
  );
  const plan = db.prepare(
    `INSERT INTO [planned_weeks] ([firm_id], [PRS_ID], [valid_from], ${PLAN.map((_, i) => `[ABZ_Von${i + 1}]`).join(', ')})
     VALUES (?, ?, ?, ${PLAN.map(() => '?').join(', ')})`,
  );
  let count = 0;
  db.transaction(() => {
    for (const [size, firmId] of firms) {
      for (let prsId = 1; prsId <= size; prsId++) {
        for (const month of CLOSED) closing.run(firmId, prsId, month, `${month}-28T12:00:00.000Z`);
        for (const from of PLANS_FROM) plan.run(firmId, prsId, from, ...PLAN);
        count += records(firmId, prsId, WORKING_DAYS, ({ recordId, values, message, at }) =>
          version.run(recordId, ...values, message, at),
        );
      }
    }
  })();
  // No ANALYZE: the service never runs one, so the planner sees the file as a firm's own would be.
  db.close();
  return count;
}

async function onPostgres(work: string): Promise<Figure[]> {
  return withPostgresStore(work, async (store, sql) => {
    const firms = await addStaff(store);
    for (const [size, firmId] of firms) {
      // The whole year of a firm in one statement, each record with its first version, as the store keeps them.
      await postgresRecords(sql, firmId, size, SEEDED.from, SEEDED.to);
    }
    await sql.unsafe(`INSERT INTO "TCP_Zeiterfassung_versions" (record_id, version, ${TCP_DEVICE.map((c) => `"${c}"`).join(', ')},
        message_name, received_at)
      SELECT "TCP_ID", 1, ${TCP_DEVICE.map((c) => `"${c}"`).join(', ')}, message_name, received_at FROM "TCP_Zeiterfassung"`);
    for (const [size, firmId] of firms) {
      await sql.unsafe(`INSERT INTO closed_months (firm_id, "PRS_ID", month, closed_at, closed_by)
        SELECT ${firmId}, p, m, (m || '-28')::date, 'bench'
        FROM generate_series(1, ${size}) p, unnest(ARRAY['${CLOSED.join("','")}']) m`);
      await sql.unsafe(`INSERT INTO planned_weeks (firm_id, "PRS_ID", valid_from,
          ${PLAN.map((_, i) => `"ABZ_Von${i + 1}"`).join(', ')})
        SELECT ${firmId}, p, f, ${PLAN.map((t) => (t === null ? 'NULL' : `'${t}'`)).join(', ')}
        FROM generate_series(1, ${size}) p, unnest(ARRAY['${PLANS_FROM.join("','")}']) f`);
    }
    await sql`VACUUM ANALYZE`;
    const { count } = onlyRow(await sql`SELECT count(*)::int AS count FROM "TCP_Zeiterfassung"`);
    console.log(`PostgreSQL: ${count} records`);
    const day = `(substr("TCP_Datum", 7, 4) || '-' || substr("TCP_Datum", 4, 2) || '-' || substr("TCP_Datum", 1, 2))`;
    return await measure('PostgreSQL', store, {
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
    });
  });
}

const work = await mkdtemp(join(tmpdir(), 'ferovia-bench-office-'));
try {
  const figures = [
    ...(STORES.includes('embedded') ? await embedded(work) : []),
    ...(STORES.includes('postgres') ? await onPostgres(work) : []),
    ...(await accountFigures(work, { sizes: PAYROLL_SIZES, stores: STORES })),
  ];
  for (const f of figures) {
    const ref = f.reference
      ? `, ${f.reference} ${f.referenceValue!.toFixed(1)} ms, ratio ${(f.value / f.referenceValue!).toFixed(2)}`
      : '';
    console.log(
      `${f.name}: ${f.value.toFixed(1)} ms${ref}${f.goal ? ` (goal ${f.goal}: ${f.met ? 'met' : 'NOT met'})` : ''}`,
    );
  }
  // The one machine-readable line, for `npm run bench`.
  console.log(JSON.stringify({ figures }));
} finally {
  await rm(work, { recursive: true, force: true });
}
