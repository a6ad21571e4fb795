/**
 * The file area on disk: the firm's files, each employee's tour and inbox.
 * Folders are named by internal IDs, so no text from a request ever becomes
 * part of a path on disk; inbox names are listed in the database, so a
 * listing is one indexed query.
 */
import type Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { dirname } from 'node:path';
import type { AppUser, AuditOf, Employee, FileAreaStore, FirmFileName } from '../types.ts';
import type { AuditLog } from './auditLog.ts';
import type { Disk } from './disk.ts';
import type { WriteLock } from './writeLock.ts';

type Owner = Pick<Employee, 'firmId' | 'prsId'>;

const employeeFile = (disk: Disk, employee: Owner, ...rest: string[]) =>
  disk.path('firms', employee.firmId, 'employees', employee.prsId.toString(), ...rest);

/**
 * An inbox file is written in two steps: the file under a new name, then its
 * listing, which alone makes the device see it, so the listing can join
 * another change's transaction. A file never listed is never offered to the device.
 */
export function inboxFiles(db: Database.Database, disk: Disk, write: WriteLock) {
  const statements = {
    listFile: db.prepare(`INSERT OR IGNORE INTO [inbox] ([firm_id], [PRS_ID], [name]) VALUES (?, ?, ?)`),
    count: db.prepare(
      `INSERT INTO [counters] ([name], [value]) VALUES ('inbox', 1)
       ON CONFLICT ([name]) DO UPDATE SET [value] = [value] + 1 RETURNING [value]`,
    ),
  };
  return {
    /** Writes the statement under a name that sorts after every earlier one; yields the name. */
    async write(employee: Owner, statement: string): Promise<string> {
      const sequence = await write(() => statements.count.get() as { value: bigint });
      // Zero-padded, so the listing's name order is the order the office wrote them in.
      const name = `office_${sequence.value.toString().padStart(10, '0')}.sql`;
      await disk.writeDurably(
        employeeFile(disk, employee, 'inbox', name),
        new TextEncoder().encode(statement),
      );
      return name;
    },
    /** Lists a written file; to be run inside a write. */
    list(employee: Owner, name: string): void {
      statements.listFile.run(employee.firmId, employee.prsId, name);
    },
    /** Removes a file that was written and never listed. */
    discard: (employee: Owner, name: string) => disk.remove(employeeFile(disk, employee, 'inbox', name)),
  };
}

export type InboxFiles = ReturnType<typeof inboxFiles>;

export function embeddedFileArea(
  db: Database.Database,
  disk: Disk,
  write: WriteLock,
  inbox: InboxFiles,
  { audited }: AuditLog,
): FileAreaStore {
  const statements = {
    list: db.prepare(`SELECT [name] FROM [inbox] WHERE [firm_id] = ? AND [PRS_ID] = ? ORDER BY [name]`),
    unlist: db.prepare(`DELETE FROM [inbox] WHERE [firm_id] = ? AND [PRS_ID] = ? AND [name] = ?`),
  };
  const firmFile = (firmId: number, name: FirmFileName) => disk.path('firms', firmId, 'files', name);
  const ownFile = (employee: AppUser, ...rest: string[]) => employeeFile(disk, employee, ...rest);

  /**
   * The file put in place as the last step of the write that keeps its audit
   * entry: the entry fails, and the file stays as it was.
   */
  async function keep(path: string, bytes: Uint8Array, audit: AuditOf | undefined): Promise<void> {
    if (!audit) return disk.writeDurably(path, bytes);
    const staged = await disk.stage(bytes);
    try {
      await write(() => {
        audited(undefined, audit);
        staged.moveInto(path);
      });
    } catch (error) {
      await staged.discard();
      throw error;
    }
    await disk.syncFolder(dirname(path));
  }

  return {
    readFirmFile: async (firmId, name) => disk.read(firmFile(firmId, name)),
    putFirmFile: (firmId, name, bytes, audit) => keep(firmFile(firmId, name), bytes, audit),
    readTour: async (employee) => disk.read(ownFile(employee, 'tour', 'velktour.sqlite')),
    putTour: (employee, bytes, audit) => keep(ownFile(employee, 'tour', 'velktour.sqlite'), bytes, audit),

    async removeTour(employee, audit) {
      const path = ownFile(employee, 'tour', 'velktour.sqlite');
      if (!audit) return disk.remove(path);
      await write(() => {
        audited(undefined, audit);
        rmSync(path, { force: true });
      });
    },

    async listInbox(employee) {
      const rows = statements.list.all(employee.firmId, employee.prsId) as { name: string }[];
      return rows.map((r) => r.name);
    },

    readInboxFile: async (employee, name) => disk.read(ownFile(employee, 'inbox', name)),

    async deleteInboxFile(employee, name) {
      // Unlisted first: a crash in between leaves an unlisted file, never a listed one that is gone.
      await write(() => statements.unlist.run(employee.firmId, employee.prsId, name));
      await disk.remove(ownFile(employee, 'inbox', name));
    },

    async putInboxFile(employee, statement, audit) {
      const name = await inbox.write(employee, statement);
      try {
        await write(() => {
          inbox.list(employee, name);
          audited(name, audit);
        });
      } catch (error) {
        await inbox.discard(employee, name);
        throw error;
      }
      return name;
    },
  };
}
