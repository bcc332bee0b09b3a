// The app inside the phone shell (the shell double), against the stand-in under another origin.
import type { Page } from '@playwright/test';
import { hiddenSecret } from '../server/control';
import type { ShellDoubleOptions } from './doubles/shell';
import { test, expect, openApp, serviceTwin, storedState } from './fixtures';

// The nested describes below call `test.use` again; their options object replaces this empty one,
// so a launch address or a failing call set there reaches no other test.
test.use({ shell: {} });

/** Records every open-shore event's detail on the page. */
async function recordShoreEvents(page: Page): Promise<void> {
  // An init script runs before the page's own scripts in every new document, so the listener is in
  // place even for an event fired during start-up. Call this before `openApp`; a reload would
  // begin again with an empty list.
  await page.addInitScript(() => {
    const w = window as unknown as { __shore: unknown[] };
    w.__shore = [];
    window.addEventListener('quilo:open-shore', (ev) => w.__shore.push((ev as CustomEvent).detail));
  });
}
const shoreEvents = (page: Page) =>
  page.evaluate(() => (window as unknown as { __shore: unknown[] }).__shore);
const chatScreen = (page: Page) => page.locator('#chatScreen');

test.describe('the shell bridge', () => {
  test('marks the page, sets the shell globals and offers QuiloNative', async ({
    page,
    consented,
    standin,
  }) => {
    // The fixture is wanted for its set-up, not its value. Playwright prepares only the fixtures a
    // test names in its parameters, so dropping the name would drop the set-up too.
    void consented;
    await openApp(page);
    await expect(page.locator('html')).toHaveClass(/native-app/);
    const globals = await page.evaluate(() => ({
      native: (window as any).__PELORA_NATIVE__,
      base: (window as any).__PELORA_API_BASE__,
      ops: Object.keys((window as any).QuiloNative ?? {}).sort(),
    }));
    expect(globals.native).toBe(true);
    expect(globals.base).toBe(serviceTwin(standin));
    // Pins the size of the bridge: adding or removing an operation has to change this number as
    // well.
    expect(globals.ops).toHaveLength(13);
    expect(globals.ops).not.toContain('openExternal');
  });

  test('a "shore" tap and a deep link fire the open-shore event with their routes and show the chat', async ({
    page,
    consented,
  }) => {
    void consented;
    await recordShoreEvents(page);
    await openApp(page);
    // Leaving the chat first makes the later check mean something: the chat screen has to become
    // active again through the tap.
    await page.locator('.tab[data-go="me"]').click();
    await expect(page.locator('#meScreen')).toHaveClass(/is-active/);

    // Each shows the chat, then the night shore opens over it; closing it brings the tabs back.
    const shore = page.locator('#islandOverlay');
    await page.evaluate(() => window.__shellDouble.tap({ route: 'shore' }));
    await expect(chatScreen(page)).toHaveClass(/is-active/);
    await expect(shore).toBeVisible();
    await page.locator('#closeIsland').click();
    await page.locator('.tab[data-go="me"]').click();
    await page.evaluate(() => window.__shellDouble.openUrl('pelora://app/?shore=1'));
    await expect(chatScreen(page)).toHaveClass(/is-active/);
    await expect(shore).toBeVisible();
    await page.locator('#closeIsland').click();
    await page.locator('.tab[data-go="me"]').click();
    // None of these three may count as a shore request: a zero flag, another route, and a route
    // with extra fields. The exact list below still holds just the two earlier events, in order,
    // and the "me" screen stays active, so the chat route does not switch screens here either.
    await page.evaluate(() => {
      window.__shellDouble.openUrl('pelora://app/?shore=0');
      window.__shellDouble.tap({ route: 'chat' });
      window.__shellDouble.tap({ route: 'replenish', productId: 'p1', color: 'white', quantity: 2 });
    });
    expect(await shoreEvents(page)).toEqual([{ route: 'notification' }, { route: 'deep-link' }]);
    await expect(page.locator('#meScreen')).toHaveClass(/is-active/);
  });

  test.describe('launched by a deep link', () => {
    // The shore is named here as the address's host, not by the `shore=1` query used above; both
    // forms must give the same `deep-link` route.
    test.use({ shell: { launchUrl: 'pelora://shore' } });
    test('the launch address opens the shore once start-up listens', async ({ page, consented }) => {
      void consented;
      await recordShoreEvents(page);
      await openApp(page);
      // Polls because the event may come after `openApp` returns. The exact list also fails if the
      // launch address is delivered twice.
      await expect.poll(() => shoreEvents(page)).toEqual([{ route: 'deep-link' }]);
      await expect(chatScreen(page)).toHaveClass(/is-active/);
      await expect(page.locator('#islandOverlay')).toBeVisible();
    });
  });

  test('a call with a token reaches the base address across origins', async ({
    page,
    consented,
    standin,
    request,
  }) => {
    void consented;
    const guest = await (await request.post('/api/auth/guest', { data: {} })).json();
    await page.addInitScript(
      (account) => {
        // The init script runs again on each navigation. Without this mark a reload would put the
        // seeded account back over whatever the app has stored since.
        if (sessionStorage.getItem('seeded')) return;
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem('quilo.state.v1', JSON.stringify({ account, updatedAt: 1 }));
      },
      { token: guest.token, userId: guest.userId, recoveryCode: guest.recoveryCode },
    );
    await openApp(page);

    await expect.poll(() => standin.control.requests('GET /api/sync').length).toBe(1);
    const [pull] = standin.control.requests('GET /api/sync');
    // The host is the twin's while the origin is the page's own, and that difference is what makes
    // the call cross-origin.
    expect(pull!.headers.host).toBe(new URL(serviceTwin(standin)).host);
    expect(pull!.headers.origin).toBe(standin.url);
    // The request log shows the token in the form `hiddenSecret` gives it, so the expected header
    // has to go through the same function.
    expect(pull!.headers.authorization).toBe(`Bearer ${hiddenSecret(guest.token)}`);
    // The pull answered across origins, so the account stays and its sync time is stamped.
    await expect.poll(async () => (await storedState(page)).account?.lastSync ?? 0).toBeGreaterThan(0);
    expect((await storedState(page)).account.token).toBe(guest.token);
  });

  test('a "_blank" web link opens in the system browser; the page stays', async ({ page, consented }) => {
    void consented;
    await openApp(page);
    const before = page.url();
    await page.evaluate(() => {
      const a = document.createElement('a');
      a.href = 'https://example.com/help';
      a.target = '_blank';
      a.textContent = '帮助';
      a.id = 'outLink';
      document.body.append(a);
    });
    // Dispatching the event skips Playwright's checks for visibility and covering elements, which
    // a bare link appended to the body might not pass.
    await page.locator('#outLink').dispatchEvent('click');
    await expect
      .poll(() => page.evaluate(() => window.__shellDouble.opened))
      .toEqual(['https://example.com/help']);
    expect(page.url()).toBe(before);
  });
});

