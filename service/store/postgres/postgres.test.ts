import { inject } from 'vitest';
import { createTestDatabase, dropTestDatabase, TEST_SECRET } from '../../../test/postgres.ts';
import { secretFromSetting } from '../appCodes.ts';
import { storeContract } from '../contract.ts';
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
