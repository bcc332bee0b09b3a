// Speech becomes text through one kind of handle, whether the phone shell's recogniser or the
// page's listens: words as they come, the final transcript once, the same error codes, and the
// user's texts for those codes.
import {
  getNativeSpeechPlugin,
  pageRecognitionClass,
  type NativeSpeechPlugin,
  type RecognitionClass,
  type SpeechRecognitionLike,
} from './available';

export {
  getNativeSpeechPlugin,
  pageRecognitionClass,
  recognitionAvailable,
  type NativeSpeechPlugin,
  type ShellBridge,
} from './available';

export interface RecognitionHandlers {
  onStart?: () => void;
  /**
   * Gets the whole text heard so far, not the newest piece, so a caller replaces what it shows
   * instead of appending.
   */
  onInterim?: (text: string) => void;
  onFinal?: (text: string) => void;
  onError?: (code: string) => void;
  /**
   * With the page's handle one listening can report twice: silence or a cancel calls this with
   * `no-speech` or `aborted`, then the end event calls it with no code. The shell's handle reports
   * at most once per start and passes no code.
   */
  onEnd?: (text: string, code?: string) => void;
}

export interface RecognitionHandle {
  start(): void;
  stop(): void;
  abort(): void;
  readonly active: boolean;
}

interface ListenerHandle {
  remove?: () => unknown;
}

/**
 * `no_speech`, `no_match` and `timeout` share `no-speech`, which fail() below treats as a quiet
 * end instead of an error.
 */
export const NATIVE_ERROR_MAP: Readonly<Record<string, string>> = {
  permission_denied: 'not-allowed',
  recognizer_unavailable: 'service-not-allowed',
  network: 'network',
  busy: 'start-failed',
  client: 'start-failed',
  audio: 'audio-capture',
  no_speech: 'no-speech',
  no_match: 'no-speech',
  timeout: 'no-speech',
};

/**
 * The own-property test keeps a code such as "constructor" from finding an inherited member.
 * Non-strings and unknown codes become `start-failed`; " busy " is trimmed first and maps like
 * "busy".
 */
export function mapNativeError(code: unknown): string {
  const key = typeof code === 'string' ? code.trim() : '';
  return Object.prototype.hasOwnProperty.call(NATIVE_ERROR_MAP, key)
    ? NATIVE_ERROR_MAP[key]!
    : 'start-failed';
}

type Warn = (phrase: string, err?: unknown) => void;
const consoleWarn: Warn = (phrase, err) => console.warn(`[Pelora] ${phrase}`, err);

/** The page recogniser's handle: one Chinese utterance with interim results. */
export function createPageRecognition(
  Recognition: RecognitionClass,
  handlers: RecognitionHandlers = {},
  warn: Warn = consoleWarn,
): RecognitionHandle | null {
  let rec: SpeechRecognitionLike;
  try {
    rec = new Recognition();
    rec.lang = 'zh-CN';
    rec.interimResults = true;
    rec.continuous = false;
    rec.maxAlternatives = 1;
  } catch (err) {
    warn('无法启动语音识别：', err);
    return null;
  }
  let finalText = '';
  let active = false;
  let finalSent = false;

  rec.onstart = () => {
    active = true;
    handlers.onStart?.();
  };
  rec.onresult = (ev) => {
    let interim = '';
    // Starts at the first result that changed, since earlier final ones are already in
    // `finalText`. Interim text is rebuilt from nothing on every event, because the recogniser may
    // still revise it.
    for (let i = ev.resultIndex ?? 0; i < ev.results.length; i++) {
      const result = ev.results[i];
      const text = result?.[0]?.transcript ?? '';
      if (result?.isFinal) finalText += text;
      else interim += text;
    }
    const heard = (finalText + interim).trim();
    if (heard) handlers.onInterim?.(heard);
    const final = finalText.trim();
    // The flag holds onFinal to one call per start. Should a second final result follow, it still
    // lengthens `finalText` and so reaches onEnd: finals "你好" and "吗" give onFinal "你好" and onEnd
    // "你好吗".
    if (final && !finalSent) {
      finalSent = true;
      handlers.onFinal?.(final);
    }
  };
  rec.onerror = (ev) => {
    const code = ev?.error || 'unknown';
    // Silence and a cancel are plain ends; the end event follows as well.
    if (code === 'no-speech' || code === 'aborted') handlers.onEnd?.(finalText.trim(), code);
    else handlers.onError?.(code);
  };
  rec.onend = () => {
    active = false;
    handlers.onEnd?.(finalText.trim());
  };

  return {
    start() {
      finalText = '';
      finalSent = false;
      try {
        rec.start();
      } catch (err) {
        // The previous listening has not fully ended: it ends by itself.
        if ((err as { name?: string } | null)?.name === 'InvalidStateError') return;
        warn('无法启动语音识别：', err);
        handlers.onError?.('start-failed');
      }
    },
    stop() {
      try {
        rec.stop();
      } catch {
        // Not listening.
      }
    },
    abort() {
      try {
        rec.abort();
      } catch {
        // Not listening.
      }
    },
    get active() {
      // Follows the recogniser's start and end events, so it is still false just after start()
      // returns.
      return active;
    },
  };
}

