/**
 * What devices send: time records, requests and the two upload files, with
 * every version a device sent kept beside the office's current copy, and the
 * quotas that bound how much one employee can make the office keep.
 *
 * Each write is one transaction that holds its employee's row: the sends of
 * one employee, whichever processes take them, are stored one after another,
 * and the unique key on firm + employee + installation + the device's record
 * ID makes a second copy of a record impossible even so.
 */
import { createHash } from 'node:crypto';
import type postgres from 'postgres';
import {
  derivedColumns,
  exceededQuota,
  monthsOf,
  quotaDay,
  REQUEST_TABLE,
  TIME_TABLE,
  type DaySpan,
  type DeviceTable,
  type QuotaUse,
} from '../records.ts';
import {
  valuesSize,
  type DeviceValues,
  type DeviceWrite,
  type QuotaName,
  type RecordStore,
  type SaveOutcome,
} from '../types.ts';
import { iso, lockEmployee, onlyRow, params, quoted, type Sql, type Tx } from './db.ts';

type Parameter = postgres.ParameterOrJSON<never>;

/** What the employee has used of the quotas today and in all. */
async function quotaUse(tx: Sql | Tx, write: DeviceWrite): Promise<QuotaUse> {
  const { employee, now } = write;
  const who = tx`firm_id = ${employee.firmId} AND "PRS_ID" = ${employee.prsId}`;
  const [[used], [stored]] = await Promise.all([
    tx`SELECT messages, bytes FROM quota_days WHERE ${who} AND day = ${quotaDay(now)}`,
    tx`SELECT bytes FROM stored_bytes WHERE ${who}`,
  ]);
  return {
    messages: Number(used?.messages ?? 0),
    bytes: Number(used?.bytes ?? 0n),
    stored: Number(stored?.bytes ?? 0n),
  };
}

async function noteRefusal(tx: Sql | Tx, write: DeviceWrite, refused: QuotaName): Promise<void> {
  const { employee, now } = write;
  await tx`INSERT INTO quota_refusals AS q (firm_id, "PRS_ID", day, quota, refusals, last_at)
    VALUES (${employee.firmId}, ${employee.prsId}, ${quotaDay(now)}, ${refused}, 1, ${now})
    ON CONFLICT (firm_id, "PRS_ID", day, quota) DO UPDATE SET refusals = q.refusals + 1, last_at = excluded.last_at`;
}

/** "a = $1, b = $2, ..." for the columns. */
const set = (columns: readonly string[]) => columns.map((c, i) => `"${c}" = $${i + 1}`).join(', ');

/**
 * Charges a write of `size` bytes that makes the stored total grow by
 * `growth`, or notes the refusal and names the quota it would exceed.
 */
async function admit(
  tx: Tx,
  write: DeviceWrite,
  size: number,
  growth: number,
): Promise<{ refused: QuotaName } | null> {
  const { employee, now, quota } = write;
  const refused = exceededQuota(await quotaUse(tx, write), size, growth, quota);
  if (refused) {
    await noteRefusal(tx, write, refused);
    return { refused };
  }
  await Promise.all([
    tx`INSERT INTO quota_days AS q (firm_id, "PRS_ID", day, messages, bytes)
      VALUES (${employee.firmId}, ${employee.prsId}, ${quotaDay(now)}, 1, ${size})
      ON CONFLICT (firm_id, "PRS_ID", day) DO UPDATE SET messages = q.messages + 1, bytes = q.bytes + excluded.bytes`,
    tx`INSERT INTO stored_bytes AS s (firm_id, "PRS_ID", bytes) VALUES (${employee.firmId}, ${employee.prsId}, ${growth})
      ON CONFLICT (firm_id, "PRS_ID") DO UPDATE SET bytes = s.bytes + excluded.bytes`,
  ]);
  return null;
}

/**
 * Keeps a device record: a new record, a new version of it, or a counted
 * resend of the latest one. A new version takes the row's place only while
 * the office has not decided on the row and no month it touches is closed;
 * otherwise it is kept beside the row, which goes on counting.
 */
