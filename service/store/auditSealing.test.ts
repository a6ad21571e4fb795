/*
 * Checks sealing of audit values twice: as plain functions, and as the migration that seals a log
 * written before sealing existed. The function tests seal, reopen and then try without the key or
 * with a wrong one. For the migration, each engine supplies a `LegacyStore` that builds the old
 * schema, writes the same entries past the store and then opens it twice. One shared test reads
 * the entries back, searches the raw storage for plaintext and tries to change the log. `open`
 * must run before the other steps, and `dispose` runs even when it failed.
 */
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { createTestDatabase, dropTestDatabase, TEST_SECRET } from '../../test/postgres.ts';
import { secretFromSetting } from './appCodes.ts';
import { ERASED, openedAuditJson, sealedAuditJson, subjectOfTarget } from './auditSealing.ts';
import { openEmbeddedStore } from './embedded/index.ts';
import { EMBEDDED_MIGRATIONS } from './embedded/officeDb.ts';
import { connect } from './postgres/db.ts';
import { openPostgresStore } from './postgres/index.ts';
import { migratePostgres, POSTGRES_MIGRATIONS } from './postgres/schema.ts';
import type { Store } from './types.ts';
import { itemAt } from '../../test/items.ts';

const IBAN = 'DE89370400440532013000';
/**
 * Both PostgreSQL stores must share one secret, since employee keys are kept wrapped under it.
 */
const secret = secretFromSetting(TEST_SECRET);

describe('sealed audit values', () => {
  // AES-256 takes a key of 32 bytes. A fixed fill makes it easy to build a different key below,
  // filled with 8.
  const key = Buffer.alloc(32, 7);
  it.each<[string, unknown, Buffer | null, unknown]>([
    [
      'fields one by one, the reason readable',
      { PRS_IBAN: IBAN, reason: 'Heirat' },
      key,
      { PRS_IBAN: IBAN, reason: 'Heirat' },
    ],
    ['a whole value that is no record', ['06:00', null], key, ['06:00', null]],
    [
      'erased fields, the reason still readable',
      { PRS_IBAN: IBAN, note: 'ok' },
      null,
      { PRS_IBAN: ERASED, note: 'ok' },
    ],
    ['an erased whole value', 'SELECT 1', null, ERASED],
  ])('%s', (_name, value, sealWith, readable) => {
    // The assertion holds because no row of the table has a null value, the one case that gives
    // null.
    const kept = sealedAuditJson(value, sealWith)!;
    expect(kept).not.toContain(IBAN);
    // In the rows without a key the text "(gelöscht)" was stored at sealing, so there is nothing
    // left to open.
    expect(JSON.parse(openedAuditJson(kept, sealWith)!)).toEqual(readable);
    // Once the key is gone, nothing of the value can be read from what the log kept.
    expect(openedAuditJson(kept, null)).not.toContain(IBAN);
    // A wrong key fails GCM's authentication, and that must read as erased rather than throw.
    expect(openedAuditJson(kept, Buffer.alloc(32, 8))).not.toContain(IBAN);
  });

  it.each<[string, string | null, bigint | null]>([
    ['Mitarbeiter 7', null, 7n],
    ['Mitarbeiter 7, 01.02.2026', null, 7n],
    ['Mitarbeiter 7, Monat 2026-02', null, 7n],
    ['Antrag 5', null, 9n],
    ['Antrag 6', null, null],
    ['Sendung 3', '{"to":["8"]}', 8n],
    ['Sendung 3', '{"to":["7","8"]}', null],
    ['Firma DEMO', null, null],
    ['Büro-Benutzer mitarbeiter 7@x.example', null, null],
  ])('takes %j (after %s) for an entry about %s', (target, after, employee) => {
    expect(subjectOfTarget(target, after, (id) => (id === 5n ? 9n : null))).toBe(employee);
  });
});

/** The entries a log held before it was sealed, as the office wrote them. */
const LEGACY_ENTRIES: [target: string, before: object | null, after: object | null][] = [
  ['Mitarbeiter 7', { PRS_IBAN: IBAN }, { PRS_IBAN: 'DE02120300000000202051' }],
  ['Antrag 5', { state: 'Eingereicht' }, { state: 'Genehmigt', note: 'passt' }],
  ['Sendung 3', null, { subject: 'Abmahnung', to: ['7'] }],
  ['Sendung 4', null, { subject: 'Betriebsfeier', to: ['7', '8'] }],
  ['Firma DEMO', null, { name: 'Demo Logistik' }],
];

