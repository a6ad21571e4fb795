/*
 * Runs the questionnaire's helpers and its save against real SQLite files in a device directory
 * that is set up anew for each test. The save tests follow the data through two files: data.sqlite
 * supplies the checklist rows and holds journal entry 12, while send.sqlite receives the answers
 * and is what gets uploaded. Tests prepare and read these files over short connections of their
 * own. The last group starts a service that accepts the upload, so the save yields true there.
 */
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Device, signedInDevice } from '../../../test/device.ts';
import { startTestService, type TestService } from '../../../test/service.ts';
import { cloudSettings } from '../../cloud/settings.ts';
import type { NodePlatform } from '../../platform/node/nodePlatform.ts';
import type { Row } from '../../platform/types.ts';
import { prg } from '../../state/programVariables.ts';
import { DATA_DB, SEND_DB } from '../../storage/databases.ts';
import {
  fieldKind,
  initialAnswers,
  saveEinstellBogen,
  selectionOptions,
  toggledTick,
} from './einstellBogen.ts';
import { firstItems } from '../../../test/items.ts';

/**
 * The order by field number lines rows[i] up with answers[i], and lets lists read from the two
 * files be compared index by index.
 */
const CHECKLIST = 'SELECT * FROM [CHK_Checklisten] WHERE [CHK_Checkliste]=1 ORDER BY [CHK_Feld] ASC';

let device: Device;
let dir: string;
let phone: NodePlatform;

beforeEach(() => {
  device = signedInDevice({ databases: [DATA_DB, SEND_DB] });
  dir = device.dir;
  phone = device.platform;
  sql('data.sqlite', (db) =>
    db
      .prepare(
        "INSERT INTO [JOU_Journal] ([JOU_ID], [JOU_Status], [JOU_Informationen2]) VALUES (12, 'Offen', '<ANHANG EINSTELLUNGSBOGEN>')",
      )
      .run(),
  );
});

afterEach(() => device.remove());

/**
 * Integers come back as bigint, hence literals such as 99n in the rows built here. The work must
 * be synchronous, since the connection closes as soon as it returns.
 */
function sql<T>(file: string, work: (db: Database.Database) => T): T {
  const db = new Database(join(dir, file));
  try {
    return work(db.defaultSafeIntegers(true));
  } finally {
    db.close();
  }
}

const checklistRows = (file: string) => sql(file, (db) => db.prepare(CHECKLIST).all() as Row[]);
const answersIn = (file: string) => checklistRows(file).map((row) => row.CHK_Wert);
const entryStatus = () =>
  sql('data.sqlite', (db) =>
    db.prepare('SELECT [JOU_Status] FROM [JOU_Journal] WHERE [JOU_ID]=12').pluck().get(),
  );

describe('questionnaire fields', () => {
  it.each([
    ['', 'X'],
    ['X', ''],
    ['ja', ''],
  ])('a tick box holding %j becomes %j', (before, after) => {
    expect(toggledTick(before)).toBe(after);
  });

  // The space in ' Nein' belongs to the option and is stored with it, as the ' Teilzeit' answers
  // further down check. An empty option can be listed, but choosing it leaves the selection's
  // answer unchanged.
  it.each([
    ['Vollzeit,Teilzeit', ['Vollzeit', 'Teilzeit']],
    ['Ja, Nein', ['Ja', ' Nein']],
    ['', ['']],
    ['a,,b', ['a', '', 'b']],
  ])('options %j split into %j', (text, options) => {
    expect(selectionOptions(text)).toEqual(options);
  });

  it.each([
    ['txt', 'txt'],
    ['TXT', null],
    [' chk', null],
    ['', null],
  ])('kind code %j is %j', (code, kind) => {
    expect(fieldKind(code)).toBe(kind);
  });

  it('pre-fills each answer from its row, NULL as empty', () => {
    expect(initialAnswers([{ CHK_Wert: 'X' }, { CHK_Wert: null }, { CHK_Wert: 3n }])).toEqual(['X', '', '3']);
  });
});

