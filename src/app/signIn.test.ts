/*
 * These tests write rows into a test device's databases, call the sign-in functions and compare
 * the shared fields of prg with what is expected. The app code that selects the employee comes
 * from the device setup, and signing out leaves it alone. Attendance is restored for whatever ID
 * prg holds, so those tests set it directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Device, signedInDevice } from '../../test/device.ts';
import type { SqlValue } from '../platform/types.ts';
import { prg } from '../state/programVariables.ts';
import { VELK_DB } from '../storage/databases.ts';
import { fDBExecute } from '../storage/db.ts';
import { restoreAttendance, signInEmployee, signOut } from './signIn.ts';

let device: Device;

beforeEach(() => {
  device = signedInDevice({ databases: ['data.sqlite', VELK_DB] });
  // A rejected ID makes signInEmployee return without writing to prg, so the cases expecting
  // nobody hold only from a signed-out start.
  signOut();
});

afterEach(() => device.remove());

const employee = (id: SqlValue, code2: string, first: string, last: string, mobile = '0171 555') =>
  fDBExecute(
    VELK_DB,
    'INSERT INTO [PRS_Personal] ([PRS_ID], [PRS_AppCode2], [PRS_Vorname], [PRS_Nachname], [PRS_HandyNr]) VALUES (?, ?, ?, ?, ?)',
    [id, code2, first, last, mobile],
  );

const signedIn = () => [prg.prgBenutzer, prg.prgHandyNr, prg.prgMitarbeiterID];
const NOBODY = ['Kein Benutzer aktiv', '', '0'];

describe('signing the employee in from the master data', () => {
  // Row 8 is inserted first but has the other code, and row 9 matches too but comes after row 7.
  // "Anna" and "Berg" give "A. Berg".
  it('takes the first row of app code 2 and shows the initial, a full stop and the last name', async () => {
    await employee(8n, '1002', 'Jonas', 'Keller');
    await employee(7n, '1001', 'Anna', 'Berg');
    await employee(9n, '1001', 'Zoe', 'Zweite');
    await signInEmployee();
    expect(signedIn()).toEqual(['A. Berg', '0171 555', '7']);
  });

  // The ID later becomes part of an SQL condition: "7 OR 1=1" there would match valid records of
  // every employee. Such an ID therefore leaves all three fields untouched, not just the ID.
  it.each<[string, SqlValue, string[]]>([
    ['an empty first name leaves no initial', 7n, ['. Berg', '0171 555', '7']],
    ['a negative ID, a whole number all the same', -3n, ['. Berg', '0171 555', '-3']],
    ['a fractional ID', 7.5, NOBODY],
    ['an ID that is SQL', '7 OR 1=1', NOBODY],
    ['no ID', null, NOBODY],
  ])('%s', async (_name, id, expected) => {
    await employee(id, '1001', '', 'Berg');
    await signInEmployee();
    expect(signedIn()).toEqual(expected);
  });

  it('keeps nobody signed in when no row carries app code 2', async () => {
    await employee(8n, '1002', 'Jonas', 'Keller');
    await signInEmployee();
    expect(signedIn()).toEqual(NOBODY);
  });
});

describe('restoring the attendance status', () => {
  // The INSERT names no columns, so its 14 values must stay in the table's column order.
  const record = (id: bigint, employeeId: bigint, status: string | null, valid: bigint) =>
    fDBExecute(
      'data.sqlite',
      "INSERT INTO [TCP_Zeiterfassung] VALUES (?, ?, '01.03.2026', 'ARBEIT', '01.03.2026 07:00:00', NULL, ?, '', '', '', '', '', '', ?)",
      [id, employeeId, status, valid],
    );

  // In the second case record 1 is the employee's own but invalid, and record 2 is valid but
  // belongs to employee 8. A NULL status is none of the known ones and falls back to "ABWESEND".
  it.each<[string, [bigint, bigint, string | null, bigint][], string]>([
    ['no record', [], 'ABWESEND'],
    [
      'only invalid or foreign records',
      [
        [1n, 7n, 'PAUSE', 0n],
        [2n, 8n, 'ANWESEND', 1n],
      ],
      'ABWESEND',
    ],
    [
      'the first valid record',
      [
        [1n, 7n, 'PAUSE', 1n],
        [2n, 7n, 'ANWESEND', 1n],
      ],
      'PAUSE',
    ],
    ['a NULL status', [[1n, 7n, null, 1n]], 'ABWESEND'],
  ])('%s', async (_name, records, status) => {
    prg.prgMitarbeiterID = '7';
    // A working time other than "00:00" beforehand shows that restoring resets it.
    prg.prgArbeitszeit = '03:12';
    for (const r of records) await record(...r);
    await restoreAttendance();
    expect([prg.prgStatus, prg.prgArbeitszeit]).toEqual([status, '00:00']);
  });
});
