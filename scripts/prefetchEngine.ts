/**
 * Lets the browser fetch the storage worker's script and the database
 * engine's WASM while it loads the start screen, at the lowest priority:
 * the page creates the worker only once its own scripts have run, and the
 * worker only then asks for the engine. With both already on their way, the
 * engine is ready round trips earlier, and "STARTEN" waits less for it.
 * A prefetch lands in the HTTP cache, which the worker reads too.
 */
import type { Plugin } from 'vite';

const STORAGE_WORKER = /^assets\/worker-[^/]+\.js$/;
const ENGINE = /^assets\/wa-sqlite-[^/]+\.wasm$/;

export function prefetchEngine(): Plugin {
  return {
    name: 'ferovia-prefetch-engine',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const files = Object.keys(bundle ?? {});
        return [STORAGE_WORKER, ENGINE].map((pattern) => {
          const file = files.find((name) => pattern.test(name));
          if (!file) throw new Error(`the build has no file to prefetch matching ${pattern}`);
          return { tag: 'link', attrs: { rel: 'prefetch', href: `/${file}` }, injectTo: 'head' as const };
        });
      },
    },
  };
}
