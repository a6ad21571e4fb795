/*
 * Runs the shared store contract against the embedded store, then checks what only the disk or a
 * second connection can show: file modes, leftovers, old schemas, a held write lock and the
 * append-only audit log. Tests take a fresh folder path, work through a store that is closed
 * again, and then look at the raw files or open `office.sqlite` themselves. Those about older
 * schemas start the other way round: they build the database by hand and close it, and opening the
 * store brings it up to date.
 */
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { execFile } from 'node:child_process';
import { secretFromSetting, SecretMismatchError } from '../appCodes.ts';
import { storeContract } from '../contract.ts';
import { firmAddedAudit, WIDE } from '../contractFixtures.ts';
import type { Store } from '../types.ts';
import { openEmbeddedStore } from './index.ts';
import { EMBEDDED_MIGRATIONS } from './officeDb.ts';
import { PROCESSES_TIMEOUT_MS } from '../../../test/serviceProcess.ts';

const folders: string[] = [];
/**
 * Yields a path that does not exist yet, inside a fresh temporary folder, so opening the store has
 * to create it and set its mode. Tests that need an existing folder make it themselves.
 */
function dataFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'ferovia-store-'));
  folders.push(dir);
  return join(dir, 'data');
}
afterEach(() => {
  // `splice(0)` empties the shared list while handing out its entries, so the next test starts
  // with none of these folders.
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Every byte of every file in the folder. */
function filesUnder(path: string): Buffer {
  // Recurses until it reaches files and joins their contents; names are not part of the result.
  // Files SQLite keeps beside the database count too, so a search in these bytes covers more than
  // the tables.
  if (!statSync(path).isDirectory()) return readFileSync(path);
  return Buffer.concat(readdirSync(path).map((name) => filesUnder(join(path, name))));
}

storeContract('embedded', async () => {
  const dir = dataFolder();
  const opened: Store[] = [];
  // Each call opens a further store on the same folder, and `opened` remembers it so that
  // `dispose` closes the first store and the later ones alike.
  const open = async () => {
    const store = openEmbeddedStore(dir);
    opened.push(store);
    return store;
  };
  return {
    store: await open(),
    openAnother: open,
    atRest: async () => filesUnder(dir),
    async dispose() {
      for (const store of opened) await store.close();
    },
  };
});

const T0 = new Date('2024-03-05T08:00:00Z');

async function withStore<T>(dir: string, work: (store: Store) => Promise<T>): Promise<T> {
  const store = openEmbeddedStore(dir);
  try {
    // The `await` matters: without it `finally` would close the store while `work` was still using
    // it.
    return await work(store);
  } finally {
    await store.close();
  }
}

describe('embedded store on disk', () => {
  it('keeps the data folder and everything in it for its own user', async () => {
    const dir = dataFolder();
    // One record of each sort, so that the walk below meets the database, the inbox and the upload
    // folders.
    await withStore(dir, async (store) => {
      await store.addFirm('DEMO', 'Demo');
      const anna = await store.addEmployee('DEMO', 7n, 'c', {});
      await store.putInboxFile(anna, 'SELECT 1');
      await store.saveUpload(
        {
          employee: anna,
          installation: '',
          now: T0,
          quota: { ...WIDE, messagesPerDay: 9, bytesPerDay: 1e6, storedBytes: 1e6 },
        },
        'userdata01',
        new Uint8Array(10),
      );
    });
    const modes: string[] = [];
    const walk = (path: string) => {
      const stat = statSync(path);
      // The mask drops the file type bits, so a folder's 0o40700 becomes "700".
      modes.push(`${(stat.mode & 0o777).toString(8)} ${stat.isDirectory() ? 'folder' : 'file'}`);
      if (stat.isDirectory()) for (const name of readdirSync(path)) walk(join(path, name));
    };
    walk(dir);
    // The set folds equal modes together: a single file at 644 would add a third member and fail,
    // and so would a walk that met no files at all.
    expect(new Set(modes)).toEqual(new Set(['700 folder', '600 file']));
  });

  it('tightens a data folder that others could read', async () => {
    const dir = dataFolder();
    // Creating the folder again with `recursive` leaves an existing one's mode alone, so this
    // passes only through the explicit `chmodSync` in `Disk`.
    mkdirSync(dir, { mode: 0o755 });
    await withStore(dir, async () => undefined);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
  });

  it('removes at start-up the scratch files of writers that stopped, and uploads no record names', async () => {
    const dir = dataFolder();
    // A process that is certainly gone: one that has exited.
    const gone = await new Promise<number>((resolve) => {
      const child = spawn(process.execPath, ['-e', '']);
      child.on('exit', () => resolve(child.pid!));
    });
    // The parent process runs as long as this test does. This process's own ID would not serve,
    // since `removeAbandonedScratch` also removes files carrying that one.
    const live = process.ppid;
    await withStore(dir, async (store) => {
      await store.addFirm('DEMO', 'Demo');
      const anna = await store.addEmployee('DEMO', 7n, 'c', {});
      const quota = { ...WIDE, messagesPerDay: 9, bytesPerDay: 1e6, storedBytes: 1e6 };
      await store.saveUpload(
        { employee: anna, installation: '', now: T0, quota },
        'userdata01',
        new Uint8Array(10),
      );
    });
    const uploads = join(dir, 'firms', '1', 'uploads');
    const [kept] = readdirSync(uploads);
    // Three reasons to go: a writer that has exited, a name without a process ID (its first part
    // turns into NaN, which is no integer), and an upload that no record names.
    const leftovers = [
      join(dir, 'tmp', `${gone}.0123456789abcdef`),
      join(dir, 'tmp', '0123456789abcdef0123'),
      join(uploads, 'userdata01_7_deadbeefdeadbeef.sqlite'),
    ];
    const liveScratch = join(dir, 'tmp', `${live}.fedcba9876543210`);
    for (const path of [...leftovers, liveScratch]) writeFileSync(path, 'IBAN DE02 ...');
    // Two scratch files and one upload make 3; the live process's file is neither counted nor
    // touched.
    expect(await withStore(dir, (store) => store.removeLeftovers())).toEqual({ files: 3 });
    expect(leftovers.filter((path) => existsSync(path))).toEqual([]);
    expect(existsSync(liveScratch)).toBe(true);
    expect(readdirSync(uploads)).toEqual([kept]);
  });

  it('opens a data folder of the first schema and keeps its records as their first versions', async () => {
    const dir = dataFolder();
    mkdirSync(dir, { recursive: true });
    const legacy = new Database(join(dir, 'office.sqlite'));
    // The row was received on 15 January and updated on 16 January, so the expectations below can
    // tell which of the two times is carried over.
    legacy.exec(`
      CREATE TABLE [firms] ([firm_id] INTEGER PRIMARY KEY, [code] TEXT NOT NULL UNIQUE, [name] TEXT NOT NULL);
      INSERT INTO [firms] VALUES (1, 'DEMO', 'Demo');
      CREATE TABLE [TCP_Zeiterfassung] ([TCP_ID] INTEGER PRIMARY KEY, [TCP_MitarbeiterID] INTEGER, [TCP_Datum] TEXT,
        [TCP_Typ] TEXT, [TCP_Start] TEXT, [TCP_Ende] TEXT, [TCP_StatusAktuell] TEXT, [TCP_Optionen1] TEXT,
        [TCP_Optionen2] TEXT, [TCP_Optionen3] TEXT, [TCP_Optionen4] TEXT, [TCP_Optionen5] TEXT, [TCP_Optionen6] TEXT,
        [TCP_Gueltig] INTEGER, [firm_id] INTEGER NOT NULL, [message_name] TEXT NOT NULL, [received_at] TEXT NOT NULL,
        [updated_at] TEXT NOT NULL, UNIQUE ([firm_id], [TCP_MitarbeiterID], [TCP_Optionen3]));
      INSERT INTO [TCP_Zeiterfassung] VALUES (5, 7, '15.01.2024', 'ARBEIT', '15.01.2024 08:00:00',
        '15.01.2024 16:30:00', 'ABWESEND', '', '', '12', '', '', '', 1, 1, 'data_1', '2024-01-15T16:30:05.000Z',
        '2024-01-16T16:30:05.000Z');
    `);
    legacy.close();
    const held = await withStore(dir, async (store) => {
      const [record] = await store.received('DEMO');
      return { record, history: await store.history('DEMO', 'time', 5n) };
    });
    // `deviceId` is the old [TCP_Optionen3], and `lastSentAt` is [updated_at], not [received_at].
    // The later update still counts as no resend, as the old row kept no number of them.
    expect(held.record).toMatchObject({
      kind: 'time',
      deviceId: '12',
      meta: { installation: '', versions: 1, resends: 0, lastSentAt: '2024-01-16T16:30:05.000Z' },
    });
    expect(held.history.map((v) => [v.version, v.values.TCP_Ende])).toEqual([[1, '15.01.2024 16:30:00']]);
  });
});

describe('the schema of a data folder', () => {
  const codes = { anna: 'Kq7mZx2pWv9r', jonas: 'Hn4tYb8sLc3d' };
  // Reads the applied versions over a connection of its own, read-only, so that looking cannot
  // change the folder.
  const versions = (dir: string) => {
    const db = new Database(join(dir, 'office.sqlite'), { readonly: true });
    try {
      return (
        db.prepare('SELECT version FROM schema_versions ORDER BY version').all() as { version: number }[]
      ).map((r) => r.version);
    } finally {
      db.close();
    }
  };

  // `held` is how many migrations the folder has had, `count` what its user_version says. The
  // first schema pairs 1 with 0, and 0 is also what a brand-new SQLite file reports.
  it.each([
    // Folders of the first schema carry no number; the next one counted its migrations in user_version.
    ['the first schema', 1, 0],
    ['the schema with device identity', 2, 2],
  ])(
    'hashes the app codes of a folder of %s and keeps none of them in its files',
    async (_name, held, count) => {
      const dir = dataFolder();
      mkdirSync(dir, { recursive: true });
      const legacy = new Database(join(dir, 'office.sqlite'));
      legacy.pragma('journal_mode = WAL');
      for (const migration of EMBEDDED_MIGRATIONS.slice(0, held)) legacy.exec(migration.sql);
      legacy.pragma(`user_version = ${count}`);
      legacy.exec(`INSERT INTO [firms] VALUES (1, 'DEMO', 'Demo');
      INSERT INTO [employees] ([firm_id], [PRS_ID], [PRS_AppCode2], [PRS_Vorname])
      VALUES (1, 7, '${codes.anna}', 'Anna'), (1, 8, '${codes.jonas}', 'Jonas')`);
      legacy.close();
      // Shows that the search does find a code stored in the clear; otherwise the two `false`
      // results further down would prove nothing.
      expect(filesUnder(dir).includes(codes.anna)).toBe(true);

      await withStore(dir, async (store) => {
        expect((await store.findEmployee('DEMO', codes.anna))?.personal.PRS_Vorname).toBe('Anna');
        expect((await store.findEmployee('DEMO', codes.jonas))?.prsId).toBe(8n);
        // The code without its last character: a prefix must not sign in.
        expect(await store.findEmployee('DEMO', 'Kq7mZx2pWv9')).toBeNull();
      });
      // Read after the store has closed, and over the raw bytes, so an old code left in a freed
      // page or a side file would be found as well.
      const kept = filesUnder(dir);
      expect([kept.includes(codes.anna), kept.includes(codes.jonas)]).toEqual([false, false]);
      expect(statSync(join(dir, 'secret')).mode & 0o777).toBe(0o600);
      expect(versions(dir)).toEqual(EMBEDDED_MIGRATIONS.map((m) => m.version));
      // The folder's codes were hashed with its own secret: another one would lock everyone out.
      expect(() =>
        openEmbeddedStore(dir, secretFromSetting('another secret of thirty-two characters')),
      ).toThrow(SecretMismatchError);
    },
  );

  it('keys the recovery codes a folder kept as bare digests, and they still sign in', async () => {
    const dir = dataFolder();
    mkdirSync(dir, { recursive: true });
    const legacy = new Database(join(dir, 'office.sqlite'));
    const before = EMBEDDED_MIGRATIONS.slice(0, 5);
    // SQL that names an unknown function fails, so it is registered before the migrations run.
    // Handing the code back unchanged is enough, as this folder has no employees.
    legacy.function('app_code_hash', (code) => code);
    for (const migration of before) legacy.exec(migration.sql);
    legacy.exec(
      `CREATE TABLE [schema_versions] ([version] INTEGER PRIMARY KEY, [name] TEXT NOT NULL, [applied_at] TEXT NOT NULL)`,
    );
    // Records the five migrations as applied, so that opening the store carries on after them.
    for (const m of before)
      legacy.prepare(`INSERT INTO [schema_versions] VALUES (?, ?, '')`).run(m.version, m.name);
    const digest = createHash('sha256').update('abcd-efgh-jkmn').digest('hex');
    legacy.exec(`INSERT INTO [firms] VALUES (1, 'DEMO', 'Demo');
      INSERT INTO [office_users] ([firm_id], [email], [role], [password_hash], [recovery_codes], [created_at])
      VALUES (1, 'chefin@demo.example', 'Admin', 'x', '["${digest}"]', '')`);
    legacy.close();

    await withStore(dir, async (store) => {
      const user = (await store.officeUsersWithEmail('chefin@demo.example'))[0];
      expect(user?.recoveryCodesLeft).toBe(1);
      // The digest was taken of the lower-case code, so this also shows that a code typed in
      // capitals is accepted.
      expect(await store.useRecoveryCode(user!.userId, 'ABCD-EFGH-JKMN')).toBe(true);
    });
    expect(filesUnder(dir).includes(digest)).toBe(false);
  });

  it(
    'applies each migration once when several processes open a new folder at the same moment',
    async () => {
      const dir = dataFolder();
      const office = fileURLToPath(new URL('../../office.ts', import.meta.url));
      // Four separate processes, started without waiting for one another, on a folder that does
      // not exist yet.
      const runs = Array.from({ length: 4 }, () =>
        promisify(execFile)(process.execPath, ['--import', 'tsx', office, 'firms'], {
          env: { ...process.env, FEROVIA_DATA_DIR: dir },
        }),
      );
      // `execFile` rejects on a non-zero exit, so one process failing over the others' migrations
      // fails the test.
      await Promise.all(runs);
      expect(versions(dir)).toEqual(EMBEDDED_MIGRATIONS.map((m) => m.version));
    },
    PROCESSES_TIMEOUT_MS,
  );
});

describe('writes while another process holds the write lock', () => {
  it('go on serving reads, then commit together; a write that fails takes none of the others along', async () => {
    const dir = dataFolder();
    await withStore(dir, async (store) => {
      await store.addFirm('DEMO', 'Demo');
      const anna = await store.addEmployee('DEMO', 7n, 'c', {});
      // Another process in the middle of a write: its lock is held until it commits.
      const other = new Database(join(dir, 'office.sqlite'));
      // IMMEDIATE takes the write lock at once; a plain BEGIN would take it only at the first
      // write.
      other.exec('BEGIN IMMEDIATE');
      let settled = 0;
      // Started together and not awaited. The third repeats the code DEMO and must fail alone;
      // `finally` counts a write whether it succeeds or fails.
      const writes = [
        store.addFirm('ALPHA', 'A'),
        store.putInboxFile(anna, 'SELECT 1'),
        store.addFirm('DEMO', 'again'),
        store.addFirm('BETA', 'B'),
      ].map((write) => write.finally(() => settled++));
      // Reads are answered meanwhile, so nothing waits on this process's thread.
      for (let i = 0; i < 3; i++) {
        expect((await store.firms()).map((f) => f.code)).toEqual(['DEMO']);
        // Gives the event loop a turn, so a write that did not wait for the lock would have the
        // chance to settle and be noticed.
        await new Promise((resolve) => setImmediate(resolve));
      }
      expect(settled).toBe(0);
      other.exec('COMMIT');
      other.close();
      // `allSettled`, because one rejection is expected and the other outcomes still have to be
      // seen.
      const outcomes = await Promise.allSettled(writes);
      expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled']);
      // The firms come back by code, not in the order they were added.
      expect((await store.firms()).map((f) => f.code)).toEqual(['ALPHA', 'BETA', 'DEMO']);
      expect(await store.listInbox(anna)).toHaveLength(1);
    });
  });
});

describe('the audit log in the embedded file', () => {
  it('refuses any change or removal of an entry, whoever opens the file', async () => {
    const dir = dataFolder();
    await withStore(dir, async (store) => {
      const firm = await store.addFirm('DEMO', 'Demo');
      // Without an entry neither statement below would touch a row, and a refusal made row by row
      // would not show.
      await store.appendAudit(firmAddedAudit(firm.firmId, T0));
    });
    // A plain connection that runs none of the store's code, so the refusal has to come from the
    // database file itself.
    const db = new Database(join(dir, 'office.sqlite'));
    try {
      for (const sql of [`UPDATE [audit_log] SET [actor] = 'jemand'`, `DELETE FROM [audit_log]`]) {
        expect(() => db.prepare(sql).run()).toThrow('the audit log is append-only');
      }
    } finally {
      db.close();
    }
  });
});
