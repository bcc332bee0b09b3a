/*
 * Drives the offline worker's functions in Node, with everything they touch passed in through one
 * environment object: an in-memory cache storage, a fetch, and where timing matters a clock and
 * timer moved by hand. The tests follow a request from the choice whether to answer it, through
 * network, cache and offline fallback, to the rules for a slow network. Install, activation and
 * notification taps come last. Reads that should share a slow spell must share one environment.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  NETWORK_WAIT_MS,
  OFFLINE_TEXT,
  SLOW_NETWORK_HOLD_MS,
  STATIC_FILES,
  activate,
  answer,
  answersRequest,
  cacheComplete,
  dropOtherCaches,
  focusOrOpen,
  coreFiles,
  normalisedPath,
  precache,
  watchNetwork,
  type WindowClients,
  type WorkerEnv,
} from './worker';

const ORIGIN = 'https://app.example';
const SCRIPT = `${ORIGIN}/sw.js`;

/**
 * A cache storage of plain maps keyed by address, enough for what the worker does. `addAll` is
 * all or nothing, as the platform's is: one failing address (a path in `failing`) stores none.
 */
function fakeCaches(
  seed: Record<string, Record<string, string>> = {},
  failing: ReadonlySet<string> = new Set(),
) {
  // Returned beside the fake so that a test can look at the stored entries without going through
  // the worker.
  const stores = new Map<string, Map<string, Response>>();
  for (const [name, entries] of Object.entries(seed)) {
    stores.set(name, new Map(Object.entries(entries).map(([u, body]) => [u, new Response(body)])));
  }
  // Opening an unknown name creates an empty cache, as on the platform. A failed install can
  // therefore leave an empty cache behind, and the mere presence of a name proves nothing.
  const open = async (name: string) => {
    if (!stores.has(name)) stores.set(name, new Map());
    const m = stores.get(name)!;
    // Entries are found by address alone; method and headers play no part in this fake.
    const key = (r: Request | string) => (typeof r === 'string' ? r : r.url);
    return {
      // A Response body can be read only once, so a clone goes out and the stored one stays
      // readable for the next match.
      match: async (r: Request | string) => m.get(key(r))?.clone(),
      put: async (r: Request | string, res: Response) => void m.set(key(r), res),
      addAll: async (rs: Request[]) => {
        // The search for a failing address comes before the first write, which is what makes the
        // fake all or nothing.
        const bad = rs.find((r) => failing.has(new URL(r.url).pathname));
        if (bad) throw new TypeError(`Request failed: ${bad.url}`);
        for (const r of rs) m.set(r.url, new Response('core'));
      },
    } as unknown as Cache;
  };
  const caches = {
    open,
    has: async (name: string) => stores.has(name),
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
  } as unknown as CacheStorage;
  return { caches, stores };
}

/** The main page's own files as a build names them. */
const PAGE_FILES = ['./styles/app-B2C3.css', './js/boot-D4E5.js', './js/app-F6G7.js', './js/journal-H8J9.js'];
const CORE_FILES = coreFiles(PAGE_FILES);

/**
 * Each call makes its own watchNetwork(), so tests that follow one slow spell over several reads
 * keep a single env for all of them. Fields in `more` come last and win over the defaults.
 */
function env(fetchImpl: WorkerEnv['fetch'], caches: CacheStorage, more: Partial<WorkerEnv> = {}): WorkerEnv {
  return {
    scriptURL: SCRIPT,
    cacheName: 'pelora-v1',
    caches,
    fetch: fetchImpl,
    coreFiles: CORE_FILES,
    network: watchNetwork(),
    ...more,
  };
}

/** A navigation request: Node's Request refuses the navigate mode, so a look-alike stands in. */
function navigation(url: string): Request {
  return { url, method: 'GET', mode: 'navigate', headers: new Headers() } as unknown as Request;
}

