// Keeps the app shell on the device so that Lumora starts without the box and then uses its cached
// playlists. Navigations ask the box first (its index.html carries a per-start token, so a fresh page
// wins whenever the box answers) and fall back to the cached page; hashed assets, the manifest and the
// icons come from the cache. Relays, streams, the backend, other origins, ranges and anything but GET
// are left to the network untouched.

// Written by the build: the version of this shell, the files it consists of ("/" is index.html) and the
// hashed files its page names.
const BUILD = { version: 'dev', files: [], page: [] };

const CACHE_PREFIX = 'lumora-shell-';
const CACHE = CACHE_PREFIX + BUILD.version;
const INDEX = '/';
// The page comes from the cache only as a navigation's fallback, never in answer to a plain fetch.
const CACHE_FIRST = new Set(BUILD.files.filter((file) => file !== INDEX));
const NETWORK_ONLY = [/^\/lumora\//, /^\/api\//, /^\/aktivasyon/, /^\/health$/, /^\/eslestir/, /^\/sertifika/];

self.addEventListener('install', (event) => {
  event.waitUntil(precache().then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(dropOldShells().then(() => self.clients.claim()));
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || request.headers.has('range')) return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (NETWORK_ONLY.some((pattern) => pattern.test(url.pathname))) return;
  if (request.mode === 'navigate') {
    event.respondWith(navigate(event, url));
  } else if (url.pathname.startsWith('/assets/') || CACHE_FIRST.has(url.pathname)) {
    event.respondWith(cacheFirst(event, url));
  }
});

async function precache() {
  if (BUILD.files.length === 0) return;
  const cache = await caches.open(CACHE);
  // Past the HTTP cache: a half-updated box must not leave an old file in a new shell.
  await cache.addAll(BUILD.files.map((file) => new Request(file, { cache: 'reload' })));
}

async function dropOldShells() {
  const names = await caches.keys();
  await Promise.all(names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE).map((name) => caches.delete(name)));
}

/** The box's page when it answers (kept as the new fallback), else the cached one. */
async function navigate(event, url) {
  let response;
  try {
    response = await fetch(event.request);
  } catch (error) {
    const fallback = await caches.match(hasExtension(url.pathname) ? event.request : INDEX, { cacheName: CACHE });
    if (fallback) return fallback;
    throw error;
  }
  if (response.ok && response.type === 'basic' && !response.redirected) event.waitUntil(keepIfAppPage(response.clone()));
  return response;
}

/**
 * Keeps this build's app page as the fallback; not a redirect, an error, another page the box serves
 * (pairing, certificate) or a newer build's page, whose files this shell does not hold.
 */
async function keepIfAppPage(response) {
  if (!(response.headers.get('content-type') || '').startsWith('text/html')) return;
  const page = await response.clone().text();
  if (!BUILD.page.every((file) => page.includes(file))) return;
  const cache = await caches.open(CACHE);
  await cache.put(INDEX, response);
}

async function cacheFirst(event, url) {
  const cache = await caches.open(CACHE);
  const cached = await cache.match(event.request);
  if (cached) return cached;
  const response = await fetch(event.request);
  // Hashed names never change content, so a late-loaded one may join the shell.
  if (url.pathname.startsWith('/assets/') && response.ok && response.type === 'basic') {
    const copy = response.clone();
    event.waitUntil(cache.put(event.request, copy));
  }
  return response;
}

function hasExtension(pathname) {
  return /\.[^/]+$/.test(pathname);
}
