// The web app's service worker: keeps the build's own files so the installed
// app opens without a network. Lookups (POST) and anything not in the build go
// to the network untouched. PRECACHE and VERSION are written in front of this
// file at build time; a new build gives a new VERSION and so a new worker.
// Files named by their content come from the cache; every other file from the
// network first, so the first load after a new build never shows an old one.
/* global PRECACHE, VERSION */
const CACHE = `quorvia-${VERSION}`;
const INDEX = '/index.html';
// Names the bundler gave a content hash (as the lookup service's static serving reads them).
const CONTENT_HASHED = /[.-][0-9a-f]{16,}(?:@\d+(?:\.\d+)?x)?\.[a-z0-9]+$/i;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(PRECACHE.map((file) => new Request(file, { cache: 'reload' }))))
      .then(() => self.skipWaiting()),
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
      fetch(request).catch(() =>
        caches
          .open(CACHE)
          .then((cache) => cache.match(INDEX).then((hit) => hit ?? Response.error())),
      ),
    );
    return;
  }
  if (!PRECACHE.includes(url.pathname)) return;
  if (!CONTENT_HASHED.test(url.pathname)) {
    // A name without a hash may hold another build's file: the network's copy, the cache's offline.
    event.respondWith(
      fetch(request).catch(() =>
        caches
          .open(CACHE)
          .then((cache) => cache.match(url.pathname).then((hit) => hit ?? Response.error())),
      ),
    );
    return;
  }
  event.respondWith(
    caches
      .open(CACHE)
      .then((cache) => cache.match(url.pathname).then((hit) => hit ?? fetch(request))),
  );
});
