// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html, setHTML } from '../lib/html';
import { ServiceError } from '../lib/request';
import { scribeEntry, scribeOverlay } from './markup';
import { SCRIBE_TIMEOUT_MS, mountScribe, type ScribeHandle, type ScribeRequest } from './mount';
import { SCRIBE_KEY } from './store';

/**
 * Months count from 0 here, so 2 is March.
 */
const NOW = new Date(2026, 2, 10, 10, 0).getTime();

/** A page recogniser the test drives: each call plays one event of the running listening. */
class FakeRecognition {
  /**
   * `mountScribe` creates the recogniser itself, so each instance is recorded here for the test to
   * find. The list is emptied before each test.
   */
  static made: FakeRecognition[] = [];
  lang = '';
  interimResults = false;
  continuous = false;
  maxAlternatives = 1;
  starts = 0;
  stops = 0;
  onstart: ((ev: Event) => void) | null = null;
  onresult: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onend: ((ev: Event) => void) | null = null;
  constructor() {
    FakeRecognition.made.push(this);
  }
  /**
   * Start and stop only count. Neither fires an event, as a real recogniser would later, so the
   * test decides when listening begins and ends through `begin` and `end`.
   */
  start() {
    this.starts++;
  }
  stop() {
    this.stops++;
  }
  abort() {}
  begin() {
    this.onstart?.(new Event('start'));
  }
  hear(text: string, isFinal = false) {
    // A result is a list of alternatives that also carries `isFinal`, hence the flag assigned onto
    // an array. Each event holds one result at index 0, so a later one stands in place of the
    // earlier: 明天, then 明天交报告.
    this.onresult?.({ resultIndex: 0, results: [Object.assign([{ transcript: text }], { isFinal })] });
  }
  fail(error: string) {
    this.onerror?.({ error });
  }
  end() {
    this.onend?.(new Event('end'));
  }
}
const recogniser = () => FakeRecognition.made[FakeRecognition.made.length - 1]!;

interface Call {
  path: string;
  init: Parameters<ScribeRequest>[1];
  resolve(value: unknown): void;
  reject(err: unknown): void;
}

/** A transport whose every call waits for the test. */
function heldRequest() {
  const calls: Call[] = [];
  const request: ScribeRequest = (path, init) =>
    new Promise((resolve, reject) => {
      // The executor runs at once, so a call is listed as soon as it is made, while its promise
      // stays open until the test settles it. Keeping `init` lets a test examine the body and the
      // abort signal later.
      calls.push({ path, init, resolve, reject });
    });
  return { calls, request };
}

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const box = () => $<HTMLTextAreaElement>('scribeText');
const statusText = () => $('scribeStatus').textContent;
/**
 * Reads storage directly and not through the handle, so a test sees what would survive a reload.
 */
