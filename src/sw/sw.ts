/**
 * The service worker: it precaches the build (app shell, hashed scripts and
 * styles, the WASM, the assets) so the app opens with no network at all,
 * and answers those files from the cache first. The cloud service under
 * /velk/ always goes to the network: its replies are the firm's live data
 * and must never come from a cache.
 *
 * Every file crosses the wire once: the page registers this worker only
 * after it has loaded what the start screen needs, so those files come from
 * the HTTP cache, and an update takes each unchanged hashed file from the
 * previous build's cache. Only the files without a hash in their name are
 * asked for again, conditionally; an unchanged one costs a 304.
 *
 * The build (scripts/serviceWorkerPlugin.ts) prepends PRECACHE, IMMUTABLE and BUILD_HASH.
 */
declare const self: ServiceWorkerGlobalScope;
declare const PRECACHE: readonly string[];
declare const IMMUTABLE: readonly string[];
declare const BUILD_HASH: string;

const CACHE = `ferovia-${BUILD_HASH}`;
const scope = new URL(self.registration.scope);
const precached = new Set(PRECACHE.map((file) => new URL(file, scope).pathname));
const immutable = new Set(IMMUTABLE);
const shell = new URL('index.html', scope).pathname;

/** A hashed file never changes under its name: any earlier copy will do, else the HTTP cache or the network. */
async function keepImmutable(cache: Cache, url: URL): Promise<void> {
  const earlier = await caches.match(url, { ignoreVary: true });
  if (earlier) await cache.put(url, earlier);
  else await cache.add(new Request(url));
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      await Promise.all(
        PRECACHE.map((file) => {
          const url = new URL(file, scope);
          // Revalidated: the HTTP cache could otherwise hand back the file of an older build.
          return immutable.has(file)
            ? keepImmutable(cache, url)
            : cache.add(new Request(url, { cache: 'no-cache' }));
        }),
      );
    })(),
  );
});

// A new build waits until no page of the old one is open any more: a running
// page still loads its own scripts, which only the old cache holds.
self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(names.filter((name) => name !== CACHE).map((name) => caches.delete(name)));
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (event.request.method !== 'GET' || url.origin !== scope.origin) return;
  if (url.pathname.startsWith(new URL('velk/', scope).pathname)) return;
  const path = url.pathname === scope.pathname ? shell : url.pathname;
  if (!precached.has(path)) return;
  event.respondWith(
    (async () => {
      const cached = await caches.match(new URL(path, scope), { cacheName: CACHE, ignoreVary: true });
      return cached ?? fetch(event.request);
    })(),
  );
});

export {};
