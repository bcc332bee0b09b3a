// The hands-free voice conversation end to end, with the recogniser and synthesiser doubles and
// the stand-in's scripted stream: a full turn spoken sentence by sentence, interrupting, muting,
// refused microphones, typed input, stale work of a closed overlay, the crisis answer and the
// shared reply lock.
import type { Page } from '@playwright/test';
import type { Standin } from '../server/standin';
import type { RecognitionStep, SpokenRecord } from './doubles/speech';
import { test, expect, openApp, storedState } from './fixtures';

const STREAM = 'POST /api/chat/stream';
/**
 * These are the suggestions offered before a conversation has any reply. Once there is one, the
 * chips come from that reply.
 */
const VOICE_CHIPS = ['今天有点累', '陪我待一会儿', '我好像搞砸了一件事'];
const BUSY = 'Pelo还在想上一句话，等我一下下。';

/**
 * One server-sent event: a data line with JSON, closed by a blank line. Without the second newline
 * the event would not be complete for a reader of the stream.
 */
const ev = (value: unknown) => `data: ${JSON.stringify(value)}\n\n`;
const delta = (text: string) => ev({ type: 'delta', text });

/**
 * Both routes are scripted before the app is opened, so the page finds the model enabled when it
 * asks for the status. The chunks then become the body of the streamed reply.
 */
function modelOn(standin: Standin, chunks?: Array<string | { text: string; delayMs: number }>): void {
  standin.control.script({ route: 'GET /api/chat/status', body: { enabled: true, model: 'doubao-test' } });
  if (chunks) standin.control.script({ route: STREAM, chunks });
}

const overlay = (page: Page) => page.locator('#voiceOverlay');
const status = (page: Page) => page.locator('#voiceStatus');
const replyLine = (page: Page) => page.locator('#voiceReply');
const toast = (page: Page) => page.locator('#toast');

async function openVoice(page: Page): Promise<void> {
  await page.locator('#openVoiceBtn').click();
  await expect(overlay(page)).toHaveClass(/is-open/);
}

/** Waits for the chat model to report on, so that the next turn streams. */
async function modelReady(page: Page): Promise<void> {
  await expect(page.locator('#chatModelStatus')).toContainText('方舟在线');
}

/**
 * Evaluate hands back a serialised copy of the double's record, not a live view. To see later
 * changes a test has to call this again, which is why it is used inside polls.
 */
const spoken = (page: Page) =>
  page.evaluate(() => (window as any).__speechDouble.record.spoken as SpokenRecord[]);
const spokenTexts = async (page: Page) => (await spoken(page)).map((s) => s.text);
const starts = (page: Page) =>
  page.evaluate(() => (window as any).__recognitionDouble.record.startTimes as number[]);

/** Waits in the page until `ms` have passed since the page-clock instant `since`. */
async function untilAfter(page: Page, since: number, ms: number): Promise<void> {
  // The function runs in the browser and cannot reach the test's variables, so both numbers are
  // passed as an argument. Measuring on the page's clock keeps them comparable with the times the
  // doubles record.
  await page.waitForFunction(([t, d]) => performance.now() - t! >= d!, [since, ms]);
}

/** Notes every text of Pelo's caption line with the page-clock time it was written. */
async function watchCaption(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on the next load, so this has to be called
  // before the app is opened. Otherwise there is no caption list to read later.
  await page.addInitScript(() => {
    const w = window as any;
    w.__captions = [];
    // The overlay's markup arrives with its chunk: the whole document is watched for the line.
    new MutationObserver((records) => {
      // The line is looked up on each callback because it may not exist yet. The test with
      // contains covers both a change to the line itself and one to the text inside it. One entry
      // is kept per batch of changes, with the text as it stands then.
      const line = document.getElementById('voiceReply');
      if (line && records.some((r) => line.contains(r.target))) {
        w.__captions.push([performance.now(), line.textContent]);
      }
    }).observe(document, { childList: true, characterData: true, subtree: true });
  });
}

/** A reply of two sentences whose second arrives 900 ms after the first. */
const TWO_SENTENCES_TEXT = '你好呀。今天过得怎么样？';
/**
 * The first chunk ends in the middle of the second sentence. The app must speak 你好呀。 at once, hold
 * back 今天, and join it to the next chunk before speaking it.
 */
const TWO_SENTENCES = [
  delta('你好呀。今天'),
  { text: delta('过得怎么样？'), delayMs: 900 },
  { text: ev({ type: 'done', text: TWO_SENTENCES_TEXT, model: 'doubao-test' }), delayMs: 50 },
];

