/**
 * For browser tests and benchmarks in Node: a production build of a page
 * around one browser entry module, served on loopback. The page is built
 * apart from the app, so nothing of it reaches the app's own build.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const publicDir = fileURLToPath(new URL('../../public/', import.meta.url));

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
};

export interface PageOptions {
  /** Serves the page cross-origin isolated, which gives it timers fine enough for benchmarks. */
  isolated?: boolean;
}

export interface ServedPage {
  /** The page's address, ending in "/". */
  url: string;
  close(): Promise<void>;
}

/** `entry` is the full path of the module the page loads; the app's public assets come along. */
export async function servePage(entry: string, options: PageOptions = {}): Promise<ServedPage> {
  const root = await mkdtemp(join(tmpdir(), 'ferovia-page-'));
  const outDir = join(root, 'dist');
  await writeFile(
    join(root, 'index.html'),
    '<!doctype html><meta charset="utf-8"><title>page</title><script type="module" src="./main.ts"></script>\n',
  );
  await writeFile(join(root, 'main.ts'), `import ${JSON.stringify(relative(root, entry))};\n`);
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    publicDir,
    build: { outDir, target: 'es2022' },
    worker: { format: 'es' },
  });

  const isolation = options.isolated
    ? { 'cross-origin-opener-policy': 'same-origin', 'cross-origin-embedder-policy': 'require-corp' }
    : {};
  const server = createServer((request, reply) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://page').pathname);
    const file = resolve(outDir, '.' + (path.endsWith('/') ? path + 'index.html' : path));
    if (!file.startsWith(outDir + sep)) return void reply.writeHead(404).end();
    readFile(file).then(
      (bytes) => {
        const type = CONTENT_TYPES[extname(file)] ?? 'application/octet-stream';
        reply.writeHead(200, { 'content-type': type, 'cache-control': 'no-store', ...isolation }).end(bytes);
      },
      () => reply.writeHead(404).end(),
    );
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    async close() {
      server.closeAllConnections();
      await new Promise((done) => server.close(done));
      await rm(root, { recursive: true, force: true });
    },
  };
}
