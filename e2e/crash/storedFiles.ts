/**
 * What the browser kept on disk, seen from outside the app: every database
 * file of the origin private file system, with its rollback journal, copied
 * out of the page and checked by SQLite itself.
 */
import Database from 'better-sqlite3';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';

export interface TimeRow {
  id: bigint;
  employee: bigint;
  day: string;
  type: string;
  start: string;
  end: string | null;
  status: string;
  valid: bigint;
}

export interface StoredState {
  /** Database paths (below the file system's root) and what their integrity check said, "ok" when whole. */
  integrity: Map<string, string>;
  /** The stored app codes, empty when none. */
  codes: [string, string];
  timeRows: TimeRow[];
}

/**
 * Reads the files before the app has opened any of them (the start screen is
 * up, nothing pressed): the journal of a write cut short is still beside its
 * database, and SQLite rolls it back on the copy as it would on the device.
 * The engine loads meanwhile; it opens no database before "STARTEN".
 */
export async function readStoredState(page: Page): Promise<StoredState> {
  const files = (await page.evaluate(READ_DATABASE_FILES)) as Record<string, string>;
  const folder = await mkdtemp(join(tmpdir(), 'ferovia-crash-check-'));
  try {
    for (const [path, base64] of Object.entries(files)) {
      const target = join(folder, path);
      await mkdir(dirname(target), { recursive: true });
      await writeFile(target, Buffer.from(base64, 'base64'));
    }
    const integrity = new Map<string, string>();
    let codes: [string, string] = ['', ''];
    let timeRows: TimeRow[] = [];
    for (const path of Object.keys(files).filter((name) => name.endsWith('.sqlite'))) {
      const db = new Database(join(folder, path));
      try {
        db.defaultSafeIntegers(true);
        const verdict = db.pragma('integrity_check', { simple: false }) as { integrity_check: string }[];
        integrity.set(path, verdict.map((row) => row.integrity_check).join('; '));
        if (path === 'documents/data.sqlite' && integrity.get(path) === 'ok') {
          codes = storedCodes(db);
          timeRows = db
            .prepare(
              'SELECT TCP_ID AS id, TCP_MitarbeiterID AS employee, TCP_Datum AS day, TCP_Typ AS type,' +
                ' TCP_Start AS start, TCP_Ende AS "end", TCP_StatusAktuell AS status, TCP_Gueltig AS valid' +
                ' FROM TCP_Zeiterfassung ORDER BY TCP_ID',
            )
            .all() as TimeRow[];
        }
      } catch (error) {
        integrity.set(path, `cannot open: ${(error as Error).message}`);
      } finally {
        db.close();
      }
    }
    return { integrity, codes, timeRows };
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

function storedCodes(db: Database.Database): [string, string] {
  const read = (key: string) =>
    String(
      (db.prepare('SELECT VAR_Wert1 FROM VAR_Variablen WHERE VAR_Typ1=?').get(key) as { VAR_Wert1?: unknown })
        ?.VAR_Wert1 ?? '',
    );
  return [read('prgID1'), read('prgID2')];
}

// Page-side code goes over as text: tsx would wrap named functions in a helper the page lacks.
// The app writes a replaced file under a hidden ".name.partial" first; only named databases count.
const READ_DATABASE_FILES = `(async () => {
  const found = {};
  const asBase64 = (blob) => new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).split(',')[1] ?? '');
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
  const walk = async (folder, prefix) => {
    for await (const [name, handle] of folder.entries()) {
      // The engine's own scratch folders (".ahp-..."), which it clears while the start screen is up.
      if (handle.kind === 'directory' && name.startsWith('.')) continue;
      if (handle.kind === 'directory') await walk(handle, prefix + name + '/');
      else if (!name.startsWith('.') && /\\.sqlite(-journal)?$/.test(name))
        found[prefix + name] = await asBase64(await handle.getFile());
    }
  };
  await walk(await navigator.storage.getDirectory(), '');
  return found;
})()`;
