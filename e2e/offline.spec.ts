// The offline worker end to end: the app opens and chats without a network, no account-bound
// answer is ever stored, and a new build's worker replaces the old cache.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { test, expect, openApp, storedState } from './fixtures';
import { pageFiles } from './built';

/**
 * An ES module has no __dirname, so the folder is derived from the module's own address. One level
 * up from e2e is the project root.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const VERSION = (JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { version: string })
  .version;
/**
 * Has to match the name the worker gives its cache, which follows the version: a worker built as
 * 9.9.9-next uses pelora-v9.9.9-next.
 */
const CACHE = `pelora-v${VERSION}`;
const REPLY = '#messages .msg-assistant:not(.typing-row)';

/** Opens the app and waits until the worker has installed and controls the page. */
async function openControlled(page: Page): Promise<void> {
  await openApp(page);
  await page.evaluate(async () => {
    // ready means a worker is active, not that it controls this page, and on a first visit control
    // can come later. No await separates the controller check from adding the listener, so the
    // event cannot slip between them.
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
  });
}

function cachedPaths(page: Page, name = CACHE): Promise<string[]> {
  // The callback runs in the browser, so the name is passed in as an argument. caches.open creates
  // a missing cache, so a wrong name gives an empty list and no error.
  return page.evaluate(async (n) => {
    const cache = await caches.open(n);
    return (await cache.keys()).map((r) => new URL(r.url).pathname + new URL(r.url).search);
  }, name);
}

/**
 * Does not wait for the reply; callers check the number of replies themselves.
 */
async function send(page: Page, text: string): Promise<void> {
  await page.locator('#chatInput').fill(text);
  await page.locator('#chatInput').press('Enter');
}

