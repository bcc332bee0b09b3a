// The relax pane end to end: the guides, the breathing exercise, the ambient mixer with its
// now-playing bar, and the screen wake lock.
import type { Page } from '@playwright/test';
import { test, expect, openApp, seedState, storedState } from './fixtures';

// Playwright sets up a fixture only when a test or hook asks for it by name, so taking `consented`
// here is what applies it to each test in the file. The void merely marks it as used.
test.beforeEach(async ({ consented }) => {
  void consented;
});

/**
 * Expects the app to be open already, on a screen where the tab bar can be pressed. It returns
 * once the pane is visible, so callers can go straight to its controls.
 */
async function openRelax(page: Page): Promise<void> {
  await page.locator('.tab[data-go="mood"]').click();
  await page.locator('[data-mood-pane="relax"]').click();
  await expect(page.locator('#moodRelaxPane')).toBeVisible();
}

/**
 * Functions rather than stored elements: each call makes a locator for the page given, and a
 * locator finds its element anew whenever it is used, so a redrawn step doesn't leave it stale.
 */
const guide = {
  step: (page: Page) => page.locator('#guideStep'),
  next: (page: Page) => page.locator('#guideNext'),
  found: (page: Page) => page.locator('#guideFound'),
};

test.describe('guides', () => {
  test('the body scan runs to its end, is recorded, and starts over when opened again', async ({ page }) => {
    await openApp(page);
    await openRelax(page);
    await page.locator('[data-guide="body"]').click();
    const overlay = page.locator('#guideOverlay');
    await expect(overlay).toHaveAttribute('aria-hidden', 'false');
    await expect(page.locator('#guideKicker')).toHaveText('BODY SCAN · 3 MIN');
    await expect(page.locator('#guideTimer')).toHaveText('03:00');
    await expect(page.locator('#guideCounter')).toBeHidden();
    await expect(guide.step(page)).toHaveText('第 1 步 / 共 6 步');
    // Step 1 is already showing, so the loop names the step each press should reach: five presses,
    // for steps 2 to 6. The button must still read "下一步" before each of them and changes to "完成"
    // only on the sixth.
    for (let i = 2; i <= 6; i++) {
      await expect(guide.next(page)).toHaveText('下一步');
      await guide.next(page).click();
      await expect(guide.step(page)).toHaveText(`第 ${i} 步 / 共 6 步`);
    }
    await expect(guide.next(page)).toHaveText('完成');
    await expect(page.locator('#guideProgress i.is-on')).toHaveCount(6);
    await guide.next(page).click();

    await expect(page.locator('#guideTitle')).toHaveText('完成了。');
    await expect(page.locator('#guideHeading')).toHaveText('你刚刚给了自己一点时间。');
    await expect(page.locator('#guideText')).toHaveText(
      '不用立刻变得很放松。能让身体慢下来一点，就已经很好。',
    );
    await expect(page.locator('#guideExit')).toHaveText('回到放松');
    for (const id of ['#guideNext', '#guideSpeak', '#guideTimer'])
      await expect(page.locator(id)).toBeHidden();
    // Read while the closing words are still on screen: the session is stored when the last step
    // is completed, not when the guide is left by its exit button.
    const doc = await storedState(page);
    expect(doc.relaxSessions).toHaveLength(1);
    expect(doc.relaxSessions[0]).toMatchObject({ mode: 'body' });
    expect(typeof doc.relaxSessions[0].id).toBe('string');

    await page.locator('#guideExit').click();
    await expect(overlay).toBeHidden();
    // The same guide is opened again after a full run, so the step and the timer must be back at
    // their starting values rather than at the finished state.
    await page.locator('[data-guide="body"]').click();
    await expect(guide.step(page)).toHaveText('第 1 步 / 共 6 步');
    await expect(page.locator('#guideTimer')).toHaveText('03:00');
    await guide.next(page).click();
    await guide.next(page).click();
    // Closed early (by Escape) on the third step: nothing more is recorded.
    await page.keyboard.press('Escape');
    await expect(overlay).toBeHidden();
    expect((await storedState(page)).relaxSessions).toHaveLength(1);
  });

  test('a step is read aloud; a second reading stops the first, "下一步" does not', async ({
    page,
    speech,
  }) => {
    // The companion's voice is off: the guide reads anyway.
    await seedState(page, { settings: { voice: false } });
    // A reading here lasts 60 s, far longer than the steps below take. It therefore can't end by
    // itself, and a state that is no longer "speaking" has to come from a cancel.
    await speech.install({ durationMs: 60_000 });
    await openApp(page);
    await openRelax(page);
    await page.locator('[data-guide="story"]').click();
    await page.locator('#guideSpeak').click();
    // One pair of state and text per reading, oldest first: index 0 is the first press of the read
    // button, index 1 the second.
    const spoken = async () => (await speech.record()).spoken.map((s) => [s.state, s.text]);
    await expect.poll(async () => (await spoken())[0]?.[0]).toBe('speaking');
    expect((await spoken())[0][1]).toContain('你来到一扇旧木门前。');
    expect((await spoken())[0][1]).toContain('门缝里透出暖黄的光');

    await guide.next(page).click();
    await expect(guide.step(page)).toHaveText('第 2 步 / 共 6 步');
    // Checked once the second step is on screen, so the move has already happened: there is still
    // a single reading, and it goes on speaking the first step's text.
    expect((await spoken()).map((s) => s[0])).toEqual(['speaking']);

    await page.locator('#guideSpeak').click();
    await expect.poll(async () => (await spoken()).map((s) => s[0])).toEqual(['cancelled', 'speaking']);
    expect((await spoken())[1][1]).toContain('屋子很小，也很安静。');

    // Closing the guide must silence the reading under way; the first entry was cancelled earlier
    // and stays as it was.
    await page.locator('#closeGuide').click();
    await expect.poll(async () => (await spoken()).map((s) => s[0])).toEqual(['cancelled', 'cancelled']);
  });

  test('grounding counts each step down to "都找到了" and has no countdown', async ({ page }) => {
    await openApp(page);
    await openRelax(page);
    await page.locator('[data-guide="grounding"]').click();
    await expect(page.locator('#guideTimer')).toBeHidden();
    await expect(page.locator('#guideCounter b')).toHaveText('5');
    await expect(guide.next(page)).toHaveText('下一组');
    // The counter starts at 5, so four presses take it through 4, 3, 2 and 1 with the button's
    // label unchanged. The fifth press, after the loop, brings 0, the new label and the disabled
    // state.
    for (let left = 4; left >= 1; left--) {
      await guide.found(page).click();
      await expect(page.locator('#guideCounter b')).toHaveText(String(left));
      await expect(guide.found(page)).toHaveText('我找到了一个');
    }
    await guide.found(page).click();
    await expect(page.locator('#guideCounter b')).toHaveText('0');
    await expect(guide.found(page)).toHaveText('都找到了');
    await expect(guide.found(page)).toBeDisabled();
    // Moving on resets the counter to the next group's own number and has to enable the button
    // again, or the second group could not be counted.
    await guide.next(page).click();
    await expect(page.locator('#guideCounter b')).toHaveText('4');
    await expect(guide.found(page)).toBeEnabled();
    // Three presses go from the second group to the fifth and last. None of the items are counted
    // on the way: a group can be passed over without finding anything.
    for (let i = 0; i < 3; i++) await guide.next(page).click();
    await expect(guide.next(page)).toHaveText('完成');
    await guide.next(page).click();
    await expect(page.locator('#guideText')).toContainText('今晚 3 分钟');
    await expect(page.locator('#guideCounter')).toBeHidden();
    // The backdrop closes it (on a phone the full-screen sheet covers it; wide screens show it).
    await page.setViewportSize({ width: 900, height: 700 });
    // A point near the top left corner, outside the sheet at this width, so the press lands on the
    // backdrop.
    await page.mouse.click(5, 5);
    await expect(page.locator('#guideOverlay')).toBeHidden();
    expect((await storedState(page)).relaxSessions.map((s: any) => s.mode)).toEqual(['grounding']);
  });
});

