/**
 * A module hook that fails every import resolving into a package the lock file marks as a
 * development dependency: what `npm ci --omit=dev` leaves out. Registered by `--import`, after tsx.
 */
import { readFileSync } from 'node:fs';
import { register, type ResolveHook } from 'node:module';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isMainThread } from 'node:worker_threads';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// Loaded once more in the hooks' own thread, which must not register itself again.
if (isMainThread) {
  const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')) as {
    packages: Record<string, { dev?: boolean }>;
  };
  const devOnly = Object.entries(lock.packages)
    .filter(([, entry]) => entry.dev)
    .map(([key]) => key);
  register(import.meta.url, { data: { root, devOnly } });
}

let guard: { root: string; devOnly: Set<string> } | null = null;

export function initialize({ root, devOnly }: { root: string; devOnly: string[] }): void {
  guard = { root, devOnly: new Set(devOnly) };
}

/** "node_modules/a/node_modules/@b/c" of a file inside that package. */
function packageKey(root: string, path: string): string {
  const parts = relative(root, path).split(sep);
  const key: string[] = [];
  for (let i = 0; i < parts.length; i++) {
    if (parts[i] !== 'node_modules') break;
    const scoped = parts[i + 1]?.startsWith('@');
    key.push(...parts.slice(i, i + (scoped ? 3 : 2)));
    i += scoped ? 2 : 1;
  }
  return key.join('/');
}

export const resolve: ResolveHook = async (specifier, context, next) => {
  const resolved = await next(specifier, context);
  if (guard && resolved.url.startsWith('file:')) {
    const key = packageKey(guard.root, fileURLToPath(resolved.url));
    if (key && guard.devOnly.has(key)) {
      throw new Error(
        `${specifier} resolves into ${key}, a development dependency (from ${context.parentURL})`,
      );
    }
  }
  return resolved;
};
