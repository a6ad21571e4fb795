/**
 * Failed user checks, counted in fixed windows per address and per firm, and
 * the device tokens that let a signed-in device past both. Only hashes of
 * tokens are kept.
 */
import { MAX_TOKENS_PER_EMPLOYEE, type ThrottleLimit, type ThrottleStore } from '../types.ts';
import type { Row, Sql, Tx } from './db.ts';

/**
 * The prefixes keep addresses and firms apart in one table. They must stay equal to the prefixes
 * recordFailedCheck passes to count, or ended rows would no longer be swept.
 */
const addressKey = (address: string) => `address ${address}`;
const firmKey = (firmId: number) => `firm ${firmId}`;

export function postgresThrottle(sql: Sql): ThrottleStore {
  /** The failures of the key's window that is current at `now`; null once the window is over. */
  const current = (row: Row | undefined, now: Date, limit: ThrottleLimit) =>
    !row || now.getTime() - Number(row.window_start) >= limit.windowMs
      ? null
      : { failures: Number(row.failures), since: new Date(Number(row.window_start)) };

  // Runs in the caller's transaction. The window is fixed by its first failure and later ones
  // don't move it: with a windowMs of 1000, a row from 5000 with 3 failures goes to 4 at 5999, and
  // at 6000 starts again with 1.
  async function count(tx: Tx, key: string, prefix: string, now: Date, limit: ThrottleLimit) {
    const at = now.getTime();
    await tx`INSERT INTO throttle AS t (key, window_start, failures) VALUES (${key}, ${at}, 1)
      ON CONFLICT (key) DO UPDATE SET
        failures = CASE WHEN ${at}::bigint - t.window_start >= ${limit.windowMs} THEN 1 ELSE t.failures + 1 END,
        window_start = CASE WHEN ${at}::bigint - t.window_start >= ${limit.windowMs} THEN ${at}::bigint ELSE t.window_start END`;
    // Limited to the prefix because addresses and firms can have windows of different length: a
    // sweep with the shorter one would delete counters of the other kind that are still running.
    await tx`DELETE FROM throttle WHERE window_start < ${at - limit.windowMs} AND starts_with(key, ${prefix})`;
  }

  return {
    async throttled(source, now, settings) {
      // The address key comes first and the firm key, if there is one, second; the result below
      // reads them by position.
      const keys = [addressKey(source.address), ...(source.firmId === null ? [] : [firmKey(source.firmId)])];
      const rows =
        await sql`SELECT key, window_start, failures FROM throttle WHERE key = ANY(${keys}::text[])`;
      // A missing or ended window counts as 0 failures, so a limit of 0 throttles from the start.
      const over = (key: string, limit: ThrottleLimit) =>
        (current(
          rows.find((r) => r.key === key),
          now,
          limit,
        )?.failures ?? 0) >= limit.limit;
      return {
        address: over(keys[0], settings.perAddress),
        firm: source.firmId !== null && over(keys[1], settings.perFirm),
      };
    },

    async recordFailedCheck(source, now, settings) {
      // Both counters rise together or not at all. A check without a known firm counts for its
      // address alone.
      await sql.begin(async (tx) => {
        await count(tx, addressKey(source.address), 'address ', now, settings.perAddress);
        if (source.firmId !== null) await count(tx, firmKey(source.firmId), 'firm ', now, settings.perFirm);
      });
    },

    // Once the window is over this reports 0 failures and no start, even if the old row is still
    // stored.
    async firmFailures(firmId, now, settings) {
      const [row] = await sql`SELECT window_start, failures FROM throttle WHERE key = ${firmKey(firmId)}`;
      const window = current(row, now, settings.perFirm);
      return {
        failures: window?.failures ?? 0,
        since: window?.since ?? null,
        throttled: (window?.failures ?? 0) >= settings.perFirm.limit,
      };
    },

    async saveDeviceToken(employee, installation, tokenHash, now) {
      await sql.begin(async (tx) => {
        // One token per installation: signing in again replaces its hash, and the former token is
        // no longer found.
        await tx`INSERT INTO device_tokens (token_hash, firm_id, "PRS_ID", installation, issued_at)
          VALUES (${tokenHash}, ${employee.firmId}, ${employee.prsId}, ${installation}, ${now})
          ON CONFLICT (firm_id, "PRS_ID", installation) DO UPDATE SET
            token_hash = excluded.token_hash, issued_at = excluded.issued_at`;
        // Runs after the insert so that the new token is counted among the newest. Beyond the
        // maximum the tokens issued longest ago go, with `issued` deciding between equal times.
        await tx`DELETE FROM device_tokens WHERE firm_id = ${employee.firmId} AND "PRS_ID" = ${employee.prsId}
          AND token_hash NOT IN (
            SELECT token_hash FROM device_tokens WHERE firm_id = ${employee.firmId} AND "PRS_ID" = ${employee.prsId}
            ORDER BY issued_at DESC, issued DESC LIMIT ${MAX_TOKENS_PER_EMPLOYEE})`;
      });
    },

    // Takes the hash, not the token. It does not look at whether the employee is enabled; that is
    // left to the caller.
    async findDeviceToken(tokenHash) {
      const [row] =
        await sql`SELECT firm_id, "PRS_ID", installation FROM device_tokens WHERE token_hash = ${tokenHash}`;
      return row
        ? { firmId: Number(row.firm_id), prsId: row.PRS_ID as bigint, installation: String(row.installation) }
        : null;
    },
  };
}
