/*
 * Follows an entry from a journal row into the editor's values with openEntry and back into the
 * table with saveEntry, then reads the table again to see what was really stored. Each test starts
 * on its own device, so IDs and row counts depend only on what that test inserts. The day is
 * passed in as TODAY in every open and save, which keeps the expected dates independent of the
 * real clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Device, signedInDevice } from '../../../test/device.ts';
import type { Row, SqlValue } from '../../platform/types.ts';
import { prg } from '../../state/programVariables.ts';
import { fDBExecute, fDBSelect } from '../../storage/db.ts';
import { JOU_COLUMNS } from '../../storage/schema.ts';
import { openEntry, saveEntry } from './taskEntry.ts';
import { firstItems, itemAt } from '../../../test/items.ts';

/**
 * Months count from 0, so 2 is March. The time of day is there on purpose: stored dates must come
 * out as "05.03.2024" without it.
 */
const TODAY = new Date(2024, 2, 5, 9, 15);
let device: Device;

// The signed-in employee ends up in every row created on the device; the new-task test expects "7"
// and "A. Berg" among the stored values.
beforeEach(() => {
  device = signedInDevice();
  Object.assign(prg, { prgMitarbeiterID: '7', prgBenutzer: 'A. Berg' });
});

afterEach(() => device.remove());

const journal = () => fDBSelect('data.sqlite', 'SELECT * FROM [JOU_Journal] ORDER BY [JOU_ID]');

/** Puts an office entry in the table, all columns named so the fixture shows what differs. */
async function officeEntry(values: Partial<Record<(typeof JOU_COLUMNS)[number], SqlValue>>): Promise<Row> {
  // Object.keys and Object.values walk the object in the same order, so each "?" receives the
  // value of the column named at the same place.
  const columns = Object.keys(values);
  await fDBExecute(
    'data.sqlite',
    `INSERT INTO [JOU_Journal] (${columns.map((c) => `[${c}]`).join(',')}) VALUES (${columns.map(() => '?').join(',')})`,
    Object.values(values) as SqlValue[],
  );
  // Reading the row back gives all its columns, including those the fixture left out, so a test
  // can compare the complete row before and after a save.
  return itemAt(
    await fDBSelect('data.sqlite', 'SELECT * FROM [JOU_Journal] WHERE [JOU_ID]=?', [values.JOU_ID!]),
    0,
  );
}

/**
 * Integers are bigint because the database returns them that way. A task keeps its text in
 * JOU_Informationen1, a message in JOU_Informationen2, so the two fixtures exercise different
 * columns.
 */
const TASK = {
  JOU_ID: 5n,
  JOU_Typ: 'Aufgaben',
  JOU_Status: 'Neu',
  JOU_Betreff: 'Reifen prüfen',
  JOU_Informationen1: 'Vorne links',
  JOU_StartDatum: '20.03.2024',
  JOU_VALID: 1n,
};
const MESSAGE = {
  JOU_ID: 6n,
  JOU_Typ: 'Nachricht',
  JOU_Status: 'Neu',
  JOU_Betreff: 'Willkommen',
  JOU_Informationen2: 'Schön, dass Sie da sind.',
  JOU_StartDatum: '01.03.2024',
  JOU_VALID: 1n,
};

describe('a new task', () => {
  it('opens with today, "Offen" and empty fields', () => {
    expect(openEntry('0', [], TODAY)).toEqual({
      id: '0',
      isMessage: false,
      due: TODAY,
      status: 'Offen',
      subject: '',
      text: '',
    });
  });

  // Comparing Object.values checks the column order along with the contents. The new ID appears as
  // the first and the 24th value.
  it('is stored as the 35 values of a task, its ID one above the highest, twice', async () => {
    // A highest ID of 12 with only one row in the table tells "highest plus one" (13) apart from
    // "row count plus one" (2).
    await officeEntry({ ...MESSAGE, JOU_ID: 12n });
    const entry = {
      ...openEntry('0', [], TODAY),
      subject: 'Öl',
      text: 'nachfüllen',
      due: new Date(2024, 3, 2),
    };
    await saveEntry(entry, TODAY);
    // The journal is read in ID order, so the message (12) comes first and is skipped, and the new
    // task (13) is second.
    const [, row] = firstItems(2, await journal());
    expect(Object.values(row)).toEqual([
      13n,
      0n,
      'Aufgaben',
      '7',
      '',
      '05.03.2024',
      null,
      '7',
      'A. Berg',
      'Aufgaben',
      'Offen',
      'Öl',
      'nachfüllen',
      '',
      '',
      '',
      '02.04.2024',
      null,
      null,
      null,
      '',
      '',
      '',
      13n,
      0n,
      0n,
      '',
      '',
      '',
      '',
      '',
      '',
      1n,
      '05.03.2024',
      '',
    ]);
  });

  // A new task takes the insert branch of saveEntry, which returns before the update that sets
  // JOU_VALID to 0. The to-do list still leaves such a task out, because its query also excludes
  // the status "Archiviert".
  it('gets ID 1 in an empty table and keeps JOU_VALID 1 even when saved as "Archiviert"', async () => {
    await saveEntry({ ...openEntry('0', [], TODAY), status: 'Archiviert' }, TODAY);
    expect(await journal()).toMatchObject([
      { JOU_ID: 1n, JOU_AppID: 1n, JOU_VALID: 1n, JOU_Status: 'Archiviert' },
    ]);
  });

  it('stores quotes, semicolons and SQL exactly as typed', async () => {
    const subject = `Kunde "Müller's"; Tor 3`;
    const text = "'); DELETE FROM [JOU_Journal]; --";
    await saveEntry({ ...openEntry('0', [], TODAY), subject, text }, TODAY);
    const [row] = firstItems(1, await journal());
    // Swapping the two strings sends both through both columns, first by the insert and now by the
    // update.
    await saveEntry({ ...openEntry('1', [row], TODAY), subject: text, text: subject }, TODAY);
    expect(await journal()).toMatchObject([{ JOU_Betreff: text, JOU_Informationen1: subject }]);
  });
});