/**
 * What the shared migration test needs from an engine, so that its assertions are written once.
 */
interface LegacyStore {
  /** A store at the schema before sealing, holding LEGACY_ENTRIES; then opened as this program opens it. */
  open(): Promise<Store>;
  /** Every byte the store keeps. */
  atRest(): Promise<string>;
  /** A change of an entry, made past the store: the log refuses it. */
  change(): Promise<unknown>;
  /**
   * Must also work when `open` stopped halfway.
   */
  dispose(): Promise<void>;
}

/**
 * Index of the first migration whose name contains the text, used as the end of a slice, so that
 * step itself is left out. The name must exist: -1 would cut off just the last migration.
 */
const before = (name: string, migrations: readonly { name: string }[]) =>
  migrations.findIndex((m) => m.name.includes(name));

const folders: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing it over, so no folder is removed twice. By then the
  // test has closed its stores.
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Joins the bytes of every file below the path, so plaintext left in a database's free pages or
 * side files would be found too.
 */
function filesUnder(path: string): Buffer {
  if (!statSync(path).isDirectory()) return readFileSync(path);
  return Buffer.concat(readdirSync(path).map((name) => filesUnder(join(path, name))));
}

function embeddedLegacy(): LegacyStore {
  const parent = mkdtempSync(join(tmpdir(), 'ferovia-sealing-'));
  folders.push(parent);
  const dir = join(parent, 'data');
  const stores: Store[] = [];
  return {
    async open() {
      // A folder the previous version made, with the entries it wrote.
      mkdirSync(dir, { recursive: true });
      const legacy = new Database(join(dir, 'office.sqlite'));
      // SQLite knows custom functions per connection, so they are registered before the migrations
      // run and any SQL that names them can resolve.
      legacy.function('app_code_hash', (code) => code);
      legacy.function('recovery_code_key', (digest) => digest);
      legacy.exec(
        `CREATE TABLE [schema_versions] ([version] INTEGER PRIMARY KEY, [name] TEXT NOT NULL, [applied_at] TEXT NOT NULL)`,
      );
      // Each step is recorded as applied, so the folder looks like one that stopped just before
      // the `personal_data` migration.
      for (const m of EMBEDDED_MIGRATIONS.slice(0, before('personal_data', EMBEDDED_MIGRATIONS))) {
        legacy.exec(m.sql);
        legacy.prepare(`INSERT INTO [schema_versions] VALUES (?, ?, '')`).run(m.version, m.name);
      }
      // Row 5 of the journal belongs to employee 7; through it the entry "Antrag 5" is traced to
      // that employee.
      legacy.exec(`INSERT INTO [firms] VALUES (1, 'DEMO', 'Demo');
        INSERT INTO [employees] ([firm_id], [PRS_ID], [app_code_hash]) VALUES (1, 7, x'01'), (1, 8, x'02');
        INSERT INTO [JOU_Journal] ([JOU_ID], [JOU_MitarbeiterID], [firm_id], [installation], [message_name], [received_at], [last_sent_at], [versions], [resends])
        VALUES (5, 7, 1, '', 'm', '', '', 1, 0)`);
      const insert =
        legacy.prepare(`INSERT INTO [audit_log] ([firm_id], [at], [actor], [address], [action], [target], [before], [after])
        VALUES (1, '2026-01-01T00:00:00.000Z', 'chefin', '', 'x', ?, ?, ?)`);
      // The `&&` keeps a null as SQL NULL; stringifying it would store the text "null".
      for (const [target, b, a] of LEGACY_ENTRIES)
        insert.run(target, b && JSON.stringify(b), a && JSON.stringify(a));
      legacy.close();
      // The second opening meets a log that is already sealed. Sealing it again would make the
      // values read back differently from LEGACY_ENTRIES.
      stores.push(openEmbeddedStore(dir), openEmbeddedStore(dir));
      return itemAt(stores, 0);
    },
    // Latin-1 turns each byte into one character, so binary data passes through and the ASCII
    // search words stay findable.
    atRest: async () => filesUnder(dir).toString('latin1'),
    async change() {
      const db = new Database(join(dir, 'office.sqlite'));
      try {
        // The throw happens inside an async method, so the caller sees a rejected promise, as with
        // PostgreSQL.
        db.exec(`UPDATE [audit_log] SET [after] = NULL`);
      } finally {
        db.close();
      }
    },
    async dispose() {
      for (const store of stores) await store.close();
    },
  };
}

