/*
 * The app shell's service worker. The page registers it as sw.js?v=<build>, so each build
 * is a new version: it takes over at once and the page restarts on the new shell.
 *
 * - API traffic (/api/, and /sandbox/, /uploads/, /Chat/) and other origins: never cached.
 * - The page and config.json: network first, the kept copy when offline.
 * - Built files (hashed names) and packaged resources: kept first.
 * - What the start needs is kept when the worker installs, so an installed app starts with
 *   no network; a version that cannot keep it all does not install (the next start tries
 *   again, and an older version goes on serving meanwhile).
 */
const VERSION = new URL(self.location.href).searchParams.get('v') || 'dev';
const CACHE = `lumo-shell-${VERSION}`;
/** The page under one key: it is the same app whatever query a link gave it. */
const PAGE = './';
/** Written by the build: the entry and the start's chunks, their styles, the start's pictures and icons. */
const BUILT = [];
const SHELL = [PAGE, './config.json', './res/logo.webp', ...BUILT];
const NEVER = /\/(api|sandbox|uploads|Chat)(\/|$)/;
const HASHED = /^\.\/assets\//;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(CACHE)
      // Hashed files may come from the browser's cache (a name is one content); the rest is asked again.
      .then((c) => c.addAll([...new Set(SHELL)].map((u) => new Request(u, { cache: HASHED.test(u) ? 'default' : 'reload' }))))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('lumo-shell-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

async function networkFirst(request, key) {
  const cache = await caches.open(CACHE);
  try {
    const res = await fetch(request);
    if (res.ok) await cache.put(key, res.clone());
    return res;
  } catch (e) {
    const hit = await cache.match(key, { ignoreVary: true });
    if (hit) return hit;
    throw e;
  }
}

async function cacheFirst(request) {
  const cache = await caches.open(CACHE);
  // The kept files are the app's own, whoever asks: a server that varies its answers by the
  // caller's origin (CORS) must not make them miss.
  const hit = await cache.match(request, { ignoreVary: true });
  if (hit) return hit;
  const res = await fetch(request);
  if (res.ok && res.type === 'basic') await cache.put(request, res.clone());
  return res;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  const scope = new URL(self.registration.scope);
  const path = url.pathname.slice(scope.pathname.length - 1);
  if (NEVER.test(path)) return;
  if (path === '/' || path === '/index.html') {
    event.respondWith(networkFirst(request, new Request(new URL(PAGE, scope))));
    return;
  }
  if (path === '/config.json' || path === '/manifest.webmanifest') {
    event.respondWith(networkFirst(request, request));
    return;
  }
  if (path.startsWith('/assets/') || path.startsWith('/res/')) {
    event.respondWith(cacheFirst(request));
  }
});
