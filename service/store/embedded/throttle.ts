/**
 * Failed user checks, counted in fixed windows per address, per network and
 * per firm, and the device tokens that let a signed-in device past them.
 * Only hashes of tokens are kept.
 */
import type Database from 'better-sqlite3';
import {
  MAX_TOKENS_PER_EMPLOYEE,
  type CheckSource,
  type ThrottleLimit,
  type ThrottleSettings,
  type ThrottleStore,
} from '../types.ts';
import type { WriteLock } from './writeLock.ts';

/**
 * The word in front keeps three kinds of counter apart in one table: the address "12" and firm 12
 * become "address 12" and "firm 12", so neither adds to the other's failures.
 */
const addressKey = (address: string) => `address ${address}`;
const networkKey = (network: string) => `network ${network}`;
const firmKey = (firmId: number) => `firm ${firmId}`;

/**
 * Lookups read the connection directly; whatever changes a row goes through `write`. Counts and
 * times come back from the database as bigint and are turned into numbers here, while `PRS_ID`
 * stays a bigint.
 */
export function embeddedThrottle(
  db: Database.Database,
  write: WriteLock,
  hashAppCode: (appCode2: string) => Buffer,
): Omit<ThrottleStore, 'findAppUserWithToken'> /* with the office's part, in index.ts */ {
  // In `fail` both CASEs see the row as it was before the update, so count and start restart
  // together. With a window of 60000 ms begun at 1000, a failure at 60999 adds one, and one at
  // 61000 starts a new window at 1. `saveToken` selects from the employee's row, so an unknown
  // employee gets no token, and an installation's new token takes the place of its old one.
  const statements = {
    window: db.prepare(`SELECT [window_start], [failures] FROM [throttle] WHERE [key] = ?`),
    fail: db.prepare(
      `INSERT INTO [throttle] ([key], [window_start], [failures]) VALUES (@key, @now, 1)
       ON CONFLICT ([key]) DO UPDATE SET
         [failures] = CASE WHEN @now - [window_start] >= @window THEN 1 ELSE [failures] + 1 END,
         [window_start] = CASE WHEN @now - [window_start] >= @window THEN @now ELSE [window_start] END
       RETURNING [failures]`,
    ),
    forget: db.prepare(`DELETE FROM [throttle] WHERE [window_start] < ?`),
    saveToken: db.prepare(
      `INSERT INTO [device_tokens] ([token_hash], [firm_id], [PRS_ID], [installation], [issued_at], [app_code_hash])
       SELECT @token, @firm, @prs, @installation, @now, [app_code_hash] FROM [employees]
       WHERE [firm_id] = @firm AND [PRS_ID] = @prs
       ON CONFLICT ([firm_id], [PRS_ID], [installation]) DO UPDATE SET
         [token_hash] = excluded.[token_hash], [issued_at] = excluded.[issued_at],
         [app_code_hash] = excluded.[app_code_hash]`,
    ),
    trimTokens: db.prepare(
      `DELETE FROM [device_tokens] WHERE [firm_id] = ? AND [PRS_ID] = ? AND [token_hash] NOT IN (
         SELECT [token_hash] FROM [device_tokens] WHERE [firm_id] = ? AND [PRS_ID] = ?
         ORDER BY [issued_at] DESC, [rowid] DESC LIMIT ?)`,
    ),
    findToken: db.prepare(
      `SELECT [firm_id], [PRS_ID], [installation] FROM [device_tokens] WHERE [token_hash] = ?`,
    ),
    issuedFor: db.prepare(`SELECT 1 FROM [device_tokens] WHERE [token_hash] = ? AND [app_code_hash] = ?`),
  };

  /** The failures of the key's window that is current at `now`; zero once the window is over. */
  function current(key: string, now: Date, limit: ThrottleLimit) {
    const row = statements.window.get(key) as { window_start: bigint; failures: bigint } | undefined;
    // A row outlives its window until `forget` deletes it, so age decides here. The bound is the
    // same `>=` as in `fail`: the moment a reader sees no window is the moment the next failure
    // opens one.
    if (!row || now.getTime() - Number(row.window_start) >= limit.windowMs) return null;
    return { failures: Number(row.failures), since: new Date(Number(row.window_start)) };
  }
  // Asked before a check, so reaching the limit is enough: with a limit of 5, five failures on
  // record already answer true.
  const usedUp = (key: string, now: Date, limit: ThrottleLimit) =>
    (current(key, now, limit)?.failures ?? 0) >= limit.limit;

  /** Counts one failure in the key's window and yields the window's count with it. */
  function count(key: string, now: Date, limit: ThrottleLimit): number {
    // `get` rather than `run`, because RETURNING hands back the count as it stands after this
    // failure.
    const { failures } = statements.fail.get({
      key,
      now: BigInt(now.getTime()),
      window: BigInt(limit.windowMs),
    }) as { failures: bigint };
    return Number(failures);
  }

  return {
    // Only reads: asking adds no failure and takes no write lock.
    async throttled(source: CheckSource, now: Date, settings: ThrottleSettings) {
      return {
        address: usedUp(addressKey(source.address), now, settings.perAddress),
        network: usedUp(networkKey(source.network), now, settings.perNetwork),
      };
    },

    recordFailedCheck: (source, now, settings) =>
      write(() => {
        const { perAddress, perNetwork, firmAlert } = settings;
        // This failure is already in the count, hence `>` where `usedUp` has `>=`: with a limit of
        // 5 the fifth failure still yields false and the sixth yields true.
        const address = count(addressKey(source.address), now, perAddress) > perAddress.limit;
        const network = count(networkKey(source.network), now, perNetwork) > perNetwork.limit;
        // Equality makes the alert rise once per window, on the very failure that reaches the
        // limit; later ones pass it by. A source without a firm counts for no firm at all.
        const firmAlertRaised =
          source.firmId !== null && count(firmKey(source.firmId), now, firmAlert) === firmAlert.limit;
        // A row does not say which limit it belongs to, so only the longest window is a sound age
        // for deleting. A shorter one would wipe counters still running under a longer limit.
        const longest = Math.max(perAddress.windowMs, perNetwork.windowMs, firmAlert.windowMs);
        statements.forget.run(BigInt(now.getTime() - longest));
        return { address, network, firmAlertRaised };
      }),

    async firmFailures(firmId, now, settings) {
      // Unlike `firmAlertRaised`, `alert` stays true from the limit until the window ends; then
      // the answer is 0, null and false, even if the row is still there.
      const window = current(firmKey(firmId), now, settings.firmAlert);
      return {
        failures: window?.failures ?? 0,
        since: window?.since ?? null,
        alert: (window?.failures ?? 0) >= settings.firmAlert.limit,
      };
    },

    async saveDeviceToken(employee, installation, tokenHash, now) {
      await write(() => {
        statements.saveToken.run({
          token: tokenHash,
          firm: employee.firmId,
          prs: employee.prsId,
          installation,
          now: now.toISOString(),
        });
        // Runs after the save so that the new token is counted among those kept. The newest by
        // `issued_at` stay, and the later row wins a tie.
        statements.trimTokens.run(
          employee.firmId,
          employee.prsId,
          employee.firmId,
          employee.prsId,
          MAX_TOKENS_PER_EMPLOYEE,
        );
      });
    },

    async findDeviceToken(tokenHash) {
      // Says whose token it is, not whether the employee's code is still the one it was issued
      // under; `tokenIssuedFor` compares that.
      const row = statements.findToken.get(tokenHash) as
        { firm_id: bigint; PRS_ID: bigint; installation: string } | undefined;
      return row ? { firmId: Number(row.firm_id), prsId: row.PRS_ID, installation: row.installation } : null;
    },

    async tokenIssuedFor(tokenHash, appCode2) {
      // The row holds the code's hash as it was when the token was saved, so a token issued under
      // an earlier code does not match a newer one.
      return statements.issuedFor.get(tokenHash, hashAppCode(appCode2)) !== undefined;
    },

    async revokedToken(tokenHash) {
      const row = db
        .prepare(`SELECT [firm_id] FROM [revoked_tokens] WHERE [token_hash] = ?`)
        .get(tokenHash) as { firm_id: bigint } | undefined;
      return row ? Number(row.firm_id) : null;
    },
  };
}
