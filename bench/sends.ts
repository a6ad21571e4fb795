/**
 * The console's sent list as it is read every half minute: 100 sends, each to
 * all of a firm's 300 employees (half of whose phones fetched them), and one
 * send's recipients for its dialog, on both stores. Each read stands beside
 * the reference read that fetches every recipient row of the listed sends to
 * count or pick them in Node, in the same run: rows that crossed from the
 * database to the service, and the median time.
 *
 *   npm run bench:sends
 */
import Database from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStore } from '../service/store/open.ts';
import type { Store } from '../service/store/types.ts';
import type { Figure } from './figure.ts';
import { median } from './median.ts';
import { withPostgresStore } from './postgresStore.ts';

/**
 * With 100 sends this makes 300 x 100 = 30,000 recipient rows, so each reference read carries
 * 30,100 rows into Node, the sends included.
 */
const EMPLOYEES = 300;
const SENDS = 100;
const READS = 30;

/** The reference: the listed sends and every one of their recipients' rows, as separate reads. */
interface EveryRow {
  /**
   * Must come newest first and cut to `SENDS` rows, because `measure` takes the last element as
   * the oldest listed send.
   */
  sends(firmId: number): Promise<Record<string, unknown>[]>;
  /**
   * Takes `oldest` as an inclusive lower bound on the send id, which limits the rows to the listed
   * sends without naming each one.
   */
  recipients(firmId: number, oldest: bigint): Promise<Record<string, unknown>[]>;
}

/**
 * Fills an empty store through its own functions, so both databases hold the same data. Employee
 * ids run from 1 to 300, and the later delete on even ids relies on that to hit exactly half of
 * them.
 */
async function seed(store: Store): Promise<number> {
  await store.addFirm('BENCH', 'Bench GmbH');
  const recipients = [];
  for (let i = 1; i <= EMPLOYEES; i++) {
    await store.addEmployee('BENCH', BigInt(i), `code-${i}`, {
      PRS_Vorname: 'Fahrer',
      PRS_Nachname: `Nr. ${i}`,
    });
    recipients.push({ prsId: BigInt(i), statement: `SELECT ${i}` });
  }
  const firmId = (await store.findFirm('BENCH'))!.firmId;
  for (let s = 0; s < SENDS; s++) {
    // Awaited one by one, with send times an hour apart: month 2 is March in `Date.UTC`, so the
    // first send is at 1 March 2024 00:00 UTC and the hundredth, 99 hours later, at 5 March 03:00.
    await store.recordSend(
      {
        firmId,
        kind: 'Nachricht',
        subject: `Rundschreiben ${s + 1}`,
        text: 'An alle',
        due: null,
        questionnaire: false,
        sentBy: 'chefin@bench.example',
        recipients,
      },
      new Date(Date.UTC(2024, 2, 1) + s * 3600_000),
    );
  }
  return firmId;
}

/**
 * Wall time up to the moment the promise settles, so work done in Node inside `work` counts as
 * well as the query. A rejection passes through and yields no sample.
 */
async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; result: T }> {
  const start = performance.now();
  const result = await work();
  return { ms: performance.now() - start, result };
}

/**
 * Runs the four reads one after the other in every round, so a slow spell of the machine falls on
 * a read and its reference alike. Needs a seeded firm: with no sends, `at(-1)!` would fail on
 * undefined.
 */
async function measure(name: string, store: Store, everyRow: EveryRow, firmId: number): Promise<Figure[]> {
  const list: number[] = [];
  const listBefore: number[] = [];
  const dialog: number[] = [];
  const dialogBefore: number[] = [];
  // Overwritten in each round, so the last round's counts are reported. The data does not change
  // between rounds.
  let rows = { list: 0, listBefore: 0, dialog: 0, dialogBefore: 0 };
  for (let i = 0; i < READS; i++) {
    // The counting stays inside the timed function because it is part of this approach's cost: one
    // pass over 30,000 recipients for each of 100 sends is 3 million comparisons.
    const before = await timed(async () => {
      const sends = await everyRow.sends(firmId);
      const recipients = await everyRow.recipients(firmId, sends.at(-1)!.send_id as bigint);
      const counts = sends.map((s) => recipients.filter((r) => r.send_id === s.send_id).length);
      return { rows: sends.length + recipients.length, counts, recipients };
    });
    listBefore.push(before.ms);
    const after = await timed(() => store.sends(firmId, SENDS));
    list.push(after.ms);
    // Moves on by one list entry per round, so the dialog reads do not repeat a single send. With
    // 30 rounds the entries 0 to 29 are used; the modulo matters only once `READS` exceeds
    // `SENDS`.
    const sendId = after.result[i % SENDS]!.sendId;
    // Fetches both row sets again instead of reusing those in `before`, since the dialog's
    // reference has to pay for its own reads.
    const pickedBefore = await timed(async () => {
      const sends = await everyRow.sends(firmId);
      const recipients = await everyRow.recipients(firmId, sends.at(-1)!.send_id as bigint);
      return { rows: sends.length + recipients.length, own: recipients.filter((r) => r.send_id === sendId) };
    });
    dialogBefore.push(pickedBefore.ms);
    const picked = await timed(() => store.sendRecipients(firmId, sendId));
    dialog.push(picked.ms);
    rows = {
      list: after.result.length,
      listBefore: before.result.rows,
      dialog: picked.result!.length,
      dialogBefore: pickedBefore.result.rows,
    };
  }
  return [
    {
      name: `${name}: sent list, ${SENDS} sends to ${EMPLOYEES} (${rows.list} rows read)`,
      value: median(list),
      unit: 'ms',
      reference: `every recipient's row counted in Node (${rows.listBefore} rows read)`,
      referenceValue: median(listBefore),
    },
    {
      name: `${name}: one send's recipients (${rows.dialog} rows read)`,
      value: median(dialog),
      unit: 'ms',
      reference: `picked from every listed send's rows (${rows.dialogBefore} rows read)`,
      referenceValue: median(dialogBefore),
    },
  ];
}

