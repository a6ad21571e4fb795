/**
 * The store on a shared PostgreSQL database, for several service processes
 * on several machines: every record and every file of the file area in
 * tables, nothing in any process's memory. Each operation is one statement or
 * one transaction that has committed before the call returns. A resend of a
 * record meets its stored copy through the unique key, so two processes
 * taking the same resend at once still keep one record.
 */
import { createHash } from 'node:crypto';
import postgres, { PostgresError, type Sql } from 'postgres';
import { JOU_COLUMNS, TCP_COLUMNS } from '../../../src/storage/schema.ts';
import type { WireValue } from '../../velk/sqlText.ts';
import { hashAppCode, secretCheck, verifySecret, type Secret } from '../appCodes.ts';
import { JOU_KEY, JOU_STORED, PERSONAL_COLUMNS, TCP_KEY, TCP_STORED } from '../records.ts';
import { DEFAULT_THROTTLE, type ThrottleSettings } from '../throttle.ts';
import {
  DUPLICATE_EMPLOYEE,
  DUPLICATE_FIRM,
  DuplicateError,
  StoreUnavailableError,
  UnknownFirmError,
  type Employee,
  type Firm,
  type FirmFileName,
  type Received,
  type Store,
  type UploadKind,
} from '../types.ts';
import { migratePostgres } from './schema.ts';

export interface PostgresStoreOptions {
  /** A postgres:// address. */
  url: string;
  /**
   * Goes into the hash of every app code this store looks up or writes, so processes sharing one
   * database need the same secret; open compares it with the check value the database holds.
   */
  secret: Secret;
  /**
   * Left out, open falls back to DEFAULT_THROTTLE. The settings are applied when a counter is read
   * or raised and are not stored, so two processes with different settings judge the same row
   * differently.
   */
  throttle?: ThrottleSettings;
  /** Connections this process keeps at most (10). */
  maxConnections?: number;
}

/**
 * Matches the bigint type that open registers with the driver: int8 columns arrive as bigint,
 * which casts such as `row.PRS_ID as bigint` rely on, and bigint parameters are accepted.
 */
type Db = Sql<{ bigint: bigint }>;
type Row = Record<string, unknown>;

/**
 * PostgreSQL folds unquoted names to lower case, so a name like PRS_ID has to be quoted. Nothing
 * is escaped here: pass constant column names, not input.
 */
const quoted = (columns: readonly string[]) => columns.map((c) => `"${c}"`).join(', ');

/** INSERT ... ON CONFLICT DO UPDATE: a repeat replaces the stored values and keeps the office's ID. */
function upsertStatement(table: string, columns: readonly string[], key: readonly string[]): string {
  // This order fixes the parameter numbers, and saveRecord lists its values in the same order.
  // With two record columns, firm_id is $3, message_name $4, received_at $5 and updated_at $6.
  const all = [...columns, 'firm_id', 'message_name', 'received_at', 'updated_at'];
  // received_at is left out on purpose of the update: a record first sent at 8:00 and repeated at
  // 9:00 keeps received_at 8:00 and gets updated_at 9:00.
  const updates = [...columns.filter((c) => !key.includes(c)), 'message_name', 'updated_at'];
  return (
    `INSERT INTO "${table}" (${quoted(all)}) VALUES (${all.map((_, i) => `$${i + 1}`).join(', ')}) ` +
    `ON CONFLICT (${quoted(key)}) DO UPDATE SET ${updates.map((c) => `"${c}" = excluded."${c}"`).join(', ')}`
  );
}

/**
 * Built once when the module loads, so the text stays the same for each save and its prepared
 * statement can be reused. The key columns must match a unique index, or PostgreSQL refuses ON
 * CONFLICT.
 */
const SAVE_TIME = upsertStatement('TCP_Zeiterfassung', TCP_STORED, TCP_KEY);
const SAVE_JOURNAL = upsertStatement('JOU_Journal', JOU_STORED, JOU_KEY);
/**
 * Selects what toEmployee reads. A query using it must name firms `f` and employees `e`, and must
 * insert it through `unsafe`, because a plain interpolated string would be sent as a parameter
 * instead of as SQL.
 */
