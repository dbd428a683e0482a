// The web app's service worker: keeps the build's own files so the installed
// app opens without a network. Lookups (POST) and anything not in the build go
// to the network untouched. PRECACHE, ON_DEMAND and VERSION are written in
// front of this file at build time; a new build gives a new VERSION and so a
// new worker. PRECACHE is what start-up and a lookup reach, fetched at install;
// ON_DEMAND the rest of the build, kept once the page has fetched it.
// Files named by their content come from the cache; every other file from the
// network first, so the first load after a new build never shows an old one.
/* global PRECACHE, ON_DEMAND, VERSION */
const CACHE = `quorvia-${VERSION}`;
const INDEX = '/';
const OWN = new Set([...PRECACHE, ...ON_DEMAND]);
// Names the bundler gave a content hash (as the lookup service's static serving reads them).
const CONTENT_HASHED = /[.-][0-9a-f]{16,}(?:@\d+(?:\.\d+)?x)?\.[a-z0-9]+$/i;

// Through the HTTP cache: the page has loaded most of these already, and a file named by its
// content cannot have changed, while the others revalidate by their ETag.
const keepFrom = (cache, file, mode) =>
  fetch(new Request(file, { cache: mode, mode: 'same-origin' })).then((response) => {
    if (response.status !== 200) throw new Error(`${file}: ${response.status}`);
    return cache.put(file, response);
  });

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => Promise.all(PRECACHE.map((file) => keepFrom(cache, file, 'default'))))
      .then(() => self.skipWaiting()),
  );
});

// The page names what it fetched before this worker answered its requests; the build's files among
// them that are not kept yet come from the HTTP cache alone.
self.addEventListener('message', (event) => {
  const names = event.data?.keep;
  if (!Array.isArray(names)) return;
  const files = names
    .map((name) => new URL(name, self.location.href))
    .filter((url) => url.origin === self.location.origin && OWN.has(url.pathname))
    .map((url) => url.pathname);
  event.waitUntil(
    caches.open(CACHE).then((cache) =>
      Promise.all(
        files.map((file) =>
          cache
            .match(file)
            .then((hit) => hit ?? keepFrom(cache, file, 'only-if-cached'))
            .catch(() => {}),
        ),
      ),
    ),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys
            .filter((key) => key.startsWith('quorvia-') && key !== CACHE)
            .map((key) => caches.delete(key)),
        ),
      )
      // The browser asks for a navigation while the worker starts, instead of once it has.
      .then(() => self.registration.navigationPreload?.enable())
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    // The page from the network when it answers, so a new build shows at once.
    event.respondWith(
      Promise.resolve(event.preloadResponse)
        .then((preloaded) => preloaded ?? fetch(request))
        .catch(() =>
          caches
            .open(CACHE)
            .then((cache) => cache.match(INDEX).then((hit) => hit ?? Response.error())),
        ),
    );
    return;
  }
  if (!OWN.has(url.pathname)) return;
  const cached = () =>
    caches
      .open(CACHE)
      .then((cache) => cache.match(url.pathname).then((hit) => hit ?? Response.error()));
  const fromNetwork = () =>
    fetch(request).then((response) => {
      if (response.status === 200) {
        const copy = response.clone();
        event.waitUntil(caches.open(CACHE).then((cache) => cache.put(url.pathname, copy)));
      }
      return response;
    });
  if (!CONTENT_HASHED.test(url.pathname)) {
    // A name without a hash may hold another build's file: the network's copy, the cache's offline.
    event.respondWith(fromNetwork().catch(cached));
    return;
  }
  event.respondWith(
    caches
      .open(CACHE)
      .then((cache) => cache.match(url.pathname).then((hit) => hit ?? fromNetwork())),
  );
});