/** Both sentences are spoken, the first while the rest of the reply was still on its way. */
async function expectSpokenWhileStreaming(page: Page): Promise<void> {
  await expect.poll(() => spokenTexts(page)).toEqual(['你好呀。', '今天过得怎么样？']);
  const captions = await page.evaluate(() => (window as any).__captions as Array<[number, string]>);
  // The words 怎么样 come only with the delayed chunk, so the first caption that has them gives the
  // moment the rest arrived. An app that waited for the whole reply would start its first
  // utterance after that moment and fail the next check. The captions exist only if watchCaption
  // ran first.
  const whole = captions.find(([, text]) => text.includes('怎么样'))!;
  expect((await spoken(page))[0]!.startedAt).toBeLessThan(whole[0]);
}

/** A second listening starts `ms` after the last utterance ended or was cut off. */
async function expectListeningAgain(
  page: Page,
  startTimes: () => Promise<number[]>,
  ms: number,
): Promise<void> {
  // The start times come in as a function because the browser's and the shell's recognition
  // doubles keep them in different places, and because each poll needs a fresh reading.
  await expect.poll(async () => (await startTimes()).length, { timeout: 8000 }).toBe(2);
  const [, again] = await startTimes();
  // The gap runs from the end of the last utterance to the second start. A cancelled utterance has
  // an end time too, so the same sum serves for interruptions.
  const gap = again! - (await spoken(page)).at(-1)!.endedAt!;
  // The window allows 10 ms below and under 650 ms above. For 1150 that means from 1140 to just
  // under 1800, for 240 from 230 to just under 890. The two ranges do not overlap, so one delay
  // cannot pass for the other.
  expect(gap).toBeGreaterThanOrEqual(ms - 10);
  expect(gap).toBeLessThan(ms + 650);
  await expect(status(page)).toHaveText('我在听…');
}

/**
 * One partial result with the first two characters, then the full sentence: 今天好累 gives 今天 and then
 * 今天好累.
 */
const heard = (text: string): RecognitionStep[] => [{ interim: text.slice(0, 2) }, { final: text }];
/** A listening that stays open until the test ends it: the auto-listen's landing place. */
const HOLD: RecognitionStep[] = [{ hold: true }];

// Asking for the fixture is what makes it run before each test in this file; its value is not
// needed.
test.beforeEach(async ({ consented }) => {
  void consented;
});