const EMPLOYEE_COLUMNS = `f.code, e.firm_id, e."PRS_ID", e.enabled, ${PERSONAL_COLUMNS.map((c) => `e."${c}"`).join(', ')}`;

/** Connection-level trouble: the database is away or refusing, not the request at fault. */
const UNAVAILABLE_CODES = new Set([
  'CONNECTION_CLOSED',
  'CONNECTION_DESTROYED',
  'CONNECT_TIMEOUT',
  'QUEUE_TIMEOUT',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOENT',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/**
 * Returns the error to throw instead of throwing it, so callers write `throw translate(error)`.
 * What it doesn't recognise comes back unchanged, and what it converts keeps the original as its
 * cause.
 */
function translate(error: unknown): unknown {
  if (error instanceof PostgresError) {
    // 23505 is PostgreSQL's unique violation. Upserts handle a repeat of their own key themselves,
    // so this mainly concerns plain inserts such as those in addFirm and addEmployee.
    if (error.code === '23505') return new DuplicateError(duplicateMessage(error), { cause: error });
    // Connection exceptions, a server shutting down or starting up, no connection slot left.
    if (/^(08|57P0|53)/.test(error.code)) {
      // The pattern matches prefixes: 08006, 57P01 and 53300 end up here, and so does 53100, a
      // full disk. 57014, a cancelled statement, does not match and is passed on as it is.
      return new StoreUnavailableError(error.code, { cause: error });
    }
    return error;
  }
  // Failures of the driver or the socket are not PostgresError but carry a string code. The
  // optional chaining covers a thrown null or undefined.
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && UNAVAILABLE_CODES.has(code)) {
    return new StoreUnavailableError(code, { cause: error });
  }
  return error;
}

/**
 * Goes by the table the server names in its error. A violation in any table other than firms gets
 * the employee message, so another table that can raise one needs its own branch here.
 */
function duplicateMessage(error: PostgresError): string {
  return error.table_name === 'firms' ? DUPLICATE_FIRM : DUPLICATE_EMPLOYEE;
}

/**
 * An instance holds the connection pool, the secret and the throttle settings, and no data. The
 * constructor is private so that an instance comes from open, after the schema and the secret were
 * checked; close ends its pool.
 */
export class PostgresStore implements Store {
  private constructor(
    private readonly sql: Db,
    private readonly secret: Secret,
    private readonly throttle: ThrottleSettings,
  ) {}

  /** Connects, brings the schema up to date and checks the secret; raises StoreUnavailableError when unreachable. */
  static async open(options: PostgresStoreOptions): Promise<PostgresStore> {
    // Creating the pool does not connect yet; the first query does. An unreachable database
    // therefore shows up inside the try below, where it is translated.
    const sql = postgres(options.url, {
      max: options.maxConnections ?? 10,
      types: { bigint: postgres.BigInt },
      // Drops server notices, which the driver would otherwise print. CREATE TABLE IF NOT EXISTS
      // in migratePostgres raises one on each start after the first.
      onnotice: () => {},
      connect_timeout: 5,
      connection: { application_name: 'ferovia' },
    });
    try {
      // Has to come first, because the statements below need the store_settings table to exist.
      await migratePostgres(sql);
      // The first process to open a new database stores its check value; later ones leave it
      // untouched. The value is then read back, so what gets verified is the stored one and not
      // the one just offered.
      await sql`INSERT INTO store_settings (name, value) VALUES ('secret check', ${secretCheck(options.secret)})
                ON CONFLICT (name) DO NOTHING`;
      const [check] = await sql`SELECT value FROM store_settings WHERE name = 'secret check'`;
      verifySecret(String(check.value), options.secret);
    } catch (error) {
      // No instance is returned on failure, so nobody else could close the pool, and its open
      // connections could keep the process running. Waits at most one second.
      await sql.end({ timeout: 1 });
      throw translate(error);
    }
    return new PostgresStore(sql, options.secret, options.throttle ?? DEFAULT_THROTTLE);
  }

  /** Every operation goes through here, so a lost database reads as unavailable, never as a wrong answer. */
  private async run<T>(work: (sql: Db) => Promise<T>): Promise<T> {
    try {
      // The await matters: returning the bare promise would leave the try before it settles, and a
      // rejection would reach the caller untranslated.
      return await work(this.sql);
    } catch (error) {
      throw translate(error);
    }
  }

  /**
   * Looks the employee up by the hash, so the code itself is not sent to the database. An unknown
   * firm and an unknown code both give null. A disabled employee is still returned, and the caller
   * has to look at `enabled`.
   */
  findEmployee(firmCode: string, appCode2: string): Promise<Employee | null> {
    const hash = hashAppCode(this.secret, appCode2);
    return this.run(async (sql) => {
      const [row] = await sql`SELECT ${sql.unsafe(EMPLOYEE_COLUMNS)}
        FROM firms f JOIN employees e ON e.firm_id = f.firm_id
        WHERE f.code = ${firmCode} AND e.app_code_hash = ${hash}`;
      return row ? toEmployee(row) : null;
    });
  }

  isThrottled(address: string, now: number): Promise<boolean> {
    return this.run(async (sql) => {
      const [row] = await sql`SELECT window_start, failures FROM failed_checks WHERE address = ${address}`;
      if (!row) return false;
      // With a windowMs of 60000 and a limit of 5, a row started at 1000 with 5 failures throttles
      // at 60999 but no longer at 61000. An expired row counts as no failures even while it is
      // still stored.
      return (
        now - Number(row.window_start) < this.throttle.windowMs && Number(row.failures) >= this.throttle.limit
      );
    });
  }

  recordFailedCheck(address: string, now: number): Promise<void> {
    const window = this.throttle.windowMs;
    return this.run(async (sql) => {
      await sql.begin(async (tx) => {
        // One statement, so failures counted by two processes at once both register. Both CASEs
        // read the row as it was before the update: with a window of 60000 and a start at 1000,
        // the fourth failure becomes the fifth at 60999, while one at 61000 starts a new window
        // with 1.
        await tx`INSERT INTO failed_checks AS c (address, window_start, failures) VALUES (${address}, ${now}, 1)
          ON CONFLICT (address) DO UPDATE SET
            failures = CASE WHEN ${now}::bigint - c.window_start >= ${window} THEN 1 ELSE c.failures + 1 END,
            window_start = CASE WHEN ${now}::bigint - c.window_start >= ${window} THEN ${now}::bigint ELSE c.window_start END`;
        // Clears the ended windows of all addresses, which keeps the table from growing with each
        // address seen. The row just written stays, as its window started less than one window
        // ago.
        await tx`DELETE FROM failed_checks WHERE window_start < ${now - window}`;
      });
    });
  }

  readFirmFile(firmId: number, name: FirmFileName): Promise<Uint8Array | null> {
    return this.content(
      (sql) => sql`SELECT content FROM firm_files WHERE firm_id = ${firmId} AND name = ${name}`,
    );
  }

  readTour(employee: Employee): Promise<Uint8Array | null> {
    return this.content(
      (sql) =>
        sql`SELECT content FROM tours WHERE firm_id = ${employee.firmId} AND "PRS_ID" = ${employee.prsId}`,
    );
  }

  /**
   * The names putInboxFile gives are zero-padded, so ordering by name lists the files oldest
   * first.
   */
  listInbox(employee: Employee): Promise<string[]> {
    return this.run(async (sql) => {
      const rows = await sql`SELECT name FROM inbox
        WHERE firm_id = ${employee.firmId} AND "PRS_ID" = ${employee.prsId} ORDER BY name`;
      return rows.map((r) => String(r.name));
    });
  }

  readInboxFile(employee: Employee, name: string): Promise<Uint8Array | null> {
    return this.content(
      (sql) => sql`SELECT content FROM inbox
        WHERE firm_id = ${employee.firmId} AND "PRS_ID" = ${employee.prsId} AND name = ${name}`,
    );
  }

  /**
   * Deleting a name that is not there also succeeds, so a repeated delete does no harm.
   */
  deleteInboxFile(employee: Employee, name: string): Promise<void> {
    return this.run(async (sql) => {
      await sql`DELETE FROM inbox WHERE firm_id = ${employee.firmId} AND "PRS_ID" = ${employee.prsId} AND name = ${name}`;
    });
  }

  /**
   * The statement and the column list must belong to the same table, since the list supplies the
   * statement's parameters by position.
   */
  saveTimeRecord(employee: Employee, values: Record<string, WireValue>, name: string): Promise<void> {
    return this.saveRecord(SAVE_TIME, TCP_STORED, employee, values, name);
  }

  saveJournalEntry(employee: Employee, values: Record<string, WireValue>, name: string): Promise<void> {
    return this.saveRecord(SAVE_JOURNAL, JOU_STORED, employee, values, name);
  }

  saveUpload(employee: Employee, kind: UploadKind, bytes: Uint8Array): Promise<void> {
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    // Buffer.from copies the array. Hash and copy are both taken before the method returns, so a
    // caller reusing its array later cannot make the two differ.
    const content = Buffer.from(bytes);
    return this.run(async (sql) => {
      // File, size and hash in one row of one statement: they always describe the same upload.
      await sql`INSERT INTO uploads (firm_id, "PRS_ID", kind, content, bytes, sha256, received_at)
        VALUES (${employee.firmId}, ${employee.prsId}, ${kind}, ${content}, ${bytes.length}, ${sha256}, ${new Date()})
        ON CONFLICT (firm_id, "PRS_ID", kind) DO UPDATE SET
          content = excluded.content, bytes = excluded.bytes, sha256 = excluded.sha256, received_at = excluded.received_at`;
    });
  }

  readUpload(employee: Employee, kind: UploadKind): Promise<Uint8Array | null> {
    return this.content(
      (sql) => sql`SELECT content FROM uploads
        WHERE firm_id = ${employee.firmId} AND "PRS_ID" = ${employee.prsId} AND kind = ${kind}`,
    );
  }

  firms(): Promise<Firm[]> {
    return this.run(async (sql) => {
      const rows = await sql`SELECT firm_id, code, name FROM firms ORDER BY code`;
      return rows.map((r) => ({ firmId: Number(r.firm_id), code: String(r.code), name: String(r.name) }));
    });
  }

  /**
   * The database assigns the firm ID. A unique violation on firms reaches the caller as
   * DuplicateError with DUPLICATE_FIRM.
   */
  addFirm(code: string, name: string): Promise<Firm> {
    return this.run(async (sql) => {
      const [row] = await sql`INSERT INTO firms (code, name) VALUES (${code}, ${name}) RETURNING firm_id`;
      return { firmId: Number(row.firm_id), code, name };
    });
  }

  /**
   * An unknown firm code gives an empty list here, whereas received raises UnknownFirmError.
   * Disabled employees are included.
   */
  employees(firmCode: string): Promise<Employee[]> {
    return this.run(async (sql) => {
      const rows = await sql`SELECT ${sql.unsafe(EMPLOYEE_COLUMNS)}
        FROM firms f JOIN employees e ON e.firm_id = f.firm_id
        WHERE f.code = ${firmCode} ORDER BY e."PRS_ID"`;
      return rows.map(toEmployee);
    });
  }

  addEmployee(
    firmCode: string,
    prsId: bigint | null,
    appCode2: string,
    personal: Record<string, string>,
  ): Promise<Employee> {
    const hash = hashAppCode(this.secret, appCode2);
    // Keeps only known personal columns, because the keys of the inserted row become column names.
    // Fields not given are left out entirely, so the column's default applies; the driver refuses
    // undefined values.
    const given = Object.fromEntries(
      PERSONAL_COLUMNS.filter((c) => personal[c] !== undefined).map((c) => [c, personal[c]] as const),
    );
    return this.run((sql) =>
      sql.begin(async (tx) => {
        // The firm's row locked: two adds at once take the next two IDs, not the same one.
        const [firm] = await tx`SELECT firm_id FROM firms WHERE code = ${firmCode} FOR UPDATE`;
        if (!firm) throw new UnknownFirmError();
        // `??` keeps any given ID, even 0. Otherwise the highest ID counts: a firm with 3 and 7
        // gets 8, gaps stay open, and a firm without employees starts at 1.
        const id =
          prsId ??
          ((
            await tx`SELECT COALESCE(MAX("PRS_ID"), 0) + 1 AS next FROM employees WHERE firm_id = ${firm.firm_id}`
          )[0].next as bigint);
        const row = { firm_id: firm.firm_id, PRS_ID: id, app_code_hash: hash, ...given };
        await tx`INSERT INTO employees ${tx(row)}`;
        // Read back inside the transaction, so the result includes column defaults and the firm
        // code and has the same shape as one from findEmployee.
        const [stored] = await tx`SELECT ${tx.unsafe(EMPLOYEE_COLUMNS)}
          FROM firms f JOIN employees e ON e.firm_id = f.firm_id
          WHERE e.firm_id = ${firm.firm_id} AND e."PRS_ID" = ${id}`;
        return toEmployee(stored);
      }),
    ) as Promise<Employee>;
  }

  /**
   * Changes the row only; the Employee object passed in keeps its old `enabled`. If no row
   * matches, the call still succeeds.
   */
  setEnabled(employee: Employee, enabled: boolean): Promise<void> {
    return this.run(async (sql) => {
      await sql`UPDATE employees SET enabled = ${enabled}
        WHERE firm_id = ${employee.firmId} AND "PRS_ID" = ${employee.prsId}`;
    });
  }

  /**
   * The new hash overwrites the old one, so from then on findEmployee no longer finds the employee
   * by the former code.
   */
  setAppCode(employee: Employee, appCode2: string): Promise<void> {
    const hash = hashAppCode(this.secret, appCode2);
    return this.run(async (sql) => {
      await sql`UPDATE employees SET app_code_hash = ${hash}
        WHERE firm_id = ${employee.firmId} AND "PRS_ID" = ${employee.prsId}`;
    });
  }

  putFirmFile(firmId: number, name: FirmFileName, bytes: Uint8Array): Promise<void> {
    const content = Buffer.from(bytes);
    return this.run(async (sql) => {
      await sql`INSERT INTO firm_files (firm_id, name, content) VALUES (${firmId}, ${name}, ${content})
        ON CONFLICT (firm_id, name) DO UPDATE SET content = excluded.content`;
    });
  }

  /**
   * One tour per employee: a new one replaces the last, unlike putInboxFile, which adds a row on
   * each call.
   */
  putTour(employee: Employee, bytes: Uint8Array): Promise<void> {
    const content = Buffer.from(bytes);
    return this.run(async (sql) => {
      await sql`INSERT INTO tours (firm_id, "PRS_ID", content) VALUES (${employee.firmId}, ${employee.prsId}, ${content})
        ON CONFLICT (firm_id, "PRS_ID") DO UPDATE SET content = excluded.content`;
    });
  }

  /**
   * Returns the name the database chose: sequence value 42 becomes office_0000000042.sql. The
   * sequence serves all employees, so the numbers one of them sees can have gaps.
   */
  putInboxFile(employee: Employee, statement: string): Promise<string> {
    const content = Buffer.from(statement, 'utf8');
    return this.run(async (sql) => {
      // Zero-padded, so the listing's name order is the order the office wrote them in.
      const [row] = await sql`INSERT INTO inbox (firm_id, "PRS_ID", name, content)
        VALUES (${employee.firmId}, ${employee.prsId},
                'office_' || lpad(nextval('inbox_names')::text, 10, '0') || '.sql', ${content})
        RETURNING name`;
      return String(row.name);
    });
  }

  /**
   * A sequence gives concurrent processes different numbers without a lock. A number fetched and
   * then not used leaves a gap.
   */
  nextOfficeId(): Promise<bigint> {
    return this.run(async (sql) => (await sql`SELECT nextval('office_entry_ids') AS id`)[0].id as bigint);
  }

  received(firmCode: string): Promise<Received[]> {
    return this.run((sql) =>
      // One snapshot for the three tables, so the listing is what the office held at one moment.
      sql.begin('isolation level repeatable read read only', async (tx) => {
        const [firm] = await tx`SELECT firm_id FROM firms WHERE code = ${firmCode}`;
        if (!firm) throw new UnknownFirmError();
        const times =
          await tx`SELECT * FROM "TCP_Zeiterfassung" WHERE firm_id = ${firm.firm_id} ORDER BY "TCP_ID"`;
        const requests =
          await tx`SELECT * FROM "JOU_Journal" WHERE firm_id = ${firm.firm_id} ORDER BY "JOU_ID"`;
        const uploads = await tx`SELECT "PRS_ID", kind, bytes, sha256, received_at FROM uploads
          WHERE firm_id = ${firm.firm_id} ORDER BY "PRS_ID", kind`;
        // Time records come first, then requests, then uploads, each in the order of its own
        // query; the list is not merged by time.
        return [
          ...times.map((row) => ({
            kind: 'time' as const,
            employee: Number(row.TCP_MitarbeiterID),
            deviceId: String(row.TCP_Optionen3),
            record: record(row, TCP_COLUMNS),
            meta: meta(row),
          })),
          ...requests.map((row) => ({
            kind: 'request' as const,
            employee: Number(row.JOU_MitarbeiterID),
            record: record(row, JOU_COLUMNS),
            meta: meta(row),
          })),
          ...uploads.map((row) => ({
            kind: 'upload' as const,
            employee: Number(row.PRS_ID),
            file: `${String(row.kind)}_${String(row.PRS_ID)}.sqlite`,
            bytes: Number(row.bytes),
            sha256: String(row.sha256),
            receivedAt: (row.received_at as Date).toISOString(),
          })),
        ];
      }),
    ) as Promise<Received[]>;
  }

  /**
   * UPDATE ... RETURNING promises no order, so the changed rows go through a CTE and are sorted by
   * JOU_ID. Returns one type per changed row; an empty array means no request matched.
   */
  setRequestState(employee: Employee, appId: bigint, state: string): Promise<string[]> {
    return this.run(async (sql) => {
      const rows = await sql`WITH changed AS (
          UPDATE "JOU_Journal" SET "JOU_Status" = ${state}, updated_at = ${new Date()}
          WHERE firm_id = ${employee.firmId} AND "JOU_MitarbeiterID" = ${employee.prsId} AND "JOU_AppID" = ${appId}
          RETURNING "JOU_ID", "JOU_Typ")
        SELECT "JOU_Typ" FROM changed ORDER BY "JOU_ID"`;
      return rows.map((r) => String(r.JOU_Typ));
    });
  }

  /**
   * Gives running queries up to five seconds to finish before the connections are dropped.
   */
  async close(): Promise<void> {
    await this.sql.end({ timeout: 5 });
  }

  private saveRecord(
    statement: string,
    columns: readonly string[],
    employee: Employee,
    values: Record<string, WireValue>,
    name: string,
  ): Promise<void> {
    const now = new Date();
    // Must follow the column order in upsertStatement. Both timestamps get the same moment; on a
    // repeat only updated_at is taken over. `values` needs an entry for each column, null at
    // least, because the driver refuses undefined.
    const params = [...columns.map((c) => values[c]), employee.firmId, name, now, now];
    return this.run(async (sql) => {
      await sql.unsafe(statement, params as postgres.ParameterOrJSON<never>[], { prepare: true });
    });
  }

  /**
   * The query passed in has to select `content`. Null means there is no row; an empty file comes
   * back as an empty array, so callers can tell the two apart.
   */
  private content(select: (sql: Db) => Promise<Row[]>): Promise<Uint8Array | null> {
    return this.run(async (sql) => {
      const [row] = await select(sql);
      return row ? (row.content as Uint8Array) : null;
    });
  }
}

/**
 * Expects a row selected with EMPLOYEE_COLUMNS. prsId stays a bigint while firmId becomes a
 * number, and a personal field that is null reads as an empty string.
 */
function toEmployee(row: Row): Employee {
  return {
    firmId: Number(row.firm_id),
    firmCode: String(row.code),
    prsId: row.PRS_ID as bigint,
    enabled: row.enabled === true,
    personal: Object.fromEntries(PERSONAL_COLUMNS.map((c) => [c, String(row[c] ?? '')])),
  };
}

/**
 * Picks the listed columns out of a SELECT * row, so firm_id and the bookkeeping columns stay out
 * of the record; meta reads the latter.
 */
function record(row: Row, columns: readonly string[]): Record<string, WireValue> {
  return Object.fromEntries(columns.map((c) => [c, row[c] as WireValue] as const));
}

function meta(row: Row) {
  return {
    messageName: String(row.message_name),
    receivedAt: (row.received_at as Date).toISOString(),
    updatedAt: (row.updated_at as Date).toISOString(),
  };
}
