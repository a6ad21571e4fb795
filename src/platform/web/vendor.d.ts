// Declarations the installed packages do not ship.

interface FileSystemFileHandle {
  /** Renames the entry within its folder, replacing a file of that name (Chromium). */
  move(newName: string): Promise<void>;
}

declare module '@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js' {
  import { Base } from '@journeyapps/wa-sqlite/src/VFS.js';

  /** One entry per database file and its "-journal" and "-wal" siblings, by path. */
  interface PersistentFile {
    handleRequestChannel?: BroadcastChannel;
  }

  export class OPFSCoopSyncVFS extends Base {
    static create(name: string, module: unknown): Promise<OPFSCoopSyncVFS>;
    persistentFiles: Map<string, PersistentFile>;
    accessiblePaths: Set<string>;
  }
}
