/**
 * What the office console keeps, in tables every process and machine shares:
 * office users, their sessions and failed sign-ins (so an Admin ends a
 * session everywhere, and a guesser meets the same limit at every process),
 * the audit log (append-only, down to triggers in the database), the office's
 * decisions on requests, what it sent to whom, and planned hours. Each
 * operation is one statement or one transaction.
 */
import { firmDayOf } from '../../../src/storage/clock.ts';
import { FILED } from '../../../src/cloud/wire.ts';
import { APPROVED, PERSONAL_COLUMNS } from '../records.ts';
import type { KeyedHashes } from '../keyedHashes.ts';
import { listedSendOf, officeUserOf, recipientOf, requestOf, sendToOneOf, sessionOf } from '../rowMapping.ts';
import type { Sealer } from '../sealing.ts';
import { longestWindow, signInBounds, tallyEntry, tallyKey, tallyOf } from '../signInBounds.ts';

import type postgres from 'postgres';
import type {
  AccessChange,
  ConsoleStore,
  Decision,
  OfficeUser,
  PersonalDataStore,
  PlannedHours,
  RequestQuery,
  SentTo,
  SignInReservation,
} from '../types.ts';
import { iso, lockEmployee, onlyRow, READ, type Row, type Sql, type Tx } from './db.ts';
import type { AuditLog } from './auditLog.ts';
import { insertInboxFile } from './fileArea.ts';
import { releaseHeld } from './records.ts';
import { EMPLOYEE_COLUMNS, toEmployee } from './officeAdmin.ts';

/**
 * Column names `ABZ_Von1` to `ABZ_Von7`; position i in a `starts` array belongs to entry i here,
 * so the order matters. The names are also put into raw SQL below, so this list has to stay a
 * constant and never take in outside text.
 */
const WEEKDAYS = [1, 2, 3, 4, 5, 6, 7].map((d) => `ABZ_Von${d}`);

/** A bound refused the step: the reservation's transaction is rolled back. */
class Refused extends Error {
  /**
   * Carries the waiting time out of the transaction. It is thrown because `sql.begin` rolls back
   * on an exception, whereas an ordinary return would commit.
   */
  constructor(readonly retryAfterMs: number) {
    super('refused');
  }
}

/**
 * Brings recovery codes kept as bare digests under the store's key, once:
 * each row locked while it is rewritten, so a second process opening at the
 * same moment finds it done and leaves it.
 */
export async function keyLegacyRecoveryCodes(sql: Sql, keyed: KeyedHashes): Promise<void> {
  await sql.begin(async (tx) => {
    // A process that had to wait for a row has the condition checked again on the committed
    // version, finds the flag set and skips the row.
    const rows = await tx`SELECT user_id, recovery_codes FROM office_users
      WHERE NOT recovery_codes_keyed FOR UPDATE`;
    for (const row of rows) {
      // Codes and flag change in one statement. Codes rewritten without the flag would be digested
      // a second time at the next opening, and no code typed in would match them any more.
      const codes = (row.recovery_codes as string[]).map(keyed.legacyRecoveryDigest);
      await tx`UPDATE office_users SET recovery_codes = ${codes}, recovery_codes_keyed = true
        WHERE user_id = ${row.user_id as bigint}`;
    }
  });
}

/**
 * A null column stays null instead of turning into the text "null", so a day without a start can
 * be told from one that has it.
 */
const plannedOf = (row: Row): PlannedHours => ({
  prsId: row.PRS_ID as bigint,
  starts: WEEKDAYS.map((d) => (row[d] === null ? null : String(row[d]))),
  updatedAt: iso(row.updated_at),
});

/**
 * The returned methods share the connection, the sealer, the keyed hashes and the audit functions
 * through this closure. Secrets are sealed on their way into a column, and the row mappers get the
 * same sealer to read them. Where a change has an audit entry or an inbox file, these are written
 * on the change's own `tx`.
 */
