/**
 * `npm run office -- check`: looks a store over without changing it, one
 * finding a line: the database's integrity, its schema version against this
 * program's, whether the secret at hand is the one its app codes were hashed
 * with, and (in a data folder) whether every file the database names is there.
 */
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { readDataFolderSecret, secretCheck, secretFromSetting, type Secret } from './appCodes.ts';
import { EMBEDDED_MIGRATIONS } from './embedded/officeDb.ts';
import type { StoreSettings } from './open.ts';
import { connect, onlyRow } from './postgres/db.ts';
import { POSTGRES_MIGRATIONS } from './postgres/schema.ts';

/**
 * The levels part what stands in the way of use from what is merely worth knowing: pending
 * migrations or a store with no hashed app codes are a `note`, while a missing file, a wrong
 * secret or a newer schema is an `error`.
 */
export interface Finding {
  level: 'ok' | 'note' | 'error';
  text: string;
}

const ok = (text: string): Finding => ({ level: 'ok', text });
const note = (text: string): Finding => ({ level: 'note', text });
const error = (text: string): Finding => ({ level: 'error', text });

/**
 * Being async, this turns an exception thrown by the synchronous data folder check into a
 * rejection, so a caller handles both kinds of store alike.
 */
export async function checkStore(settings: StoreSettings): Promise<Finding[]> {
  return settings.databaseUrl
    ? checkDatabase(settings.databaseUrl, settings.secret)
    : checkDataFolder(settings);
}

/**
 * `latest` is the number of migrations, so a version is the position of the last one applied,
 * counted from 1. At version 3 of 5 the note names migrations 4 to 5; a store without a version is
 * 0 and gets 1 to 5.
 */
function schemaFinding(version: number, latest: number): Finding {
  if (version === latest) return ok(`schema version ${version}, as this program brings it`);
  if (version > latest) {
    return error(
      `schema version ${version} is newer than this program knows (${latest}): run the newer program`,
    );
  }
  return note(`schema version ${version}; the next start applies migrations ${version + 1} to ${latest}`);
}

/**
 * The order of the tests matters: `secretCheck` needs a secret, so its absence is settled first,
 * and a store that holds no check value yet has nothing to compare with. The texts name the
 * secret's source, not the secret.
 */
function secretFinding(stored: string | null, secret: Secret | null): Finding {
  if (!secret) {
    return error(
      'no secret: neither FEROVIA_SECRET nor a secret file in the data folder; without it no app code can be checked',
    );
  }
  if (stored === null) return note(`no app codes hashed yet; ${secret.source} will be the store's secret`);
  if (stored !== secretCheck(secret)) {
    return error(
      `${secret.source} is not the secret this store's app codes were hashed with; no one could sign in`,
    );
  }
  return ok(`${secret.source} fits the store's app codes`);
}

/**
 * Gathers its findings in turn, so one error does not keep the later checks from running. An
 * exception from SQLite itself, say for a file that is no database, is passed on to the caller
 * once the connection is closed.
 */
