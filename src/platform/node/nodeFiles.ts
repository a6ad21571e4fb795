/*
 * Carries out the document file operations with node:fs, using each path as given; the documents
 * directory is only reported, not joined to paths. The existence, listing and time queries treat a
 * missing path as an ordinary answer through `orNullWhenMissing`, while reading, writing and
 * deleting let the error reach the caller.
 */
import { promises as fs } from 'node:fs';
import { dirname, basename, join } from 'node:path';
import type { DocumentFiles } from '../types.ts';

/** node:fs on a folder that stands in for the phone's documents directory. */
export function nodeFiles(documentsDir: string) {
  return {
    async documentsDir() {
      return documentsDir;
    },
    async fileExists(path: string) {
      return (await statOrNull(path))?.isFile() ?? false;
    },
    async folderExists(path: string) {
      return (await statOrNull(path))?.isDirectory() ?? false;
    },
    async makeFolders(path: string) {
      await fs.mkdir(path, { recursive: true });
    },
    async readBytes(path: string) {
      return new Uint8Array(await fs.readFile(path));
    },
    async writeBytes(path: string, bytes: Uint8Array) {
      // The temporary file sits in the target's own folder, since a rename cannot cross file
      // systems. The process id keeps two processes from sharing one name.
      const temporary = join(dirname(path), `.${basename(path)}.${process.pid}.partial`);
      const handle = await fs.open(temporary, 'w');
      try {
        await handle.writeFile(bytes);
        // Flushed before the rename, so the final name does not point to bytes that are not yet on
        // disk.
        await handle.sync();
      } finally {
        await handle.close();
      }
      await fs.rename(temporary, path);
    },
    async deleteFile(path: string) {
      const stat = await fs.stat(path);
      if (!stat.isFile()) throw new Error(`not a file: ${path}`);
      await fs.unlink(path);
    },
    async listFiles(folder: string) {
      const entries = (await orNullWhenMissing(fs.readdir(folder, { withFileTypes: true }))) ?? [];
      return entries
        .filter((entry) => entry.isFile())
        .map((entry) => entry.name)
        .sort();
    },
    async modifiedMicros(path: string) {
      const stat = await bigStatOrNull(path);
      // The division drops the remainder: 1999 ns gives 1n.
      return stat && stat.isFile() ? stat.mtimeNs / 1000n : null;
    },
  } satisfies DocumentFiles;
}

const statOrNull = (path: string) => orNullWhenMissing(fs.stat(path));
const bigStatOrNull = (path: string) => orNullWhenMissing(fs.stat(path, { bigint: true }));

async function orNullWhenMissing<T>(pending: Promise<T>): Promise<T | null> {
  try {
    return await pending;
  } catch (error) {
    // A parent that is a file (ENOTDIR) means no file here either.
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return null;
    throw error;
  }
}
