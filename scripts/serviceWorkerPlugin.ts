/**
 * Writes dist/sw.js once the build is on disk: the worker's source with the
 * built files it keeps for offline use, each with a hash of its content (so
 * an update can tell which files changed), the ones whose names are hashed,
 * and a hash over the whole build, so each new build gets a new cache and
 * the browser replaces the old one.
 */
import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { transformWithOxc, type Plugin } from 'vite';
import { isImmutableAsset } from '../service/immutableAssets.ts';

const WORKER_FILE = 'sw.js';

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .sort();
}

/**
 * Everything the app loads, offline included. Left out: the worker itself,
 * and the icons, which the browser fetches itself (the tab's, the installed
 * app's), each once: a copy for the cache would be one more download, and no
 * screen of the app shows one.
 */
async function precached(outDir: string): Promise<string[]> {
  return (await filesUnder(outDir)).filter((file) => file !== WORKER_FILE && !file.startsWith('icons/'));
}

export function serviceWorkerPlugin(source: string): Plugin {
  let outDir = '';
  return {
    name: 'ferovia-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    async writeBundle() {
      const files = await precached(outDir);
      const hash = createHash('sha256');
      const contents: Record<string, string> = {};
      for (const file of files) {
        const bytes = await readFile(join(outDir, file));
        hash.update(file).update(bytes);
        contents[file] = createHash('sha256').update(bytes).digest('hex').slice(0, 16);
      }
      const { code } = await transformWithOxc(await readFile(source, 'utf8'), source, { lang: 'ts' });
      const header =
        `const PRECACHE = ${JSON.stringify(contents)};\n` +
        `const IMMUTABLE = ${JSON.stringify(files.filter(isImmutableAsset))};\n` +
        `const BUILD_HASH = ${JSON.stringify(hash.digest('hex').slice(0, 16))};\n`;
      await writeFile(join(outDir, WORKER_FILE), header + code);
    },
  };
}
