// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installShellDouble, type ShellDoubleOptions } from '../../e2e/doubles/shell';
import {
  PURGE_KEY,
  UNOPENED_COPIED_TEXT,
  UNOPENED_TEXT,
  addressWantsShore,
  installFetchRewrite,
  installShellPage,
  normalizeApiBase,
  openExternal,
  startNativeShell,
} from './bridge';

/**
 * The bridge keeps its own scope type to itself, so this one lets both a hand-made object and the
 * real window be passed in after a cast.
 */
type Scope = Window & typeof globalThis;

describe('the service-call rewrite', () => {
  it('sends "/api/" texts to the base address with the same options; everything else passes unchanged', async () => {
    const original = vi.fn(async () => new Response('{}'));
    // A plain object stands in for the window, so wrapping its fetch leaves the real global one
    // alone.
    const scope: { fetch?: unknown } = { fetch: original };
    expect(installFetchRewrite(scope, 'https://api.example.cn')).toBe(true);
    // The first install marks its wrapper with a symbol. The second finds that mark and returns
    // false instead of stacking another wrapper on top.
    expect(installFetchRewrite(scope, 'https://api.example.cn')).toBe(false);
    const call = scope.fetch as (...args: unknown[]) => Promise<Response>;

    const init = {
      method: 'POST',
      headers: { Authorization: 'Bearer t' },
      body: '{}',
      signal: new AbortController().signal,
    };
    await call('/api/chat/stream', init);
    expect(original).toHaveBeenLastCalledWith('https://api.example.cn/api/chat/stream', init);
    // The check above compares by content and would accept a copy. Identity proves the very same
    // options object goes through, its abort signal included.
    expect((original.mock.lastCall as unknown[])[1]).toBe(init);

    const request = new Request('http://127.0.0.1/api/sync');
    // Each input misses the rule for its own reason: no leading slash, another path, a full
    // address, a request object instead of text, and "/apix", which lacks the slash after "api".
    for (const input of ['api/chat', '/healthz', 'https://other.example/api/x', request, '/apix']) {
      await call(input, undefined);
      expect(original).toHaveBeenLastCalledWith(input, undefined);
    }
  });

  it('outside the shell nothing is wrapped and no shell global is set; without a base the fetch stays', () => {
    const fetch = vi.fn();
    // The fetch is a mock but the document is the real test document, which is why the class is
    // looked up on the global `document` below.
    const scope = { fetch, document, QuiloNative: undefined } as unknown as Scope;
    installShellPage(scope, false, 'https://api.example.cn');
    expect(scope.fetch).toBe(fetch);
    expect('__PELORA_NATIVE__' in scope).toBe(false);
    expect('__PELORA_API_BASE__' in scope).toBe(false);
    expect(document.documentElement.classList.contains('native-app')).toBe(false);

    // An empty base stops only the fetch rewrite; the class and the shell globals are still set,
    // because they depend on the shell flag alone.
    installShellPage(scope, true, '');
    expect(scope.fetch).toBe(fetch);
    expect((scope as unknown as Record<string, unknown>).__PELORA_NATIVE__).toBe(true);
    expect(document.documentElement.classList.contains('native-app')).toBe(true);
    // The root element is shared by the tests of this file, so the class must not stay behind.
    document.documentElement.classList.remove('native-app');
  });

  it.each([
    ['https://api.example.cn', 'https://api.example.cn'],
    ['https://api.example.cn/', 'https://api.example.cn'],
    ['  http://localhost:4100 ', 'http://localhost:4100'],
    ['https://api.example.cn/v1', ''],
    ['ftp://api.example.cn', ''],
    ['javascript:alert(1)', ''],
    ['', ''],
    [undefined, ''],
  ])('base address %j -> %j', (value, expected) => {
    expect(normalizeApiBase(value)).toBe(expected);
  });
});

