/**
 * The month's working-time account of a whole firm, for each of the firms'
 * sizes `bench/office.ts` gives it (500 and 5,000) on each store it names: every employee's June 2024 counted from its
 * records (three a working day) against the working-time model, public
 * holidays and approved absences, with the running balance carried over the
 * five closed months before it from the opening balance, and surcharge hours;
 * written as the wage-type file. Beside it, in the same run, the bare
 * queries that read what it reads: the month's records, the models and the
 * closings. `bench/office.ts` runs it.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import postgres from 'postgres';
import { DEFAULT_WAGE_TYPES } from '../console/shared/account.ts';
import { createOffice } from '../service/office/operations.ts';
import { payrollFile } from '../service/office/payrollExport.ts';
import { TCP_ISO_DAY } from '../service/store/embedded/timesheets.ts';
import { openStore } from '../service/store/open.ts';
import type { Store } from '../service/store/types.ts';
import { daysBetween, weekday } from '../service/timesheets/days.ts';
import { startTestCluster, TEST_SECRET } from '../test/postgres.ts';
import type { Figure } from './figure.ts';
import { embeddedRecords, postgresRecords } from './officeSeed.ts';

/**
 * Fills a store with one firm and times its June 2024 payroll file against plain reads of the same
 * tables. For each store and size, a fresh store gets its firm and employees through the store's
 * own interface, and the firm ID that yields keys the rows then inserted by direct SQL. Only after
 * that does the shared measuring step run, with a store-specific function for the bare reads. Both
 * seeding paths draw on the month, closing and working-time constants here, so the two stores hold
 * matching data.
 */
const MONTH = '2024-06';
const FROM = `${MONTH}-01`;
const TO = `${MONTH}-30`;
const CLOSED = ['2024-01', '2024-02', '2024-03', '2024-04', '2024-05'];
/** What a closing keeps of a month: 21 days of 8 h, worked a quarter of an hour longer each. */
const KEPT = { target: 10080, worked: 10395, credited: 0, difference: 315 };
const FULL_TIME = [480, 480, 480, 480, 480, 0, 0];

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/**
 * `done()` has to be called although the chunk is dropped: a Writable hands over its next chunk
 * only after that.
 */
const sink = () =>
  new Writable({
    write(_chunk, _encoding, done) {
      done();
    },
  });

/**
 * Employees get the IDs 1 to `employees`, the same range both seeding paths count through, so each
 * directly inserted row belongs to an employee added here.
 */
async function addStaff(store: Store, firm: string, employees: number): Promise<number> {
  await store.addFirm(firm, 'Konto GmbH');
  for (let i = 1; i <= employees; i++) {
    await store.addEmployee(firm, BigInt(i), `code-${i}`, {
      PRS_Vorname: 'Fahrer',
      PRS_Nachname: `Nr. ${i}`,
    });
  }
  const found = (await store.findFirm(firm))!;
  await store.saveFirmSettings(found.firmId, {
    state: 'BY',
    carryOverUntil: '03-31',
    consultantNumber: '1234567',
    clientNumber: '42',
    wageTypes: DEFAULT_WAGE_TYPES,
  });
  return found.firmId;
}

async function measure(
  name: string,
  store: Store,
  firm: string,
  employees: number,
  bare: () => Promise<unknown>,
) {
  // The clock stands at 2 July 2024, so June is over whatever day the bench runs.
  const office = createOffice(store, () => new Date('2024-07-02T08:00:00Z'));
  // Once each to bring the month into the cache.
  await bare();
  const bareMs = await timed(bare);
  // This run's time is dropped: like the first `bare()`, it warms up the path that the next call
  // measures.
  await timed(async () => (await payrollFile(office, firm, MONTH, 'lohnarten')).write(sink()));
  // The time covers both building the file and writing it out to the sink.
  const accountMs = await timed(async () =>
    (await payrollFile(office, firm, MONTH, 'lohnarten')).write(sink()),
  );
  return {
    name: `${name}: month's account of ${employees} employees (wage-type file, balance over 5 closed months)`,
    value: accountMs,
    unit: 'ms',
    reference: "bare queries of the month's records, models and closings",
    referenceValue: bareMs,
  } satisfies Figure;
}

function seedEmbedded(path: string, firmId: number, employees: number): void {
  const db = new Database(path);
  const records = embeddedRecords(db);
  const model = db.prepare(
    `INSERT INTO [work_models] ([firm_id], [PRS_ID], [valid_from], [minutes], [holidays_off], [template], [set_at], [set_by])
     VALUES (?, ?, '2024-01-01', ?, 1, NULL, '2024-01-01T00:00:00.000Z', 'bench')`,
  );
  // 600 minutes opening balance plus five closings of 315 each make 600 + 1575 = 2175 minutes (36
  // h 15 min) carried into June.
  const opening = db.prepare(
    `INSERT INTO [opening_balances] ([firm_id], [PRS_ID], [month], [minutes]) VALUES (?, ?, '2024-01', 600)`,
  );
  const closing = db.prepare(
    `INSERT INTO [closed_months] ([firm_id], [PRS_ID], [month], [closed_at], [closed_by], [figures]) VALUES (?, ?, ?, ?, 'bench', ?)`,
  );
  // June 2024 has 20 days from Monday to Friday. At three records a day that is 60 per employee,
  // or 300,000 rows for 5,000 employees.
  const days = daysBetween(FROM, TO).filter((d) => weekday(d) <= 5);
  // One transaction around all rows, as SQLite would otherwise commit each insert by itself, which
  // is far slower.
  db.transaction(() => {
    for (let prsId = 1; prsId <= employees; prsId++) {
      model.run(firmId, prsId, JSON.stringify(FULL_TIME));
      opening.run(firmId, prsId);
      for (const month of CLOSED)
        closing.run(firmId, prsId, month, `${month}-28T12:00:00.000Z`, JSON.stringify(KEPT));
      records(firmId, prsId, days);
    }
  })();
  db.close();
}

