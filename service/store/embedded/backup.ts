/**
 * Backup and restore of a data folder, while the service runs: one archive
 * (tar, gzip) of the office's database as SQLite's online backup copies it,
 * the firm file areas, and the folder's secret, without which no app code in
 * the copy could be checked.
 *
 * The database is copied in one step, so it is one consistent moment; the
 * files are copied after it. A file the copied database names (an inbox
 * statement, an upload) that was removed in between makes the backup start
 * again, so the archive never names a file it lacks. Files nothing names
 * (tours, the firm's files) are whole, whichever version was copied: each is
 * written under another name and renamed into place.
 */
import Database from 'better-sqlite3';
import { constants } from 'node:fs';
import {
  chmod,
  copyFile,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  writeFile,
} from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import * as tar from 'tar';
import { SECRET_FILE } from '../appCodes.ts';
import { FILE_MODE, FOLDER_MODE, isMissing } from './disk.ts';
import { EMBEDDED_MIGRATIONS } from './officeDb.ts';

const DATABASE = 'office.sqlite';
const MANIFEST = 'ferovia-backup.json';
const FIRMS = 'firms';
/** Copies the database anew when files it names went meanwhile; a folder busy beyond this is refused. */
const ATTEMPTS = 5;

export interface BackupManifest {
  format: 1;
  createdAt: string;
  schemaVersion: number;
  /** Whether the folder's own secret is in the archive; without it FEROVIA_SECRET must be kept apart. */
  secret: boolean;
  files: number;
}

/** Writes the archive of `dataDir` to `file` (mode 0600: it holds the secret and personal data). */
export async function backupDataFolder(dataDir: string, file: string): Promise<BackupManifest> {
  const root = resolve(dataDir);
  if (!(await exists(join(root, DATABASE))))
    throw new Error(`${root} holds no ${DATABASE}: not a data folder`);
  const target = resolve(file);
  const staging = await mkdtemp(join(dirname(target), '.ferovia-backup-'));
  try {
    await chmod(staging, FOLDER_MODE);
    let manifest: BackupManifest | null = null;
    for (let attempt = 0; attempt < ATTEMPTS && !manifest; attempt++) {
      await rm(join(staging, FIRMS), { recursive: true, force: true });
      manifest = await copyOnce(root, staging);
    }
    if (!manifest)
      throw new Error('the data folder changed during every attempt; try again when it is quieter');
    await writeFile(join(staging, MANIFEST), JSON.stringify(manifest, null, 2), { mode: FILE_MODE });
    const partial = `${target}.partial`;
    await tar.create({ gzip: true, file: partial, cwd: staging, portable: true }, await readdir(staging));
    await chmod(partial, FILE_MODE);
    await rename(partial, target);
    return manifest;
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
}

/** One copy of database, files and secret into `staging`; null when the files no longer match the copy. */
async function copyOnce(root: string, staging: string): Promise<BackupManifest | null> {
  const copy = join(staging, DATABASE);
  await rm(copy, { force: true });
  const source = new Database(join(root, DATABASE), { readonly: true, fileMustExist: true });
  try {
    // All pages in one step: a write between steps would restart the copy, and one step is one moment.
    await source.backup(copy, { progress: () => Number.MAX_SAFE_INTEGER });
  } finally {
    source.close();
  }
  const files = await copyTree(join(root, FIRMS), join(staging, FIRMS));
  const db = new Database(copy);
  let named: string[];
  let schemaVersion: number;
  try {
    // The copy is one file, with no log beside it; the service turns its log on again when it opens it.
    db.pragma('journal_mode = DELETE');
    named = namedFiles(db);
    schemaVersion = Number(
      (db.prepare(`SELECT max([version]) AS [v] FROM [schema_versions]`).get() as { v: number }).v,
    );
  } finally {
    db.close();
  }
  for (const path of named) if (!(await exists(join(staging, path)))) return null;
  const secret = await copyIfThere(join(root, SECRET_FILE), join(staging, SECRET_FILE));
  return { format: 1, createdAt: new Date().toISOString(), schemaVersion, secret, files };
}

/** The files under the data folder that rows of the database name, as relative paths. */
function namedFiles(db: Database.Database): string[] {
  const inbox = db.prepare(`SELECT [firm_id], [PRS_ID], [name] FROM [inbox]`).all() as {
    firm_id: number;
    PRS_ID: number;
    name: string;
  }[];
  const uploads = db.prepare(`SELECT [firm_id], [file] FROM [uploads]`).all() as {
    firm_id: number;
    file: string;
  }[];
  return [
    ...inbox.map((r) => join(FIRMS, String(r.firm_id), 'employees', String(r.PRS_ID), 'inbox', r.name)),
    ...uploads.map((r) => join(FIRMS, String(r.firm_id), 'uploads', r.file)),
  ];
}

/** Copies a folder's files, skipping any removed while it walks; yields how many it copied. */
async function copyTree(from: string, to: string): Promise<number> {
  let entries;
  try {
    entries = await readdir(from, { withFileTypes: true });
  } catch (error) {
    if (isMissing(error)) return 0;
    throw error;
  }
  await mkdir(to, { recursive: true, mode: FOLDER_MODE });
  let copied = 0;
  for (const entry of entries) {
    if (entry.isDirectory()) copied += await copyTree(join(from, entry.name), join(to, entry.name));
    else if (entry.isFile() && (await copyIfThere(join(from, entry.name), join(to, entry.name)))) copied++;
  }
  return copied;
}

async function copyIfThere(from: string, to: string): Promise<boolean> {
  try {
    await copyFile(from, to, constants.COPYFILE_EXCL);
    await chmod(to, FILE_MODE);
    return true;
  } catch (error) {
    if (isMissing(error)) return false;
    throw error;
  }
}

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch (error) {
    if (isMissing(error)) return false;
    throw error;
  }
}

