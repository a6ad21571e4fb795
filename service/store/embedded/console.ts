/**
 * What the office console keeps: office users and their sessions, failed
 * sign-ins, the audit log (append-only, down to triggers in the file), the
 * office's decisions on requests, what it sent to whom, and planned hours.
 */
import { firmDayOf } from '../../../src/storage/clock.ts';
import type Database from 'better-sqlite3';
import type { WireValue } from '../../../src/cloud/wire.ts';
import type { KeyedHashes } from '../keyedHashes.ts';
import { listedSendOf, officeUserOf, recipientOf, requestOf, sendToOneOf, sessionOf } from '../rowMapping.ts';
import type { Sealer } from '../sealing.ts';
import { longestWindow, signInBounds, tallyEntry, tallyKey, tallyOf } from '../signInBounds.ts';
import type { AuditLog } from './auditLog.ts';
import { READ } from './officeDb.ts';

import {
  DUPLICATE_OFFICE_USER,
  type AccessChange,
  type Decision,
  type ConsoleStore,
  type Employee,
  type OfficeRequest,
  type PersonalDataStore,
  type PlannedHours,
  type RequestQuery,
  type SentTo,
  type SignInReservation,
} from '../types.ts';
import { FILED } from '../../../src/cloud/wire.ts';
import { APPROVED, PERSONAL_COLUMNS } from '../records.ts';
import { heldReleaser } from './records.ts';
import { refuseDuplicate, toEmployee } from './officeAdmin.ts';
import type { InboxFiles } from './fileArea.ts';
import type { WriteLock } from './writeLock.ts';
import { statements } from './statements.ts';

type DbRow = Record<string, WireValue>;

/**
 * The start columns ABZ_Von1 to ABZ_Von7, in the order the `starts` arrays use: `starts[0]`
 * belongs to ABZ_Von1. Reads map over this list and the inserts spread `starts` into columns
 * listed from it, so its order and length must match the arrays callers pass.
 */
const WEEKDAYS = [1, 2, 3, 4, 5, 6, 7].map((d) => `ABZ_Von${d}`);

/** The query's conditions on [JOU_Journal], with their parameters. */
function requestsWhere(firmId: number, query: RequestQuery): { where: string; params: unknown[] } {
  // Conditions and parameters grow in step, because the placeholders are positional. Callers put
  // the resulting text first and append their own placeholders and values after it; a condition
  // added without its values in the same call would shift the rest.
  const where = ['[firm_id] = ?'];
  const params: unknown[] = [firmId];
  const add = (condition: string, ...values: unknown[]) => {
    where.push(condition);
    params.push(...values);
  };
  if (query.employee !== undefined) add('[JOU_MitarbeiterID] = ?', query.employee);
  // An empty list of kinds gives `IN (NULL)`, which is true for no row, so asking for no kinds
  // finds nothing. Leaving `kinds` undefined drops the condition and finds all kinds.
  if (query.kinds) add(`[JOU_Typ] IN (${query.kinds.map(() => '?').join(', ') || 'NULL'})`, ...query.kinds);
  if (query.state !== undefined) add('[JOU_Status] = ?', query.state);
  // Overlap with both ends included: asked for days 10 to 12, a request for 8 to 10 is found (8 <=
  // 12 and 10 >= 10), one for 13 to 14 is not (13 > 12).
  if (query.touching) add('[start_day] <= ? AND [end_day] >= ?', query.touching.to, query.touching.from);
  // The brackets keep the OR together once the conditions are joined with AND; without them a row
  // with `counted_version` below `versions` would match whatever its firm.
  if (query.approvedOrHeld) add('([JOU_Status] = ? OR [counted_version] < [versions])', APPROVED);
  if (query.except !== undefined) add('[JOU_ID] <> ?', query.except);
  if (query.id !== undefined) add('[JOU_ID] = ?', query.id);
  return { where: where.join(' AND '), params };
}

/**
 * Callbacks given to `write` run synchronously, so work that has to be awaited, such as writing
 * statement files, is done before the write and undone after it if the write fails. Audit entries
 * go in inside the callback, so a change and its entries are kept or lost together.
 */
