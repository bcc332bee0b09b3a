// The sync account end to end: two browser contexts are two devices on one stand-in.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { hiddenSecret } from '../server/control';
import { startStandin, type Standin } from '../server/standin';
import { test, expect, openApp, storedState } from './fixtures';

const publicDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'public');
/**
 * The toast of a restore made by a start's pull. A login with the recovery code has a different
 * one, so the two ways of restoring can be told apart.
 */
const RESTORED = '已从云端恢复你的记录。';

/** A stored document with records of its own, written once before the first start. */
async function seed(page: Page | BrowserContext): Promise<void> {
  // Takes effect from the next navigation on, so `seed` has to be called before the app is opened.
  await page.addInitScript(() => {
    // Tests open the app several times in the same tab. Without this check each start would put
    // the old records and the old stamp back over what the app had saved.
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    // A minute in the past, so any change made during the test carries a newer stamp than the
    // seeded document.
    const ts = Date.now() - 60_000;
    // Two messages and one mood: the later checks for lengths of 2 and 1 count these records.
    localStorage.setItem(
      'quilo.state.v1',
      JSON.stringify({
        messages: [
          { id: 'm1', role: 'user', text: '今天加班到很晚，有点累', ts },
          { id: 'm2', role: 'assistant', text: '辛苦了，先歇一会儿。', ts: ts + 1 },
        ],
        moods: [{ id: 'r1', ts, mood: 'tired', intensity: 4, tags: ['工作'], note: '加班' }],
        updatedAt: ts,
      }),
    );
  });
}

