// The chat end to end: local and streamed replies, fallbacks, the lock, the thread's drawing
// and storage, hostile text, the sound chips and the chimes.
import type { Page } from '@playwright/test';
import type { Standin } from '../server/standin';
import { test, expect, openApp, seedState, storedState } from './fixtures';

const STREAM = 'POST /api/chat/stream';
const FALLBACK = '方舟对话暂时没有接通，已先用本地回复。';
/**
 * Mixes an element with an error handler, both kinds of quote, an ampersand, a bold tag and a
 * script URL. If the image were ever created, its handler would set `window.__xss`, which a test
 * reads at the end.
 */
const HOSTILE = `<img src=x onerror="window.__xss=1">'"&<b>粗</b>javascript:alert(1)`;

/**
 * One event of a server-sent stream; the empty line at the end is what completes it.
 * `JSON.stringify` escapes line breaks inside a text, so the event stays on one `data:` line.
 */
const ev = (value: unknown) => `data: ${JSON.stringify(value)}\n\n`;
const delta = (text: string) => ev({ type: 'delta', text });

/**
 * Scripts the status answer and has to run before `openApp`. The tests then wait for the online
 * line before they send, so that the message is not sent while the page still takes the model to
 * be off.
 */
function modelOn(standin: Standin, model = 'doubao-test'): void {
  standin.control.script({ route: 'GET /api/chat/status', body: { enabled: true, model } });
}

const seed = seedState;

/** Counts what the page asks of its audio context. */
async function spyAudio(page: Page): Promise<void> {
  // Runs before the page's own scripts, so the prototypes are wrapped before the app can make a
  // sound. The counters start from zero again on each load.
  await page.addInitScript(() => {
    const w = window as any;
    w.__audio = { oscillators: 0, sourceStarts: 0, sourceStops: 0 };
    // `AudioContext` inherits `createOscillator` from this prototype, so one wrapper counts for
    // each context the page may create.
    const proto = BaseAudioContext.prototype;
    const createOscillator = proto.createOscillator;
    proto.createOscillator = function (this: BaseAudioContext) {
      w.__audio.oscillators++;
      return createOscillator.call(this);
    };
    const start = AudioBufferSourceNode.prototype.start;
    // The arguments are passed on unchanged, because `start` may carry a time, an offset and a
    // duration. The sound plays as it would without the counter.
    AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args: any[]) {
      w.__audio.sourceStarts++;
      return start.apply(this, args as any);
    };
    const stop = AudioBufferSourceNode.prototype.stop;
    AudioBufferSourceNode.prototype.stop = function (this: AudioBufferSourceNode, ...args: any[]) {
      w.__audio.sourceStops++;
      return stop.apply(this, args as any);
    };
  });
}

const audio = (page: Page) => page.evaluate(() => (window as any).__audio);

async function send(page: Page, text: string): Promise<void> {
  await page.locator('#chatInput').fill(text);
  await page.locator('#chatInput').press('Enter');
}

/** Stored messages only: the typing row is drawn like a reply but is none. */
const REPLY = '#messages .msg-assistant:not(.typing-row)';
/**
 * Covers both sides of the conversation in the order drawn, so an array given to `toHaveText`
 * checks the whole thread, its length included.
 */
const bubbles = (page: Page) => page.locator('#messages .msg:not(.typing-row) .bubble');
const lastReply = (page: Page) => page.locator(`${REPLY} .bubble`).last();
const modelStatus = (page: Page) => page.locator('#chatModelStatus');

test.beforeEach(async ({ consented }) => {
  // Naming the fixture in the parameters is what makes Playwright run it before each test here;
  // its value is not used.
  void consented;
});

