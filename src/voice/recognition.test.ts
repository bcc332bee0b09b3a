/*
 * Drives the page and shell speech recognisers with fakes and checks which handlers run, in what
 * order and with what text. `recorder` turns handler calls into one list of strings, so a single
 * comparison covers both order and content. The page tests send events through the latest
 * `FakeRecognition`, while the shell tests settle the promises of a `fakePlugin`. Since the shell
 * recogniser works through promises, its tests wait with `settle` after starting and again after
 * each answer. The last group calls the plugin lookup, the code mapping and the error wording
 * directly.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  asrErrorMessage,
  createNativeRecognition,
  createPageRecognition,
  getNativeSpeechPlugin,
  mapNativeError,
  type NativeSpeechPlugin,
  type RecognitionHandlers,
} from './recognition';

function recorder() {
  const log: string[] = [];
  const handlers: RecognitionHandlers = {
    onStart: () => log.push('start'),
    onInterim: (t) => log.push(`interim:${t}`),
    onFinal: (t) => log.push(`final:${t}`),
    onError: (c) => log.push(`error:${c}`),
    // An ending with a code and one without must look different: empty text with `no-speech` logs
    // `end::no-speech`, and empty text alone logs `end:`.
    onEnd: (t, c) => log.push(c ? `end:${t}:${c}` : `end:${t}`),
  };
  return { log, handlers };
}

/** The page recogniser as the platform drives it; the test sends its events. */
class FakeRecognition {
  /**
   * `createPageRecognition` constructs the recogniser itself, so this is how a test reaches the
   * instance. Read it after creating the handle, as each construction replaces it.
   */
  static last: FakeRecognition;
  /**
   * This and the next three fields start at values other than the expected ones, so the
   * configuration test passes only if the code really sets them.
   */
  lang = '';
  interimResults = false;
  continuous = true;
  maxAlternatives = 0;
  throwOnStart: Error | null = null;
  onstart: (() => void) | null = null;
  onresult: ((ev: unknown) => void) | null = null;
  onerror: ((ev: { error?: string }) => void) | null = null;
  onend: (() => void) | null = null;
  constructor() {
    FakeRecognition.last = this;
  }
  /**
   * Fires no event by itself. A test that wants the listening state must call `onstart` as the
   * platform would.
   */
  start() {
    if (this.throwOnStart) throw this.throwOnStart;
  }
  stop() {}
  abort() {}
  /**
   * Mimics the browser's result event: each result is a list of alternatives that also carries
   * `isFinal`, and `index` says which result is the first to have changed.
   */
  results(index: number, ...list: Array<[string, boolean]>) {
    const results = list.map(([transcript, isFinal]) => Object.assign([{ transcript }], { isFinal }));
    this.onresult?.({ resultIndex: index, results });
  }
}