async function newDevice(browser: Browser, standin: Standin): Promise<Page> {
  const context = await browser.newContext({
    baseURL: standin.url,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  // This context is made by hand and starts with empty storage, so the privacy record has to be
  // put there before the app's first script runs.
  await context.addInitScript(() => localStorage.setItem('mivo.privacy.v1', '2026-12-01'));
  return context.newPage();
}

/**
 * Can be called whether the panel is open or not, which lets `createAccount` run again while it
 * still stands open.
 */
async function openPanel(page: Page): Promise<void> {
  // `isVisible` answers for this moment and does not wait, so a closed panel costs no time here.
  if (await page.locator('#accountOverlay').isVisible()) return;
  await page.locator('.tab[data-go="me"]').click();
  await page.locator('#accountBtn').click();
  await expect(page.locator('#accountOverlay')).toBeVisible();
}

/**
 * Returns the code as the panel shows it. The toast and the row are awaited first, because the
 * text is only worth reading once the creation has finished.
 */
async function createAccount(page: Page): Promise<string> {
  await openPanel(page);
  await page.locator('#createAccountBtn').click();
  await expect(page.locator('#toast')).toHaveText('同步已开启，恢复码已生成。');
  await expect(page.locator('#recoveryRow')).toBeVisible();
  return (await page.locator('#recoveryCodeText').textContent()) ?? '';
}

/**
 * Works on the page behind the account panel, so tests close the panel with Escape before they
 * call it. Waiting for the toast makes sure the name has been taken before the test goes on.
 */
async function setName(page: Page, name: string): Promise<void> {
  await page.locator('.tab[data-go="me"]').click();
  await page.locator('#settingName').fill(name);
  await page.locator('#settingName').press('Enter');
  await expect(page.locator('#toast')).toHaveText('好，以后Pelo就这样叫你。');
}

/**
 * A function, so that each use reads the list as it stands now. It holds the pushes of all devices
 * together, and also those a test sends itself through `page.request`.
 */
const pushes = (standin: Standin) => standin.control.requests('PUT /api/sync');

/** Waits until the stand-in has received `count` pushes. */
async function pushed(standin: Standin, count: number): Promise<void> {
  // At least `count`, since a further save may add a push of its own. The 6 seconds leave room for
  // the 1600 ms that a save waits before it pushes.
  await expect.poll(() => pushes(standin).length, { timeout: 6000 }).toBeGreaterThanOrEqual(count);
}

/** Console lines of a page, to prove that no secret is ever logged. */
function collectConsole(page: Page): string[] {
  // The array goes on filling after the return. Call this before the app is opened, or the lines
  // of the start are missed.
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}

test.describe('sync account across two devices', () => {
  test('records follow the recovery code; a change reaches the other device at its next start', async ({
    page,
    consented,
    browser,
    standin,
  }) => {
    // Naming the fixture in the parameters is what makes it run; its value is not needed, and
    // `void` marks it as used.
    void consented;
    const logA = collectConsole(page);
    await seed(page);
    await openApp(page);
    // Set before the account exists, so that the creation request itself must carry the name,
    // which is checked further down.
    await setName(page, '阿岛');

    // Device A: a guest account with the local records.
    const code = await createAccount(page);
    expect(code).toMatch(/^[A-Z0-9]{4}-[A-Z0-9]{4}-[A-Z0-9]{4}$/);
    const userId = (await storedState(page)).account.userId as string;
    expect(userId).toMatch(/^\d+$/);
    await expect(page.locator('#accountStatusTitle')).toHaveText(`已同步 · ${userId}`);
    // Only the form is checked, because the minute depends on when the test runs.
    await expect(page.locator('#accountStatusText')).toHaveText(/^上次同步 \d\d:\d\d$/);
    await expect(page.locator('#accountActions')).toBeVisible();
    await expect(page.locator('#createAccountRow')).toBeHidden();
    await expect(page.locator('#loginRow')).toBeHidden();
    await page.keyboard.press('Escape');
    await expect(page.locator('#accountOverlay')).toBeHidden();
    await expect(page.locator('#accountTitle')).toHaveText(`Mivo号 · ${userId}`);
    await expect(page.locator('#accountBtn')).toHaveText('管理');

    // Device A has made the only guest account so far, so the first recorded request is the one to
    // look at.
    const [guest] = standin.control.requests('POST /api/auth/guest');
    const sent = guest.body as { name: string; state: Record<string, any> };
    expect(sent.name).toBe('阿岛');
    expect(sent.state.messages).toHaveLength(2);
    // The stored document keeps the token and the recovery code under `account`. That part belongs
    // to the device and must not travel with the records.
    expect('account' in sent.state).toBe(false);
    expect(guest.headers.authorization).toBeUndefined();
    await pushed(standin, 1); // the creation's save, 1600 ms later

    // Device B: the recovery code brings everything over.
    const b = await newDevice(browser, standin);
    const logB = collectConsole(b);
    await openApp(b);
    await openPanel(b);
    await expect(b.locator('#accountStatusTitle')).toHaveText('还没有同步账号');
    await b.locator('#recoveryInput').fill(code);
    await b.locator('#loginRecoveryBtn').click();
    await expect(b.locator('#toast')).toHaveText('记录已恢复。');
    await expect(b.locator('#accountOverlay')).toBeHidden();
    await expect(b.locator('#recoveryInput')).toHaveValue('');
    await expect(b.locator('#settingName')).toHaveValue('阿岛');
    await expect(b.locator('#accountTitle')).toHaveText(`Mivo号 · ${userId}`);
    const docB = await storedState(b);
    // Comparing the list of ids checks the order too, and that nothing was doubled.
    expect(docB.messages.map((m: { id: string }) => m.id)).toEqual(['m1', 'm2']);
    expect(docB.moods).toHaveLength(1);
    expect(docB.account.recoveryCode).toBe(code);
    expect(docB.account.token).not.toBe('');

    // A change on B is pushed...
    const before = pushes(standin).length;
    await setName(b, '小B');
    // Looks through all the new pushes for the name and not just at the first, because a save that
    // belongs to the login may be pushed before it.
    await expect
      .poll(
        () => pushes(standin).some((p, i) => i >= before && (p.body as any).state.profile.name === '小B'),
        {
          timeout: 6000,
        },
      )
      .toBe(true);

    // ...and reaches A at A's next start, which then pushes its own freshly stamped copy.
    const beforeA = pushes(standin).length;
    // The same tab is opened again, so `seed` does nothing this time and A starts from the
    // document it saved itself, which is older than B's change.
    await openApp(page);
    await expect(page.locator('#toast')).toHaveText(RESTORED);
    await page.locator('.tab[data-go="me"]').click();
    await expect(page.locator('#settingName')).toHaveValue('小B');
    // The restart below needs equal stamps on both sides, so A's own push has to arrive before it.
    await pushed(standin, beforeA + 1);

    // An unchanged restart finds equal stamps: no restore and no immediate push.
    const toasts: string[] = [];
    // Collects on the test's side, and the function stays available across navigations. A toast
    // that appears and goes during the start is therefore still recorded.
    await page.exposeFunction('__toastSeen', (t: string) => toasts.push(t));
    await page.addInitScript(() => {
      // Watches the whole document because `#toast` does not exist yet when an init script runs.
      new MutationObserver(() => {
        const t = document.getElementById('toast');
        // Text in a toast that is not shown does not count. The same toast may be reported more
        // than once, which does no harm, as the test only asks whether a text is absent.
        if (t?.classList.contains('is-show')) (window as any).__toastSeen(t.textContent);
      }).observe(document, { subtree: true, attributes: true, childList: true, characterData: true });
    });
    // Listening starts before the navigation, since the answer could otherwise pass unseen. The
    // method is checked because pushes use the same address.
    const pulled = page.waitForResponse(
      (r) => r.url().endsWith('/api/sync') && r.request().method() === 'GET',
    );
    // The count is also the index of the next push: with five so far, the first one after the
    // restart is `pushes(standin)[5]`.
    const beforeRestart = pushes(standin).length;
    await openApp(page);
    await pulled;
    // The finishing save pushes 1600 ms after the pull; an immediate push would have come first.
    await pushed(standin, beforeRestart + 1);
    const pull = standin.control.requests('GET /api/sync').at(-1)!;
    expect(pushes(standin)[beforeRestart].at - pull.at).toBeGreaterThanOrEqual(1500);
    // Checked only after the delayed push, when a restore by this start would already have shown
    // its toast.
    expect(toasts).not.toContain(RESTORED);

    // No secret in any address or console line.
    const tokenA = (await storedState(page)).account.token as string;
    // The token is read from each device separately, so the check holds whether or not the service
    // gave both the same one.
    const secrets = [tokenA, docB.account.token as string, code];
    // Covers the requests recorded from both devices. Only path and query are examined, because
    // the token rightly travels in a header and the code in a login's body.
    for (const r of standin.control.requests()) {
      const address = r.path + JSON.stringify(r.query);
      for (const s of secrets) expect(address).not.toContain(s);
    }
    for (const line of [...logA, ...logB]) for (const s of secrets) expect(line).not.toContain(s);
    // The context was made by `newDevice` and not by the `page` fixture, so the test closes it
    // itself.
    await b.context().close();
  });

  test('leaving sync keeps the records; the recovery code then brings back the service copy', async ({
    page,
    consented,
    standin,
  }) => {
    void consented;
    await seed(page);
    await openApp(page);
    // This name goes to the service with the account; the one set after leaving stays on the
    // device. The end of the test tells the two copies apart by it.
    await setName(page, '云端的名字');
    const code = await createAccount(page);
    // Lets the save that follows the creation go out first, so no push is still waiting when the
    // account is left.
    await pushed(standin, 1);

    // Registered before the click, because Playwright dismisses a dialog that nobody listens for,
    // and leaving would then be cancelled.
    page.once('dialog', async (d) => {
      expect(d.type()).toBe('confirm');
      expect(d.message()).toBe('退出同步？本机记录仍会保留，但不会继续上传。');
      await d.accept();
    });
    await page.locator('#logoutBtn').click();
    await expect(page.locator('#toast')).toHaveText('已退出同步，本机记录还在。');
    await expect(page.locator('#accountStatusTitle')).toHaveText('还没有同步账号');
    await expect(page.locator('#accountTitle')).toHaveText('未开启同步');
    await expect(page.locator('#accountBtn')).toHaveText('开启');
    let doc = await storedState(page);
    // The account goes back to its blank values, while the two checks that follow show that the
    // records were not touched.
    expect(doc.account).toMatchObject({ token: '', userId: '', recoveryCode: '', lastSync: 0 });
    expect(doc.messages).toHaveLength(2);
    expect(doc.moods).toHaveLength(1);

    // A newer local change does not survive a recovery-code login.
    await page.keyboard.press('Escape');
    // Without an account this change stays local. It is newer than the service's copy, and yet the
    // login below must replace it.
    await setName(page, '本机新名字');
    await openPanel(page);
    // The field is still empty here, so the app asks for a code instead of trying a login.
    await page.locator('#loginRecoveryBtn').click();
    await expect(page.locator('#toast')).toHaveText('先输入恢复码。');
    await page.locator('#recoveryInput').fill('WRONG-CODE-0000');
    await page.locator('#loginRecoveryBtn').click();
    await expect(page.locator('#toast')).toHaveText('恢复码不正确，请检查后再试。');
    // Spaces around the code and lower case are both accepted, as when a user pastes or types it
    // loosely.
    await page.locator('#recoveryInput').fill(` ${code.toLowerCase()} `);
    await page.locator('#loginRecoveryBtn').click();
    await expect(page.locator('#toast')).toHaveText('记录已恢复。');
    await expect(page.locator('#settingName')).toHaveValue('云端的名字');
    doc = await storedState(page);
    // The device keeps the code as typed, without the spaces but still in lower case. Compare
    // codes with that in mind.
    expect(doc.account.recoveryCode).toBe(code.toLowerCase());
    expect(doc.messages).toHaveLength(2);
  });

  test('a 401 on a push clears the account with its toast; on the pull silently', async ({
    page,
    consented,
    standin,
  }) => {
    void consented;
    await seed(page);
    await openApp(page);
    await createAccount(page);
    // A push that succeeds comes first, so that the failure below can only be due to the scripted
    // answer.
    await page.locator('#syncNowBtn').click();
    await expect(page.locator('#toast')).toHaveText('已同步到云端。');

    await standin.control.script({ route: 'PUT /api/sync', status: 401, body: { message: '登录已失效' } });
    await page.locator('#syncNowBtn').click();
    // The button's own words would follow in the same task as the push's, so the first look holds.
    await expect(page.locator('#toast')).toHaveText('同步登录已过期，请重新登录。');
    await expect(page.locator('#accountTitle')).toHaveText('未开启同步');
    let doc = await storedState(page);
    expect(doc.account.token).toBe('');
    // Losing the login costs only the account; the records stay on the device.
    expect(doc.messages).toHaveLength(2);

    // Again with an account whose token the service no longer knows at the next start.
    await standin.control.reset();
    // The panel is still open from before, so `openPanel` returns at once inside this call.
    await createAccount(page);
    // Scripted after the account is made and before the app is opened again, so that the next
    // start's pull is what meets the refusal.
    await standin.control.script({ route: 'GET /api/sync', status: 401, body: { message: '登录已失效' } });
    const pulled = page.waitForResponse(
      (r) => r.url().endsWith('/api/sync') && r.request().method() === 'GET',
    );
    await openApp(page);
    await pulled;
    await expect(page.locator('#accountTitle')).toHaveText('未开启同步');
    // Silence is judged by the class and not by the text, because the toast element stays in the
    // page even when it shows nothing.
    await expect(page.locator('#toast')).not.toHaveClass(/is-show/);
    doc = await storedState(page);
    expect(doc.account.token).toBe('');
    expect(doc.moods).toHaveLength(1);
  });
});

test.describe('a start that cannot reach the service', () => {
  /** Opens the app and waits until the offline worker controls it, so it can start offline. */
  async function openControlled(page: Page): Promise<void> {
    await openApp(page);
    // `ready` only promises an active worker. The page may still be without a controller until the
    // worker takes it over, and a start without the network needs one.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      // Waits only if there is no controller yet: with one in place the event might not come
      // again, and the wait would not end. Nothing is awaited between the check and the listener,
      // so the event cannot slip through.
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) =>
          navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
        );
      }
    });
  }

  test('edited 3 days ago, cloud copy from yesterday, start offline: back online the cloud records survive', async ({
    page,
    context,
    consented,
    standin,
  }) => {
    void consented;
    const DAY = 86_400_000;
    // The device's stamp is three days old and the cloud's one day, so the cloud copy is newer by
    // two days and must win once the service can be reached.
    const local = Date.now() - 3 * DAY;
    const cloud = Date.now() - DAY;
    // Makes the account by calling the service directly, so the app knows nothing of it until the
    // document below is stored.
    const guest = (await (await page.request.post('/api/auth/guest', { data: {} })).json()) as Record<
      string,
      string
    >;
    const auth = { authorization: `Bearer ${guest.token}` };
    // The other device's copy, written yesterday.
    const written = await page.request.put('/api/sync', {
      headers: auth,
      data: {
        state: {
          messages: [{ id: 'c1', role: 'user', text: '昨天在另一台手机上写的', ts: cloud }],
          moods: [{ id: 'cm1', ts: cloud, mood: 'calm', intensity: 3, tags: [], note: '昨天' }],
          updatedAt: cloud,
        },
      },
    });
    expect(written.ok()).toBe(true);

    // One visit without the account installs the worker; the next start is the offline one.
    await openControlled(page);
    // The document is written while the next page loads and not into the running one, so nothing
    // the first visit still saves can replace it.
    await page.addInitScript(
      (text) => {
        // The flag goes from `now` to `done`, so the document is written on exactly one load.
        // Later loads keep what the app has stored.
        if (sessionStorage.getItem('seed') !== 'now') return;
        sessionStorage.setItem('seed', 'done');
        localStorage.setItem('quilo.state.v1', text);
      },
      JSON.stringify({
        account: { token: guest.token, userId: guest.userId, recoveryCode: guest.recoveryCode, lastSync: 0 },
        profile: { name: '本机', createdAt: local, onboarded: true, visits: 4 },
        messages: [{ id: 'l1', role: 'user', text: '三天前写的', ts: local }],
        moods: [{ id: 'lm1', ts: local, mood: 'tired', intensity: 4, tags: [], note: '三天前' }],
        updatedAt: local,
      }),
    );
    // Arms the script above for the next load; the visit just finished ran without it.
    await page.evaluate(() => sessionStorage.setItem('seed', 'now'));
    const earlier = pushes(standin).length; // the other device's
    // Goes offline before the app is opened, so this start has to come from the worker and its
    // pull cannot succeed.
    await context.setOffline(true);
    await openApp(page);
    // Shows that the offline start read the stored document and drew its one message.
    await expect(page.locator('#messages .msg-user .bubble')).toHaveText('三天前写的');
    // The start wrote its visit without stamping the document, and nothing went out.
    await page.waitForTimeout(2500);
    let doc = await storedState(page);
    // The heart of the test: had the start stamped the document with the present time, the records
    // of three days ago would count as newer than the cloud's and would be pushed over them.
    expect(doc.updatedAt).toBe(local);
    // The count went from the stored 4 to 5, so the start did save. The unchanged stamp is
    // therefore not just the sign of a save that never happened.
    expect(doc.profile.visits).toBe(5);
    expect(pushes(standin)).toHaveLength(earlier);

    // Nothing is clicked or reloaded after this; the app has to notice the connection and pull by
    // itself.
    await context.setOffline(false);
    await expect(page.locator('#toast')).toHaveText(RESTORED);
    await expect(page.locator('#messages .msg-user .bubble')).toHaveText('昨天在另一台手机上写的');
    doc = await storedState(page);
    // The restore replaces the records and does not merge them: `l1` is gone and only `c1` is
    // left.
    expect(doc.messages.map((m: { id: string }) => m.id)).toEqual(['c1']);
    expect(doc.moods.map((m: { id: string }) => m.id)).toEqual(['cm1']);
    // The cloud's stamp is taken over as it is, so the device does not claim to be newer than the
    // copy it has just received.
    expect(doc.updatedAt).toBe(cloud);
    // The uploaded state had no account in it, so the restore has to keep the device's own, or it
    // would sign the device out.
    expect(doc.account.token).toBe(guest.token);

    // Nothing replaced the cloud copy.
    await page.waitForTimeout(2000);
    // The slice leaves out the push the test made itself. The app may push after the restore or
    // not; if it does, the push must carry the cloud's record.
    for (const p of pushes(standin).slice(earlier)) expect((p.body as any).state.messages[0].id).toBe('c1');
    // Asks the service itself as the last proof, independent of what the device shows or stores.
    const copy = (await (await page.request.get('/api/sync', { headers: auth })).json()) as {
      state: Record<string, any>;
    };
    expect(copy.state.moods.map((m: { id: string }) => m.id)).toEqual(['cm1']);
  });
});

