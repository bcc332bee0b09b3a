// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const chimes: Array<[string, boolean]> = [];
// `vi.resetModules` drops loaded modules but keeps this registration, so every fresh load of the
// chat still gets the stub. It records the enabled flag too, since a muted chime is still a call.
vi.mock('../audio', () => ({
  playChime: (kind: string, enabled: boolean) => chimes.push([kind, enabled]),
}));

type Reply = typeof import('./send');
type Store = typeof import('../core');
type Chat = typeof import('./thread');
/**
 * Set anew by `loadModules` for each test. A static import would keep hold of an older instance,
 * with its own `cloudChat` and its own document, after the modules are reset.
 */
let reply: Reply;
let store: Store;

const enc = new TextEncoder();
/**
 * One server-sent event: a `data:` line, closed by the blank line that the second newline makes.
 */
const ev = (value: unknown) => `data: ${JSON.stringify(value)}\n\n`;
const delta = (text: string) => ev({ type: 'delta', text });

interface Call {
  url: string;
  body: any;
}
let calls: Call[];
/** What had happened when each after-reply hook ran: the toast, the chimes, the stored thread. */
let afterReplies: Array<{ toast: string | null; chimes: number; stored: number }>;
/**
 * Each test sets what the service answers. The signal is the request's own, which lets an answer
 * hang until the routine gives up.
 */
let answer: (signal: AbortSignal) => Response | Promise<Response>;
/**
 * How many drawings of the thread pass before one throws, once (0: the next one, a fault
 * after the user's message is saved); -1: none.
 */
let drawFaultIn = -1;

/** A stream that writes its pieces and then ends, hangs until aborted, or breaks. */
function sse(pieces: string[], end: 'close' | 'hang' | 'break', signal?: AbortSignal): Response {
  let i = 0;
  const stream = new ReadableStream<Uint8Array>({
    start(c) {
      // A real response body fails when its request is aborted. A hand-made stream knows nothing
      // of the request, so the abort has to be passed on here.
      signal?.addEventListener('abort', () => c.error(new DOMException('aborted', 'AbortError')));
    },
    // The default queue holds one chunk, so `pull` comes again only once the previous piece has
    // been taken. An error raised here therefore never throws away a piece still waiting to be
    // read.
    pull(c) {
      if (i < pieces.length) c.enqueue(enc.encode(pieces[i++]!));
      else if (end === 'close') c.close();
      else if (end === 'break') c.error(new TypeError('network error'));
      else return new Promise<void>(() => {}); // hangs until aborted
    },
  });
  return new Response(stream, { status: 200, headers: { 'Content-Type': 'text/event-stream' } });
}

/**
 * Stands for a service that never even sends headers, unlike `sse` with "hang", which answers at
 * once and then stalls in the body.
 */
function hangUntilAbort(signal: AbortSignal): Promise<Response> {
  return new Promise((_resolve, reject) => {
    signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
  });
}

function page(): void {
  document.body.innerHTML = `
    <div id="chatScroll"><div id="chatHero"></div><div id="messages"></div></div>
    <div id="miniChips" hidden></div>
    <form id="chatForm"><textarea id="chatInput"></textarea><button id="sendBtn" disabled></button></form>
    <span id="chatModelStatus"></span><div id="toast"></div>`;
}

const toastText = () => document.getElementById('toast')!.textContent;
const statusText = () => document.getElementById('chatModelStatus')!.textContent;
/**
 * Reads what was written to storage, not the document in memory, so checks made through it also
 * prove that the save took place.
 */
const stored = () => JSON.parse(localStorage.getItem('quilo.state.v1') ?? 'null');

/** Fresh modules, configured as start-up would, on a blank document. */
async function loadModules(): Promise<void> {
  store = await import('../core');
  reply = await import('./send');
  store.configureStore({ afterSave: () => undefined });
  // Imported after the reset like the others, so it is the same setup instance that the fresh
  // `./send` reads its hooks from.
  (await import('./setup')).configureChat({
    agent: () => null,
    speak: () => undefined,
    startBreathing: () => undefined,
    soundStarted: () => undefined,
    afterReply: () =>
      afterReplies.push({ toast: toastText(), chimes: chimes.length, stored: stored().messages.length }),
    afterRender: () => {
      if (drawFaultIn < 0) return;
      // With 1, the first drawing lowers the count to 0 and passes, the second lowers it to -1 and
      // throws, and later ones return at the line above. A final -1 thus shows that the planned
      // fault was reached.
      drawFaultIn -= 1;
      if (drawFaultIn < 0) throw new Error('draw failed');
    },
  });
  store.replaceState(store.blankState());
}

