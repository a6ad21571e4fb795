/**
 * Time records as the office benches seed them, straight into either
 * store's table: three a working day (work, a break, work), each as a phone
 * sends it, received the same afternoon.
 */
import type Database from 'better-sqlite3';
import type postgres from 'postgres';
import { TCP_DEVICE } from '../service/store/records.ts';
import { germanDay } from '../src/storage/clock.ts';

const SPANS = [
  ['ARBEIT', '07:00', '12:00'],
  ['PAUSE', '12:00', '12:30'],
  ['ARBEIT', '12:30', '16:15'],
] as const;

const COLUMNS = [
  ...TCP_DEVICE,
  'firm_id',
  'installation',
  'message_name',
  'received_at',
  'last_sent_at',
  'versions',
  'resends',
];

/** A record as the embedded store keeps it: its ID, the device's values, its message and when it came. */
export interface SeededRecord {
  recordId: bigint;
  values: unknown[];
  message: string;
  at: string;
}

/**
 * Writes one employee's records of `days` ("yyyy-MM-dd") into the embedded
 * file, handing each to `each`; yields how many.
 */
export function embeddedRecords(db: Database.Database) {
  const insert = db.prepare(
    `INSERT INTO [TCP_Zeiterfassung] (${COLUMNS.map((c) => `[${c}]`).join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')})`,
  );
  return (
    firmId: number,
    prsId: number,
    days: readonly string[],
    each?: (record: SeededRecord) => void,
  ): number => {
    let deviceId = 0;
    for (const day of days) {
      const german = germanDay(day);
      for (const [type, start, end] of SPANS) {
        deviceId++;
        const values = [
          BigInt(prsId),
          german,
          type,
          `${german} ${start}:00`,
          `${german} ${end}:00`,
          'ABWESEND',
          '',
          '',
          String(deviceId),
          '',
          '',
          '',
          1n,
        ];
        const at = `${day}T16:30:00.000Z`;
        const message = `zeit_${deviceId}`;
        const { lastInsertRowid } = insert.run(...values, firmId, 'phone', message, at, at, 1n, 0n);
        each?.({ recordId: BigInt(lastInsertRowid), values, message, at });
      }
    }
    return deviceId;
  };
}

/** The records of every working day from `from` to `to` of a firm's employees 1 to `employees`, in one statement. */
export function postgresRecords(
  sql: postgres.Sql,
  firmId: number,
  employees: number,
  from: string,
  to: string,
) {
  const spans = SPANS.map(([type, start, end], i) => `('${type}', '${start}', '${end}', ${i + 1})`).join(
    ', ',
  );
  return sql.unsafe(`INSERT INTO "TCP_Zeiterfassung" ("TCP_MitarbeiterID", "TCP_Datum", "TCP_Typ", "TCP_Start",
      "TCP_Ende", "TCP_StatusAktuell", "TCP_Optionen1", "TCP_Optionen2", "TCP_Optionen3", "TCP_Optionen4",
      "TCP_Optionen5", "TCP_Optionen6", "TCP_Gueltig", firm_id, installation, message_name, received_at,
      last_sent_at, versions, resends)
    SELECT p, to_char(d, 'DD.MM.YYYY'), s.type, to_char(d, 'DD.MM.YYYY') || ' ' || s.start || ':00',
      to_char(d, 'DD.MM.YYYY') || ' ' || s.stop || ':00', 'ABWESEND', '', '',
      ((d - date '${from}') * 3 + s.n)::text, '', '', '', 1, ${firmId}, 'phone', 'zeit', d + time '16:30',
      d + time '16:30', 1, 0
    FROM generate_series(1, ${employees}) p,
      generate_series(date '${from}', date '${to}', interval '1 day') AS g(day),
      LATERAL (SELECT g.day::date AS d) AS dd,
      (VALUES ${spans}) AS s(type, start, stop, n)
    WHERE extract(isodow FROM g.day) <= 5`);
}
