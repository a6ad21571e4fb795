/**
 * The file area on disk: the firm's files, each employee's tour and inbox.
 * Folders are named by internal IDs, so no text from a request ever becomes
 * part of a path on disk; inbox names are listed in the database, so a
 * listing is one indexed query.
 */
import type Database from 'better-sqlite3';
import type { Employee, FileAreaStore, FirmFileName } from '../types.ts';
import type { Disk } from './disk.ts';
import type { WriteLock } from './writeLock.ts';

export function embeddedFileArea(db: Database.Database, disk: Disk, write: WriteLock): FileAreaStore {
  const statements = {
    list: db.prepare(`SELECT [name] FROM [inbox] WHERE [firm_id] = ? AND [PRS_ID] = ? ORDER BY [name]`),
    listFile: db.prepare(`INSERT OR IGNORE INTO [inbox] ([firm_id], [PRS_ID], [name]) VALUES (?, ?, ?)`),
    unlist: db.prepare(`DELETE FROM [inbox] WHERE [firm_id] = ? AND [PRS_ID] = ? AND [name] = ?`),
    count: db.prepare(
      `INSERT INTO [counters] ([name], [value]) VALUES ('inbox', 1)
       ON CONFLICT ([name]) DO UPDATE SET [value] = [value] + 1 RETURNING [value]`,
    ),
  };
  const firmFile = (firmId: number, name: FirmFileName) => disk.path('firms', firmId, 'files', name);
  const employeeFile = (employee: Employee, ...rest: string[]) =>
    disk.path('firms', employee.firmId, 'employees', employee.prsId.toString(), ...rest);

  return {
    readFirmFile: async (firmId, name) => disk.read(firmFile(firmId, name)),
    putFirmFile: (firmId, name, bytes) => disk.writeDurably(firmFile(firmId, name), bytes),
    readTour: async (employee) => disk.read(employeeFile(employee, 'tour', 'velktour.sqlite')),
    putTour: (employee, bytes) => disk.writeDurably(employeeFile(employee, 'tour', 'velktour.sqlite'), bytes),
    removeTour: (employee) => disk.remove(employeeFile(employee, 'tour', 'velktour.sqlite')),

    async listInbox(employee) {
      const rows = statements.list.all(employee.firmId, employee.prsId) as { name: string }[];
      return rows.map((r) => r.name);
    },

    readInboxFile: async (employee, name) => disk.read(employeeFile(employee, 'inbox', name)),

    async deleteInboxFile(employee, name) {
      // Unlisted first: a crash in between leaves an unlisted file, never a listed one that is gone.
      await write(() => statements.unlist.run(employee.firmId, employee.prsId, name));
      await disk.remove(employeeFile(employee, 'inbox', name));
    },

    async putInboxFile(employee, statement) {
      const sequence = await write(() => statements.count.get() as { value: bigint });
      // Zero-padded, so the listing's name order is the order the office wrote them in.
      const name = `office_${sequence.value.toString().padStart(10, '0')}.sql`;
      await disk.writeDurably(employeeFile(employee, 'inbox', name), new TextEncoder().encode(statement));
      await write(() => statements.listFile.run(employee.firmId, employee.prsId, name));
      return name;
    },
  };
}