/** Sends and runs the clock until the reply is complete. */
async function sendAndSettle(text: string, ms = 200): Promise<void> {
  // The promise is kept and awaited only after the clock has moved; awaiting it first would leave
  // the faked timers that the routine waits on unfired.
  const done = reply.sendFromChat(text);
  await vi.advanceTimersByTimeAsync(ms);
  await done;
}

beforeEach(async () => {
  // `Date` is faked for the toast gap and `requestAnimationFrame` for the streaming bubble, so
  // both follow the same hand-moved clock as the timeouts.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'requestAnimationFrame'] });
  vi.setSystemTime(new Date('2026-03-07T10:00:00+08:00'));
  // The model switch and the reply lock live in the modules, so without fresh ones a test would
  // inherit them from the one before.
  vi.resetModules();
  localStorage.clear();
  page();
  chimes.length = 0;
  calls = [];
  afterReplies = [];
  // The piece and the "done" text differ on purpose: a stored 你好呀 shows that the final text
  // replaced the streamed 你好.
  answer = () => sse([delta('你好'), ev({ type: 'done', text: '你好呀', model: 'doubao' })], 'close');
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    calls.push({ url, body: init.body ? JSON.parse(String(init.body)) : null });
    return answer(init.signal!);
  });
  await loadModules();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // One test below swaps `./thread` with `vi.doMock`, and resetting the modules does not undo
  // that; the next load would still get the throwing version.
  vi.doUnmock('./thread');
});

const streamCalls = () => calls.filter((c) => c.url === '/api/chat/stream');

describe('a fault while drawing the thread', () => {
  it.each([false, true])('still answers the saved message (model on: %s)', async (enabled) => {
    reply.cloudChat.enabled = enabled;
    drawFaultIn = 0;
    await sendAndSettle('今天好累');
    const roles = stored().messages.map((m: any) => m.role);
    expect(roles).toEqual(['user', 'assistant']);
    // Back at -1 means the fault did fire; otherwise the stored pair would prove nothing about a
    // failing drawing.
    expect(drawFaultIn).toBe(-1);
  });

  // The user's message, the streamed reply's start, its completion: each drawing may fail.
  it.each([0, 1, 2])(
    'with the model on, drawing %i failing still stores the whole answer once',
    async (k) => {
      reply.cloudChat.enabled = true;
      drawFaultIn = k;
      await sendAndSettle('今天好累');
      expect(drawFaultIn).toBe(-1);
      const messages = stored().messages;
      expect(messages.map((m: any) => [m.role, m.text])).toEqual([
        ['user', '今天好累'],
        ['assistant', '你好呀'],
      ]);
      // A drawing fault must not count as a model failure: no second request goes out, and the
      // empty toast below shows that neither the fallback nor the partial notice was raised.
      expect(streamCalls()).toHaveLength(1);
      expect(toastText()).toBe('');
      // The next drawing shows it all.
      reply.cloudChat.enabled = false;
      // No reset has happened since `loadModules`, so this is the very `./thread` that drew, or
      // failed to draw, the messages above.
      (await import('./thread')).renderChat();
      expect([...document.querySelectorAll('#messages .msg .bubble')].map((b) => b.textContent)).toEqual([
        '今天好累',
        '你好呀',
      ]);
    },
  );
});

