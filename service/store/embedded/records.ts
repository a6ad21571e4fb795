/**
 * What devices send: time records, requests and the two upload files, with
 * every version a device sent kept beside the office's current copy, and the
 * quotas that bound how much one employee can make the office keep.
 */
import type Database from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import {
  ErasedEmployeeError,
  valuesSize,
  type DeviceValues,
  type DeviceWrite,
  type QuotaName,
  type RecordStore,
  type SaveOutcome,
  type UploadKind,
} from '../types.ts';
import type { WireValue } from '../../../src/cloud/wire.ts';
import type { Disk } from './disk.ts';
import type { WriteLock } from './writeLock.ts';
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

type DbRow = Record<string, WireValue>;

export function embeddedRecords(db: Database.Database, disk: Disk, lock: WriteLock): RecordStore {
  const quota = quotaBook(db);
  const erased = db.prepare(
    `SELECT 1 FROM [employees] WHERE [firm_id] = ? AND [PRS_ID] = ? AND [erased_at] IS NOT NULL`,
  );
  /** Inside the write: a request admitted just before its employee's erasure keeps nothing. */
  const refuseErased = ({ employee }: DeviceWrite) => {
    if (erased.get(employee.firmId, employee.prsId)) throw new ErasedEmployeeError();
  };
  const saveTime = deviceTableWriter(db, TIME_TABLE, quota);
  const saveRequest = deviceTableWriter(db, REQUEST_TABLE, quota);
  const uploads = {
    get: db.prepare(`SELECT [file], [sha256], [bytes], [received_at] FROM [uploads]
                     WHERE [firm_id] = ? AND [PRS_ID] = ? AND [kind] = ?`),
    largest: db.prepare(`SELECT MAX([bytes]) AS [bytes] FROM [uploads] WHERE [firm_id] = ? AND [PRS_ID] = ?`),
    put: db.prepare(`INSERT OR REPLACE INTO [uploads] ([firm_id], [PRS_ID], [kind], [bytes], [sha256], [received_at], [file])
                     VALUES (?, ?, ?, ?, ?, ?, ?)`),
  };
  const uploadPath = (firmId: number, file: string) => disk.path('firms', firmId, 'uploads', file);

  return {
    saveTimeRecord: (write, values, messageName) =>
      lock(() => {
        refuseErased(write);
        return saveTime(write, values, messageName);
      }),
    saveJournalEntry: (write, values, messageName) =>
      lock(() => {
        refuseErased(write);
        return saveRequest(write, values, messageName);
      }),

    async saveUpload(write, kind, bytes) {
      const { employee, now } = write;
      const sha256 = createHash('sha256').update(bytes).digest('hex');
      // A name of its own: two uploads at once never write the same file.
      const file = `${kind}_${employee.prsId}_${randomBytes(8).toString('hex')}.sqlite`;
      await disk.writeDurably(uploadPath(employee.firmId, file), bytes);
      // The file no record names once this ends: this one, unless the record now names it.
      let unused: string | null = file;
      try {
        const { outcome, replaced } = await lock(() => {
          refuseErased(write);
          const previous = uploads.get.get(employee.firmId, employee.prsId, kind) as
            { file: string; sha256: string; bytes: bigint } | undefined;
          if (previous?.sha256 === sha256) return { outcome: { saved: 'resend' } as const, replaced: null };
          const size = bytes.length;
          const refused = quota.admit(write, size, size - Number(previous?.bytes ?? 0n));
          if (refused) return { outcome: refused, replaced: null };
          uploads.put.run(
            employee.firmId,
            employee.prsId,
            kind,
            BigInt(size),
            sha256,
            now.toISOString(),
            file,
          );
          return {
            outcome: { saved: previous ? 'changed' : 'new' } as const,
            replaced: previous?.file ?? null,
          };
        });
        if ('saved' in outcome && outcome.saved !== 'resend') unused = replaced;
        return outcome;
      } finally {
        if (unused) await disk.remove(uploadPath(employee.firmId, unused));
      }
    },

    async uploadQuotaRefusal(write, bytes) {
      const { employee } = write;
      const largest = uploads.largest.get(employee.firmId, employee.prsId) as { bytes: bigint | null };
      const refused = exceededQuota(
        quota.quotaUse(write),
        bytes,
        bytes - Number(largest.bytes ?? 0n),
        write.quota,
      );
      if (refused) await lock(() => quota.noteRefusal(write, refused));
      return refused;
    },

    async readUpload(employee, kind: UploadKind) {
      // A newer upload may replace the file between reading the record and the file: then read both again.
      for (let attempt = 0; attempt < 5; attempt++) {
        const row = uploads.get.get(employee.firmId, employee.prsId, kind) as
          { file: string; sha256: string; received_at: string } | undefined;
        if (!row) return null;
        const bytes = await disk.read(uploadPath(employee.firmId, row.file));
        if (bytes) return { bytes, sha256: row.sha256, receivedAt: row.received_at };
      }
      throw new Error('the upload kept changing while it was read');
    },
  };
}