test.describe('breathing', () => {
  const card = (page: Page) => page.locator('#breathCard');

  test('two calm cycles thank the user; the chat screen stops it silently', async ({ page }) => {
    // Installed before the app loads so that the exercise's timers belong to this clock. It goes
    // on ticking by itself, and runFor plays further time through without waiting for it.
    await page.clock.install();
    await openApp(page);
    await openRelax(page);
    await page.locator('[data-breath-mode="calm"]').click();
    await expect(page.locator('[data-breath-mode="calm"]')).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator('#breathHint')).toHaveText('把呼气拉长一点，让身体知道现在是安全的。');
    await page.locator('#breathStart').click();
    await expect(card(page)).toHaveClass(/is-running/);
    await expect(page.locator('#breathPhase')).toHaveText('吸气');
    await expect(page.locator('#breathCycles')).toHaveText('第 1 轮 · 跟着就好');
    // Just over two rounds: after 20.6 s the label already counts the third. Stopping then thanks
    // for 2, since only finished rounds count, not the one under way.
    await page.clock.runFor(20_600);
    await expect(page.locator('#breathCycles')).toHaveText('第 3 轮 · 很好，继续');
    await page.locator('#breathStop').click();
    await expect(page.locator('#toast')).toHaveText('刚刚完成了 2 轮呼吸，身体会记得。');
    await expect(card(page)).not.toHaveClass(/is-running/);
    await expect(page.locator('#breathCount')).toHaveText('准备');

    // Kept by the mood tab and by "调音" (both land on the relax pane), stopped by the chat.
    await page.locator('#breathStart').click();
    // A sound has to be playing for the bar to appear, and the bar holds the "调音" button that is
    // pressed below.
    await page.locator('[data-sound="rain"]').click();
    await expect(page.locator('#soundMini')).toBeVisible();
    await page.locator('.tab[data-go="mood"]').click();
    await page.locator('#soundMiniOpen').click();
    // Gives a stop set off by either move time to take effect, so that the running state isn't
    // merely read too early.
    await page.clock.runFor(500);
    await expect(card(page)).toHaveClass(/is-running/);
    // The thanks from the first stop may still be in the element even when it isn't shown. With
    // the text emptied by hand, anything found there later must come from a new toast.
    await page.locator('#toast').evaluate((el) => (el.textContent = ''));
    await page.locator('.tab[data-go="chat"]').click();
    await page.locator('.tab[data-go="mood"]').click();
    await expect(card(page)).not.toHaveClass(/is-running/);
    await expect(page.locator('#toast')).toHaveText('');
  });

  test('478 holds with "轻轻停住" from 7; a tab press mid-exercise resets without a toast', async ({
    page,
  }) => {
    await page.clock.install();
    await openApp(page);
    await openRelax(page);
    await page.locator('#breathStart').click();
    // No mode has been pressed, so this runs the default one. At 4.2 s the inhale is just over and
    // the hold has begun, with its count still at the starting 7.
    await page.clock.runFor(4_200);
    await expect(page.locator('#breathPhase')).toHaveText('轻轻停住');
    await expect(page.locator('#breathCount')).toHaveText('7');
    // The circle's transition lasts as long as the phase, here 7 s for the hold.
    await expect(page.locator('#breathCircle')).toHaveCSS('transition-duration', '7s');
    // Pressing the mode that is already in use must reset the exercise too, not only a change to
    // another one.
    await page.locator('[data-breath-mode="478"]').click();
    await expect(card(page)).not.toHaveClass(/is-running/);
    await expect(page.locator('#breathPhase')).toHaveText('准备好了吗？');
    await expect(page.locator('#toast')).not.toHaveClass(/is-show/);
  });

  test("the chat's breathing chip starts the exercise on the relax pane", async ({ page }) => {
    // The chip is drawn from the message's `actions`, so a stored message is enough and no reply
    // has to be produced. Its kind, "breath", is what the selector below looks for.
    await seedState(page, {
      messages: [
        {
          id: 'm1',
          role: 'assistant',
          text: '要不要先一起慢慢呼吸一会儿？',
          ts: Date.now(),
          actions: [{ kind: 'breath', label: '一起呼吸一分钟' }],
        },
      ],
    });
    await openApp(page);
    // This single press has to do both things: move from the chat to the relax pane and start the
    // exercise. The start button is never pressed here.
    await page.locator('#messages [data-kind="breath"]').click();
    await expect(page.locator('#moodRelaxPane')).toBeVisible();
    await expect(card(page)).toHaveClass(/is-running/);
    await expect(page.locator('#breathPhase')).toHaveText('吸气');
  });
});

