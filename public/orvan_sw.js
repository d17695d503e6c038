/*
 * The web build's service worker: it keeps the app shell (index.html and the hashed files under
 * assets/) of the build named in its own address, so the app can start without a network.
 * Page loads go to the network first, so an online start always runs the deployed build.
 * Nothing else is ever answered or stored here: API calls, media, configuration and other
 * origins go straight to the network.
 */
const BUILD = new URL(self.location.href).searchParams.get('build') || '';
const PREFIX = 'orvan-shell:';
const CACHE = PREFIX + BUILD;
const SHELL = new URL('./', self.registration.scope).href;
const ASSETS = new URL('./assets/', self.registration.scope).pathname;

async function keepShell() {
  const response = await fetch(SHELL, { cache: 'no-store', credentials: 'same-origin' });
  if (!response.ok) throw new Error('HTTP ' + response.status);
  const html = await response.clone().text();
  const assets = new Set();
  for (const match of html.matchAll(/\b(?:src|href)="([^"]+)"/g)) {
    const url = new URL(match[1], SHELL);
    if (url.origin === self.location.origin && url.pathname.startsWith(ASSETS)) assets.add(url.href);
  }
  const cache = await caches.open(CACHE);
  await cache.addAll([...assets]);
  await cache.put(SHELL, response);
}

async function dropOtherShells() {
  for (const name of await caches.keys()) {
    if (name.startsWith(PREFIX) && name !== CACHE) await caches.delete(name);
  }
}

async function page(request) {
  try {
    return await fetch(request);
  } catch (error) {
    const cached = await caches.open(CACHE).then((cache) => cache.match(SHELL));
    if (cached) return cached;
    throw error;
  }
}

// Asset names carry a content hash, so a stored copy never goes stale.
async function asset(request) {
  const cached = await caches.match(request);
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok) {
    const copy = response.clone();
    await caches.open(CACHE).then((cache) => cache.put(request, copy));
  }
  return response;
}

self.addEventListener('install', (event) => {
  event.waitUntil(keepShell().then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    // A page load means every page of an older build is gone: its shell can go too.
    event.waitUntil(dropOtherShells());
    event.respondWith(page(request));
  } else if (url.pathname.startsWith(ASSETS)) {
    event.respondWith(asset(request));
  }
});
