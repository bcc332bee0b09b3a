// Screens on demand: the first frame holds the chat screen only, and every other screen and
// overlay arrives as a chunk of the screen registry. Taps in the first frames, deep links, a pull
// and a reset while chunks are still on their way, a chunk that fails to load, and offline use
// after the worker installed must all behave as if everything had been there from the start.
import type { Page } from '@playwright/test';
import { test, expect, openApp, seedState, storedState } from './fixtures';
import { chunkFile, pageFiles, pageScripts } from './built';

/**
 * Compared as the toast's whole text, so it must stay equal to the app's own wording.
 */
const CHUNK_FAILED = '这部分没能加载出来，请检查网络后再点一次。';

/**
 * Taps `selector` (by the element's own click) in the first frame after ready, or `ms` after
 * ready: before any chunk can have arrived.
 */
async function tapAtStart(page: Page, selectors: readonly string[], at: 'frame' | number): Promise<void> {
  // An init script takes effect only on later navigations, so callers run this before `openApp`.
  // The callback runs in the page and sees nothing but the list and the time passed as its
  // argument.
  await page.addInitScript(
    ([list, when]) => {
      // The document itself is observed because its root element may not exist yet when the init
      // script runs; the `?.` below is there for the same reason.
      new MutationObserver((_, obs) => {
        if (document.documentElement?.dataset.ready !== 'true') return;
        // Disconnecting first keeps the taps to a single run, even if the attribute is written
        // again.
        obs.disconnect();
        const tap = () => {
          // All the clicks happen in one task, so no chunk can be evaluated between them. A
          // selector that matches nothing is skipped silently and shows up only in the later
          // assertions.
          for (const sel of list) document.querySelector<HTMLElement>(sel)?.click();
        };
        if (when === 'frame') requestAnimationFrame(tap);
        else setTimeout(tap, when as number);
      }).observe(document, { attributes: true, subtree: true, attributeFilter: ['data-ready'] });
    },
    [selectors, at] as const,
  );
}

/**
 * Returns the assertion's promise, so callers must await it. It also lets the AI and shop entries
 * below use it directly as their whole check.
 */
const activeScreen = (page: Page, name: string) =>
  expect(page.locator(`.screen[data-screen="${name}"]`)).toHaveClass(/is-active/);

/** Each tab and opener of the first frame, and what it must show once its chunk is in. */
const OPENERS: Array<[string, string, (page: Page) => Promise<void>]> = [
  [
    'the mood tab',
    '.tab[data-go="mood"]',
    async (page) => {
      // An active screen alone could still be empty, so the entry also asks for drawn content:
      // eight moods, seven days and a date.
      await activeScreen(page, 'mood');
      await expect(page.locator('#moodGrid [data-mood]')).toHaveCount(8);
      await expect(page.locator('#weekStrip .week-cell')).toHaveCount(7);
      await expect(page.locator('#moodDate')).not.toHaveText('');
    },
  ],
  ['the AI tab', '.tab[data-go="ai"]', (page) => activeScreen(page, 'ai')],
  ['the shop tab', '.tab[data-go="shop"]', (page) => activeScreen(page, 'shop')],
  [
    'the Me tab',
    '.tab[data-go="me"]',
    async (page) => {
      await activeScreen(page, 'me');
      await expect(page.locator('#calendarGrid [data-cal-day]').first()).toBeVisible();
      await expect(page.locator('#accountTitle')).toHaveText('未开启同步');
      // A string is compared with the whole text, so only a bare 你好 fails; a longer greeting that
      // begins with it passes.
      await expect(page.locator('#profileHello')).not.toHaveText('你好');
    },
  ],
  [
    'the voice button',
    '#openVoiceBtn',
    async (page) => {
      await expect(page.locator('#voiceOverlay')).toBeVisible();
      // At least one phrase is required, without tying the test to their number.
      await expect(page.locator('#voiceChips [data-voice-say]')).not.toHaveCount(0);
    },
  ],
  ['the composer microphone', '#composerMic', (page) => expect(page.locator('#voiceOverlay')).toBeVisible()],
  ['the night shore button', '#ritualBtn', (page) => expect(page.locator('#islandOverlay')).toBeVisible()],
  [
    'the first week details',
    '#programDetails',
    async (page) => {
      await expect(page.locator('#weekOverlay')).toBeVisible();
      await expect(page.locator('#weekList .week-day')).toHaveCount(7);
    },
  ],
];