type QuotaBook = ReturnType<typeof quotaBook>;

/** Use of the quotas per employee and day, read and charged inside the writer's transaction. */
function quotaBook(db: Database.Database) {
  const statements = {
    day: db.prepare(
      `SELECT [messages], [bytes] FROM [quota_days] WHERE [firm_id] = ? AND [PRS_ID] = ? AND [day] = ?`,
    ),
    stored: db.prepare(`SELECT [bytes] FROM [stored_bytes] WHERE [firm_id] = ? AND [PRS_ID] = ?`),
    chargeDay: db.prepare(
      `INSERT INTO [quota_days] ([firm_id], [PRS_ID], [day], [messages], [bytes]) VALUES (?, ?, ?, 1, ?)
       ON CONFLICT DO UPDATE SET [messages] = [messages] + 1, [bytes] = [bytes] + excluded.[bytes]`,
    ),
    chargeStored: db.prepare(
      `INSERT INTO [stored_bytes] ([firm_id], [PRS_ID], [bytes]) VALUES (?, ?, ?)
       ON CONFLICT DO UPDATE SET [bytes] = [bytes] + excluded.[bytes]`,
    ),
    refuse: db.prepare(
      `INSERT INTO [quota_refusals] ([firm_id], [PRS_ID], [day], [quota], [refusals], [last_at]) VALUES (?, ?, ?, ?, 1, ?)
       ON CONFLICT DO UPDATE SET [refusals] = [refusals] + 1, [last_at] = excluded.[last_at]`,
    ),
  };

  /** What the employee has used of the quotas today and in all. */
  function quotaUse(write: DeviceWrite): QuotaUse {
    const { employee, now } = write;
    const used = statements.day.get(employee.firmId, employee.prsId, quotaDay(now)) as
      { messages: bigint; bytes: bigint } | undefined;
    const stored = statements.stored.get(employee.firmId, employee.prsId) as { bytes: bigint } | undefined;
    return {
      messages: Number(used?.messages ?? 0n),
      bytes: Number(used?.bytes ?? 0n),
      stored: Number(stored?.bytes ?? 0n),
    };
  }

  const noteRefusal = (write: DeviceWrite, refused: QuotaName) =>
    statements.refuse.run(
      write.employee.firmId,
      write.employee.prsId,
      quotaDay(write.now),
      refused,
      write.now.toISOString(),
    );

  return {
    quotaUse,
    noteRefusal,

    /**
     * Charges a write of `size` bytes that makes the stored total grow by
     * `growth`, or notes the refusal and names the quota it would exceed.
     */
    admit(write: DeviceWrite, size: number, growth: number): { refused: QuotaName } | null {
      const { employee, now, quota } = write;
      const refused = exceededQuota(quotaUse(write), size, growth, quota);
      if (refused) {
        noteRefusal(write, refused);
        return { refused };
      }
      statements.chargeDay.run(employee.firmId, employee.prsId, quotaDay(now), BigInt(size));
      statements.chargeStored.run(employee.firmId, employee.prsId, BigInt(growth));
      return null;
    },
  };
}

/**
 * Keeps a device record: a new record, a new version of it, or a counted
 * resend of the latest one. A new version takes the row's place only while
 * the office has not decided on the row and no month it touches is closed;
 * otherwise it is kept beside the row, which goes on counting. Runs inside
 * the caller's write transaction.
 */