describe('an existing entry', () => {
  // The save still runs its four updates; the date goes from "20.03.2024" to a Date and back, and
  // must give the same text.
  it('rewrites a task unchanged when nothing was changed', async () => {
    const row = await officeEntry(TASK);
    await saveEntry(openEntry('5', [row], TODAY), TODAY);
    expect(await journal()).toEqual([row]);
  });

  it("takes a task's date, subject, text and status", async () => {
    const row = await officeEntry(TASK);
    const entry = openEntry('5', [row], TODAY);
    await saveEntry(
      { ...entry, due: new Date(2025, 0, 31), subject: 'S', text: 'T', status: 'Erledigt' },
      TODAY,
    );
    expect(await journal()).toEqual([
      {
        ...row,
        JOU_StartDatum: '31.01.2025',
        JOU_Betreff: 'S',
        JOU_Informationen1: 'T',
        JOU_Status: 'Erledigt',
      },
    ]);
  });

  // The changed subject, text and date prove that isMessage alone decides: saveEntry skips those
  // three updates, and the rest of the row must stay equal.
  it('writes only the status of a message, whatever the other fields hold', async () => {
    const row = await officeEntry(MESSAGE);
    const entry = openEntry('6', [row], TODAY);
    expect(entry).toMatchObject({ isMessage: true, text: 'Schön, dass Sie da sind.' });
    await saveEntry({ ...entry, subject: 'x', text: 'y', due: TODAY, status: 'Erledigt' }, TODAY);
    expect(await journal()).toEqual([{ ...row, JOU_Status: 'Erledigt' }]);
  });

  it.each([
    ['task', TASK],
    ['message', MESSAGE],
  ])('a %s set to "Archiviert" leaves the list for good (JOU_VALID 0)', async (_, values) => {
    const row = await officeEntry(values);
    // The bigint ID becomes text for the editor, and saveEntry turns it back into a bigint for the
    // WHERE clause.
    await saveEntry({ ...openEntry(String(values.JOU_ID), [row], TODAY), status: 'Archiviert' }, TODAY);
    expect(await journal()).toMatchObject([{ JOU_Status: 'Archiviert', JOU_VALID: 0n }]);
  });

  // Each case overrides columns of TASK in memory, without a database. Only a plain, existing day
  // is taken as the due date, so "20.03.2024 08:00:00" and "31.02.2024" both fall back to TODAY.
  it.each<[string, Partial<Record<string, SqlValue>>, Partial<ReturnType<typeof openEntry>>]>([
    [
      'NULL everywhere',
      { JOU_StartDatum: null, JOU_Status: null, JOU_Betreff: null, JOU_Informationen1: null },
      { due: TODAY, status: 'Offen', subject: '', text: '' },
    ],
    ['a date with a time', { JOU_StartDatum: '20.03.2024 08:00:00' }, { due: TODAY }],
    ['a day that does not exist', { JOU_StartDatum: '31.02.2024' }, { due: TODAY }],
    ['an unknown status word', { JOU_Status: 'In Arbeit' }, { status: 'In Arbeit' }],
    ['a number as subject', { JOU_Betreff: 42n }, { subject: '42' }],
  ])('opens an office entry with %s as today, "Offen" or empty text', (_, changed, expected) => {
    expect(openEntry('5', [{ ...TASK, ...changed }], TODAY)).toMatchObject(expected);
  });

  // Saving writes the fallbacks over the office's values: "morgen" becomes "05.03.2024" and a NULL
  // status becomes "Offen", though the user changed nothing.
  it('saves a malformed date as the day the editor showed', async () => {
    const row = await officeEntry({ ...TASK, JOU_StartDatum: 'morgen', JOU_Status: null });
    await saveEntry(openEntry('5', [row], TODAY), TODAY);
    expect(await journal()).toMatchObject([{ JOU_StartDatum: '05.03.2024', JOU_Status: 'Offen' }]);
  });
});