export function embeddedConsole(
  db: Database.Database,
  write: WriteLock,
  sealed: Sealer,
  keyed: KeyedHashes,
  inbox: InboxFiles,
  { insertAudit, audited, readable }: AuditLog,
): ConsoleStore & Pick<PersonalDataStore, 'sendsTo'> {
  const { one, all, run } = statements<DbRow>(db);
  // Null stays null instead of being sealed, so a cleared column still reads as having no value.
  const sealOrNull = (value: string | null) => (value === null ? null : sealed.seal(value));

  const toUser = (row: DbRow) => officeUserOf(row, READ, sealed);
  const toSession = (row: DbRow) => sessionOf(row, READ, sealed);
  const toRequest = (row: DbRow) => requestOf(row, READ);
  // Also used for rows of [planned_weeks], which have the same weekday columns. A null column
  // stays null, so a day without a start keeps its place in the array.
  const plannedOf = (row: DbRow): PlannedHours => ({
    prsId: row.PRS_ID as bigint,
    starts: WEEKDAYS.map((d) => (row[d] === null ? null : String(row[d]))),
    updatedAt: String(row.updated_at),
  });
  const release = heldReleaser(db);

  /** A counter's failures in its window at `at`; 0 once the window is over. */
  function counted(key: string, at: number, windowMs: number) {
    // Gives null both for a key without a row and for a window that is over. The end is exclusive:
    // a window of 60000 ms begun at 0 still counts at 59999 and is over at 60000.
    const row = one(`SELECT [window_start], [failures] FROM [sign_in_throttle] WHERE [key] = ?`, key);
    if (!row || at - Number(row.window_start) >= windowMs) return null;
    return { windowStart: Number(row.window_start), failures: Number(row.failures) };
  }

  /** Every tally whose window was over by `at`, or only `key`'s, into the audit log. */
  function closeTallies(at: number, key?: string): void {
    // To be run inside a write, as it both inserts and deletes. The rows are all read before the
    // loop starts deleting from the same table.
    const over = all(
      `SELECT * FROM [sign_in_failures] WHERE [window_end] <= ? ${key === undefined ? '' : 'AND [key] = ?'}`,
      BigInt(at),
      ...(key === undefined ? [] : [key]),
    );
    // The entry and the removal of its tally belong to one write: apart, a failure between them
    // could log the same tally twice or lose it.
    for (const row of over) {
      insertAudit(tallyEntry(tallyOf(row)));
      run(`DELETE FROM [sign_in_failures] WHERE [key] = ?`, row.key);
    }
  }

  return {
    // A new user is stored with `must_change_password` set to 1, whatever the caller passes. The
    // row is read back by its new id, so the result and the audit callback see the user as stored,
    // columns the insert doesn't name included.
    async addOfficeUser(user, now, audit) {
      return refuseDuplicate(DUPLICATE_OFFICE_USER, () =>
        write(() => {
          const { lastInsertRowid } = run(
            `INSERT INTO [office_users] ([firm_id], [email], [role], [password_hash], [must_change_password], [created_at])
           VALUES (?, ?, ?, ?, 1, ?)`,
            user.firmId,
            user.email,
            user.role,
            user.passwordHash,
            now.toISOString(),
          );
          return audited(
            toUser(one(`SELECT * FROM [office_users] WHERE [user_id] = ?`, lastInsertRowid)!),
            audit,
          );
        }),
      );
    },

    async officeUsersWithEmail(email) {
      return all(`SELECT * FROM [office_users] WHERE [email] = ? ORDER BY [user_id]`, email).map(toUser);
    },

    async officeUser(firmId, userId) {
      const row = one(`SELECT * FROM [office_users] WHERE [firm_id] = ? AND [user_id] = ?`, firmId, userId);
      return row ? toUser(row) : null;
    },

    async officeUsers(firmId) {
      return all(`SELECT * FROM [office_users] WHERE [firm_id] = ? ORDER BY [email]`, firmId).map(toUser);
    },

    async updateOfficeUser(firmId, userId, changes, options = {}) {
      // Collects just the columns to change. The names are the literals below, never text from the
      // caller, because they go into the SQL itself; their order is also the order of the values
      // bound to it.
      const columns: Record<string, unknown> = {};
      if (changes.passwordHash !== undefined) columns.password_hash = changes.passwordHash;
      if (changes.mustChangePassword !== undefined)
        columns.must_change_password = changes.mustChangePassword ? 1n : 0n;
      if (changes.totpSecret !== undefined) {
        // A new or cleared secret also forgets the last step taken. Steps count time, not secrets,
        // so a step used with the old secret would otherwise refuse a code of the new one from the
        // same step.
        columns.totp_secret = sealOrNull(changes.totpSecret);
        columns.totp_last_step = null;
      }
      // The codes are kept as keyed hashes, made by the same function `useRecoveryCode` applies to
      // what is typed, so the two can be compared without storing the codes.
      if (changes.recoveryCodes !== undefined)
        columns.recovery_codes = JSON.stringify(changes.recoveryCodes.map(keyed.recoveryCode));
      const names = Object.keys(columns);
      await write(() => {
        // Without columns the UPDATE would have an empty SET and fail, yet a call may still be
        // there just to end sessions or write audit entries.
        if (names.length > 0) {
          run(
            `UPDATE [office_users] SET ${names.map((n) => `[${n}] = ?`).join(', ')} WHERE [firm_id] = ? AND [user_id] = ?`,
            ...Object.values(columns),
            firmId,
            userId,
          );
        }
        if (options.endSessions) {
          run(`DELETE FROM [office_sessions] WHERE [firm_id] = ? AND [user_id] = ?`, firmId, userId);
        }
        audited(undefined, options.audit);
      });
    },

    async setOfficeUserAccess(firmId, userId, change, audit) {
      // Reading, checking and changing happen in one write, so two admins who demote each other at
      // the same moment are handled one after the other, and the second sees the first one's
      // result.
      return write((): AccessChange => {
        const row = one(`SELECT * FROM [office_users] WHERE [firm_id] = ? AND [user_id] = ?`, firmId, userId);
        if (!row) return { outcome: 'missing' };
        const before = toUser(row);
        // A field left out of the change keeps its present value, so the statement below can set
        // and test both.
        const role = change.role ?? before.role;
        const enabled = change.enabled ?? before.enabled;
        if (role === before.role && enabled === before.enabled) return { outcome: 'unchanged' };
        // One conditional statement: the change is made only if an enabled Admin remains.
        const { changes } = run(
          `UPDATE [office_users] SET [role] = @role, [enabled] = @enabled
           WHERE [firm_id] = @firmId AND [user_id] = @userId AND (
             (@role = 'Admin' AND @enabled = 1) OR EXISTS (SELECT 1 FROM [office_users]
               WHERE [firm_id] = @firmId AND [user_id] <> @userId AND [role] = 'Admin' AND [enabled] = 1))`,
          { firmId, userId, role, enabled: enabled ? 1n : 0n },
        );
        // The row was found in this same write, so no row changed means the condition failed.
        // Disabling the one enabled Admin gives 0: the new state isn't an enabled Admin, and no
        // other user of the firm is.
        if (changes === 0) return { outcome: 'last admin' };
        // Disabling signs the user out at once. A change of role alone leaves the sessions in
        // place.
        if (!enabled)
          run(`DELETE FROM [office_sessions] WHERE [firm_id] = ? AND [user_id] = ?`, firmId, userId);
        // The audit callback receives the user as before the change; the new role and state are
        // what the caller asked for.
        return { outcome: 'changed', before: audited(before, audit) };
      });
    },

    // Checks and takes the step in one statement, so a code works once even when sent twice at the
    // same time. After step 100 is taken, 100 and 99 change no row and yield false, while 101 is
    // accepted; null means no step has been taken yet.
    async takeTotpStep(userId, step) {
      const { changes } = await write(() =>
        run(
          `UPDATE [office_users] SET [totp_last_step] = ?
           WHERE [user_id] = ? AND ([totp_last_step] IS NULL OR [totp_last_step] < ?)`,
          BigInt(step),
          userId,
          BigInt(step),
        ),
      );
      return changes === 1;
    },

    // The hash is looked up and removed in the same write, so of two sign-ins with the same code
    // the second finds it gone and gets false. The audit callback is told how many codes are left.
    async useRecoveryCode(userId, code, audit) {
      const codeHash = keyed.recoveryCode(code);
      return write(() => {
        const row = one(`SELECT [recovery_codes] FROM [office_users] WHERE [user_id] = ?`, userId);
        const codes = row ? (JSON.parse(String(row.recovery_codes)) as string[]) : [];
        if (!codes.includes(codeHash)) return false;
        const left = codes.filter((c) => c !== codeHash);
        run(
          `UPDATE [office_users] SET [recovery_codes] = ? WHERE [user_id] = ?`,
          JSON.stringify(left),
          userId,
        );
        audited({ left: left.length }, audit);
        return true;
      });
    },

    sign: async (text) => keyed.signature(text),

    // The caller passes the hash of the session id, and that is what is stored. `createdAt` also
    // fills `last_seen_at`, so the idle time runs from creation until the first touch.
    async createSession(idHash, session) {
      await write(() =>
        run(
          `INSERT INTO [office_sessions] ([id_hash], [firm_id], [user_id], [stage], [pending_totp], [created_at],
             [last_seen_at], [address]) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          idHash,
          session.firmId,
          session.userId,
          session.stage,
          sealOrNull(session.pendingTotp),
          session.createdAt,
          session.createdAt,
          session.address,
        ),
      );
    },

    // A session is idle once it was last seen before `now - idleMs`; one seen exactly at that
    // instant still lives. The times are ISO text of one length, so comparing them as text
    // compares them as times.
    async touchSession(idHash, now, idleMs) {
      const cutoff = new Date(now.getTime() - idleMs).toISOString();
      return write(() => {
        // Idle sessions of everyone go here too, so the table holds only live ones.
        run(`DELETE FROM [office_sessions] WHERE [last_seen_at] < ?`, cutoff);
        // Read after the deletion, so an expired session is already gone and yields null like an
        // unknown one, instead of being revived by the update below.
        const row = one(`SELECT * FROM [office_sessions] WHERE [id_hash] = ?`, idHash);
        if (!row) return null;
        run(`UPDATE [office_sessions] SET [last_seen_at] = ? WHERE [id_hash] = ?`, now.toISOString(), idHash);
        // The row was read before the update, so its `last_seen_at` is the old one and is replaced
        // here by what was just stored.
        return { ...toSession(row), lastSeenAt: now.toISOString() };
      });
    },

    async updateSession(idHash, changes) {
      // An undefined field is left as it is, while a null `pendingTotp` clears the column. With
      // nothing to change it returns before the write, as an UPDATE needs at least one column.
      const columns: Record<string, unknown> = {};
      if (changes.stage !== undefined) columns.stage = changes.stage;
      if (changes.pendingTotp !== undefined) columns.pending_totp = sealOrNull(changes.pendingTotp);
      const names = Object.keys(columns);
      if (names.length === 0) return;
      await write(() =>
        run(
          `UPDATE [office_sessions] SET ${names.map((n) => `[${n}] = ?`).join(', ')} WHERE [id_hash] = ?`,
          ...Object.values(columns),
          idHash,
        ),
      );
    },

    async endSession(idHash) {
      await write(() => run(`DELETE FROM [office_sessions] WHERE [id_hash] = ?`, idHash));
    },

    // Yields how many sessions were ended, and the audit callback gets the same number.
    async endSessions(firmId, userId, audit) {
      return write(() =>
        audited(
          run(`DELETE FROM [office_sessions] WHERE [firm_id] = ? AND [user_id] = ?`, firmId, userId).changes,
          audit,
        ),
      );
    },

    // Counts the attempt as a failure before its password is checked, and `releaseSignIn` takes
    // that back. Were it counted afterwards, many attempts sent at once could all pass the check
    // before the first of them was counted.
    async reserveSignIn(attempt, now, settings) {
      const at = now.getTime();
      const bounds = signInBounds(attempt, settings);
      return write((): SignInReservation => {
        // All bounds are checked before any is raised, so a refused attempt adds to no counter and
        // doesn't lengthen the wait. With a window of 60000 ms begun at 1000 and an attempt at
        // 41000, the wait is 1000 + 60000 - 41000 = 20000 ms.
        for (const bound of bounds) {
          const held = counted(bound.key, at, bound.windowMs);
          if (held && held.failures >= bound.limit) {
            return { granted: false, retryAfterMs: held.windowStart + bound.windowMs - at };
          }
        }
        let accountFailures = 0;
        for (const bound of bounds) {
          // Inside the window the count goes up and the start stays; once it is over, the count
          // begins again at 1 from now. Both CASEs see the row as it was before the update, so
          // they agree on whether the window is over.
          run(
            `INSERT INTO [sign_in_throttle] ([key], [window_start], [failures]) VALUES (@key, @at, 1)
             ON CONFLICT ([key]) DO UPDATE SET
               [failures] = CASE WHEN @at - [window_start] >= @window THEN 1 ELSE [failures] + 1 END,
               [window_start] = CASE WHEN @at - [window_start] >= @window THEN @at ELSE [window_start] END`,
            { key: bound.key, at: BigInt(at), window: BigInt(bound.windowMs) },
          );
          // Read after the increment, so it includes this attempt: the first in a window gives 1.
          // Without a bound marked `account` it stays 0.
          if (bound.account) accountFailures = counted(bound.key, at, bound.windowMs)?.failures ?? 0;
        }
        // Clears out counters that began longer ago than `longestWindow`, so keys that are never
        // tried again don't pile up.
        run(`DELETE FROM [sign_in_throttle] WHERE [window_start] < ?`, BigInt(at - longestWindow(settings)));
        return { granted: true, accountFailures };
      });
    },

    // Takes back one failure from each counter `reserveSignIn` raised, so it needs the same
    // attempt and settings to arrive at the same keys. A window begun after the reservation is
    // left alone: reserved at 1000, a counter restarted at 5000 doesn't hold this attempt. The
    // count never goes below 0 here.
    async releaseSignIn(attempt, reservedAt, settings) {
      const keys = signInBounds(attempt, settings).map((b) => b.key);
      await write(() =>
        run(
          `UPDATE [sign_in_throttle] SET [failures] = [failures] - 1
           WHERE [key] IN (${keys.map(() => '?').join(', ')}) AND [window_start] <= ? AND [failures] > 0`,
          ...keys,
          BigInt(reservedAt.getTime()),
        ),
      );
    },

    async recordFailedSignIn(failure, now, windowMs) {
      const at = now.getTime();
      const key = tallyKey(failure);
      await write(() => {
        // First closes this key's tally if its window is over, which deletes the row and lets the
        // insert begin a new one. Otherwise the insert meets the open row and just adds to it.
        closeTallies(at, key);
        // The window is fixed at the first failure; later ones change the count, the last time and
        // the address. With 60000 ms, failures at 0 and 30000 share a row with 2 failures; one at
        // 60000 closes that row and starts another with 1.
        run(
          `INSERT INTO [sign_in_failures] ([key], [firm_id], [user_id], [account], [network], [address],
             [window_start], [window_end], [last_at], [failures]) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1)
           ON CONFLICT ([key]) DO UPDATE SET [failures] = [failures] + 1, [last_at] = excluded.[last_at],
             [address] = excluded.[address]`,
          key,
          failure.user?.firmId ?? null,
          failure.user?.userId ?? null,
          failure.user?.email ?? '',
          failure.network,
          failure.address,
          BigInt(at),
          BigInt(at + windowMs),
          BigInt(at),
        );
      });
    },

    async closeSignInWindows(now) {
      await write(() => closeTallies(now.getTime()));
    },

    // Lists windows still open at `now` for known users; failures without a user are left out. A
    // window that is over is skipped even if its tally hasn't been closed yet.
    async signInFailures(firmId, now) {
      return all(
        `SELECT [user_id], [failures], [window_start], [last_at] FROM [sign_in_failures]
         WHERE [firm_id] = ? AND [user_id] IS NOT NULL AND [window_end] > ? ORDER BY [user_id]`,
        firmId,
        BigInt(now.getTime()),
      ).map((row) => ({
        userId: row.user_id as bigint,
        failures: Number(row.failures),
        since: new Date(Number(row.window_start)).toISOString(),
        lastAt: new Date(Number(row.last_at)).toISOString(),
      }));
    },

    async alertsSeen(firmId, userId) {
      const row = one(
        `SELECT [alerts_seen_at] FROM [office_users] WHERE [firm_id] = ? AND [user_id] = ?`,
        firmId,
        userId,
      );
      // The loose comparison covers both a user not found and a user who has seen no alerts yet.
      return row?.alerts_seen_at == null ? null : String(row.alerts_seen_at);
    },

    async markAlertsSeen(firmId, userId, upTo) {
      // ISO instants of one length sort as text; the later of the two stays.
      await write(() =>
        run(
          `UPDATE [office_users] SET [alerts_seen_at] = max(coalesce([alerts_seen_at], ''), ?)
           WHERE [firm_id] = ? AND [user_id] = ?`,
          upTo.toISOString(),
          firmId,
          userId,
        ),
      );
    },

    async appendAudit(entry) {
      await write(() => insertAudit(entry));
    },

    async auditEntries(firmId, filter) {
      const where = ['[firm_id] = ?'];
      const params: unknown[] = [firmId];
      // A filter left undefined adds no condition. These conditions take one value each, unlike
      // those of `requestsWhere`.
      const add = (condition: string, value: unknown) => {
        if (value === undefined) return;
        where.push(condition);
        params.push(value);
      };
      // From is included and to is not, so adjoining periods share no entry. `beforeId` pages
      // backwards: the list is newest first, and passing the last id received continues below it.
      add('[at] >= ?', filter.from);
      add('[at] < ?', filter.to);
      add('[action] = ?', filter.action);
      // `instr` finds the text anywhere in the name and takes `%` and `_` literally, which LIKE
      // wouldn't. SQLite's own `lower` folds ASCII letters alone, so accented capitals match just
      // themselves.
      add('instr(lower([actor]), lower(?)) > 0', filter.actor);
      add('[id] < ?', filter.beforeId);
      add('[PRS_ID] = ?', filter.employee);
      return readable(
        all(
          `SELECT * FROM [audit_log] WHERE ${where.join(' AND ')} ORDER BY [id] DESC LIMIT ?`,
          ...params,
          filter.limit,
        ),
      );
    },

    async employee(firmId, prsId) {
      const row = one(
        `SELECT f.[code], e.* FROM [firms] f JOIN [employees] e ON e.[firm_id] = f.[firm_id]
         WHERE e.[firm_id] = ? AND e.[PRS_ID] = ?`,
        firmId,
        prsId,
      );
      return row ? toEmployee(row) : null;
    },

    // Saves only if the employee is still at the revision the caller read. Two editors both start
    // from 4: the first save makes it 5 and yields 5, the second matches no row and yields null,
    // with no audit entry. An employee not found yields null too.
    async updatePersonal(employee, revision, personal, audit, employment) {
      // Undefined leaves a column untouched, null clears it. The names come from PERSONAL_COLUMNS
      // and the two literals below, as they are put into the SQL text.
      const values: [string, string | null][] = PERSONAL_COLUMNS.filter((c) => personal[c] !== undefined).map(
        (c) => [c, personal[c] ?? null],
      );
      if (employment) values.push(['entry_date', employment.entry], ['leaving_date', employment.leaving]);
      return write(() => {
        // Each column brings its own trailing comma, so the statement is whole even with no
        // values; it then just raises the revision.
        const { changes } = run(
          `UPDATE [employees] SET ${values.map(([c]) => `[${c}] = ?, `).join('')}[revision] = [revision] + 1
           WHERE [firm_id] = ? AND [PRS_ID] = ? AND [revision] = ?`,
          ...values.map(([, value]) => value),
          employee.firmId,
          employee.prsId,
          BigInt(revision),
        );
        return changes === 1 ? audited(revision + 1, audit) : null;
      });
    },

    async requests(firmId, query = {}) {
      const { where, params } = requestsWhere(firmId, query);
      return all(`SELECT * FROM [JOU_Journal] WHERE ${where} ORDER BY [JOU_ID]`, ...params).map(toRequest);
    },

    async requestPage(firmId, query, page) {
      const { where, params } = requestsWhere(firmId, query);
      const after = page.after === undefined ? '' : 'AND [JOU_ID] < ?';
      // Asks for one row more than the page holds, to learn whether another page follows. With a
      // limit of 20, 21 rows mean there is more: 20 are returned, and `next` is the id of the
      // 20th, from which the next call goes on downwards.
      const rows = all(
        `SELECT * FROM [JOU_Journal] WHERE ${where} ${after} ORDER BY [JOU_ID] DESC LIMIT ?`,
        ...params,
        ...(page.after === undefined ? [] : [page.after]),
        page.limit + 1,
      );
      // Counts by the query without the page's position, so the total stays the same from page to
      // page unless requests change.
      const { n } = one(`SELECT COUNT(*) AS [n] FROM [JOU_Journal] WHERE ${where}`, ...params)!;
      const items = rows.slice(0, page.limit).map(toRequest);
      return {
        items,
        total: Number(n),
        next: rows.length > page.limit ? (items.at(-1)?.officeId ?? null) : null,
      };
    },

    async decideRequest(firmId, officeId, change, now, record) {
      const found = one(`SELECT * FROM [JOU_Journal] WHERE [firm_id] = ? AND [JOU_ID] = ?`, firmId, officeId);
      if (!found) return { outcome: 'missing' };
      // Refused at once when already out of the states named; checked again below, in the write.
      const state = String(found.JOU_Status);
      if (!change.from.includes(state)) return { outcome: 'conflict', state };
      // The request as it will stand once decided, built ahead because the statement is written
      // before the row changes.
      const decided = (row: DbRow): OfficeRequest => {
        const request = toRequest(row);
        return {
          ...request,
          record: { ...request.record, JOU_Status: change.to },
          decidedAt: now.toISOString(),
          note: change.note,
        };
      };
      // The statement names the request by its device key, which no later version changes, so it is
      // written before the decision and listed in the decision's own transaction: both or neither.
      const device = { firmId, prsId: found.JOU_MitarbeiterID as bigint };
      const inboxName = await inbox.write(device, record.statement(decided(found)));
      let result: Decision | undefined;
      try {
        result = await write((): Decision => {
          // Read again because other writes may have run while the file was being written. A
          // conflict found here changes nothing, and the file is discarded below.
          const row = one(
            `SELECT * FROM [JOU_Journal] WHERE [firm_id] = ? AND [JOU_ID] = ?`,
            firmId,
            officeId,
          )!;
          const before = String(row.JOU_Status);
          if (!change.from.includes(before)) return { outcome: 'conflict', state: before };
          run(
            `UPDATE [JOU_Journal] SET [JOU_Status] = ?, [decided_at] = ?, [decision_note] = ? WHERE [JOU_ID] = ?`,
            change.to,
            now.toISOString(),
            change.note,
            officeId,
          );
          // Reopened, the request is the device's latest version again, for the office to decide anew.
          if (change.to === FILED) release(device);
          inbox.list(device, inboxName);
          // The caller's audit fields come first, so the firm, employee, states and time set here
          // win over fields of the same name.
          insertAudit({
            ...record.audit,
            firmId,
            employee: device.prsId,
            before: { state: before },
            after: { state: change.to, note: change.note },
            at: now,
          });
          // Read again after `release`, which may have changed the row, so the caller gets the
          // request as stored.
          const request = toRequest(one(`SELECT * FROM [JOU_Journal] WHERE [JOU_ID] = ?`, officeId)!);
          return { outcome: 'decided', request, before, inboxName };
        });
        return result;
      } finally {
        // The file is kept for a decision that was made and for nothing else: `result` is
        // undefined if the write threw, and a conflict leaves the file unlisted.
        if (result?.outcome !== 'decided') await inbox.discard(device, inboxName);
      }
    },

    async recordSend(send, now, audit) {
      // The statements are written first and listed in the send's own transaction: all or none.
      const recipients: SentTo['recipients'] = [];
      try {
        for (const r of send.recipients) {
          recipients.push({
            prsId: r.prsId,
            inboxName: await inbox.write({ firmId: send.firmId, prsId: r.prsId }, r.statement),
          });
        }
      } catch (error) {
        // Removes the files already written for earlier recipients. The one whose write failed
        // isn't in the list, as it is added only once its name is known.
        for (const r of recipients) await inbox.discard({ firmId: send.firmId, prsId: r.prsId }, r.inboxName);
        throw error;
      }
      // Stays undefined until the write has succeeded, which is how the `finally` below tells a
      // failed send from a recorded one while letting the error through.
      let sendId: bigint | undefined;
      try {
        sendId = await write(() => {
          const { lastInsertRowid } = run(
            `INSERT INTO [sends] ([firm_id], [kind], [subject], [text], [due], [questionnaire], [sent_by], [sent_at])
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
            send.firmId,
            send.kind,
            send.subject,
            send.text,
            send.due,
            send.questionnaire ? 1n : 0n,
            send.sentBy,
            now.toISOString(),
          );
          const insert = db.prepare(
            `INSERT INTO [send_recipients] ([send_id], [PRS_ID], [inbox_name]) VALUES (?, ?, ?)`,
          );
          // The same name goes into the inbox list and the recipient's row. The queries below join
          // on it to tell whether a statement is still waiting.
          for (const r of recipients) {
            inbox.list({ firmId: send.firmId, prsId: r.prsId }, r.inboxName);
            insert.run(lastInsertRowid, r.prsId, r.inboxName);
          }
          return audited(BigInt(lastInsertRowid), audit);
        });
      } finally {
        if (sendId === undefined) {
          for (const r of recipients)
            await inbox.discard({ firmId: send.firmId, prsId: r.prsId }, r.inboxName);
        }
      }
      return { sendId, recipients };
    },

    async sends(firmId, limit) {
      // Counted here, not by the caller: a send to everyone has a row per employee, and the office
      // reads the list every half minute. A recipient has fetched a send once the device removed
      // its inbox file, which unlists it.
      return all(
        `SELECT s.*, COUNT(r.[PRS_ID]) AS [recipients], COUNT(r.[PRS_ID]) - COUNT(i.[name]) AS [fetched]
         FROM (SELECT * FROM [sends] WHERE [firm_id] = ? ORDER BY [send_id] DESC LIMIT ?) s
         LEFT JOIN [send_recipients] r ON r.[send_id] = s.[send_id]
         LEFT JOIN [inbox] i ON i.[firm_id] = s.[firm_id] AND i.[PRS_ID] = r.[PRS_ID] AND i.[name] = r.[inbox_name]
         GROUP BY s.[send_id] ORDER BY s.[send_id] DESC`,
        firmId,
        limit,
      ).map((row) => listedSendOf(row, READ));
    },

    async sendRecipients(firmId, sendId) {
      // From the send outwards, so the firm's send without recipients left still reads as found.
      const rows = all(
        `SELECT r.[PRS_ID], r.[inbox_name], i.[name] IS NULL AS [fetched]
         FROM [sends] s LEFT JOIN [send_recipients] r ON r.[send_id] = s.[send_id]
         LEFT JOIN [inbox] i ON i.[firm_id] = s.[firm_id] AND i.[PRS_ID] = r.[PRS_ID] AND i.[name] = r.[inbox_name]
         WHERE s.[firm_id] = ? AND s.[send_id] = ? ORDER BY r.[PRS_ID]`,
        firmId,
        sendId,
      );
      // No row means the firm has no such send. A send without recipients comes as one row with a
      // null PRS_ID, which the filter drops, so it yields an empty list instead of null.
      if (rows.length === 0) return null;
      return rows.filter((row) => row.PRS_ID !== null).map((row) => recipientOf(row, READ));
    },

    async sendsTo(firmId, prsId) {
      // Only this employee among the recipients: the others are no part of what is about them.
      const rows = all(
        `SELECT s.*, r.[PRS_ID], r.[inbox_name], i.[name] IS NULL AS [fetched]
         FROM [sends] s JOIN [send_recipients] r ON r.[send_id] = s.[send_id]
         LEFT JOIN [inbox] i ON i.[firm_id] = s.[firm_id] AND i.[PRS_ID] = r.[PRS_ID] AND i.[name] = r.[inbox_name]
         WHERE s.[firm_id] = ? AND r.[PRS_ID] = ? ORDER BY s.[send_id] DESC`,
        firmId,
        prsId,
      );
      return rows.map((row) => sendToOneOf(row, READ));
    },

    async plannedHours(firmId) {
      return all(`SELECT * FROM [planned_hours] WHERE [firm_id] = ? ORDER BY [PRS_ID]`, firmId).map(
        plannedOf,
      );
    },

    async plannedWeeks(firmId, prsId) {
      const own = prsId === undefined ? [] : [prsId];
      // These rows are given an empty `updated_at` so that `plannedOf` can read them; just its
      // `starts` are used. Each employee's weeks come oldest first.
      return all(
        `SELECT * FROM [planned_weeks] WHERE [firm_id] = ? ${prsId === undefined ? '' : 'AND [PRS_ID] = ?'}
         ORDER BY [PRS_ID], [valid_from]`,
        firmId,
        ...own,
      ).map((row) => ({
        prsId: row.PRS_ID as bigint,
        validFrom: String(row.valid_from),
        starts: plannedOf({ ...row, updated_at: '' }).starts,
      }));
    },

    // Replaces the employee's planned hours and records the same week as valid from today, with
    // the statement listed in the same write. Yields the name of the statement's inbox file.
    async setPlannedHours(employee: Employee, starts, now, statement, audit) {
      const inboxName = await inbox.write(employee, statement);
      let kept = false;
      try {
        await write(() => {
          // Read before it is replaced, as the audit callback gets the earlier hours, or null if
          // there were none.
          const held = one(
            `SELECT * FROM [planned_hours] WHERE [firm_id] = ? AND [PRS_ID] = ?`,
            employee.firmId,
            employee.prsId,
          );
          run(
            `INSERT OR REPLACE INTO [planned_hours] ([firm_id], [PRS_ID], ${WEEKDAYS.map((d) => `[${d}]`).join(', ')}, [updated_at])
             VALUES (?, ?, ${WEEKDAYS.map(() => '?').join(', ')}, ?)`,
            employee.firmId,
            employee.prsId,
            ...starts,
            now.toISOString(),
          );
          // From today on: the days before keep the week they had.
          run(
            `INSERT OR REPLACE INTO [planned_weeks] ([firm_id], [PRS_ID], [valid_from], ${WEEKDAYS.map((d) => `[${d}]`).join(', ')})
             VALUES (?, ?, ?, ${WEEKDAYS.map(() => '?').join(', ')})`,
            employee.firmId,
            employee.prsId,
            firmDayOf(now),
            ...starts,
          );
          inbox.list(employee, inboxName);
          audited(held ? plannedOf(held) : null, audit);
        });
        kept = true;
      } finally {
        // Reached with `kept` false when the write threw: nothing lists the file then, so it is
        // removed and the error goes on to the caller.
        if (!kept) await inbox.discard(employee, inboxName);
      }
      return inboxName;
    },
  };
}
