/**
 * The data folder on disk. It holds app codes, bank details and uploads, so
 * the folder and everything made in it is for the service's user alone (0700
 * folders, 0600 files). Files appear whole or not at all: each is written to
 * a scratch file in "tmp", flushed, and renamed into place. Scratch names
 * carry the writing process's ID, so start-up can tell an interrupted
 * write's leftover from a live process's file.
 */
import { randomBytes } from 'node:crypto';
import { chmodSync, closeSync, mkdirSync, openSync, renameSync } from 'node:fs';
import { open, readdir, readFile, rm } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';

export const FOLDER_MODE = 0o700;
export const FILE_MODE = 0o600;

export interface Staged {
  /** Moves the file into place, replacing what was there; synchronous, for a database write. */
  moveInto(target: string): void;
  discard(): Promise<void>;
}

export class Disk {
  readonly root: string;
  private readonly scratchDir: string;

  constructor(dataDir: string) {
    this.root = resolve(dataDir);
    mkdirSync(this.root, { recursive: true, mode: FOLDER_MODE });
    // A folder made by an earlier version, or by hand, may let others in.
    chmodSync(this.root, FOLDER_MODE);
    this.scratchDir = join(this.root, 'tmp');
    mkdirSync(this.scratchDir, { recursive: true, mode: FOLDER_MODE });
  }

  /** A path under the root; names are checked before they come here, this is the last line. */
  path(...parts: (string | number)[]): string {
    return inside(this.root, parts.map(String));
  }

  /** Creates the file for the owner only, if it is missing, so whatever opens it later keeps that mode. */
  ensurePrivateFile(path: string): void {
    closeSync(openSync(path, 'a', FILE_MODE));
    chmodSync(path, FILE_MODE);
  }

  /**
   * Writes a scratch file and flushes it, to be moved into place inside a
   * database write (`moveInto`, the last step of that write, so the write's
   * other statements and the file stand or fall together), or discarded.
   */
  async stage(bytes: Uint8Array): Promise<Staged> {
    const scratch = join(this.scratchDir, `${process.pid}.${randomBytes(12).toString('hex')}`);
    const handle = await open(scratch, 'w', FILE_MODE);
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    return {
      moveInto(target) {
        mkdirSync(dirname(target), { recursive: true, mode: FOLDER_MODE });
        renameSync(scratch, target);
      },
      discard: () => rm(scratch, { force: true }),
    };
  }

  /** Flushes a folder, so a file moved into it stays there after a crash. */
  async syncFolder(path: string): Promise<void> {
    const folder = await open(path, 'r');
    try {
      await folder.sync();
    } finally {
      await folder.close();
    }
  }

  /** Writes to a scratch file, flushes, then moves it into place: readers see the old file or the new one. */
  async writeDurably(target: string, bytes: Uint8Array): Promise<void> {
    const staged = await this.stage(bytes);
    try {
      staged.moveInto(target);
    } catch (error) {
      await staged.discard();
      throw error;
    }
    await this.syncFolder(dirname(target));
  }

  async read(path: string): Promise<Uint8Array | null> {
    try {
      return await readFile(path);
    } catch (error) {
      if (isMissing(error) || (error as NodeJS.ErrnoException).code === 'EISDIR') return null;
      throw error;
    }
  }

  async remove(path: string): Promise<void> {
    try {
      await rm(path);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  /**
   * Removes a file of erased personal data, or a folder with everything in
   * it, each file overwritten with zeros and flushed first, so its bytes are
   * not left for whoever reads the disk's free blocks later (as far as the
   * file system writes in place).
   */
  async shred(path: string): Promise<void> {
    let entries;
    try {
      entries = await readdir(path, { withFileTypes: true });
    } catch (error) {
      // A file, not a folder (which `isMissing` would take for a missing path).
      if ((error as NodeJS.ErrnoException).code === 'ENOTDIR') entries = null;
      else if (isMissing(error)) return;
      else throw error;
    }
    if (entries === null) {
      await overwrite(path);
      await this.remove(path);
      return;
    }
    for (const entry of entries) await this.shred(join(path, entry.name));
    await rm(path, { recursive: true, force: true });
  }

  /** Removes scratch files whose writer no longer runs (this process has written none yet). */
  async removeAbandonedScratch(): Promise<number> {
    let removed = 0;
    for (const name of await readdir(this.scratchDir)) {
      const pid = Number(name.split('.')[0]);
      if (pid !== process.pid && Number.isInteger(pid) && isRunning(pid)) continue;
      await this.remove(join(this.scratchDir, name));
      removed++;
    }
    return removed;
  }
}

async function overwrite(path: string): Promise<void> {
  let handle;
  try {
    handle = await open(path, 'r+');
  } catch (error) {
    if (isMissing(error)) return;
    throw error;
  }
  try {
    const { size } = await handle.stat();
    const zeros = Buffer.alloc(Math.min(size, 1 << 20));
    for (let at = 0; at < size; at += zeros.length) {
      await handle.write(zeros, 0, Math.min(zeros.length, size - at), at);
    }
    await handle.sync();
  } finally {
    await handle.close();
  }
}

function inside(base: string, parts: string[]): string {
  const full = resolve(base, ...parts);
  if (full !== base && !full.startsWith(base + sep)) throw new Error('path outside its area');
  return full;
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists, it only belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}