describe('which requests the worker answers', () => {
  // False means that the worker stays out and the browser handles the request itself. The encoded
  // cases come down to a service path once read: '/assets/..%2Fapi/sync' decodes to
  // '/assets/../api/sync', which is '/api/sync'. Only the first segment counts, so '/apiary.html'
  // and '/help/api/index.html' are still answered.
  it.each([
    ['a same-origin read', new Request(`${ORIGIN}/js/app.js`), true],
    ['a read of the page with a query', new Request(`${ORIGIN}/?skip-welcome`), true],
    ['a write', new Request(`${ORIGIN}/api/chat/stream`, { method: 'POST' }), false],
    ['another origin', new Request('https://api.open-meteo.com/v1/forecast'), false],
    ['a service read', new Request(`${ORIGIN}/api/chat/status`), false],
    ['the account pull', new Request(`${ORIGIN}/api/sync`), false],
    ['the health read', new Request(`${ORIGIN}/healthz`), false],
    [
      'a read with a token',
      new Request(`${ORIGIN}/assets/x.png`, { headers: { Authorization: 'Bearer t' } }),
      false,
    ],
    ['a look-alike path outside the service', new Request(`${ORIGIN}/apiary.html`), true],
    ['a page that only names the service further down', new Request(`${ORIGIN}/help/api/index.html`), true],
    // The server reads these as the service's calls, so the worker must too.
    ['the health read with a trailing slash', new Request(`${ORIGIN}/healthz/`), false],
    ['a doubled slash before the service', new Request(`${ORIGIN}//api/sync`), false],
    ['an encoded letter', new Request(`${ORIGIN}/%61pi/sync`), false],
    ['an encoded slash', new Request(`${ORIGIN}/api%2Fsync`), false],
    ['an encoded slash after a dot segment', new Request(`${ORIGIN}/assets/..%2Fapi/sync`), false],
    ['an encoded backslash', new Request(`${ORIGIN}/api%5Csync`), false],
    ['an encoding twice over', new Request(`${ORIGIN}/%2561pi/sync`), false],
    ['an empty segment before the health read', new Request(`${ORIGIN}/./healthz`), false],
    ['a path that cannot be decoded', new Request(`${ORIGIN}/assets/%E0%A4%A`), false],
  ])('%s', (_label, request, expected) => {
    expect(answersRequest(request, ORIGIN)).toBe(expected);
  });

  // Raw strings are used because building a Request would already resolve plain dot segments. In
  // '/a/./b/../api%2Fx' the '%2F' becomes a slash, '.' vanishes and '..' removes 'b', leaving
  // '/a/api/x'. Steps above the root are dropped, a percent sign left after decoding is kept as
  // text, and null marks a path that cannot be decoded.
  it.each([
    ['/', '/'],
    ['//api//sync/', '/api/sync'],
    ['/a/./b/../api%2Fx', '/a/api/x'],
    ['/../../healthz', '/healthz'],
    ['/%25', '/%'],
    ['/%25%61pi/x', '/%api/x'],
    ['/%E0%A4%A', null],
  ])('the path %j is read as %j', (raw, path) => {
    expect(normalisedPath(raw)).toBe(path);
  });
});