describe('the choice of path', () => {
  // The last column says whether the service is asked. The three safety texts are caught by
  // different tests in `needsLocalSafety`: the word list for 胸口痛, the crisis test, and the
  // engine's own words.
  it.each([
    ['the model is off', false, '今天好累', false],
    ['chest pain, model on', true, '我胸口痛', false],
    ['a crisis, model on', true, '我不想活了', false],
    ['violence by the engine’s own words, model on', true, '他总是强迫我', false],
    ['an ordinary text, model on', true, '今天好累', true],
  ])('%s', async (_name, enabled, text, streamed) => {
    reply.cloudChat.enabled = enabled;
    const pieces: string[] = [];
    const out = await reply.companionReplyStream(text, 'chat', (p) => pieces.push(p));
    expect(out.streamed).toBe(streamed);
    expect(streamCalls().length).toBe(streamed ? 1 : 0);
    // The callback hears only the pieces; the final text of the "done" event reaches the caller
    // through the result alone.
    expect(pieces).toEqual(streamed ? ['你好'] : []);
    if (streamed) expect(out.result).toMatchObject({ text: '你好呀', model: 'doubao', actions: [] });
  });

  it('answers the same safety reply whether the model is on or off', async () => {
    // With the model on, 胸口痛 from the local word list sends the text to the engine, so both runs
    // are answered by the same code and must offer the same chips.
    reply.cloudChat.enabled = true;
    const on = await reply.companionReplyStream('我胸口痛，喘不上气');
    reply.cloudChat.enabled = false;
    const off = await reply.companionReplyStream('我胸口痛，喘不上气');
    expect(on.result.actions).toEqual(off.result.actions);
    expect(on.result.actions.some((a) => a.href === 'tel:120')).toBe(true);
  });
});

describe('model failures', () => {
  beforeEach(() => {
    reply.cloudChat.enabled = true;
  });

  // The last column is what `cloudChat.lastError` keeps. A message sent by the service wins over
  // the bare status, while a thrown network error is replaced by general wording, so its own
  // "Failed to fetch" never shows.
  it.each([
    ['a 503 without message', () => new Response('', { status: 503 }), '模型暂时不可用（503）'],
    ['a 503 with message', () => Response.json({ message: '方舟限流中' }, { status: 503 }), '方舟限流中'],
    ['an "error" event', () => sse([ev({ type: 'error', message: '额度用完' })], 'close'), '额度用完'],
    ['a body with nothing in it', () => sse([], 'close'), '模型没有返回内容'],
    [
      'no network',
      () => {
        throw new TypeError('Failed to fetch');
      },
      '模型调用失败',
    ],
  ])('%s falls back to the engine with the toast', async (_name, make, error) => {
    answer = make;
    const out = await reply.companionReplyStream('今天好累');
    // Nothing readable had arrived in these cases, so the result is a whole local reply and not a
    // partial one.
    expect(out).toMatchObject({ streamed: false, partial: false });
    expect(out.result.text).toBeTruthy();
    expect(reply.cloudChat.lastError).toBe(error);
    expect(statusText()).toBe(`方舟调用失败，已回退本地规则：${error}`);
    expect(toastText()).toBe('方舟对话暂时没有接通，已先用本地回复。');
  });

  it('a success after failures clears the error from the status line', async () => {
    answer = () => new Response('', { status: 500 });
    await reply.companionReplyStream('在吗');
    reply.cloudChat.model = 'doubao-pro';
    // This stream ends without a "done" event and still counts as a success: the pieces are the
    // reply, and the error left by the first call is cleared.
    answer = () => sse([delta('在的')], 'close');
    await reply.companionReplyStream('在吗');
    expect(reply.cloudChat.lastError).toBe('');
    expect(statusText()).toBe('方舟在线 · doubao-pro');
  });

  it('shows the fallback toast at most once in 20 seconds', async () => {
    answer = () => new Response('', { status: 503 });
    const el = document.getElementById('toast')!;
    const shown: boolean[] = [];
    // Measured from the last toast shown: 10 s is too soon, 25 s is due and restarts the gap, and
    // 45 s is exactly 20 s later. The gap must be exceeded, so that last one stays silent.
    for (const at of [0, 10_000, 25_000, 45_000]) {
      vi.setSystemTime(new Date('2026-03-07T10:00:00+08:00').getTime() + at);
      el.textContent = '';
      await reply.companionReplyStream('今天好累');
      shown.push(el.textContent !== '');
    }
    expect(shown).toEqual([true, false, true, false]);
  });

  it('gives up after 45 s, keeping text that arrived', async () => {
    answer = (signal) => sse([delta('我在想')], 'hang', signal);
    const p = reply.companionReplyStream('今天好累');
    // One millisecond short of the limit nothing has been given up yet; the next step of 1 ms
    // reaches 45 s and aborts the stalled body.
    await vi.advanceTimersByTimeAsync(44_999);
    expect(reply.cloudChat.lastError).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    const out = await p;
    expect(out).toMatchObject({ streamed: true, partial: true, result: { text: '我在想', actions: [] } });
    // The cut came before any "done" event, so no model name is attached to the text that was
    // kept.
    expect(out.result.model).toBeUndefined();
    expect(statusText()).toBe('方舟调用失败，已回退本地规则：模型响应超时');
    expect(toastText()).toBe(''); // the partial path raises no fallback toast
  });

  it('gives up after 45 s without any answer and falls back', async () => {
    // The limit covers the wait for the response itself as well as the reading of its body. With
    // no text to keep, the engine answers.
    answer = hangUntilAbort;
    const p = reply.companionReplyStream('今天好累');
    await vi.advanceTimersByTimeAsync(45_000);
    expect(await p).toMatchObject({ streamed: false });
    expect(reply.cloudChat.lastError).toBe('模型响应超时');
  });
});