/**
 * Takes the first non-empty string of `code` and `message`, else the value as text: { code: '',
 * message: 'busy' } gives "busy", a thrown string gives itself, and null gives "", which
 * mapNativeError turns into `start-failed`.
 */
function errorCode(err: unknown): string {
  const e = err as { code?: unknown; message?: unknown } | null | undefined;
  if (e && typeof e === 'object') {
    if (typeof e.code === 'string' && e.code) return e.code;
    if (typeof e.message === 'string' && e.message) return e.message;
  }
  return String(err ?? '');
}

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : value == null ? '' : String(value).trim();
}

/** The shell plugin's handle; none when the plugin cannot start. */
export function createNativeRecognition(
  plugin: NativeSpeechPlugin | null | undefined,
  handlers: RecognitionHandlers = {},
  options: { language?: string } = {},
  warn: Warn = consoleWarn,
): RecognitionHandle | null {
  if (!plugin || typeof plugin.start !== 'function') return null;
  const language = options.language ?? 'zh-CN';
  let active = false;
  let starting = false;
  // A handle that never started counts as finished, so an early abort reports nothing.
  let finished = true;
  let cancelled = false;
  let lastPartial = '';
  let listeners: ListenerHandle[] = [];
  // Each start's own number: a late answer of an earlier listening never reaches this one.
  let run = 0;

  // Empties the shared list before calling out, so no handle is removed twice. A remove() may
  // throw or return a promise that rejects; both are swallowed, as a failed clean-up must not
  // disturb the ending.
  function removeListeners(): void {
    const old = listeners;
    listeners = [];
    for (const handle of old) {
      try {
        void Promise.resolve(handle?.remove?.()).catch(() => undefined);
      } catch {
        // Already removed.
      }
    }
  }

  // The single gate to an ending. A result, an error and an abort can all arrive for one
  // listening; the first gets true and reports, the others get false and stay silent.
  function finish(): boolean {
    if (finished) return false;
    finished = true;
    active = false;
    removeListeners();
    return true;
  }

  function endWith(text: string): void {
    if (finish()) handlers.onEnd?.(text);
  }

  // Ends after a plugin failure: "network" calls onError('network') and then onEnd(''), while
  // "no_match" becomes `no-speech` and calls onEnd('') alone.
  function fail(pluginCode: unknown): void {
    if (!finish()) return;
    const code = mapNativeError(pluginCode);
    if (code !== 'no-speech') handlers.onError?.(code);
    handlers.onEnd?.('');
  }

  // Runs one listening from the availability check to its ending. Every await may outlast an abort
  // or a newer start, so the state is checked again after it before anything is reported.
  async function listen(mine: number): Promise<void> {
    const current = () => mine === run;
    starting = true;
    try {
      if (typeof plugin!.available === 'function') {
        const answer = await plugin!.available();
        if (!current()) return;
        if (answer && answer.available === false) {
          // Cleared before the handlers run: start() called from one of them would be ignored
          // while `starting` is still true.
          starting = false;
          fail('recognizer_unavailable');
          return;
        }
      }
      // An abort during start-up reports nothing itself and leaves the ending to this check,
      // before the microphone is asked for.
      if (cancelled) {
        starting = false;
        endWith('');
        return;
      }
      removeListeners();
      if (typeof plugin!.addListener === 'function') {
        try {
          const handle = (await plugin!.addListener('partial', (record) => {
            if (!current() || finished) return;
            const text = trimmed(record?.text);
            if (!text) return;
            lastPartial = text;
            handlers.onInterim?.(text);
          })) as ListenerHandle;
          if (handle) listeners.push(handle);
        } catch (err) {
          // Not fatal: without partials the listening still goes on and the final text comes from
          // plugin.start().
          warn('原生语音识别监听失败：', err);
        }
        if (!current()) return;
        if (cancelled) {
          starting = false;
          endWith('');
          return;
        }
      }
      // Set before onStart, so a handler that reads `active` already sees true.
      active = true;
      starting = false;
      handlers.onStart?.();
      const result = await plugin!.start({ language, partialResults: true });
      // An abort followed by a new start() sets `cancelled` and `finished` back to false, so the
      // run number alone shows that this answer belongs to the old listening.
      if (!current() || cancelled || finished) return;
      // The last partial stands in when the answer has no text field or a null one. An empty
      // string is taken as the answer, so { text: '' } ends with nothing even after partials.
      const raw = result && result.text != null ? result.text : lastPartial;
      const text = trimmed(raw);
      if (!text) {
        endWith('');
        return;
      }
      handlers.onFinal?.(text);
      endWith(text);
    } catch (err) {
      if (!current()) return;
      starting = false;
      if (cancelled) {
        endWith('');
        return;
      }
      const code = errorCode(err);
      // Caught before the mapping, where an unlisted code would turn into `start-failed` and show
      // the user an error for a cancel.
      if (code === 'cancelled') endWith('');
      else fail(code);
    }
  }

  return {
    start() {
      if (active || starting) return;
      finished = false;
      cancelled = false;
      lastPartial = '';
      void listen(++run);
    },
    // Changes no flag here: the ending comes when the pending plugin.start() settles and listen()
    // handles its text or error.
    stop() {
      try {
        void Promise.resolve(plugin.stop?.()).catch(() => undefined);
      } catch {
        // Not listening.
      }
    },
    abort() {
      cancelled = true;
      active = false;
      try {
        void Promise.resolve(plugin.cancel?.()).catch(() => undefined);
      } catch {
        // Not listening.
      }
      // During start-up listen() does the reporting once its await returns, and start() is ignored
      // until then. Otherwise the end is reported at once, without waiting for the plugin;
      // finish() drops it if the listening was already over.
      if (!starting) endWith('');
    },
    get active() {
      return active;
    },
  };
}

