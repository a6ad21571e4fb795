/**
 * A tour database as the device reads it: one row per stop and one summary row
 * per tour, whose key begins with "-" so it sorts before the tour's stops.
 */
import Database from 'better-sqlite3';

export interface TourStop {
  tour: string;
  plz: string;
  strasse: string;
  nummer: string;
  sendungen: number;
}

export function buildTour(stops: readonly TourStop[]): Buffer {
  const db = new Database(':memory:');
  try {
    db.prepare(
      `CREATE TABLE [TSE_TourSaetzeEinzeln] ([TSE_ID] INTEGER PRIMARY KEY, [TSE_Tour] TEXT, [TSE_PLZ] TEXT,
       [TSE_Strasse] TEXT, [TSE_Nummer] TEXT, [TSE_Sendungen] INTEGER)`,
    ).run();
    const insert = db.prepare(
      `INSERT INTO [TSE_TourSaetzeEinzeln] ([TSE_Tour], [TSE_PLZ], [TSE_Strasse], [TSE_Nummer], [TSE_Sendungen]) VALUES (?, ?, ?, ?, ?)`,
    );
    const tours = new Map<string, { stops: number; shipments: number }>();
    for (const stop of stops) {
      if (!Number.isInteger(stop.sendungen) || stop.sendungen < 0)
        throw new Error('shipments must be a whole number');
      insert.run(stop.tour, stop.plz, stop.strasse, stop.nummer, BigInt(stop.sendungen));
      const sum = tours.get(stop.tour) ?? { stops: 0, shipments: 0 };
      tours.set(stop.tour, { stops: sum.stops + 1, shipments: sum.shipments + stop.sendungen });
    }
    for (const [tour, sum] of tours) insert.run(`-${tour}`, '', String(sum.stops), '', BigInt(sum.shipments));
    return db.serialize();
  } finally {
    db.close();
  }
}