describe('page recogniser', () => {
  it('listens for one Chinese utterance and reports a final result once, at once', () => {
    const { log, handlers } = recorder();
    const handle = createPageRecognition(FakeRecognition as never, handlers)!;
    const rec = FakeRecognition.last;
    expect(rec).toMatchObject({ lang: 'zh-CN', interimResults: true, continuous: false, maxAlternatives: 1 });
    handle.start();
    rec.onstart!();
    expect(handle.active).toBe(true);
    rec.results(0, [' 今天', false]);
    rec.results(0, ['今天好累', true]);
    // The second final result arrives at index 1 with the first still in the list. The interim
    // text joins both into 今天好累想睡觉, but `onFinal` isn't called again. The full text reaches the
    // caller through `onEnd`.
    rec.results(1, ['今天好累', true], ['想睡觉', true]);
    rec.onend!();
    expect(handle.active).toBe(false);
    expect(log).toEqual([
      'start',
      'interim:今天',
      'interim:今天好累',
      'final:今天好累',
      'interim:今天好累想睡觉',
      'end:今天好累想睡觉',
    ]);
  });

  // `no-speech` and `aborted` are passed as a code to `onEnd` and not as errors, and a missing
  // code becomes `unknown`. The platform's own end event then adds a plain `end:` in every row.
  it.each([
    ['no-speech', ['end::no-speech', 'end:']],
    ['aborted', ['end::aborted', 'end:']],
    ['not-allowed', ['error:not-allowed', 'end:']],
    [undefined, ['error:unknown', 'end:']],
  ])('error %s', (code, expected) => {
    const { log, handlers } = recorder();
    const handle = createPageRecognition(FakeRecognition as never, handlers)!;
    handle.start();
    FakeRecognition.last.onerror!({ error: code });
    FakeRecognition.last.onend!();
    expect(log).toEqual(expected);
  });

  it('a start that throws while the last listening ends is quiet; any other throw is start-failed', () => {
    const { log, handlers } = recorder();
    const warn = vi.fn();
    const handle = createPageRecognition(FakeRecognition as never, handlers, warn)!;
    // Browsers throw this error name when `start` is called on a recogniser that is already
    // running. The name decides the outcome: the plain error thrown next is reported.
    FakeRecognition.last.throwOnStart = Object.assign(new Error('busy'), { name: 'InvalidStateError' });
    handle.start();
    expect(log).toEqual([]);
    FakeRecognition.last.throwOnStart = new Error('nope');
    handle.start();
    expect(log).toEqual(['error:start-failed']);
    expect(warn).toHaveBeenCalledWith('无法启动语音识别：', expect.any(Error));
  });
});

/** A plugin whose answers the test settles by hand. */
function fakePlugin(opts: { available?: boolean | 'pending' } = {}) {
  // These are assigned only when the recogniser calls the matching plugin method, so a test must
  // let it get that far before answering. A second `start` replaces the earlier pair, which lets
  // one fake serve a restarted handle.
  let resolveAvailable!: (v: { available: boolean }) => void;
  let resolveStart!: (v: { text?: string }) => void;
  let rejectStart!: (e: unknown) => void;
  // Stays null until the recogniser attaches its listener, and a partial sent before that is
  // dropped.
  let partial: ((r: { text?: string }) => void) | null = null;
  const removed = vi.fn();
  const plugin = {
    available: vi.fn(() =>
      opts.available === 'pending'
        ? new Promise<{ available: boolean }>((r) => (resolveAvailable = r))
        : Promise.resolve({ available: opts.available ?? true }),
    ),
    start: vi.fn(
      () =>
        new Promise<{ text?: string }>((res, rej) => {
          resolveStart = res;
          rejectStart = rej;
        }),
    ),
    stop: vi.fn(() => Promise.resolve()),
    cancel: vi.fn(() => Promise.resolve()),
    addListener: vi.fn(async (_name: string, fn: (r: { text?: string }) => void) => {
      partial = fn;
      return { remove: removed };
    }),
  };
  return {
    plugin: plugin as unknown as NativeSpeechPlugin & typeof plugin,
    partial: (text: string) => partial?.({ text }),
    answerAvailable: (available: boolean) => resolveAvailable({ available }),
    resolve: (v: { text?: string }) => resolveStart(v),
    // The error carries the plugin's code in `code`, which is what the rows of plugin codes below
    // rely on.
    reject: (code: string) => rejectStart(Object.assign(new Error(code), { code })),
    removed,
  };
}

