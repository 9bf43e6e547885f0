/*
 * The app shell's service worker. The page registers it as sw.js?v=<build>, so each build
 * is a new version: it takes over at once and the page restarts on the new shell.
 *
 * - API traffic (/api/, and /sandbox/, /uploads/, /Chat/) and other origins: never cached.
 * - The page and config.json: network first, the cached copy when offline.
 * - Built files (hashed names) and packaged resources: cache first.
 */
const VERSION = new URL(self.location.href).searchParams.get('v') || 'dev';
const CACHE = `lumo-shell-${VERSION}`;
const SHELL = ['./', './index.html', './config.json', './res/logo.webp'];
const NEVER = /\/(api|sandbox|uploads|Chat)(\/|$)/;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(CACHE)
      .then((c) => c.addAll(SHELL.map((u) => new Request(u, { cache: 'reload' }))))
      .catch(() => undefined)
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

async function networkFirst(request) {
  const cache = await caches.open(CACHE);
  try {
    const res = await fetch(request);
    if (res.ok) await cache.put(request, res.clone());
    return res;
  } catch (e) {
    const hit = (await cache.match(request)) || (request.mode === 'navigate' ? await cache.match('./index.html') : undefined);
    if (hit) return hit;
    throw e;
  }
}

async function cacheFirst(request) {
  const cache = await caches.open(CACHE);
  const hit = await cache.match(request);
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
  if (request.mode === 'navigate' || path === '/' || path.endsWith('/index.html') || path.endsWith('/config.json')) {
    event.respondWith(networkFirst(request));
    return;
  }
  if (path.startsWith('/assets/') || path.startsWith('/res/')) {
    event.respondWith(cacheFirst(request));
  }
});