test.describe('ambient sounds', () => {
  test('rain and waves play together, named in display order, and the bar pauses them', async ({ page }) => {
    await openApp(page);
    await openRelax(page);
    // Waves is pressed before rain on purpose. The title further down still names rain first, so
    // the names follow the fixed order and not the order of the presses.
    await page.locator('[data-sound="waves"]').click();
    await expect(page.locator('[data-sound="waves"]')).toHaveAttribute('aria-pressed', 'true');
    await page.locator('[data-sound="rain"]').click();
    await expect(page.locator('[data-sound="rain"]')).toHaveClass(/is-playing/);
    await expect(page.locator('[data-sound="fire"]')).toHaveAttribute('aria-pressed', 'false');
    await expect(page.locator('#soundMiniTitle')).toHaveText('正在播放 · 雨声 + 海浪');
    await expect(page.locator('#soundMiniSub')).toHaveText('环境音 · 点“调音”可调音量');

    // The bar shows on every screen; its pause stops everything.
    await page.locator('.tab[data-go="me"]').click();
    await expect(page.locator('#soundMini')).toBeVisible();
    await page.locator('#soundMiniToggle').click();
    await expect(page.locator('#toast')).toHaveText('环境音已暂停。');
    await expect(page.locator('#soundMini')).toBeHidden();
    await page.locator('.tab[data-go="mood"]').click();
    // Counts pressed cards over the whole grid, so neither of the two sounds may be left marked as
    // playing after the bar's pause.
    await expect(page.locator('[data-sound][aria-pressed="true"]')).toHaveCount(0);

    // A playing card pressed again stops only that sound; "调音" brings the grid back.
    await page.locator('[data-sound="rain"]').click();
    await page.locator('[data-sound="fire"]').click();
    await page.locator('[data-sound="rain"]').click();
    await expect(page.locator('#soundMiniTitle')).toHaveText('正在播放 · 篝火');
    await page.locator('.tab[data-go="chat"]').click();
    await page.locator('#soundMiniOpen').click();
    await expect(page.locator('#moodRelaxPane')).toBeVisible();
    await expect(page.locator('#soundGrid')).toBeInViewport();
  });

  test("the bar floats above the tab bar without covering the chat's composer", async ({ page }) => {
    await openApp(page);
    await openRelax(page);
    await page.locator('[data-sound="rain"]').click();
    await page.locator('.tab[data-go="chat"]').click();
    const bar = page.locator('#soundMini');
    await expect(bar).toBeVisible();
    // boundingBox gives null for an element that isn't visible, so a box read here is only meant
    // for things already on screen.
    const box = async (selector: string) => (await page.locator(selector).boundingBox())!;
    // Y grows downwards, so y plus height is the lower edge. If the composer starts at 600 and is
    // 60 high, the bar may begin at 660 or lower. The composer is measured again on each try,
    // while the bar's top is read once, before the polling begins.
    await expect
      .poll(async () => (await box('#chatForm')).y + (await box('#chatForm')).height)
      .toBeLessThanOrEqual((await box('#soundMini')).y);
    expect((await box('#soundMini')).y + (await box('#soundMini')).height).toBeLessThanOrEqual(
      (await box('#tabBar')).y,
    );
    // Playwright's click waits until the element itself would receive the press at that point, so
    // it would time out if the bar covered the field.
    await page.locator('#chatInput').click(); // nothing lies over it
    await page.keyboard.type('在听雨');
    await expect(page.locator('#chatInput')).toHaveValue('在听雨');
  });

  test('a mix level and the master volume apply while dragged and are saved on release', async ({ page }) => {
    await openApp(page);
    await openRelax(page);
    /** A drag through the steps down to `value`; released (its change) only when asked. */
    const slide = (selector: string, value: number, release = true) =>
      page.locator(selector).evaluate(
        (el: HTMLInputElement, [v, done]) => {
          // Walks down in fives from the present value, with an input event each time, as a drag
          // would: 55 to 30 fires at 55, 50, 45, 40, 35 and 30. A target above the present value
          // skips the loop and gets only the final event below.
          for (let step = Number(el.value); step >= v; step -= 5) {
            el.value = String(Math.max(step, v));
            el.dispatchEvent(new Event('input', { bubbles: true }));
          }
          el.value = String(v);
          el.dispatchEvent(new Event('input', { bubbles: true }));
          // Input events stand for the drag and change for the release. Leaving change out keeps
          // the slider in the middle of a drag.
          if (done) el.dispatchEvent(new Event('change', { bubbles: true }));
        },
        [value, release] as const,
      );
    await expect(page.locator('#soundVolume')).toHaveValue('55');
    await slide('[data-mix="rain"]', 30, false);
    await expect(page.locator('[data-mix-value="rain"]')).toHaveText('30%');
    // While dragging, the label already says 30% but the store must not. Nothing may have been
    // saved at all yet, so a missing value counts as the default of 0.55.
    expect((await storedState(page))?.settings?.soundMix?.rain ?? 0.55).toBe(0.55);
    await slide('[data-mix="rain"]', 30);
    await slide('#soundVolume', 0);
    const doc = await storedState(page);
    // Percentages are stored as fractions, 30 as 0.3, and the whole mix is written, with the
    // untouched sounds at their defaults.
    expect(doc.settings.soundMix).toEqual({ rain: 0.3, waves: 0.45, fire: 0.4 });
    // Zero has to be kept as a real value. Code that treated it as missing would fall back to the
    // default, and the slider would show 55 again after the reload.
    expect(doc.settings.volume).toBe(0);
    // A master volume of 0 keeps sound "playing", silently, with the bar up.
    await page.locator('[data-sound="rain"]').click();
    await expect(page.locator('#soundMini')).toBeVisible();
    await page.reload();
    // A plain reload doesn't go through openApp, so the test waits here for the ready mark before
    // pressing anything.
    await expect(page.locator('html')).toHaveAttribute('data-ready', 'true');
    await openRelax(page);
    await expect(page.locator('[data-mix-value="rain"]')).toHaveText('30%');
    await expect(page.locator('#soundVolume')).toHaveValue('0');
    // The levels come back after the reload but playback doesn't: rain was on before it, and no
    // bar appears now.
    await expect(page.locator('#soundMini')).toBeHidden();
  });

  test('a stored mix level of "x" shows its default percentage', async ({ page }) => {
    // Two levels that aren't numbers and one good one: rain and waves fall back to 55% and 45%,
    // while 0.2 is kept as 20%. A bad entry must not cost the others their values.
    await seedState(page, { settings: { soundMix: { rain: 'x', waves: 'x', fire: 0.2 } } });
    await openApp(page);
    await openRelax(page);
    // Given an array, toHaveText checks the number of elements as well as their texts in page
    // order.
    await expect(page.locator('[data-mix-value]')).toHaveText(['55%', '45%', '20%']);
    await expect(page.locator('[data-mix="waves"]')).toHaveValue('45');
  });
});