async function embedded(work: string, employees: number): Promise<Figure> {
  // The size is part of the folder name, so each size starts on its own file and can use the firm
  // name KONTO again.
  const dataDir = join(work, `account-embedded-${employees}`);
  const store = await openStore({ dataDir });
  try {
    const firmId = await addStaff(store, 'KONTO', employees);
    const path = join(dataDir, 'office.sqlite');
    seedEmbedded(path, firmId, employees);
    const db = new Database(path, { readonly: true });
    // Set before the statements are prepared, since they take over the setting at that point;
    // integers are then read as BigInt.
    db.defaultSafeIntegers(true);
    const records = db.prepare(
      `SELECT * FROM [TCP_Zeiterfassung] WHERE [firm_id] = ? AND ${TCP_ISO_DAY} BETWEEN ? AND ?`,
    );
    const models = db.prepare(`SELECT * FROM [work_models] WHERE [firm_id] = ?`);
    const closings = db.prepare(`SELECT * FROM [closed_months] WHERE [firm_id] = ?`);
    try {
      // The `await` matters: without it `finally` would close the connection while the queries
      // still need it.
      return await measure('embedded', store, 'KONTO', employees, async () => {
        records.all(firmId, FROM, TO);
        models.all(firmId);
        closings.all(firmId);
      });
    } finally {
      db.close();
    }
  } finally {
    await store.close();
  }
}

async function onPostgres(work: string, url: string, employees: number): Promise<Figure> {
  const store = await openStore({ dataDir: work, databaseUrl: url, secret: TEST_SECRET });
  const sql = postgres(url, { max: 2, onnotice: () => {} });
  try {
    const firmId = await addStaff(store, 'KONTO', employees);
    await postgresRecords(sql, firmId, employees, FROM, TO);
    await sql.unsafe(`INSERT INTO work_models (firm_id, "PRS_ID", valid_from, minutes, holidays_off, set_at, set_by)
      SELECT ${firmId}, p, '2024-01-01', '{${FULL_TIME.join(',')}}', true, '2024-01-01', 'bench'
      FROM generate_series(1, ${employees}) p`);
    await sql.unsafe(`INSERT INTO opening_balances (firm_id, "PRS_ID", month, minutes)
      SELECT ${firmId}, p, '2024-01', 600 FROM generate_series(1, ${employees}) p`);
    // The join pairs every employee with every closed month: 5,000 employees give 25,000 rows,
    // each closed on the 28th of its month.
    await sql.unsafe(`INSERT INTO closed_months (firm_id, "PRS_ID", month, closed_at, closed_by, figures)
      SELECT ${firmId}, p, m, (m || '-28')::date, 'bench', '${JSON.stringify(KEPT)}'::jsonb
      FROM generate_series(1, ${employees}) p, unnest(ARRAY['${CLOSED.join("','")}']) m`);
    // Refreshes the planner's statistics after the bulk inserts, so the timed queries aren't
    // planned on outdated row counts.
    await sql`ANALYZE`;
    // Turns the stored "15.06.2024" into "2024-06-15", because only year-first text compares in
    // date order in `BETWEEN`.
    const day = `(substr("TCP_Datum", 7, 4) || '-' || substr("TCP_Datum", 4, 2) || '-' || substr("TCP_Datum", 1, 2))`;
    return await measure('PostgreSQL', store, 'KONTO', employees, async () => {
      await sql.unsafe(`SELECT * FROM "TCP_Zeiterfassung" WHERE firm_id = $1 AND ${day} BETWEEN $2 AND $3`, [
        firmId,
        FROM,
        TO,
      ]);
      await sql`SELECT * FROM work_models WHERE firm_id = ${firmId}`;
      await sql`SELECT * FROM closed_months WHERE firm_id = ${firmId}`;
    });
  } finally {
    await sql.end();
    await store.close();
  }
}

/** The figures of each firm's size on each store ("embedded", "postgres"). */
export async function accountFigures(
  work: string,
  { sizes, stores }: { sizes: readonly number[]; stores: readonly string[] },
): Promise<Figure[]> {
  const figures: Figure[] = [];
  if (stores.includes('embedded'))
    for (const employees of sizes) figures.push(await embedded(work, employees));
  // Returns before a cluster is started when PostgreSQL isn't asked for.
  if (!stores.includes('postgres')) return figures;
  const cluster = await startTestCluster({ durable: true });
  try {
    // Each size gets a new database, so no rows of the smaller firm count towards the larger one.
    for (const employees of sizes)
      figures.push(await onPostgres(work, await cluster.createDatabase(), employees));
  } finally {
    await cluster.destroy();
  }
  return figures;
}
