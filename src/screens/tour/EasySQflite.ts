import { AppUtil } from '../../AppUtil.ts';
import { prg } from '../../state/programVariables.ts';
import type { Row, SqliteConnection } from '../../platform/types.ts';

const TOUR_QUERY = 'SELECT * FROM [TSE_TourSaetzeEinzeln] ORDER BY [TSE_Tour], [TSE_PLZ], [TSE_Strasse]';

const log = AppUtil.log;

/**
 * The tour stop list's own database access: one connection, opened at the
 * first read and kept until `closeDB`, instead of open-run-close per call.
 */
export class EasySQflite {
  // The pending open is kept, not just its result: two reads that start
  // before the first open has finished must share one connection, or the
  // second would never be closed.
  private connection: Promise<SqliteConnection> | null = null;
  private fullPath = '';

  constructor(readonly dbName: string) {}

  db(): Promise<SqliteConnection> {
    if (!this.connection) {
      const opening = this.initDb();
      this.connection = opening;
      // A failed open is not kept, so the next read tries again.
      opening.catch(() => {
        if (this.connection === opening) this.connection = null;
      });
    }
    return this.connection;
  }

  async initDb(): Promise<SqliteConnection> {
    this.fullPath = `${prg.prgDOCDIR}/${this.dbName}`;
    const connection = await AppUtil.openConnection(this.dbName);
    log('=====> easySQLflite CONNECTED to: ' + this.dbName);
    log('=====> easySQLflite CONNECTED to: ' + this.fullPath);
    return connection;
  }

  async eshSELECT(): Promise<Row[]> {
    const connection = await this.db();
    const rows = await connection.query({ sql: TOUR_QUERY });
    log(`eshSELECT: ${rows.length}\n${' '.repeat(11)}${TOUR_QUERY}`);
    log('=====> easySQLflite USING: ' + connection.path);
    return rows;
  }

  async closeDB(): Promise<void> {
    const connection = await this.db();
    // The screen goes at once; the close finishes on its own.
    connection.close().catch((error: unknown) => log(String(error)));
    this.connection = null;
    log('=====> easySQLflite: CLEARED: ');
  }
}