test.describe('offline worker', () => {
  test('after one online visit the app opens offline, answers locally and keeps what was written', async ({
    page,
    context,
    consented,
  }) => {
    void consented;
    await openControlled(page);
    const { app, boot, styles } = pageFiles();
    expect(await cachedPaths(page)).toEqual(expect.arrayContaining(['/', '/index.html', app, boot, styles]));

    await context.setOffline(true);
    await openApp(page);
    await expect(page.locator('#bootStatus')).toHaveCount(0);
    await send(page, '今天有点累');
    await expect(page.locator(REPLY)).toHaveCount(1);
    const written = (await storedState(page)).messages.map((m: { text: string }) => m.text);
    expect(written).toContain('今天有点累');

    // A second offline start shows that the message and its reply came back from storage and not
    // from the page's memory.
    await openApp(page);
    await expect(page.locator('#messages .msg-user .bubble')).toHaveText('今天有点累');
    await expect(page.locator(REPLY)).toHaveCount(1);

    // The privacy gate's links open offline.
    for (const [address, title] of [
      ['/privacy.html', '隐私政策'],
      ['/terms.html', '用户协议'],
    ]) {
      await page.goto(address);
      await expect(page.locator('h1')).toContainText(title);
    }

    // Never-cached addresses: a page load gets the main page, any other read the offline text.
    await page.goto('/somewhere-never-seen');
    await expect(page.locator('html')).toHaveAttribute('data-ready', 'true');
    const miss = await page.evaluate(async () => {
      const r = await fetch('/assets/never-cached.png');
      return { status: r.status, text: await r.text() };
    });
    // The offline text arrives with status 200, so the status alone cannot tell it from a found
    // file and the text is compared too.
    expect(miss).toEqual({ status: 200, text: '离线了，但Pelora还在。' });
  });

  test('account answers and the health read are never stored; offline the records stay as they were', async ({
    page,
    context,
    standin,
    consented,
  }) => {
    void consented;
    const guest = await page.request.post('/api/auth/guest', { data: {} });
    const { token, userId, recoveryCode } = (await guest.json()) as Record<string, string>;
    await page.addInitScript(
      ([t, u, c]) => {
        // An init script runs again on every page load. Without this check each start would put
        // the seeded records back and hide what the app had saved.
        if (localStorage.getItem('quilo.state.v1')) return;
        const ts = Date.now() - 60_000;
        localStorage.setItem(
          'quilo.state.v1',
          JSON.stringify({
            account: {
              token: t,
              userId: u,
              recoveryCode: c,
              lastSync: 0,
              phoneBound: false,
              phoneMasked: '',
            },
            messages: [{ id: 'm1', role: 'user', text: '想记住今天的晚霞', ts }],
            moods: [{ id: 'r1', ts, mood: 'calm', intensity: 3, tags: [], note: '晚霞' }],
            updatedAt: ts,
          }),
        );
      },
      [token, userId, recoveryCode],
    );
    // The first start installs the worker; the one after it runs with the worker in control from
    // the beginning.
    await openControlled(page);
    // A start under the worker: the pull, the status reads and the health read all pass it by.
    await openApp(page);
    await expect.poll(() => standin.control.requests('GET /api/sync').length).toBeGreaterThanOrEqual(2);
    expect(await page.evaluate(() => fetch('/healthz').then((r) => r.status))).toBe(200);
    await expect
      .poll(() => standin.control.requests('GET /api/chat/status').length)
      .toBeGreaterThanOrEqual(2);
    // Other spellings of the same calls, as the server reads them, pass the worker by as well.
    const forms = ['/healthz/', '//api/chat/status', '/%61pi/chat/status', '/api%2Fchat%2Fstatus'];
    // The origin is put in front because fetch would read //api/chat/status on its own as a host
    // named api.
    const online = await page.evaluate(
      (paths) => Promise.all(paths.map((p) => fetch(location.origin + p).then((r) => r.status))),
      forms,
    );
    expect(online).toEqual([200, 200, 200, 200]);
    const stored = await cachedPaths(page);
    // Shows that the list was really read from a filled cache; an empty one would pass the next
    // check without proving anything.
    expect(stored).toContain(pageFiles().app);
    expect(stored.filter((p) => /api|healthz/i.test(p))).toEqual([]);

    const before = await storedState(page);
    await context.setOffline(true);
    await openApp(page);
    const after = await storedState(page);
    expect(after.account).toEqual(before.account);
    expect(after.messages).toEqual(before.messages);
    expect(after.moods).toEqual(before.moods);
    await expect(page.locator('#messages .msg-user .bubble')).toHaveText('想记住今天的晚霞');
    // The second handler turns a network failure into a plain word, so a cached answer would stand
    // out as "answered 200".
    const offline = await page.evaluate(
      (paths) =>
        Promise.all(
          paths.map((p) =>
            fetch(location.origin + p).then(
              (r) => `answered ${r.status}`,
              () => 'failed',
            ),
          ),
        ),
      forms,
    );
    // These calls have to fail outright. The offline text that other reads get would look to the
    // app like an answer from the account service.
    expect(offline).toEqual(['failed', 'failed', 'failed', 'failed']);
  });

  test('a new build replaces the old cache and takes over the open page', async ({
    page,
    standin,
    consented,
  }) => {
    void consented;
    await openControlled(page);
    const missing = await page.evaluate(() => fetch('/assets/not-there.png').then((r) => r.status));
    expect(missing).toBe(404);
    // A 404 must not be kept, or the address would go on answering "missing" from the cache.
    expect(await cachedPaths(page)).not.toContain('/assets/not-there.png');

    const built = readFileSync(path.join(root, 'public/sw.js'), 'utf8');
    const next = built.replace(`"${VERSION}"`, '"9.9.9-next"');
    // replace returns its input when it finds no match. The browser would then fetch an identical
    // worker, start no update, and the wait below would never end.
    expect(next).not.toBe(built);
    standin.control.script({
      route: 'GET /sw.js',
      text: next,
      contentType: 'text/javascript; charset=utf-8',
    });

    await page.evaluate(async () => {
      // The listener is added before update() is called, so a quick takeover cannot be missed.
      const changed = new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
      const reg = await navigator.serviceWorker.getRegistration();
      await reg!.update();
      await changed;
    });
    // Polled because the old cache may still be there when control changes. The exact list then
    // proves that it has gone.
    await expect.poll(() => page.evaluate(() => caches.keys())).toEqual(['pelora-v9.9.9-next']);
    expect(await cachedPaths(page, 'pelora-v9.9.9-next')).toEqual(
      expect.arrayContaining(['/', pageFiles().app]),
    );
  });
  test('a new build with one file that fails to precache leaves the old cache serving offline', async ({
    page,
    context,
    standin,
    consented,
  }) => {
    void consented;
    await openControlled(page);
    const before = await cachedPaths(page);
    expect(before).toEqual(expect.arrayContaining(['/', '/index.html', pageFiles().app, '/privacy.html']));

    const built = readFileSync(path.join(root, 'public/sw.js'), 'utf8');
    const next = built.replace(`"${VERSION}"`, '"9.9.9-next"');
    // Kept in a constant because it is scripted twice: first beside a failing file, then alone
    // after the reset.
    const nextWorker = { route: 'GET /sw.js', text: next, contentType: 'text/javascript; charset=utf-8' };
    // One failing file is enough to make the whole installation fail, which is the case under
    // test.
    standin.control.script([nextWorker, { route: 'GET /assets/icon-180.png', status: 500, text: 'broken' }]);

    /** Asks for the new worker and waits until it has installed, or failed to. */
    const update = () =>
      page.evaluate(async () => {
        const reg = (await navigator.serviceWorker.getRegistration())!;
        // The new worker is taken from reg.installing inside the event, because that property is
        // cleared once the worker moves on.
        const found = new Promise<ServiceWorker>((resolve) =>
          reg.addEventListener('updatefound', () => resolve(reg.installing!), { once: true }),
        );
        await reg.update();
        const worker = await found;
        return new Promise<string>((resolve) => {
          // Called once directly as well as on each change, since the worker may have left the
          // installing state before the listener was added. A second resolve has no effect.
          const settled = () => {
            if (worker.state !== 'installing') resolve(worker.state);
          };
          worker.addEventListener('statechange', settled);
          settled();
        });
      });
    // A worker whose installation fails ends as redundant and never takes control.
    expect(await update()).toBe('redundant');
    expect(await page.evaluate(() => caches.keys())).toContain(CACHE);
    expect(await cachedPaths(page)).toEqual(expect.arrayContaining(before));

    await context.setOffline(true);
    await openApp(page);
    await expect(page.locator('#bootStatus')).toHaveCount(0);
    await send(page, '今天有点累');
    await expect(page.locator(REPLY)).toHaveCount(1);
    await page.goto('/privacy.html');
    await expect(page.locator('h1')).toContainText('隐私政策');

    // Once every file answers, the new build takes over and only its cache remains.
    await context.setOffline(false);
    // Clears the scripted 500 for the icon, which would otherwise break this installation too. It
    // clears the new worker's script as well, so that is set again.
    standin.control.reset();
    standin.control.script(nextWorker);
    await openApp(page);
    // The state may be any step after installing, so this only rules out failure. The poll below
    // waits for the takeover to finish.
    expect(await update()).not.toBe('redundant');
    await expect.poll(() => page.evaluate(() => caches.keys())).toEqual(['pelora-v9.9.9-next']);
  });
});
