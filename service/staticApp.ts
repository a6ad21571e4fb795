/**
 * The built app at "/". Hashed bundles never change under their name, so they
 * may be kept for good; every other file must be revalidated, or a phone would
 * keep running an old app after an update. The icons are the exception: the
 * browser fetches them itself, for the tab, for the installed app, each on its
 * own, and a day's freshness lets all of these share one fetch (a new icon
 * shows within a day, which is soon enough for a picture).
 *
 * The build writes a brotli and a gzip copy beside each compressible file; the
 * static plugin answers with the smallest copy the request accepts (the
 * original when it accepts none), with the original's content type, the
 * copy's own ETag, and "Vary: Accept-Encoding".
 */
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { relative, sep } from 'node:path';
import { isImmutableAsset } from './immutableAssets.ts';

const COMPRESSED_COPY = /\.(?:br|gz)$/;
const ICONS = 'icons/';

function cacheControl(name: string): string {
  if (isImmutableAsset(name)) return 'public, max-age=31536000, immutable';
  return name.startsWith(ICONS) ? 'public, max-age=86400' : 'no-cache';
}

/**
 * `precompressed: false` sends every file as it is, whatever the request
 * accepts. `headersFor` names headers a file goes out with, by the file
 * served, so every spelling of a path that reaches it gets them.
 */
export async function staticApp(
  app: FastifyInstance,
  distDir: string,
  precompressed = true,
  headersFor: (file: string) => Record<string, string> = () => ({}),
): Promise<void> {
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    cacheControl: false,
    dotfiles: 'deny',
    preCompressed: precompressed,
    setHeaders(reply, path) {
      // `path` is the file sent, which may be a compressed copy: the original's name decides.
      const name = relative(distDir, path).split(sep).join('/').replace(COMPRESSED_COPY, '');
      reply.headers(headersFor(name));
      reply.header('cache-control', cacheControl(name));
    },
  });
}
