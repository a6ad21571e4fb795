/**
 * Failed user checks, counted in fixed windows per address, per network and
 * per firm, and the device tokens that let a signed-in device past them.
 * Only hashes of tokens are kept.
 */
import { MAX_TOKENS_PER_EMPLOYEE, type ThrottleLimit, type ThrottleStore } from '../types.ts';
import { APP_USER_COLUMNS, appUserOf } from '../rowMapping.ts';
import { onlyRow, READ, type Row, type Sql } from './db.ts';

/**
 * Both token lookups build their holder here. `prsId` is only cast, so the query has to hand
 * "PRS_ID" back as a bigint already, while the firm's number is converted.
 */
const holderOf = (firmId: unknown, prsId: unknown, installation: unknown) => ({
  firmId: Number(firmId),
  prsId: prsId as bigint,
  installation: String(installation),
});

/**
 * All three kinds of key share the `key` column of `throttle`. The leading word keeps an address
 * and a network with the same text on separate rows.
 */
const addressKey = (address: string) => `address ${address}`;
const networkKey = (network: string) => `network ${network}`;
const firmKey = (firmId: number) => `firm ${firmId}`;

/**
 * `hashAppCode` has to give the same bytes as the hashes stored in `employees.app_code_hash`,
 * since codes are matched by comparing hashes in SQL.
 */
