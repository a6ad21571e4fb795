/*
 * Checks which journal rows reach the to-do list and the request lists, and in what order, then
 * how a single to-do row is labelled and recognised as the questionnaire. The list tests share one
 * device database filled once from the fixture; the entry tests pass hand-made rows and read no
 * database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Device, signedInDevice } from '../../../test/device.ts';
import type { Row, SqlValue } from '../../platform/types.ts';
import { fDBExecute, fDBSelect } from '../../storage/db.ts';
import { requestListSql } from './requestKinds.ts';
import { isQuestionnaire, readTodoList, todoLabel } from './todoList.ts';

let device: Device;

// [JOU_ID, JOU_Typ, JOU_Status, JOU_VALID, JOU_EndeDatum, JOU_DatumGesendet]
const FIXTURE: readonly (readonly SqlValue[])[] = [
  [1n, 'Aufgaben', 'Offen', 1n, '2024-05-01', '01.03.2024'],
  [2n, 'Nachricht', 'Erledigt', 1n, '2024-01-01', '01.03.2024'],
  [3n, 'Aufgaben', 'Neu', 1n, null, '01.03.2024'],
  [4n, 'Aufgaben', 'Archiviert', 1n, null, '01.03.2024'],
  [5n, 'Aufgaben', 'Offen', 0n, null, '01.03.2024'],
  [6n, 'Aufgaben', null, 1n, null, '01.03.2024'],
  [7n, 'Urlaub', 'Eingereicht', 1n, '12.07.2024', '05.03.2024'],
  [8n, 'Urlaub', 'Genehmigt', 1n, '12.06.2024', '28.02.2024'],
  [9n, 'Urlaub', 'Eingereicht', 0n, '12.06.2024', '29.02.2024'],
  [10n, 'Krankmeldung', 'Eingereicht', 1n, '03.03.2024', '03.03.2024'],
  [11n, 'Vorschuss', 'Abgelehnt', 1n, null, '04.03.2024'],
  [12n, 'aufgaben', 'Offen', 1n, null, '01.03.2024'],
];

beforeAll(async () => {
  // The device must exist before the inserts. One filling serves the whole file because the tests
  // only read.
  device = signedInDevice();
  for (const values of FIXTURE) {
    await fDBExecute(
      'data.sqlite',
      'INSERT INTO [JOU_Journal] ([JOU_ID], [JOU_Typ], [JOU_Status], [JOU_VALID], [JOU_EndeDatum], [JOU_DatumGesendet]) VALUES (?, ?, ?, ?, ?, ?)',
      values,
    );
  }
});

afterAll(() => device.remove());

/**
 * IDs come back as bigint, so expectations need 3n; a plain 3 would not match.
 */
const ids = (rows: Row[]) => rows.map((row) => row.JOU_ID);

describe('the lists read from the journal', () => {
  it('lists live tasks and messages that are not archived, entries without end date first', async () => {
    // Row 3 has no end date and leads, then 2024-01-01 before 2024-05-01. Rows 4 (archived), 5
    // (not valid), 6 (null status) and 12 (lower-case type) drop out.
    expect(ids(await readTodoList())).toEqual([3n, 2n, 1n]);
  });

  it.each([
    ['Urlaub', [8n, 7n]], // text order: "28.02." sorts above "05.03."
    ['Krankmeldung', [10n]],
    ['Vorschuss', [11n]],
  ] as const)('lists the live %s requests, the latest sent first', async (kind, expected) => {
    // Row 9 guards the JOU_VALID filter: its "29.02.2024" would sort above row 8 if it were let
    // through.
    expect(ids(await fDBSelect('data.sqlite', requestListSql(kind)))).toEqual(expected);
  });
});

describe('the to-do entry', () => {
  it.each<[string, Row, string, boolean]>([
    ['a message, whatever its status', { JOU_Typ: 'Nachricht', JOU_Status: 'Erledigt' }, 'Nachricht', true],
    ['a done task', { JOU_Typ: 'Aufgaben', JOU_Status: 'Erledigt' }, 'Erledigt', true],
    ['a new task', { JOU_Typ: 'Aufgaben', JOU_Status: 'Neu' }, 'Neu', false],
    ['an open task', { JOU_Typ: 'Aufgaben', JOU_Status: 'Offen' }, 'Offen', false],
    ['a task without status', { JOU_Typ: 'Aufgaben', JOU_Status: null }, '', false],
  ])('labels %s', (_, row, text, good) => {
    // A message hides its status behind "Nachricht"; a null status becomes empty text, not "null".
    expect(todoLabel(row)).toEqual({ text, good });
  });

  it.each<[SqlValue, boolean]>([
    ['<ANHANG EINSTELLUNGSBOGEN>', true],
    ['<anhang einstellungsbogen>', false],
    ['<ANHANG EINSTELLUNGSBOGEN> ', false],
    [' <ANHANG EINSTELLUNGSBOGEN>', false],
    [null, false],
  ])('takes %j in JOU_Informationen2 as the questionnaire: %s', (value, expected) => {
    // The marker must match exactly: other letter case or one blank at either end already gives
    // false.
    expect(isQuestionnaire({ JOU_Informationen2: value })).toBe(expected);
  });
});