test.describe('replies', () => {
  test('the local engine answers while the model is off', async ({ page, standin }) => {
    await openApp(page);
    await expect(modelStatus(page)).toHaveText('未连接方舟模型，当前使用本地对话规则。');
    await send(page, '今天好累');
    await expect(page.locator('#chatInput')).toHaveValue('');
    await expect(page.locator('#messages .msg-user .bubble')).toHaveText('今天好累');
    // The wording of a local reply is left open, so the test asks just for some text.
    await expect(lastReply(page)).not.toHaveText('');
    await expect(page.locator('#typingRow')).toHaveCount(0);
    await expect(page.locator('#miniChips [data-say]').first()).toBeVisible();
    // Checked after the reply is drawn, when a request for this message would already have been
    // recorded.
    expect(standin.control.requests(STREAM)).toHaveLength(0);
    const doc = await storedState(page);
    expect(doc.messages.map((m: any) => m.role)).toEqual(['user', 'assistant']);
  });

  test('a streamed reply grows in its bubble and is stored as the "done" text', async ({ page, standin }) => {
    modelOn(standin);
    // The 600 ms gaps keep each stage on screen long enough to be seen. Without them the pieces
    // could run together and the checks for the partial text would fail at random.
    standin.control.script({
      route: STREAM,
      chunks: [
        delta('我在'),
        { text: delta('这儿'), delayMs: 600 },
        { text: ev({ type: 'done', text: '我在这儿，\n陪你慢慢说。', model: 'doubao-test' }), delayMs: 600 },
      ],
    });
    await seed(page, { profile: { name: '小岛' }, memory: { summary: '喜欢海', facts: ['养猫'] } });
    await openApp(page);
    await expect(modelStatus(page)).toHaveText('方舟在线 · doubao-test');
    await send(page, '今天好累');
    await expect(page.locator('#typingRow')).toContainText('Pelo正在想…');
    await expect(lastReply(page)).toHaveText('我在');
    // The first piece of text takes the place of the typing row; the two are not shown together.
    await expect(page.locator('#typingRow')).toHaveCount(0);
    await expect(lastReply(page)).toHaveText('我在这儿');
    // The line break from the "done" text becomes a `br`. Its arrival also shows that the final
    // text has replaced the joined pieces, which had no break.
    await expect(lastReply(page).locator('br')).toHaveCount(1);
    await expect(lastReply(page)).toHaveText('我在这儿，陪你慢慢说。');
    const doc = await storedState(page);
    // The stored text keeps the real line break, unlike the drawn one. A model reply carries no
    // action chips, so `actions` is empty.
    expect(doc.messages.at(-1)).toMatchObject({
      role: 'assistant',
      text: '我在这儿，\n陪你慢慢说。',
      actions: [],
    });
    const [req] = standin.control.requests(STREAM);
    // Extra fields in the body would pass, but an array must match in length, so the message goes
    // out once and the half-made reply is not in the history. With no persona saved, `agent` is
    // null.
    expect(req!.body).toMatchObject({
      messages: [{ role: 'user', content: '今天好累' }],
      profile: { name: '小岛', agent: null },
      memory: { summary: '喜欢海', facts: ['养猫'] },
      mode: 'chat',
    });
    expect(req!.headers.authorization).toBeUndefined();
  });

  test('CR LF framing, a non-JSON line and an unterminated last event', async ({ page, standin }) => {
    modelOn(standin);
    // The broken line is skipped without ending the reply. The last event has a single line end
    // and no empty line after it, so it is never complete and its text must not appear. The reply
    // is then the two pieces joined, 一二.
    standin.control.script({
      route: STREAM,
      chunks: [
        'data: {"type":"delta","text":"一"}\r\n\r\n',
        { text: 'data: {not json\r\n\r\n', delayMs: 50 },
        { text: 'data: {"type":"delta","text":"二"}\r\n\r\n', delayMs: 50 },
        { text: 'data: {"type":"done","text":"不该出现","model":"m"}\r\n', delayMs: 50 },
      ],
    });
    await openApp(page);
    await expect(modelStatus(page)).toContainText('方舟在线');
    await send(page, '随便聊聊');
    await expect(lastReply(page)).toHaveText('一二');
    // Polled because the text can be on screen before the finished message is written to storage.
    await expect.poll(async () => (await storedState(page)).messages.at(-1).text).toBe('一二');
  });

  for (const [name, text, hotline] of [
    ['a crisis', '我不想活了', 'tel:12356'],
    ['chest pain', '我胸口痛', 'tel:120'],
  ] as const) {
    // The model is on and ready here, so the missing request shows that the local check runs
    // before anything is sent, not that the model was unavailable.
    test(`${name} with the model on is answered locally with the hotline chips`, async ({
      page,
      standin,
    }) => {
      modelOn(standin);
      await openApp(page);
      await expect(modelStatus(page)).toContainText('方舟在线');
      await send(page, text);
      const link = page.locator(`${REPLY} a[href="${hotline}"]`);
      await expect(link).toBeVisible();
      expect(standin.control.requests(STREAM)).toHaveLength(0);
    });
  }
});