function deviceTableWriter(db: Database.Database, deviceTable: DeviceTable, quota: QuotaBook) {
  const { table, id, columns, key, officeOwned } = deviceTable;
  const list = (names: readonly string[]) => names.map((c) => `[${c}]`).join(', ');
  const marks = (count: number) => Array.from({ length: count }, () => '?').join(', ');
  const deviceOwned = columns.filter((c) => !(c in officeOwned));
  const derived = derivedColumns(deviceTable);
  const closed = closedMonths(db);
  const onDay = `[firm_id] = ? AND [${deviceTable.employee}] = ? AND ${deviceTable.boundDay.sql}`;
  const statements = {
    // Counted no further than the bound: a day that holds more from before costs no more to refuse.
    onDay: db.prepare(`SELECT COUNT(*) AS [n] FROM (SELECT 1 FROM [${table}] WHERE ${onDay} = ? LIMIT ?)`),
    onNoDay: db.prepare(
      `SELECT COUNT(*) AS [n] FROM (SELECT 1 FROM [${table}] WHERE ${onDay} IS NULL LIMIT ?)`,
    ),
    find: db.prepare(
      `SELECT * FROM [${table}]
       WHERE [firm_id] = ? AND [installation] = ? AND ${key.map((c) => `[${c}] = ?`).join(' AND ')}`,
    ),
    latest: db.prepare(
      `SELECT ${list(columns)} FROM [${table}_versions] WHERE [record_id] = ? AND [version] = ?`,
    ),
    adopt: db.prepare(`UPDATE [${table}] SET [installation] = ? WHERE [${id}] = ?`),
    resend: db.prepare(
      `UPDATE [${table}] SET [resends] = [resends] + 1, [message_name] = ?, [last_sent_at] = ? WHERE [${id}] = ?`,
    ),
    insert: db.prepare(
      `INSERT INTO [${table}] (${list([...columns, ...derived])}, [firm_id], [installation], [message_name],
         [received_at], [last_sent_at], [versions], [counted_version], [resends])
       VALUES (${marks(columns.length + derived.length)}, ?, ?, ?, ?, ?, 1, 1, 0)`,
    ),
    update: db.prepare(
      `UPDATE [${table}] SET ${[...deviceOwned, ...derived].map((c) => `[${c}] = ?`).join(', ')}, [message_name] = ?,
         [changed_at] = ?, [last_sent_at] = ?, [versions] = [versions] + 1, [counted_version] = [versions] + 1
       WHERE [${id}] = ?`,
    ),
    // The row keeps what it counts; only its count of versions (and, when the device is back at the
    // counted values, the counted version) moves on.
    hold: db.prepare(
      `UPDATE [${table}] SET [message_name] = ?, [changed_at] = ?, [last_sent_at] = ?, [versions] = [versions] + 1,
         [counted_version] = CASE WHEN ? THEN [versions] + 1 ELSE [counted_version] END
       WHERE [${id}] = ?`,
    ),
    version: db.prepare(
      `INSERT INTO [${table}_versions] ([record_id], [version], ${list(columns)}, [message_name], [received_at])
       VALUES (?, ?, ${marks(columns.length)}, ?, ?)`,
    ),
  };

  /** Whether the employee's rows on the day the version names are at the bound already. */
  function dayFull(write: DeviceWrite, values: DeviceValues): boolean {
    const { employee, quota } = write;
    const limit = quota[deviceTable.boundDay.quota];
    const day = deviceTable.boundDay.of(values);
    const { n } = (
      day === null
        ? statements.onNoDay.get(employee.firmId, employee.prsId, limit)
        : statements.onDay.get(employee.firmId, employee.prsId, day, limit)
    ) as { n: bigint };
    return Number(n) >= limit;
  }

  return (write: DeviceWrite, values: DeviceValues, messageName: string): SaveOutcome => {
    const { employee, installation, now } = write;
    const at = now.toISOString();
    const find = (of: string) =>
      statements.find.get(employee.firmId, of, ...key.map((c) => values[c])) as DbRow | undefined;
    let found = find(installation);
    if (!found && installation !== '') {
      // What the device sent before it named its installation is its own: it takes it over, so nothing doubles.
      found = find('');
      if (found) statements.adopt.run(installation, found[id]);
    }
    if (found) {
      const latest = statements.latest.get(found[id], found.versions) as DeviceValues;
      if (columns.every((c) => latest[c] === values[c])) {
        statements.resend.run(messageName, at, found[id]);
        return { saved: 'resend' };
      }
    }
    const held =
      found !== undefined &&
      (deviceTable.decided(found) ||
        monthsOf(deviceTable, found, values).some((months) => closed.within(employee, months)));
    // A new row, or one the version moves to another day, must find room on its day.
    const { boundDay } = deviceTable;
    const arrives = !found || (!held && boundDay.of(values) !== boundDay.of(found));
    if (arrives && dayFull(write, values)) {
      quota.noteRefusal(write, boundDay.quota);
      return { refused: boundDay.quota };
    }
    const size = valuesSize(values);
    const refused = quota.admit(write, size, size);
    if (refused) return refused;
    const sent = columns.map((c) => values[c]);
    const derivedValues = Object.values(deviceTable.derived(values));
    if (!found) {
      const stored = columns.map((c) => (c in officeOwned ? officeOwned[c] : values[c]));
      const result = statements.insert.run(
        ...stored,
        ...derivedValues,
        employee.firmId,
        installation,
        messageName,
        at,
        at,
      );
      statements.version.run(result.lastInsertRowid, 1n, ...sent, messageName, at);
      return { saved: 'new' };
    }
    const recordId = found[id];
    const versions = found.versions as bigint;
    if (held) {
      const backAtCounted = deviceOwned.every((c) => found[c] === values[c]);
      statements.hold.run(messageName, at, at, backAtCounted ? 1n : 0n, recordId);
    } else {
      statements.update.run(
        ...deviceOwned.map((c) => values[c]),
        ...derivedValues,
        messageName,
        at,
        at,
        recordId,
      );
    }
    statements.version.run(recordId, versions + 1n, ...sent, messageName, at);
    return { saved: 'changed' };
  };
}

