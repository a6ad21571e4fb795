/** The app's documents directory on the origin private file system. */
export const DOCUMENTS_DIR = '/documents';

/**
 * The one spelling of a path inside the worker: "/documents//data/" and
 * "/documents/data" name the same entry, and the connection cache and the
 * per-file queue must not take them for two.
 */
export function normalizePath(path: string): string {
  if (!path.startsWith('/')) throw new Error(`not a full path: ${path}`);
  const parts = path.split('/').filter((part) => part !== '' && part !== '.');
  if (parts.includes('..')) throw new Error(`path leaves its folder: ${path}`);
  return '/' + parts.join('/');
}

/** The folder names below the file system's root, outermost first. */
export function segments(path: string): string[] {
  const normal = normalizePath(path);
  return normal === '/' ? [] : normal.slice(1).split('/');
}