describe('network first, the cache behind it', () => {
  it('returns a success at once and stores a copy; an error status is passed on and not stored', async () => {
    const { caches, stores } = fakeCaches();
    // Collects the promises that `answer` passes to its third argument: work that may go on after
    // the response is returned. Awaiting them is how the test knows that the copy has been stored.
    const kept: Promise<unknown>[] = [];
    const ok = await answer(
      new Request(`${ORIGIN}/a.css`),
      env(async () => new Response('body', { status: 200 }), caches),
      (p) => kept.push(p),
    );
    // The page's body is read to its end first, so the stored response must have a body of its own
    // to be readable below.
    expect(await ok.text()).toBe('body');
    await Promise.all(kept);
    expect(await stores.get('pelora-v1')!.get(`${ORIGIN}/a.css`)!.text()).toBe('body');

    const missing = await answer(
      new Request(`${ORIGIN}/b.css`),
      env(async () => new Response('nope', { status: 404 }), caches),
      (p) => kept.push(p),
    );
    expect(missing.status).toBe(404);
    expect(stores.get('pelora-v1')!.has(`${ORIGIN}/b.css`)).toBe(false);
  });

  it('a failed store never reaches the page', async () => {
    const { caches } = fakeCaches();
    const broken = {
      ...caches,
      // Every attempt to open the cache fails, as it could when storage is full.
      open: async () => Promise.reject(new Error('quota')),
    } as unknown as CacheStorage;
    const kept: Promise<unknown>[] = [];
    const res = await answer(
      new Request(`${ORIGIN}/a.css`),
      env(async () => new Response('x'), broken),
      (p) => kept.push(p),
    );
    expect(res.status).toBe(200);
    // Promise.all rejects if one kept promise does, so the failure must be caught within the
    // background work too, not merely kept out of the response.
    await expect(Promise.all(kept)).resolves.toBeDefined();
  });

  // The three cases show the order of fallbacks: the address's own copy, then the main page if the
  // request is a navigation, then the plain offline text.
  it.each([
    ['a stored read gets its copy', new Request(`${ORIGIN}/old.png`), 'old copy'],
    ['a never-stored page load gets the main page', navigation(`${ORIGIN}/deep/link`), 'main page'],
    ['a never-stored read gets the offline text', new Request(`${ORIGIN}/new.png`), OFFLINE_TEXT],
  ])('offline: %s', async (_label, request, body) => {
    const { caches } = fakeCaches({
      'pelora-v1': { [`${ORIGIN}/old.png`]: 'old copy', [`${ORIGIN}/index.html`]: 'main page' },
    });
    const res = await answer(
      request,
      env(() => Promise.reject(new TypeError('Failed to fetch')), caches),
    );
    // Even the offline text comes with status 200, so a caller cannot tell it from a real answer
    // by the status.
    expect(res.status).toBe(200);
    expect(await res.text()).toBe(body);
    if (body === OFFLINE_TEXT) expect(res.headers.get('Content-Type')).toBe('text/plain; charset=utf-8');
  });
});

