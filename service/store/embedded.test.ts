/*
 * Runs the shared store contract against the embedded store, giving each call of the factory its
 * own temporary folder, which dispose removes after closing every store.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { storeContract } from './contract.ts';
import { EmbeddedStore } from './embedded.ts';
import type { Store } from './types.ts';

storeContract('embedded', async (throttle) => {
  const dataDir = await mkdtemp(join(tmpdir(), 'ferovia-store-'));
  const opened: Store[] = [];
  const open = () => {
    const store = new EmbeddedStore(dataDir, throttle);
    opened.push(store);
    return store;
  };
  return {
    store: open(),
    openAnother: async () => open(),
    async dispose() {
      // Stores close before the folder goes, because each one holds its database file open.
      for (const store of opened) await store.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
});