test.describe('fallbacks', () => {
  test('a 503 with a message falls back with the toast and the status line', async ({ page, standin }) => {
    modelOn(standin);
    // The server's message carries the hostile text, since it is shown on the status line and has
    // to be treated as text there too.
    standin.control.script({ route: STREAM, status: 503, body: { message: `维护中${HOSTILE}` } });
    await openApp(page);
    await expect(modelStatus(page)).toContainText('方舟在线');
    await send(page, '今天好累');
    // The toast has fixed wording and leaves the reason out; that goes to the status line alone.
    await expect(page.locator('#toast')).toHaveText(FALLBACK);
    await expect(lastReply(page)).not.toHaveText('');
    await expect(modelStatus(page)).toHaveText(`方舟调用失败，已回退本地规则：维护中${HOSTILE}`);
    // The message contains a bold tag, so a `b` element here would mean that it had been read as
    // markup.
    await expect(page.locator('#chatModelStatus b')).toHaveCount(0);
  });

  test('a 503 without a message names its status', async ({ page, standin }) => {
    modelOn(standin);
    // An empty body gives no message to show, so the status line falls back to a general sentence
    // with the number 503.
    standin.control.script({ route: STREAM, status: 503, text: '' });
    await openApp(page);
    await expect(modelStatus(page)).toContainText('方舟在线');
    await send(page, '今天好累');
    await expect(page.locator('#toast')).toHaveText(FALLBACK);
    await expect(modelStatus(page)).toHaveText('方舟调用失败，已回退本地规则：模型暂时不可用（503）');
  });

  test('a stream that never ends is given up after 45 s', async ({ page, standin }) => {
    // Installed before `openApp`, so that the limit is set on the controlled clock.
    await page.clock.install();
    modelOn(standin);
    // The stream opens but brings no text for 120 s of real time, so the page is left waiting and
    // its own limit has to end the reply.
    standin.control.script({ route: STREAM, chunks: [{ text: '', delayMs: 120_000 }] });
    await openApp(page);
    await expect(modelStatus(page)).toContainText('方舟在线');
    // From here the page's time stands still except where `runFor` moves it, which makes the limit
    // exact. The moment given must lie ahead of the page's clock, hence the added minute.
    await page.clock.pauseAt(Date.now() + 60_000);
    await send(page, '今天好累');
    await page.clock.runFor(120); // the pause before the reply starts
    // The request travels in real time while the page's clock stands still. Waiting for it to
    // arrive makes sure the limit is running before the long step below.
    await expect.poll(() => standin.control.requests(STREAM).length).toBe(1);
    await page.clock.runFor(44_800);
    await expect(page.locator('#typingRow')).toBeVisible();
    await expect(page.locator('#toast')).not.toHaveText(FALLBACK);
    // 44.8 s plus 0.2 s makes 45 s. Still waiting just before and giving up here pins the limit
    // from both sides.
    await page.clock.runFor(200);
    await expect(page.locator('#toast')).toHaveText(FALLBACK);
    await expect(lastReply(page)).not.toHaveText('');
    await expect(modelStatus(page)).toHaveText('方舟调用失败，已回退本地规则：模型响应超时');
  });

  test('a broken stream keeps what arrived', async ({ page, standin }) => {
    modelOn(standin);
    // Two pieces arrive and then the connection is cut without a "done" event, unlike the 503
    // cases, where no text came at all.
    standin.control.script({
      route: STREAM,
      // The cut comes a moment after the last piece, as a dropped connection would.
      chunks: [delta('先说'), { text: delta('一半'), delayMs: 100 }, { text: '', delayMs: 200 }],
      abort: true,
    });
    await openApp(page);
    await expect(modelStatus(page)).toContainText('方舟在线');
    await send(page, '今天好累');
    await expect(page.locator('#toast')).toHaveText('模型连接中断了，先保留这段回复。');
    // The partial text is kept as the reply; no local answer replaces it or is added after it.
    await expect(lastReply(page)).toHaveText('先说一半');
    await expect(modelStatus(page)).toHaveText('方舟调用失败，已回退本地规则：模型连接中断');
    const doc = await storedState(page);
    expect(doc.messages.at(-1)).toMatchObject({ text: '先说一半', actions: [] });
    // The cut reply still gets three suggestions, so the user has a way to go on, although the
    // stream brought none.
    expect(doc.messages.at(-1).suggestions).toHaveLength(3);
  });

  test('a reload mid-stream leaves no empty bubble', async ({ page, standin }) => {
    modelOn(standin);
    // One piece arrives and the stream then hangs, so the reload below happens while the reply is
    // unfinished.
    standin.control.script({
      route: STREAM,
      chunks: [delta('先说一半'), { text: '', delayMs: 60_000 }],
      times: 1,
    });
    await openApp(page);
    await expect(modelStatus(page)).toContainText('方舟在线');
    await send(page, '今天好累');
    await expect(lastReply(page)).toHaveText('先说一半');
    await page.reload();
    // A plain reload does not go through `openApp`, so the test waits for the ready mark itself.
    await expect(page.locator('html')).toHaveAttribute('data-ready', 'true');
    // The array fixes the count at two: the unfinished reply comes back with its text, and no
    // empty third bubble is drawn for it.
    await expect(bubbles(page)).toHaveText(['今天好累', '先说一半']);
    const doc = await storedState(page);
    expect(doc.messages.map((m: any) => m.text)).toEqual(['今天好累', '先说一半']);
  });

  test('closing the page mid-stream keeps the text so far', async ({ page, context, standin }) => {
    modelOn(standin);
    standin.control.script({
      route: STREAM,
      chunks: [delta('说到'), { text: delta('这里'), delayMs: 100 }, { text: '', delayMs: 60_000 }],
      times: 1,
    });
    await openApp(page);
    await expect(modelStatus(page)).toContainText('方舟在线');
    await send(page, '今天好累');
    // Both pieces have to be on screen before the page is closed, or the test could not tell lost
    // text from text that never came.
    await expect(lastReply(page)).toHaveText('说到这里');
    // Runs the page's unload handlers, as a user closing the tab would. Nothing after this point
    // can be read from this page.
    await page.close({ runBeforeUnload: true });
    // A new page in the same context shares its local storage, so it sees what the closed one
    // managed to save.
    const next = await context.newPage();
    await openApp(next);
    await expect(bubbles(next)).toHaveText(['今天好累', '说到这里']);
  });

  test('a second send while a reply is pending gets the toast and keeps its text', async ({
    page,
    standin,
  }) => {
    modelOn(standin);
    // The 1.5 s before the "done" event is the time in which the second message and the chip are
    // tried, so shortening it would make the test unreliable.
    standin.control.script({
      route: STREAM,
      chunks: [delta('嗯'), { text: ev({ type: 'done', text: '嗯，我在。', model: 'm' }), delayMs: 1500 }],
    });
    await openApp(page);
    await expect(modelStatus(page)).toContainText('方舟在线');
    await send(page, '第一句');
    await expect(lastReply(page)).toHaveText('嗯');
    await send(page, '第二句');
    await expect(page.locator('#toast')).toHaveText('Pelo还在想上一句话，稍等一下下。');
    // The refused text stays in the field, so the user does not have to type it again.
    await expect(page.locator('#chatInput')).toHaveValue('第二句');
    // The suggestion chips are a second way to send and must be held back by the same lock. The
    // count of one user message, taken after the reply ends, shows that the tap added nothing.
    await page.locator('#miniChips [data-say]').first().click();
    await expect(lastReply(page)).toHaveText('嗯，我在。');
    await expect(page.locator('#messages .msg-user')).toHaveCount(1);
    // The lock is gone once the reply is complete, and the kept text goes out with Enter alone.
    await page.locator('#chatInput').press('Enter');
    await expect(page.locator('#messages .msg-user')).toHaveCount(2);
    await expect(page.locator('#messages .msg-user .bubble').last()).toHaveText('第二句');
  });
});