/**
 * Each row gives a describe title, the shell's options and whether `Browser.open` should appear
 * among the recorded calls. A call that fails is still recorded; with the plugin absent there is
 * none to record.
 */
const NO_BROWSER: Array<[string, ShellDoubleOptions, boolean]> = [
  ['when the system browser cannot open', { fail: { 'Browser.open': 'no browser' } }, true],
  ['in a shell without a system browser', { absent: ['Browser'] }, false],
];
for (const [name, shell, called] of NO_BROWSER) {
  test.describe(name, () => {
    test.use({ shell, permissions: ['clipboard-read', 'clipboard-write'] });

    test('an outside link leaves the app page in place and says so, with the address copied', async ({
      page,
      consented,
    }) => {
      void consented;
      await openApp(page);
      const before = page.url();
      await page.evaluate(() => {
        const a = document.createElement('a');
        a.href = 'https://example.com/help';
        a.target = '_blank';
        a.textContent = '帮助';
        a.id = 'outLink';
        document.body.append(a);
      });
      await page.locator('#outLink').dispatchEvent('click');
      await expect(page.locator('#toast')).toHaveText('链接没能打开，地址已复制，可以粘贴到浏览器里打开。');
      // Read once, after the toast has shown that the attempt is over. With a single expected
      // item, `not.arrayContaining` means that the item is absent.
      expect(await page.evaluate(() => window.__shellDouble.calls.map((c) => c.call))).toEqual(
        called ? expect.arrayContaining(['Browser.open']) : expect.not.arrayContaining(['Browser.open']),
      );
      expect(page.url()).toBe(before);
      await expect(page.locator('#chatScreen')).toHaveClass(/is-active/);
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('https://example.com/help');
    });
  });
}
