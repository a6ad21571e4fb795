/**
 * The service worker: it precaches the build (app shell, hashed scripts and
 * styles, the WASM, the assets) so the app opens with no network at all,
 * and answers those files from the cache first. The cloud service under
 * /velk/ always goes to the network: its replies are the firm's live data
 * and must never come from a cache.
 *
 * Every file crosses the wire once. The page registers this worker only
 * after it has loaded what the start screen needs, so those files come from
 * the HTTP cache; an update copies every file whose content is unchanged
 * from the previous build's cache. What is left is fetched: a hashed name
 * from the HTTP cache or the network, any other name asked for again
 * conditionally, so an unchanged file costs a 304.
 *
 * The build (scripts/serviceWorkerPlugin.ts) prepends PRECACHE (file: hash
 * of its content), IMMUTABLE (the files with hashed names) and BUILD_HASH.
 */
declare const self: ServiceWorkerGlobalScope;
declare const PRECACHE: Readonly<Record<string, string>>;
declare const IMMUTABLE: readonly string[];
declare const BUILD_HASH: string;

const CACHE = `ferovia-${BUILD_HASH}`;
const scope = new URL(self.registration.scope);
const shell = new URL('index.html', scope).pathname;
const immutable = new Set(IMMUTABLE);
// What each cache holds, by content hash, so the next build can tell what it may copy.
const CONTENTS = new URL('__precache-contents__', scope);

// The shell is kept under the scope's own address, the one the page was opened at, so the
// precache revalidates what the visit itself loaded instead of fetching index.html anew.
const keyOf = (pathname: string) => new URL(pathname === shell ? scope.pathname : pathname, scope);
const keyOfFile = (file: string) => keyOf(new URL(file, scope).pathname);
const precached = new Set(Object.keys(PRECACHE).map((file) => keyOfFile(file).pathname));

/** The same file with the same content in a cache of an earlier build, if one holds it. */
async function earlierCopies(): Promise<(file: string) => Promise<Response | undefined>> {
  const earlier: { cache: Cache; contents: Record<string, string> }[] = [];
  for (const name of await caches.keys()) {
    if (name === CACHE || !name.startsWith('ferovia-')) continue;
    const cache = await caches.open(name);
    const listed = await cache.match(CONTENTS);
    earlier.push({ cache, contents: listed ? ((await listed.json()) as Record<string, string>) : {} });
  }
  return async (file) => {
    for (const { cache, contents } of earlier) {
      // A build that listed no contents still promises, by a hashed name, the same bytes.
      if (contents[file] === PRECACHE[file] || (immutable.has(file) && !(file in contents))) {
        const copy = await cache.match(keyOfFile(file), { ignoreVary: true });
        if (copy) return copy;
      }
    }
    return undefined;
  };
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      const copyOf = await earlierCopies();
      await Promise.all(
        Object.keys(PRECACHE).map(async (file) => {
          const key = keyOfFile(file);
          const copy = await copyOf(file);
          if (copy) return cache.put(key, copy);
          // Revalidated unless hashed: the HTTP cache could hand back a file of an older build.
          return cache.add(new Request(key, { cache: immutable.has(file) ? 'default' : 'no-cache' }));
        }),
      );
      // Last, so a cache never lists a file it does not hold.
      await cache.put(CONTENTS, new Response(JSON.stringify(PRECACHE)));
    })(),
  );
});

// A new build waits until no page of the old one is open any more: a running
// page still loads its own scripts, which only the old cache holds. The page
// offers the new version and, once the user chose to load it, asks the new
// build to take over at once; it reloads as soon as the new one is in charge.
self.addEventListener('message', (event) => {
  // The same word as in registerServiceWorker.ts.
  if (event.data === 'skip-waiting') void self.skipWaiting();
});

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
  const key = keyOf(url.pathname);
  if (!precached.has(key.pathname)) return;
  event.respondWith(
    (async () => {
      const cached = await caches.match(key, { cacheName: CACHE, ignoreVary: true });
      return cached ?? fetch(event.request);
    })(),
  );
});

export {};
