// The web app's service worker: keeps the build's own files so the installed
// app opens without a network. Lookups (POST) and anything not in the build go
// to the network untouched. PRECACHE, ON_DEMAND and VERSION are written in
// front of this file at build time; a new build gives a new VERSION and so a
// new worker. PRECACHE is what start-up and a lookup reach, fetched at install;
// ON_DEMAND the rest of the build, kept once the page has fetched it.
// The page and the files named by their content come from the cache; every
// other file from the network first. A new build shows from the load after the
// one that found it, and a page still running an older build keeps that build's
// files until it closes.
/* global PRECACHE, ON_DEMAND, VERSION */
const cacheOf = (version) => `quorvia-${version}`;
const CACHE = cacheOf(VERSION);
// Which build each open page runs, by its client id: `{ version, at, seen }`, seen once a sweep has
// found the page open.
const RUNS = 'quorvia.runs';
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

// A page is recorded when its navigation is answered, before it is a client. Until a sweep has seen
// it open, its record stays this long although no open page has its id.
const NEW_PAGE_MS = 60_000;

// A page's record is kept under its client id as a path.
const putRun = (runs, clientId, run) => runs.put(`/${clientId}`, Response.json(run));
const idOfRun = (request) => new URL(request.url).pathname.slice(1);

const noteRun = (clientId) =>
  clientId
    ? caches.open(RUNS).then((runs) => putRun(runs, clientId, { version: VERSION, at: Date.now() }))
    : Promise.resolve();

// Drops the caches of builds no open page runs, and the records of pages that have closed. An open
// page without a record was loaded before any worker answered it: on activation, when this worker
// takes it over (`adopt`), it is recorded as running this build.
const sweep = async (adopt = false) => {
  const [open, runs, keys] = await Promise.all([
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }),
    caches.open(RUNS),
    caches.keys(),
  ]);
  const live = new Set(open.map((client) => client.id));
  const inUse = new Set([CACHE]);
  const recorded = new Set();
  for (const request of await runs.keys()) {
    const run = await runs
      .match(request)
      .then((response) => response?.json())
      .catch(() => undefined);
    const id = idOfRun(request);
    const isOpen = live.has(id);
    const opening = !run?.seen && Date.now() - run?.at < NEW_PAGE_MS;
    if (typeof run?.version !== 'string' || !(isOpen || opening)) {
      await runs.delete(request);
      continue;
    }
    recorded.add(id);
    inUse.add(cacheOf(run.version));
    if (isOpen && !run.seen) await putRun(runs, id, { ...run, seen: true });
  }
  if (adopt) {
    for (const id of live) {
      if (!recorded.has(id))
        await putRun(runs, id, { version: VERSION, at: Date.now(), seen: true });
    }
  }
  await Promise.all(
    keys
      .filter((key) => key.startsWith('quorvia-') && !inUse.has(key))
      .map((key) => caches.delete(key)),
  );
};

// The page names what it fetched before this worker answered its requests; the build's files among
// them that are not kept yet come from the HTTP cache alone. A page's first word is also when the
// page it replaced has closed, so the caches no open page needs go then.
const heardFrom = new Set();
self.addEventListener('message', (event) => {
  const names = event.data?.keep;
  if (!Array.isArray(names)) return;
  const files = names
    .map((name) => new URL(name, self.location.href))
    .filter((url) => url.origin === self.location.origin && OWN.has(url.pathname))
    .map((url) => url.pathname);
  const first = event.source?.id !== undefined && !heardFrom.has(event.source.id);
  if (first) heardFrom.add(event.source.id);
  event.waitUntil(
    Promise.all([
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
      first ? sweep() : undefined,
    ]),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    sweep(true)
      // A sweep that fails leaves caches for a later one; it must not keep the pages from this worker.
      .catch(() => {})
      // An older build's worker had the browser ask the network for each page; the page now comes
      // from the cache.
      .then(() => self.registration.navigationPreload?.disable())
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  // The app's routes are the paths without a file extension, as the server answers them too.
  if (request.mode === 'navigate' && !/\.[^/]*$/.test(url.pathname)) {
    event.respondWith(
      caches
        .open(CACHE)
        .then((cache) => cache.match(INDEX))
        .then((hit) => hit ?? fetch(request)),
    );
    event.waitUntil(noteRun(event.resultingClientId));
    return;
  }
  if (!OWN.has(url.pathname)) {
    // An older build's file, asked for by a page that still runs that build.
    if (CONTENT_HASHED.test(url.pathname)) {
      event.respondWith(caches.match(url.pathname).then((hit) => hit ?? fetch(request)));
    }
    return;
  }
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
