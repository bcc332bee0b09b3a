// The Me screen's settings end to end: the switches and the rate survive a reload, the sound
// effects' chime, Pelo's voice stopping at once, the export file and the two-tap clear-all.
import type { Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { test, expect, openApp, seedState, storedState } from './fixtures';

/** Records the frequency of every oscillator the page starts (the chimes are two of them). */
async function watchTones(page: Page): Promise<void> {
  // Call this before openApp: the prototype is changed ahead of the app's scripts, so oscillators
  // are recorded from the very first one, wherever the app creates them.
  await page.addInitScript(() => {
    const w = window as any;
    w.__tones = [];
    const start = OscillatorNode.prototype.start;
    OscillatorNode.prototype.start = function (this: OscillatorNode, ...args: [number?]) {
      // The frequency is read at the moment of starting and rounded, so a note such as 523.25 Hz
      // appears as 523 and the tests can compare whole numbers.
      w.__tones.push(Math.round(this.frequency.value));
      // The original start still runs, with the same oscillator and arguments, so the app's sound
      // goes on as usual and only the list is added.
      return start.apply(this, args);
    };
  });
}
const tones = (page: Page) => page.evaluate(() => (window as any).__tones as number[]);

const me = (page: Page) => page.locator('.tab[data-go="me"]').click();

/** After a reset the welcome opens over everything: leave it without a name. */
async function skipWelcome(page: Page): Promise<void> {
  // The welcome comes a moment after the reset, so its appearance is awaited first. Checking only
  // that it is hidden could pass before it has opened, and it would then cover the next click.
  await expect(page.locator('#welcome')).toBeVisible();
  await page.locator('#skipBtn').click();
  await expect(page.locator('#welcome')).toBeHidden();
}

// Naming the fixture in the parameters is what makes Playwright set it up for each test here. The
// void line only marks the value as used.
test.beforeEach(async ({ consented }) => {
  void consented;
});

test('every setting changes, is stored and survives a reload; the rate 0.92 shows 0.90', async ({ page }) => {
  await openApp(page, '?skip-welcome');
  await me(page);
  const rate = page.locator('#settingRate');
  await expect(rate).toHaveValue('0.9');
  // The slider shows 0.9, but the stored value stays 0.92: displaying a setting must not write the
  // rounded figure back.
  expect((await storedState(page)).settings.rate).toBe(0.92);
  await expect(page.locator('#settingVoice')).toBeChecked();
  await expect(page.locator('#settingSfx')).toBeChecked();

  await page.locator('#settingVoice').uncheck();
  await page.locator('#settingSfx').uncheck();
  await rate.fill('1.1');
  await page.locator('#settingName').fill('小满');
  // The name is entered with Enter, while the switches and the slider take effect on change. It is
  // not part of the settings object checked below, so its own check comes after the reload.
  await page.locator('#settingName').press('Enter');
  // The continuous switch lives on the voice conversation's overlay.
  await page.locator('.tab[data-go="chat"]').click();
  await page.locator('#openVoiceBtn').click();
  await page.locator('#continuousToggle').uncheck();
  await page.locator('#closeVoice').click();
  expect((await storedState(page)).settings).toMatchObject({
    voice: false,
    sfx: false,
    rate: 1.1,
    continuous: false,
  });

  await page.reload();
  // The tabs are clicked only once the app has marked itself ready. Before that, a click could
  // land on a page that does not answer yet.
  await expect(page.locator('html')).toHaveAttribute('data-ready', 'true');
  await me(page);
  await expect(page.locator('#settingVoice')).not.toBeChecked();
  await expect(page.locator('#settingSfx')).not.toBeChecked();
  await expect(rate).toHaveValue('1.1');
  await expect(page.locator('#settingName')).toHaveValue('小满');
  // The checked state can be read without opening the voice overlay, since this assertion does not
  // need the switch to be visible.
  await expect(page.locator('#continuousToggle')).not.toBeChecked();
});

test('switching sound effects on plays the receive chime, switching them off plays nothing', async ({
  page,
}) => {
  await watchTones(page);
  await openApp(page, '?skip-welcome');
  await me(page);
  await page.locator('#settingSfx').uncheck();
  // The empty list covers both the opening of the app and the switching off. It also makes the
  // next check exact, as the two tones can then only come from switching on.
  expect(await tones(page)).toEqual([]);
  await page.locator('#settingSfx').check();
  await expect.poll(() => tones(page)).toEqual([523, 659]);
});

test("switching Pelo's voice off stops what it is saying at once", async ({ page, speech }) => {
  // In manual mode the utterance stays queued until something acts on it. It cannot finish by
  // itself, so "cancelled" further down can only come from the switch.
  await speech.install({ manual: true });
  const ts = Date.now() - 60_000;
  await seedState(page, {
    messages: [{ id: 'a1', role: 'assistant', text: '先歇一会儿吧。', ts, actions: [], suggestions: [] }],
  });
  await openApp(page, '?skip-welcome');
  await page.locator('#messages [data-replay="a1"]').click();
  await expect.poll(async () => (await speech.record()).spoken.map((s) => s.state)).toEqual(['queued']);
  await me(page);
  await page.locator('#settingVoice').uncheck();
  // The list still has one entry, so the same utterance was cancelled and nothing new was spoken
  // in its place.
  await expect.poll(async () => (await speech.record()).spoken.map((s) => s.state)).toEqual(['cancelled']);
});

test('the export downloads every record as quilo-backup-<day>.json, without the account', async ({
  page,
}) => {
  const ts = Date.now() - 60_000;
  const island = {
    id: 'i1',
    ts,
    topic: '工作',
    reflection: '你已经很努力了',
    weightBefore: 8,
    weightAfter: 4,
    release: '先放在这里',
    followUp: null,
  };
  const relax = { id: 'g1', mode: 'body', ts };
  const ritual = { id: 'x1', ts, mood: 'calm', note: '海边', reply: '晚安' };
  // Each kind of record gets one entry with recognisable content, and the account gets secrets
  // that can be searched for in the exported text.
  await seedState(page, {
    account: { token: 'secret-token', userId: '7', recoveryCode: 'ABCD-EFGH-JKMN' },
    messages: [{ id: 'm1', role: 'user', text: '今天有点累', ts }],
    moods: [{ id: 'r1', ts, mood: 'tired', intensity: 4, tags: ['工作'], note: '加班' }],
    program: { startedAt: ts, completedDays: [1] },
    islandSessions: [island],
    relaxSessions: [relax],
    rituals: [ritual],
  });
  await openApp(page, '?skip-welcome');
  await me(page);
  // The wait for the download starts together with the click. If it started after the click had
  // finished, a quick download could be missed and the test would hang.
  const [download] = await Promise.all([page.waitForEvent('download'), page.locator('#exportBtn').click()]);
  // The day is worked out inside the page, in the browser's own time zone, as the file name uses
  // the user's local day. Months count from 0, so March is 2 and becomes "03".
  const day = await page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });
  expect(download.suggestedFilename()).toBe(`quilo-backup-${day}.json`);
  await expect(page.locator('#toast')).toHaveText('已经打包好了，记录只属于你。');
  const text = await readFile((await download.path())!, 'utf8');
  // Checked on the raw text because parsing would lose the layout: the file is indented by two
  // spaces and meant to be readable.
  expect(text).toContain('\n  "app": "Pelora",');
  const file = JSON.parse(text);
  expect(file).toMatchObject({ app: 'Pelora', version: 1 });
  expect(file.messages).toEqual([{ id: 'm1', role: 'user', text: '今天有点累', ts }]);
  expect(file.moods[0]).toMatchObject({ id: 'r1', mood: 'tired', note: '加班' });
  // What the user wrote at night and in the first week goes too.
  expect(file.program).toEqual({ startedAt: ts, completedDays: [1] });
  // The island session may gain further fields when the document is loaded, so only the seeded
  // ones are compared. The relax sessions and rituals below must match exactly.
  expect(file.islandSessions).toEqual([expect.objectContaining(island)]);
  expect(file.relaxSessions).toEqual([relax]);
  expect(file.rituals).toEqual([ritual]);
  // Every other field of the document as well (its save time may have moved on since).
  const stored = await storedState(page);
  // Walks over the keys actually stored, so a field added to the document later is covered without
  // a change here. The account must not be in the file, and version and updatedAt have checks of
  // their own. The key passed as the message names the field that differs.
  for (const key of Object.keys(stored).filter((k) => !['account', 'version', 'updatedAt'].includes(k)))
    expect(file[key], key).toEqual(stored[key]);
  expect(typeof file.updatedAt).toBe('number');
  expect(Object.keys(file)).not.toContain('account');
  // The whole text is searched, not just the account field, so a token or recovery code copied to
  // some other place in the file would be found too.
  expect(text).not.toContain('secret-token');
  expect(text).not.toContain('ABCD-EFGH-JKMN');
});

