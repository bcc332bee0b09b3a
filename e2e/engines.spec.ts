// The app on the oldest engines the build targets (Chrome 90, Safari 14.1): the built-ins they
// lack are taken away before the page's scripts run, so a call to one fails here as it would on
// the device instead of passing on the test's newer Chromium.
import type { Page } from '@playwright/test';
import { test, expect, openApp, seedState, storedState } from './fixtures';

/** Runs in the page before its scripts. */
function withoutNewerBuiltins(): void {
  const typed = Object.getPrototypeOf(Int8Array.prototype) as object;
  const gone: Array<[object, string[]]> = [
    [Array.prototype, ['at', 'findLast', 'findLastIndex', 'toReversed', 'toSorted', 'toSpliced', 'with']],
    [typed, ['at', 'findLast', 'findLastIndex', 'toReversed', 'toSorted', 'with']],
    [String.prototype, ['at', 'isWellFormed', 'toWellFormed']],
    [Object, ['hasOwn', 'groupBy']],
    [Map, ['groupBy']],
    [Promise, ['withResolvers']],
    [window, ['structuredClone']],
  ];
  for (const [owner, names] of gone)
    for (const name of names) delete (owner as Record<string, unknown>)[name];

  // Safari reads lookbehind only from 16.4. The build turns a literal that holds one into a
  // RegExp call, which would throw there: make it throw here too.
  const Native = RegExp;
  const lookbehind = /\(\?<[=!]/;
  const check = (pattern: unknown) => {
    const source = pattern instanceof Native ? pattern.source : String(pattern);
    if (lookbehind.test(source)) throw new SyntaxError(`Invalid regular expression: /${source}/`);
  };
  window.RegExp = new Proxy(Native, {
    construct(target, args: [string | RegExp, string?]) {
      check(args[0]);
      return new target(...args);
    },
    apply(target, _self, args: [string | RegExp, string?]) {
      check(args[0]);
      return target(...args);
    },
  });
}

/** A returning user: onboarded, a thread from two days ago and a low mood yesterday. */
async function seedReturningUser(page: Page): Promise<void> {
  const day = 24 * 3600 * 1000;
  const now = Date.now();
  await seedState(page, {
    profile: { name: '小岛', onboarded: true, createdAt: now - 10 * day, visits: 6 },
    messages: [
      { id: 'u1', role: 'user', text: '今天有点累', ts: now - 2 * day },
      {
        id: 'a1',
        role: 'assistant',
        text: '辛苦了，先歇一会儿。',
        ts: now - 2 * day + 2000,
        suggestions: [],
      },
    ],
    moods: [{ id: 'm1', ts: now - day, mood: 'sad', intensity: 3, tags: ['睡眠'], note: '' }],
    memory: { summary: '最近在准备考试', facts: ['在准备考试'], updatedAt: now - 2 * day, lastTurn: 1 },
    updatedAt: now - day,
  });
}

test('a returning user starts, is recalled, chats and opens every screen without the newer built-ins', async ({
  page,
  consented,
}) => {
  void consented;
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.addInitScript(withoutNewerBuiltins);
  await seedReturningUser(page);

  await openApp(page);
  await expect(page.locator('html')).not.toHaveAttribute('data-app-error');
  await expect(page.locator('#messages .msg-user .bubble')).toHaveText('今天有点累');
  // The recall greeting reads the thread's last message to tell when the user was last here.
  await expect(page.locator('#recallCard')).toHaveAttribute('data-kind', 'low-yesterday');
  expect(await page.evaluate(() => typeof ([] as unknown as { at?: unknown }).at)).toBe('undefined');

  // The first message builds the analyser's tables, the crisis patterns among them.
  await page.locator('#chatInput').fill('还是上吊算了');
  await page.locator('#chatInput').press('Enter');
  await expect(page.locator('#messages .msg-assistant.is-crisis')).toHaveCount(1);
  const doc = await storedState(page);
  expect(doc.messages.map((m: { crisis?: boolean }) => m.crisis === true)).toEqual([
    false,
    false,
    false,
    true,
  ]);

  for (const screen of ['mood', 'ai', 'shop', 'me', 'chat']) {
    await page.locator(`#tabBar [data-go="${screen}"]`).click();
    await expect(page.locator(`#tabBar [data-go="${screen}"]`)).toHaveClass(/is-active/);
  }
  await expect(page.locator('html')).not.toHaveAttribute('data-app-error');
  expect(errors).toEqual([]);
});
