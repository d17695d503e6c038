/*
 * Runs the service worker script from the public folder in a separate VM context and checks what
 * it keeps, what it answers and what it leaves to the network. `loadWorker` evaluates the source
 * against fakes and returns `emit`, through which the tests fire install and fetch events and
 * collect the promises the worker hands over. The fake network depends on `online` and logs to
 * `fetched`, both shared by the whole module and reset before each test. Loading fires no event,
 * so a test that relies on the kept shell has to await `install` first.
 */
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';

import { beforeEach, describe, expect, it } from 'vitest';

import { SERVICE_WORKER_SCRIPT } from './service_worker_updater';

const ORIGIN = 'https://127.0.0.1:8443';
const SOURCE = readFileSync(new URL(`../../../public/${SERVICE_WORKER_SCRIPT}`, import.meta.url), 'utf8');
/**
 * The icon and the other-origin link must not end up in the cache: the install test expects the
 * page with its script and stylesheet alone.
 */
const INDEX = `<!doctype html><html><head>
<link rel="icon" href="/orvan.svg">
<script type="module" crossorigin src="/assets/index-a.js"></script>
<link rel="stylesheet" crossorigin href="/assets/index-a.css">
<link rel="preconnect" href="https://tiles.example.org/x.png">
</head><body><div id="root"></div></body></html>`;

/** Cache Storage in memory: cache name → request URL → body. */
class FakeCaches {
  readonly stores = new Map<string, Map<string, string>>();

  open(name: string) {
    let store = this.stores.get(name);
    if (!store) this.stores.set(name, (store = new Map<string, string>()));
    const entries = store;
    // A string is taken as it is, not resolved against the origin as real Cache Storage does, so
    // an entry put under a relative path would not be found by a Request.
    const key = (r: Request | string) => (typeof r === 'string' ? r : r.url);
    return Promise.resolve({
      // Reading the text uses up the body, as a real `put` does, so a worker that also returns the
      // response has to store a clone.
      put: async (r: Request | string, response: Response) => void entries.set(key(r), await response.text()),
      addAll: async (urls: string[]) => {
        // Goes through `network`, so these requests are logged and fail offline. Unlike the real
        // `addAll`, entries stored before a failure stay.
        for (const url of urls) entries.set(url, await (await network(new Request(url))).text());
      },
      match: (r: Request | string) => Promise.resolve(entries.has(key(r)) ? new Response(entries.get(key(r))) : undefined),
    });
  }

  match(r: Request) {
    for (const entries of this.stores.values()) {
      if (entries.has(r.url)) return Promise.resolve(new Response(entries.get(r.url)));
    }
    return Promise.resolve(undefined);
  }

  keys() {
    return Promise.resolve([...this.stores.keys()]);
  }

  delete(name: string) {
    return Promise.resolve(this.stores.delete(name));
  }
}

let online: boolean;
let fetched: string[];

function network(input: Request | string, init?: RequestInit): Promise<Response> {
  const request = typeof input === 'string' ? new Request(input, init) : input;
  // Logged before the offline check, so an empty `fetched` means the network was not even tried.
  fetched.push(`${request.method} ${request.url}`);
  if (!online) return Promise.reject(new TypeError('Failed to fetch'));
  // "/assets/chunk-b.js" gives "body of /assets/chunk-b.js", while "/" and "/ahora" give INDEX.
  const path = new URL(request.url).pathname;
  // Like the app's server: a path without an extension is a page of the app.
  return Promise.resolve(new Response(/\.[a-z]+$/.test(path) ? `body of ${path}` : INDEX));
}

interface Worker {
  caches: FakeCaches;
  /**
   * `responded` is null when the listener did not call `respondWith`, which leaves the request to
   * the browser.
   */
  emit(type: string, event: object): { responded: Promise<Response> | null; waited: Promise<unknown>[] };
}

/**
 * The build travels in the query of the script's URL, and the tests expect it back in the cache
 * name, after "orvan-shell:".
 */