describe('a network slower than the wait', () => {
  /** A network that answers when the test says so, and a clock and timer the test moves. */
  function slowLink() {
    let clock = 0;
    const timers: Array<{ at: number; fire: () => void }> = [];
    const answers: Array<{ url: string; send: (body: string) => void }> = [];
    // Replacing both the clock and the timer lets the tests cross the wait and the hold without
    // real time passing.
    const more: Partial<WorkerEnv> = {
      now: () => clock,
      wait: (ms) => new Promise<void>((resolve) => timers.push({ at: clock + ms, fire: resolve })),
    };
    // Requests stay open and are listed in the order they were sent, so `answers[1]` is the second
    // one to reach the network.
    const fetchImpl = (request: Request) =>
      new Promise<Response>((resolve) =>
        answers.push({ url: request.url, send: (b) => resolve(new Response(b)) }),
      );
    const advance = async (ms: number) => {
      clock += ms;
      // Timers are not removed once fired; firing one again does nothing, since its promise is
      // already resolved.
      for (const t of timers.filter((x) => x.at <= clock)) t.fire();
      // A real zero timeout lets the chains of promise callbacks started by the timers or answers
      // finish before the test looks.
      await new Promise((r) => setTimeout(r, 0));
    };
    return { more, fetchImpl, answers, advance };
  }

  it('answers a cached read from the cache after the wait; the late answer refreshes the cache', async () => {
    const { caches, stores } = fakeCaches({ 'pelora-v1': { [`${ORIGIN}/js/app-F6G7.js`]: 'cached' } });
    const link = slowLink();
    const kept: Promise<unknown>[] = [];
    const e = env(link.fetchImpl, caches, link.more);
    let done: Response | null = null;
    // Not awaited: the answer cannot arrive until the clock moves, so awaiting it here would hang
    // the test.
    void answer(new Request(`${ORIGIN}/js/app-F6G7.js`), e, (p) => kept.push(p)).then((r) => (done = r));
    await link.advance(NETWORK_WAIT_MS - 1);
    expect(done).toBeNull(); // still network first
    await link.advance(1);
    expect(await done!.text()).toBe('cached');
    link.answers[0]!.send('fresh');
    // Promise.all takes the list as it is now, but the late answer can add its store to `kept`
    // meanwhile; hence the second await.
    await Promise.all(kept);
    await Promise.all(kept); // the store the late answer started
    expect(await stores.get('pelora-v1')!.get(`${ORIGIN}/js/app-F6G7.js`)!.text()).toBe('fresh');
  });

  it('after one late read, cached reads answer at once until the network is quick again', async () => {
    const { caches } = fakeCaches({
      'pelora-v1': {
        [`${ORIGIN}/index.html`]: 'page',
        [`${ORIGIN}/a.css`]: 'style',
        [`${ORIGIN}/b.js`]: 'script',
      },
    });
    const link = slowLink();
    const e = env(link.fetchImpl, caches, link.more);
    // The cache has no entry for the root address itself, so this navigation is served from the
    // index.html copy.
    const page = answer(navigation(`${ORIGIN}/`), e);
    await link.advance(NETWORK_WAIT_MS);
    expect(await (await page).text()).toBe('page');
    // The page's own files, asked right after: no second wait.
    expect(await (await answer(new Request(`${ORIGIN}/a.css`), e)).text()).toBe('style');
    // A quick answer ends the slow spell: the next read is network first again.
    const quick = answer(new Request(`${ORIGIN}/b.js`), e);
    // A read answered from the cache still goes to the network. Index 0 is the page, 1 this style
    // sheet and 2 the script.
    link.answers[1]!.send('fresh style');
    expect(await (await quick).text()).toBe('script'); // still in the spell when it was asked
    link.answers[2]!.send('fresh script');
    await link.advance(0);
    let next: Response | null = null;
    void answer(new Request(`${ORIGIN}/a.css`), e).then((r) => (next = r));
    // Ten milliseconds lie within the wait. During a slow spell the cached style would have come
    // at once, so the missing answer shows that the read is network first again.
    await link.advance(10);
    expect(next).toBeNull();
    link.answers[3]!.send('network');
    await link.advance(0);
    expect(await next!.text()).toBe('network');
  });

  it('waits for the network after all when the cache has no copy, and the spell ends with its hold', async () => {
    const { caches } = fakeCaches({ 'pelora-v1': { [`${ORIGIN}/a.css`]: 'style' } });
    const link = slowLink();
    const e = env(link.fetchImpl, caches, link.more);
    let got: Response | null = null;
    void answer(new Request(`${ORIGIN}/new.js`), e).then((r) => (got = r));
    // Four times the wait passes without an answer: with no copy to fall back on, the wait sets no
    // limit, and the offline text is not used while the request is still open.
    await link.advance(NETWORK_WAIT_MS * 4);
    expect(got).toBeNull();
    link.answers[0]!.send('late but new');
    await link.advance(0);
    expect(await got!.text()).toBe('late but new');
    await link.advance(SLOW_NETWORK_HOLD_MS);
    let after: Response | null = null;
    void answer(new Request(`${ORIGIN}/a.css`), e).then((r) => (after = r));
    await link.advance(0);
    // The style is cached, so an answer at this point would mean that the slow spell had outlived
    // its hold.
    expect(after).toBeNull(); // network first again
  });
});

