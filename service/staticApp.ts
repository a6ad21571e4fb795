/**
 * The built app at "/". Hashed bundles never change under their name, so they
 * may be kept for good; every other file must be revalidated, or a phone would
 * keep running an old app after an update.
 */
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { relative, sep } from 'node:path';

const HASHED_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{8,}\.(?:js|css|wasm)$/;

export async function staticApp(app: FastifyInstance, distDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    cacheControl: false,
    dotfiles: 'deny',
    setHeaders(reply, path) {
      const name = relative(distDir, path).split(sep).join('/');
      reply.header(
        'cache-control',
        HASHED_ASSET.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });
}
