/*
 * Runs the shared store contract against a real PostgreSQL database, then checks that the audit
 * log cannot be altered. Each setup creates its own database, opens stores on it with the same
 * secret, and closes them before dropping it. Connections made beside the store read or attack the
 * tables directly, so those checks do not depend on the store's own methods.
 */
import { describe, expect, inject, it } from 'vitest';
import { createTestDatabase, dropTestDatabase, TEST_SECRET } from '../../../test/postgres.ts';
import { secretFromSetting } from '../appCodes.ts';
import { storeContract } from '../contract.ts';
import { firmAddedAudit } from '../contractFixtures.ts';
import { connect } from './db.ts';
import { openPostgresStore } from './index.ts';
import type { Store } from '../types.ts';

const secret = secretFromSetting(TEST_SECRET);

/** Every row of every table, as text: what the database keeps. */
async function everyRow(url: string): Promise<Buffer> {
  const sql = connect(url, 1);
  try {
    const tables = await sql`SELECT tablename FROM pg_tables WHERE schemaname = 'public'`;
    const texts: string[] = [];
    for (const { tablename } of tables) {
      // Casting the alias `t` to text turns a whole row into one string. An empty table aggregates
      // to null, hence the fallback to an empty text below.
      const [row] = await sql`SELECT string_agg(t::text, E'\n') AS rows FROM ${sql(String(tablename))} t`;
      texts.push(String(row.rows ?? ''));
    }
    return Buffer.from(texts.join('\n'));
  } finally {
    await sql.end();
  }
}

storeContract('PostgreSQL', async () => {
  const url = await createTestDatabase(inject('postgresUrl'));
  // Collects stores opened through `openAnother` as well, so that `dispose` closes them all;
  // PostgreSQL by default refuses to drop a database with open sessions.
  const opened: Store[] = [];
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

describe('the audit log in the database', () => {
  it('refuses any change, removal or emptying of an entry, whoever connects', async () => {
    const url = await createTestDatabase(inject('postgresUrl'));
    const store = await openPostgresStore({ url, secret });
    // Bypasses the store, so the refusal has to come from the database itself.
    const sql = connect(url, 1);
    try {
      const firm = await store.addFirm('DEMO', 'Demo');
      await store.appendAudit(firmAddedAudit(firm.firmId, new Date('2024-03-05T08:00:00Z')));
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