test.describe('taps before the screens have arrived', () => {
  // 'frame' goes through the animation frame in `tapAtStart` and 20 through its timer. With eight
  // openers this makes sixteen tests.
  for (const at of ['frame', 20] as const) {
    for (const [label, selector, shows] of OPENERS) {
      test(`${label}, tapped ${at === 'frame' ? 'in the first frame after ready' : '20 ms after ready'}`, async ({
        page,
        consented,
      }) => {
        // Naming the fixture in the parameters is what makes Playwright set it up. Its value is
        // not needed, and `void` marks that as intended.
        void consented;
        await tapAtStart(page, [selector], at);
        await openApp(page);
        await shows(page);
      });
    }
  }

  test('several taps in the first frame are all kept, in their order', async ({ page, consented }) => {
    void consented;
    // The mood tab, then the Me tab, then the voice button, all before any chunk is in.
    await tapAtStart(page, ['.tab[data-go="mood"]', '.tab[data-go="me"]', '#openVoiceBtn'], 'frame');
    await openApp(page);
    // The three taps must end as if the chunks had been there: the voice overlay open over the Me
    // screen. Letting the chunk that arrives last decide could leave the mood screen active
    // instead.
    await expect(page.locator('#voiceOverlay')).toBeVisible();
    await activeScreen(page, 'me');
    await expect(page.locator('.tab[data-go="me"]')).toHaveAttribute('aria-current', 'page');
    await expect(page.locator('#moodScreen')).not.toHaveClass(/is-active/);
    // Both screens arrived and were drawn, the one left behind included.
    await expect(page.locator('#moodGrid [data-mood]')).toHaveCount(8);
    await expect(page.locator('#calendarGrid [data-cal-day]').first()).toBeAttached();
    await page.keyboard.press('Escape');
    await expect(page.locator('#voiceOverlay')).toBeHidden();
  });

  test('the relax pane asked for from the chat shows inside the mood screen, the breathing started', async ({
    page,
    consented,
  }) => {
    void consented;
    await openApp(page);
    // The chip is given no listener of its own, so its click has to be answered through an
    // ancestor.
    await page.evaluate(() => {
      // A reply's breathing chip, before the relax chunk can be there.
      const chip = document.createElement('button');
      chip.dataset.kind = 'breath';
      document.getElementById('messages')!.append(chip);
      chip.click();
    });
    await activeScreen(page, 'mood');
    await expect(page.locator('.mood-pane[data-pane="relax"]')).toHaveClass(/is-active/);
    await expect(page.locator('[data-mood-pane="relax"]')).toHaveAttribute('aria-selected', 'true');
    // The stop button is the sign that the exercise is running, not merely that its pane is shown.
    await expect(page.locator('#breathStop')).toBeVisible();
  });
});

test.describe('deep links at start', () => {
  test('?shore=1 opens the night shore though its chunk arrives after the 700 ms', async ({
    page,
    standin,
    consented,
  }) => {
    void consented;
    // 1500 ms is well past the 700 ms in the title, so the opening falls due while the chunk is
    // still missing and has to wait for it.
    standin.control.script({ route: `GET ${chunkFile('rituals')}`, delayMs: 1500 });
    await openApp(page, '?shore=1');
    // Checked first to show that the chunk really was late. An element not yet in the document
    // counts as hidden too.
    await expect(page.locator('#islandOverlay')).toBeHidden();
    await expect(page.locator('#islandOverlay')).toBeVisible({ timeout: 5000 });
    await activeScreen(page, 'chat');
    await expect(page.locator('#islandTopic')).toBeFocused();
  });

  test('an open-shore event in the first frame shows the chat and opens the shore', async ({
    page,
    consented,
  }) => {
    void consented;
    await page.addInitScript(() => {
      new MutationObserver((_, obs) => {
        if (document.documentElement?.dataset.ready !== 'true') return;
        obs.disconnect();
        // Events are not replayed for late listeners, so something present from the start has to
        // hear this one, though the overlay's chunk may still be loading.
        requestAnimationFrame(() => window.dispatchEvent(new CustomEvent('quilo:open-shore')));
      }).observe(document, { attributes: true, subtree: true, attributeFilter: ['data-ready'] });
    });
    await openApp(page, '?skip-welcome');
    await expect(page.locator('#islandOverlay')).toBeVisible();
    await activeScreen(page, 'chat');
  });

  test('the welcome of a first start opens though its chunk is slow', async ({
    page,
    standin,
    consented,
  }) => {
    void consented;
    // The same chunk is delayed as for the night shore, so the welcome's markup arrives with it.
    // Focus must still reach the name field after the late arrival.
    standin.control.script({ route: `GET ${chunkFile('rituals')}`, delayMs: 1200 });
    await openApp(page, '', { welcome: true });
    await expect(page.locator('#welcome')).toBeVisible({ timeout: 5000 });
    await expect(page.locator('#nameInput')).toBeFocused();
  });
});