function loadWorker(build: string): Worker {
  const listeners = new Map<string, (event: object) => void>();
  const caches = new FakeCaches();
  const self = {
    location: new URL(`${ORIGIN}/${SERVICE_WORKER_SCRIPT}?build=${encodeURIComponent(build)}&patch=1`),
    registration: { scope: `${ORIGIN}/` },
    clients: { claim: () => Promise.resolve() },
    skipWaiting: () => Promise.resolve(),
    addEventListener: (type: string, listener: (event: object) => void) => listeners.set(type, listener),
  };
  // A new context has the language's own built-ins but no web APIs, so one the worker starts to
  // use must be added here or it fails with a ReferenceError.
  runInNewContext(SOURCE, { self, caches, fetch: network, URL, Set, Error, Response, Request });
  return {
    caches,
    emit(type, event) {
      let responded: Promise<Response> | null = null;
      const waited: Promise<unknown>[] = [];
      listeners.get(type)!({
        ...event,
        respondWith: (r: Promise<Response>) => (responded = r),
        waitUntil: (p: Promise<unknown>) => waited.push(p),
      });
      // `responded` is read as soon as the listener returns, so a `respondWith` called after an
      // await would be missed.
      return { responded, waited };
    },
  };
}

function fetchEvent(worker: Worker, url: string, init: { method?: string; mode?: RequestMode } = {}) {
  const request = new Request(new URL(url, ORIGIN), { method: init.method ?? 'GET' });
  // Node's Request has no navigation mode: set what the browser would.
  Object.defineProperty(request, 'mode', { value: init.mode ?? 'cors' });
  return worker.emit('fetch', { request });
}

async function install(worker: Worker) {
  await Promise.all(worker.emit('install', {}).waited);
}

beforeEach(() => {
  online = true;
  fetched = [];
});

describe('the service worker', () => {
  it('keeps the shell and its assets, nothing else', async () => {
    const worker = loadWorker('/assets/index-a.js');
    await install(worker);
    expect([...worker.caches.stores.keys()]).toEqual(['orvan-shell:/assets/index-a.js']);
    expect([...worker.caches.stores.get('orvan-shell:/assets/index-a.js')!.keys()].sort()).toEqual([
      `${ORIGIN}/`,
      `${ORIGIN}/assets/index-a.css`,
      `${ORIGIN}/assets/index-a.js`,
    ]);
  });

  it.each([
    ['an API call', '/api/v1/stream/cameras', {}],
    ['a health probe', '/auth-api/health', {}],
    ['the alert stream', '/api/v1/alerts/stream', {}],
    ['a sign-in', '/auth-api/login', { method: 'POST' }],
    ['the deployment file', '/orvan-config.json', {}],
    ['a picture of another origin', 'https://127.0.0.1:18888/snap/1.jpg', {}],
    ['an asset upload', '/assets/x.js', { method: 'PUT' }],
  ])('leaves %s to the network', (_, url, init) => {
    const worker = loadWorker('a');
    expect(fetchEvent(worker, url, init).responded).toBeNull();
  });

  it('answers page loads from the network, and from the kept shell when offline', async () => {
    const worker = loadWorker('/assets/index-a.js');
    await install(worker);
    expect(await (await fetchEvent(worker, '/ahora', { mode: 'navigate' }).responded!).text()).toBe(INDEX);
    online = false;
    // "/alerts" was not requested before, so offline its answer can only be the page kept at
    // install.
    expect(await (await fetchEvent(worker, '/alerts', { mode: 'navigate' }).responded!).text()).toBe(INDEX);
  });

  it('serves kept assets without the network and keeps the ones it fetches', async () => {
    const worker = loadWorker('/assets/index-a.js');
    await install(worker);
    // Installing has already fetched the page and its assets; clearing the log leaves just what
    // the next event causes.
    fetched = [];
    await fetchEvent(worker, '/assets/index-a.js').responded;
    expect(fetched).toEqual([]);
    await fetchEvent(worker, '/assets/chunk-b.js').responded;
    online = false;
    // INDEX does not name this chunk, so install did not keep it; an offline answer shows that the
    // first request stored it.
    expect(await (await fetchEvent(worker, '/assets/chunk-b.js').responded!).text()).toBe('body of /assets/chunk-b.js');
  });

  it('drops the shells of other builds on a page load', async () => {
    const worker = loadWorker('/assets/index-b.js');
    await worker.caches.open('orvan-shell:/assets/index-a.js');
    // Without the shell prefix this cache is not the worker's to delete, so it must survive.
    await worker.caches.open('otra-cosa');
    await install(worker);
    await Promise.all(fetchEvent(worker, '/', { mode: 'navigate' }).waited);
    expect([...worker.caches.stores.keys()].sort()).toEqual(['orvan-shell:/assets/index-b.js', 'otra-cosa']);
  });
});
