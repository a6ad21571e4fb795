/*
 * Checks that a leading "-" in the tour key, and not one further in, makes a summary card; all
 * other columns stay the same, so the key alone decides.
 */
import { describe, expect, it } from 'vitest';
import { tourCard } from './tourRows.ts';

describe('tour cards', () => {
  it.each([
    ['-T1', { kind: 'summary', lines: ['Tour:', 'Stops: 2   Sendungen: 5'] }],
    ['-', { kind: 'summary', lines: ['Tour:', 'Stops: 2   Sendungen: 5'] }],
    ['', { kind: 'stop', address: '24103  2  12a', shipments: 'Sendungen: 5' }],
    ['T-1', { kind: 'stop', address: '24103  2  12a', shipments: 'Sendungen: 5' }],
  ])('shows a row whose tour is %j', (tour, card) => {
    expect(
      tourCard({ TSE_Tour: tour, TSE_PLZ: '24103', TSE_Strasse: '2', TSE_Nummer: '12a', TSE_Sendungen: 5n }),
    ).toEqual(card);
  });
});