test.describe('a turn', () => {
  test('listen, caption, the streamed reply spoken in segments, listening again 1150 ms later', async ({
    page,
    standin,
    speech,
    recognition,
  }) => {
    await speech.install();
    // The sessions are used in order: the first listening hears a sentence, the second stays open.
    // That leaves the automatic listening in a steady state whose status text can be checked.
    await recognition.install({ sessions: [heard('今天好累'), HOLD] });
    await watchCaption(page);
    modelOn(standin, TWO_SENTENCES);
    await openApp(page);
    // Without this wait the turn could begin before the page knows the model is on, and would then
    // not go through the scripted stream.
    await modelReady(page);
    await openVoice(page);
    await expect(page.locator('#tabBar')).toBeHidden();
    await expect(page.locator('#voiceOrb')).toBeFocused();
    await expect(status(page)).toHaveText('轻触Pelo，开始说话');
    await expect(page.locator('#voiceTalkLabel')).toHaveText('开始说话');
    await expect(page.locator('#voiceChips [data-voice-say]')).toHaveText(VOICE_CHIPS);
    await expect(page.locator('#voiceTextForm')).toBeHidden();

    await page.locator('#voiceOrb').click();
    await expect(page.locator('#voiceYou')).toHaveText('今天好累');
    await expect(overlay(page)).toHaveClass(/is-speaking/);
    await expect(status(page)).toHaveText('Pelo在说 · 轻触可以打断');
    await expect(page.locator('#voiceOrb')).toHaveAttribute('aria-label', 'Pelo正在说，轻触打断');
    // The overlay was seen speaking just above, while the second sentence could still be on its
    // way. This waits for both utterances and then compares their times with the captions.
    await expectSpokenWhileStreaming(page);
    await expect(replyLine(page)).toHaveText(TWO_SENTENCES_TEXT);
    await expectListeningAgain(page, () => starts(page), 1150);

    const [req] = standin.control.requests(STREAM);
    // The array must match in length as well, so the request holds this one user message and
    // nothing of an earlier talk.
    expect(req!.body).toMatchObject({ mode: 'voice', messages: [{ role: 'user', content: '今天好累' }] });
    const doc = await storedState(page);
    expect(doc.messages.map((m: any) => [m.role, m.text])).toEqual([
      ['user', '今天好累'],
      ['assistant', TWO_SENTENCES_TEXT],
    ]);
    // The thread behind the overlay has the turn too, and reopening offers its suggestions.
    await page.keyboard.press('Escape');
    await expect(overlay(page)).toBeHidden();
    await expect(page.locator('#tabBar')).toBeVisible();
    await expect(page.locator('#messages .msg-assistant .bubble').last()).toHaveText(TWO_SENTENCES_TEXT);
    await openVoice(page);
    // The fixed chips from the first opening are gone: the row now shows the suggestions stored
    // with the assistant's message.
    await expect(page.locator('#voiceChips [data-voice-say]')).toHaveText(doc.messages[1].suggestions);
  });

  test('tapping while Pelo speaks stops the reply; listening starts 240 ms later', async ({
    page,
    speech,
    recognition,
  }) => {
    // An utterance of a minute does not end by itself within the test, so the tap surely lands
    // while Pelo is speaking.
    await speech.install({ durationMs: 60_000 });
    await recognition.install({ sessions: [heard('今天好累'), HOLD] });
    await openApp(page);
    await openVoice(page);
    await page.locator('#voiceTalkBtn').click();
    await expect(page.locator('#voiceTalkLabel')).toHaveText('轻触打断');
    // The reply is read before the tap, while its first part is still being spoken: the text is
    // stored without waiting for the speech to finish.
    const reply = (await storedState(page)).messages.at(-1).text as string;
    await page.locator('#voiceOrb').click();
    // The tap leads to the shorter delay, counted from the moment the utterance was cut off.
    await expectListeningAgain(page, () => starts(page), 240);
    expect((await spoken(page))[0]!.state).toBe('cancelled');
    // No later part of that reply is spoken; the caption was completed before listening cleared it.
    expect(await spoken(page)).toHaveLength(1);
    expect(reply.length).toBeGreaterThan(0);
  });

  test('muting while Pelo speaks: silence at once, idle, the whole reply kept', async ({
    page,
    speech,
    recognition,
  }) => {
    await speech.install({ durationMs: 60_000 });
    // The turns here start from chips, not from the microphone, so one open session is enough for
    // the listening that follows the muted turn.
    await recognition.install({ sessions: [HOLD] });
    await openApp(page);
    await openVoice(page);
    await expect(page.locator('#voiceMute')).toHaveAttribute('aria-label', '关闭Pelo的声音');
    await page.locator('[data-voice-say="今天有点累"]').click();
    await expect(overlay(page)).toHaveClass(/is-speaking/);
    await page.locator('#voiceMute').click();
    await expect(toast(page)).toHaveText('Pelo的声音已关闭。');
    await expect(page.locator('#voiceMute')).toHaveAttribute('aria-label', '打开Pelo的声音');
    await expect(status(page)).toHaveText('轻触继续，或直接开口');
    await expect(page.locator('#voiceTalkLabel')).toHaveText('继续说话');
    const doc = await storedState(page);
    expect(doc.settings.voice).toBe(false);
    const reply = doc.messages.at(-1).text;
    // The speech was cut off, but the caption must show the full text, the same as the stored one.
    await expect(replyLine(page)).toHaveText(reply);
    // Comparing the whole list also shows that no further part of the reply was started after the
    // mute.
    expect((await spoken(page)).map((s) => s.state)).toEqual(['cancelled']);
    // Muted, a turn speaks nothing, goes idle and listens again in continuous mode.
    await page.locator('#voiceChips [data-voice-say]').first().click();
    // Neither turn used the microphone, so the first recorded start is the automatic one after the
    // second reply.
    await expect.poll(async () => (await starts(page)).length).toBe(1);
    expect(await spoken(page)).toHaveLength(1);
    // Two turns with a question and an answer each make four messages.
    expect((await storedState(page)).messages).toHaveLength(4);
    await page.locator('#voiceMute').click();
    await expect(toast(page)).toHaveText('Pelo的声音打开了。');
  });
});

