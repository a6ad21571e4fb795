import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { storeContract } from '../contract.ts';
import type { Store } from '../types.ts';
import { openEmbeddedStore } from './index.ts';

const folders: string[] = [];
function dataFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'ferovia-store-'));
  folders.push(dir);
  return join(dir, 'data');
}
afterEach(() => {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

storeContract('embedded', async () => {
  const dir = dataFolder();
  const store = openEmbeddedStore(dir);
  return { store, dispose: () => store.close() };
});

const T0 = new Date('2024-03-05T08:00:00Z');

async function withStore<T>(dir: string, work: (store: Store) => Promise<T>): Promise<T> {
  const store = openEmbeddedStore(dir);
  try {
    return await work(store);
  } finally {
    await store.close();
  }
}

describe('embedded store on disk', () => {
  it('keeps the data folder and everything in it for its own user', async () => {
    const dir = dataFolder();
    await withStore(dir, async (store) => {
      await store.addFirm('DEMO', 'Demo');
      const anna = await store.addEmployee('DEMO', 7n, 'c', {});
      await store.putInboxFile(anna, 'SELECT 1');
      await store.saveUpload(
        {
          employee: anna,
          installation: '',
          now: T0,
          quota: { messagesPerDay: 9, bytesPerDay: 1e6, storedBytes: 1e6 },
        },
        'userdata01',
        new Uint8Array(10),
      );
    });
    const modes: string[] = [];
    const walk = (path: string) => {
      const stat = statSync(path);
      modes.push(`${(stat.mode & 0o777).toString(8)} ${stat.isDirectory() ? 'folder' : 'file'}`);
      if (stat.isDirectory()) for (const name of readdirSync(path)) walk(join(path, name));
    };
    walk(dir);
    expect(new Set(modes)).toEqual(new Set(['700 folder', '600 file']));
  });

  it('tightens a data folder that others could read', async () => {
    const dir = dataFolder();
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
    const live = process.ppid;
    await withStore(dir, async (store) => {
      await store.addFirm('DEMO', 'Demo');
      const anna = await store.addEmployee('DEMO', 7n, 'c', {});
      const quota = { messagesPerDay: 9, bytesPerDay: 1e6, storedBytes: 1e6 };
      await store.saveUpload(
        { employee: anna, installation: '', now: T0, quota },
        'userdata01',
        new Uint8Array(10),
      );
    });
    const uploads = join(dir, 'firms', '1', 'uploads');
    const [kept] = readdirSync(uploads);
    const leftovers = [
      join(dir, 'tmp', `${gone}.0123456789abcdef`),
      join(dir, 'tmp', '0123456789abcdef0123'),
      join(uploads, 'userdata01_7_deadbeefdeadbeef.sqlite'),
    ];
    const liveScratch = join(dir, 'tmp', `${live}.fedcba9876543210`);
    for (const path of [...leftovers, liveScratch]) writeFileSync(path, 'IBAN DE02 ...');
    expect(await withStore(dir, (store) => store.removeLeftovers())).toEqual({ files: 3 });
    expect(leftovers.filter((path) => existsSync(path))).toEqual([]);
    expect(existsSync(liveScratch)).toBe(true);
    expect(readdirSync(uploads)).toEqual([kept]);
  });

  it('opens a data folder of the first schema and keeps its records as their first versions', async () => {
    const dir = dataFolder();
    mkdirSync(dir, { recursive: true });
    const legacy = new Database(join(dir, 'office.sqlite'));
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
    expect(held.record).toMatchObject({
      kind: 'time',
      deviceId: '12',
      meta: { installation: '', versions: 1, resends: 0, lastSentAt: '2024-01-16T16:30:05.000Z' },
    });
    expect(held.history.map((v) => [v.version, v.values.TCP_Ende])).toEqual([[1, '15.01.2024 16:30:00']]);
  });
});

describe('the office console in the embedded file', () => {
  it('refuses any change or removal of the audit log, and keeps no second-factor secret in the clear', async () => {
    const dir = dataFolder();
    await withStore(dir, async (store) => {
      const firm = await store.addFirm('DEMO', 'Demo');
      const user = await store.addOfficeUser(
        { firmId: firm.firmId, email: 'a@demo.example', role: 'Admin', passwordHash: 'h' },
        T0,
      );
      await store.updateOfficeUser(firm.firmId, user.userId, { totpSecret: 'JBSWY3DPEHPK3PXPJBSWY3DP' });
      const actor = { userId: user.userId, name: 'a@demo.example', address: '127.0.0.1' };
      await store.appendAudit({
        firmId: firm.firmId,
        actor,
        action: 'sign-in',
        target: '',
        before: null,
        after: null,
        at: T0,
      });
    });
    const db = new Database(join(dir, 'office.sqlite'));
    try {
      for (const sql of [`UPDATE [audit_log] SET [actor] = 'jemand'`, `DELETE FROM [audit_log]`]) {
        expect(() => db.prepare(sql).run()).toThrow('the audit log is append-only');
      }
      const { totp_secret } = db.prepare(`SELECT [totp_secret] FROM [office_users]`).get() as {
        totp_secret: string;
      };
      expect(totp_secret).not.toContain('JBSWY3DP');
    } finally {
      db.close();
    }
    await withStore(dir, async (store) => {
      expect((await store.findOfficeUser('a@demo.example'))?.totpSecret).toBe('JBSWY3DPEHPK3PXPJBSWY3DP');
    });
  });
});