test.describe('clear all data', () => {
  const label = (page: Page) => page.locator('#clearBtnLabel');

  test('a second tap after 5 s only arms again', async ({ page }) => {
    // Needed so that the seconds between the two taps can be run through at once. It has to come
    // before the app loads, or the button's timer would use the real clock.
    await page.clock.install();
    await seedState(page, {
      moods: [{ id: 'r1', ts: Date.now(), mood: 'calm', intensity: 2, tags: [], note: '' }],
    });
    await openApp(page, '?skip-welcome');
    await me(page);
    await page.locator('#clearBtn').click();
    await expect(label(page)).toHaveText('再点一次，确认清空');
    await expect(page.locator('#clearBtn')).toHaveClass(/is-confirming/);
    // After 4 s the button has already gone back to its first label. The further second puts the
    // next tap 5 s after the first, well outside the time for confirming.
    await page.clock.runFor(4000);
    await expect(label(page)).toHaveText('清空所有数据');
    await expect(page.locator('#clearBtn')).not.toHaveClass(/is-confirming/);
    await page.clock.runFor(1000);
    await page.locator('#clearBtn').click();
    await expect(label(page)).toHaveText('再点一次，确认清空');
    // The mood is still stored, so the late tap counted as a first tap again. The label alone
    // would not show whether the records had survived.
    expect((await storedState(page)).moods).toHaveLength(1);
  });

  test('two taps 1 s apart clear everything, show the chat screen and the welcome 320 ms later, and leave consent and the recall memo', async ({
    page,
  }) => {
    await page.clock.install();
    const ts = Date.now() - 60_000;
    // The rate and the sound switch are set away from their defaults, so finding 0.92 and true
    // afterwards proves a real reset. The profile is already onboarded because this test opens the
    // app without the skip-welcome query.
    await seedState(page, {
      profile: { name: '小满', onboarded: true },
      messages: [{ id: 'm1', role: 'user', text: '今天有点累', ts }],
      moods: [{ id: 'r1', ts, mood: 'tired', intensity: 4, tags: [], note: '' }],
      settings: { rate: 1.1, sfx: false },
    });
    await page.addInitScript(() => localStorage.setItem('quilo.recall.v1', '{"dismissed":"2026-03-07"}'));
    await openApp(page);
    // Read after the app has opened, not taken from the text written above. The later comparison
    // then shows only what the reset does to the memo.
    const memo = await page.evaluate(() => localStorage.getItem('quilo.recall.v1'));
    await me(page);
    await page.locator('#clearBtn').click();
    // One second lies within the time for confirming, so the next tap clears. Compare the test
    // above, where the wait lets the button disarm.
    await page.clock.runFor(1000);
    await page.locator('#clearBtn').click();
    await expect(page.locator('#toast')).toHaveText('已经清空了，我们重新开始。');
    await expect(page.locator('#chatScreen')).toHaveClass(/is-active/);
    // The welcome follows (320 ms later: the unit tests pin the time).
    await expect(page.locator('#welcome')).toBeVisible();
    await expect(label(page)).toHaveText('清空所有数据');
    await expect(page.locator('#messages [data-id]')).toHaveCount(0);
    const doc = await storedState(page);
    expect(doc.messages).toEqual([]);
    expect(doc.moods).toEqual([]);
    expect(doc.profile).toMatchObject({ name: '', onboarded: false });
    expect(doc.settings).toMatchObject({ rate: 0.92, sfx: true });
    // The consent has its own storage key outside the document. If the reset removed it, the user
    // would have to agree again, and the legal gate checked below would open over the welcome.
    expect(await page.evaluate(() => localStorage.getItem('mivo.privacy.v1'))).toBe('2026-12-01');
    expect(await page.evaluate(() => localStorage.getItem('quilo.recall.v1'))).toBe(memo);
    await expect(page.locator('#legalGate')).toBeHidden();
    await skipWelcome(page);
    await me(page);
    await expect(page.locator('#settingName')).toHaveValue('');
    await expect(page.locator('#settingRate')).toHaveValue('0.9');
  });

  test("the reset empties the mood form and shows the calendar's current month with no day chosen", async ({
    page,
  }) => {
    await openApp(page, '?skip-welcome');
    await page.locator('.tab[data-go="mood"]').click();
    // Mood, strength, tag and note are filled in but never saved, so they exist only in the form.
    // Emptying the stored records alone would leave them standing there.
    await page.locator('#moodGrid [data-mood="calm"]').click();
    await page.locator('#intensity').fill('4');
    await page.locator('#tagRow [data-tag]').first().click();
    await page.locator('#moodNote').fill('还没保存的话');
    await me(page);
    // The title is noted before going back a month, which gives the current month's name to
    // compare with after the reset, without working out its format here.
    const title = await page.locator('#calTitle').textContent();
    await page.locator('#calPrev').click();
    await page.locator('#calendarGrid [data-cal-day]').first().click();
    await expect(page.locator('#calendarGrid .is-selected')).toHaveCount(1);

    // The two taps follow each other directly, so this test needs no fake clock: the second one
    // falls well within the time for confirming.
    await page.locator('#clearBtn').click();
    await page.locator('#clearBtn').click();
    await expect(page.locator('#toast')).toHaveText('已经清空了，我们重新开始。');
    await skipWelcome(page);
    await me(page);
    await expect(page.locator('#calTitle')).toHaveText(title!);
    await expect(page.locator('#calendarGrid .is-selected')).toHaveCount(0);
    await expect(page.locator('#calendarDetail')).toHaveText('点一个日子，看看那天的心情。');
    await page.locator('.tab[data-go="mood"]').click();
    await expect(page.locator('#moodGrid .is-selected')).toHaveCount(0);
    // The blank form has a strength of 2, not the lowest possible value nor the 4 set above.
    await expect(page.locator('#intensity')).toHaveValue('2');
    await expect(page.locator('#tagRow .is-selected')).toHaveCount(0);
    await expect(page.locator('#moodNote')).toHaveValue('');
  });

  test('the reset stops a playing sound, and the next one plays at the blank levels', async ({ page }) => {
    // Every level a sound's gain glides to: a channel starts by gliding to half its volume.
    await page.addInitScript(() => {
      const w = window as any;
      w.__ramps = [];
      // The browser's own method is kept and called for each ramp, so the sound still plays and
      // the recorder only notes the target value. The scheduled time is passed on unchanged.
      const ramp = AudioParam.prototype.linearRampToValueAtTime;
      AudioParam.prototype.linearRampToValueAtTime = function (this: AudioParam, value: number, at: number) {
        w.__ramps.push(value);
        return ramp.call(this, value, at);
      };
    });
    const ramps = () => page.evaluate(() => (window as any).__ramps as number[]);
    // Compares with a tolerance because products of decimals can differ in their last digits with
    // the order of multiplication.
    const near = (list: number[], value: number) => list.some((v) => Math.abs(v - value) < 1e-4);
    // With the volume and the rain level both at 1, the first glide goes to 1 × 1 × 0.5 = 0.5.
    // That figure is easy to tell from the one expected after the reset.
    await seedState(page, { settings: { volume: 1, soundMix: { rain: 1, waves: 1, fire: 1 } } });
    await openApp(page, '?skip-welcome');
    await page.locator('.tab[data-go="mood"]').click();
    await page.locator('[data-mood-pane="relax"]').click();
    await page.locator('[data-sound="rain"]').click();
    await expect(page.locator('[data-sound="rain"]')).toHaveClass(/is-playing/);
    await expect(page.locator('#soundMini')).toBeVisible();
    expect(near(await ramps(), 0.5)).toBe(true);

    await me(page);
    await page.locator('#clearBtn').click();
    await page.locator('#clearBtn').click();
    await expect(page.locator('#toast')).toHaveText('已经清空了，我们重新开始。');
    await skipWelcome(page);
    await expect(page.locator('#soundMini')).toBeHidden();
    await page.locator('.tab[data-go="mood"]').click();
    await page.locator('[data-mood-pane="relax"]').click();
    await expect(page.locator('[data-sound="rain"]')).not.toHaveClass(/is-playing/);
    await expect(page.locator('#soundVolume')).toHaveValue('55');

    // The recorder looks up the list on the window at each call, so a new array is enough to start
    // afresh. Without this, the 0.5 from before the reset would still be in it and the last check
    // would fail.
    await page.evaluate(() => ((window as any).__ramps = []));
    await page.locator('[data-sound="rain"]').click();
    await expect(page.locator('[data-sound="rain"]')).toHaveClass(/is-playing/);
    // 0.55 master × 0.55 rain, halved: what the sliders now show, not the old full level.
    expect(near(await ramps(), 0.55 * 0.55 * 0.5)).toBe(true);
    // The expected target is 0.15125. Another 0.5 would mean that the player had kept the old
    // levels in memory although the stored ones were blank again.
    expect(near(await ramps(), 0.5)).toBe(false);
  });

  test('with an account the service keeps its copy, also with a push pending from a save just before', async ({
    page,
    standin,
  }) => {
    await page.clock.install();
    await openApp(page, '?skip-welcome');
    await me(page);
    await page.locator('#settingName').fill('小满');
    await page.locator('#settingName').press('Enter');
    await page.locator('#accountBtn').click();
    await page.locator('#createAccountBtn').click();
    await expect(page.locator('#toast')).toHaveText('同步已开启，恢复码已生成。');
    // Taken now because the reset blanks the account on the device. The token is needed at the end
    // to ask the service for its copy.
    const { token } = (await storedState(page)).account;
    await page.locator('#closeAccount').click();
    // Creating the account may already have sent pushes, so the test compares with this count
    // instead of expecting none.
    const pushesBefore = standin.control.requests('PUT /api/sync').length;

    // A change whose push waits 1600 ms, then the reset within that time.
    await page.locator('#settingSfx').uncheck();
    await page.locator('#clearBtn').click();
    // Only 1000 of the 1600 ms pass, so the push is still waiting when the second tap clears the
    // records. Going past 1600 ms would send it before the reset.
    await page.clock.runFor(1000);
    await page.locator('#clearBtn').click();
    await expect(page.locator('#toast')).toHaveText('已经清空了，我们重新开始。');
    await skipWelcome(page);
    // Five seconds are far more than the 600 ms the push had left. Had it survived the reset, it
    // would have gone out by now and changed the count, perhaps replacing the kept copy with blank
    // records.
    await page.clock.runFor(5000);

    expect(standin.control.requests('PUT /api/sync')).toHaveLength(pushesBefore);
    expect((await storedState(page)).account).toMatchObject({ token: '', recoveryCode: '' });
    // Asks the service directly with the saved token, outside the app, which no longer knows the
    // account. The name still being there shows that the reset touched only this device.
    const copy = await page.request.get('/api/sync', { headers: { Authorization: `Bearer ${token}` } });
    expect((await copy.json()).state.profile.name).toBe('小满');
    await me(page);
    await expect(page.locator('#accountTitle')).toHaveText('未开启同步');
  });

  test('a letter still being written when the records are cleared writes nothing', async ({
    page,
    standin,
  }) => {
    // The chat status is scripted as enabled so that the letter is asked of the service, and the
    // delay keeps its answer away until the records have been cleared.
    standin.control.script([
      { route: 'GET /api/chat/status', body: { enabled: true, model: 'doubao-test' } },
      { route: 'POST /api/letter', delayMs: 1500, body: { text: '旧记录的信' } },
    ]);
    await openApp(page, '?skip-welcome');
    await me(page);
    await page.locator('#letterGenerate').click();
    await expect(page.locator('#letterGenerate')).toHaveText('正在写…');
    await page.locator('#clearBtn').click();
    await page.locator('#clearBtn').click();
    await expect(page.locator('#toast')).toHaveText('已经清空了，我们重新开始。');
    await skipWelcome(page);
    // Confirms that the letter really was requested. Without this, an empty letter at the end
    // could simply mean that nothing had ever been asked for.
    await expect.poll(() => standin.control.requests('POST /api/letter').length).toBe(1);
    await me(page);
    // The button's return to its first label is the sign that the late answer has been dealt with,
    // so the storage is read only after it. The longer timeout leaves room for the delayed
    // response.
    await expect(page.locator('#letterGenerate')).toHaveText('生成本周来信', { timeout: 8000 });
    expect((await storedState(page)).weeklyLetter).toEqual({ text: '', createdAt: 0 });
    await expect(page.locator('#letterBody')).not.toContainText('旧记录的信');
  });
});

