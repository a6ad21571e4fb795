/**
 * The embedded store: file areas on disk under the data folder, records in
 * "office.sqlite" beside them. Disk folders are named by internal IDs, so no
 * text from a request ever becomes part of a path on disk.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { mkdir, open, readFile, rename, rm, unlink } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import { JOU_COLUMNS, TCP_COLUMNS } from '../../src/storage/schema.ts';
import type { WireValue } from '../velk/sqlText.ts';
import { DEFAULT_THROTTLE, type ThrottleSettings } from './throttle.ts';
import { openOfficeDb, upsertSql } from './officeDb.ts';
import { JOU_KEY, JOU_STORED, PERSONAL_COLUMNS, TCP_KEY, TCP_STORED } from './records.ts';
import {
  DUPLICATE_EMPLOYEE,
  DUPLICATE_FIRM,
  DuplicateError,
  UnknownFirmError,
  type Employee,
  type Firm,
  type FirmFileName,
  type Received,
  type Store,
  type UploadKind,
} from './types.ts';

type DbRow = Record<string, WireValue>;

/**
 * Splits each area between disk and database: file contents live under the root, while listings,
 * sizes, hashes and records are rows. No transaction spans both sides, so the order of the two
 * steps decides what a crash leaves behind. Several instances may work on the same folder;
 * whatever they must agree on, such as counters and failed checks, is therefore kept in the
 * database and not in fields.
 */
export class EmbeddedStore implements Store {
  private readonly db;
  private readonly root: string;
  private readonly statements;