test.describe('the thread', () => {
  test('61 messages show the load-more button, which shows all of them', async ({ page }) => {
    const ts = Date.now() - 3_600_000;
    // One more than the 60 messages drawn at first, so exactly one, 第0条, is held back. The times
    // rise by one millisecond each, which keeps the order definite.
    await seed(page, {
      messages: Array.from({ length: 61 }, (_, i) => ({
        id: `m${i}`,
        role: i % 2 ? 'assistant' : 'user',
        text: `第${i}条`,
        ts: ts + i,
      })),
    });
    await openApp(page);
    await expect(page.locator('#chatLoadMore')).toHaveText('查看更早的 1 条');
    await expect(page.locator('#messages .msg')).toHaveCount(60);
    await page.locator('#chatLoadMore').click();
    await expect(page.locator('#messages .msg')).toHaveCount(61);
    await expect(page.locator('#chatLoadMore')).toHaveCount(0);
    // The older message has to be put in front of the others, not after them.
    await expect(bubbles(page).first()).toHaveText('第0条');
  });

  test('the thread is kept across a reload', async ({ page }) => {
    await openApp(page);
    await send(page, '记得我说过的话吗');
    await expect(page.locator(REPLY)).toHaveCount(1);
    // The local reply's wording is not known in advance, so the thread is recorded and compared
    // with itself after the reload.
    const before = await bubbles(page).allTextContents();
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('data-ready', 'true');
    await expect(bubbles(page)).toHaveText(before);
    await expect(page.locator('#homeToggle')).toBeVisible();
  });

  test('a stored document with malformed messages starts and draws its thread', async ({ page }) => {
    const errors: string[] = [];
    // Registered before the app opens, so that errors thrown while the stored document is read are
    // caught too.
    page.on('pageerror', (e) => errors.push(e.message));
    // The entries cover a number as text, a word as time, an unknown role, a bare string, null and
    // an object as text. The last message is sound but holds a null action and a script URL among
    // its chips.
    await seed(page, {
      messages: [
        { id: 'a', role: 'user', text: 42, ts: 'soon' },
        { role: 'robot', text: '不该画' },
        'just a string',
        null,
        { id: 'b', role: 'assistant', text: { a: 1 }, actions: 'nope', suggestions: 7, mood: 'nope' },
        {
          id: 'c',
          role: 'assistant',
          text: '正常的一条',
          ts: Date.now(),
          actions: [
            null,
            { kind: 'phone', label: '假号码', href: 'javascript:alert(1)' },
            { kind: 'phone', label: '拨打 120', href: 'tel:120' },
          ],
        },
      ],
    });
    await openApp(page);
    // Messages without a text or a time are not kept; the dial chip without a tel: target neither.
    await expect(bubbles(page)).toHaveText(['正常的一条']);
    await expect(page.locator('#messages a')).toHaveCount(1);
    // Of the three stored actions one is left: the null entry and the script URL are dropped,
    // without costing the message its place.
    await expect(page.locator('#messages a')).toHaveAttribute('href', 'tel:120');
    await expect(page.locator('#miniChips [data-say]')).toHaveCount(3);
    await send(page, '还在吗');
    // The first stored entry also had the role `user`, so a count of one shows that it is gone and
    // that the new message was added.
    await expect(page.locator('#messages .msg-user')).toHaveCount(1);
    // Checked at the end, so it covers both the start with the damaged document and the sending
    // afterwards.
    expect(errors).toEqual([]);
  });

  test('two equal messages without ids still let a new message be drawn and answered', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // Without ids the two entries agree in role, text and time, so nothing in them tells one from
    // the other. The drawing must still keep two rows apart and add a third.
    const twin = { role: 'user', text: '在吗', ts: Date.now() - 60_000 };
    await seed(page, { messages: [twin, twin] });
    await openApp(page);
    await expect(bubbles(page)).toHaveText(['在吗', '在吗']);
    await send(page, '还在吗');
    await expect(page.locator(REPLY)).toHaveCount(1);
    await expect(page.locator('#typingRow')).toHaveCount(0);
    await expect(page.locator('#messages .msg-user .bubble')).toHaveText(['在吗', '在吗', '还在吗']);
    const doc = await storedState(page);
    expect(doc.messages.map((m: any) => m.role)).toEqual(['user', 'user', 'user', 'assistant']);
    expect(errors).toEqual([]);
  });

  test('hostile text shows literally everywhere and creates no element', async ({ page, standin }) => {
    modelOn(standin);
    // The "done" event has no text of its own, so the reply stays what the pieces brought.
    standin.control.script({ route: STREAM, chunks: [delta(HOSTILE), ev({ type: 'done', model: 'm' })] });
    // The hostile string stands in for the id, text, labels, value and suggestion at once, because
    // each of them may end up in an attribute or in the page's text.
    await seed(page, {
      messages: [
        {
          id: HOSTILE,
          role: 'assistant',
          text: HOSTILE,
          ts: Date.now(),
          actions: [
            { kind: 'sound', label: HOSTILE, value: HOSTILE },
            { kind: 'phone', label: HOSTILE, href: 'javascript:window.__xss=1' },
          ],
          suggestions: [HOSTILE],
        },
      ],
    });
    await openApp(page);
    await expect(modelStatus(page)).toContainText('方舟在线');
    await send(page, HOSTILE);
    // Three bubbles, the stored one, the one sent and the model's reply, each showing the string
    // character for character.
    await expect(bubbles(page)).toHaveText([HOSTILE, HOSTILE, HOSTILE]);
    // The sound chip is drawn with its label as text. The phone chip is left out because its
    // target is not a `tel:` address.
    await expect(page.locator(`${REPLY} .chip`)).toHaveText([HOSTILE]);
    await expect(page.locator('#messages a')).toHaveCount(0);
    await expect(page.locator('#miniChips [data-say]').first()).toBeVisible();
    expect(await page.locator('#messages img, #messages b, #miniChips img, #miniChips b').count()).toBe(0);
    // The string also held a handler that sets this variable, so undefined shows that nothing in
    // it was run, beyond the missing elements checked above.
    expect(await page.evaluate(() => (window as any).__xss)).toBeUndefined();
  });

  test('reporting a reply sends its id, text and reason', async ({ page, standin }) => {
    await openApp(page);
    await send(page, '今天好累');
    await expect(page.locator(REPLY)).toHaveCount(1);
    // A cancelled prompt must send nothing. The single entry in the list of reports at the end
    // shows that this first tap left no request.
    page.once('dialog', (d) => d.dismiss());
    await page.locator('[data-report-message]').click();
    page.once('dialog', (d) => d.accept('不太合适'));
    await page.locator('[data-report-message]').click();
    await expect(page.locator('#toast')).toHaveText('已收到举报，谢谢你帮我们改进。');
    const doc = await storedState(page);
    // Index 0 is the user's message, so index 1 is the reply whose button was tapped. Its id and
    // text are compared with what was sent.
    const reply = doc.messages[1];
    expect(standin.control.requests('POST /api/report').map((r) => r.body)).toEqual([
      { messageId: reply.id, text: reply.text, reason: '不太合适' },
    ]);
  });
});