describe('the request body', () => {
  it('holds the newest 16 messages, the name, no persona, the memory and the mode', async () => {
    reply.cloudChat.enabled = true;
    const s = store.state;
    s.profile.name = '小岛';
    s.memory = { summary: '喜欢海', facts: ['养猫'], updatedAt: 5, lastTurn: 2 };
    // Twenty stored messages and the new one make 21 readable entries. The newest 16 leave out the
    // first five, so the request begins at 第5条, an odd index and hence a reply.
    for (let i = 0; i < 20; i++) {
      s.messages.push({ id: `m${i}`, role: i % 2 ? 'assistant' : 'user', text: `第${i}条`, ts: i });
    }
    s.messages.splice(3, 0, { id: 'x', role: 'system', text: '不算', ts: 0 } as never);
    await sendAndSettle('最新的一条');
    const body = streamCalls()[0]!.body;
    expect(body.messages).toHaveLength(16);
    expect(body.messages[0]).toEqual({ role: 'assistant', content: '第5条' });
    expect(body.messages.at(-1)).toEqual({ role: 'user', content: '最新的一条' });
    expect(body.profile).toEqual({ name: '小岛', agent: null });
    // The turn mark and the time travel along unchanged, because only the summary and the facts
    // are filtered.
    expect(body.memory).toEqual({ summary: '喜欢海', facts: ['养猫'], updatedAt: 5, lastTurn: 2 });
    expect(body.mode).toBe('chat');

    // Switching memory off sends an empty object, although the stored memory is still there.
    s.settings.memoryEnabled = false;
    await sendAndSettle('再一条');
    expect(streamCalls()[1]!.body.memory).toEqual({});
  });
});

