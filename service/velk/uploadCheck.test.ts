/*
 * Pins which schemas `judgeUpload` takes. One test builds the template into a temporary folder and
 * compares its hash with the last entry of the shipped list. The table of cases makes its files in
 * memory and judges each for employee 7, against the full shipped list or a set the case builds
 * itself.
 */
import Database from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildTemplate } from '../../scripts/build-template.ts';
import { SHIPPED_TEMPLATE_SCHEMAS } from '../../src/storage/schema.ts';
import { templateCopy, userDataFile } from '../../test/deviceFixtures.ts';
import { judgeUpload, schemaHash, schemaOf } from './uploadCheck.ts';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'ferovia-upload-check-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

/** The hash of a database's schema. */
function hashOf(bytes: Buffer): string {
  const db = new Database(bytes);
  try {
    return schemaHash(schemaOf(db));
  } finally {
    db.close();
  }
}

it("lists the schema of the template this build ships as the newest shipped one (a new template needs an entry, or every phone's upload fails)", () => {
  const path = join(dir, 'data.sqlite');
  buildTemplate(path);
  const shipped = new Database(path, { readonly: true });
  try {
    expect(SHIPPED_TEMPLATE_SCHEMAS.at(-1)?.sha256).toBe(schemaHash(schemaOf(shipped)));
  } finally {
    shipped.close();
  }
  // A hash listed twice would make the set smaller than the list.
  expect(new Set(SHIPPED_TEMPLATE_SCHEMAS.map((s) => s.sha256)).size).toBe(SHIPPED_TEMPLATE_SCHEMAS.length);
});

/**
 * A file as a phone made it from an older template: today's copy with one
 * table fewer and a column more, as a later version might have changed it.
 */
function olderTemplateFile(): Buffer {
  const db = templateCopy();
  try {
    db.prepare('DROP TABLE [INB_Posteingang]').run();
    db.prepare(`ALTER TABLE [PRS_Personal] ADD COLUMN [PRS_Alt] TEXT DEFAULT ''`).run();
    // The id matches the employee the cases judge for: a row with another id would be refused even
    // once the schema is accepted.
    db.prepare(`INSERT INTO [PRS_Personal] ([PRS_ID]) VALUES (7)`).run();
    return db.serialize();
  } finally {
    db.close();
  }
}

it.each([
  ["today's template, every shipped schema taken", () => userDataFile(7n), undefined, true],
  [
    'an older template, when its schema is listed as shipped',
    olderTemplateFile,
    (file: Buffer) => new Set([...SHIPPED_TEMPLATE_SCHEMAS.map((s) => s.sha256), hashOf(file)]),
    true,
  ],
  ['an older template that was never listed', olderTemplateFile, undefined, false],
  [
    "today's template, once only older schemas are listed",
    () => userDataFile(7n),
    () => new Set([hashOf(olderTemplateFile())]),
    false,
  ],
])('%s', (_case, build, listed, accepted) => {
  const file = build();
  // Without a `listed` function this passes undefined, so the default set of every shipped hash
  // applies.
  const verdict = judgeUpload(file, 7n, listed?.(file));
  expect(verdict.accepted).toBe(accepted);
  // The refusal must come from the schema check: a damaged file or a colleague's row gives another
  // reason, and would otherwise pass here unnoticed.
  if (!verdict.accepted) expect(verdict.reason).toMatch(/^the schema is no shipped template's: /);
});
