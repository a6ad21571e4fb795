/**
 * A store written before decided requests were held against later versions:
 * a decided request that a phone overwrote afterwards counts again as it
 * stood when the office decided it, on both engines.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, inject, it } from 'vitest';
import { createTestDatabase, dropTestDatabase, TEST_SECRET } from '../../test/postgres.ts';
import { secretFromSetting } from './appCodes.ts';
import { WIDE } from './contractFixtures.ts';
import { openEmbeddedStore } from './embedded/index.ts';
import { connect } from './postgres/db.ts';
import { openPostgresStore } from './postgres/index.ts';
import { JOU_DEVICE } from './records.ts';
import type { DeviceValues, Store } from './types.ts';
import { firstItems } from '../../test/items.ts';

/**
 * The request is filed at 08:00, decided at 09:00 and overwritten a day later, so the version with
 * 50 is the one that stood when the office decided.
 */
const DECIDED = new Date('2024-03-05T09:00:00Z');
/**
 * Kept as text because it is pasted into the SQL of REWIND and later compared with `heldChangeAt`
 * character for character.
 */
const OVERWRITTEN = '2024-03-06T09:00:00.000Z';

/**
 * The spread gives every device column a null first, and the named fields then replace theirs; in
 * the other order the nulls would wipe them out.
 */
const advance = (amount: string): DeviceValues => ({
  ...Object.fromEntries(JOU_DEVICE.map((c) => [c, null])),
  JOU_MitarbeiterID: 7n,
  JOU_Datum: '05.03.2024',
  JOU_Typ: 'Vorschuss',
  JOU_Status: 'Eingereicht',
  JOU_Informationen2: amount,
  JOU_StartDatum: '05.03.2024',
  JOU_AppID: 1n,
  JOU_VALID: 1n,
});

/** An approved 50 € advance, as the current schema keeps it. */
async function approvedAdvance(store: Store): Promise<void> {
  await store.addFirm('DEMO', 'Demo');
  const anna = await store.addEmployee('DEMO', 7n, 'code-anna', {});
  const write = { employee: anna, installation: 'a', now: new Date('2024-03-05T08:00:00Z'), quota: WIDE };
  await store.saveJournalEntry(write, advance('50'), 'm1');
  const [filed] = firstItems(1, await store.requests(anna.firmId));
  await store.decideRequest(
    anna.firmId,
    filed.officeId,
    { from: ['Eingereicht'], to: 'Genehmigt', note: '' },
    DECIDED,
    {
      statement: () => 'SET',
      audit: {
        actor: { userId: null, name: 'Kommandozeile', address: '' },
        action: 'request.decide',
        target: '',
      },
    },
  );
}

/** What the earlier version did to a decided request, written as it wrote it, the schema put back before the mend. */
const REWIND = [
  `INSERT INTO "JOU_Journal_versions" (record_id, version, "JOU_MitarbeiterID", "JOU_Typ", "JOU_Status",
     "JOU_Informationen2", "JOU_StartDatum", "JOU_AppID", message_name, received_at)
   SELECT "JOU_ID", 2, 7, 'Vorschuss', 'Eingereicht', '5000', '05.03.2024', 1, 'm2', '${OVERWRITTEN}' FROM "JOU_Journal"`,
  `UPDATE "JOU_Journal" SET "JOU_Informationen2" = '5000', versions = 2, changed_at = '${OVERWRITTEN}'`,
  `ALTER TABLE "JOU_Journal" DROP COLUMN counted_version`,
  `ALTER TABLE "TCP_Zeiterfassung" DROP COLUMN counted_version`,
];
/** The store then applies the mend again at its next start, as the first time. */
const FORGET = `DELETE FROM schema_versions WHERE name LIKE '%held_versions%'`;

/**
 * What differs between the engines: how the store is opened, how raw SQL reaches the data behind
 * its back, and how everything is removed afterwards.
 */
interface Engine {
  open(): Promise<Store>;
  rewind(statements: string[]): Promise<void>;
  dispose(): Promise<void>;
}

const engines: [string, () => Promise<Engine>][] = [
  [
    'embedded',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'ferovia-held-'));
      const data = join(dir, 'data');
      return {
        open: async () => openEmbeddedStore(data),
        async rewind(statements) {
          const db = new Database(join(data, 'office.sqlite'));
          // `exec` runs several statements from one string, so they are joined with semicolons.
          // FORGET goes last, once the columns the migration adds have been dropped.
          db.exec([...statements, FORGET].join(';\n'));
          db.close();
        },
        dispose: async () => rmSync(dir, { recursive: true, force: true }),
      };
    },
  ],
  [
    'PostgreSQL',
    async () => {
      const url = await createTestDatabase(inject('postgresUrl'));
      return {
        open: () => openPostgresStore({ url, secret: secretFromSetting(TEST_SECRET) }),
        async rewind(statements) {
          const sql = connect(url, 1);
          try {
            // The statements carry their names and values inline, so they go out as plain text,
            // one after the other: the version row has to be copied before the columns are
            // dropped.
            for (const statement of [...statements, FORGET]) await sql.unsafe(statement);
          } finally {
            await sql.end();
          }
        },
        dispose: () => dropTestDatabase(url),
      };
    },
  ],
];

it.each(engines)('%s: a decided request a phone overwrote counts again as decided', async (_engine, make) => {
  // The engine is made inside the test, so its folder or database exists only for a test that
  // really runs, and the outer `finally` removes it.
  const engine = await make();
  try {
    let store = await engine.open();
    await approvedAdvance(store);
    // Closed before the rewind, so no open store is working on the tables while their columns
    // disappear. Migrations run at opening, so a new one is needed anyway.
    await store.close();
    await engine.rewind(REWIND);
    // With its row gone from the table of applied versions, the migration counts as not done, and
    // this opening applies it to the rewound data.
    store = await engine.open();
    try {
      const [request] = firstItems(1, await store.requests(1));
      // The row held 5000 after the rewind, yet the request must count with the approved 50 and
      // its decided status. The later version shows only through `heldChangeAt`, the time the
      // phone's overwrite arrived.
      expect([request.record.JOU_Informationen2, request.record.JOU_Status, request.heldChangeAt]).toEqual([
        '50',
        'Genehmigt',
        OVERWRITTEN,
      ]);
      // The overwrite is held back, not deleted: the history still has both versions, the decided
      // one first.
      expect(
        (await store.history('DEMO', 'request', request.officeId)).map((v) => v.values.JOU_Informationen2),
      ).toEqual(['50', '5000']);
    } finally {
      // The store closes before the outer `finally` deletes the folder or drops the database
      // beneath it.
      await store.close();
    }
  } finally {
    await engine.dispose();
  }
});