describe('openExternal', () => {
  let navigate: ReturnType<typeof vi.fn<(url: string) => void>>;
  let warn: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    navigate = vi.fn<(url: string) => void>();
    // Silences the expected warnings and records them for the checks below.
    warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it('a blank address does nothing', async () => {
    for (const value of ['', '   ', null, undefined]) {
      expect(await openExternal(value, { native: true, browser: vi.fn(), navigate })).toBe(false);
    }
    expect(navigate).not.toHaveBeenCalled();
  });

  it('in the shell a web address opens in the system browser without leaving the page', async () => {
    const browser = vi.fn(async () => undefined);
    // The blanks around the address are trimmed and the scheme matches in any letter case, yet the
    // address is handed on as written, capitals included.
    expect(await openExternal(' HTTPS://pay.example.cn/x ', { native: true, browser, navigate })).toBe(true);
    expect(browser).toHaveBeenCalledWith('HTTPS://pay.example.cn/x');
    expect(navigate).not.toHaveBeenCalled();
  });

  // A null browser means "there is none" and is not replaced by the shell's plugin; only leaving
  // the option out does that. The last column is the logged reason: the error's own message in the
  // first row, a fixed text in the second.
  it.each([
    ['a failing system browser', vi.fn(async () => Promise.reject(new Error('no browser'))), 'no browser'],
    ['a shell without a system browser', null, '没有系统浏览器'],
  ])('%s leaves the app where it is and tells the user', async (_n, browser, logged) => {
    // Takes the place of the default notice, so neither the toast nor the clipboard is involved
    // here.
    const unopened = vi.fn<(url: string) => void>();
    const opts = { native: true, browser, navigate, unopened };
    expect(await openExternal(' https://pay.example.cn ', opts)).toBe(false);
    expect(warn).toHaveBeenCalledWith('[Pelora] 系统浏览器打不开：', logged);
    expect(unopened).toHaveBeenCalledWith('https://pay.example.cn');
    expect(navigate).not.toHaveBeenCalled();
  });

  it.each([
    ['takes the address', true, UNOPENED_COPIED_TEXT],
    ['refuses it', false, UNOPENED_TEXT],
  ])('by default the user is told in a toast; the clipboard %s', async (_n, copies, shown) => {
    document.body.innerHTML = '<div id="toast"></div>';
    const writeText = vi.fn(async () => (copies ? undefined : Promise.reject(new Error('denied'))));
    // It has to be configurable, because the second row defines the same property again with
    // another value.
    Object.defineProperty(window.navigator, 'clipboard', { configurable: true, value: { writeText } });
    const browser = vi.fn(async () => Promise.reject(new Error('no browser')));
    expect(await openExternal('https://example.cn/help', { native: true, browser, navigate })).toBe(false);
    // `openExternal` does not wait for the clipboard, so its answer can come before the toast;
    // hence the polling.
    await vi.waitFor(() => expect(document.getElementById('toast')!.textContent).toBe(shown));
    expect(writeText).toHaveBeenCalledWith('https://example.cn/help');
    expect(navigate).not.toHaveBeenCalled();
    document.body.innerHTML = '';
  });

  // False is the answer even though the page did navigate: true is kept for an address the system
  // browser opened. Mail and dial addresses skip the browser branch even in the shell, so a
  // missing browser does not matter to them.
  it.each([
    ['a web address outside the shell', 'https://pay.example.cn', false],
    ['a mail address in the shell', 'mailto:help@example.cn', true],
    ['a dial address', 'tel:12356', false],
    ['a dial address in the shell without a browser', 'tel:12356', true],
  ])('%s: the page goes there', async (_, url, native) => {
    expect(await openExternal(url, { native, browser: null, navigate })).toBe(false);
    expect(navigate).toHaveBeenCalledWith(url);
  });

  // "//evil.example" has no scheme at all, so it matches neither the web pattern nor the mail and
  // dial one and is refused like the rest.
  it.each([
    'javascript:alert(1)',
    'data:text/html,<b>x</b>',
    'intent://pay#Intent;end',
    'alipays://platformapi',
    '//evil.example',
  ])('%s is refused without navigating', async (url) => {
    expect(await openExternal(url, { native: true, browser: vi.fn(), navigate })).toBe(false);
    expect(navigate).not.toHaveBeenCalled();
    expect(warn.mock.calls[0]?.[0]).toMatch(/^\[Pelora\] /);
  });
});