test.describe('the document changing while chunks are on their way', () => {
  test('a pull that lands before the journal arrives is what the mood and Me screens show', async ({
    page,
    standin,
    consented,
  }) => {
    void consented;
    // The local state is dated one hour before the cloud's `updatedAt`, which makes the cloud copy
    // the newer of the two.
    const ts = Date.now() - 3_600_000;
    const cloud = {
      moods: [{ id: 'c1', ts, mood: 'calm', intensity: 3, tags: ['散步'], note: '云端的记录' }],
      messages: [],
      updatedAt: Date.now(),
    };
    // The guest account is created with the cloud document as its state. Its token and id are then
    // seeded into the page, so the app starts with an account that has something to pull.
    const account = (await (
      await page.request.post('/api/auth/guest', { data: { state: cloud } })
    ).json()) as {
      token: string;
      userId: string;
    };
    await seedState(page, {
      account: { token: account.token, userId: account.userId },
      moods: [],
      updatedAt: ts,
    });
    standin.control.script({ route: `GET ${chunkFile('journal')}`, delayMs: 1500 });
    await openApp(page);
    // The stored document going from no moods to one shows that the pull has landed. The next
    // check must still find no journal; a pull slower than the chunk's 1500 ms would fail there
    // rather than pass unnoticed.
    await expect.poll(async () => (await storedState(page)).moods.length).toBe(1);
    await expect(page.locator('#recentMoods')).toHaveCount(0); // the journal is still on its way
    await page.locator('.tab[data-go="mood"]').click();
    await expect(page.locator('#recentMoods .recent-item')).toHaveCount(1, { timeout: 5000 });
    await expect(page.locator('#recentMoods .recent-note')).toHaveText('云端的记录');
    await page.locator('.tab[data-go="me"]').click();
    // One pulled record makes one day.
    await expect(page.locator('#statDays')).toHaveText('1');
  });

  test('a reset while the relax pane is on its way: the pane arrives showing the blank settings', async ({
    page,
    standin,
    consented,
  }) => {
    void consented;
    // Both settings are chosen to differ from the blank ones, so a pane drawn from the old state
    // would show a ticked box and another volume than 55.
    await seedState(page, {
      settings: { keepAwake: true, volume: 0.2 },
      profile: { name: '小雨', onboarded: true },
      updatedAt: Date.now(),
    });
    // The delay has to outlast the reset below, so that the pane arrives after the settings have
    // changed.
    standin.control.script({ route: `GET ${chunkFile('relax')}`, delayMs: 2500 });
    await openApp(page);
    await page.locator('.tab[data-go="me"]').click();
    await page.locator('#clearBtn').click();
    await page.locator('#clearBtn').click();
    // The name leaving the greeting is the sign that the reset has been carried out; only then
    // does the test go on to the welcome.
    await expect(page.locator('#heroGreeting')).not.toContainText('小雨');
    await expect(page.locator('#welcome')).toBeVisible();
    await page.locator('#skipBtn').click();
    await page.locator('.tab[data-go="mood"]').click();
    await page.locator('[data-mood-pane="relax"]').click();
    // The box does not exist until the chunk is in, and the assertion waits for it. The longer
    // timeout covers what is left of the 2500 ms.
    await expect(page.locator('#settingKeepAwake')).not.toBeChecked({ timeout: 5000 });
    await expect(page.locator('#soundVolume')).toHaveValue('55');
    expect((await storedState(page)).settings.keepAwake).toBe(false);
  });
});

