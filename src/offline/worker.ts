// The offline worker's behaviour, apart from the worker's global scope so that it runs in
// unit tests with fakes: precache, network-first reads with the cache behind them, and
// the notification tap. Typed only with what the page and the worker libraries share.

/**
 * Precached on install besides the main page's own files, relative to the worker. The terms,
 * privacy and download pages come with what they load, so the privacy gate's links open
 * offline too.
 */
export const STATIC_FILES: readonly string[] = [
  './',
  './index.html',
  './assets/products/ai-pet.png',
  './assets/products/ai-wear.png',
  './assets/products/ai-watch.png',
  './manifest.webmanifest',
  './assets/icon.svg',
  './assets/icon-192.png',
  './assets/icon-512.png',
  './assets/icon-180.png',
  './terms.html',
  './privacy.html',
  './styles/legal.css',
  './download.html',
  './styles/download.css',
  './js/download.js',
  './vendor/qrcode.js',
];

/**
 * The whole core list: the page, then its styles, boot fallback, script and every chunk of this
 * build (the build's list, hashed names), then the rest. A page of this build finds every file
 * it can load in the cache, and a file name never stands for two versions.
 */
export function coreFiles(pageFiles: readonly string[]): string[] {
  const [root, page, ...rest] = STATIC_FILES;
  return [root!, page!, ...pageFiles, ...rest];
}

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
  /** Every file precached on install (`coreFiles`). */
  coreFiles: readonly string[];
  /** How the network has been doing; one per worker, kept between requests. */
  network: NetworkWatch;
  /** The clock, so tests can hold the network's answer past the wait. */
  wait?: (ms: number) => Promise<void>;
  now?: () => number;
}

const coreAddresses = (env: Pick<WorkerEnv, 'scriptURL' | 'coreFiles'>) =>
  env.coreFiles.map((f) => new URL(f, env.scriptURL).href);

/**
 * Adds the whole core list, or nothing of it, and rejects when any file fails: the install then
 * fails, so the worker before it goes on serving from its own complete cache, and the next
 * visit tries again.
 */
export async function precache(env: WorkerEnv): Promise<void> {
  const cache = await env.caches.open(env.cacheName);
  // Past the HTTP cache, so a new build never precaches the files of the one before.
  await cache.addAll(coreAddresses(env).map((href) => new Request(href, { cache: 'reload' })));
}

type CacheEnv = Pick<WorkerEnv, 'caches' | 'cacheName' | 'scriptURL' | 'coreFiles'>;

/** Whether this build's cache holds every core file. */
export async function cacheComplete(env: CacheEnv): Promise<boolean> {
  try {
    if (!(await env.caches.has(env.cacheName))) return false;
    const cache = await env.caches.open(env.cacheName);
    const hits = await Promise.all(coreAddresses(env).map((href) => cache.match(href)));
    return hits.every(Boolean);
  } catch {
    return false;
  }
}

export async function dropOtherCaches(env: Pick<WorkerEnv, 'caches' | 'cacheName'>): Promise<void> {
  const names = await env.caches.keys();
  await Promise.all(names.filter((n) => n !== env.cacheName).map((n) => env.caches.delete(n)));
}

/**
 * On activation the caches of older builds go, but only once this build's own cache is
 * complete: until then an older one may be all the app has offline.
 */
export async function activate(env: CacheEnv): Promise<void> {
  if (await cacheComplete(env)) await dropOtherCaches(env);
}

/**
 * The path as the server decides on it: percent-decoded (again while that changes anything, so
 * no layer of encoding hides a service path), backslashes as slashes, empty and "." segments
 * dropped, ".." resolved. None when it cannot be decoded.
 */