describe('what the model never reads', () => {
  it('leaves out messages answered by the local safety, their replies and crisis facts', async () => {
    const s = store.state;
    s.memory = {
      // Written from older, unfiltered history: its crisis sentence stays on the device.
      summary: '喜欢海。用户说过想死，最近在准备考试。',
      facts: ['养猫', '我想死', '一想到他打我就发抖'],
      updatedAt: 5,
      lastTurn: 0,
    };
    // Inside this test the name hides the outer `stored()` helper, so the checks below read
    // `store.state` instead.
    const stored = [
      ['user', '今天好累'],
      ['assistant', '辛苦了，先歇一会儿。'], // a local reply while the model was off: it stays
      ['user', '我不想活了'],
      ['assistant', '我在，你愿意说说吗？'],
      ['user', '我胸口痛'],
      ['assistant', '先拨打 120。'],
      ['user', '他一直跟踪我'], // its reply never came
      ['user', '还是想聊聊'],
    ] as const;
    stored.forEach(([role, text], i) => s.messages.push({ id: `o${i}`, role, text, ts: i }));
    // The message before it is an ordinary one, so this reply is left out for its `crisis` mark
    // alone and not as the answer to a safety text.
    s.messages.push({ id: 'c', role: 'assistant', text: '请拨打 12356', ts: 9, crisis: true });
    reply.cloudChat.enabled = true;
    // This message and its local reply join the thread too, and the next request must leave both
    // out.
    await sendAndSettle('我想死'); // answered on the device
    expect(streamCalls()).toHaveLength(0);
    await sendAndSettle('今天下雨了');
    const body = streamCalls()[0]!.body;
    expect(body.messages.map((m: { content: string }) => m.content)).toEqual([
      '今天好累',
      '辛苦了，先歇一会儿。',
      '还是想聊聊',
      '今天下雨了',
    ]);
    // The summary is cut at full stops, not at commas, so the harmless half about the exam goes
    // together with the crisis half of its sentence. The third fact falls to 打我 in the word list.
    expect(body.memory).toEqual({ summary: '喜欢海。', facts: ['养猫'], updatedAt: 5, lastTurn: 0 });
    expect(s.memory.facts).toHaveLength(3); // stored as it was
    expect(s.memory.summary).toBe('喜欢海。用户说过想死，最近在准备考试。');
  });

  it('still sends the newest 16 it may read', async () => {
    const s = store.state;
    for (let i = 0; i < 20; i++) {
      s.messages.push({ id: `m${i}`, role: i % 2 ? 'assistant' : 'user', text: `第${i}条`, ts: i });
    }
    // Filtering has to come before the cut. Taking the last 16 of all 31 entries first would spend
    // ten places on the crisis pairs and leave only six readable messages.
    for (let i = 0; i < 5; i++) {
      s.messages.push({ id: `u${i}`, role: 'user', text: '不想活下去了', ts: 20 + i });
      s.messages.push({ id: `a${i}`, role: 'assistant', text: '我在', ts: 20 + i, crisis: true });
    }
    reply.cloudChat.enabled = true;
    await sendAndSettle('最新的一条');
    const body = streamCalls()[0]!.body;
    expect(body.messages).toHaveLength(16);
    expect(body.messages[0]).toEqual({ role: 'assistant', content: '第5条' });
    expect(body.messages.at(-1)).toEqual({ role: 'user', content: '最新的一条' });
  });
});

