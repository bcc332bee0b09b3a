// The offline worker's behaviour, apart from the worker's global scope so that it runs in
// unit tests with fakes: precache, network-first reads with the cache behind them, and
// the notification tap. Typed only with what the page and the worker libraries share.

/** Precached on install, relative to the worker. The feature modules are bundled into js/app.js. */
export const CORE_FILES: readonly string[] = [
  './',
  './index.html',
  './styles/app.css',
  './js/app.js',
  './js/boot.js',
  './assets/products/ai-pet.png',
  './assets/products/ai-wear.png',
  './assets/products/ai-watch.png',
  './manifest.webmanifest',
  './assets/icon.svg',
  './assets/icon-192.png',
  './assets/icon-512.png',
  './assets/icon-180.png',
];

export const OFFLINE_TEXT = '离线了，但Pelora还在。';

export function cacheNameFor(version: string): string {
  return `pelora-v${version}`;
}

export interface WorkerEnv {
  /** The worker script's own address; core entries resolve against it. */
  scriptURL: string;
  cacheName: string;
  caches: CacheStorage;
  fetch: (request: Request) => Promise<Response>;
}

/** Adds the whole core list, or nothing of it; a failure never stops the install. */
export async function precache(env: WorkerEnv): Promise<void> {
  try {
    const cache = await env.caches.open(env.cacheName);
    // Past the HTTP cache, so a new build never precaches the files of the one before.
    await cache.addAll(
      CORE_FILES.map((f) => new Request(new URL(f, env.scriptURL).href, { cache: 'reload' })),
    );
  } catch {
    // Installed all the same; the pages fill the cache as they read.
  }
}

export async function dropOtherCaches(env: Pick<WorkerEnv, 'caches' | 'cacheName'>): Promise<void> {
  const names = await env.caches.keys();
  await Promise.all(names.filter((n) => n !== env.cacheName).map((n) => env.caches.delete(n)));
}

function isServicePath(pathname: string): boolean {
  return pathname === '/api' || pathname.startsWith('/api/') || pathname === '/healthz';
}

/**
 * Whether the worker answers a request at all. Writes, other origins, the companion
 * service's calls, the health read and anything carrying a token go to the network
 * untouched: an account's answers must never be stored or served to another account,
 * and offline they must fail as failures, not pass as stale successes.
 */
export function answersRequest(request: Request, origin: string): boolean {
  if (request.method !== 'GET') return false;
  const url = new URL(request.url);
  if (url.origin !== origin) return false;
  if (isServicePath(url.pathname)) return false;
  return !request.headers.has('Authorization');
}

function offlineText(): Response {
  return new Response(OFFLINE_TEXT, {
    status: 200,
    headers: { 'Content-Type': 'text/plain; charset=utf-8' },
  });
}

/**
 * Network first; a success is stored without holding the answer back (`keep` extends the
 * worker's life for the store). With no network: the stored copy, for a page load the main
 * page, else the offline text.
 */
export async function answer(
  request: Request,
  env: WorkerEnv,
  keep: (work: Promise<unknown>) => void = () => {},
): Promise<Response> {
  let response: Response;
  try {
    response = await env.fetch(request);
  } catch {
    return fromCache(request, env);
  }
  if (response.status >= 200 && response.status <= 299) {
    const copy = response.clone();
    keep(
      env.caches
        .open(env.cacheName)
        .then((cache) => cache.put(request, copy))
        .catch(() => {}),
    );
  }
  return response;
}

async function fromCache(request: Request, env: WorkerEnv): Promise<Response> {
  try {
    const cache = await env.caches.open(env.cacheName);
    const hit = await cache.match(request);
    if (hit) return hit;
    if (request.mode === 'navigate') {
      const page =
        (await cache.match(new URL('./index.html', env.scriptURL).href)) ??
        (await cache.match(new URL('./', env.scriptURL).href));
      if (page) return page;
    }
  } catch {
    // An unreadable cache is a miss.
  }
  return offlineText();
}

/** What the notification tap needs of the worker's clients. */
export interface WindowClients {
  matchAll(options: {
    type: 'window';
    includeUncontrolled: true;
  }): Promise<ReadonlyArray<{ url: string; focus?: () => Promise<unknown> }>>;
  openWindow(url: string): Promise<unknown>;
}

/** Brings the app forward: the first open window of this origin, else a new one at the root. */
export async function focusOrOpen(clients: WindowClients, origin: string): Promise<void> {
  const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((w) => w.url.includes(origin));
  if (open?.focus) {
    await open.focus().catch(() => {});
    return;
  }
  await clients.openWindow('./').catch(() => {});
}