function postgresLegacy(): LegacyStore {
  // Stays empty until the database exists; `dispose` uses that to tell whether there is one to
  // drop.
  let url = '';
  const stores: Store[] = [];
  // Runs the work on a short-lived connection of its own, past the store, and closes it on failure
  // too.
  const raw = async <T>(work: (sql: ReturnType<typeof connect>) => Promise<T>) => {
    const sql = connect(url, 1);
    try {
      return await work(sql);
    } finally {
      await sql.end();
    }
  };
  return {
    async open() {
      url = await createTestDatabase(inject('postgresUrl'));
      await raw(async (sql) => {
        await migratePostgres(
          sql,
          POSTGRES_MIGRATIONS.slice(0, before('personal_data', POSTGRES_MIGRATIONS)),
        );
        // No id is given; the rows below count on this first firm getting 1.
        await sql`INSERT INTO firms (code, name) VALUES ('DEMO', 'Demo')`;
        // The doubled backslash reaches PostgreSQL as a single one, which its hex notation for
        // bytes needs.
        await sql`INSERT INTO employees (firm_id, "PRS_ID", app_code_hash) VALUES (1, 7, '\\x01'), (1, 8, '\\x02')`;
        // OVERRIDING SYSTEM VALUE allows a chosen id in a generated column; it must be 5 to match
        // "Antrag 5".
        await sql`INSERT INTO "JOU_Journal" ("JOU_ID", "JOU_MitarbeiterID", firm_id, installation, message_name,
          received_at, last_sent_at, versions, resends) OVERRIDING SYSTEM VALUE VALUES (5, 7, 1, '', 'm', now(), now(), 1, 0)`;
        for (const [target, b, a] of LEGACY_ENTRIES) {
          await sql`INSERT INTO audit_log (firm_id, at, actor, address, action, target, before, after)
            VALUES (1, now(), 'chefin', '', 'x', ${target}, ${b && JSON.stringify(b)}, ${a && JSON.stringify(a)})`;
        }
      });
      // Two processes starting at once seal each entry once.
      stores.push(
        ...(await Promise.all([openPostgresStore({ url, secret }), openPostgresStore({ url, secret })])),
      );
      return itemAt(stores, 0);
    },
    atRest: () =>
      raw(async (sql) => {
        // Reads the table itself, one line of text per row, so values appear as stored and not as
        // the store opens them.
        const rows = await sql`SELECT string_agg(t::text, E'\n') AS rows FROM audit_log t`;
        return String(itemAt(rows, 0).rows);
      }),
    change: () => raw((sql) => sql`UPDATE audit_log SET after = NULL`),
    async dispose() {
      // The stores go first, because PostgreSQL refuses to drop a database that still has
      // connections.
      for (const store of stores) await store.close();
      if (url) await dropTestDatabase(url);
    },
  };
}

describe.each([
  ['embedded', embeddedLegacy],
  ['PostgreSQL', postgresLegacy],
])('the %s store’s migration', (_name, legacy) => {
  it('seals the entries a log held about employees once, reads them as before, and the log stays append-only', async () => {
    const subject = legacy();
    try {
      const store = await subject.open();
      // The store lists the newest first; reversed, the entries line up with LEGACY_ENTRIES.
      const entries = (await store.auditEntries(1, { limit: 10 })).reverse();
      // The first three entries are about employee 7: by name, by request 5, and as the only
      // recipient. The send to two people and the firm's entry belong to no employee.
      expect(
        entries.map((e) => [
          e.target,
          e.employee,
          e.before && JSON.parse(e.before),
          e.after && JSON.parse(e.after),
        ]),
      ).toEqual(LEGACY_ENTRIES.map(([target, b, a], i) => [target, [7n, 7n, 7n, null, null][i], b, a]));
      const atRest = await subject.atRest();
      // These stood in an IBAN field, a subject and a state, one from each entry about employee 7.
      for (const secretValue of [IBAN, 'Abmahnung', 'Genehmigt']) expect(atRest).not.toContain(secretValue);
      // What is not about one employee, and why a decision was made, stay as they were.
      for (const kept of ['Betriebsfeier', 'Demo Logistik', 'passt']) expect(atRest).toContain(kept);
      // The update goes straight to the database, so it is the database that has to refuse it,
      // even after the migration rewrote the entries.
      await expect(subject.change()).rejects.toThrow('append-only');
    } finally {
      await subject.dispose();
    }
  });
});
