/**
 * The embedded store, the default: file areas on disk under the data folder,
 * records in "office.sqlite" beside them. Each part does one job: the file
 * area, the throttle, the device records, the office's administration.
 */
import { randomBytes } from 'node:crypto';
import { linkSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { sealer } from '../sealing.ts';
import type { Store } from '../types.ts';
import { embeddedConsole } from './console.ts';
import { Disk, isMissing } from './disk.ts';
import { embeddedFileArea } from './fileArea.ts';
import { embeddedOffice } from './officeAdmin.ts';
import { openOfficeDb } from './officeDb.ts';
import { embeddedRecords } from './records.ts';
import { embeddedThrottle } from './throttle.ts';
import { embeddedTimesheets } from './timesheets.ts';

export function openEmbeddedStore(dataDir: string): Store {
  const disk = new Disk(dataDir);
  const dbPath = join(disk.root, 'office.sqlite');
  disk.ensurePrivateFile(dbPath);
  const db = openOfficeDb(dbPath);
  const write = async <T>(work: () => T): Promise<T> => db.transaction(work).immediate();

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

  return {
    ...embeddedFileArea(db, disk),
    ...embeddedThrottle(db),
    ...embeddedRecords(db, disk),
    ...embeddedOffice(db),
    ...embeddedConsole(db, write, sealer(folderKey(disk.root))),
    ...embeddedTimesheets(db, write),
    async removeLeftovers() {
      return { files: (await disk.removeAbandonedScratch()) + (await removeUnnamedUploads()) };
    },
    async close() {
      db.close();
    },
  };
}

async function listOrEmpty(folder: string): Promise<string[]> {
  try {
    return await readdir(folder);
  } catch (error) {
    if (isMissing(error)) return [];
    throw error;
  }
}

/** The data folder's own key, made on first use; two processes starting at once agree on it. */
function folderKey(root: string): Buffer {
  const path = join(root, 'key');
  try {
    return readFileSync(path);
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
  const scratch = `${path}.${randomBytes(6).toString('hex')}`;
  writeFileSync(scratch, randomBytes(32), { mode: 0o600, flush: true });
  try {
    // A link never replaces a file: the first process's key stands.
    linkSync(scratch, path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  unlinkSync(scratch);
  return readFileSync(path);
}
