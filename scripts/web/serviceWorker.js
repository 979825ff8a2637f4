// The app's service worker. The export writes it as /sw.js with PRECACHE above this text: the
// version, the files a reload needs (fetched at install) and the export's other files (kept as
// they are first used). One cache per version, so a second visit starts without the network; the
// page itself is asked of the network first, so a new export replaces the old one at the next
// visit, and the cached page opens the app when offline. Nothing outside the export (API answers,
// service files) is ever cached.
/* global PRECACHE */
const CACHE = `app-${PRECACHE.version}`;
const PAGE = '/index.html';
const PASS_THROUGH = ['/api/', '/storage/', '/__test/'];

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      // Asked again of the service, which answers 304 for what the browser already holds: an
      // entry must be this export's file, never an older copy, and nothing is downloaded twice.
      .then((cache) => cache.addAll(PRECACHE.files.map((file) => new Request(file, { cache: 'no-cache' }))))
      .then(() => self.skipWaiting()),
  );
});

/** A name that carries its content's hash is the same file in every export. */
const HASHED = /[0-9a-f]{32}\.\w+$/;
const LATER = new Set(PRECACHE.later);

/** The screens an older export kept on use stay offline: the files of theirs this export shares, by name. */
async function keepSharedFiles(oldKeys) {
  const cache = await caches.open(CACHE);
  for (const key of oldKeys) {
    const old = await caches.open(key);
    for (const request of await old.keys()) {
      const { pathname } = new URL(request.url);
      if (!LATER.has(pathname) || !HASHED.test(pathname) || (await cache.match(pathname))) continue;
      const response = await old.match(request);
      if (response) await cache.put(pathname, response);
    }
  }
}

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then(async (keys) => {
        const old = keys.filter((key) => key.startsWith('app-') && key !== CACHE);
        await keepSharedFiles(old);
        await Promise.all(old.map((key) => caches.delete(key)));
      })
      .then(() => self.clients.claim()),
  );
});

function pageFromNetwork(request) {
  return fetch(request).catch(() => caches.match(PAGE, { cacheName: CACHE }).then((page) => page || Response.error()));
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin) return;
  if (PASS_THROUGH.some((prefix) => url.pathname.startsWith(prefix))) return;
  if (request.mode === 'navigate') {
    event.respondWith(pageFromNetwork(request));
    return;
  }
  event.respondWith(caches.match(request, { cacheName: CACHE }).then((cached) => cached || fetchAndKeep(request, url)));
});

/** A file of the export first used now is kept for the next offline start. */
function fetchAndKeep(request, url) {
  return fetch(request).then((response) => {
    if (response.ok && LATER.has(url.pathname)) {
      const copy = response.clone();
      void caches.open(CACHE).then((cache) => cache.put(url.pathname, copy));
    }
    return response;
  });
}
