/*
 * Runs the built page in a browser and checks start-up, what is saved and what the user sees when
 * either goes wrong. A test first plants storage, observers or a scripted answer, then opens the
 * page, since init scripts and the fake clock have to be in place before the page's own code runs.
 * `openApp` returns once the root element carries `data-ready`; tests of a start that hangs call
 * `page.goto` themselves, as that mark would not come. Results are read from the DOM, from the
 * saved document in localStorage and from marks that the planted scripts leave on `window`. Tests
 * that take `consented` begin with the consent already stored, so the gate does not cover the
 * page.
 */
import { test, expect, openApp, storedState } from './fixtures';
import { pageFiles } from './built';

test.describe('first start and reload', () => {
  // Leaves out the `consented` fixture on purpose: with the consent key planted beforehand the
  // gate would have nothing to ask.
  test('boot screen leaves, gate asks for consent, the visit is counted and kept', async ({ page }) => {
    await openApp(page);
    await expect(page.locator('#bootScreen')).toHaveCount(0);
    const gate = page.locator('#legalGate');
    await expect(gate).toBeVisible();

    // Declining is no way out. The second click shows that the button still answers after the
    // first one and that the gate stays up with the same message.
    await page.locator('#legalDeclineBtn').click();
    await page.locator('#legalDeclineBtn').click();
    await expect(page.locator('#legalDeclineMsg')).toHaveText(
      '需要同意协议后才能使用Pelora。你可以先阅读协议，再回来选择。',
    );
    await expect(gate).toBeVisible();

    await page.locator('#legalAcceptBtn').click();
    await expect(gate).toBeHidden();
    await expect(page.locator('#toast')).toHaveText('已同意协议，欢迎来到Pelora。');
    // The `consented` fixture plants this same key and value, so the two have to change together.
    expect(await page.evaluate(() => localStorage.getItem('mivo.privacy.v1'))).toBe('2026-12-01');
    expect((await storedState(page)).profile.visits).toBe(1);

    // A second navigation in the same context keeps localStorage. The stored consent hides the
    // gate, and the counter goes from 1 to 2 because a visit is counted per start.
    await openApp(page);
    await expect(gate).toBeHidden();
    expect((await storedState(page)).profile.visits).toBe(2);
  });

  test('the boot screen fades at ready and leaves 420 ms later', async ({ page, consented }) => {
    void consented;
    await page.addInitScript(() => {
      const w = window as any;
      w.__bootTimes = {};
      // Observes `document` itself because an init script runs before the page's markup is parsed.
      // `??=` keeps the first time of each event, and `gone` is taken only after `hide`, so the
      // moments before the boot screen has been parsed do not pass for its removal.
      new MutationObserver(() => {
        const boot = document.getElementById('bootScreen');
        if (boot?.classList.contains('is-hide')) w.__bootTimes.hide ??= performance.now();
        if (!boot && w.__bootTimes.hide !== undefined) w.__bootTimes.gone ??= performance.now();
      }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
    });
    await openApp(page);
    expect(await page.evaluate(() => (window as any).__quiloReady)).toBe(true);
    await expect(page.locator('#bootScreen')).toHaveCount(0);
    const { hide, gone } = await page.evaluate(() => (window as any).__bootTimes);
    // The observer stamps `hide` slightly after the class changes, so the measured gap can fall a
    // little short of the 420 ms timer. 415 allows for that, and 700 leaves room for a busy
    // machine.
    expect(gone - hide).toBeGreaterThanOrEqual(415);
    expect(gone - hide).toBeLessThan(700);
  });

  test('a corrupted stored document starts blank with one warning and is overwritten', async ({ page }) => {
    // Init scripts run again on each navigation. The sessionStorage flag limits the planting to
    // the first, so a later load would see what the app wrote. The text breaks off inside a
    // string, which makes `JSON.parse` throw.
    await page.addInitScript(() => {
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem('quilo.state.v1', '{"profile":{"name":"小');
      }
    });
    const warnings: string[] = [];
    // Attached before the page opens, because the warning is logged during start-up and a later
    // listener would miss it.
    page.on('console', (m) => m.type() === 'warning' && warnings.push(m.text()));
    await openApp(page);
    expect(warnings.filter((w) => w.startsWith('[Pelora] 读取本地数据失败：'))).toHaveLength(1);
    // `storedState` parses the saved text and would itself throw on the broken one, so getting a
    // document back already shows that a readable one took its place.
    const doc = await storedState(page);
    expect(doc.profile.visits).toBe(1);
    expect(doc.profile.name).toBe('');
    // The unreadable text is kept aside, never simply overwritten.
    expect(await page.evaluate(() => localStorage.getItem('quilo.state.v1.broken'))).toBe(
      '{"profile":{"name":"小',
    );
  });

  test('a full storage is told once; the records written meanwhile are saved once there is room', async ({
    page,
    consented,
  }) => {
    void consented;
    await openApp(page);
    // Fill the origin's storage to the last character.
    await page.evaluate(() => {
      let i = 0;
      // Writes blocks of 1 MiB characters until one is refused, then halves the size and goes on.
      // A refused block of 1 gives `floor(0.5) = 0`, which ends the loop. Keys use up room as
      // well, so what remains is less than one more key with a single character.
      for (let size = 1 << 20; size >= 1;) {
        try {
          localStorage.setItem(`filler${i++}`, 'x'.repeat(size));
        } catch {
          size = Math.floor(size / 2);
        }
      }
    });
    const input = page.locator('#chatInput');
    await input.fill('存不下也别丢');
    await input.press('Enter');
    await expect(page.locator('#toast')).toHaveText('本机存储空间已满，新的记录暂时无法保存。');
    // The reply has to appear although nothing can be saved. The typing indicator shares the
    // `msg-assistant` class and is left out, or it would be counted as an answer.
    await expect(page.locator('#messages .msg-assistant:not(.typing-row)')).toHaveCount(1);
    // Storage still holds the document written before it was filled; the new message lives only in
    // the page's memory.
    expect((await storedState(page)).messages).toHaveLength(0);

    await page.evaluate(() => {
      // `Object.keys` takes a snapshot of the keys, so removing entries inside the loop does not
      // make it skip others.
      for (const key of Object.keys(localStorage)) if (key.startsWith('filler')) localStorage.removeItem(key);
    });
    await input.fill('现在有地方了');
    await input.press('Enter');
    await expect(page.locator('#messages .msg-assistant:not(.typing-row)')).toHaveCount(2);
    // Loading the page again discards the copy in memory, so what is read next must have come
    // through storage.
    await openApp(page);
    const texts = (await storedState(page)).messages.map((m: { text: string }) => m.text);
    // Two messages and two replies, in the order they were made: the user's texts sit at 0 and 2.
    // The first exchange is there although its own save was refused, because the next successful
    // save wrote the whole thread.
    expect(texts).toHaveLength(4);
    expect(texts[0]).toBe('存不下也别丢');
    expect(texts[2]).toBe('现在有地方了');
  });

  test('a hostile stored document cannot reach prototypes, and fields nobody knows are dropped', async ({
    page,
    consented,
  }) => {
    void consented;
    await page.addInitScript(() => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem(
        'quilo.state.v1',
        // Written as text: an object literal would turn "__proto__" into a prototype, not a key.
        '{"profile":{"name":"<img src=x onerror=\\"window.__pwned=1\\">","extra":"kept"},' +
          '"__proto__":{"polluted":true},"settings":{"volume":"loud","soundMix":{"rain":"x"}},' +
          '"messages":[null,7,{"id":"m1","role":"user","text":"hi","ts":1}],"futureField":{"a":1}}',
      );
    });
    await openApp(page);
    // If loading merged the parsed `__proto__` key into an ordinary object, the flag could turn up
    // on `Object.prototype` and be seen through every plain object.
    expect(await page.evaluate(() => (Object.prototype as any).polluted)).toBeUndefined();
    const doc = await storedState(page);
    expect(doc.futureField).toBeUndefined();
    expect(doc.profile.extra).toBeUndefined();
    // A field of the wrong type is replaced by its default instead of rejecting the document:
    // "loud" is not a number, so the volume becomes 0.55. In the same way `null` and `7` leave the
    // message list and the one proper message stays.
    expect(doc.settings.volume).toBe(0.55);
    expect(doc.messages).toHaveLength(1);
    await page.locator('.tab[data-go="me"]').click();
    // The name comes back as plain text in the field's value. It is also longer than the 12
    // characters the field keeps when a name is typed, so that limit does not cut a stored name.
    await expect(page.locator('#settingName')).toHaveValue('<img src=x onerror="window.__pwned=1">');
    // The image's error handler would have set this had the name been inserted as markup anywhere
    // on the screens opened so far.
    expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
  });
});