function deviceTableWriter(sql: Sql, deviceTable: DeviceTable) {
  const { table, id, columns, key, officeOwned } = deviceTable;
  const deviceOwned = columns.filter((c) => !(c in officeOwned));
  const derived = derivedColumns(deviceTable);
  const n = columns.length + derived.length;
  const onDay = `firm_id = $1 AND "${deviceTable.employee}" = $2 AND ${deviceTable.boundDay.sql}`;
  const statements = {
    // Counted no further than the bound: a day that holds more from before costs no more to refuse.
    onDay: `SELECT COUNT(*) AS n FROM (SELECT 1 FROM "${table}" WHERE ${onDay} COLLATE "C" = $3 LIMIT $4) d`,
    onNoDay: `SELECT COUNT(*) AS n FROM (SELECT 1 FROM "${table}" WHERE ${onDay} IS NULL LIMIT $3) d`,
    find: `SELECT * FROM "${table}"
           WHERE firm_id = $1 AND installation = $2 AND ${key.map((c, i) => `"${c}" = $${i + 3}`).join(' AND ')}`,
    latest: `SELECT ${quoted(columns)} FROM "${table}_versions" WHERE record_id = $1 AND version = $2`,
    adopt: `UPDATE "${table}" SET installation = $1 WHERE "${id}" = $2`,
    resend: `UPDATE "${table}" SET resends = resends + 1, message_name = $1, last_sent_at = $2 WHERE "${id}" = $3`,
    insert: `INSERT INTO "${table}" (${quoted([...columns, ...derived])}, firm_id, installation, message_name,
               received_at, last_sent_at, versions, counted_version, resends)
             VALUES (${params(n + 5)}, 1, 1, 0) RETURNING "${id}" AS id`,
    update: `UPDATE "${table}" SET ${set([...deviceOwned, ...derived])},
               message_name = $${deviceOwned.length + derived.length + 1},
               changed_at = $${deviceOwned.length + derived.length + 2},
               last_sent_at = $${deviceOwned.length + derived.length + 3},
               versions = versions + 1, counted_version = versions + 1
             WHERE "${id}" = $${deviceOwned.length + derived.length + 4}`,
    // The row keeps what it counts; only its count of versions (and, when the device is back at the
    // counted values, the counted version) moves on.
    hold: `UPDATE "${table}" SET message_name = $1, changed_at = $2, last_sent_at = $2, versions = versions + 1,
             counted_version = CASE WHEN $3 THEN versions + 1 ELSE counted_version END
           WHERE "${id}" = $4`,
    version: `INSERT INTO "${table}_versions" (record_id, version, ${quoted(columns)}, message_name, received_at)
              VALUES (${params(columns.length + 4)})`,
  };
  const run = (tx: Tx, statement: string, values: unknown[]) =>
    tx.unsafe(statement, values as Parameter[], { prepare: true });

  /** Whether the employee's rows on the day the version names are at the bound already. */
  async function dayFull(tx: Tx, write: DeviceWrite, values: DeviceValues): Promise<boolean> {
    const { employee, quota } = write;
    const limit = quota[deviceTable.boundDay.quota];
    const day = deviceTable.boundDay.of(values);
    const { n } = onlyRow(
      day === null
        ? await run(tx, statements.onNoDay, [employee.firmId, employee.prsId, limit])
        : await run(tx, statements.onDay, [employee.firmId, employee.prsId, day, limit]),
    );
    return Number(n) >= limit;
  }

  return (write: DeviceWrite, values: DeviceValues, messageName: string): Promise<SaveOutcome> =>
    sql.begin(async (tx): Promise<SaveOutcome> => {
      const { employee, installation, now } = write;
      await lockEmployee(tx, employee.firmId, employee.prsId);
      const find = async (of: string) =>
        (await run(tx, statements.find, [employee.firmId, of, ...key.map((c) => values[c])]))[0] as
          DeviceValues | undefined;
      let found = await find(installation);
      if (!found && installation !== '') {
        // What the device sent before it named its installation is its own: it takes it over, so nothing doubles.
        found = await find('');
        if (found) await run(tx, statements.adopt, [installation, found[id]]);
      }
      if (found) {
        const latest = onlyRow(await run(tx, statements.latest, [found[id], found.versions]));
        if (columns.every((c) => latest[c] === values[c])) {
          await run(tx, statements.resend, [messageName, now, found[id]]);
          return { saved: 'resend' };
        }
      }
      const held =
        found !== undefined &&
        (deviceTable.decided(found) ||
          (await closedWithin(tx, employee, monthsOf(deviceTable, found, values))));
      // A new row, or one the version moves to another day, must find room on its day.
      const { boundDay } = deviceTable;
      const arrives = !found || (!held && boundDay.of(values) !== boundDay.of(found));
      if (arrives && (await dayFull(tx, write, values))) {
        await noteRefusal(tx, write, boundDay.quota);
        return { refused: boundDay.quota };
      }
      const size = valuesSize(values);
      const refused = await admit(tx, write, size, size);
      if (refused) return refused;
      const sent = columns.map((c) => values[c]);
      const derivedValues = Object.values(deviceTable.derived(values));
      if (!found) {
        const stored = columns.map((c) => (c in officeOwned ? officeOwned[c] : values[c]));
        const row = onlyRow(
          await run(tx, statements.insert, [
            ...stored,
            ...derivedValues,
            employee.firmId,
            installation,
            messageName,
            now,
            now,
          ]),
        );
        await run(tx, statements.version, [row.id, 1, ...sent, messageName, now]);
        return { saved: 'new' };
      }
      const recordId = found[id];
      const versions = Number(found.versions);
      if (held) {
        const backAtCounted = deviceOwned.every((c) => found[c] === values[c]);
        await run(tx, statements.hold, [messageName, now, backAtCounted, recordId]);
      } else {
        await run(tx, statements.update, [
          ...deviceOwned.map((c) => values[c]),
          ...derivedValues,
          messageName,
          now,
          now,
          recordId,
        ]);
      }
      await run(tx, statements.version, [recordId, versions + 1, ...sent, messageName, now]);
      return { saved: 'changed' };
    }) as Promise<SaveOutcome>;
}

