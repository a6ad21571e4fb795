/**
 * Everything the app needs from the outside world. Screens, storage/ and cloud/
 * reach the platform only through this type; main.tsx and the test setup pick
 * an implementation and hand it to `choosePlatform`.
 */

/**
 * A value as SQLite stores it. INTEGER travels as bigint and REAL as number, so
 * an integer five and a real five stay apart ("5" vs "5.0") on every engine.
 */
export type SqlValue = null | bigint | number | string | Uint8Array;

/** One result row: column name to value, in the query's column order. */
export type Row = Record<string, SqlValue>;

/** One statement with its bound values, in marker order. */
export interface Statement {
  sql: string;
  params?: readonly SqlValue[];
}

/** The app's private documents directory. Every path is a full path. */
export interface DocumentFiles {
  /** The path service: the documents directory, without a trailing "/". */
  documentsDir(): Promise<string>;
  /** True only for a regular file; a folder of that name does not count. */
  fileExists(path: string): Promise<boolean>;
  folderExists(path: string): Promise<boolean>;
  /** Creates the folder and any missing parents; an existing folder is left alone. */
  makeFolders(path: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  /**
   * Replaces the file all or nothing: the bytes go to a temporary name, are
   * flushed, and only then take the file's name. A crash leaves the old file
   * or the new one, never half of either.
   */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Deletes a regular file; raises when there is none or it cannot be removed. */
  deleteFile(path: string): Promise<void>;
  /** The names of the regular files in the folder, sorted; none for a missing folder. */
  listFiles(folder: string): Promise<string[]>;
  /** Last modification time in microseconds since the epoch, or null when there is no file. */
  modifiedMicros(path: string): Promise<bigint | null>;
}

/**
 * SQLite on files of the documents directory. Every call behaves as
 * open-run-close: its statement has committed before the call returns, and an
 * absent file is created empty. Calls on one file run in arrival order.
 */
export interface SqliteEngine {
  /** Runs exactly one statement; a text holding a second statement is an error. */
  execute(path: string, statement: Statement): Promise<void>;
  /** Runs exactly one statement and yields its rows (none for a statement without result). */
  query(path: string, statement: Statement): Promise<Row[]>;
  /** Runs the statements in one transaction: all take effect or none. */
  transaction(path: string, statements: readonly Statement[]): Promise<void>;
  /** Opens a connection that stays open until `closeConnection`; for screens that keep one. */
  openConnection(path: string): Promise<SqliteConnection>;
}

export interface SqliteConnection {
  readonly path: string;
  query(statement: Statement): Promise<Row[]>;
  close(): Promise<void>;
}

/** Files shipped with the app, by their name under "assets/". */
export interface AssetBundle {
  load(name: string): Promise<Uint8Array>;
}

export interface HttpResponse {
  status: number;
  /** The reply's Content-Type header, or "" when it sent none. */
  contentType: string;
  /** Every header of the reply, by its name in lower case. */
  headers: Readonly<Record<string, string>>;
  /** True when the reply came from another address than the one asked, after a redirect. */
  redirected: boolean;
  body: Uint8Array;
}

export interface HttpRequestOptions {
  headers?: Record<string, string>;
  timeoutMs: number;
}

export interface MultipartFile {
  field: string;
  filename: string;
  contentType: string;
  bytes: Uint8Array;
}

export interface HttpClient {
  /** Raises when no reply arrives (no network, refused, timed out); any status is a reply. */
  get(url: string, options: HttpRequestOptions): Promise<HttpResponse>;
  /** Text fields go on the wire before the file part, in the order given. */
  postMultipart(
    url: string,
    fields: readonly (readonly [string, string])[],
    file: MultipartFile,
    options: HttpRequestOptions,
  ): Promise<HttpResponse>;
}

export interface Platform {
  files: DocumentFiles;
  sqlite: SqliteEngine;
  assets: AssetBundle;
  http: HttpClient;
  /** The debug log: one line per call. */
  log(line: string): void;
}