export function postgresThrottle(sql: Sql, hashAppCode: (appCode2: string) => Buffer): ThrottleStore {
  /** The failures of the key's window that is current at `now`; null once the window is over. */
  const current = (row: Row | undefined, now: Date, limit: ThrottleLimit) =>
    !row || now.getTime() - Number(row.window_start) >= limit.windowMs
      ? null
      : { failures: Number(row.failures), since: new Date(Number(row.window_start)) };

  /** Counts one failure in the key's window, one statement on the row; the window's count with it. */
  async function count(key: string, now: Date, limit: ThrottleLimit): Promise<number> {
    const at = now.getTime();
    // A window starts at its first failure, not on a clock boundary. With a window of 60000 ms
    // started at 100000, a failure at 159999 adds one; at 160000 the count restarts at 1 and the
    // window at 160000. Both CASE expressions read the row as it was before the update, and the
    // `>=` has to match the one in `current`. Insert and update both return the row, so `onlyRow`
    // gets one.
    const row = onlyRow(
      await sql`INSERT INTO throttle AS t (key, window_start, failures) VALUES (${key}, ${at}, 1)
      ON CONFLICT (key) DO UPDATE SET
        failures = CASE WHEN ${at}::bigint - t.window_start >= ${limit.windowMs} THEN 1 ELSE t.failures + 1 END,
        window_start = CASE WHEN ${at}::bigint - t.window_start >= ${limit.windowMs} THEN ${at}::bigint ELSE t.window_start END
      RETURNING failures`,
    );
    return Number(row.failures);
  }

  return {
    // Only reads, so asking does not use up any attempts.
    async throttled(source, now, settings) {
      const keys = [addressKey(source.address), networkKey(source.network)] as const;
      const rows =
        await sql`SELECT key, window_start, failures FROM throttle WHERE key = ANY(${keys}::text[])`;
      // A missing row or a finished window counts as 0. With a limit of 5, the fifth failure in
      // the window makes this true for the next check.
      const usedUp = (key: string, limit: ThrottleLimit) =>
        (current(
          rows.find((r) => r.key === key),
          now,
          limit,
        )?.failures ?? 0) >= limit.limit;
      return { address: usedUp(keys[0], settings.perAddress), network: usedUp(keys[1], settings.perNetwork) };
    },

    async recordFailedCheck(source, now, settings) {
      // Each count is atomic on its own row; none waits for another's lock.
      const { perAddress, perNetwork, firmAlert } = settings;
      // The clean-up covers rows of all three kinds, so it goes by the longest window; a shorter
      // one would delete counts that are still running.
      const longest = Math.max(perAddress.windowMs, perNetwork.windowMs, firmAlert.windowMs);
      // A check that names no known firm has a null `firmId` and is counted for address and
      // network only. The clean-up's result is dropped, but its failure still rejects the call.
      const [address, network, firm] = await Promise.all([
        count(addressKey(source.address), now, perAddress),
        count(networkKey(source.network), now, perNetwork),
        source.firmId === null ? null : count(firmKey(source.firmId), now, firmAlert),
        sql`DELETE FROM throttle WHERE window_start < ${now.getTime() - longest}`,
      ]);
      // These counts include the failure just recorded: with a limit of 5, the fifth gives false
      // and the sixth true. The firm alert compares with `===`, so only the failure that lands
      // exactly on the limit raises it, once per window.
      return {
        address: address > perAddress.limit,
        network: network > perNetwork.limit,
        firmAlertRaised: firm === firmAlert.limit,
      };
    },

    async firmFailures(firmId, now, settings) {
      const [row] = await sql`SELECT window_start, failures FROM throttle WHERE key = ${firmKey(firmId)}`;
      const window = current(row, now, settings.firmAlert);
      // Unlike `firmAlertRaised`, `alert` stays true from the limit until the window is over.
      return {
        failures: window?.failures ?? 0,
        since: window?.since ?? null,
        alert: (window?.failures ?? 0) >= settings.firmAlert.limit,
      };
    },

    async saveDeviceToken(employee, installation, tokenHash, now) {
      await sql.begin(async (tx) => {
        // The employee's current `app_code_hash` is copied into the token's row, which
        // `tokenIssuedFor` compares later. An employee who does not exist yields no row and no
        // error. An installation holds one token, so a new one replaces the old hash.
        await tx`INSERT INTO device_tokens (token_hash, firm_id, "PRS_ID", installation, issued_at, app_code_hash)
          SELECT ${tokenHash}, ${employee.firmId}, ${employee.prsId}, ${installation}, ${now}, app_code_hash
          FROM employees WHERE firm_id = ${employee.firmId} AND "PRS_ID" = ${employee.prsId}
          ON CONFLICT (firm_id, "PRS_ID", installation) DO UPDATE SET
            token_hash = excluded.token_hash, issued_at = excluded.issued_at, app_code_hash = excluded.app_code_hash`;
        // Runs after the insert so that the new token is counted among the newest ones kept;
        // `issued` settles equal times.
        await tx`DELETE FROM device_tokens WHERE firm_id = ${employee.firmId} AND "PRS_ID" = ${employee.prsId}
          AND token_hash NOT IN (
            SELECT token_hash FROM device_tokens WHERE firm_id = ${employee.firmId} AND "PRS_ID" = ${employee.prsId}
            ORDER BY issued_at DESC, issued DESC LIMIT ${MAX_TOKENS_PER_EMPLOYEE})`;
      });
    },

    async findDeviceToken(tokenHash) {
      const [row] =
        await sql`SELECT firm_id, "PRS_ID", installation FROM device_tokens WHERE token_hash = ${tokenHash}`;
      return row ? holderOf(row.firm_id, row.PRS_ID, row.installation) : null;
    },

    // The user and the token are looked up independently, so `holder` can be a different employee
    // from `user`; the caller has to compare them. The token's columns are renamed because both
    // sides have a `firm_id` and a "PRS_ID".
    async findAppUserWithToken(firmCode, appCode2, tokenHash) {
      // One row whatever is found: the employee's columns and the token's, each null when missing.
      const row = onlyRow(
        await sql`SELECT ${sql.unsafe(APP_USER_COLUMNS)}, t.firm_id AS token_firm,
          t."PRS_ID" AS token_employee, t.installation AS token_installation
        FROM (SELECT 1) AS one
        LEFT JOIN (firms f JOIN employees e ON e.firm_id = f.firm_id)
          ON f.code = ${firmCode} AND e.app_code_hash = ${hashAppCode(appCode2)}
        LEFT JOIN device_tokens t ON t.token_hash = ${tokenHash}`,
      );
      return {
        user: row.code === null ? null : appUserOf(row, READ),
        holder:
          row.token_firm === null
            ? null
            : holderOf(row.token_firm, row.token_employee, row.token_installation),
      };
    },

    // Checks against the code hash copied when the token was saved, not the employee's present
    // one.
    async tokenIssuedFor(tokenHash, appCode2) {
      const rows = await sql`SELECT 1 FROM device_tokens
        WHERE token_hash = ${tokenHash} AND app_code_hash = ${hashAppCode(appCode2)}`;
      return rows.length > 0;
    },

    async revokedToken(tokenHash) {
      const [row] = await sql`SELECT firm_id FROM revoked_tokens WHERE token_hash = ${tokenHash}`;
      return row ? Number(row.firm_id) : null;
    },
  };
}