test.describe('navigation and toasts', () => {
  test('every tab and pane switches', async ({ page, consented }) => {
    void consented;
    await openApp(page);
    expect(
      await page.locator('.screen[data-screen]').evaluateAll((els) => els.map((e) => e.dataset.screen)),
    ).toEqual(['chat', 'mood', 'ai', 'shop', 'me']);
    await expect(page.locator('.tab[data-go] .tab-label')).toHaveText([
      '陪伴',
      '情绪',
      'AI',
      'Mivo精选',
      '我的',
    ]);
    // The button's accessible name is longer than the visible label "AI", so it is looked up by
    // role with an exact match.
    await expect(page.getByRole('button', { name: 'AI 智能体', exact: true })).toHaveAttribute(
      'data-go',
      'ai',
    );
    // Chat comes last because it is the screen the app starts on: by then another one is active,
    // so the click is a real switch and the body class has to return.
    for (const name of ['mood', 'ai', 'shop', 'me', 'chat']) {
      await page.locator(`.tab[data-go="${name}"]`).click();
      await expect(page.locator(`.screen[data-screen="${name}"]`)).toHaveClass(/is-active/);
      await expect(page.locator(`.tab[data-go="${name}"]`)).toHaveClass(/is-active/);
      // Checks that the previous screen gave up its class, which the checks on the new screen
      // alone would not show.
      await expect(page.locator('.screen.is-active')).toHaveCount(1);
      expect(await page.evaluate(() => document.body.classList.contains('is-chat-screen'))).toBe(
        name === 'chat',
      );
    }
    await page.locator('.tab[data-go="mood"]').click();
    const relaxTab = page.locator('[data-mood-pane="relax"]');
    await relaxTab.click();
    await expect(relaxTab).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator('.mood-pane[data-pane="relax"]')).toBeVisible();
    await expect(page.locator('.mood-pane[data-pane="log"]')).toBeHidden();
    await expect(page.getByText('只是在这里。')).toBeVisible();
    await page.locator('[data-mood-pane="log"]').click();
    await expect(page.locator('[data-mood-pane="log"]')).toHaveAttribute('aria-selected', 'true');
  });

  test('a toast restarts its time and replaces the text', async ({ page, consented }) => {
    void consented;
    // Installed before the page opens so that the toast's timer is created on the fake clock and
    // `runFor` can drive it.
    await page.clock.install();
    await openApp(page);
    await page.locator('.tab[data-go="me"]').click();
    const name = page.locator('#settingName');
    await name.fill('  阿青  ');
    await name.press('Enter');
    const toast = page.locator('#toast');
    await expect(toast).toHaveText('好，以后Pelo就这样叫你。');
    await page.clock.runFor(1000);
    // Spaces are trimmed away first, so this counts as an empty name and clears the stored one.
    await name.fill('   ');
    await name.press('Enter');
    await expect(toast).toHaveText('称呼已经清空了。');
    // This is about 3 s after the first toast and 2 s after the second. The toast is gone by 2.7 s
    // after it was last shown, so a timer still running from the first one would have hidden it by
    // now.
    await page.clock.runFor(2000);
    await expect(toast).toHaveClass(/is-show/);
    await page.clock.runFor(700);
    await expect(toast).not.toHaveClass(/is-show/);
  });

  test('the name setting keeps the first 12 characters, commits once on Enter, survives a reload', async ({
    page,
    consented,
  }) => {
    void consented;
    await page.addInitScript(() => {
      const w = window as any;
      w.__stateWrites = 0;
      // Wraps the prototype's method, since localStorage calls go through it, and counts only
      // writes of the state document. The original is called with `this` kept, so saving works as
      // before.
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key === 'quilo.state.v1') w.__stateWrites++;
        return setItem.call(this, key, value);
      };
    });
    await openApp(page);
    await page.locator('.tab[data-go="me"]').click();
    const field = page.locator('#settingName');
    await field.fill('一二三四五六七八九十甲乙丙丁戊己庚辛壬癸');
    // Set back after the typing, so writes made during start-up or while filling the field are not
    // counted.
    await page.evaluate(() => ((window as any).__stateWrites = 0));
    await field.press('Enter');
    await expect(field).toHaveValue('一二三四五六七八九十甲乙');
    // Enter also takes the focus away, and leaving a changed field could commit it a second time.
    // The single write counted below rules that out.
    await expect(field).not.toBeFocused();
    await expect(page.locator('#toast')).toHaveText('好，以后Pelo就这样叫你。');
    expect(await page.evaluate(() => (window as any).__stateWrites)).toBe(1);
    expect((await storedState(page)).profile.name).toBe('一二三四五六七八九十甲乙');

    await openApp(page);
    await page.locator('.tab[data-go="me"]').click();
    await expect(field).toHaveValue('一二三四五六七八九十甲乙');
    expect((await storedState(page)).profile.visits).toBe(2);
  });
});