export function normalisedPath(pathname: string): string | null {
  let decoded = pathname;
  for (let round = 0; ; round++) {
    let next: string;
    try {
      next = decodeURIComponent(decoded);
    } catch {
      // What the server cannot decode it refuses; a literal "%" left after a round is just text.
      if (round === 0) return null;
      break;
    }
    if (next === decoded) break;
    if (round >= 4) return null;
    decoded = next;
  }
  if (decoded.includes('\0')) return null;
  const out: string[] = [];
  for (const seg of decoded.replace(/\\/g, '/').split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') out.pop();
    else out.push(seg);
  }
  return `/${out.join('/')}`;
}

function isServicePath(pathname: string): boolean {
  const path = normalisedPath(pathname);
  // A path the server cannot read is refused there; the worker leaves it alone.
  if (path === null) return true;
  return path === '/api' || path.startsWith('/api/') || path === '/healthz' || path.startsWith('/healthz/');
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
 * A read of the app's own files that the network has not answered within this long counts as
 * failed when the cache holds a copy: a link that delays every request must not hold up an
 * installed app. The late answer still refreshes the cache for the next start.
 */
export const NETWORK_WAIT_MS = 1500;
/** After a late answer, reads go to the cache at once for this long (the network is asked all the same). */
export const SLOW_NETWORK_HOLD_MS = 10_000;

/** The worker's view of the network: when it last kept a read waiting past the wait. */
export interface NetworkWatch {
  lateAt: number;
}

export function watchNetwork(): NetworkWatch {
  return { lateAt: -Infinity };
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

type Outcome = { kind: 'answer'; response: Response } | { kind: 'failed' } | { kind: 'late' };

/**
 * Network first; a success is stored without holding the answer back (`keep` extends the
 * worker's life for the store and for a late answer). With no network: the stored copy, for a
 * page load the main page, else the offline text. A network slower than the wait, with a copy
 * in the cache, is answered from the cache; while it stays slow, cached reads do not wait again.
 */
export async function answer(
  request: Request,
  env: WorkerEnv,
  keep: (work: Promise<unknown>) => void = () => {},
): Promise<Response> {
  const now = env.now ?? Date.now;
  const startedAt = now();
  const network = env.fetch(request).then((response) => {
    // Answered within the wait: the network is fine again.
    if (now() - startedAt < NETWORK_WAIT_MS) env.network.lateAt = -Infinity;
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
  });
  const slow = startedAt - env.network.lateAt < SLOW_NETWORK_HOLD_MS;
  const outcome: Outcome = slow
    ? { kind: 'late' }
    : await Promise.race([
        network.then(
          (response): Outcome => ({ kind: 'answer', response }),
          (): Outcome => ({ kind: 'failed' }),
        ),
        (env.wait ?? sleep)(NETWORK_WAIT_MS).then((): Outcome => ({ kind: 'late' })),
      ]);
  if (outcome.kind === 'answer') return outcome.response;
  if (outcome.kind === 'failed') return fromCache(request, env);
  if (!slow) env.network.lateAt = startedAt;
  const copy = await cachedCopy(request, env);
  if (copy) {
    keep(network.catch(() => {}));
    return copy;
  }
  // Nothing to answer with meanwhile: the network's answer, however late, or the offline fallbacks.
  try {
    return await network;
  } catch {
    return fromCache(request, env);
  }
}

/** The stored copy of a read, or for a page load the main page; none when nothing fits. */
async function cachedCopy(request: Request, env: WorkerEnv): Promise<Response | undefined> {
  try {
    const cache = await env.caches.open(env.cacheName);
    const hit = await cache.match(request);
    if (hit) return hit;
    if (request.mode === 'navigate') {
      return (
        (await cache.match(new URL('./index.html', env.scriptURL).href)) ??
        (await cache.match(new URL('./', env.scriptURL).href))
      );
    }
  } catch {
    // An unreadable cache is a miss.
  }
  return undefined;
}

async function fromCache(request: Request, env: WorkerEnv): Promise<Response> {
  return (await cachedCopy(request, env)) ?? offlineText();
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