/** A handle over the shell's recogniser where there is one, else the page's, else none. */
export function createRecognition(handlers: RecognitionHandlers = {}): RecognitionHandle | null {
  const plugin = getNativeSpeechPlugin();
  // A plugin found here decides the matter: if it has no start function the result is null, and
  // the page's recogniser is not tried.
  if (plugin) return createNativeRecognition(plugin, handlers);
  const Recognition = pageRecognitionClass();
  return Recognition ? createPageRecognition(Recognition, handlers) : null;
}

const HTTPS_TEXT =
  '网页版语音需要 HTTPS（或局域网地址会被浏览器禁用麦克风）。用手机 App，或改用 https:// 打开就能说。';

const SHARED_TEXTS: Readonly<Record<string, string>> = {
  'audio-capture': '没有找到可用的麦克风，检查一下设备连接好吗？',
  network: '语音识别需要网络，现在好像断开了。先用键盘聊一会儿也可以。',
  'no-speech': '我没有听清，再来一次好吗？',
  'start-failed': '语音识别没有启动成功。先用键盘和Pelo聊吧。',
  unsupported: '当前浏览器不支持语音识别。可以换成 Chrome / Edge，或先用键盘和Pelo聊。',
};

const SHELL_TEXTS: Readonly<Record<string, string>> = {
  ...SHARED_TEXTS,
  'not-allowed': '还没有麦克风权限。去手机「设置 → 应用 → Pelora → 权限」里允许麦克风，再试一次。',
  'service-not-allowed': '这台手机没有可用的语音识别服务，先用键盘和Pelo聊吧。',
};

const BROWSER_TEXTS: Readonly<Record<string, string>> = {
  ...SHARED_TEXTS,
  'not-allowed': '浏览器没有获得麦克风权限。你可以在地址栏的网站设置里允许麦克风，或先用键盘和Pelo聊。',
  'service-not-allowed': '当前环境不允许使用语音识别。先用键盘和Pelo聊吧。',
};

const OTHER_TEXT = '刚才没有听清，再来一次好吗？';

/** The text to show for a recognition error code. */
export function asrErrorMessage(code: string, env: { inShell?: boolean; secure?: boolean } = {}): string {
  const inShell = env.inShell ?? Boolean(getNativeSpeechPlugin());
  // Only an explicit false counts as insecure; where `isSecureContext` is undefined the page is
  // taken as secure.
  const secure = env.secure ?? (globalThis as { isSecureContext?: boolean }).isSecureContext !== false;
  // Comes before the code is looked at, so on an insecure page even `network` shows the HTTPS
  // text.
  if (!inShell && !secure) return HTTPS_TEXT;
  const texts = inShell ? SHELL_TEXTS : BROWSER_TEXTS;
  return Object.prototype.hasOwnProperty.call(texts, code) ? texts[code]! : OTHER_TEXT;
}