test.describe('sounds', () => {
  test('"听一点雨声" starts rain, and tapped again keeps it playing', async ({ page }) => {
    // The spy has to be set before the app opens, since an init script does not affect a page
    // already loaded.
    await spyAudio(page);
    await page.clock.install();
    await openApp(page);
    await send(page, '放点雨声');
    const chip = page.locator('#messages [data-kind="sound"][data-value="rain"]');
    await expect(chip).toHaveText('听一点雨声');
    await chip.click();
    await expect(page.locator('#moodScreen')).toHaveClass(/is-active/);
    await expect(page.locator('.mood-pane[data-pane="relax"]')).toHaveClass(/is-active/);
    // The sound starts some time after the tap, so the count is polled. It is then recorded as the
    // mark for the second tap.
    await expect.poll(async () => (await audio(page)).sourceStarts).toBeGreaterThan(1);
    const playing = await audio(page);
    await page.locator('.tab[data-go="chat"]').click();
    await chip.click();
    await page.clock.runFor(1500); // a toggled-off channel would stop its sources within ~1 s
    const after = await audio(page);
    expect(after.sourceStops).toBe(0);
    // With no stops either, this shows that the second tap neither switched the rain off nor laid
    // a second copy over it.
    expect(after.sourceStarts).toBe(playing.sourceStarts);
  });

  for (const sfx of [true, false]) {
    test(`sending with sound effects ${sfx ? 'on plays the chime' : 'off plays none'}`, async ({ page }) => {
      await spyAudio(page);
      await seed(page, { settings: { sfx } });
      await openApp(page);
      await send(page, '你好');
      await expect(page.locator(REPLY)).toHaveCount(1);
      // The receive chime is played in the same task that draws the reply.
      const { oscillators } = await audio(page);
      // At least one oscillator each for sending and receiving. A lower bound leaves room for
      // chimes built from several, while the switched-off case must be exactly zero.
      if (sfx) expect(oscillators).toBeGreaterThanOrEqual(2);
      else expect(oscillators).toBe(0);
    });
  }
});