test.describe('inside the phone shell', () => {
  // The shell's speech script is set through a fixture option, so it applies to the whole group.
  // The second entry does the work of the held session in the browser tests: the next listening
  // stays open.
  test.use({
    shell: {
      speech: { script: [{ partials: ['今天'], text: '今天好累', intervalMs: 30 }, { waitForStop: true }] },
    },
  });

  test("the same turn through the shell's recognition plugin", async ({ page, standin, speech }) => {
    await speech.install();
    await watchCaption(page);
    modelOn(standin, TWO_SENTENCES);
    await openApp(page);
    await modelReady(page);
    await openVoice(page);
    await page.locator('#voiceOrb').click();
    await expect(page.locator('#voiceYou')).toHaveText('今天好累');
    await expectSpokenWhileStreaming(page);
    // The shell's double keeps its own start times. They are read anew on each poll and held to
    // the same window as in the browser.
    await expectListeningAgain(page, () => page.evaluate(() => window.__shellDouble.speech.startTimes), 1150);
    // Partial results are asked for as well as the language, and the script above delivers one,
    // 今天, before the final text.
    expect(await page.evaluate(() => window.__shellDouble.speech.starts[0])).toEqual({
      language: 'zh-CN',
      partialResults: true,
    });
    expect(standin.control.requests(STREAM)[0]!.body).toMatchObject({ mode: 'voice' });
    expect((await storedState(page)).messages.map((m: any) => m.text)).toEqual([
      '今天好累',
      TWO_SENTENCES_TEXT,
    ]);
  });
});

test.describe('recognition failures and typed input', () => {
  // Each case pairs an error code with its effect on continuous mode. A refused permission turns
  // it off, while a lost network leaves it on. The const assertion keeps the pairs as exact
  // literals and not loose arrays.
  for (const [code, continuousOff] of [
    ['not-allowed', true],
    ['network', false],
  ] as const) {
    test(`"${code}" shows the text form${continuousOff ? ' and turns continuous off' : ''}, and the microphone can be tried again`, async ({
      page,
      recognition,
    }) => {
      // The first session fails at once and the second stays open, ready for the retry at the end
      // of the test.
      await recognition.install({ sessions: [[{ error: code }], HOLD] });
      await openApp(page);
      await openVoice(page);
      await page.locator('#voiceOrb').click();
      await expect(toast(page)).toHaveText(
        code === 'network'
          ? '语音识别需要网络，现在好像断开了。先用键盘聊一会儿也可以。'
          : '浏览器没有获得麦克风权限。你可以在地址栏的网站设置里允许麦克风，或先用键盘和Pelo聊。',
      );
      await expect(page.locator('#voiceTextForm')).toBeVisible();
      await expect(page.locator('#voiceTextInput')).toBeFocused();
      // The controls stay beside the form: try again, or type.
      await expect(page.locator('#voiceTalkBtn')).toBeVisible();
      await expect(page.locator('#voiceControls')).toBeVisible();
      await expect(status(page)).toHaveText('可以用键盘和Pelo聊');
      // The switch on screen and the stored setting must agree, so both are checked.
      await expect(page.locator('#continuousToggle')).toBeChecked({ checked: !continuousOff });
      expect((await storedState(page)).settings.continuous).toBe(!continuousOff);
      await page.locator('#voiceTalkBtn').click();
      // The failed attempt counts as the first start, so the retry is the second.
      await expect.poll(async () => (await starts(page)).length).toBe(2);
      await expect(status(page)).toHaveText('我在听…');
    });
  }

  test('without a recogniser the overlay opens for typing, and a typed turn is spoken', async ({
    page,
    speech,
    recognition,
  }) => {
    await speech.install();
    // With no recogniser at all there is nothing to retry, so the talk button and the controls are
    // hidden. After a mere error, as in the tests above, they stay.
    await recognition.install({ absent: true });
    await openApp(page);
    await openVoice(page);
    await expect(page.locator('#voiceTextForm')).toBeVisible();
    await expect(page.locator('#voiceTalkBtn')).toBeHidden();
    await expect(page.locator('#voiceControls')).toBeHidden();
    await expect(status(page)).toHaveText('可以用键盘和Pelo聊');
    await expect(page.locator('#voiceTextInput')).toHaveAttribute('placeholder', '用文字和Pelo说…');
    await page.locator('#voiceTextInput').fill('  今天好累  ');
    await page.locator('#voiceTextInput').press('Enter');
    await expect(page.locator('#voiceYou')).toHaveText('今天好累');
    // The field empties after sending but the form stays open, so the next line can be typed
    // straight away.
    await expect(page.locator('#voiceTextInput')).toHaveValue('');
    await expect(page.locator('#voiceTextForm')).toBeVisible();
    await expect.poll(async () => (await spoken(page)).length).toBeGreaterThan(0);
    await expect(status(page)).toHaveText('可以用键盘和Pelo聊');
  });

  test('no auto-listen while the text form shows', async ({ page, speech, recognition }) => {
    await speech.install();
    await recognition.install({ sessions: [HOLD] });
    await openApp(page);
    await openVoice(page);
    await page.locator('#voiceKeyboardBtn').click();
    await expect(page.locator('#voiceTextInput')).toBeFocused();
    await page.locator('#voiceChips [data-voice-say]').first().click();
    // This idle text comes once the reply has been spoken to its end, so the last utterance below
    // can be expected to have ended.
    await expect(status(page)).toHaveText('轻触继续，或直接开口');
    const last = (await spoken(page)).at(-1)!;
    expect(last.state).toBe('ended');
    // To show that nothing happens, the test must outwait the usual delay: 1600 ms is 450 ms more
    // than the 1150 after which listening would start.
    await untilAfter(page, last.endedAt!, 1600);
    expect(await starts(page)).toEqual([]);
    // Hidden again, the form lets the next reply listen again.
    await page.locator('#voiceKeyboardBtn').click();
    await expect(page.locator('#voiceTextForm')).toBeHidden();
    await page.locator('#voiceChips [data-voice-say]').first().click();
    await expect.poll(async () => (await starts(page)).length).toBe(1);
  });
});