test.describe('a restore whose copy cannot be read', () => {
  test('takes no account, keeps the device’s records, says so and pushes nothing', async ({
    page,
    consented,
    standin,
  }) => {
    void consented;
    await seed(page);
    await openApp(page);
    // Read after the start and not taken from the seed, so anything the app fills in while loading
    // does not disturb the comparison at the end.
    const before = await storedState(page);
    // The answer looks like a good login, with status 200, a token and a user id; only `state` is
    // a list instead of a document. Taking the token before reading the records would leave the
    // device signed in with nothing restored.
    await standin.control.script({
      route: 'POST /api/auth/login',
      status: 200,
      body: {
        token: 'tok-refused',
        userId: '100009',
        account: { userId: '100009' },
        state: ['不是', '一份记录'],
        updatedAt: Date.now(),
      },
    });
    await openPanel(page);
    // The code need not belong to any account, because the answer is scripted.
    await page.locator('#recoveryInput').fill('ABCD-EFGH-JKMN');
    await page.locator('#loginRecoveryBtn').click();
    await expect(page.locator('#toast')).toHaveText('云端记录读不出来，没有恢复；本机记录还在。');
    // The panel stays open with the code, so the user can try again.
    await expect(page.locator('#accountOverlay')).toBeVisible();
    await expect(page.locator('#recoveryInput')).toHaveValue('ABCD-EFGH-JKMN');
    await expect(page.locator('#accountStatusTitle')).toHaveText('还没有同步账号');

    await page.keyboard.press('Escape');
    // A change that would be pushed if the device had taken the account after all.
    await setName(page, '之后的改动');
    // Longer than the 1600 ms a save waits, so a push would have been recorded by the time of the
    // last check.
    await page.waitForTimeout(2000);
    const doc = await storedState(page);
    expect(doc.account.token).toBe('');
    expect(doc.messages).toEqual(before.messages);
    expect(doc.moods).toEqual(before.moods);
    expect(pushes(standin)).toHaveLength(0);
  });
});