/** Unpacks an archive into `folder`, which must be empty or not yet exist. */
export async function restoreDataFolder(file: string, folder: string): Promise<BackupManifest> {
  const target = resolve(folder);
  await mkdir(target, { recursive: true, mode: FOLDER_MODE });
  if ((await readdir(target)).length > 0)
    throw new Error(`${target} is not empty: restore into an empty folder`);
  await chmod(target, FOLDER_MODE);
  // Only plain files and folders, nothing outside the folder: an archive is outside input too.
  try {
    await tar.extract({
      file,
      cwd: target,
      strict: true,
      preservePaths: false,
      filter: (_path, entry) => 'type' in entry && (entry.type === 'File' || entry.type === 'Directory'),
    });
  } catch (error) {
    if (isMissing(error)) throw error;
    throw new Error(
      `${file} is not a backup of a data folder (${(error as { code?: string }).code ?? 'unreadable'})`,
      {
        cause: error,
      },
    );
  }
  const manifestPath = join(target, MANIFEST);
  if (!(await exists(manifestPath)) || !(await exists(join(target, DATABASE)))) {
    throw new Error(`${file} is not a backup of a data folder`);
  }
  const manifest = JSON.parse(await readFile(manifestPath, 'utf8')) as BackupManifest;
  if (manifest.format !== 1) throw new Error(`${file} is a backup of another format (${manifest.format})`);
  if (manifest.schemaVersion > EMBEDDED_MIGRATIONS.length) {
    throw new Error(
      `the backup's schema version ${manifest.schemaVersion} is newer than this program knows (${EMBEDDED_MIGRATIONS.length}); restore it with the newer program`,
    );
  }
  await rm(manifestPath);
  await keepPrivate(target);
  return manifest;
}

/** The service's rights on everything restored: for its user alone. */
async function keepPrivate(folder: string): Promise<void> {
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) {
      await chmod(path, FOLDER_MODE);
      await keepPrivate(path);
    } else {
      await chmod(path, FILE_MODE);
    }
  }
}