test.describe('a chunk that does not load', () => {
  test('gives the toast, leaves the tab working, and the next tap shows the screen', async ({
    page,
    standin,
    consented,
  }) => {
    void consented;
    // The high count keeps the chunk failing however often it is asked for, until `reset()` below
    // ends it.
    standin.control.script({ route: `GET ${chunkFile('journal')}`, status: 503, text: 'down', times: 1000 });
    await openApp(page);
    await page.locator('.tab[data-go="mood"]').click();
    await expect(page.locator('#toast')).toHaveText(CHUNK_FAILED);
    await activeScreen(page, 'mood');
    // The chat is one tap away, and still answers.
    await page.locator('.tab[data-go="chat"]').click();
    await activeScreen(page, 'chat');
    // A chunk that fails to load must not be recorded as an error of the whole app. A missing
    // attribute is read as an empty string.
    expect(await page.evaluate(() => document.documentElement.dataset.appError ?? '')).toBe('');

    standin.control.reset(); // the deployment is back
    // This tap has to ask for the chunk again: a remembered failure would keep the screen empty
    // though the server now answers.
    await page.locator('.tab[data-go="mood"]').click();
    await expect(page.locator('#moodGrid [data-mood]')).toHaveCount(8);
    await page.locator('.tab[data-go="me"]').click();
    await expect(page.locator('#calendarGrid [data-cal-day]').first()).toBeVisible();
  });

  test('a reply engine that does not load gives the toast, and the next message is answered', async ({
    page,
    standin,
    consented,
  }) => {
    void consented;
    standin.control.script({ route: `GET ${chunkFile('engine')}`, status: 503, text: 'down', times: 1000 });
    await openApp(page);
    await page.locator('#chatInput').fill('今天有点累');
    await page.locator('#chatInput').press('Enter');
    // The toast has to be seen before the reset. Otherwise the first message's request could still
    // come through and be answered.
    await expect(page.locator('#toast')).toHaveText(CHUNK_FAILED);
    standin.control.reset();
    await page.locator('#chatInput').fill('还是有点累');
    await page.locator('#chatInput').press('Enter');
    // The typing indicator is also an assistant row, so it is left out of the count.
    await expect(page.locator('#messages .msg-assistant:not(.typing-row)')).toHaveCount(1);
    const texts = (await storedState(page)).messages.map((m: { text: string }) => m.text);
    // The unanswered message stays stored, and the first reply comes after both. Only the first
    // three entries are compared, so later ones do not matter.
    expect(texts.slice(0, 3)).toEqual(['今天有点累', '还是有点累', expect.any(String)]);
  });
});

/** Opens the app and waits until the worker has installed and controls the page. */
async function openControlled(page: Page): Promise<void> {
  await openApp(page);
  await page.evaluate(async () => {
    // `ready` means that a worker is active, not that it controls this page, hence the second
    // wait. If it already has control, the event may never come again, so the check avoids
    // hanging.
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
  });
}

test.describe('the installed app', () => {
  test('offline, after the worker installed, every screen and overlay opens', async ({
    page,
    context,
    consented,
  }) => {
    void consented;
    await openControlled(page);
    // The first load had to be online for the worker to install. The next `openApp` loads the page
    // again with no network.
    await context.setOffline(true);
    await openApp(page);
    for (const [, selector, shows] of OPENERS) {
      // Each round starts from the chat, where the overlay buttons are; the Escape at its end
      // closes an overlay that would cover the tabs.
      await page.locator('.tab[data-go="chat"]').click();
      await page.locator(selector).click();
      await shows(page);
      await page.keyboard.press('Escape');
    }
    await page.locator('.tab[data-go="me"]').click();
    for (const [opener, overlay] of [
      ['#accountBtn', '#accountOverlay'],
      ['#openReport', '#reportOverlay'],
    ]) {
      await page.locator(opener).click();
      await expect(page.locator(overlay)).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(page.locator(overlay)).toBeHidden();
    }
    // Cloning needs the service: offline its row says so, from the chunk that holds its overlay.
    await page.locator('#cloneVoiceBtn').click();
    await expect(page.locator('#toast')).toContainText('声音克隆还没有在服务器开启');
    await page.locator('.tab[data-go="mood"]').click();
    await page.locator('[data-mood-pane="relax"]').click();
    await page.locator('#relaxGuides [data-guide="body"]').click();
    await expect(page.locator('#guideOverlay')).toBeVisible();
  });

  test('behind a link that delays every request by 3 s, it is ready within 2.5 s', async ({
    page,
    standin,
    consented,
  }) => {
    void consented;
    await openControlled(page);
    const { styles } = pageFiles();
    // The document under both of its addresses, its stylesheet and its scripts: a start that
    // waited for any one of them from the network would take at least 3000 ms, above the 2500
    // allowed.
    for (const file of ['/', '/index.html', styles, ...pageScripts()]) {
      standin.control.script({ route: `GET ${file}`, delayMs: 3000 });
    }
    // 'commit' returns as soon as the navigation has begun to take effect, without waiting for the
    // load event, which delayed requests could hold back.
    await page.goto('/?skip-welcome', { waitUntil: 'commit' });
    // Longer than the limit being tested, so a start that takes 4 s fails below with its measured
    // time instead of a timeout here.
    await expect(page.locator('html')).toHaveAttribute('data-ready', 'true', { timeout: 10_000 });
    // The mark's start time counts from the start of the navigation, so the test runner's own
    // delays do not enter into it.
    const ready = await page.evaluate(() => performance.getEntriesByName('pelora:ready')[0]!.startTime);
    expect(ready).toBeLessThan(2500);
  });
});
