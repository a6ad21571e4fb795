/**
 * The service worker: it precaches the whole build (app shell, hashed
 * scripts and styles, the WASM, the assets) so the app opens with no network
 * at all, and answers those files from the cache first. The cloud service
 * under /velk/ always goes to the network: its replies are the firm's live
 * data and must never come from a cache.
 *
 * The build (scripts/serviceWorkerPlugin.ts) prepends PRECACHE and BUILD_HASH.
 */
declare const self: ServiceWorkerGlobalScope;
declare const PRECACHE: readonly string[];
declare const BUILD_HASH: string;

const CACHE = `ferovia-${BUILD_HASH}`;
const scope = new URL(self.registration.scope);
const precached = new Set(PRECACHE.map((file) => new URL(file, scope).pathname));
const shell = new URL('index.html', scope).pathname;

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      // Straight from the server: an HTTP cache could hand back files of an older build.
      await cache.addAll(PRECACHE.map((file) => new Request(new URL(file, scope), { cache: 'reload' })));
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
      const cached = await caches.match(new URL(path, scope), { cacheName: CACHE });
      return cached ?? fetch(event.request);
    })(),
  );
});

export {};