test.describe('errors and the boot fallback', () => {
  test('an error after start-up is recorded and the page keeps working', async ({ page, consented }) => {
    void consented;
    const errors: string[] = [];
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    await openApp(page);
    await page.evaluate(() => {
      document.getElementById('legalAcceptBtn')!.addEventListener('click', () => {
        throw new Error('按钮坏了');
      });
      // Clicked from a timer so that the error arises in a task of the page and not inside
      // `evaluate`. The DOM's own `click()` is needed because the consent gate is hidden here and
      // Playwright's click would wait for the button to become visible.
      setTimeout(() => document.getElementById('legalAcceptBtn')!.click());
    });
    await expect(page.locator('html')).toHaveAttribute('data-app-error', '按钮坏了');
    expect(errors.some((e) => e.startsWith('[Pelora] 未捕获错误：') && e.includes('按钮坏了'))).toBe(true);
    await page.locator('.tab[data-go="mood"]').click();
    await expect(page.locator('#moodScreen')).toHaveClass(/is-active/);
  });

  test('a failing start shows the error, then the slow text at 8 s', async ({ page, standin }) => {
    // Answers the request for the app script with one that only reports an error. The app itself
    // never runs, so the texts seen here come from the page's boot fallback.
    standin.control.script({
      route: `GET ${pageFiles().app}`,
      contentType: 'application/javascript; charset=utf-8',
      // An uncaught error one second in (dispatched, so the test clock does not rethrow it).
      text: 'setTimeout(function(){ var e = new Error("初始化失败"); window.dispatchEvent(new ErrorEvent("error", { error: e, message: e.message })); }, 1000);',
    });
    await page.clock.install();
    await page.goto('/');
    const status = page.locator('#bootStatus');
    await expect(status).toHaveText('正在准备今晚的岛…');
    await page.clock.runFor(1100);
    await expect(status).toHaveText('加载遇到问题：初始化失败');
    // 1100 + 7000 = 8100 ms since the start, just past the 8 s mark. The slow text then replaces
    // the error message.
    await page.clock.runFor(7000);
    await expect(status).toHaveText('加载有点慢，请检查网络后重试');
    await expect(page.locator('html')).not.toHaveAttribute('data-ready', 'true');
  });

  test('while the app script is still on its way the boot screen tells of a slow start', async ({
    page,
    standin,
  }) => {
    // Held far past the test: only the boot fallback can have run.
    standin.control.script({ route: `GET ${pageFiles().app}`, delayMs: 60_000 });
    await page.clock.install();
    // By default `goto` waits for the load event, which the held script would delay. With `commit`
    // it returns as soon as the answer begins to arrive.
    await page.goto('/', { waitUntil: 'commit' });
    const status = page.locator('#bootStatus');
    await expect(status).toHaveText('正在准备今晚的岛…');
    // Calls the fallback's hook directly, which shows that it exists and writes to the status line
    // before the app script has arrived.
    await page.evaluate(() => (window as any).__quiloBootError('网络断了'));
    await expect(status).toHaveText('网络断了');
    await page.clock.runFor(8100);
    await expect(status).toHaveText('加载有点慢，请检查网络后重试');
    await expect(page.locator('#bootScreen')).toBeVisible();
  });

  test('no script holds the first frame: a held script leaves the boot screen painted, a normal start paints the chat after ready', async ({
    page,
    standin,
  }) => {
    // Gives `null` until the browser has painted, which lets the poll below wait for it. The time
    // counts from the start of the current navigation.
    const firstPaint = () =>
      page.evaluate(() => performance.getEntriesByName('first-paint')[0]?.startTime ?? null);
    // A frame of the chat screen follows ready at once.
    await page.addInitScript(() => {
      // Waits for the ready mark, then counts the chips in the next animation frame. A count of 0
      // would mean that the first frame after ready had no chat to show.
      new MutationObserver((_, obs) => {
        if (document.documentElement.dataset.ready !== 'true') return;
        obs.disconnect();
        requestAnimationFrame(() => {
          const shown = document.querySelector('#chatScreen.is-active #heroChips')?.childElementCount ?? 0;
          (window as any).__chatFrame = shown;
        });
      }).observe(document, { attributes: true, subtree: true, attributeFilter: ['data-ready'] });
    });
    await openApp(page);
    await expect.poll(() => page.evaluate(() => (window as any).__chatFrame ?? 0)).toBeGreaterThan(0);

    // Scripted only now, so the normal start above gets the real script and the next navigation
    // the held one.
    standin.control.script({ route: `GET ${pageFiles().app}`, delayMs: 60_000 });
    await page.goto('/', { waitUntil: 'commit' });
    await expect.poll(firstPaint, { timeout: 5000 }).not.toBeNull();
    // Painted while the script is still on its way: well before the old half-second hold.
    expect(await firstPaint()).toBeLessThan(500);
    await expect(page.locator('#bootScreen')).toBeVisible();
    await expect(page.locator('html')).not.toHaveAttribute('data-ready', 'true');
  });

  test('the other screens arrive after the first frame, sent for at once on an earlier input', async ({
    page,
    consented,
  }) => {
    void consented;
    // Read in the same task as ready: once without input, once right after a key press.
    await page.addInitScript(() => {
      const w = window as any;
      const drawn = () => ({
        sounds: document.querySelectorAll('#soundGrid [data-sound]').length,
        moods: document.querySelectorAll('#moodGrid [data-mood]').length,
        chat: document.getElementById('heroChips')?.childElementCount ?? 0,
      });
      // Observer callbacks run as microtasks, right after the code that set the mark and before
      // another task or frame. `drawn()` therefore sees what the page held at ready itself.
      new MutationObserver((_, obs) => {
        if (document.documentElement.dataset.ready !== 'true') return;
        obs.disconnect();
        w.__atReady = drawn();
        // Only the run opened with `key` in its query sends the key press; `skip-welcome` does not
        // contain that word.
        if (location.search.includes('key')) window.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
        w.__afterKey = drawn();
        // Takes the frame's time, then reads the page from a timer so that the count falls after
        // the frame callback. `__afterFrame` is set last and tells the test that the other values
        // are there.
        requestAnimationFrame(() => {
          w.__frameAt = performance.now();
          setTimeout(() => (w.__afterFrame = drawn()), 0);
        });
      }).observe(document, { attributes: true, subtree: true, attributeFilter: ['data-ready'] });
    });
    // Start times of the seven separately loaded scripts, matched by the part of the name before
    // the dash. Resource entries belong to one document, so each opening of the page starts from
    // an empty list.
    const chunkStarts = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((r) => /\/js\/(journal|relax|voice|rituals|account|engine|safety)-/.test(r.name))
          .map((r) => r.startTime),
      );
    for (const key of [false, true]) {
      await openApp(page, key ? 'key' : '');
      await page.waitForFunction(() => (window as any).__afterFrame);
      const [atReady, afterKey, frameAt] = await page.evaluate(() => {
        const w = window as any;
        return [w.__atReady, w.__afterKey, w.__frameAt as number];
      });
      // The first frame holds the chat screen only: the others' markup is not even there.
      expect(atReady.chat).toBeGreaterThan(0);
      expect(atReady.sounds + atReady.moods).toBe(0);
      // A key press sends for the scripts but cannot draw anything in the same task, so the count
      // is still 0 right after it.
      expect(afterKey.sounds + afterKey.moods).toBe(0);
      // Without a tap they arrive on their own, the relax pane within the mood screen.
      await expect(page.locator('#soundGrid [data-sound]')).toHaveCount(3);
      await expect(page.locator('#moodGrid [data-mood]')).not.toHaveCount(0);
      // An entry is listed once its download has ended, so the test waits for all seven before it
      // takes the smallest start time.
      await expect.poll(async () => (await chunkStarts()).length).toBe(7);
      const starts = await chunkStarts();
      // Sent for at the key press, before that frame; else once it is up.
      if (key) expect(Math.min(...starts)).toBeLessThan(frameAt);
      else expect(Math.min(...starts)).toBeGreaterThanOrEqual(frameAt);
    }
    // The status requests leave after that frame too (an entry is listed once its answer is in).
    const statusStarts = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((r) => /\/api\/(tts|chat)\/status$/.test(r.name))
          .map((r) => r.startTime),
      );
    await expect.poll(async () => (await statusStarts()).length).toBe(2);
    // The page is still the one from the second run, with the key press. Even an early input must
    // not bring the status requests forward of the frame.
    const frameAt = await page.evaluate(() => (window as any).__frameAt as number);
    for (const at of await statusStarts()) expect(at).toBeGreaterThanOrEqual(frameAt);
  });

  test('after ready the boot fallback is silent', async ({ page, consented }) => {
    void consented;
    await page.clock.install();
    await openApp(page);
    await page.evaluate(() => (window as any).__quiloBootError('不该出现'));
    // Goes past the 8 s at which the slow text would appear, so neither the direct call nor the
    // fallback's own timer may show anything.
    await page.clock.runFor(9000);
    await expect(page.locator('#bootScreen')).toHaveCount(0);
    await expect(page.getByText('不该出现')).toHaveCount(0);
  });
});

test('the low-power switch toggles the root class and is kept', async ({ page, consented }) => {
  void consented;
  await openApp(page);
  await page.locator('.tab[data-go="me"]').click();
  const sw = page.locator('#settingLowPower');
  // Read instead of assumed: the expected class, toast and stored value all follow from the state
  // the switch was in.
  const before = await sw.isChecked();
  await sw.click();
  // The negative lookahead matches only when `low-power` occurs nowhere in the class list, so one
  // assertion serves both directions.
  await expect(page.locator('html')).toHaveClass(before ? /^(?!.*low-power)/ : /low-power/);
  await expect(page.locator('#toast')).toHaveText(
    before ? '流畅模式已关。' : '流畅模式已开：磨砂和动画都关掉了。',
  );
  expect((await storedState(page)).settings.lowPower).toBe(!before);
  await openApp(page);
  await expect(page.locator('#settingLowPower')).toBeChecked({ checked: !before });
});