/** Whether the employee has a closed month in any of the ranges of months. */
async function closedWithin(
  tx: Tx,
  employee: { firmId: number; prsId: bigint },
  ranges: readonly DaySpan[],
): Promise<boolean> {
  for (const months of ranges) {
    const [row] = await tx`SELECT 1 FROM closed_months WHERE firm_id = ${employee.firmId}
      AND "PRS_ID" = ${employee.prsId} AND month BETWEEN ${months.from} AND ${months.to} LIMIT 1`;
    if (row) return true;
  }
  return false;
}

/**
 * Lets the device's latest version count for each of an employee's held rows
 * that nothing holds any more (a request reopened, a month opened again).
 * Runs in the caller's transaction.
 */
export async function releaseHeld(tx: Tx, who: { firmId: number; prsId: bigint }): Promise<void> {
  for (const deviceTable of [TIME_TABLE, REQUEST_TABLE]) {
    const { table, id, columns, officeOwned, employee } = deviceTable;
    const deviceOwned = columns.filter((c) => !(c in officeOwned));
    const held = await tx.unsafe(
      `SELECT * FROM "${table}" WHERE firm_id = $1 AND "${employee}" = $2 AND counted_version < versions`,
      [who.firmId, who.prsId as unknown as Parameter],
    );
    for (const row of held) {
      if (deviceTable.decided(row)) continue;
      const newest = onlyRow(
        await tx.unsafe(`SELECT * FROM "${table}_versions" WHERE record_id = $1 AND version = $2`, [
          row[id] as Parameter,
          row.versions as Parameter,
        ]),
      );
      if (await closedWithin(tx, who, monthsOf(deviceTable, row, newest))) continue;
      const derived = deviceTable.derived(newest);
      await tx.unsafe(
        `UPDATE "${table}" t SET (${quoted(deviceOwned)}) =
           (SELECT ${deviceOwned.map((c) => `v."${c}"`).join(', ')} FROM "${table}_versions" v
            WHERE v.record_id = t."${id}" AND v.version = t.versions),
         ${Object.keys(derived)
           .map((c, i) => `"${c}" = $${i + 2}, `)
           .join('')}counted_version = versions
         WHERE "${id}" = $1`,
        [row[id] as Parameter, ...(Object.values(derived) as Parameter[])],
      );
    }
  }
}

export function postgresRecords(sql: Sql): RecordStore {
  return {
    saveTimeRecord: deviceTableWriter(sql, TIME_TABLE),
    saveJournalEntry: deviceTableWriter(sql, REQUEST_TABLE),

    saveUpload(write, kind, bytes) {
      const { employee, now } = write;
      const sha256 = createHash('sha256').update(bytes).digest('hex');
      return sql.begin(async (tx): Promise<SaveOutcome> => {
        await lockEmployee(tx, employee.firmId, employee.prsId);
        const [previous] = await tx`SELECT sha256, bytes FROM uploads
          WHERE firm_id = ${employee.firmId} AND "PRS_ID" = ${employee.prsId} AND kind = ${kind}`;
        if (previous?.sha256 === sha256) return { saved: 'resend' };
        const size = bytes.length;
        const refused = await admit(tx, write, size, size - Number(previous?.bytes ?? 0n));
        if (refused) return refused;
        // File, size and hash in one row of one statement: they always describe the same upload.
        await tx`INSERT INTO uploads (firm_id, "PRS_ID", kind, content, bytes, sha256, received_at)
          VALUES (${employee.firmId}, ${employee.prsId}, ${kind}, ${Buffer.from(bytes)}, ${size}, ${sha256}, ${now})
          ON CONFLICT (firm_id, "PRS_ID", kind) DO UPDATE SET
            content = excluded.content, bytes = excluded.bytes, sha256 = excluded.sha256, received_at = excluded.received_at`;
        return { saved: previous ? 'changed' : 'new' };
      }) as Promise<SaveOutcome>;
    },

    async uploadQuotaRefusal(write, bytes) {
      const { employee } = write;
      const [[largest], used] = await Promise.all([
        sql`SELECT MAX(bytes) AS bytes FROM uploads WHERE firm_id = ${employee.firmId} AND "PRS_ID" = ${employee.prsId}`,
        quotaUse(sql, write),
      ]);
      const refused = exceededQuota(used, bytes, bytes - Number(largest?.bytes ?? 0n), write.quota);
      if (refused) await noteRefusal(sql, write, refused);
      return refused;
    },

    async readUpload(employee, kind) {
      const [row] = await sql`SELECT content, sha256, received_at FROM uploads
        WHERE firm_id = ${employee.firmId} AND "PRS_ID" = ${employee.prsId} AND kind = ${kind}`;
      return row
        ? { bytes: row.content as Uint8Array, sha256: String(row.sha256), receivedAt: iso(row.received_at) }
        : null;
    },
  };
}