const stored = (): any[] => JSON.parse(localStorage.getItem(SCRIBE_KEY) || '[]');
/**
 * Advancing by 0 ms lets settled promises run their follow-ups without moving the clock.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

let handle: ScribeHandle | null = null;
let toasts: string[] = [];

function mount(request: ScribeRequest): ScribeHandle {
  setHTML(document.body, html`${scribeEntry()}${scribeOverlay()}`);
  handle = mountScribe({ request, toast: (m) => toasts.push(m) });
  return handle!;
}

async function typeAndExtract(text: string): Promise<void> {
  box().value = text;
  $('scribeExtract').click();
  await flush();
}

beforeEach(() => {
  // Fake timers also hold `Date` at `NOW`, which makes note times exact and the long waits below
  // instant.
  vi.useFakeTimers({ now: NOW });
  localStorage.clear();
  toasts = [];
  FakeRecognition.made = [];
});
afterEach(() => {
  // Unmounting comes before the real clock returns, so a timer cleared by `destroy` belongs to the
  // clock that made it.
  handle?.destroy();
  handle = null;
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // The document is shared by the tests, and an open panel marks the root element with
  // `scribe-open`.
  document.documentElement.className = '';
});

describe('mounting', () => {
  it('gives nothing without the panel, and works with the panel alone', () => {
    setHTML(document.body, html`${scribeEntry()}`);
    expect(mountScribe()).toBeNull();
    setHTML(document.body, html`<div id="scribeOverlay" hidden></div>`);
    const bare = mountScribe()!;
    bare.open();
    expect(bare.isOpen).toBe(true);
    expect(document.documentElement.classList.contains('scribe-open')).toBe(true);
    bare.close();
    expect(bare.isOpen).toBe(false);
    expect(document.documentElement.classList.contains('scribe-open')).toBe(false);
    bare.destroy();
  });

  it('opens from its card once, closes on the backdrop but not on the panel, and unbinds the card', () => {
    const h = mount(heldRequest().request);
    $('scribeEntry').click();
    expect(h.isOpen).toBe(true);
    expect($('scribeOverlay').hidden).toBe(false);
    expect($('scribeOverlay').getAttribute('aria-hidden')).toBe('false');
    // This click bubbles up to the overlay, so closing has to depend on the click's target and not
    // on its arrival there.
    $('scribeText').click();
    expect(h.isOpen).toBe(true);
    $('scribeOverlay').click();
    expect(h.isOpen).toBe(false);
    h.destroy();
    $('scribeEntry').click();
    expect(h.isOpen).toBe(false);
  });

  it('reloads the notes at every opening and retries pending drafts once per opening', async () => {
    const { calls, request } = heldRequest();
    const h = mount(request);
    localStorage.setItem(
      SCRIBE_KEY,
      JSON.stringify([{ id: 'n1', ts: NOW - 1000, text: '买牛奶', pending: true }]),
    );
    expect(h.notes).toEqual([]);
    h.open();
    // The panel is already open, so this must add no second retry; a single call is expected
    // below.
    h.open();
    await flush();
    expect(h.notes.map((n) => n.id)).toEqual(['n1']);
    expect($('scribeList').textContent).toContain('待整理 · 联网后会自动补上');
    // The retry sends the note's own time, one second before `NOW`, and not the time of the retry.
    expect(calls.map((c) => [c.path, c.init.body])).toEqual([
      ['/api/scribe/extract', { transcript: '买牛奶', now: NOW - 1000 }],
    ]);
    expect(statusText()).toBe('在补整理…');
    calls[0]!.resolve({ summary: '买牛奶', todos: [] });
    await flush();
    expect(statusText()).toBe('补整理完成');
    expect(stored()[0]).toMatchObject({ id: 'n1', pending: false, summary: '买牛奶' });
  });
});

describe('extraction', () => {
  it('saves the draft first, then fills it from the answer as the list then stands', async () => {
    const { calls, request } = heldRequest();
    const h = mount(request);
    h.open();
    await typeAndExtract('  明天上午10点交报告  ');
    expect(statusText()).toBe('在整理…');
    expect($<HTMLButtonElement>('scribeExtract').disabled).toBe(true);
    // The draft is stored before any answer, so the words are not lost if the request fails.
    expect(stored()).toEqual([
      {
        id: expect.stringMatching(/^n/),
        ts: NOW,
        text: '明天上午10点交报告',
        summary: '',
        mood: '',
        todos: [],
        pending: true,
      },
    ]);
    expect(calls[0]!.init).toMatchObject({ method: 'POST', headers: { 'Content-Type': 'application/json' } });
    // Of the four entries two survive: the empty text and the bare string are dropped, and the 120
    // characters are cut to 100. 改天 stays as a phrase with `dueAt` null because no parsing rule
    // reads it.
    calls[0]!.resolve({
      summary: '交报告',
      mood: '紧张',
      todos: [
        { text: '交报告', dueText: '明天上午10点' },
        { text: '', dueText: '下班' },
        'odd',
        { text: 'x'.repeat(120), dueText: '改天' },
      ],
      extra: 'ignored',
    });
    await flush();
    const [note] = stored();
    expect(note).toMatchObject({ summary: '交报告', mood: '紧张', pending: false });
    expect(note.todos).toEqual([
      {
        id: expect.stringMatching(/^t/),
        text: '交报告',
        dueText: '明天上午10点',
        dueAt: NOW + 24 * 3_600_000,
        done: false,
      },
      { id: expect.stringMatching(/^t/), text: 'x'.repeat(100), dueText: '改天', dueAt: null, done: false },
    ]);
    // Both ids are made while the clock stands still, so the time alone could not tell them apart.
    expect(note.todos[0].id).not.toBe(note.todos[1].id);
    expect(box().value).toBe('');
    expect(statusText()).toBe('记下了');
    expect($('scribeSummary').hidden).toBe(false);
    expect($('scribeTodos').querySelectorAll('li')).toHaveLength(2);
  });

  // A badly shaped answer still counts as an answer: the note stops being pending, so it is no
  // longer a draft waiting for a retry.
  it.each([
    ['no to-dos', { summary: '随手记' }],
    ['to-dos that are no list', { summary: '随手记', todos: { text: '一条' } }],
    ['no object at all', ['一条']],
  ])('an answer with %s gives a note without to-dos', async (_, answer) => {
    const { calls, request } = heldRequest();
    mount(request).open();
    await typeAndExtract('随手记一句');
    calls[0]!.resolve(answer);
    await flush();
    expect(stored()[0]).toMatchObject({ pending: false, todos: [] });
    expect($('scribeTodos').hidden).toBe(true);
  });

  it('refuses a text of one character and a second extraction while one runs', async () => {
    const { calls, request } = heldRequest();
    mount(request).open();
    await typeAndExtract(' 好 ');
    expect(toasts).toEqual(['先说点什么，再整理。']);
    await typeAndExtract('买牛奶');
    await typeAndExtract('买鸡蛋');
    expect(calls).toHaveLength(1);
    expect(stored()).toHaveLength(1);
  });

  it('keeps what was typed while the extraction ran', async () => {
    const { calls, request } = heldRequest();
    mount(request).open();
    await typeAndExtract('买牛奶');
    // The box no longer holds what was sent, so emptying it would lose the next note.
    box().value = '下一条：';
    calls[0]!.resolve({ summary: '买牛奶' });
    await flush();
    expect(box().value).toBe('下一条：');
  });

  // Status 0 stands for no answer and gets the offline wording. The other two show the error's own
  // message, or a fallback when it is empty.
  it.each([
    [
      'offline',
      new ServiceError(0, 'Failed to fetch'),
      '网络不好，内容先存着，联网后自动整理。',
      '待联网整理',
    ],
    ['refused by the service', new ServiceError(503, '整理服务维护中'), '整理服务维护中', '整理失败'],
    ['failed without words', new Error(''), '整理失败，再试一次', '整理失败'],
  ])('%s: the toast says which, and the draft stays pending', async (_, err, toast, status) => {
    const { calls, request } = heldRequest();
    mount(request).open();
    await typeAndExtract('买牛奶');
    calls[0]!.reject(err);
    await flush();
    expect(toasts).toEqual([toast]);
    expect(statusText()).toBe(status);
    expect(box().value).toBe('买牛奶');
    expect(stored()[0]).toMatchObject({ text: '买牛奶', pending: true });
    expect($<HTMLButtonElement>('scribeExtract').disabled).toBe(false);
  });

  it('gives up at 60 s even when the transport ignores the abort, and that is no offline', async () => {
    const { calls, request } = heldRequest();
    mount(request).open();
    await typeAndExtract('买牛奶');
    // The held transport never reacts to its signal, so the timer itself must end the extraction.
    // Checking 1 ms before the limit and again at it pins the exact moment.
    await vi.advanceTimersByTimeAsync(SCRIBE_TIMEOUT_MS - 1);
    expect(statusText()).toBe('在整理…');
    await vi.advanceTimersByTimeAsync(1);
    expect(calls[0]!.init.signal?.aborted).toBe(true);
    expect(statusText()).toBe('整理失败');
    expect(toasts).toEqual(['整理失败，再试一次']);
    // The late answer fills nothing and changes nothing.
    calls[0]!.resolve({ summary: '迟到的', todos: [] });
    await flush();
    expect(stored()[0]).toMatchObject({ pending: true, summary: '' });
  });

  it('a note deleted while it was sent is not brought back, and its to-dos remind of nothing', async () => {
    const { calls, request } = heldRequest();
    mount(request).open();
    await typeAndExtract('20分钟后给妈妈回电话');
    ($('scribeList').querySelector('[data-del-note]') as HTMLElement).click();
    expect(stored()).toEqual([]);
    // The answer carries a to-do with a due time, but its note is gone. Writing back a copy of the
    // list taken before sending would revive it.
    calls[0]!.resolve({ todos: [{ text: '给妈妈回电话', dueText: '20分钟后' }] });
    await flush();
    expect(stored()).toEqual([]);
    // One minute past the due time, when a reminder would have fired.
    await vi.advanceTimersByTimeAsync(21 * 60_000);
    expect(toasts).not.toContain('到点了：给妈妈回电话');
  });

  it('keeps a draft that storage refused through the next opening, and sends it then', async () => {
    const kept = new Map<string, string>();
    // Reads work and find nothing while each write throws, so the draft exists only in memory. The
    // reload at `open` must therefore keep the unsaved draft and not replace it with the empty
    // stored list.
    vi.stubGlobal('localStorage', {
      getItem: (key: string) => kept.get(key) ?? null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: (key: string) => kept.delete(key),
    });
    const { calls, request } = heldRequest();
    const h = mount(request);
    h.open();
    await typeAndExtract('买牛奶');
    calls[0]!.reject(new ServiceError(0, 'Failed to fetch'));
    await flush();
    h.close();
    h.open();
    await flush();
    expect(h.notes.map((n) => n.text)).toEqual(['买牛奶']);
    expect(calls).toHaveLength(2);
  });
});

describe('dictation through the page recogniser', () => {
  // Stubbed before the panel is mounted. The outer `afterEach` removes it, so the later groups run
  // without a page recogniser.
  beforeEach(() => vi.stubGlobal('SpeechRecognition', FakeRecognition));

  it('shows what is heard, extracts the final text, and its end keeps the status', async () => {
    const { calls, request } = heldRequest();
    mount(request).open();
    // Old text must go when dictation starts, or it would mix with the new words.
    box().value = '旧的';
    $('scribeMic').click();
    expect(box().value).toBe('');
    const rec = recogniser();
    expect(rec.starts).toBe(1);
    rec.begin();
    expect($('scribeMic').textContent).toBe('停');
    expect($('scribeOverlay').classList.contains('is-listening')).toBe(true);
    expect(statusText()).toBe('在听…说完点「停」');
    rec.hear('明天');
    expect(box().value).toBe('明天');
    rec.hear('明天交报告', true);
    rec.end();
    await flush();
    expect(calls).toHaveLength(1);
    // The end of listening must not put the idle status back over the one set by the extraction.
    expect(statusText()).toBe('在整理…');
    expect($('scribeMic').textContent).toBe('说');
    // While it runs the mic does nothing.
    $('scribeMic').click();
    expect(rec.starts).toBe(1);
    calls[0]!.resolve({});
    await flush();
    expect(box().value).toBe('');
  });

  it('asks the recogniser to stop while listening, and names its errors', () => {
    mount(heldRequest().request).open();
    $('scribeMic').click();
    const rec = recogniser();
    rec.begin();
    $('scribeMic').click();
    expect(rec.stops).toBe(1);
    rec.fail('network');
    expect(toasts).toEqual(['没听清（network），再试一次']);
    expect($('scribeMic').getAttribute('aria-pressed')).toBe('false');
  });

  it('in meeting mode adds each segment on its line and listens again after 500 ms', async () => {
    const { calls, request } = heldRequest();
    mount(request).open();
    $('scribeMeeting').click();
    const rec = recogniser();
    expect($('scribeMeeting').textContent).toBe('结束会议');
    rec.begin();
    rec.hear('第一段', true);
    rec.end();
    // The segment ended at `NOW`, so the restart is due at 500 ms: nothing at 499, a second start
    // one millisecond later.
    await vi.advanceTimersByTimeAsync(499);
    expect(rec.starts).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(rec.starts).toBe(2);
    rec.begin();
    rec.hear('第二段', true);
    rec.end();
    expect(box().value).toBe('第一段\n第二段');
    // Ended within the pause and started again: only the new meeting's own listening runs.
    $('scribeMeeting').click();
    // The meeting is ended when the clock stands at `NOW + 500`, and the draft takes that time.
    // The call is listed without a flush, so the request has to be made within the click itself.
    expect(calls.map((c) => c.init.body)).toEqual([{ transcript: '第一段\n第二段', now: NOW + 500 }]);
    $('scribeMeeting').click();
    // The third start belongs to the new meeting. The old meeting's pause would have run out at
    // `NOW + 1000`, so waiting a full second shows that its restart does not fire as a fourth.
    expect(rec.starts).toBe(3);
    await vi.advanceTimersByTimeAsync(1000);
    expect(rec.starts).toBe(3);
  });

  it('does not extract a meeting of fewer than 4 characters', async () => {
    const { calls, request } = heldRequest();
    mount(request).open();
    $('scribeMeeting').click();
    const rec = recogniser();
    rec.begin();
    rec.hear('好的', true);
    rec.end();
    $('scribeMeeting').click();
    await flush();
    expect(calls).toHaveLength(0);
  });
});

describe('without a recogniser', () => {
  it('the mic points to typing and meeting mode says it cannot run', () => {
    mount(heldRequest().request).open();
    // Focus starts elsewhere, so finding it on the box afterwards proves that the mic moved it.
    $('scribeClose').focus();
    $('scribeMic').click();
    expect(document.activeElement).toBe(box());
    $('scribeMeeting').click();
    expect(toasts).toEqual([
      '这台设备不支持语音识别，直接打字也可以。',
      '这台设备不支持语音识别，会议模式用不了。',
    ]);
    expect($('scribeMeeting').textContent).toBe('会议模式');
  });
});

describe('native recording', () => {
  // Makes the page look like a native shell. The given methods are spread last, so a test can add
  // recording or replace `start`.
  function shellWith(plugin: Record<string, unknown>): void {
    vi.stubGlobal('Capacitor', {
      isNativePlatform: () => true,
      Plugins: { SpeechRecognition: { start: async () => ({}), ...plugin } },
    });
  }

  // A null error means the call is never settled and the time limit has to end it. With status 0
  // the technical message gives way to a plain one, while 503 shows its own.
  it.each([
    ['the service refuses', new ServiceError(503, '转写服务忙'), '转写服务忙'],
    ['no answer arrives', new ServiceError(0, 'Failed to fetch'), '转写失败，再说一次。'],
    ['it hangs', null, '转写失败，再说一次。'],
  ])('a transcription that fails because %s says so', async (_, err, toast) => {
    shellWith({ recordStart: async () => undefined, recordStop: async () => ({ audio: 'AAAA' }) });
    const { calls, request } = heldRequest();
    mount(request).open();
    $('scribeMic').click();
    await flush();
    expect(statusText()).toBe('录音中…说完点「停」');
    $('scribeMic').click();
    await flush();
    // The plugin gave no `format`, so m4a is filled in; the next test gives aac and sees it passed
    // on.
    expect(calls[0]!.init.body).toEqual({ audio: 'AAAA', format: 'm4a' });
    expect(statusText()).toBe('在转写…');
    if (err) calls[0]!.reject(err);
    else await vi.advanceTimersByTimeAsync(SCRIBE_TIMEOUT_MS);
    await flush();
    expect(statusText()).toBe('转写失败');
    expect(toasts).toEqual([toast]);
  });

  it('a recording that starts after the panel closed is stopped at once', async () => {
    let started: () => void = () => {};
    const recordStop = vi.fn(async () => ({ audio: 'AAAA', format: 'aac' }));
    // Starting stays open until `started()` is called, which leaves time to close the panel in
    // between. A promise's executor runs at once, so `started` is set as soon as recording is
    // asked for.
    shellWith({ recordStart: () => new Promise<void>((resolve) => (started = resolve)), recordStop });
    const { calls, request } = heldRequest();
    const h = mount(request);
    h.open();
    $('scribeMic').click();
    $('scribeMic').click();
    h.close();
    started();
    await flush();
    // Without this stop the recording would go on behind a closed panel. The audio is still sent
    // for transcription.
    expect(recordStop).toHaveBeenCalledTimes(1);
    expect(calls.map((c) => c.init.body)).toEqual([{ audio: 'AAAA', format: 'aac' }]);
  });
});