test.describe('one account operation at a time', () => {
  test('a slow guest account holds the login and the phone step; the device and its pushes stay on it', async ({
    page,
    consented,
    standin,
  }) => {
    void consented;
    await seed(page);
    await openApp(page);
    // An account that already exists on the service, whose recovery code is typed meanwhile.
    const other = (await (await page.request.post('/api/auth/guest', { data: {} })).json()) as {
      recoveryCode: string;
    };
    // Scripted after the other account was made, so the delay falls on the app's own request. It
    // keeps the creation open for 1.5 seconds while the other buttons are tried.
    await standin.control.script({ route: 'POST /api/auth/guest', delayMs: 1500, times: 1 });
    await openPanel(page);
    await page.locator('#phoneBindBtn').click();
    await page.locator('#phoneInput').fill('13812345678');
    // The phone number and the code are both filled in before the creation starts, so that only
    // the hold can stop the other two operations.
    await page.locator('#recoveryInput').fill(other.recoveryCode);
    await page.locator('#createAccountBtn').click();
    for (const id of ['#createAccountBtn', '#loginRecoveryBtn', '#phoneSendBtn'])
      await expect(page.locator(id)).toBeDisabled();
    // Without `force` Playwright would wait until the button is enabled, and by then the creation
    // would be over. The forced click lands on the button while it is disabled.
    await page.locator('#loginRecoveryBtn').click({ force: true });
    await page.locator('#phoneSendBtn').click({ force: true });

    await expect(page.locator('#toast')).toHaveText('同步已开启，恢复码已生成。');
    expect(standin.control.requests('POST /api/auth/login')).toHaveLength(0);
    expect(standin.control.requests('POST /api/auth/phone/send-code')).toHaveLength(0);
    // The hold has to end with the operation, or the panel would stay blocked.
    await expect(page.locator('#phoneSendBtn')).toBeEnabled();
    const account = (await storedState(page)).account;
    expect(account.recoveryCode).not.toBe(other.recoveryCode);
    await expect(page.locator('#recoveryCodeText')).toHaveText(account.recoveryCode);
    await pushed(standin, 1);
    // The whole list is compared, so a push under another account would fail, as would an extra
    // one. The recorded header is matched against `hiddenSecret` of the token, not the token
    // itself.
    expect(pushes(standin).map((p) => p.headers.authorization)).toEqual([
      `Bearer ${hiddenSecret(account.token)}`,
    ]);
  });
});