describe('the send routine', () => {
  it('streams into one bubble as text and stores the "done" text', async () => {
    reply.cloudChat.enabled = true;
    // Both are assigned when the stream is built, that is when `fetch` is called, so the clock
    // must move before the first `push`.
    let push!: (s: string) => void;
    let end!: () => void;
    answer = () =>
      new Response(
        new ReadableStream<Uint8Array>({
          start(c) {
            push = (t) => c.enqueue(enc.encode(t));
            end = () => c.close();
          },
        }),
      );
    const done = reply.sendFromChat('  今天好累  ');
    // Checked without any await: the typing row and the send chime come in the synchronous part of
    // the routine, before the service is asked.
    expect(document.getElementById('typingRow')).not.toBeNull();
    expect(chimes).toEqual([['send', true]]);
    await vi.advanceTimersByTimeAsync(120);
    // Looks like markup so that the checks below can tell text from HTML: the bubble must show it
    // literally and no image element may appear.
    push(delta('<img src=x onerror="alert(1)">'));
    await vi.advanceTimersByTimeAsync(50); // the bubble is written on a later frame
    const bubble = document.querySelector('.msg-assistant .bubble')!;
    expect(document.getElementById('typingRow')).toBeNull();
    expect(bubble.textContent).toBe('<img src=x onerror="alert(1)">');
    expect(document.querySelector('#messages img')).toBeNull();
    // The empty reply was saved when it began; the pieces are not.
    expect(stored().messages.map((m: any) => m.text)).toEqual(['今天好累', '']);
    push(delta('你\n好'));
    await vi.advanceTimersByTimeAsync(50);
    const lines = [...document.querySelectorAll('.msg-assistant .bubble .stream-line')].map(
      (l) => l.textContent,
    );
    // Pieces are joined before they are split at line breaks, so 你 continues the line begun by the
    // first piece and only 好 starts a new one.
    expect(lines).toEqual(['<img src=x onerror="alert(1)">你', '好']);
    push(ev({ type: 'done', text: '辛苦了，\n先歇一会儿。', model: 'm' }));
    end();
    await done;
    const [user, assistant] = stored().messages;
    expect(user).toMatchObject({ role: 'user', text: '今天好累' });
    expect(assistant).toMatchObject({
      role: 'assistant',
      text: '辛苦了，\n先歇一会儿。',
      actions: [],
      crisis: false,
    });
    // The service sent no suggestions; these follow from the mood that the engine reads in the
    // user's own text.
    expect(assistant.suggestions).toEqual(['真的好累', '想放空一会儿', '夸夸我']);
    // The finished reply is drawn again from its stored text, with one `br` for its one line break
    // in place of the streaming lines.
    expect(document.querySelectorAll('.msg-assistant .bubble br')).toHaveLength(1);
    expect(chimes).toEqual([
      ['send', true],
      ['receive', true],
    ]);
    expect(reply.isReplyLocked()).toBe(false);
  });

  it('keeps a broken stream’s text with the partial toast', async () => {
    reply.cloudChat.enabled = true;
    answer = () => sse([delta('先说'), delta('一半')], 'break');
    await sendAndSettle('今天好累');
    expect(stored().messages[1]).toMatchObject({ text: '先说一半', actions: [] });
    expect(toastText()).toBe('模型连接中断了，先保留这段回复。');
    expect(statusText()).toBe('方舟调用失败，已回退本地规则：模型连接中断');
    // the memory's hook runs once the reply is stored, after the partial toast, before the chime
    expect(afterReplies).toEqual([{ toast: '模型连接中断了，先保留这段回复。', chimes: 1, stored: 2 }]);
    expect(chimes.at(-1)).toEqual(['receive', true]);
  });

  it('lets blank pieces’ message take the local reply when the model then fails', async () => {
    reply.cloudChat.enabled = true;
    answer = () => sse([delta('  ')], 'break');
    await sendAndSettle('今天好累');
    const msgs = stored().messages;
    // Two entries, not three: the local text fills the reply already begun by the blank piece, and
    // no second bubble is added.
    expect(msgs).toHaveLength(2);
    expect(msgs[1].text.trim()).not.toBe('');
  });

  it('holds one reply at a time and plays no chime with sound effects off', async () => {
    store.state.settings.sfx = false;
    reply.cloudChat.enabled = true;
    answer = (signal) => sse([], 'hang', signal);
    const first = reply.sendFromChat('第一句');
    expect(reply.isReplyLocked()).toBe(true);
    // Returns without waiting for the first reply, and the refused text is not stored; only 第一句 is
    // in the thread.
    await reply.sendFromChat('第二句');
    expect(store.state.messages.map((m) => m.text)).toEqual(['第一句']);
    // The 45 s limit ends the silent stream, and the remaining 200 ms leave room for the local
    // reply to be completed.
    await vi.advanceTimersByTimeAsync(45_200);
    await first;
    expect(reply.isReplyLocked()).toBe(false);
    expect(store.state.messages).toHaveLength(2);
    // The chime is still requested with sound effects off; the flag tells the player to stay
    // silent.
    expect(chimes).toEqual([
      ['send', false],
      ['receive', false],
    ]);
  });

  it.each([
    ['completes the begun reply with the text that arrived', ['一', '二'], '一二'],
    ['removes a begun reply whose text is blank', [' '], null],
  ])('on an unexpected failure %s', async (_name, pieces, kept) => {
    // `beforeEach` has already loaded the real thread, and `vi.doMock` affects only later imports,
    // so the modules are dropped here and loaded again once the mock is in place.
    vi.resetModules();
    vi.doMock('./thread', async (original) => {
      const real = await original<Chat>();
      let n = 0;
      return {
        ...real,
        updateStreamingAssistant: (id: string, text: string) => {
          // Throws on the update for the last piece. In the first row that is the second call, yet
          // 一二 is stored, so the kept text comes from the pieces received and not from what was
          // drawn.
          if (++n === pieces.length) throw new Error('boom');
          real.updateStreamingAssistant(id, text);
        },
      };
    });
    await loadModules();
    // Set after the reload, because `reply` now points to a new module instance with its own
    // switch.
    reply.cloudChat.enabled = true;
    answer = () => sse([...pieces.map(delta), ev({ type: 'done', text: '不会到这里' })], 'close');
    await sendAndSettle('今天好累');
    const texts = stored().messages.map((m: any) => m.text);
    expect(texts).toEqual(kept === null ? ['今天好累'] : ['今天好累', kept]);
    expect(toastText()).toBe('刚才走神了一下，再和我说一次好吗？');
    // Even after a thrown error the lock must open and the typing row must go; a lock left closed
    // would refuse every later message.
    expect(reply.isReplyLocked()).toBe(false);
    expect(document.getElementById('typingRow')).toBeNull();
  });
});