/** A recipient counts as fetched once its inbox file is gone: half the phones took each send. */
const HALF_FETCHED_SQLITE = `DELETE FROM [inbox] WHERE [PRS_ID] % 2 = 0`;

async function embedded(work: string): Promise<Figure[]> {
  // A subdirectory of its own, as `onPostgres` hands `work` itself to its store as the data
  // directory.
  const dataDir = join(work, 'embedded');
  const store = await openStore({ dataDir });
  try {
    const firmId = await seed(store);
    const path = join(dataDir, 'office.sqlite');
    // `exec` returns the database, so the writing connection is closed in the same line, before
    // the read-only one opens.
    new Database(path).exec(HALF_FETCHED_SQLITE).close();
    const db = new Database(path, { readonly: true });
    // Has to stand before the `prepare` calls, since statements take this default when they are
    // prepared. Integers then arrive as bigint, as `measure` expects of `send_id`.
    db.defaultSafeIntegers(true);
    const sends = db.prepare(`SELECT * FROM [sends] WHERE [firm_id] = ? ORDER BY [send_id] DESC LIMIT ?`);
    // The left join keeps recipients whose inbox row is gone and marks them by the missing name:
    // after the delete, employee 2 has `fetched` 1 and employee 3 has 0.
    const recipients = db.prepare(
      `SELECT r.[send_id], r.[PRS_ID], r.[inbox_name], i.[name] IS NULL AS [fetched]
       FROM [send_recipients] r JOIN [sends] s ON s.[send_id] = r.[send_id]
       LEFT JOIN [inbox] i ON i.[firm_id] = s.[firm_id] AND i.[PRS_ID] = r.[PRS_ID] AND i.[name] = r.[inbox_name]
       WHERE s.[firm_id] = ? AND r.[send_id] >= ? ORDER BY r.[PRS_ID]`,
    );
    try {
      // The `await` keeps the connection open until the reads are done; returning the bare promise
      // would run `finally` first and close it under them.
      return await measure(
        'embedded',
        store,
        {
          sends: async (id) => sends.all(id, SENDS) as Record<string, unknown>[],
          recipients: async (id, oldest) => recipients.all(id, oldest) as Record<string, unknown>[],
        },
        firmId,
      );
    } finally {
      db.close();
    }
  } finally {
    await store.close();
  }
}

async function onPostgres(work: string): Promise<Figure[]> {
  return withPostgresStore(work, async (store, sql) => {
    const firmId = await seed(store);
    // The column needs its quotes, since PostgreSQL folds unquoted names to lower case.
    await sql`DELETE FROM inbox WHERE "PRS_ID" % 2 = 0`;
    // Refreshes the planner's statistics after the bulk inserts and the delete, so the query plans
    // do not depend on whether autovacuum has already come by.
    await sql`ANALYZE`;
    return await measure(
      'PostgreSQL',
      store,
      {
        // The client sends a query only when it is awaited, which happens inside `timed`. The
        // interpolated values travel as bound parameters.
        sends: (id) => sql`SELECT * FROM sends WHERE firm_id = ${id} ORDER BY send_id DESC LIMIT ${SENDS}`,
        recipients: (id, oldest) => sql`SELECT r.send_id, r."PRS_ID", r.inbox_name, i.name IS NULL AS fetched
          FROM send_recipients r JOIN sends s ON s.send_id = r.send_id
          LEFT JOIN inbox i ON i.firm_id = s.firm_id AND i."PRS_ID" = r."PRS_ID" AND i.name = r.inbox_name
          WHERE s.firm_id = ${id} AND r.send_id >= ${oldest} ORDER BY r."PRS_ID"`,
      },
      firmId,
    );
  });
}

const work = await mkdtemp(join(tmpdir(), 'ferovia-bench-sends-'));
try {
  // The embedded run ends before the PostgreSQL run starts, so the two do not compete for the
  // machine.
  const figures = [...(await embedded(work)), ...(await onPostgres(work))];
  for (const f of figures) {
    // The ratio is reference over value: 40 ms against 2 ms prints 20.0x, and anything above 1
    // means the store's own read was faster.
    console.log(
      `${f.name}: ${f.value.toFixed(2)} ms; ${f.reference} ${f.referenceValue!.toFixed(2)} ms, ratio ${(f.referenceValue! / f.value).toFixed(1)}x`,
    );
  }
  console.log(JSON.stringify({ figures }));
} finally {
  await rm(work, { recursive: true, force: true });
}