describe('install and activate', () => {
  // Builds a complete cache under the addresses the worker looks up; the body names the build it
  // came from.
  const core = (name: string) =>
    Object.fromEntries(CORE_FILES.map((f) => [new URL(f, SCRIPT).href, `${name} core`]));

  it('precaches every core file beside the worker, the legal and download pages included', async () => {
    const { caches, stores } = fakeCaches();
    await precache(env(vi.fn(), caches));
    // A Map keeps insertion order, so this checks the resolved addresses and their order together.
    expect([...stores.get('pelora-v1')!.keys()]).toEqual(CORE_FILES.map((f) => new URL(f, SCRIPT).href));
    expect(CORE_FILES).toEqual(expect.arrayContaining(['./terms.html', './privacy.html', './download.html']));
    // Every file of the page's build, by the names that build gave them, right after the page.
    expect(CORE_FILES.slice(0, 2 + PAGE_FILES.length)).toEqual(['./', './index.html', ...PAGE_FILES]);
    // The names of the app script and styles carry a hash that changes with their content, so they
    // must come from the build's list, not the fixed one.
    expect(STATIC_FILES.some((f) => f.startsWith('./js/app') || f.startsWith('./styles/app'))).toBe(false);
    expect(await cacheComplete(env(vi.fn(), caches))).toBe(true);
  });

  it('one failing file fails the install and the old build keeps its complete cache', async () => {
    const { caches, stores } = fakeCaches({ 'pelora-v0': core('old') }, new Set(['/assets/icon-180.png']));
    await expect(precache(env(vi.fn(), caches))).rejects.toThrow('icon-180.png');
    // Passes whether the new cache was never opened or was opened and left empty.
    expect(stores.get('pelora-v1')?.size ?? 0).toBe(0);
    expect(await cacheComplete(env(vi.fn(), caches))).toBe(false);
    // Were it activated all the same, the old cache would stay.
    await activate(env(vi.fn(), caches));
    // Activation finds the new cache incomplete and deletes nothing, so the old build's files
    // remain available offline.
    expect([...stores.keys()].sort()).toEqual(['pelora-v0', 'pelora-v1']);
    expect(stores.get('pelora-v0')!.size).toBe(CORE_FILES.length);
  });

  it('a complete cache on activation drops every other one', async () => {
    // The cache called 'other' goes as well: the clean-up compares names with the current one and
    // does not look for a shared prefix.
    const { caches, stores } = fakeCaches({ 'pelora-v0': core('old'), 'pelora-v1': core('new'), other: {} });
    await activate(env(vi.fn(), caches));
    expect([...stores.keys()]).toEqual(['pelora-v1']);
  });

  it('a cache missing one core file is not complete', async () => {
    const entries = core('new');
    // One missing file out of the whole list is enough to keep the old cache.
    delete entries[new URL('./privacy.html', SCRIPT).href];
    const { caches, stores } = fakeCaches({ 'pelora-v0': core('old'), 'pelora-v1': entries });
    await activate(env(vi.fn(), caches));
    expect([...stores.keys()]).toEqual(['pelora-v0', 'pelora-v1']);
  });

  it('keeps only this build cache when told to', async () => {
    const { caches, stores } = fakeCaches({ 'pelora-v0': {}, 'pelora-v1': {}, other: {} });
    // The current cache is empty here, yet the others still go: this function does not check
    // completeness. That check belongs to activation and has to come before the deletion.
    await dropOtherCaches({ caches, cacheName: 'pelora-v1' });
    expect([...stores.keys()]).toEqual(['pelora-v1']);
  });
});

describe('a notification tap', () => {
  function clients(urls: string[]) {
    const windows = urls.map((url) => ({ url, focus: vi.fn(async () => undefined) }));
    const fake = {
      matchAll: vi.fn(async () => windows),
      openWindow: vi.fn(async () => null),
    } satisfies WindowClients;
    return { fake, windows };
  }

  it('focuses the first open window of the app, uncontrolled ones included', async () => {
    // The first window is of another origin and must be skipped. The second has a query and still
    // counts, so windows are matched by origin rather than by exact address.
    const { fake, windows } = clients(['https://elsewhere.example/', `${ORIGIN}/?shore=1`, `${ORIGIN}/`]);
    await focusOrOpen(fake, ORIGIN);
    // By default the platform lists only windows this worker controls, which would miss a page
    // opened before the worker took over and lead to a second window.
    expect(fake.matchAll).toHaveBeenCalledWith({ type: 'window', includeUncontrolled: true });
    expect(windows[1]!.focus).toHaveBeenCalledOnce();
    expect(windows[2]!.focus).not.toHaveBeenCalled();
    expect(fake.openWindow).not.toHaveBeenCalled();
  });

  it('opens the app at the root when none is open', async () => {
    const { fake } = clients(['https://elsewhere.example/']);
    await focusOrOpen(fake, ORIGIN);
    expect(fake.openWindow).toHaveBeenCalledWith('./');
  });
});
