/*
 * Runs the shared store contract against PostgreSQL. Each setup gets a database of its own, on
 * which `openAnother` opens further stores with the same secret and throttle; `dispose` closes
 * every store before it drops the database.
 */
import { inject } from 'vitest';
import { createTestDatabase, dropTestDatabase, TEST_SECRET } from '../testPostgres.ts';
import { secretFromSetting } from './appCodes.ts';
import { storeContract } from './contract.ts';
import { PostgresStore } from './postgres/store.ts';
import type { Store } from './types.ts';

const secret = secretFromSetting(TEST_SECRET);

storeContract('PostgreSQL', async (throttle) => {
  const url = await createTestDatabase(inject('postgresUrl'));
  const opened: Store[] = [];
  const open = async () => {
    const store = await PostgresStore.open({ url, secret, throttle });
    opened.push(store);
    return store;
  };
  return {
    store: await open(),
    openAnother: open,
    async dispose() {
      for (const store of opened) await store.close();
      await dropTestDatabase(url);
    },
  };
});