test('clearing the memory asks first and marks the turn', async ({ page }) => {
  const ts = Date.now() - 3_600_000;
  // Thirteen pairs of messages are seeded while the memory says it stopped at turn 6, so the turn
  // written by the clearing can be told from the old one. The timestamps rise by one, keeping
  // question and answer in order.
  await seedState(page, {
    memory: { summary: '喜欢猫', facts: ['养了一只猫'], updatedAt: ts, lastTurn: 6 },
    messages: Array.from({ length: 13 }, (_, i) => [
      { id: `u${i}`, role: 'user', text: `第${i + 1}句`, ts: ts + i * 2 },
      { id: `a${i}`, role: 'assistant', text: '嗯。', ts: ts + i * 2 + 1 },
    ]).flat(),
  });
  await openApp(page, '?skip-welcome');
  await me(page);
  const asked: string[] = [];
  // The handler is registered before the click because an open confirm dialog blocks the page
  // until it is answered. Being a one-time handler, it leaves the second dialog to the one
  // registered below.
  page.once('dialog', (d) => {
    asked.push(d.message());
    void d.dismiss();
  });
  await page.locator('#clearMemoryBtn').click();
  expect(asked).toEqual(['清空长期记忆？之后的对话将不再使用这些记忆。']);
  // Dismissing must leave the memory as it was. This is checked before the second click, since the
  // accepted clearing would hide a wrongful first one.
  expect((await storedState(page)).memory.facts).toEqual(['养了一只猫']);
  page.once('dialog', (d) => void d.accept());
  await page.locator('#clearMemoryBtn').click();
  await expect(page.locator('#toast')).toHaveText('长期记忆已清空。');
  // The texts are blank, but lastTurn becomes 13 and not 0: it counts the user's turns, not the 26
  // messages, and marks the conversation so far as already passed.
  expect((await storedState(page)).memory).toEqual({ summary: '', facts: [], updatedAt: 0, lastTurn: 13 });
  await expect(page.locator('#memorySummary')).not.toContainText('喜欢猫');
});