describe('saving the questionnaire', () => {
  it('replaces the stored answers of checklist 1, writes every row exactly, archives the entry', async () => {
    // Every row starts with an old value, so one that survived the save would show up among the
    // non-empty answers below.
    sql('send.sqlite', (db) => db.prepare("UPDATE [CHK_Checklisten] SET [CHK_Wert]='alt'").run());
    const rows = checklistRows('data.sqlite');
    const answers = initialAnswers(rows);
    answers[3] = ' Teilzeit';
    answers[4] = "O'Brien's Datum";
    answers[8] = 'X';
    // A row the office added on the device only: its answer has nowhere to go and is dropped.
    const extra = { ...rows[0], CHK_Feld: 99n };

    // Both lists grow by one, because the save refuses lists of different length; the UPDATE for
    // field 99 then matches no row in send.sqlite. This group starts no service, so the result is
    // false, yet the entry is archived all the same.
    expect(await saveEinstellBogen('12', [...rows, extra], [...answers, 'verloren'])).toBe(false);

    const stored = answersIn('send.sqlite');
    expect(stored).toEqual(answers);
    expect(stored.filter((a) => a !== '')).toEqual([' Teilzeit', "O'Brien's Datum", 'X']);
    expect(answersIn('data.sqlite').every((a) => a === '')).toBe(true);
    expect(entryStatus()).toBe('Archiviert');
    expect(phone.logLines.join('\n')).not.toContain('Brien');
  });

  it('saves every row of a checklist with more than a hundred fields', async () => {
    const add = (db: Database.Database) => {
      const insert = db.prepare("INSERT INTO [CHK_Checklisten] VALUES (?, 1, ?, 'txt', 'Feld', '', '')");
      // Fields 24 to 150 are 127 new rows, which with the 23 already there make the 150 expected
      // below.
      for (let feld = 24n; feld <= 150n; feld++) insert.run(feld, feld);
    };
    // Both files need the new rows: data.sqlite supplies the list, and an UPDATE in send.sqlite
    // changes nothing where the field is missing.
    sql('data.sqlite', add);
    sql('send.sqlite', add);
    const rows = checklistRows('data.sqlite');
    const answers = rows.map((row) => `Antwort ${row.CHK_Feld}`);

    await saveEinstellBogen('12', rows, answers);

    expect(answersIn('send.sqlite')).toHaveLength(150);
    expect(answersIn('send.sqlite')).toEqual(answers);
  });

  it('with no rows still clears the stored answers and archives the entry', async () => {
    sql('send.sqlite', (db) => db.prepare("UPDATE [CHK_Checklisten] SET [CHK_Wert]='alt'").run());
    await saveEinstellBogen('12', [], []);
    expect(answersIn('send.sqlite').every((a) => a === '')).toBe(true);
    expect(entryStatus()).toBe('Archiviert');
  });

  it('stops at a failing statement and leaves the entry open', async () => {
    // Without the file's tables the first UPDATE raises, so neither the upload nor the archiving
    // after it is reached.
    rmSync(join(dir, 'send.sqlite'));
    const rows = checklistRows('data.sqlite');
    await expect(saveEinstellBogen('12', rows, initialAnswers(rows))).rejects.toThrow(
      /no such table: CHK_Checklisten/,
    );
    expect(entryStatus()).toBe('Offen');
    expect(phone.logLines).not.toContain('3');
  });

  it.each([
    ['12 OR 1=1', '7', 'Die Aufgaben-ID'],
    ['12', '../7', 'Die Mitarbeiter-ID'],
  ])('refuses entry %j of employee %j before touching anything', async (jouId, employee, what) => {
    prg.prgMitarbeiterID = employee;
    // Empty lists pass the length check, so it is the ID check that refuses, ahead of the first
    // statement.
    await expect(saveEinstellBogen(jouId, [], [])).rejects.toThrow(`${what} ist keine gültige Nummer`);
    expect(phone.logLines).toEqual([]);
  });
});

describe('the upload of the questionnaire', () => {
  let service: TestService;

  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service?.close());

  it("reaches the office with the answers, under the employee's own name", async () => {
    cloudSettings.baseUrl = service.baseUrl;
    const rows = checklistRows('data.sqlite');
    const answers = initialAnswers(rows);
    answers[3] = ' Teilzeit';

    expect(await saveEinstellBogen('12', rows, answers)).toBe(true);

    const [upload] = firstItems(
      1,
      (await service.office.received('DEMO')).filter((item) => item.kind === 'upload'),
    );
    expect(upload).toMatchObject({ employee: 7n, file: 'usereinb01_7.sqlite' });
    const content = 'content' in upload ? upload.content : [];
    expect(content.map((row) => row.CHK_Wert)).toEqual(answers);
    expect(entryStatus()).toBe('Archiviert');
  });
});
