import type { Row, Statement } from '../types.ts';

/**
 * What the storage worker offers the page, declared apart from the worker's
 * code: the page is built against the DOM's types, the worker against the
 * worker's, and this seam holds in both.
 */
export interface StorageWorker {
  ready(): Promise<void>;
  fileExists(path: string): Promise<boolean>;
  folderExists(path: string): Promise<boolean>;
  makeFolders(path: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  deleteFile(path: string): Promise<void>;
  modifiedMicros(path: string): Promise<bigint | null>;
  execute(path: string, statement: Statement): Promise<void>;
  query(path: string, statement: Statement): Promise<Row[]>;
  transaction(path: string, statements: readonly Statement[]): Promise<void>;
  /** Yields the connection's number for the calls below. */
  openConnection(path: string): Promise<number>;
  connectionQuery(id: number, statement: Statement): Promise<Row[]>;
  closeConnection(id: number): Promise<void>;
}
