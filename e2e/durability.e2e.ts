/*
 * Checks that database rows and a plain file written through the platform layer outlive first a
 * page reload, then a restart of the browser. A small test page exposes that layer on `window`,
 * and the work runs inside the page through `evaluate`. Both browser starts share one profile
 * folder and one server, since the browser keeps storage per profile and per origin.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { servePage } from '../test/web/servePage.ts';
import { chromiumExecutable } from './chromium.ts';

const entry = fileURLToPath(new URL('../test/web/platformPage.ts', import.meta.url));

/** A browser with a profile on disk, so what the page stored is there after a restart. */
async function openProfile(profile: string, url: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumExecutable() });
  // A persistent context normally opens with a page of its own, which is used before a new one is
  // made.
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(url);
  await waitForPlatform(page);
  return { context, page };
}

/**
 * The page's script sets this object, possibly after the navigation has resolved, so it is awaited
 * after a reload too.
 */
const waitForPlatform = (page: Page) => page.waitForFunction(() => window.platformPage !== undefined);

/**
 * Values become text inside the page, so a number and a null can be compared as plainly as a
 * string: 2.5 gives "b=2.5", NULL gives "d=null".
 */
const readBack = (page: Page) =>
  page.evaluate(async () => {
    const { sqlite, files } = window.platformPage!.platform;
    const rows = await sqlite.query('/documents/durable.sqlite', { sql: 'SELECT k, v FROM t ORDER BY k' });
    const note = new TextDecoder().decode(await files.readBytes('/documents/notes/note.txt'));
    return { rows: rows.map((row) => `${String(row.k)}=${String(row.v)}`), note };
  });

describe('stored data in the browser', () => {
  it('survives a page reload and a browser restart', async () => {
    const served = await servePage(entry);
    const profile = await mkdtemp(join(tmpdir(), 'ferovia-profile-'));
    try {
      let { context, page } = await openProfile(profile, served.url);
      await page.evaluate(async () => {
        const { sqlite, files } = window.platformPage!.platform;
        const db = '/documents/durable.sqlite';
        await sqlite.execute(db, { sql: 'CREATE TABLE t (k TEXT PRIMARY KEY, v)' });
        await sqlite.execute(db, { sql: "INSERT INTO t VALUES ('a', 1)" });
        await sqlite.transaction(db, [
          { sql: "INSERT INTO t VALUES ('b', 2.5)" },
          { sql: "INSERT INTO t VALUES ('c', 'drei')" },
        ]);
        await files.makeFolders('/documents/notes');
        await files.writeBytes('/documents/notes/note.txt', new TextEncoder().encode('Notiz'));
      });
      const stored = { rows: ['a=1', 'b=2.5', 'c=drei'], note: 'Notiz' };

      await page.reload();
      await waitForPlatform(page);
      expect(await readBack(page)).toEqual(stored);

      // Written just before the browser goes, while the connection is still cached.
      await page.evaluate(() =>
        window.platformPage!.platform.sqlite.execute('/documents/durable.sqlite', {
          sql: "INSERT INTO t VALUES ('d', NULL)",
        }),
      );
      await context.close();
      // The parentheses are needed: a statement that starts with a brace would be read as a block,
      // not as an assignment to the existing variables.
      ({ context, page } = await openProfile(profile, served.url));
      expect(await readBack(page)).toEqual({ ...stored, rows: [...stored.rows, 'd=null'] });
      await context.close();
    } finally {
      await served.close();
      await rm(profile, { recursive: true, force: true });
    }
  });
});
