/*
 * Checks which journal rows the to-do query returns and in what order, how an entry is labelled,
 * and when it counts as the questionnaire. The tests only read, so one device and one filled
 * journal serve them all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Device, signedInDevice } from '../../../test/device.ts';
import { putMixedJournal } from '../../../test/journalFixture.ts';
import type { Row, SqlValue } from '../../platform/types.ts';
import { isQuestionnaire, readTodoList, todoLabel } from './todoList.ts';

let device: Device;

beforeAll(async () => {
  device = signedInDevice();
  await putMixedJournal();
});

afterAll(() => device.remove());

const ids = (rows: Row[]) => rows.map((row) => row.JOU_ID);

describe('the to-do list', () => {
  it('lists live tasks and messages that are not archived, entries without end date first', async () => {
    // The array order is part of the check: SQLite sorts NULL before text in ascending order,
    // which puts entries without an end date on top.
    expect(ids(await readTodoList())).toEqual([3n, 2n, 1n]);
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
    expect(todoLabel(row)).toEqual({ text, good });
  });

  // The mark must match exactly; a different case or one extra space makes the entry an ordinary
  // one.
  it.each<[SqlValue, boolean]>([
    ['<ANHANG EINSTELLUNGSBOGEN>', true],
    ['<anhang einstellungsbogen>', false],
    ['<ANHANG EINSTELLUNGSBOGEN> ', false],
    [' <ANHANG EINSTELLUNGSBOGEN>', false],
    [null, false],
  ])('takes %j in JOU_Informationen2 as the questionnaire: %s', (value, expected) => {
    expect(isQuestionnaire({ JOU_Informationen2: value })).toBe(expected);
  });
});
