/*
 * Runs the stop list's database access against real SQLite files and judges it by the platform's
 * log lines and by the file descriptors this process holds on the tour file. Before each test a
 * fresh device is made and its openConnection is wrapped, so that every close lands in a shared
 * list. A test writes the tour file, reads through the class and waits for that list before it
 * counts descriptors as gone, because closeDB returns before the close has finished.
 */
import Database from 'better-sqlite3';
import { readdirSync, readlinkSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Device, signedInDevice } from '../../../test/device.ts';
import type { NodePlatform } from '../../platform/node/nodePlatform.ts';
import { EasySQflite } from './EasySQflite.ts';

const QUERY = 'SELECT * FROM [TSE_TourSaetzeEinzeln] ORDER BY [TSE_Tour], [TSE_PLZ], [TSE_Strasse]';

let device: Device;
let phone: NodePlatform;
let tourPath: string;
/** The closes the screen's connections were asked for: closeDB lets them finish on their own. */
let closes: Promise<void>[];

beforeEach(() => {
  device = signedInDevice({ databases: [] });
  phone = device.platform;
  tourPath = join(device.dir, 'data', 'velktour.sqlite');
  closes = [];
  // Taken out before the replacement below: calling phone.sqlite.openConnection inside the wrapper
  // would call the wrapper itself without end.
  const { openConnection } = phone.sqlite;
  phone.sqlite = {
    ...phone.sqlite,
    async openConnection(path) {
      const connection = await openConnection(path);
      const close = () => {
        const closing = connection.close();
        closes.push(closing);
        return closing;
      };
      return { ...connection, close };
    },
  };
});

afterEach(() => device.remove());

/** Waits until every close asked for so far has finished. */
const closed = () => Promise.all(closes);

function writeTour(rows: (string | bigint)[][]): void {
  const db = new Database(tourPath);
  db.exec(
    'CREATE TABLE [TSE_TourSaetzeEinzeln] ([TSE_Tour] TEXT, [TSE_PLZ] TEXT, [TSE_Strasse] TEXT, [TSE_Nummer] TEXT, [TSE_Sendungen] INTEGER)',
  );
  const insert = db.prepare('INSERT INTO [TSE_TourSaetzeEinzeln] VALUES (?, ?, ?, ?, ?)');
  for (const row of rows) insert.run(...row);
  db.close();
}

/** Descriptors this process holds on the tour file: the truth about open connections. */
function openHandles(): number {
  // Each entry is a link to what the descriptor has open, so two connections to the tour file
  // count at least twice.
  return readdirSync('/proc/self/fd').filter((fd) => {
    try {
      return readlinkSync(`/proc/self/fd/${fd}`) === tourPath;
    } catch {
      // The descriptor used for listing the folder may be gone by now, and its link with it; it
      // counts as no match.
      return false;
    }
  }).length;
}

describe('EasySQflite', () => {
  it('reads every row in tour, postcode, street order over one kept connection', async () => {
    writeTour([
      ['T2', '20095', 'Mönckebergstr.', '7', 3n],
      ['-T2', '', '2', '', 5n],
      ['T1', '10115', 'Invalidenstr.', '12a', 1n],
      ['', '99999', 'Ohne Tour', '1', 0n],
      ['T2', '20095', 'Ballindamm', '1', 2n],
      ['-', '', '0', '', 0n],
    ]);
    const tour = new EasySQflite('data/velktour.sqlite');
    expect(openHandles()).toBe(0);

    const rows = await tour.eshSELECT();
    // Text sorts by its bytes: empty first, then "-" before "T". The two T2 rows share a postcode,
    // so the street decides between them.
    expect(rows.map((r) => [r.TSE_Tour, r.TSE_Strasse])).toEqual([
      ['', 'Ohne Tour'],
      ['-', '0'],
      ['-T2', '2'],
      ['T1', 'Invalidenstr.'],
      ['T2', 'Ballindamm'],
      ['T2', 'Mönckebergstr.'],
    ]);
    expect(openHandles()).toBe(1);

    await tour.eshSELECT();
    expect(openHandles()).toBe(1);
    // The first read gives four lines, two of them for the open; the second adds only its own two,
    // so the connection was reused.
    expect(phone.logLines).toEqual([
      '=====> easySQLflite CONNECTED to: data/velktour.sqlite',
      `=====> easySQLflite CONNECTED to: ${tourPath}`,
      `eshSELECT: 6\n           ${QUERY}`,
      `=====> easySQLflite USING: ${tourPath}`,
      `eshSELECT: 6\n           ${QUERY}`,
      `=====> easySQLflite USING: ${tourPath}`,
    ]);
  });

  it('shares one connection between reads that start together', async () => {
    writeTour([]);
    const tour = new EasySQflite('data/velktour.sqlite');
    const [first, second] = await Promise.all([tour.eshSELECT(), tour.eshSELECT()]);
    expect([first, second]).toEqual([[], []]);
    // One open writes two CONNECTED lines, so two opens would have left four.
    expect(phone.logLines.filter((l) => l.includes('CONNECTED'))).toHaveLength(2);
    await tour.closeDB();
    await closed();
    expect(openHandles()).toBe(0);
  });

  it('leaves no connection open after closeDB, and a later read opens a fresh one', async () => {
    writeTour([['T1', '10115', 'Invalidenstr.', '12a', 1n]]);
    const tour = new EasySQflite('data/velktour.sqlite');
    await tour.eshSELECT();
    await tour.closeDB();
    await closed();
    expect(openHandles()).toBe(0);
    expect(phone.logLines.at(-1)).toBe('=====> easySQLflite: CLEARED: ');

    await tour.eshSELECT();
    expect(openHandles()).toBe(1);
    await tour.closeDB();
  });

  it('raises the database error for a file without the tour table, and still closes', async () => {
    // This leaves an empty file, which SQLite opens as a database without tables. The open
    // succeeds and only the query fails, so the connection is still kept and closeDB has something
    // to close.
    new Database(tourPath).close();
    const tour = new EasySQflite('data/velktour.sqlite');
    await expect(tour.eshSELECT()).rejects.toThrow(/no such table: TSE_TourSaetzeEinzeln/);
    await tour.closeDB();
    await closed();
    expect(openHandles()).toBe(0);
  });
});