/** Whether an employee has a closed month within a range of months. */
function closedMonths(db: Database.Database) {
  const any = db.prepare(
    `SELECT 1 FROM [closed_months] WHERE [firm_id] = ? AND [PRS_ID] = ? AND [month] BETWEEN ? AND ? LIMIT 1`,
  );
  return {
    within: (employee: { firmId: number; prsId: bigint }, months: DaySpan) =>
      any.get(employee.firmId, employee.prsId, months.from, months.to) !== undefined,
  };
}

/**
 * Lets the device's latest version count for each of an employee's held rows
 * that nothing holds any more (a request reopened, a month opened again).
 */
export function heldReleaser(db: Database.Database) {
  const closed = closedMonths(db);
  const tables = [TIME_TABLE, REQUEST_TABLE].map((deviceTable) => {
    const { table, id, columns, officeOwned, employee } = deviceTable;
    const deviceOwned = columns.filter((c) => !(c in officeOwned));
    return {
      deviceTable,
      id,
      held: db.prepare(
        `SELECT * FROM [${table}] WHERE [firm_id] = ? AND [${employee}] = ? AND [counted_version] < [versions]`,
      ),
      latest: db.prepare(`SELECT * FROM [${table}_versions] WHERE [record_id] = ? AND [version] = ?`),
      take: db.prepare(
        `UPDATE [${table}] SET (${deviceOwned.map((c) => `[${c}]`).join(', ')}) =
           (SELECT ${deviceOwned.map((c) => `v.[${c}]`).join(', ')} FROM [${table}_versions] v
            WHERE v.[record_id] = [${table}].[${id}] AND v.[version] = [${table}].[versions]),
         ${derivedColumns(deviceTable)
           .map((c) => `[${c}] = ?, `)
           .join('')}[counted_version] = [versions]
         WHERE [${id}] = ?`,
      ),
    };
  });
  /** Runs inside the caller's write transaction. */
  return (who: { firmId: number; prsId: bigint }): void => {
    for (const { deviceTable, id, held, latest, take } of tables) {
      for (const row of held.all(who.firmId, who.prsId) as DbRow[]) {
        if (deviceTable.decided(row)) continue;
        const newest = latest.get(row[id], row.versions) as DbRow;
        if (monthsOf(deviceTable, row, newest).some((months) => closed.within(who, months))) continue;
        take.run(...Object.values(deviceTable.derived(newest)), row[id]);
      }
    }
  };
}