describe('the launch-address rule', () => {
  // An address that parses is judged by its "shore" parameter and its host only, so a "/shore"
  // path does not count. "shore?" does not parse and falls back to a plain text search, which
  // finds the word; "not an address" fails both ways.
  it.each([
    ['pelora://app/?shore=1', true],
    ['pelora://shore', true],
    ['https://app.example.cn/?shore=0', false],
    ['https://app.example.cn/shore', false],
    ['shore?', true],
    ['not an address', false],
    ['', false],
    [null, false],
  ])('%j asks for the shore: %s', (address, expected) => {
    expect(addressWantsShore(address)).toBe(expected);
  });
});

describe('initNativeShell', () => {
  const events: Array<{ type: string; detail: unknown }> = [];
  // A plain event has no detail and is recorded as null, which is how a resume shows up in the
  // lists below.
  const record = (ev: Event) => events.push({ type: ev.type, detail: (ev as CustomEvent).detail ?? null });
  let warn: ReturnType<typeof vi.spyOn>;
  const unregister = vi.fn(async () => true);
  const cacheDelete = vi.fn(async () => true);

  beforeEach(() => {
    events.length = 0;
    // Also removes the purge marker, so the first start in each test runs the purge.
    localStorage.clear();
    for (const type of ['quilo:open-shore', 'quilo:resume', 'quilo:replenish'])
      window.addEventListener(type, record);
    warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Both registrations share one mock, so a full purge shows as two calls.
    Object.defineProperty(window.navigator, 'serviceWorker', {
      configurable: true,
      value: { getRegistrations: async () => [{ unregister }, { unregister }] },
    });
    Object.defineProperty(window, 'caches', {
      configurable: true,
      value: { keys: async () => ['pelora-v1', 'pelora-v2'], delete: cacheDelete },
    });
  });
  afterEach(() => {
    for (const type of ['quilo:open-shore', 'quilo:resume', 'quilo:replenish'])
      window.removeEventListener(type, record);
    vi.restoreAllMocks();
    // Clears only the recorded calls; these mocks are created once for the whole group.
    unregister.mockClear();
    cacheDelete.mockClear();
    document.body.innerHTML = '';
  });

  // The double must be on the window first, because the start-up looks its plugins up there. Once
  // this resolves, the start-up's awaited steps have finished, so a test can drive the double at
  // once.
  async function start(opts: ShellDoubleOptions = {}, native = true) {
    const double = installShellDouble(window, opts);
    const done = await startNativeShell(window as Scope, native);
    return { double, done };
  }

  it('outside the shell resolves false and listens to nothing', async () => {
    const { double, done } = await start({ native: false }, false);
    expect(done).toBe(false);
    expect(double.calls).toEqual([]);
    expect(localStorage.getItem(PURGE_KEY)).toBeNull();
  });

  it('purges older caches once; a failed purge is tried again at the next start', async () => {
    // The workers are unregistered before the caches are listed, so this failure comes halfway
    // through. The marker is written last and therefore stays absent, which is what makes the next
    // start try again.
    Object.defineProperty(window, 'caches', {
      configurable: true,
      value: { keys: async () => Promise.reject(new Error('denied')), delete: cacheDelete },
    });
    await start();
    expect(warn).toHaveBeenCalledWith('[Pelora] 清理旧缓存失败：', expect.any(Error));
    expect(localStorage.getItem(PURGE_KEY)).toBeNull();

    Object.defineProperty(window, 'caches', {
      configurable: true,
      value: { keys: async () => ['pelora-v1', 'pelora-v2'], delete: cacheDelete },
    });
    // The failed start had already unregistered both workers; without this the count below would
    // be four.
    unregister.mockClear();
    await start();
    expect(unregister).toHaveBeenCalledTimes(2);
    expect(cacheDelete.mock.calls).toEqual([['pelora-v1'], ['pelora-v2']]);
    expect(localStorage.getItem(PURGE_KEY)).toBe('1');

    unregister.mockClear();
    await start();
    expect(unregister).not.toHaveBeenCalled();
  });

  it('a launch address that asks for the shore fires only after a listener of the same turn exists', async () => {
    installShellDouble(window, { launchUrl: 'pelora://shore' });
    const seen: unknown[] = [];
    // Deliberately not awaited: the start-up runs up to its first wait and returns, so the
    // listener added next is in place before the launch address is handled.
    const pending = startNativeShell(window as Scope, true);
    window.addEventListener('quilo:open-shore', (ev) => seen.push((ev as CustomEvent).detail), {
      once: true,
    });
    expect(await pending).toBe(true);
    expect(seen).toEqual([{ route: 'deep-link' }]);

    // The shared recorder heard the first start's event too, so it is emptied before the second.
    events.length = 0;
    await start({ launchUrl: 'https://app.example.cn/?shore=0' });
    expect(events).toEqual([]);
  });

  it('turns opened addresses, resumes, foreground changes and taps into window events', async () => {
    // A failing launch lookup counts as no launch address: it fires nothing, and the listeners
    // registered after it still work.
    const { double } = await start({ fail: { 'App.getLaunchUrl': 'no launch' } });
    double.openUrl('pelora://app/?shore=1');
    double.openUrl('pelora://app/?shore=0');
    double.resume();
    double.setActive(false);
    double.setActive(true);
    double.tap({ route: 'shore' });
    double.tap({ route: 'replenish', productId: 'p1', color: 'white', quantity: 2 });
    double.tap({ route: 'chat' });
    double.tap({ route: 'ai' });
    // Nine signals give five events. "shore=0", going to the background, "chat" and "ai" stay
    // silent, while the resume and the return to the foreground each give one. The replenish
    // detail carries the product fields without the route.
    expect(events).toEqual([
      { type: 'quilo:open-shore', detail: { route: 'deep-link' } },
      { type: 'quilo:resume', detail: null },
      { type: 'quilo:resume', detail: null },
      { type: 'quilo:open-shore', detail: { route: 'notification' } },
      { type: 'quilo:replenish', detail: { productId: 'p1', color: 'white', quantity: 2 } },
    ]);
  });

  it('a "_blank" web link opens in the system browser; relative or same-window links are left alone', async () => {
    const { double } = await start();
    document.body.innerHTML = `
      <a id="web" href="https://example.cn/help" target="_blank"><span id="inner">帮助</span></a>
      <a id="rel" href="privacy.html" target="_blank">隐私</a>
      <a id="same" href="https://example.cn/">同页</a>`;
    const click = (id: string) => {
      // It must bubble, since the shell listens on the document, and be cancelable, or
      // `defaultPrevented` would stay false.
      const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
      document.getElementById(id)!.dispatchEvent(ev);
      return ev.defaultPrevented;
    };
    // The click lands on the span inside the link; the handler climbs to the nearest anchor with
    // an address.
    expect(click('inner')).toBe(true);
    // The attribute is read as written, so "privacy.html" is not taken for a web address although
    // the browser would resolve it to a full one.
    expect(click('rel')).toBe(false);
    expect(click('same')).toBe(false);
    // Earlier starts in this file left their document listeners behind; each opens the same link.
    await vi.waitFor(() => expect(double.opened.length).toBeGreaterThan(0));
    expect(new Set(double.opened)).toEqual(new Set(['https://example.cn/help']));
  });

  it('a failing step is logged and skips the later ones; the answer is still true', async () => {
    installShellDouble(window, {});
    const app = (window as unknown as { Capacitor: { Plugins: { App: object } } }).Capacitor.Plugins.App;
    // The opened-address listener is the first one registered, so the rejection ends the set-up
    // there.
    Object.defineProperty(app, 'addListener', { value: () => Promise.reject(new Error('bridge gone')) });
    expect(await startNativeShell(window as Scope, true)).toBe(true);
    expect(warn).toHaveBeenCalledWith('[Pelora] 原生壳初始化失败：', expect.any(Error));
    const double = (window as unknown as { __shellDouble: { listenerCount(e: string): number } })
      .__shellDouble;
    // The notification listener is registered last, so a count of zero shows the later steps were
    // skipped.
    expect(double.listenerCount('LocalNotifications.localNotificationActionPerformed')).toBe(0);
  });
});