function checkDataFolder(settings: StoreSettings): Finding[] {
  const root = resolve(settings.dataDir);
  const path = join(root, 'office.sqlite');
  if (!existsSync(path)) return [error(`${root} holds no office.sqlite: not a data folder`)];
  const findings: Finding[] = [];
  // The read-only connection makes SQLite refuse any write, which keeps the promise that a check
  // changes nothing.
  const db = new Database(path, { readonly: true, fileMustExist: true });
  try {
    // SQLite answers with the single row `ok` for a sound file, otherwise with a row for each
    // problem it found.
    const problems = (db.pragma('integrity_check') as { integrity_check: string }[]).map(
      (r) => r.integrity_check,
    );
    const keys = db.pragma('foreign_key_check') as { table: string }[];
    if (problems.length === 1 && problems[0] === 'ok' && keys.length === 0) findings.push(ok('integrity'));
    for (const problem of problems.filter((p) => p !== 'ok')) findings.push(error(`integrity: ${problem}`));
    for (const key of keys)
      findings.push(error(`integrity: a row of ${key.table} names a row that is missing`));

    // Preparing a query on a table that does not exist throws, so each table is looked up before
    // it is read; a store of an older schema can then still be checked.
    const table = (name: string) =>
      db.prepare(`SELECT 1 FROM [sqlite_schema] WHERE [type] = 'table' AND [name] = ?`).get(name) !==
      undefined;
    // `max` over an empty table gives null, which `Number` turns into 0, the same version as for a
    // store without the table.
    const version = table('schema_versions')
      ? Number((db.prepare(`SELECT max([version]) AS [v] FROM [schema_versions]`).get() as { v: number }).v)
      : 0;
    findings.push(schemaFinding(version, EMBEDDED_MIGRATIONS.length));

    // A secret from the settings goes before the one kept in the folder.
    const secret = settings.secret ? secretFromSetting(settings.secret) : readDataFolderSecret(root);
    const stored = table('store_settings')
      ? ((db.prepare(`SELECT [value] FROM [store_settings] WHERE [name] = 'secret check'`).get() as
          { value: string } | undefined) ?? null)
      : null;
    findings.push(secretFinding(stored?.value ?? null, secret));

    if (table('inbox') && table('uploads')) {
      const named = [
        ...(
          db.prepare(`SELECT [firm_id], [PRS_ID], [name] FROM [inbox]`).all() as Record<string, unknown>[]
        ).map((r) =>
          join(root, 'firms', String(r.firm_id), 'employees', String(r.PRS_ID), 'inbox', String(r.name)),
        ),
        ...(db.prepare(`SELECT [firm_id], [file] FROM [uploads]`).all() as Record<string, unknown>[]).map(
          (r) => join(root, 'firms', String(r.firm_id), 'uploads', String(r.file)),
        ),
      ];
      // Looks in one direction: from the rows to the disk. A file that no row names is not
      // reported, and with no rows at all the finding is ok for 0 files.
      const missing = named.filter((file) => !existsSync(file)).length;
      findings.push(
        missing === 0
          ? ok(`files: all ${named.length} the database names are there`)
          : error(`files: ${missing} of the ${named.length} the database names are missing`),
      );
    }
  } finally {
    db.close();
  }
  return findings;
}

/**
 * Here the secret can come from the setting alone, as there is no data folder to read one from. A
 * query that fails replaces all findings gathered so far with a single error.
 */
async function checkDatabase(url: string, secretSetting: string | null | undefined): Promise<Finding[]> {
  const secret = secretSetting ? secretFromSetting(secretSetting) : null;
  const sql = connect(url, 1);
  try {
    const findings = [note('integrity: PostgreSQL checks its own pages; pg_amcheck looks them over')];
    // `to_regclass` gives null for an unknown table where a plain query would fail, so an empty
    // database reads as version 0.
    const { exists } = onlyRow(await sql`SELECT to_regclass('schema_versions') IS NOT NULL AS exists`);
    const version = exists
      ? Number(onlyRow(await sql`SELECT max(version) AS v FROM schema_versions`).v ?? 0)
      : 0;
    findings.push(schemaFinding(version, POSTGRES_MIGRATIONS.length));
    const { settings } = onlyRow(await sql`SELECT to_regclass('store_settings') IS NOT NULL AS settings`);
    // The empty array leaves `stored[0]` undefined, so a missing table and a missing row both
    // reach `secretFinding` as null.
    const stored = settings ? await sql`SELECT value FROM store_settings WHERE name = 'secret check'` : [];
    findings.push(secretFinding(stored[0] ? String(stored[0].value) : null, secret));
    return findings;
  } catch (failure) {
    // Only the error's code goes into the finding; its message is left out. A failure without a
    // code reads as `no answer`.
    const code = (failure as { code?: unknown }).code;
    return [error(`the database of FEROVIA_DATABASE_URL cannot be read (${String(code ?? 'no answer')})`)];
  } finally {
    await sql.end({ timeout: 1 });
  }
}
