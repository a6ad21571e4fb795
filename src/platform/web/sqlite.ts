import * as SQLite from '@journeyapps/wa-sqlite';
import SQLiteESMFactory from '@journeyapps/wa-sqlite/dist/wa-sqlite.mjs';
import wasmUrl from '@journeyapps/wa-sqlite/dist/wa-sqlite.wasm?url';
import { OPFSCoopSyncVFS } from '@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js';
import { opfsFiles } from './opfs.ts';

/** Files the VFS keeps beside every database it has opened. */
export const DATABASE_SIBLINGS = ['-journal', '-wal'] as const;

export interface Engine {
  readonly sqlite3: SQLiteAPI;
  open(path: string): Promise<number>;
  close(db: number): Promise<void>;
  /** The API's blob binding turns an empty blob into NULL; this binds a blob of no bytes. */
  bindEmptyBlob(stmt: number, index: number): void;
  /** Drops what the VFS remembers of a database file that was replaced or removed. */
  forget(path: string): void;
}

interface CompiledModule {
  _sqlite3_bind_zeroblob(stmt: number, index: number, bytes: number): number;
}

/** SQLite compiled to WebAssembly on the origin private file system; one instance per worker. */
export async function loadEngine(): Promise<Engine> {
  const module = (await SQLiteESMFactory({ locateFile: () => wasmUrl })) as CompiledModule;
  const sqlite3 = SQLite.Factory(module);
  const vfs = await OPFSCoopSyncVFS.create('opfs-documents', module);
  sqlite3.vfs_register(vfs, true);
  // open_v2 passes its result through one shared scratch word, so two opens must not interleave.
  let opening: Promise<unknown> = Promise.resolve();

  return {
    sqlite3,

    async open(path) {
      // The VFS names files by their URL path; a name it would escape would become another file.
      if (new URL(path, 'file://').pathname !== path) throw new Error(`unsupported database path: ${path}`);
      const folder = path.slice(0, path.lastIndexOf('/')) || '/';
      if (!(await opfsFiles.folderExists(folder))) {
        throw new TypeError('Cannot open database because the directory does not exist');
      }
      const turn = opening.then(() => sqlite3.open_v2(path));
      opening = turn.catch(() => undefined);
      const db = await turn;
      try {
        // A rollback journal leaves the file whole after every commit; reading the mode also
        // reads the header, so a file that is not a database fails here and is never cached.
        await sqlite3.exec(db, 'PRAGMA journal_mode=DELETE');
        return db;
      } catch (error) {
        await sqlite3.close(db);
        throw error;
      }
    },

    async close(db) {
      await sqlite3.close(db);
    },

    bindEmptyBlob(stmt, index) {
      if (module._sqlite3_bind_zeroblob(stmt, index, 0) !== SQLite.SQLITE_OK) {
        throw new Error('cannot bind an empty blob');
      }
    },

    forget(path) {
      for (const suffix of ['', ...DATABASE_SIBLINGS]) {
        vfs.persistentFiles.get(path + suffix)?.handleRequestChannel?.close();
        vfs.persistentFiles.delete(path + suffix);
        vfs.accessiblePaths.delete(path + suffix);
      }
    },
  };
}