test.describe('the welcome’s quiet account', () => {
  test('holds the login while it is made, so the device keeps the one account', async ({
    page,
    consented,
    standin,
  }) => {
    void consented;
    const other = (await (await page.request.post('/api/auth/guest', { data: {} })).json()) as {
      recoveryCode: string;
    };
    // Delays the creation that the welcome starts, since the account made just above has already
    // been answered.
    await standin.control.script({ route: 'POST /api/auth/guest', delayMs: 1500, times: 1 });
    await openApp(page, '', { welcome: true });
    await expect(page.locator('#welcome')).toBeVisible();
    await page.locator('#nameInput').fill('小鱼');
    await page.locator('#welcomeSync').check(); // the box starts unticked
    await page.locator('#startBtn').click();
    // The welcome closes while the creation is still held up, so the user can already reach the
    // panel during it. That is the situation under test.
    await expect(page.locator('#welcome')).toBeHidden();

    // While the quiet creation runs, the panel's account operations are held.
    await openPanel(page);
    // `toBeDisabled` does not need a visible element, so the phone button can be checked although
    // its form has not been opened here.
    for (const id of ['#createAccountBtn', '#loginRecoveryBtn', '#phoneSendBtn'])
      await expect(page.locator(id)).toBeDisabled();
    await page.locator('#recoveryInput').fill(other.recoveryCode);
    // Both forced clicks fall within the delay. The counts of requests below show whether either
    // of them got through.
    await page.locator('#loginRecoveryBtn').click({ force: true });
    await page.locator('#createAccountBtn').click({ force: true });

    // The title gets its number only when the quiet account has arrived, so this also waits for
    // the end of the delay.
    await expect(page.locator('#accountTitle')).toHaveText(/^Mivo号 · \d+$/);
    // The test's own account and the welcome's; no login.
    expect(standin.control.requests('POST /api/auth/guest')).toHaveLength(2);
    expect(standin.control.requests('POST /api/auth/login')).toHaveLength(0);
    const account = (await storedState(page)).account;
    // The device has the account made for it, not the one whose code was typed in the meantime.
    expect(account.recoveryCode).not.toBe(other.recoveryCode);
    await pushed(standin, 1);
    expect(pushes(standin).map((p) => p.headers.authorization)).toEqual([
      `Bearer ${hiddenSecret(account.token)}`,
    ]);
  });
});

