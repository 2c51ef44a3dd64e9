// The game's service worker: after one visit the game starts and plays with no network.
// The page is fetched from the network first (so a new version is picked up on the next start) and
// falls back to the cached copy; everything else comes from the cache. The leaderboard exchange (a POST)
// always goes to the network. The database lives in the origin-private file system, which no cache
// change touches.
const VERSION = '__VERSION__';
const FILES = __FILES__;
const CACHE = `swishly-${VERSION}`;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(FILES))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(keys.filter((k) => k.startsWith('swishly-') && k !== CACHE).map((k) => caches.delete(k))),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== self.location.origin) return;
  // The maker's pages (about, thanks, fun facts) are the site's, not the game's: always the network's, and
  // never stored, above all not in the place of the game's page.
  if (url.pathname === '/about' || url.pathname.startsWith('/about/')) return;
  // The service's answers (how everyone did) change all day: the network's, never kept here.
  if (url.pathname.startsWith('/daily/')) return;
  if (req.mode === 'navigate' || url.pathname === '/' || url.pathname === '/index.html') {
    event.respondWith(
      fetch(req)
        .then((res) => {
          if (res.ok) {
            const copy = res.clone();
            caches.open(CACHE).then((c) => c.put('/', copy));
          }
          return res;
        })
        .catch(() => caches.match('/', { cacheName: CACHE }).then((r) => r || Response.error())),
    );
    return;
  }
  event.respondWith(
    caches.match(req, { ignoreSearch: url.pathname.startsWith('/images/') }).then(
      (hit) =>
        hit ||
        fetch(req).then((res) => {
          if (res.ok && res.type === 'basic') {
            const copy = res.clone();
            caches.open(CACHE).then((c) => c.put(req, copy));
          }
          return res;
        }),
    ),
  );
});
