import type { DocumentFiles, Row, SqliteEngine, Statement } from '../types.ts';

/**
 * What the storage worker offers the page: the platform's files and
 * databases (the page answers the documents directory itself), with kept
 * connections by number. Declared apart from the worker's code: the page is
 * built against the DOM's types, the worker against the worker's, and this
 * seam holds in both.
 */
export interface StorageWorker
  extends Omit<DocumentFiles, 'documentsDir'>, Omit<SqliteEngine, 'openConnection'> {
  /** Resolves once the files can be worked on; the databases may still wait for the engine. */
  ready(): Promise<void>;
  /** Resolves once the database engine has loaded, or fails with why it cannot. */
  engineReady(): Promise<void>;
  /** Yields the connection's number for the calls below. */
  openConnection(path: string): Promise<number>;
  connectionQuery(id: number, statement: Statement): Promise<Row[]>;
  closeConnection(id: number): Promise<void>;
}