  constructor(
    dataDir: string,
    private readonly throttle: ThrottleSettings = DEFAULT_THROTTLE,
  ) {
    this.root = resolve(dataDir);
    // Creating "tmp" recursively also creates the root, which has to exist before the database
    // file can be opened in it.
    mkdirSync(join(this.root, 'tmp'), { recursive: true });
    this.db = openOfficeDb(join(this.root, 'office.sqlite'));
    const prepare = (sql: string) => this.db.prepare(sql);
    // Preparing a statement fails if its table is absent, so the schema must be in place by the
    // time openOfficeDb returns.
    this.statements = {
      employee: prepare(
        `SELECT f.[code], e.* FROM [firms] f JOIN [employees] e ON e.[firm_id] = f.[firm_id] WHERE f.[code] = ? AND e.[PRS_AppCode2] = ?`,
      ),
      failures: prepare(`SELECT [window_start], [failures] FROM [failed_checks] WHERE [address] = ?`),
      fail: prepare(
        `INSERT INTO [failed_checks] ([address], [window_start], [failures]) VALUES (@address, @now, 1)
         ON CONFLICT ([address]) DO UPDATE SET
           [failures] = CASE WHEN @now - [window_start] >= @window THEN 1 ELSE [failures] + 1 END,
           [window_start] = CASE WHEN @now - [window_start] >= @window THEN @now ELSE [window_start] END`,
      ),
      forgetOldFailures: prepare(`DELETE FROM [failed_checks] WHERE [window_start] < ?`),
      saveTime: prepare(upsertSql('TCP_Zeiterfassung', TCP_STORED, TCP_KEY)),
      saveJournal: prepare(upsertSql('JOU_Journal', JOU_STORED, JOU_KEY)),
      saveUpload: prepare(
        `INSERT OR REPLACE INTO [uploads] ([firm_id], [PRS_ID], [kind], [bytes], [sha256], [received_at]) VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      listInbox: prepare(`SELECT [name] FROM [inbox] WHERE [firm_id] = ? AND [PRS_ID] = ? ORDER BY [name]`),
      listInboxFile: prepare(`INSERT OR IGNORE INTO [inbox] ([firm_id], [PRS_ID], [name]) VALUES (?, ?, ?)`),
      unlistInbox: prepare(`DELETE FROM [inbox] WHERE [firm_id] = ? AND [PRS_ID] = ? AND [name] = ?`),
      count: prepare(
        `INSERT INTO [counters] ([name], [value]) VALUES (?, 1)
         ON CONFLICT ([name]) DO UPDATE SET [value] = [value] + 1 RETURNING [value]`,
      ),
    };
  }

  /**
   * Matches the code within one firm only, and finds disabled employees too: a caller that cares
   * has to look at `enabled`.
   */
  async findEmployee(firmCode: string, appCode2: string): Promise<Employee | null> {
    const row = this.statements.employee.get(firmCode, appCode2) as DbRow | undefined;
    return row ? toEmployee(row) : null;
  }

  /**
   * Only reads; recordFailedCheck does the counting. With a limit of 5, the fifth failure in a
   * window makes this true, and it turns false once the window's full length has passed, even
   * though the row is still there.
   */
  async isThrottled(address: string, now: number): Promise<boolean> {
    const row = this.statements.failures.get(address) as
      { window_start: bigint; failures: bigint } | undefined;
    if (!row) return false;
    return (
      now - Number(row.window_start) < this.throttle.windowMs && Number(row.failures) >= this.throttle.limit
    );
  }

  /**
   * Both CASE expressions see the row as it was before the update, so count and start change
   * together. With a window of 1000 ms begun at 5000, a failure at 5999 adds one, while one at
   * 6000 sets the count to 1 and the start to 6000. The second statement then drops rows of any
   * address whose window began more than one window length ago, which keeps the table small.
   */
  async recordFailedCheck(address: string, now: number): Promise<void> {
    this.db.transaction(() => {
      this.statements.fail.run({ address, now: BigInt(now), window: BigInt(this.throttle.windowMs) });
      this.statements.forgetOldFailures.run(BigInt(now - this.throttle.windowMs));
    })();
  }

  async readFirmFile(firmId: number, name: FirmFileName): Promise<Uint8Array | null> {
    return readOrNull(this.path('firms', firmId, 'files', name));
  }

  async readTour(employee: Employee): Promise<Uint8Array | null> {
    return readOrNull(this.employeeDir(employee, 'tour', 'velktour.sqlite'));
  }

  /**
   * Answers from the table, not the folder, so a file written but not yet listed stays invisible.
   */
  async listInbox(employee: Employee): Promise<string[]> {
    const rows = this.statements.listInbox.all(employee.firmId, employee.prsId) as { name: string }[];
    return rows.map((r) => r.name);
  }

  async readInboxFile(employee: Employee, name: string): Promise<Uint8Array | null> {
    return readOrNull(this.employeeDir(employee, 'inbox', name));
  }

  async deleteInboxFile(employee: Employee, name: string): Promise<void> {
    // Unlisted first: a crash in between leaves an unlisted file, never a listed one that is gone.
    this.statements.unlistInbox.run(employee.firmId, employee.prsId, name);
    // A file that is already gone counts as deleted, so repeating a delete succeeds; other
    // failures still reach the caller.
    try {
      await unlink(this.employeeDir(employee, 'inbox', name));
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  async saveTimeRecord(employee: Employee, values: Record<string, WireValue>, name: string) {
    const now = new Date().toISOString();
    // Values are bound by position: the TCP_STORED columns in their order, then firm, message name
    // and the same time twice. The SQL from upsertSql has to keep exactly this order.
    this.statements.saveTime.run(...TCP_STORED.map((c) => values[c]), employee.firmId, name, now, now);
  }

  async saveJournalEntry(employee: Employee, values: Record<string, WireValue>, name: string) {
    const now = new Date().toISOString();
    this.statements.saveJournal.run(...JOU_STORED.map((c) => values[c]), employee.firmId, name, now, now);
  }

  async saveUpload(employee: Employee, kind: UploadKind, bytes: Uint8Array): Promise<void> {
    // The file goes first, so a failed write leaves the table untouched and no row appears for an
    // upload that never reached the disk.
    await this.writeDurably(this.uploadPath(employee, kind), bytes);
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    this.statements.saveUpload.run(
      employee.firmId,
      employee.prsId,
      kind,
      BigInt(bytes.length),
      sha256,
      new Date().toISOString(),
    );
  }

  async readUpload(employee: Employee, kind: UploadKind): Promise<Uint8Array | null> {
    return readOrNull(this.uploadPath(employee, kind));
  }

  async firms(): Promise<Firm[]> {
    const rows = this.db.prepare(`SELECT * FROM [firms] ORDER BY [code]`).all() as DbRow[];
    return rows.map((r) => ({ firmId: Number(r.firm_id), code: String(r.code), name: String(r.name) }));
  }

  async addFirm(code: string, name: string): Promise<Firm> {
    const result = refuseDuplicate(DUPLICATE_FIRM, () =>
      this.db.prepare(`INSERT INTO [firms] ([code], [name]) VALUES (?, ?)`).run(code, name),
    );
    // The row ID SQLite assigned serves as the firm ID, which also names the firm's folder.
    return { firmId: Number(result.lastInsertRowid), code, name };
  }

  async employees(firmCode: string): Promise<Employee[]> {
    const rows = this.db
      .prepare(
        `SELECT f.[code], e.* FROM [firms] f JOIN [employees] e ON e.[firm_id] = f.[firm_id] WHERE f.[code] = ? ORDER BY e.[PRS_ID]`,
      )
      .all(firmCode) as DbRow[];
    return rows.map(toEmployee);
  }

  /**
   * A null prsId takes the firm's highest ID plus one: 1 for a firm without employees, 8 if the
   * highest is 7. Gaps below the highest are not filled.
   */
  async addEmployee(
    firmCode: string,
    prsId: bigint | null,
    appCode2: string,
    personal: Record<string, string>,
  ): Promise<Employee> {
    // Column names go into the SQL as text, so they are taken from the fixed list and never from
    // the caller's keys. Two columns present give five placeholders, and the values follow in the
    // same order.
    const columns = PERSONAL_COLUMNS.filter((c) => personal[c] !== undefined);
    const insert = this.db.transaction(() => {
      const firm = this.db.prepare(`SELECT [firm_id] FROM [firms] WHERE [code] = ?`).get(firmCode) as
        { firm_id: bigint } | undefined;
      if (!firm) throw new UnknownFirmError();
      const id =
        prsId ??
        (
          this.db
            .prepare(`SELECT COALESCE(MAX([PRS_ID]), 0) + 1 AS [next] FROM [employees] WHERE [firm_id] = ?`)
            .get(firm.firm_id) as { next: bigint }
        ).next;
      this.db
        .prepare(
          `INSERT INTO [employees] ([firm_id], [PRS_ID], [PRS_AppCode2]${columns.map((c) => `, [${c}]`).join('')})
           VALUES (?, ?, ?${columns.map(() => ', ?').join('')})`,
        )
        .run(firm.firm_id, id, appCode2, ...columns.map((c) => personal[c]));
    });
    // An immediate transaction takes the write lock before the highest ID is read, so another
    // process cannot pick the same next ID in between.
    refuseDuplicate(DUPLICATE_EMPLOYEE, () => insert.immediate());
    // Read back so that the result carries what the database filled in, such as `enabled`, which
    // the insert does not set.
    const employee = await this.findEmployee(firmCode, appCode2);
    if (!employee) throw new Error('employee not stored');
    return employee;
  }

  /**
   * Changes the row only; the Employee object passed in keeps its old `enabled` until it is
   * fetched again.
   */
  async setEnabled(employee: Employee, enabled: boolean): Promise<void> {
    this.db
      .prepare(`UPDATE [employees] SET [enabled] = ? WHERE [firm_id] = ? AND [PRS_ID] = ?`)
      .run(enabled ? 1n : 0n, employee.firmId, employee.prsId);
  }

  async setAppCode(employee: Employee, appCode2: string): Promise<void> {
    refuseDuplicate(DUPLICATE_EMPLOYEE, () =>
      this.db
        .prepare(`UPDATE [employees] SET [PRS_AppCode2] = ? WHERE [firm_id] = ? AND [PRS_ID] = ?`)
        .run(appCode2, employee.firmId, employee.prsId),
    );
  }

  async putFirmFile(firmId: number, name: FirmFileName, bytes: Uint8Array): Promise<void> {
    await this.writeDurably(this.path('firms', firmId, 'files', name), bytes);
  }

  async putTour(employee: Employee, bytes: Uint8Array): Promise<void> {
    await this.writeDurably(this.employeeDir(employee, 'tour', 'velktour.sqlite'), bytes);
  }

  async putInboxFile(employee: Employee, statement: string): Promise<string> {
    // One counter serves the inboxes of all employees, so a single inbox may show gaps. Value 42
    // gives "office_0000000042.sql".
    const sequence = this.statements.count.get('inbox') as { value: bigint };
    // Zero-padded, so the listing's name order is the order the office wrote them in.
    const name = `office_${sequence.value.toString().padStart(10, '0')}.sql`;
    // Listed only after the file is safely in place, the reverse of deleting: a crash in between
    // leaves an unlisted file, not a listed name without content.
    await this.writeDurably(this.employeeDir(employee, 'inbox', name), new TextEncoder().encode(statement));
    this.statements.listInboxFile.run(employee.firmId, employee.prsId, name);
    return name;
  }

  /**
   * Counts separately from the inbox names, starting at 1. Increment and read are one statement,
   * so two processes never get the same number.
   */
  async nextOfficeId(): Promise<bigint> {
    return (this.statements.count.get('office-entry') as { value: bigint }).value;
  }

  /**
   * Returns time records, then requests, then uploads, each group in its own key order, so the
   * whole list is not sorted by time of receipt.
   */
  async received(firmCode: string): Promise<Received[]> {
    const firm = this.db.prepare(`SELECT [firm_id] FROM [firms] WHERE [code] = ?`).get(firmCode) as
      { firm_id: bigint } | undefined;
    if (!firm) throw new UnknownFirmError();
    // Table and order cannot be bound as parameters and are pasted into the SQL; pass only
    // literals, as the calls below do.
    const select = (table: string, order: string) =>
      this.db
        .prepare(`SELECT * FROM [${table}] WHERE [firm_id] = ? ORDER BY ${order}`)
        .all(firm.firm_id) as DbRow[];
    const meta = (row: DbRow) => ({
      messageName: String(row.message_name),
      receivedAt: String(row.received_at),
      updatedAt: String(row.updated_at),
    });
    // Narrows a row to the record's own columns, keeping the firm ID and the receipt details out
    // of it.
    const record = (row: DbRow, columns: readonly string[]) =>
      Object.fromEntries(columns.map((c) => [c, row[c]] as const));
    return [
      ...select('TCP_Zeiterfassung', '[TCP_ID]').map((row) => ({
        kind: 'time' as const,
        employee: Number(row.TCP_MitarbeiterID),
        deviceId: String(row.TCP_Optionen3),
        record: record(row, TCP_COLUMNS),
        meta: meta(row),
      })),
      ...select('JOU_Journal', '[JOU_ID]').map((row) => ({
        kind: 'request' as const,
        employee: Number(row.JOU_MitarbeiterID),
        record: record(row, JOU_COLUMNS),
        meta: meta(row),
      })),
      ...select('uploads', '[PRS_ID], [kind]').map((row) => ({
        kind: 'upload' as const,
        employee: Number(row.PRS_ID),
        file: `${String(row.kind)}_${String(row.PRS_ID)}.sqlite`,
        bytes: Number(row.bytes),
        sha256: String(row.sha256),
        receivedAt: String(row.received_at),
      })),
    ];
  }

  /**
   * Several journal rows may share one app ID; all get the state, and the type of each is returned
   * in JOU_ID order. An empty array means nothing matched.
   */
  async setRequestState(employee: Employee, appId: bigint, state: string): Promise<string[]> {
    const update = this.db.transaction(() => {
      const rows = this.db
        .prepare(
          `SELECT [JOU_Typ] FROM [JOU_Journal] WHERE [firm_id] = ? AND [JOU_MitarbeiterID] = ? AND [JOU_AppID] = ? ORDER BY [JOU_ID]`,
        )
        .all(employee.firmId, employee.prsId, appId) as { JOU_Typ: string }[];
      this.db
        .prepare(
          `UPDATE [JOU_Journal] SET [JOU_Status] = ?, [updated_at] = ? WHERE [firm_id] = ? AND [JOU_MitarbeiterID] = ? AND [JOU_AppID] = ?`,
        )
        .run(state, new Date().toISOString(), employee.firmId, employee.prsId, appId);
      return rows.map((r) => r.JOU_Typ);
    });
    // Holding the write lock from the start keeps rows from being added between the SELECT and the
    // UPDATE, so the returned types match the rows changed.
    return update.immediate();
  }

  async close(): Promise<void> {
    this.db.close();
  }

  private path(...parts: (string | number)[]): string {
    return inside(this.root, parts.map(String));
  }

  /**
   * The second check uses the employee's own folder as its base. For employee 7, the inbox name
   * "../../8/inbox/x" resolves into the folder of employee 8 and throws, although it is still
   * under the root.
   */
  private employeeDir(employee: Employee, ...rest: string[]): string {
    return inside(this.path('firms', employee.firmId, 'employees', employee.prsId.toString()), rest);
  }

  /**
   * One fixed file per kind and employee, so a new upload replaces the previous one. The `file`
   * value in received() follows the same pattern.
   */
  private uploadPath(employee: Employee, kind: UploadKind): string {
    return this.path('firms', employee.firmId, 'uploads', `${kind}_${employee.prsId}.sqlite`);
  }

  /** Write to a scratch file, flush, then move into place: readers see the old file or the new one. */
  private async writeDurably(target: string, bytes: Uint8Array): Promise<void> {
    // A random name keeps parallel writes to one target apart, and a scratch folder under the root
    // keeps the rename within the data folder, since a rename cannot cross file systems.
    const scratch = join(this.root, 'tmp', randomBytes(12).toString('hex'));
    const handle = await open(scratch, 'w');
    try {
      await handle.writeFile(bytes);
      // Flushed before the rename; otherwise a power loss could leave the final name pointing at
      // incomplete content.
      await handle.sync();
    } finally {
      await handle.close();
    }
    try {
      await mkdir(dirname(target), { recursive: true });
      await rename(scratch, target);
    } catch (error) {
      await rm(scratch, { force: true });
      throw error;
    }
    // The rename is an entry in the folder, which flushing the file does not cover, so the folder
    // is flushed as well.
    const folder = await open(dirname(target), 'r');
    try {
      await folder.sync();
    } finally {
      await folder.close();
    }
  }
}

/** Names are checked before they come here; this is the last line should a check ever be missed. */
function inside(base: string, parts: string[]): string {
  const full = resolve(base, ...parts);
  // The separator matters: with base "/data", the path "/data-old/x" shares the prefix but is
  // refused. The base itself is allowed.
  if (full !== base && !full.startsWith(base + sep)) throw new Error('path outside its area');
  return full;
}

/**
 * Relies on integers arriving as bigint: a plain number 1 would not equal 1n and would read as
 * disabled. Personal columns that are null become empty text.
 */
function toEmployee(row: DbRow): Employee {
  return {
    firmId: Number(row.firm_id),
    firmCode: String(row.code),
    prsId: row.PRS_ID as bigint,
    enabled: row.enabled === 1n,
    personal: Object.fromEntries(PERSONAL_COLUMNS.map((c) => [c, String(row[c] ?? '')])),
  };
}

/**
 * The write must be synchronous, since a rejected promise would slip past this catch. Only unique
 * and primary key violations are translated, with the original kept as cause; other errors pass
 * through unchanged.
 */
function refuseDuplicate<T>(message: string, write: () => T): T {
  try {
    return write();
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY') {
      throw new DuplicateError(message, { cause: error });
    }
    throw error;
  }
}

async function readOrNull(path: string): Promise<Uint8Array | null> {
  try {
    return await readFile(path);
  } catch (error) {
    // A name such as "." resolves to the folder itself, which inside() accepts; reading it gives
    // EISDIR and counts as no file.
    if (isMissing(error) || (error as NodeJS.ErrnoException).code === 'EISDIR') return null;
    throw error;
  }
}

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  // ENOTDIR arises when a part in the middle of the path is a file, as in "a.sql/b"; nothing can
  // exist there either.
  return code === 'ENOENT' || code === 'ENOTDIR';
}
