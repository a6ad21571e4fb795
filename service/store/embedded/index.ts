/**
 * The embedded store, the default: file areas on disk under the data folder,
 * records in "office.sqlite" beside them. Each part does one job: the file
 * area, the throttle, the device records, the office's administration.
 */
import { embeddedAccounts } from './accounts.ts';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { dataFolderSecret, hashAppCode, type Secret } from '../appCodes.ts';
import { keyedHashes } from '../keyedHashes.ts';
import { sealer } from '../sealing.ts';
import type { Store } from '../types.ts';
import { auditLog } from './auditLog.ts';
import { embeddedConsole } from './console.ts';
import { employeeKeys } from './employeeKeys.ts';
import { Disk, isMissing } from './disk.ts';
import { embeddedFileArea, inboxFiles } from './fileArea.ts';
import { embeddedOffice } from './officeAdmin.ts';
import { embeddedPersonalData } from './personalData.ts';
import { EMBEDDED_MIGRATIONS, openOfficeDb } from './officeDb.ts';
import { embeddedRecords } from './records.ts';
import { embeddedThrottle } from './throttle.ts';
import { embeddedTimesheets } from './timesheets.ts';
import { busyAsUnavailable, writeLock } from './writeLock.ts';

/** `secret` keys the app code hashes; the data folder's own (made on first start) when not given. */
export function openEmbeddedStore(dataDir: string, secret?: Secret): Store {
  const disk = new Disk(dataDir);
  const key = secret ?? dataFolderSecret(disk.root);
  const dbPath = join(disk.root, 'office.sqlite');
  disk.ensurePrivateFile(dbPath);
  const db = openOfficeDb(dbPath, key);
  const write = writeLock(db);
  const inbox = inboxFiles(db, disk, write);
  const sealed = sealer(key.key);
  const keys = employeeKeys(db, sealed);
  const audit = auditLog(db, keys);

  /** Upload files no record names: left by a write that was cut off before its record. */
  async function removeUnnamedUploads(): Promise<number> {
    const named = new Set(
      (
        db.prepare(`SELECT [firm_id], [file] FROM [uploads]`).all() as { firm_id: bigint; file: string }[]
      ).map((r) => `${r.firm_id}/${r.file}`),
    );
    let removed = 0;
    for (const firm of await listOrEmpty(disk.path('firms'))) {
      for (const file of await listOrEmpty(disk.path('firms', firm, 'uploads'))) {
        if (named.has(`${firm}/${file}`)) continue;
        await disk.remove(disk.path('firms', firm, 'uploads', file));
        removed++;
      }
    }
    return removed;
  }

  const throttle = embeddedThrottle(db, write, (appCode2) => hashAppCode(key, appCode2));
  const office = embeddedOffice(db, key, write, audit);
  return busyAsUnavailable({
    ...embeddedFileArea(db, disk, write, inbox, audit),
    ...throttle,
    ...embeddedRecords(db, disk, write),
    ...office,
    // In the same file, two reads cost no more than one.
    findAppUserWithToken: async (firmCode, appCode2, tokenHash) => ({
      user: await office.findAppUser(firmCode, appCode2),
      holder: await throttle.findDeviceToken(tokenHash),
    }),
    ...embeddedConsole(db, write, sealed, keyedHashes(key.key), inbox, audit),
    ...embeddedTimesheets(db, write, audit),
    ...embeddedPersonalData(db, disk, write, audit, keys),
    ...embeddedAccounts(db, write, audit),
    async removeLeftovers() {
      return { files: (await disk.removeAbandonedScratch()) + (await removeUnnamedUploads()) };
    },
    async schemaVersion() {
      const row = db.prepare(`SELECT max([version]) AS [version] FROM [schema_versions]`).get() as {
        version: bigint | null;
      };
      return { version: Number(row.version ?? 0), latest: EMBEDDED_MIGRATIONS.length };
    },
    async close() {
      db.close();
      await write.close();
    },
  });
}

async function listOrEmpty(folder: string): Promise<string[]> {
  try {
    return await readdir(folder);
  } catch (error) {
    if (isMissing(error)) return [];
    throw error;
  }
}
