/**
 * Writes public/assets/data/data.sqlite from the schema in src/storage. Run
 * before every build; the same schema always gives the same bytes.
 */
import Database from 'better-sqlite3';
import { mkdirSync, renameSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { onboardingRows, TEMPLATE_SCHEMA } from '../src/storage/schema.ts';

export function buildTemplate(target: string): void {
  const partial = `${target}.partial`;
  rmSync(partial, { force: true });
  const db = new Database(partial);
  try {
    db.pragma('journal_mode = DELETE');
    db.transaction(() => {
      for (const sql of TEMPLATE_SCHEMA) db.prepare(sql).run();
      for (const row of onboardingRows()) db.prepare(row.sql).run(...row.params);
    })();
    db.prepare('VACUUM').run();
  } finally {
    db.close();
  }
  renameSync(partial, target);
}

/** The template the app ships, where the build and the Node platform's asset bundle find it. */
export const SHIPPED_TEMPLATE = fileURLToPath(new URL('../public/assets/data/data.sqlite', import.meta.url));

export function buildShippedTemplate(): void {
  mkdirSync(dirname(SHIPPED_TEMPLATE), { recursive: true });
  buildTemplate(SHIPPED_TEMPLATE);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  buildShippedTemplate();
  console.log('template written: public/assets/data/data.sqlite');
}
