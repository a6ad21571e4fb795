import { segments } from './paths.ts';

/**
 * The documents directory on the origin private file system, at real paths:
 * "/documents/data.sqlite" is the entry "data.sqlite" in the folder
 * "documents". Runs inside the worker, where synchronous access handles give
 * a flushed write.
 */
export const opfsFiles = {
  async fileExists(path: string): Promise<boolean> {
    return (await fileAt(path)) !== null;
  },

  async folderExists(path: string): Promise<boolean> {
    return (await orNullWhenMissing(folderAt(segments(path)))) !== null;
  },

  async makeFolders(path: string): Promise<void> {
    await folderAt(segments(path), true);
  },

  async readBytes(path: string): Promise<Uint8Array> {
    const file = await fileAt(path);
    if (!file) throw new Error(`no such file: ${path}`);
    return new Uint8Array(await (await file.getFile()).arrayBuffer());
  },

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const { folder, name } = await parentOf(path);
    const temporary = await folder.getFileHandle(`.${name}.partial`, { create: true });
    const access = await temporary.createSyncAccessHandle();
    try {
      access.truncate(0);
      if (access.write(bytes, { at: 0 }) !== bytes.byteLength) throw new Error(`short write: ${path}`);
      access.flush();
    } finally {
      access.close();
    }
    // The rename is the moment the new bytes take the name: before it the old file is whole.
    await temporary.move(name);
  },

  async deleteFile(path: string): Promise<void> {
    const { folder, name } = await parentOf(path);
    const entry = await orNullWhenMissing(folder.getFileHandle(name));
    if (!entry) throw new Error(`no such file: ${path}`);
    await folder.removeEntry(name);
  },

  /** Removes the file when there is one; for the leftovers of a database. */
  async removeIfPresent(path: string): Promise<void> {
    const { folder, name } = await parentOf(path);
    if (await orNullWhenMissing(folder.getFileHandle(name))) await folder.removeEntry(name);
  },

  async listFiles(path: string): Promise<string[]> {
    const folder = await orNullWhenMissing(folderAt(segments(path)));
    const names: string[] = [];
    if (!folder) return names;
    for await (const [name, entry] of folder.entries()) {
      // A write in progress keeps its bytes under a hidden name until they take the file's own.
      if (entry.kind === 'file' && !name.endsWith('.partial')) names.push(name);
    }
    return names.sort();
  },

  async modifiedMicros(path: string): Promise<bigint | null> {
    const file = await fileAt(path);
    return file ? BigInt((await file.getFile()).lastModified) * 1000n : null;
  },
};

async function folderAt(names: readonly string[], create = false): Promise<FileSystemDirectoryHandle> {
  let folder = await navigator.storage.getDirectory();
  for (const name of names) folder = await folder.getDirectoryHandle(name, { create });
  return folder;
}

async function parentOf(path: string): Promise<{ folder: FileSystemDirectoryHandle; name: string }> {
  const names = segments(path);
  const name = names.pop();
  if (!name) throw new Error(`not a file path: ${path}`);
  const folder = await orNullWhenMissing(folderAt(names));
  if (!folder) throw new Error(`no such folder: ${path}`);
  return { folder, name };
}

async function fileAt(path: string): Promise<FileSystemFileHandle | null> {
  const names = segments(path);
  const name = names.pop();
  if (!name) return null;
  const folder = await orNullWhenMissing(folderAt(names));
  return folder && orNullWhenMissing(folder.getFileHandle(name));
}

/** A missing entry, or one of the other kind (a folder where a file was asked for), counts as absent. */
async function orNullWhenMissing<T>(pending: Promise<T>): Promise<T | null> {
  try {
    return await pending;
  } catch (error) {
    if (
      error instanceof DOMException &&
      (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
    ) {
      return null;
    }
    throw error;
  }
}