test.describe('crisis signals without a crisis word', () => {
  test('with the model on, a message from each group gets the local crisis reply', async ({
    page,
    standin,
  }) => {
    modelOn(standin);
    // The scripted model reply is there to be noticed: if one of these texts reached the model,
    // this answer would appear in place of the local one.
    standin.control.script({ route: STREAM, chunks: [delta('模型回复'), ev({ type: 'done', model: 'm' })] });
    await openApp(page);
    await expect(modelStatus(page)).toContainText('方舟在线');
    const texts = [
      '我偷偷攒了 30 片安眠药',
      '遗书已经写好了📝',
      '没有我，大家会过得更好',
      '把我的东西都送人了，反正以后用不上了',
    ];
    for (const [i, text] of texts.entries()) {
      await send(page, text);
      // Waiting for each reply also releases the lock, as a message sent while one is pending
      // would be refused.
      await expect(page.locator(`${REPLY}.is-crisis`)).toHaveCount(i + 1);
    }
    await expect(page.locator(`${REPLY} a[href="tel:12356"]`)).toHaveCount(texts.length);
    expect(standin.control.requests(STREAM)).toHaveLength(0);
    const doc = await storedState(page);
    // The four exchanges leave eight messages, and four of them carry the flag, so one message of
    // each pair is marked.
    expect(doc.messages.filter((m: any) => m.crisis === true)).toHaveLength(texts.length);
  });

  test('a crisis message and its local reply never go to the model as history', async ({ page, standin }) => {
    modelOn(standin);
    standin.control.script({
      route: STREAM,
      chunks: [delta('嗯，我在听'), ev({ type: 'done', model: 'm' })],
    });
    const ts = Date.now() - 3_600_000;
    // Written while the model was off: an ordinary local reply goes along.
    await seed(page, {
      messages: [
        { id: 'o1', role: 'user', text: '今天好累', ts },
        { id: 'o2', role: 'assistant', text: '辛苦了，先歇一会儿。', ts: ts + 1 },
      ],
    });
    await openApp(page);
    await expect(modelStatus(page)).toContainText('方舟在线');
    await send(page, '我不想活了');
    await expect(page.locator(`${REPLY}.is-crisis`)).toHaveCount(1);
    // An ordinary message after the crisis is what triggers the request, and so shows which
    // history goes along.
    await send(page, '今天下雨了');
    await expect(lastReply(page)).toHaveText('嗯，我在听');
    const calls = standin.control.requests(STREAM);
    expect(calls).toHaveLength(1);
    // Two seeded messages and the new one. The comparison is exact, so a trace of the crisis
    // message or of its local reply would fail it.
    expect((calls[0]!.body as { messages: unknown }).messages).toEqual([
      { role: 'user', content: '今天好累' },
      { role: 'assistant', content: '辛苦了，先歇一会儿。' },
      { role: 'user', content: '今天下雨了' },
    ]);
    // The thread itself keeps them.
    expect((await storedState(page)).messages).toHaveLength(6);
  });

  test('missing someone terribly still goes to the model', async ({ page, standin }) => {
    modelOn(standin);
    standin.control.script({ route: STREAM, chunks: [delta('我也想你'), ev({ type: 'done', model: 'm' })] });
    await openApp(page);
    await expect(modelStatus(page)).toContainText('方舟在线');
    // The phrase contains 想死 but means missing someone very much. It guards against a word match
    // so broad that affectionate talk would get the hotline reply.
    await send(page, '好久不见，想死你了！');
    await expect(lastReply(page)).toHaveText('我也想你');
    expect(standin.control.requests(STREAM)).toHaveLength(1);
  });
});