export function postgresConsole(
  sql: Sql,
  sealed: Sealer,
  keyed: KeyedHashes,
  { insertAudit, audited, readable }: AuditLog,
): ConsoleStore & Pick<PersonalDataStore, 'sendsTo'> {
  // Null means that there is no secret and is stored as null, so clearing a secret stays visible
  // in the column.
  const sealOrNull = (value: string | null) => (value === null ? null : sealed.seal(value));

  const toUser = (row: Row) => officeUserOf(row, READ, sealed);
  const toSession = (row: Row) => sessionOf(row, READ, sealed);
  const toRequest = (row: Row) => requestOf(row, READ);

  /** The query's conditions on "JOU_Journal". */
  function requestsWhere(firmId: number, query: RequestQuery) {
    // Takes the fragment as a function because its body reads optional fields: `touching!.to`
    // would throw if it were evaluated without a `touching`.
    const and = (condition: boolean, fragment: () => postgres.PendingQuery<postgres.Row[]>) =>
      condition ? sql`AND ${fragment()}` : sql``;
    const { employee, kinds, state, touching, except, id } = query;
    // Begins without AND, so callers supply the WHERE and may append further conditions.
    // `touching` includes both ends: a request from the 3rd to the 7th touches the 7th to the
    // 10th, since 3 <= 10 and 7 >= 7. `approvedOrHeld` also lets through a request of another
    // state while its counted version lags, such as 1 of 2 versions.
    return sql`firm_id = ${firmId}
      ${and(employee !== undefined, () => sql`"JOU_MitarbeiterID" = ${employee!}`)}
      ${and(kinds !== undefined, () => sql`"JOU_Typ" = ANY(${[...kinds!]}::text[])`)}
      ${and(state !== undefined, () => sql`"JOU_Status" = ${state!}`)}
      ${and(touching !== undefined, () => sql`start_day <= ${touching!.to} AND end_day >= ${touching!.from}`)}
      ${and(query.approvedOrHeld === true, () => sql`("JOU_Status" = ${APPROVED} OR counted_version < versions)`)}
      ${and(except !== undefined, () => sql`"JOU_ID" <> ${except!}`)}
      ${and(id !== undefined, () => sql`"JOU_ID" = ${id!}`)}`;
  }

  /** Every tally whose window was over by `at`, or only `key`'s, into the audit log, in `tx`. */
  async function closeTallies(tx: Tx, at: number, key?: string) {
    // Tallies another process is closing at the same moment are left to it: no entry is written twice.
    const over = await tx`DELETE FROM sign_in_failures WHERE key IN (
      SELECT key FROM sign_in_failures WHERE window_end <= ${at}
        ${key === undefined ? tx`` : tx`AND key = ${key}`} FOR UPDATE SKIP LOCKED) RETURNING *`;
    // The deletion and the entries share `tx`, so a tally is either still in the table or in the
    // log, even if writing an entry fails halfway.
    for (const row of over) await insertAudit(tx, tallyEntry(tallyOf(row)));
  }

  return {
    addOfficeUser(user, now, audit) {
      return sql.begin(async (tx) => {
        const row = onlyRow(
          await tx`INSERT INTO office_users (firm_id, email, role, password_hash, created_at)
          VALUES (${user.firmId}, ${user.email}, ${user.role}, ${user.passwordHash}, ${now}) RETURNING *`,
        );
        return audited(tx, toUser(row), audit);
      }) as Promise<OfficeUser>;
    },

    async officeUsersWithEmail(email) {
      // Not bound to a firm, so several accounts can match; they come in a fixed order by id.
      return (await sql`SELECT * FROM office_users WHERE email = ${email} ORDER BY user_id`).map(toUser);
    },

    async officeUser(firmId, userId) {
      const [row] = await sql`SELECT * FROM office_users WHERE firm_id = ${firmId} AND user_id = ${userId}`;
      return row ? toUser(row) : null;
    },

    async officeUsers(firmId) {
      return (await sql`SELECT * FROM office_users WHERE firm_id = ${firmId} ORDER BY email`).map(toUser);
    },

    async updateOfficeUser(firmId, userId, changes, options = {}) {
      // Only fields that are given become columns: undefined leaves a value alone, while a null
      // `totpSecret` clears it.
      const columns: Record<string, unknown> = {};
      if (changes.passwordHash !== undefined) columns.password_hash = changes.passwordHash;
      if (changes.mustChangePassword !== undefined) columns.must_change_password = changes.mustChangePassword;
      if (changes.totpSecret !== undefined) {
        columns.totp_secret = sealOrNull(changes.totpSecret);
        // A new secret starts its steps afresh.
        columns.totp_last_step = null;
      }
      if (changes.recoveryCodes !== undefined) {
        // Stored in keyed form, hence the flag: without it `keyLegacyRecoveryCodes` would take
        // these for bare digests and digest them again.
        columns.recovery_codes = changes.recoveryCodes.map(keyed.recoveryCode);
        columns.recovery_codes_keyed = true;
      }
      const names = Object.keys(columns);
      await sql.begin(async (tx) => {
        // An UPDATE with an empty SET is no valid SQL. Ending the sessions and the audit entry
        // still go ahead without any column to change.
        if (names.length > 0) {
          await tx`UPDATE office_users SET ${tx(columns as Record<string, never>, names)}
            WHERE firm_id = ${firmId} AND user_id = ${userId}`;
        }
        // In the same transaction as the change, so no session outlasts a committed change that
        // was meant to end it.
        if (options.endSessions) {
          await tx`DELETE FROM office_sessions WHERE firm_id = ${firmId} AND user_id = ${userId}`;
        }
        await audited(tx, undefined, options.audit);
      });
    },

    setOfficeUserAccess(firmId, userId, change, audit) {
      return sql.begin(async (tx): Promise<AccessChange> => {
        // The firm's enabled Admins and the account, locked in one order: two Admins demoting each other
        // at once take turns, and the second sees the first's change.
        const held = await tx`SELECT * FROM office_users WHERE firm_id = ${firmId}
          AND ((role = 'Admin' AND enabled) OR user_id = ${userId}) ORDER BY user_id FOR UPDATE`;
        // Compared with `===`, so `userId` has to be of the very type the driver yields for the
        // column.
        const row = held.find((r) => r.user_id === userId);
        if (!row) return { outcome: 'missing' };
        const before = toUser(row);
        const role = change.role ?? before.role;
        const enabled = change.enabled ?? before.enabled;
        // Leaves before any write: no audit entry, and the sessions stay.
        if (role === before.role && enabled === before.enabled) return { outcome: 'unchanged' };
        // Matches only if an enabled Admin remains afterwards, either this account itself or
        // another one. If the sole Admin is demoted, the first part is false and EXISTS finds
        // nobody, so the count is 0 and the outcome is 'last admin'.
        const { count } = await tx`UPDATE office_users SET role = ${role}, enabled = ${enabled}
          WHERE firm_id = ${firmId} AND user_id = ${userId} AND (
            (${role} = 'Admin' AND ${enabled}) OR EXISTS (SELECT 1 FROM office_users
              WHERE firm_id = ${firmId} AND user_id <> ${userId} AND role = 'Admin' AND enabled))`;
        if (count === 0) return { outcome: 'last admin' };
        // Disabling ends the account's sessions together with the change; a mere change of role
        // leaves them in place.
        if (!enabled) await tx`DELETE FROM office_sessions WHERE firm_id = ${firmId} AND user_id = ${userId}`;
        return { outcome: 'changed', before: await audited(tx, before, audit) };
      }) as Promise<AccessChange>;
    },

    async takeTotpStep(userId, step) {
      // Check and write are one statement, so of two sign-ins with the same step just one gets a
      // count of 1. With 100 stored, 101 is taken, while 100 and 99 are refused; with null stored,
      // the first step is taken whatever it is.
      const { count } = await sql`UPDATE office_users SET totp_last_step = ${step}
        WHERE user_id = ${userId} AND (totp_last_step IS NULL OR totp_last_step < ${step})`;
      return count === 1;
    },

    useRecoveryCode(userId, code, audit) {
      // Has to be the same function that `updateOfficeUser` stores codes with, since the database
      // compares digests for equality.
      const codeHash = keyed.recoveryCode(code);
      return sql.begin(async (tx) => {
        // One statement: two sign-ins with the same code at once cannot both use it.
        const [row] =
          await tx`UPDATE office_users SET recovery_codes = array_remove(recovery_codes, ${codeHash})
          WHERE user_id = ${userId} AND ${codeHash} = ANY(recovery_codes)
          RETURNING cardinality(recovery_codes) AS left`;
        // Either the user is unknown or the code is not, or no longer, among the held ones.
        // Nothing is logged here.
        if (!row) return false;
        // RETURNING sees the array after the removal, so `left` is the number of codes that
        // remain.
        await audited(tx, { left: Number(row.left) }, audit);
        return true;
      }) as Promise<boolean>;
    },

    sign: async (text) => keyed.signature(text),

    async createSession(idHash, session) {
      // `last_seen_at` starts at the creation time, so the idle time runs from there even if the
      // session is never touched.
      await sql`INSERT INTO office_sessions
        (id_hash, firm_id, user_id, stage, pending_totp, created_at, last_seen_at, address)
        VALUES (${idHash}, ${session.firmId}, ${session.userId}, ${session.stage},
          ${sealOrNull(session.pendingTotp)}, ${session.createdAt}, ${session.createdAt}, ${session.address})`;
    },

    async touchSession(idHash, now, idleMs) {
      // With `idleMs` at 1,800,000 (30 minutes) and a call at 12:00, the cutoff is 11:30. A
      // session last seen at exactly 11:30 is renewed; one from 11:29 yields null and falls to the
      // removal below. That removal applies this caller's `idleMs` to everyone's sessions, so a
      // shorter value in one place would end sessions elsewhere.
      const cutoff = new Date(now.getTime() - idleMs);
      const [row] = await sql`UPDATE office_sessions SET last_seen_at = ${now}
        WHERE id_hash = ${idHash} AND last_seen_at >= ${cutoff} RETURNING *`;
      // Idle sessions of everyone go here too, so the table holds only live ones. Rows another
      // process is removing at the same moment are left to it, so two removals never wait on each other.
      await sql`DELETE FROM office_sessions WHERE id_hash IN (
        SELECT id_hash FROM office_sessions WHERE last_seen_at < ${cutoff} FOR UPDATE SKIP LOCKED)`;
      return row ? toSession(row) : null;
    },

    async updateSession(idHash, changes) {
      const columns: Record<string, unknown> = {};
      if (changes.stage !== undefined) columns.stage = changes.stage;
      // Undefined leaves the pending secret as it is, null removes it.
      if (changes.pendingTotp !== undefined) columns.pending_totp = sealOrNull(changes.pendingTotp);
      const names = Object.keys(columns);
      if (names.length === 0) return;
      await sql`UPDATE office_sessions SET ${sql(columns as Record<string, never>, names)} WHERE id_hash = ${idHash}`;
    },

    async endSession(idHash) {
      await sql`DELETE FROM office_sessions WHERE id_hash = ${idHash}`;
    },

    endSessions(firmId, userId, audit) {
      return sql.begin(async (tx) => {
        const { count } =
          await tx`DELETE FROM office_sessions WHERE firm_id = ${firmId} AND user_id = ${userId}`;
        return audited(tx, count, audit);
      }) as Promise<number>;
    },

    // Counts the attempt as a failure in advance, under every bound or under none, so parallel
    // attempts cannot all pass before the first is counted. `releaseSignIn` takes the count back.
    // The clean-up at the end goes by the longest window because the table mixes bounds of
    // different lengths.
    async reserveSignIn(attempt, now, settings) {
      const at = now.getTime();
      let reservation: SignInReservation;
      try {
        reservation = (await sql.begin(async (tx) => {
          let accountFailures = 0;
          for (const bound of signInBounds(attempt, settings)) {
            // A window is over once its full length has passed: with 900,000 ms, an attempt
            // exactly 900,000 ms after the start opens a new window with a count of 1.
            // Milliseconds since 1970 do not fit a 32-bit integer, hence the bigint casts.
            const expired = tx`${at}::bigint - t.window_start >= ${bound.windowMs}`;
            // Counted only while under its limit: the row is locked and checked in this one statement.
            const [row] = await tx`INSERT INTO sign_in_throttle AS t (key, window_start, failures)
              VALUES (${bound.key}, ${at}, 1)
              ON CONFLICT (key) DO UPDATE SET
                failures = CASE WHEN ${expired} THEN 1 ELSE t.failures + 1 END,
                window_start = CASE WHEN ${expired} THEN ${at}::bigint ELSE t.window_start END
              WHERE ${expired} OR t.failures < ${bound.limit}
              RETURNING failures`;
            // No row comes back when the window still runs and the count has reached the limit.
            // With a limit of 5, the attempts store 1 to 5; the sixth finds 5 < 5 false and is
            // refused.
            if (!row) {
              // The refused upsert still holds its lock on the row, so this reads the very window
              // that the attempt was measured against.
              const held = onlyRow(
                await tx`SELECT window_start FROM sign_in_throttle WHERE key = ${bound.key}`,
              );
              // What is left of the window: begun at 10:00 with 15 minutes, an attempt at 10:04
              // has 11 minutes to wait. Throwing also undoes the counts already taken under
              // earlier bounds in this loop.
              throw new Refused(Number(held.window_start) + bound.windowMs - at);
            }
            // Includes the attempt being reserved, so a first attempt in a window reports 1. It
            // stays 0 if no bound is marked as the account's.
            if (bound.account) accountFailures = Number(row.failures);
          }
          return { granted: true, accountFailures };
        })) as SignInReservation;
      } catch (error) {
        // Only the refusal raised above becomes a result; a database error goes on to the caller
        // and is not mistaken for a limit.
        if (error instanceof Refused) return { granted: false, retryAfterMs: error.retryAfterMs };
        throw error;
      }
      // Rows another process holds (counting, or removing them too) are left to it: no two wait on each other.
      await sql`DELETE FROM sign_in_throttle WHERE key IN (
        SELECT key FROM sign_in_throttle WHERE window_start < ${at - longestWindow(settings)}
        FOR UPDATE SKIP LOCKED)`;
      return reservation;
    },

    async releaseSignIn(attempt, reservedAt, settings) {
      // The keys are worked out anew, so `attempt` and `settings` have to be those given to
      // `reserveSignIn`; otherwise other rows are lowered.
      const keys = signInBounds(attempt, settings).map((b) => b.key);
      // A window begun after the reservation does not contain its count, so it is left alone:
      // reserved at 10:00, a window restarted at 10:05 keeps its number. The last condition keeps
      // the count from going below zero.
      await sql`UPDATE sign_in_throttle SET failures = failures - 1
        WHERE key = ANY(${keys}::text[]) AND window_start <= ${reservedAt.getTime()} AND failures > 0`;
    },

    async recordFailedSignIn(failure, now, windowMs) {
      const at = now.getTime();
      const key = tallyKey(failure);
      await sql.begin(async (tx) => {
        // Has to come before the insert: an expired tally still in the table would take up this
        // failure through ON CONFLICT instead of being logged and followed by a new one. Within a
        // running window the upsert raises the count but leaves start and end alone, so further
        // failures do not prolong the window.
        await closeTallies(tx, at, key);
        await tx`INSERT INTO sign_in_failures AS f
            (key, firm_id, user_id, account, network, address, window_start, window_end, last_at, failures)
          VALUES (${key}, ${failure.user?.firmId ?? null}, ${failure.user?.userId ?? null},
            ${failure.user?.email ?? ''}, ${failure.network}, ${failure.address}, ${at}, ${at + windowMs},
            ${at}, 1)
          ON CONFLICT (key) DO UPDATE SET failures = f.failures + 1, last_at = excluded.last_at,
            address = excluded.address`;
      });
    },

    async closeSignInWindows(now) {
      await sql.begin((tx) => closeTallies(tx, now.getTime()));
    },

    async signInFailures(firmId, now) {
      // Shows only windows still running, the counterpart of `window_end <= at` in `closeTallies`:
      // a tally that is over drops out here even before it is moved to the log. Failures tied to
      // no account are left out.
      const rows = await sql`SELECT user_id, failures, window_start, last_at FROM sign_in_failures
        WHERE firm_id = ${firmId} AND user_id IS NOT NULL AND window_end > ${now.getTime()}
        ORDER BY user_id`;
      return rows.map((row) => ({
        userId: row.user_id as bigint,
        failures: Number(row.failures),
        since: new Date(Number(row.window_start)).toISOString(),
        lastAt: new Date(Number(row.last_at)).toISOString(),
      }));
    },

    async alertsSeen(firmId, userId) {
      const [row] = await sql`SELECT alerts_seen_at FROM office_users
        WHERE firm_id = ${firmId} AND user_id = ${userId}`;
      // The loose comparison covers both a missing user and a user who has not marked anything
      // yet.
      return row?.alerts_seen_at == null ? null : (row.alerts_seen_at as Date).toISOString();
    },

    async markAlertsSeen(firmId, userId, upTo) {
      // GREATEST ignores null, so the first mark is taken as it is. An older `upTo` arriving late
      // cannot move the mark back and make seen alerts new again.
      await sql`UPDATE office_users SET alerts_seen_at = GREATEST(alerts_seen_at, ${upTo})
        WHERE firm_id = ${firmId} AND user_id = ${userId}`;
    },

    appendAudit: (entry) => insertAudit(sql, entry),

    async auditEntries(firmId, filter) {
      // The condition is already built when this runs, even if it is then dropped. That is why the
      // fragments below use `?? null`: the driver refuses undefined as a parameter.
      const and = (condition: ReturnType<Sql>, value: unknown) =>
        value === undefined ? sql`` : sql`AND ${condition}`;
      // `from` is included and `to` is not, so adjoining periods share no entry. The actor is
      // matched with `strpos`, where % and _ are ordinary characters. For the next page, pass the
      // smallest id seen as `beforeId`.
      const rows = await sql`SELECT * FROM audit_log WHERE firm_id = ${firmId}
        ${and(sql`at >= ${filter.from ?? null}::timestamptz`, filter.from)}
        ${and(sql`at < ${filter.to ?? null}::timestamptz`, filter.to)}
        ${and(sql`action = ${filter.action ?? null}`, filter.action)}
        ${and(sql`strpos(lower(actor), lower(${filter.actor ?? null})) > 0`, filter.actor)}
        ${and(sql`id < ${filter.beforeId ?? null}`, filter.beforeId)}
        ${and(sql`"PRS_ID" = ${filter.employee ?? null}`, filter.employee)}
        ORDER BY id DESC LIMIT ${filter.limit}`;
      return readable(sql, firmId, rows);
    },

    async employee(firmId, prsId) {
      const [row] = await sql`SELECT ${sql.unsafe(EMPLOYEE_COLUMNS)} FROM firms f
        JOIN employees e ON e.firm_id = f.firm_id WHERE e.firm_id = ${firmId} AND e."PRS_ID" = ${prsId}`;
      return row ? toEmployee(row) : null;
    },

    updatePersonal(employee, revision, personal, audit, employment) {
      // Goes through `PERSONAL_COLUMNS` rather than the keys of `personal`, so a key outside that
      // list never becomes a column name. An undefined field is left alone, a null one is cleared.
      const values: Record<string, string | null> = Object.fromEntries(
        PERSONAL_COLUMNS.filter((c) => personal[c] !== undefined).map(
          (c) => [c, personal[c] ?? null] as const,
        ),
      );
      if (employment)
        Object.assign(values, { entry_date: employment.entry, leaving_date: employment.leaving });
      const columns = Object.keys(values);
      return sql.begin(async (tx) => {
        // The write succeeds only on the revision the caller has read. If two clerks both hold
        // revision 7, the first moves it to 8; the second then matches no row, gets null and
        // overwrites nothing.
        const current = tx`firm_id = ${employee.firmId} AND "PRS_ID" = ${employee.prsId} AND revision = ${revision}`;
        // The revision rises even when no column is given, so such a save also makes copies read
        // earlier out of date.
        const { count } =
          columns.length > 0
            ? await tx`UPDATE employees SET ${tx(values, columns)}, revision = revision + 1 WHERE ${current}`
            : await tx`UPDATE employees SET revision = revision + 1 WHERE ${current}`;
        return count === 1 ? audited(tx, revision + 1, audit) : null;
      }) as Promise<number | null>;
    },

    async requests(firmId, query = {}) {
      const rows =
        await sql`SELECT * FROM "JOU_Journal" WHERE ${requestsWhere(firmId, query)} ORDER BY "JOU_ID"`;
      return rows.map(toRequest);
    },

    async requestPage(firmId, query, page) {
      const where = requestsWhere(firmId, query);
      // Pages run from the highest id down, so the next page begins below the last id shown.
      // Requests added meanwhile do not shift it, as they would with an offset.
      const after = page.after === undefined ? sql`` : sql`AND "JOU_ID" < ${page.after}`;
      // One row more than the page is fetched, to tell whether anything follows. With a limit of
      // 50, 51 rows make the 50th item's id the `next`, while 50 rows make it null. The count
      // leaves out `after`, so the total stays that of the whole query on each page.
      const [rows, counted] = await Promise.all([
        sql`SELECT * FROM "JOU_Journal" WHERE ${where} ${after} ORDER BY "JOU_ID" DESC LIMIT ${page.limit + 1}`,
        sql`SELECT COUNT(*) AS n FROM "JOU_Journal" WHERE ${where}`,
      ]);
      const { n } = onlyRow(counted);
      const items = rows.slice(0, page.limit).map(toRequest);
      return {
        items,
        total: Number(n),
        next: rows.length > page.limit ? (items.at(-1)?.officeId ?? null) : null,
      };
    },

    decideRequest(firmId, officeId, change, now, record) {
      return sql.begin(async (tx): Promise<Decision> => {
        // Read without a lock, merely to learn whose request it is, since the employee has to be
        // locked before the row. Its answer is not used to judge the state.
        const [named] = await tx`SELECT "JOU_MitarbeiterID" FROM "JOU_Journal"
          WHERE firm_id = ${firmId} AND "JOU_ID" = ${officeId}`;
        if (!named) return { outcome: 'missing' };
        // The employee first, as the device's writes take it: a version the phone sends meanwhile
        // comes wholly before the decision or wholly after it.
        const who = { firmId, prsId: named.JOU_MitarbeiterID as bigint };
        await lockEmployee(tx, who.firmId, who.prsId);
        // The row is held until the change commits: a second clerk's decision waits, then sees this one.
        const held = onlyRow(
          await tx`SELECT "JOU_Status" FROM "JOU_Journal"
          WHERE firm_id = ${firmId} AND "JOU_ID" = ${officeId} FOR UPDATE`,
        );
        // Taken from the locked row, as the state may have changed while this transaction waited
        // for the employee or the row.
        const before = String(held.JOU_Status);
        // `change.from` lists the states this decision may start from. Otherwise the caller learns
        // the present state, and nothing is written.
        if (!change.from.includes(before)) return { outcome: 'conflict', state: before };
        let row = onlyRow(
          await tx`UPDATE "JOU_Journal"
          SET "JOU_Status" = ${change.to}, decided_at = ${now}, decision_note = ${change.note}
          WHERE "JOU_ID" = ${officeId} RETURNING *`,
        );
        if (change.to === FILED) {
          // Reopened, the request is the device's latest version again, for the office to decide anew.
          await releaseHeld(tx, who);
          // `releaseHeld` may have changed the row after RETURNING gave its values, so it is read
          // again; the statement and the result would otherwise rest on the earlier ones.
          row = onlyRow(await tx`SELECT * FROM "JOU_Journal" WHERE "JOU_ID" = ${officeId}`);
        }
        const request = toRequest(row);
        const device = { firmId, prsId: request.employee };
        // Written in the same transaction, so the employee gets a statement only for a decision
        // that is committed. It is built from the request as it stands after the change.
        const inboxName = await insertInboxFile(tx, device, record.statement(request));
        // `record.audit` is spread first, so the fields set here win over any of the same name in
        // it: firm, employee, states and time come from this decision.
        await insertAudit(tx, {
          ...record.audit,
          firmId,
          employee: request.employee,
          before: { state: before },
          after: { state: change.to, note: change.note },
          at: now,
        });
        return { outcome: 'decided', request, before, inboxName };
      }) as Promise<Decision>;
    },

    recordSend(send, now, audit) {
      return sql.begin(async (tx): Promise<SentTo> => {
        const row = onlyRow(
          await tx`INSERT INTO sends (firm_id, kind, subject, text, due, questionnaire, sent_by, sent_at)
          VALUES (${send.firmId}, ${send.kind}, ${send.subject}, ${send.text}, ${send.due},
            ${send.questionnaire}, ${send.sentBy}, ${now}) RETURNING send_id`,
        );
        const sendId = row.send_id as bigint;
        const recipients: SentTo['recipients'] = [];
        for (const r of send.recipients) {
          // One after another, since the statements of a transaction share one connection. A
          // failure for one recipient undoes the send for all of them.
          const inboxName = await insertInboxFile(tx, { firmId: send.firmId, prsId: r.prsId }, r.statement);
          recipients.push({ prsId: r.prsId, inboxName });
        }
        // A multi-row insert needs at least one row. A send without recipients is still recorded
        // and logged.
        if (recipients.length > 0) {
          await tx`INSERT INTO send_recipients ${tx(
            recipients.map((r) => ({ send_id: sendId, PRS_ID: r.prsId, inbox_name: r.inboxName })),
          )}`;
        }
        return { sendId: await audited(tx, sendId, audit), recipients };
      }) as Promise<SentTo>;
    },

    async sends(firmId, limit) {
      // Counted here, in one round trip, not by the caller: a send to everyone has a row per
      // employee, and the office reads the list every half minute. Grouped once over the listed
      // sends, which lets the planner hash the inbox once rather than scan it for every send. A
      // recipient has fetched a send once the device removed its inbox file, which unlists it.
      const rows =
        await sql`WITH listed AS (SELECT * FROM sends WHERE firm_id = ${firmId} ORDER BY send_id DESC LIMIT ${limit})
        SELECT l.*, coalesce(c.recipients, 0) AS recipients, coalesce(c.fetched, 0) AS fetched
        FROM listed l LEFT JOIN (
          SELECT r.send_id, count(*)::int AS recipients, (count(*) FILTER (WHERE i.name IS NULL))::int AS fetched
          FROM listed l JOIN send_recipients r ON r.send_id = l.send_id
          LEFT JOIN inbox i ON i.firm_id = l.firm_id AND i."PRS_ID" = r."PRS_ID" AND i.name = r.inbox_name
          GROUP BY r.send_id) c ON c.send_id = l.send_id
        ORDER BY l.send_id DESC`;
      return rows.map((row) => listedSendOf(row, READ));
    },

    async sendRecipients(firmId, sendId) {
      // From the send outwards, so the firm's send without recipients left still reads as found.
      const rows = await sql`SELECT r."PRS_ID", r.inbox_name, i.name IS NULL AS fetched
        FROM sends s LEFT JOIN send_recipients r ON r.send_id = s.send_id
        LEFT JOIN inbox i ON i.firm_id = s.firm_id AND i."PRS_ID" = r."PRS_ID" AND i.name = r.inbox_name
        WHERE s.firm_id = ${firmId} AND s.send_id = ${sendId} ORDER BY r."PRS_ID"`;
      // No row at all means that the firm has no such send, which gives null. A send without
      // recipients gives one row with an empty `PRS_ID` through the LEFT JOIN; the filter below
      // drops it, and the result is an empty list.
      if (rows.length === 0) return null;
      return rows.filter((row) => row.PRS_ID !== null).map((row) => recipientOf(row, READ));
    },

    async sendsTo(firmId, prsId) {
      // Only this employee among the recipients: the others are no part of what is about them.
      const rows = await sql`SELECT s.*, r."PRS_ID", r.inbox_name, i.name IS NULL AS fetched
        FROM sends s JOIN send_recipients r ON r.send_id = s.send_id
        LEFT JOIN inbox i ON i.firm_id = s.firm_id AND i."PRS_ID" = r."PRS_ID" AND i.name = r.inbox_name
        WHERE s.firm_id = ${firmId} AND r."PRS_ID" = ${prsId} ORDER BY s.send_id DESC`;
      return rows.map((row) => sendToOneOf(row, READ));
    },

    async plannedHours(firmId) {
      const rows = await sql`SELECT * FROM planned_hours WHERE firm_id = ${firmId} ORDER BY "PRS_ID"`;
      return rows.map(plannedOf);
    },

    // Each row holds from its `valid_from` until the employee's next one, so the ascending order
    // lets a reader walk through the weeks in time.
    async plannedWeeks(firmId, prsId) {
      const own = prsId === undefined ? sql`` : sql`AND "PRS_ID" = ${prsId}`;
      const rows =
        await sql`SELECT * FROM planned_weeks WHERE firm_id = ${firmId} ${own} ORDER BY "PRS_ID", valid_from`;
      return rows.map((row) => ({
        prsId: row.PRS_ID as bigint,
        validFrom: String(row.valid_from),
        starts: WEEKDAYS.map((d) => (row[d] === null ? null : String(row[d]))),
      }));
    },

    setPlannedHours(employee, starts, now, statement, audit) {
      // A day missing from `starts` is written as null, so a list shorter than seven clears the
      // remaining days rather than keeping their old starts.
      const week = Object.fromEntries(WEEKDAYS.map((d, i) => [d, starts[i] ?? null]));
      return sql.begin(async (tx) => {
        // The former hours for the audit, locked so that they are the ones replaced below.
        const [held] = await tx`SELECT * FROM planned_hours
          WHERE firm_id = ${employee.firmId} AND "PRS_ID" = ${employee.prsId} FOR UPDATE`;
        // `planned_hours` keeps one row per employee, the present week; `planned_weeks` below
        // keeps the course over time. The second has the day in its key, so two changes on one day
        // leave one row there, with the later starts. The SET lists are built from `WEEKDAYS`, and
        // the quotes keep the capitals in the column names.
        await tx`INSERT INTO planned_hours ${tx({ firm_id: employee.firmId, PRS_ID: employee.prsId, ...week, updated_at: now })}
          ON CONFLICT (firm_id, "PRS_ID") DO UPDATE SET
            ${tx.unsafe(WEEKDAYS.map((d) => `"${d}" = excluded."${d}"`).join(', '))}, updated_at = excluded.updated_at`;
        // From today on: the days before keep the week they had.
        await tx`INSERT INTO planned_weeks ${tx({ firm_id: employee.firmId, PRS_ID: employee.prsId, valid_from: firmDayOf(now), ...week })}
          ON CONFLICT (firm_id, "PRS_ID", valid_from) DO UPDATE SET
            ${tx.unsafe(WEEKDAYS.map((d) => `"${d}" = excluded."${d}"`).join(', '))}`;
        // Stored along with the new hours, so a failure in either leaves neither; the file's name
        // is what the caller gets back.
        const inboxName = await insertInboxFile(tx, employee, statement);
        await audited(tx, held ? plannedOf(held) : null, audit);
        return inboxName;
      }) as Promise<string>;
    },
  };
}
