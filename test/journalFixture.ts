/**
 * One journal of every kind of entry the device's lists must tell apart:
 * tasks and messages in each state, the three kinds of request, rows no
 * longer valid, a type in the wrong case. The to-do list and the request
 * lists are read from the same table, so each is tested against all of it.
 */
import type { SqlValue } from '../src/platform/types.ts';
import { fDBExecute } from '../src/storage/db.ts';

// [JOU_ID, JOU_Typ, JOU_Status, JOU_VALID, JOU_EndeDatum, JOU_DatumGesendet]
const MIXED_JOURNAL: readonly (readonly SqlValue[])[] = [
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

/** Puts the mixed journal into the signed-in device's "data.sqlite". */
export async function putMixedJournal(): Promise<void> {
  for (const values of MIXED_JOURNAL) {
    await fDBExecute(
      'data.sqlite',
      'INSERT INTO [JOU_Journal] ([JOU_ID], [JOU_Typ], [JOU_Status], [JOU_VALID], [JOU_EndeDatum], [JOU_DatumGesendet]) VALUES (?, ?, ?, ?, ?, ?)',
      values,
    );
  }
}
