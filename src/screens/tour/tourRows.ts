import type { Row } from '../../platform/types.ts';
import { valueToText } from '../../storage/values.ts';

/** What one card of the stop list shows. */
export type TourCard =
  { kind: 'summary'; lines: [string, string] } | { kind: 'stop'; address: string; shipments: string };

const text = (row: Row, column: string) => valueToText(row[column]);

/** A row whose tour key begins with "-" sums up a tour; every other row, an empty key included, is a stop. */
export function tourCard(row: Row): TourCard {
  if (text(row, 'TSE_Tour').startsWith('-')) {
    return {
      kind: 'summary',
      lines: ['Tour:', `Stops: ${text(row, 'TSE_Strasse')}   Sendungen: ${text(row, 'TSE_Sendungen')}`],
    };
  }
  return {
    kind: 'stop',
    address: `${text(row, 'TSE_PLZ')}  ${text(row, 'TSE_Strasse')}  ${text(row, 'TSE_Nummer')}`,
    shipments: `Sendungen: ${text(row, 'TSE_Sendungen')}`,
  };
}
