import { expose, transfer } from 'comlink';
import type { Row, Statement } from '../types.ts';
import { Connections, type Connection } from './connections.ts';
import { keepErrorCodes } from './errors.ts';
import { opfsFiles } from './opfs.ts';
import { DOCUMENTS_DIR, normalizePath } from './paths.ts';
import { DATABASE_SIBLINGS, loadEngine, type Engine } from './sqlite.ts';
import { runStatement } from './statements.ts';
import type { StorageWorker } from './storageWorker.ts';

/**
 * The one owner of the documents directory and its databases: the main thread
 * reaches both only through this worker, so every call on a file, whichever
 * screen made it, waits its turn in one queue.
 */

// Long enough to carry a screen's burst of calls, short enough to let files go soon after.
const IDLE_CLOSE_MS = 5000;

keepErrorCodes();

// The files need no engine: a first start copies its databases and asks for the app codes while the
// engine is still on its way.
const filesReady = opfsFiles.makeFolders(DOCUMENTS_DIR);
const engineLoading = loadEngine();
const connections = new Connections(engineLoading, IDLE_CLOSE_MS);
let loadedEngine: Engine | undefined;
engineLoading.then(
  (engine) => (loadedEngine = engine),
  // Told to the page by `engineReady`, and to every call on a database.
  () => undefined,
);

const kept = new Map<number, string>();
let lastConnectionId = 0;

async function onFile<T>(path: string, work: (path: string) => Promise<T>): Promise<T> {
  const normal = normalizePath(path);
  await filesReady;
  return connections.withoutConnection(normal, () => work(normal));
}

async function onDatabase<T>(path: string, work: (connection: Connection) => Promise<T>): Promise<T> {
  const normal = normalizePath(path);
  await filesReady;
  return connections.use(normal, work);
}

async function run(path: string, statements: readonly Statement[]): Promise<Row[]> {
  // The engine is awaited in the call's turn, which it takes as it arrives: a file call after it waits.
  return onDatabase(path, async ({ statements: prepared }) => {
    const engine = await engineLoading;
    let rows: Row[] = [];
    for (const statement of statements) rows = await runStatement(engine, prepared, statement);
    return rows;
  });
}

/**
 * A file that is replaced or removed must be looked up afresh when a database
 * opens it next. An engine still loading has looked up nothing yet.
 */
function forgetDatabase(path: string): void {
  loadedEngine?.forget(path);
}

const api: StorageWorker = {
  async ready(): Promise<void> {
    await filesReady;
  },

  async engineReady(): Promise<void> {
    await engineLoading;
  },

  async fileExists(path: string): Promise<boolean> {
    const normal = normalizePath(path);
    await filesReady;
    return connections.inTurn(normal, () => opfsFiles.fileExists(normal));
  },

  async folderExists(path: string): Promise<boolean> {
    return opfsFiles.folderExists(normalizePath(path));
  },

  async makeFolders(path: string): Promise<void> {
    await opfsFiles.makeFolders(normalizePath(path));
  },

  async readBytes(path: string): Promise<Uint8Array> {
    const bytes = await onFile(path, (normal) => opfsFiles.readBytes(normal));
    return transfer(bytes, [bytes.buffer]);
  },

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return onFile(path, async (normal) => {
      forgetDatabase(normal);
      await opfsFiles.writeBytes(normal, bytes);
    });
  },

  deleteFile(path: string): Promise<void> {
    return onFile(path, async (normal) => {
      forgetDatabase(normal);
      await opfsFiles.deleteFile(normal);
      // A journal left beside the file would be replayed into the next file of that name.
      for (const suffix of DATABASE_SIBLINGS) await opfsFiles.removeIfPresent(normal + suffix);
    });
  },

  async listFiles(path: string): Promise<string[]> {
    return opfsFiles.listFiles(normalizePath(path));
  },

  modifiedMicros(path: string): Promise<bigint | null> {
    return onFile(path, (normal) => opfsFiles.modifiedMicros(normal));
  },

  async execute(path: string, statement: Statement): Promise<void> {
    await run(path, [statement]);
  },

  query(path: string, statement: Statement): Promise<Row[]> {
    return run(path, [statement]);
  },

  async transaction(path: string, statements: readonly Statement[]): Promise<void> {
    await run(path, [{ sql: 'BEGIN' }, ...statements, { sql: 'COMMIT' }]);
  },

  async openConnection(path: string): Promise<number> {
    const normal = normalizePath(path);
    await filesReady;
    await connections.lease(normal);
    kept.set(++lastConnectionId, normal);
    return lastConnectionId;
  },

  connectionQuery(id: number, statement: Statement): Promise<Row[]> {
    const path = kept.get(id);
    if (path === undefined) return Promise.reject(new TypeError('The database connection is not open'));
    return run(path, [statement]);
  },

  async closeConnection(id: number): Promise<void> {
    const path = kept.get(id);
    if (path === undefined) return;
    kept.delete(id);
    await filesReady;
    await connections.release(path);
  },
};

expose(api);
