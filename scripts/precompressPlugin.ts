/**
 * Writes a brotli and a gzip copy beside every compressible file of the
 * finished build (name + ".br", name + ".gz"), once every other plugin has
 * written its files, so the server can hand a phone the smallest copy its
 * browser accepts without compressing anything per request.
 *
 * Brotli at its best setting takes seconds for the WASM and the toolkit's
 * bundle, which rarely change: copies of large files are kept in
 * node_modules/.cache by content hash and reused by the next build.
 */
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

// Pictures are compressed already; everything else the app ships is text or WASM, or a database.
const COMPRESSIBLE = /\.(?:html|js|mjs|css|wasm|json|webmanifest|svg|txt|sqlite)$/;

// A copy must save at least this share, or the server would spend a variant on nothing.
const MIN_SAVING = 0.1;

const toBrotli = promisify(brotliCompress);
const toGzip = promisify(gzip);

const CACHED_FROM_BYTES = 256 * 1024;

export function precompressPlugin(): Plugin {
  let outDir = '';
  let cacheDir = '';
  return {
    name: 'ferovia-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      cacheDir = join(config.root, 'node_modules', '.cache', 'ferovia-precompress');
    },
    writeBundle: {
      // After the other plugins' files (the service worker among them) are on disk.
      order: 'post',
      sequential: true,
      handler: () => writeCompressedCopies(outDir, cacheDir),
    },
  };
}

/** Writes the copies beside every compressible file under `dir`; large files' copies are kept in `cacheDir`. */
export async function writeCompressedCopies(dir: string, cacheDir: string): Promise<void> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  const files = entries
    .filter((entry) => entry.isFile() && COMPRESSIBLE.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
  await Promise.all(files.map((file) => compressBeside(file, cacheDir)));
}

async function compressBeside(file: string, cacheDir: string): Promise<void> {
  const bytes = await readFile(file);
  const [brotli, gzipped] = await Promise.all([
    cachedForLarge(cacheDir, bytes, 'br', () =>
      toBrotli(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.byteLength,
        },
      }),
    ),
    cachedForLarge(cacheDir, bytes, 'gz', () => toGzip(bytes, { level: constants.Z_BEST_COMPRESSION })),
  ]);
  const worthIt = (copy: Buffer) => copy.byteLength <= bytes.byteLength * (1 - MIN_SAVING);
  await Promise.all([
    worthIt(brotli) ? writeFile(file + '.br', brotli) : undefined,
    worthIt(gzipped) ? writeFile(file + '.gz', gzipped) : undefined,
  ]);
}

async function cachedForLarge(
  cacheDir: string,
  bytes: Buffer,
  kind: string,
  compress: () => Promise<Buffer>,
): Promise<Buffer> {
  if (bytes.byteLength < CACHED_FROM_BYTES) return compress();
  const key = join(cacheDir, `${createHash('sha256').update(bytes).digest('hex')}.${kind}`);
  const kept = await readFile(key).catch(() => null);
  if (kept) return kept;
  const copy = await compress();
  await mkdir(cacheDir, { recursive: true });
  // Two builds at once may both write the entry; a rename never leaves half of it.
  const partial = `${key}.${process.pid}.tmp`;
  await writeFile(partial, copy);
  await rename(partial, key);
  return copy;
}
