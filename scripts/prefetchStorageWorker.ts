/**
 * Lets the browser fetch the storage worker's script while it loads the
 * start screen, at the lowest priority: the page creates the worker only once
 * its own scripts have run, and the worker only then asks for the engine's
 * WASM. With the script already in the HTTP cache, that request goes out one
 * round trip earlier.
 */
import type { Plugin } from 'vite';

const STORAGE_WORKER = /^assets\/worker-[^/]+\.js$/;

export function prefetchStorageWorker(): Plugin {
  return {
    name: 'ferovia-prefetch-storage-worker',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const worker = Object.keys(bundle ?? {}).find((file) => STORAGE_WORKER.test(file));
        if (!worker) throw new Error('the build has no storage worker to prefetch');
        return [{ tag: 'link', attrs: { rel: 'prefetch', href: `/${worker}` }, injectTo: 'head' }];
      },
    },
  };
}