test.describe('stale work and the lock', () => {
  test('a closed and reopened overlay: the old reply speaks, stores and shows nothing more', async ({
    page,
    standin,
    speech,
    recognition,
  }) => {
    // The first sentence must still be sounding when the overlay closes, so that its cancelling
    // can be seen.
    await speech.install({ durationMs: 60_000 });
    await recognition.install({ sessions: [HOLD] });
    // The final event carries no text, so the complete reply has to come from the two deltas
    // joined together.
    modelOn(standin, [
      delta('第一句。'),
      { text: delta('第二句。'), delayMs: 900 },
      { text: ev({ type: 'done', model: 'doubao-test' }), delayMs: 50 },
    ]);
    await openApp(page);
    await modelReady(page);
    await openVoice(page);
    // The wait is set up before the click that starts the request. It is awaited only after the
    // overlay has been closed and reopened, so that the late chunks arrive in the new session.
    const streamed = page.waitForEvent('requestfinished', (r) => r.url().endsWith('/api/chat/stream'));
    await page.locator('[data-voice-say="陪我待一会儿"]').click();
    // Closing must wait until the first sentence is being spoken; the second is due 900 ms after
    // it.
    await expect.poll(() => spokenTexts(page)).toEqual(['第一句。']);
    // Closed and opened again within the exit's 360 ms: the overlay stays.
    await page.locator('#closeVoice').click();
    await page.locator('#composerMic').click();
    await expect(overlay(page)).toHaveClass(/is-open/);
    await streamed;
    // The rest of the old reply came in: not shown, not spoken, not stored, no listening after it.
    await expect(replyLine(page)).toHaveText(/不用想好怎么说，我在这儿。$/);
    await expect(status(page)).toHaveText('轻触Pelo，开始说话');
    // Only the user's message is stored. The reply was still incomplete when its overlay closed,
    // and its end changes nothing.
    expect((await storedState(page)).messages.map((m: any) => m.text)).toEqual(['陪我待一会儿']);
    expect(await spokenTexts(page)).toEqual(['第一句。']);
    expect((await spoken(page))[0]!.state).toBe('cancelled');
    // The lock is free again for the chat.
    await page.keyboard.press('Escape');
    await page.locator('#chatInput').fill('还在吗');
    // Enter is pressed again on every round, because a press while the old reply holds the lock
    // sends nothing. The exact list of three messages shows that the text was sent only once, and
    // that the chat got the same scripted stream, this time to its end.
    await expect
      .poll(async () => {
        await page.locator('#chatInput').press('Enter');
        return (await storedState(page)).messages.map((m: any) => m.text);
      })
      .toEqual(['陪我待一会儿', '还在吗', '第一句。第二句。']);
    // The held session was never used: in the whole test no listening began.
    expect(await starts(page)).toEqual([]);
  });

  test('the auto-listen timer of a closed and reopened overlay does nothing', async ({
    page,
    speech,
    recognition,
  }) => {
    await speech.install();
    await recognition.install({ sessions: [HOLD] });
    await openApp(page);
    await openVoice(page);
    await page.locator('#voiceChips [data-voice-say]').first().click();
    await expect(status(page)).toHaveText('轻触继续，或直接开口');
    // The end time is read before the overlay closes, so that the wait below counts from the same
    // moment as the pending timer.
    const last = (await spoken(page)).at(-1)!;
    await page.locator('#closeVoice').click();
    // Close and open follow each other directly, while the timer of the first opening can still be
    // running. The timer must notice that its overlay is no longer the current one.
    await page.locator('#openVoiceBtn').click();
    await untilAfter(page, last.endedAt!, 1600);
    expect(await starts(page)).toEqual([]);
    await expect(status(page)).toHaveText('轻触Pelo，开始说话');
  });

  // The two cases run the same steps and differ in the text only: the crisis answer must reach the
  // thread even though the overlay is gone, the ordinary one must not.
  for (const [name, text, kept] of [
    ['a crisis answer', '我不想活了', true],
    ['an ordinary reply', '今天有点累', false],
  ] as const) {
    test(`closed mid-turn, ${name} ${kept ? 'still reaches' : 'is dropped from'} the thread`, async ({
      page,
      speech,
      recognition,
    }) => {
      await speech.install();
      // Without a recogniser the text form is open from the start, so the text can be filled in
      // without further clicks.
      await recognition.install({ absent: true });
      await openApp(page);
      await openVoice(page);
      await page.locator('#voiceTextInput').fill(text);
      // Sent and closed in one go, inside the pause before the reply.
      await page.evaluate(() => {
        // Unlike submit(), requestSubmit() fires the form's submit event, so the app's handler
        // runs as it does for a user. Both calls sit in one function because separate steps from
        // the test would leave time for the reply to come in between.
        (document.getElementById('voiceTextForm') as HTMLFormElement).requestSubmit();
        document.getElementById('closeVoice')!.click();
      });
      await expect(overlay(page)).toBeHidden();
      // What the user said stays in the thread in both cases; only the answer is treated
      // differently.
      await expect(page.locator('#messages .msg-user .bubble')).toHaveText(text);
      if (kept) {
        await expect(page.locator('#messages .msg-assistant a[href="tel:12356"]')).toBeVisible();
        const doc = await storedState(page);
        expect(doc.messages.map((m: any) => m.role)).toEqual(['user', 'assistant']);
        // The message keeps its crisis mark in storage as well as its phone link on screen.
        expect(doc.messages[1].crisis).toBe(true);
      } else {
        // The reply lock comes free when the dropped reply completes.
        await page.locator('#chatInput').fill('还在吗');
        await expect
          .poll(async () => {
            // A press while the lock is held is refused, so it is repeated until the second user
            // message has been stored.
            await page.locator('#chatInput').press('Enter');
            return (await storedState(page)).messages.filter((m: any) => m.role === 'user').length;
          })
          .toBe(2);
        // Had the dropped reply been stored, it would stand at index 1, between the two user
        // messages.
        expect((await storedState(page)).messages[1].text).toBe('还在吗');
      }
      // Whether the answer was kept or dropped, a closed overlay speaks nothing.
      expect(await spoken(page)).toEqual([]);
    });
  }

  test('a turn while a chat reply is pending gets the lock toast and sends nothing', async ({
    page,
    standin,
    recognition,
  }) => {
    await recognition.install({ sessions: [heard('我想聊聊')] });
    // The only chunk is held back for 4 seconds, so the chat's reply is still pending and keeps
    // the lock while both voice attempts are made.
    modelOn(standin, [{ text: delta('慢慢来。'), delayMs: 4000 }]);
    await openApp(page);
    await modelReady(page);
    await page.locator('#chatInput').fill('你好');
    await page.locator('#chatInput').press('Enter');
    await openVoice(page);
    await page.locator('#voiceChips [data-voice-say]').first().click();
    await expect(toast(page)).toHaveText(BUSY);
    // A recognised sentence meets the same lock and leaves the overlay idle.
    await page.evaluate(() => (document.getElementById('toast')!.textContent = ''));
    await page.locator('#voiceOrb').click();
    // The toast was emptied before this second attempt, so the text cannot be left over from the
    // first refusal.
    await expect(toast(page)).toHaveText(BUSY);
    await expect(status(page)).toHaveText('轻触Pelo，开始说话');
    // The single request is the chat's own. Neither the chip nor the spoken sentence reached the
    // server, and the next check shows that neither was stored.
    expect(standin.control.requests(STREAM)).toHaveLength(1);
    expect((await storedState(page)).messages.map((m: any) => m.text)).toEqual(['你好']);
  });
});