/**
 * A zero timer fires only after the promise callbacks already queued have run, so one wait carries
 * a chain of resolved promises to its end.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('shell recogniser', () => {
  it('asks for Chinese with partial results, reports partials and the final text once', async () => {
    const p = fakePlugin();
    const { log, handlers } = recorder();
    const handle = createNativeRecognition(p.plugin, handlers)!;
    handle.start();
    // Availability is answered through a promise, so the plugin's `start` can't be expected until
    // this wait is over.
    await settle();
    handle.start(); // ignored while listening
    expect(p.plugin.start).toHaveBeenCalledTimes(1);
    expect(p.plugin.start).toHaveBeenCalledWith({ language: 'zh-CN', partialResults: true });
    expect(handle.active).toBe(true);
    p.partial(' 你好 ');
    // Only spaces are left here, and after trimming there is nothing to report, so no interim
    // entry appears.
    p.partial('  ');
    p.resolve({ text: '你好呀' });
    await settle();
    // The fake's `remove` detaches nothing, so this partial still reaches the listener. The
    // recogniser itself has to ignore it once listening has ended.
    p.partial('迟到的');
    expect(log).toEqual(['start', 'interim:你好', 'final:你好呀', 'end:你好呀']);
    expect(p.removed).toHaveBeenCalled();
    expect(handle.active).toBe(false);
  });

  // A missing `text` and an empty one differ. With no field the last partial 半句 becomes the final
  // text, while an empty string is taken as the answer and nothing final is reported.
  it.each([
    ['no text at all: the last partial', {}, ['start', 'interim:半句', 'final:半句', 'end:半句']],
    ['an empty text after partials: an empty end', { text: '' }, ['start', 'interim:半句', 'end:']],
  ])('%s', async (_name, result, expected) => {
    const p = fakePlugin();
    const { log, handlers } = recorder();
    createNativeRecognition(p.plugin, handlers)!.start();
    await settle();
    p.partial('半句');
    p.resolve(result);
    await settle();
    expect(log).toEqual(expected);
  });

  // The first three codes mean that nothing was said or listening was stopped, so they end without
  // an error. A code the mapping doesn't know is reported as `start-failed`.
  it.each([
    ['timeout', ['start', 'end:']],
    ['no_match', ['start', 'end:']],
    ['cancelled', ['start', 'end:']],
    ['permission_denied', ['start', 'error:not-allowed', 'end:']],
    ['something_new', ['start', 'error:start-failed', 'end:']],
  ])('plugin code %s', async (code, expected) => {
    const p = fakePlugin();
    const { log, handlers } = recorder();
    createNativeRecognition(p.plugin, handlers)!.start();
    await settle();
    p.reject(code);
    await settle();
    expect(log).toEqual(expected);
  });

  it('unavailable: service-not-allowed, then an empty end, and never onStart', async () => {
    const p = fakePlugin({ available: false });
    const { log, handlers } = recorder();
    createNativeRecognition(p.plugin, handlers)!.start();
    await settle();
    expect(log).toEqual(['error:service-not-allowed', 'end:']);
    expect(p.plugin.start).not.toHaveBeenCalled();
  });

  it('abort while availability is asked: no onStart, an empty end once the plugin answers', async () => {
    const p = fakePlugin({ available: 'pending' });
    const { log, handlers } = recorder();
    const handle = createNativeRecognition(p.plugin, handlers)!;
    handle.start();
    handle.abort();
    // Checked without waiting: the abort reports nothing while the availability question is open.
    // The end comes with the answer, and the plugin is never started.
    expect(log).toEqual([]);
    p.answerAvailable(true);
    await settle();
    expect(log).toEqual(['end:']);
    expect(p.plugin.start).not.toHaveBeenCalled();
  });

  it('abort while listening ends at once; the late answer and a second failure reach nobody', async () => {
    const p = fakePlugin();
    const { log, handlers } = recorder();
    const handle = createNativeRecognition(p.plugin, handlers)!;
    handle.abort(); // never started: nothing
    handle.start();
    await settle();
    handle.abort();
    expect(p.plugin.cancel).toHaveBeenCalled();
    // The plugin's own rejection after a cancel must not produce an error or a second end.
    p.reject('cancelled');
    await settle();
    expect(log).toEqual(['start', 'end:']);
    // A finished handle starts again.
    handle.start();
    await settle();
    // Settles the promise of the second `start`, as the fake now holds that call's callbacks.
    p.resolve({ text: '再来' });
    await settle();
    expect(log).toEqual(['start', 'end:', 'start', 'final:再来', 'end:再来']);
  });

  it('a listener that cannot attach is logged and listening goes on', async () => {
    const p = fakePlugin();
    // Throws at once and does not return a rejected promise, so the recogniser must guard the call
    // itself as well as its result.
    p.plugin.addListener.mockImplementation(() => {
      throw new Error('no events');
    });
    const warn = vi.fn();
    const { log, handlers } = recorder();
    createNativeRecognition(p.plugin, handlers, {}, warn)!.start();
    await settle();
    p.resolve({ text: '好' });
    await settle();
    expect(warn).toHaveBeenCalledWith('原生语音识别监听失败：', expect.any(Error));
    expect(log).toEqual(['start', 'final:好', 'end:好']);
  });

  // The result is null and not a handle that fails later, so callers must check it before
  // starting.
  it('no handle for a plugin without start', () => {
    expect(createNativeRecognition({} as NativeSpeechPlugin, {})).toBeNull();
    expect(createNativeRecognition(null, {})).toBeNull();
  });
});

describe('plugin lookup and error texts', () => {
  it('finds the plugin only on a native platform with a startable plugin', () => {
    const plugin = { start: () => Promise.resolve({}) };
    expect(
      getNativeSpeechPlugin({ isNativePlatform: () => true, Plugins: { SpeechRecognition: plugin } }),
    ).toBe(plugin);
    expect(
      getNativeSpeechPlugin({ isNativePlatform: () => false, Plugins: { SpeechRecognition: plugin } }),
    ).toBeNull();
    expect(
      getNativeSpeechPlugin({
        // A bridge that throws when asked is treated as no native platform, so the lookup returns
        // null and the exception doesn't escape.
        isNativePlatform: () => {
          throw new Error('half-built');
        },
      }),
    ).toBeNull();
    expect(
      getNativeSpeechPlugin({ isNativePlatform: () => true, Plugins: { SpeechRecognition: {} } }),
    ).toBeNull();
    expect(getNativeSpeechPlugin(null)).toBeNull();
  });

  // Codes are trimmed before the lookup, and empty or missing ones fall back to `start-failed`.
  // `toString` is there because a plain object lookup would find the inherited method and return
  // that.
  it.each([
    ['permission_denied', 'not-allowed'],
    ['recognizer_unavailable', 'service-not-allowed'],
    ['network', 'network'],
    ['busy', 'start-failed'],
    ['client', 'start-failed'],
    ['audio', 'audio-capture'],
    ['no_speech', 'no-speech'],
    [' timeout ', 'no-speech'],
    ['', 'start-failed'],
    [undefined, 'start-failed'],
    ['toString', 'start-failed'],
  ])('plugin code %j is reported as %s', (code, mapped) => {
    expect(mapNativeError(code)).toBe(mapped);
  });

  it('words each code for the shell and for a browser, and the HTTPS text outside a secure page', () => {
    // The shell is marked insecure on purpose: the HTTPS text is meant for a browser only, so the
    // shell must still get its normal wording.
    const shell = { inShell: true, secure: false };
    const browser = { inShell: false, secure: true };
    expect(asrErrorMessage('not-allowed', shell)).toContain('设置 → 应用 → Pelora → 权限');
    expect(asrErrorMessage('not-allowed', browser)).toBe(
      '浏览器没有获得麦克风权限。你可以在地址栏的网站设置里允许麦克风，或先用键盘和Pelo聊。',
    );
    expect(asrErrorMessage('service-not-allowed', shell)).toBe(
      '这台手机没有可用的语音识别服务，先用键盘和Pelo聊吧。',
    );
    expect(asrErrorMessage('service-not-allowed', browser)).toBe(
      '当前环境不允许使用语音识别。先用键盘和Pelo聊吧。',
    );
    for (const env of [shell, browser]) {
      expect(asrErrorMessage('no-speech', env)).toBe('我没有听清，再来一次好吗？');
      expect(asrErrorMessage('unsupported', env)).toBe(
        '当前浏览器不支持语音识别。可以换成 Chrome / Edge，或先用键盘和Pelo聊。',
      );
      // Another inherited object key, which must end in the general fallback text. That text
      // differs from the `no-speech` one only in its opening words.
      expect(asrErrorMessage('constructor', env)).toBe('刚才没有听清，再来一次好吗？');
    }
    // Outside a secure page the HTTPS hint takes precedence in a browser, even over a code that
    // has its own text.
    expect(asrErrorMessage('no-speech', { inShell: false, secure: false })).toMatch(/^网页版语音需要 HTTPS/);
  });
});