test.describe('keep-awake', () => {
  /** Wraps the platform's request so every grant takes a while and each lock is counted. */
  async function slowWakeLock(page: Page): Promise<void> {
    // Has to be set up before the app opens, so that the app's own calls already go through the
    // wrapper.
    await page.addInitScript(() => {
      const w = window as any;
      w.__locks = { requests: 0, active: 0 };
      const wakeLock = (navigator as any).wakeLock;
      if (!wakeLock) return;
      // The platform method needs the wakeLock object as its `this`; called unbound it would
      // throw.
      const request = wakeLock.request.bind(wakeLock);
      wakeLock.request = async (type: string) => {
        // Requests are counted before the wait and active locks only after the grant. The 400 ms
        // between them leave room for a second press to come while the first request is still
        // pending.
        w.__locks.requests++;
        await new Promise((r) => setTimeout(r, 400));
        const lock = await request(type);
        w.__locks.active++;
        w.__locks.last = lock;
        // The release event fires whether the app or the platform lets the lock go, so `active` is
        // right in both cases.
        lock.addEventListener('release', () => w.__locks.active--);
        return lock;
      };
    });
  }
  // evaluate returns a copy of the counters as they are at that moment, so each check calls it
  // again.
  const locks = (page: Page) => page.evaluate(() => (window as any).__locks);

  test('holds at most one lock under quick presses and "全部停止" leaves none', async ({ page, context }) => {
    await context.grantPermissions(['screen-wake-lock']);
    await slowWakeLock(page);
    await openApp(page);
    await openRelax(page);
    await page.locator('#settingKeepAwake').check();
    await expect(page.locator('#toast')).toHaveText('开始播放一个声音后，屏幕常亮才会生效。');
    // Turning the switch on with nothing playing asks for no lock; it only tells the user when it
    // will take effect.
    expect((await locks(page)).requests).toBe(0);

    // Two sounds started in quick succession, so the second can arrive before the 400 ms of the
    // first request are over. An app that looked only at locks already granted would ask twice and
    // end up with two.
    await page.locator('[data-sound="rain"]').click();
    await page.locator('[data-sound="waves"]').click();
    await expect(page.locator('#soundMiniSub')).toHaveText('不限时播放 · 屏幕常亮');
    await expect.poll(async () => (await locks(page)).active).toBe(1);
    // Longer than the 400 ms each grant is held back, and in real time because this test has no
    // fake clock. The poll above could pass on the first lock alone, so the count is read again
    // after the wait.
    await page.waitForTimeout(600); // any second grant would have landed by now
    expect((await locks(page)).active).toBe(1);
    expect((await storedState(page)).settings.keepAwake).toBe(true);

    // The platform lets go when the page is hidden; back in view the lock is taken again.
    await page.evaluate(() => (window as any).__locks.last.release());
    await expect.poll(async () => (await locks(page)).active).toBe(0);
    // The page was never really hidden, so its visibility still reads as visible when this event
    // arrives. That is the state of a return to the page, and it makes the app ask for the lock
    // again.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect.poll(async () => (await locks(page)).active).toBe(1);

    await page.locator('#stopAllSounds').click();
    await expect.poll(async () => (await locks(page)).active).toBe(0);
    await expect(page.locator('#soundMini')).toBeHidden();
  });

  test('without a screen wake lock the switch tells the user, and sound plays regardless', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      // The property is defined on the prototype, so it has to be deleted there; deleting it from
      // the navigator object itself would change nothing.
      delete (Navigator.prototype as any).wakeLock;
    });
    await openApp(page);
    await openRelax(page);
    await page.locator('[data-sound="fire"]').click();
    await expect(page.locator('#soundMini')).toBeVisible();
    // A sound is already playing, so the hint about starting one first doesn't apply and the
    // message about missing support is the one expected.
    await page.locator('#settingKeepAwake').check();
    await expect(page.locator('#toast')).toHaveText(
      '当前浏览器不支持屏幕常亮；可以安装原生 App 或手动关闭自动锁屏。',
    );
    await expect(page.locator('[data-sound="fire"]')).toHaveAttribute('aria-pressed', 'true');
  });
});
