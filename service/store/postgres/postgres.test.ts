/*
 * Runs the shared store contract against a real PostgreSQL database, then tests two things at the
 * level of the database itself: the keying of old recovery codes and the append-only audit log.
 * Each test works in a database of its own, closes its stores and raw connections, and drops the
 * database last. The raw connections go past the store, to plant old data, to read back what is
 * kept, or to try statements directly.
 */
import { createHash } from 'node:crypto';
import { describe, expect, inject, it } from 'vitest';
import { createTestDatabase, dropTestDatabase, TEST_SECRET } from '../../../test/postgres.ts';
import { secretFromSetting } from '../appCodes.ts';
import { storeContract } from '../contract.ts';
import { firmAddedAudit } from '../contractFixtures.ts';
import { connect } from './db.ts';
import { openPostgresStore } from './index.ts';
import { migratePostgres, POSTGRES_MIGRATIONS } from './schema.ts';
import type { Store } from '../types.ts';
import { firstItems, itemAt } from '../../../test/items.ts';

const secret = secretFromSetting(TEST_SECRET);

/** Every row of every table, as text: what the database keeps. */
async function everyRow(url: string): Promise<Buffer> {
  const sql = connect(url, 1);
  try {
    const tables = await sql`SELECT tablename FROM pg_tables WHERE schemaname = 'public'`;
    const texts: string[] = [];
    for (const { tablename } of tables) {
      // An aggregate without GROUP BY gives one row even for an empty table, but with null in it,
      // hence the fallback to an empty text below.
      const [row] = firstItems(
        1,
        await sql`SELECT string_agg(t::text, E'\n') AS rows FROM ${sql(String(tablename))} t`,
      );
      texts.push(String(row.rows ?? ''));
    }
    return Buffer.from(texts.join('\n'));
  } finally {
    await sql.end();
  }
}

storeContract('PostgreSQL', async () => {
  const url = await createTestDatabase(inject('postgresUrl'));
  const opened: Store[] = [];
  // Each store is noted as it opens, so dispose also closes those the contract opens through
  // openAnother.
  const open = async () => {
    const store = await openPostgresStore({ url, secret });
    opened.push(store);
    return store;
  };
  return {
    store: await open(),
    openAnother: open,
    atRest: () => everyRow(url),
    async dispose() {
      for (const store of opened) await store.close();
      await dropTestDatabase(url);
    },
  };
});

it('keys the recovery codes a database kept as bare digests, once, and they still sign in', async () => {
  const url = await createTestDatabase(inject('postgresUrl'));
  const sql = connect(url, 1);
  const opened: Store[] = [];
  try {
    // Stops after the first three migrations so that the bare digest can be planted before the
    // stores open.
    await migratePostgres(sql, POSTGRES_MIGRATIONS.slice(0, 3));
    const digest = createHash('sha256').update('abcd-efgh-jkmn').digest('hex');
    await sql`INSERT INTO firms (code, name) VALUES ('DEMO', 'Demo')`;
    await sql`INSERT INTO office_users (firm_id, email, role, password_hash, recovery_codes, created_at)
      SELECT firm_id, 'chefin@demo.example', 'Admin', 'x', ${[digest]}, now() FROM firms`;
    // Two processes starting at once key each digest once.
    opened.push(
      ...(await Promise.all([openPostgresStore({ url, secret }), openPostgresStore({ url, secret })])),
    );
    const user = (await itemAt(opened, 0).officeUsersWithEmail('chefin@demo.example'))[0];
    expect(user?.recoveryCodesLeft).toBe(1);
    expect((await everyRow(url)).includes(digest)).toBe(false);
    // A digest keyed twice would still count as one code left; this sign-in is what would fail.
    // The code is typed in capitals though its digest was taken in small letters, so case must not
    // matter.
    expect(await opened[1]?.useRecoveryCode(user!.userId, 'ABCD-EFGH-JKMN')).toBe(true);
  } finally {
    for (const store of opened) await store.close();
    await sql.end();
    await dropTestDatabase(url);
  }
});

describe('the audit log in the database', () => {
  it('refuses any change, removal or emptying of an entry, whoever connects', async () => {
    const url = await createTestDatabase(inject('postgresUrl'));
    const store = await openPostgresStore({ url, secret });
    const sql = connect(url, 1);
    try {
      const firm = await store.addFirm('DEMO', 'Demo');
      await store.appendAudit(firmAddedAudit(firm.firmId, new Date('2024-03-05T08:00:00Z')));
      // The entry above has to exist: an UPDATE or DELETE that meets no row fires no row-level
      // trigger. TRUNCATE never fires those, so it is tried separately.
      for (const statement of [
        `UPDATE audit_log SET actor = 'jemand'`,
        `DELETE FROM audit_log`,
        `TRUNCATE audit_log`,
      ]) {
        await expect(sql.unsafe(statement)).rejects.toThrow('the audit log is append-only');
      }
      expect(await store.auditEntries(firm.firmId, { limit: 10 })).toHaveLength(1);
    } finally {
      await sql.end();
      await store.close();
      await dropTestDatabase(url);
    }
  });
});
