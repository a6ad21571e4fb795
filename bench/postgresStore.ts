/** A bench's PostgreSQL store on a throw-away cluster, and a bare client beside it for its reference reads. */
import postgres from 'postgres';
import { openStore } from '../service/store/open.ts';
import type { Store } from '../service/store/types.ts';
import { startTestCluster, TEST_SECRET } from '../test/postgres.ts';

/** Runs `measure` on a fresh durable cluster's store and client, and takes all three down afterwards. */
export async function withPostgresStore<T>(
  work: string,
  measure: (store: Store, sql: postgres.Sql) => Promise<T>,
): Promise<T> {
  const cluster = await startTestCluster({ durable: true });
  try {
    const url = await cluster.createDatabase();
    const store = await openStore({ dataDir: work, databaseUrl: url, secret: TEST_SECRET });
    const sql = postgres(url, { max: 2, onnotice: () => {} });
    try {
      return await measure(store, sql);
    } finally {
      await sql.end();
      await store.close();
    }
  } finally {
    await cluster.destroy();
  }
}