test.describe('phone binding and account deletion', () => {
  let dev: Standin;
  test.beforeAll(async () => {
    // Port 0 lets the system pick a free port, so parallel workers do not collide. The tests of
    // this group therefore use `dev.url` in full and not the base URL.
    dev = await startStandin({ port: 0, publicDir, env: { STANDIN_DEV_CODES: '1', STANDIN_RECORD: '1' } });
  });
  test.afterAll(async () => {
    // If the start failed, `dev` was never set, yet this hook still runs; the `?.` keeps a second
    // error from covering the first.
    await dev?.close();
  });
  // Each test starts from a stand-in that knows no account and no recorded call.
  test.beforeEach(async () => {
    await dev.control.reset();
  });

  test('binding a phone with the development code, after a silent guest account, with the countdown', async ({
    page,
    consented,
  }) => {
    void consented;
    const log = collectConsole(page);
    // Has to come before the page loads, so that the countdown uses the clock the test controls
    // and a minute can pass without waiting.
    await page.clock.install();
    await page.goto(`${dev.url}/?skip-welcome`);
    await expect(page.locator('html')).toHaveAttribute('data-ready', 'true');
    await openPanel(page);
    await expect(page.locator('#phoneStatus')).toHaveText('未绑定');
    await expect(page.locator('#phoneDesc')).toHaveText(
      '绑定后可用手机号找回记录、换手机登录。不会默认发送营销短信。',
    );
    await expect(page.locator('#phoneForm')).toBeHidden();
    await page.locator('#phoneBindBtn').click();
    await expect(page.locator('#phoneForm')).toBeVisible();
    await expect(page.locator('#phoneBindBtn')).toBeHidden();

    // Typed with dashes, the 11-character field keeps only nine digits.
    const phone = page.locator('#phoneInput');
    // Types key by key, so the field's length limit applies: of 13 characters the first 11 stay.
    await phone.pressSequentially('138-1234-5678');
    await expect(phone).toHaveValue('138-1234-56');
    await page.locator('#phoneSendBtn').click();
    await expect(page.locator('#phoneMsg')).toHaveText('请输入正确的 11 位手机号。');
    // The number is checked before anything is sent, so a mistyped one does not leave a guest
    // account behind.
    expect(dev.control.requests('POST /api/auth/guest')).toHaveLength(0);

    await phone.fill('13812345678');
    await page.locator('#phoneSendBtn').click();
    await expect(page.locator('#phoneMsg')).toHaveText(/^开发模式验证码：\d{6}$/);
    // The message ends with the six digits, so the last six characters are the code.
    const devCode = ((await page.locator('#phoneMsg').textContent()) ?? '').slice(-6);
    await expect(page.locator('#phoneCodeInput')).toHaveValue(devCode);
    const [send] = dev.control.requests('POST /api/auth/phone/send-code');
    // The code is requested without a token, although the guest account is made in the same step.
    expect(send.headers.authorization).toBeUndefined();
    expect(dev.control.requests('POST /api/auth/guest')).toHaveLength(1);
    await expect(page.locator('#accountTitle')).toHaveText(/^Mivo号 · \d+$/);

    const btn = page.locator('#phoneSendBtn');
    await expect(btn).toHaveText('60s');
    await expect(btn).toBeDisabled();
    // The countdown covers 60 seconds: 1 s brings it to 59, another 58 s to 1, and the last second
    // frees the button.
    await page.clock.runFor(1000);
    await expect(btn).toHaveText('59s');
    await page.clock.runFor(58_000);
    await expect(btn).toHaveText('1s');
    await page.clock.runFor(1000);
    await expect(btn).toHaveText('重新发送');
    await expect(btn).toBeEnabled();

    await page.locator('#phoneConfirmBtn').click();
    await expect(page.locator('#toast')).toHaveText('手机号已绑定。');
    await expect(page.locator('#phoneStatus')).toHaveText('138****5678');
    await expect(page.locator('#phoneDesc')).toHaveText('已绑定手机号，可用它找回记录或在新手机上登录。');
    await expect(page.locator('#phoneForm')).toBeHidden();
    await expect(page.locator('#phoneBindBtn')).toBeHidden();
    expect((await storedState(page)).account).toMatchObject({ phoneBound: true, phoneMasked: '138****5678' });
    const [bind] = dev.control.requests('POST /api/auth/phone/bind');
    // Unlike the request for the code, the binding carries the token, as it has to say which
    // account the number belongs to.
    expect(bind.headers.authorization).toMatch(/^Bearer \S+$/);
    for (const line of log) expect(line).not.toContain(devCode);
  });

  test('deletion removes the document for good, even with a push held open across it', async ({
    page,
    consented,
  }) => {
    void consented;
    await seed(page);
    await page.goto(`${dev.url}/?skip-welcome`);
    await expect(page.locator('html')).toHaveAttribute('data-ready', 'true');
    const code = await createAccount(page);

    // The next push reaches the service only after the deletion has answered.
    let release!: () => void;
    // The promise runs its function at once, so `release` is set before anything can call it; the
    // `!` above tells the compiler so.
    const gate = new Promise<void>((resolve) => (release = resolve));
    let held = false;
    await page.route('**/api/sync', async (route) => {
      if (route.request().method() !== 'PUT' || held) return route.continue();
      held = true;
      await gate;
      // The page may reload while this request is still on its way; the error that follows is of
      // no interest to the test.
      await route.continue().catch(() => {});
    });
    await page.locator('#syncNowBtn').click();
    // The deletion must not begin before the push is really waiting, or the two would not overlap.
    await expect.poll(() => held).toBe(true);
    await page.locator('#syncNowBtn').click(); // remembered behind the held one
    await expect(page.locator('#toast')).toHaveText('同步失败，请检查网络。');

    const dialogs: string[] = [];
    // `on` and not `once`, because the deletion asks twice. The prompt only counts with the right
    // word typed in, and the list keeps the order of the questions.
    page.on('dialog', async (d) => {
      dialogs.push(`${d.type()}:${d.message()}`);
      if (d.type() === 'prompt') await d.accept('注销');
      else await d.accept();
    });
    // Starts listening before the click, as the reload follows the deletion without any further
    // step of the test.
    const reloaded = page.waitForEvent('framenavigated');
    await page.locator('#deleteAccountBtn').click();
    await expect(page.locator('#toast')).toHaveText('账号已注销，正在清除本机数据…');
    expect(dialogs).toEqual([
      'confirm:注销账号会删除服务器上的账号和同步数据，且不可恢复。确定继续？',
      'prompt:请输入「注销」两个字确认：',
    ]);
    // The document is already gone before the reload, so the next start cannot load it.
    expect(await page.evaluate(() => localStorage.getItem('quilo.state.v1'))).toBeNull();
    const [del] = dev.control.requests('POST /api/account/delete');
    expect(del.headers['content-type']).toBeUndefined();
    release(); // the held push now ends (401) before the reload
    // The late refusal of the held push must not put its own toast over this one.
    await expect(page.locator('#toast')).toHaveText('账号已注销，正在清除本机数据…');

    await reloaded;
    await expect(page.locator('html')).toHaveAttribute('data-ready', 'true');
    const doc = await storedState(page);
    expect(doc.messages).toEqual([]);
    expect(doc.moods).toEqual([]);
    expect(doc.account.token).toBe('');
    // A first visit: the app began a new document instead of bringing the old one back.
    expect(doc.profile.visits).toBe(1);
    // The consent is stored under its own key and outlives the deletion, so the user is not asked
    // again.
    expect(await page.evaluate(() => localStorage.getItem('mivo.privacy.v1'))).not.toBeNull();
    await expect(page.locator('#accountTitle')).toHaveText('未开启同步');
    // Only the held push and no remembered one went out; the service forgot the account.
    expect(dev.control.requests('PUT /api/sync').length).toBeLessThanOrEqual(2);
    // If the late push had brought the account back, its recovery code would still work here.
    const login = await page.request.post(`${dev.url}/api/auth/login`, { data: { recoveryCode: code } });
    expect(login.status()).toBe(401);
  });
});
