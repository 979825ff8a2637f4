// The app's service worker. The export writes it as /sw.js with PRECACHE (the version and the
// export's files) above this text. The export is kept whole in one cache per version, so a second
// visit starts without the network; the page itself is asked of the network first, so a new export
// replaces the old one at the next visit, and the cached page opens the app when offline. Nothing
// outside the export (API answers, service files) is ever cached.
/* global PRECACHE */
const CACHE = `app-${PRECACHE.version}`;
const PAGE = '/index.html';
const PASS_THROUGH = ['/api/', '/storage/', '/__test/'];

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      // Past the HTTP cache: an entry must be this export's file, never an older copy.
      .then((cache) => cache.addAll(PRECACHE.files.map((file) => new Request(file, { cache: 'reload' }))))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((key) => key.startsWith('app-') && key !== CACHE).map((key) => caches.delete(key))))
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
  event.respondWith(caches.match(request, { cacheName: CACHE }).then((cached) => cached || fetch(request)));
});
