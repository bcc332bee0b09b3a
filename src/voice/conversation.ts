// The hands-free voice conversation: a full-screen overlay in which a tap on the orb listens,
// the sentence goes through the chat's reply routine in voice mode, the reply shows in the
// caption while it streams and is spoken sentence by sentence; in continuous mode listening
// starts again by itself. A session counter, raised on every opening and closing, drops the
// recognition callbacks, reply pieces, completions and timers of an earlier opening.
import { html, setHTML } from '../lib/html';
import { closeModal } from '../lib/modal';
import { nextSuggestions, VOICE_CHIPS, type CompanionReply } from '../engine';
import { delegate, greetingFor, hideOverlay, showOverlay, wait, writeText } from '../core';
import {
  createReplyQueue,
  type QueueServiceVoice,
  type QueueSystemVoice,
  type ReplyQueue,
} from './replyQueue';
import type { RecognitionHandle, RecognitionHandlers } from './recognition';

export type VoiceState = 'idle' | 'listening' | 'thinking' | 'speaking';

export const VOICE_TEXTS = {
  greetingTail: '。不用想好怎么说，我在这儿。',
  busy: 'Pelo还在想上一句话，等我一下下。',
  failed: '刚才走神了一下，再和我说一次好吗？',
  unheard: '我没有听清，再来一次好吗？',
  keyboard: '先用键盘和Pelo聊吧。',
  continuousOff: '连续对话已关闭，每次由你来开口。',
  muted: 'Pelo的声音已关闭。',
  unmuted: 'Pelo的声音打开了。',
  muteLabel: '关闭Pelo的声音',
  unmuteLabel: '打开Pelo的声音',
} as const;

/** Orb label, status line and talk button label of each state. */
export function stateTexts(
  state: VoiceState,
  { typed, lastReply }: { typed: boolean; lastReply: boolean },
): { orb: string; status: string; talk: string } {
  switch (state) {
    case 'listening':
      return { orb: '正在听你说话，轻触停止', status: '我在听…', talk: '正在听 · 轻触结束' };
    case 'thinking':
      return { orb: 'Pelo正在想', status: 'Pelo正在感受…', talk: 'Pelo正在想…' };
    case 'speaking':
      return { orb: 'Pelo正在说，轻触打断', status: 'Pelo在说 · 轻触可以打断', talk: '轻触打断' };
    default:
      return {
        orb: '轻触开始说话',
        status: typed ? '可以用键盘和Pelo聊' : lastReply ? '轻触继续，或直接开口' : '轻触Pelo，开始说话',
        talk: lastReply ? '继续说话' : '开始说话',
      };
  }
}

/** The dial links a reply brings ("tel:" targets only, as in the thread), in its order. */
export function dialActions(actions: unknown): Array<{ label: string; href: string }> {
  if (!Array.isArray(actions)) return [];
  const out: Array<{ label: string; href: string }> = [];
  for (const a of actions as unknown[]) {
    if (!a || typeof a !== 'object') continue;
    const { kind, label, href } = a as Record<string, unknown>;
    if (kind !== 'phone' || typeof href !== 'string' || typeof label !== 'string') continue;
    const target = href.trim();
    if (target.startsWith('tel:')) out.push({ label, href: target });
  }
  return out;
}

/**
 * Where the first phone number stands in a reply's text: the earliest of the dial links' numbers
 * (as their labels write them) and the emergency numbers; -1 when none does.
 */
export function firstNumberAt(text: string, dials: ReadonlyArray<{ label: string }>): number {
  const numbers = [...dials.map((d) => d.label.replace(/^\D+/, '')), '120', '110'].filter(Boolean);
  let first = -1;
  for (const n of numbers) {
    const at = text.indexOf(n);
    if (at >= 0 && (first < 0 || at < first)) first = at;
  }
  return first;
}

/** Which recognition errors switch continuous mode off, and which turn to typing. */
const ERRORS_STOP_CONTINUOUS = new Set(['not-allowed', 'service-not-allowed', 'audio-capture']);
const ERRORS_TO_TYPING = new Set([...ERRORS_STOP_CONTINUOUS, 'network', 'start-failed']);

export const VOICE_TIMING = {
  /** The pause between the user's sentence and the start of the reply. */
  replyPauseMs: 180,
  /** After Pelo has finished, continuous mode listens again this much later. */
  autoListenMs: 1150,
  /** After an interrupt, listening starts this much later. */
  interruptListenMs: 240,
  /** The orb takes the focus this long after opening. */
  orbFocusMs: 420,
  /** The closing overlay is hidden once its exit has played. */
  hideMs: 360,
  fallbackFocusMs: 380,
  keyboardFocusMs: 80,
  errorToastMs: 3600,
} as const;

/** What the conversation needs of the top of the page. */
export interface ConversationSetup {
  settings(): { voice: unknown; continuous: unknown; sfx: unknown; rate: number; voiceURI: string };
  save(): void;
  toast(message: string, duration?: number): void;
  /** The chat's reply routine in voice mode; pieces of a model reply go to `onDelta`. */
  reply(text: string, onDelta: (piece: string) => void): Promise<{ result: CompanionReply }>;
  pushUserMessage(text: string): void;
  pushAssistantMessage(reply: CompanionReply): void;
  /** The one reply lock that the chat and the voice share. */
  replyLocked(): boolean;
  setReplyLock(on: boolean): void;
  /** The chips an opening offers from the thread; null while the thread is empty. */
  threadChips(): readonly string[] | null;
  /** Runs once a reply is in the thread (the long-term memory's refresh), not waited for. */
  afterReply(): void;
}

export interface ConversationDeps {
  speech: QueueSystemVoice & { readonly asrSupported: boolean };
  neural: QueueServiceVoice;
  cloud: { readonly enabled: boolean; readonly defaultVoice: string };
  createRecognition(handlers: RecognitionHandlers): RecognitionHandle | null;
  asrErrorMessage(code: string): string;
  unlockAudio(): void;
  playChime(kind: 'send', enabled: boolean): void;
  warn(phrase: string, err?: unknown): void;
  setup(): ConversationSetup;
  /** Test seams; the page's own by default. */
  doc?: Document;
  nextFrame?: (fn: () => void) => void;
}

export function createVoiceConversation(deps: ConversationDeps) {
  const doc = (): Document | null => deps.doc ?? (typeof document === 'undefined' ? null : document);
  const el = <T extends HTMLElement = HTMLElement>(id: string) =>
    (doc()?.getElementById(id) as T | null) ?? null;
  const nextFrame =
    deps.nextFrame ??
    ((fn: () => void) =>
      typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => fn()) : setTimeout(fn, 16));
  const setup = () => deps.setup();

  const voice = {
    open: false,
    state: 'idle' as VoiceState,
    rec: null as RecognitionHandle | null,
    session: 0,
    replyFull: '',
    lastReply: '',
    autoTimer: undefined as ReturnType<typeof setTimeout> | undefined,
    noAsr: false,
  };
  /** The listening now under way: its callbacks act only while it is this one. */
  let listening: { dropped: boolean } | null = null;
  /** A reply with phone numbers is on the caption: nothing clears it but the user's next turn. */
  let holdAnswer = false;

  const queue: ReplyQueue = createReplyQueue({
    speech: deps.speech,
    neural: deps.neural,
    cloud: deps.cloud,
    settings: () => setup().settings(),
    conversation: {
      isOpen: () => voice.open,
      session: () => voice.session,
      setState: (next) => setVoiceState(next),
      finishTyping: () => finishTyping(),
      scheduleAutoListen: (session) => scheduleAutoListen(session),
    },
  });

  // ---- drawing

  const setText = (id: string, text: string) => writeText(el(id), text);

  function setVoiceState(next: VoiceState): void {
    voice.state = next;
    const overlay = el('voiceOverlay');
    overlay?.classList.toggle('is-listening', next === 'listening');
    overlay?.classList.toggle('is-thinking', next === 'thinking');
    overlay?.classList.toggle('is-speaking', next === 'speaking');
    const texts = stateTexts(next, { typed: voice.noAsr, lastReply: Boolean(voice.lastReply) });
    el('voiceOrb')?.setAttribute('aria-label', texts.orb);
    setText('voiceStatus', texts.status);
    setText('voiceTalkLabel', texts.talk);
    const talk = el<HTMLButtonElement>('voiceTalkBtn');
    if (talk) {
      talk.setAttribute('aria-label', texts.talk);
      talk.disabled = next === 'thinking';
    }
  }

  function setLines(you: string | null, reply: string | null): void {
    if (you !== null) setText('voiceYou', you);
    if (reply !== null) setText('voiceReply', reply);
    if (reply === '') {
      holdAnswer = false;
      clearDial();
      el('voiceOverlay')?.classList.remove('is-long');
    }
    refreshCaption();
  }

  function finishTyping(): void {
    if (voice.replyFull) setText('voiceReply', voice.replyFull);
    refreshCaption();
  }

  // ---- the caption box: a long reply makes room, and a box that scrolls says so

  let captionFrame = false;
  /** Redraws the caption's marks on the next frame: it reads the layout, once per frame at most. */
  function refreshCaption(): void {
    if (captionFrame) return;
    captionFrame = true;
    nextFrame(() => {
      captionFrame = false;
      markCaption();
    });
  }

  function markCaption(): void {
    const box = el('voiceCaption');
    const overlay = el('voiceOverlay');
    if (!box || !overlay) return;
    const reply = el('voiceReply')?.textContent ?? '';
    // Room first: with the full orb the reply does not fit, so the orb gives way.
    if (!reply) overlay.classList.remove('is-long');
    else if (!overlay.classList.contains('is-long') && box.scrollHeight > box.clientHeight + 1)
      overlay.classList.add('is-long');
    markScroll();
  }

  /** The box fades at an edge with more text beyond it, and takes the keyboard while it scrolls. */
  function markScroll(): void {
    const box = el('voiceCaption');
    if (!box) return;
    const scrolls = box.scrollHeight > box.clientHeight + 1;
    box.classList.toggle('can-scroll-up', scrolls && box.scrollTop > 1);
    box.classList.toggle(
      'can-scroll-down',
      scrolls && box.scrollTop + box.clientHeight < box.scrollHeight - 1,
    );
    if (scrolls) box.setAttribute('tabindex', '0');
    else box.removeAttribute('tabindex');
  }

  /** A reply with phone numbers: its dial links in the overlay, and its numbers scrolled into view. */
  function showDial(result: CompanionReply): void {
    const dials = dialActions(result.actions);
    const row = el('voiceDial');
    if (row) {
      setHTML(
        row,
        html`${dials.map((d) => html`<a class="voice-dial-link" href="${d.href}">${d.label}</a>`)}`,
      );
      row.hidden = dials.length === 0;
    }
    holdAnswer = dials.length > 0;
    const text = String(result.text ?? '');
    const at = firstNumberAt(text, dials);
    if (at < 0) return;
    nextFrame(() => {
      markCaption();
      // One more frame: the orb has given way and the box has its final size.
      nextFrame(() => revealFrom(at));
    });
  }

  /** Scrolls the caption so that the line holding the character at `at` is its first line. */
  function revealFrom(at: number): void {
    const box = el('voiceCaption');
    const node = el('voiceReply')?.firstChild;
    const d = doc();
    if (!box || !d || !node || node.nodeType !== 3 || at > (node.textContent ?? '').length) return;
    const range = d.createRange();
    range.setStart(node, at);
    range.setEnd(node, Math.min(at + 1, (node.textContent ?? '').length));
    const line = range.getBoundingClientRect();
    const frame = box.getBoundingClientRect();
    // Already wholly in view with the rest below it: leave the box where it is.
    if (box.scrollHeight <= box.clientHeight + 1) return;
    box.scrollTop += line.top - frame.top - 4;
    markScroll();
  }

  function clearDial(): void {
    const row = el('voiceDial');
    if (row && !row.hidden) {
      row.hidden = true;
      setHTML(row, html``);
    }
  }

  function buildVoiceChips(items: readonly string[] = VOICE_CHIPS): void {
    setHTML(
      el('voiceChips'),
      html`${items.map((t) => html`<button type="button" class="voice-chip" data-voice-say="${t}">${t}</button>`)}`,
    );
  }

  function showChips(items: readonly string[]): void {
    buildVoiceChips(items);
    const box = el('voiceChips');
    if (box) box.hidden = false;
  }

  function updateMuteUI(): void {
    const on = Boolean(setup().settings().voice);
    const button = el('voiceMute');
    if (button) {
      button.classList.toggle('is-muted', !on);
      button.setAttribute('aria-label', on ? VOICE_TEXTS.muteLabel : VOICE_TEXTS.unmuteLabel);
    }
    const meSwitch = el<HTMLInputElement>('settingVoice');
    if (meSwitch) meSwitch.checked = on;
  }

  function textFormShown(): boolean {
    const form = el('voiceTextForm');
    return Boolean(form && !form.hidden);
  }

  /** The talk button and the controls, or the text form; `both` keeps the controls beside the form. */
  function showWithRecognition(withRecognition: boolean, both = false): void {
    for (const id of ['voiceTalkBtn', 'voiceKeyboardBtn', 'voiceControls']) {
      const node = el(id);
      if (node) node.hidden = !withRecognition && !both;
    }
    const form = el('voiceTextForm');
    if (form) form.hidden = withRecognition && !both;
  }

  function focusLater(id: string, ms: number): void {
    setTimeout(() => {
      if (voice.open) el(id)?.focus({ preventScroll: true });
    }, ms);
  }

  // ---- opening and closing

  function openVoice(): void {
    if (voice.open) return;
    voice.open = true;
    voice.session++;
    voice.noAsr = !deps.speech.asrSupported;
    const greeting = `${greetingFor()}${VOICE_TEXTS.greetingTail}`;
    setLines('', '');
    setLines(null, greeting);
    voice.replyFull = '';
    voice.lastReply = '';
    showChips(setup().threadChips() ?? VOICE_CHIPS);
    showWithRecognition(!voice.noAsr);
    const toggle = el<HTMLInputElement>('continuousToggle');
    if (toggle) toggle.checked = Boolean(setup().settings().continuous);

    const overlay = el('voiceOverlay');
    showOverlay(overlay);
    el('tabBar')?.classList.add('is-covered');
    updateMuteUI();
    const session = voice.session;
    nextFrame(() => {
      if (voice.open && voice.session === session) overlay?.classList.add('is-open');
    });
    setVoiceState('idle');
    if (voice.noAsr) showVoiceFallback(false);
    deps.unlockAudio();
    setTimeout(() => {
      if (voice.open && voice.session === session && !voice.noAsr)
        el('voiceOrb')?.focus({ preventScroll: true });
    }, VOICE_TIMING.orbFocusMs);
  }

  function closeVoice(): void {
    if (!voice.open) return;
    voice.open = false;
    voice.session++;
    clearTimeout(voice.autoTimer);
    queue.cancelVoiceStream();
    deps.speech.cancel();
    dropListening();
    const overlay = el('voiceOverlay');
    overlay?.classList.remove('is-open', 'is-listening', 'is-thinking', 'is-speaking');
    // The page behind comes back at once, while the overlay fades out.
    if (overlay) closeModal(overlay);
    el('tabBar')?.classList.remove('is-covered');
    voice.state = 'idle'; // the texts are redrawn by the next opening
    const session = voice.session;
    setTimeout(() => {
      if (voice.open || voice.session !== session) return;
      hideOverlay(overlay);
    }, VOICE_TIMING.hideMs);
  }

  /**
   * Typed-input mode. After a microphone error (`keepControls`) the talk button and the controls
   * stay beside the form, so the user can try again or type.
   */
  function showVoiceFallback(focus = true, keepControls = false): void {
    voice.noAsr = true;
    showWithRecognition(false, keepControls);
    if (voice.state === 'idle') setVoiceState('idle');
    if (focus) focusLater('voiceTextInput', VOICE_TIMING.fallbackFocusMs);
  }

  // ---- listening

  /** Aborts and forgets the recognition; nothing it reports afterwards is acted on. */
  function dropListening(): void {
    if (listening) listening.dropped = true;
    listening = null;
    const rec = voice.rec;
    voice.rec = null;
    try {
      rec?.abort();
    } catch {
      // a handle never throws; nothing to do if it did
    }
  }

  function applyRecognitionError(code: string): void {
    if (ERRORS_STOP_CONTINUOUS.has(code)) {
      setup().settings().continuous = false;
      setup().save();
      const toggle = el<HTMLInputElement>('continuousToggle');
      if (toggle) toggle.checked = false;
      clearTimeout(voice.autoTimer);
    }
    if (ERRORS_TO_TYPING.has(code)) showVoiceFallback(true, true);
  }

  function startVoiceListening(): void {
    if (!voice.open || voice.state === 'listening' || voice.state === 'thinking') return;
    queue.cancelVoiceStream();
    deps.speech.cancel();
    finishTyping();
    clearTimeout(voice.autoTimer);
    if (!deps.speech.asrSupported) {
      showVoiceFallback(true);
      setVoiceState('idle');
      setup().toast(deps.asrErrorMessage('unsupported'));
      return;
    }
    dropListening();
    setLines('', '');
    voice.replyFull = '';
    voice.lastReply = '';
    setVoiceState('listening');

    const session = voice.session;
    const mine = { dropped: false };
    let handled = false;
    let failed = false;
    const live = () => !mine.dropped && voice.session === session;
    const forget = () => {
      if (listening === mine) listening = null;
      voice.rec = null;
    };
    const rec = deps.createRecognition({
      onInterim(text) {
        if (live()) setLines(text, null);
      },
      onFinal(text) {
        if (!live() || handled) return;
        handled = true;
        voice.rec?.stop();
        void processVoiceInput(text);
      },
      onError(code) {
        if (!live()) return;
        failed = true;
        forget();
        mine.dropped = true;
        setVoiceState('idle');
        setup().toast(deps.asrErrorMessage(code), VOICE_TIMING.errorToastMs);
        applyRecognitionError(code);
      },
      onEnd(text) {
        if (!live()) return;
        forget();
        mine.dropped = true;
        if (handled || failed) return;
        const said = String(text ?? '').trim();
        if (said) {
          handled = true;
          void processVoiceInput(said);
        } else if (voice.state === 'listening') {
          setVoiceState('idle');
          setup().toast(VOICE_TEXTS.unheard);
        }
      },
    });
    if (!rec) {
      showVoiceFallback(true);
      setVoiceState('idle');
      return;
    }
    listening = mine;
    voice.rec = rec;
    rec.start();
  }

  // ---- one turn

  async function processVoiceInput(raw: unknown): Promise<void> {
    const text = String(raw ?? '').trim();
    if (!text) return;
    const s = setup();
    if (s.replyLocked()) {
      s.toast(VOICE_TEXTS.busy);
      if (voice.state === 'listening') {
        dropListening();
        setVoiceState('idle');
      }
      return;
    }
    s.setReplyLock(true);
    dropListening();
    const session = voice.session;
    const current = () => voice.session === session;
    try {
      setLines(text, '');
      voice.replyFull = '';
      voice.lastReply = '';
      s.pushUserMessage(text);
      deps.playChime('send', Boolean(s.settings().sfx));
      setVoiceState('thinking');
      queue.resetVoiceStream(session);
      await wait(VOICE_TIMING.replyPauseMs);

      // Only a piece with text counts: after blank pieces a fallback reply is still spoken whole.
      let pieces = false;
      const { result } = await s.reply(text, (piece) => {
        if (!current()) return;
        if (piece.trim()) pieces = true;
        queue.append(piece);
        voice.replyFull += piece;
        setLines(null, voice.replyFull);
        queue.takeVoiceSegments(false);
      });
      const replyText = String(result?.text ?? '');
      if (!current()) {
        // The overlay was closed: an ordinary reply is dropped, but a crisis answer (with its
        // hotlines) is kept in the thread, shown and stored, never spoken.
        if (result?.crisis) s.pushAssistantMessage(result);
        return;
      }
      if (replyText) voice.replyFull = replyText;
      voice.lastReply = replyText || voice.replyFull;
      setLines(null, voice.replyFull);
      if (!pieces) queue.append(replyText);
      s.pushAssistantMessage(result);
      showDial(result);
      s.afterReply();
      const own = Array.isArray(result.suggestions) ? result.suggestions.filter(Boolean) : [];
      showChips(own.length ? own : nextSuggestions(result.mood ?? null));
      queue.markEnded();
      queue.takeVoiceSegments(true);
      if (queue.idle()) queue.finishVoiceStream();
    } catch (err) {
      deps.warn('语音回复失败：', err);
      s.toast(VOICE_TEXTS.failed);
      if (current()) setVoiceState('idle');
    } finally {
      s.setReplyLock(false);
    }
  }

  // ---- controls

  function toggleOrb(): void {
    deps.unlockAudio();
    if (!voice.open) return;
    switch (voice.state) {
      case 'speaking': {
        queue.cancelVoiceStream();
        deps.speech.cancel();
        finishTyping();
        setVoiceState('idle');
        const session = voice.session;
        setTimeout(() => {
          if (voice.open && voice.state === 'idle' && voice.session === session) startVoiceListening();
        }, VOICE_TIMING.interruptListenMs);
        return;
      }
      case 'listening':
        voice.rec?.stop();
        return;
      case 'thinking':
        return;
    }
    if (voice.noAsr) {
      if (!deps.speech.asrSupported) {
        showVoiceFallback(true);
        setup().toast(VOICE_TEXTS.keyboard);
        return;
      }
      // After a microphone error: a tap tries listening again.
      voice.noAsr = false;
    }
    startVoiceListening();
  }

  function scheduleAutoListen(session: number): void {
    clearTimeout(voice.autoTimer);
    if (!setup().settings().continuous || voice.noAsr || textFormShown() || holdAnswer) return;
    voice.autoTimer = setTimeout(() => {
      if (voice.open && voice.state === 'idle' && voice.session === session) startVoiceListening();
    }, VOICE_TIMING.autoListenMs);
  }

  function toggleKeyboard(): void {
    const form = el('voiceTextForm');
    if (!form) return;
    form.hidden = !form.hidden;
    if (!form.hidden) focusLater('voiceTextInput', VOICE_TIMING.keyboardFocusMs);
  }

  function submitText(ev?: Event): void {
    ev?.preventDefault();
    const input = el<HTMLInputElement>('voiceTextInput');
    const text = (input?.value ?? '').trim();
    if (!text) return;
    if (input) input.value = '';
    const form = el('voiceTextForm');
    if (form && !voice.noAsr) form.hidden = true;
    void processVoiceInput(text);
  }

  function setContinuous(on: boolean): void {
    const s = setup();
    s.settings().continuous = on;
    s.save();
    if (on) return;
    clearTimeout(voice.autoTimer);
    s.toast(VOICE_TEXTS.continuousOff);
  }

  function toggleMute(): void {
    const s = setup();
    const settings = s.settings();
    settings.voice = !settings.voice;
    s.save();
    updateMuteUI();
    if (settings.voice) {
      s.toast(VOICE_TEXTS.unmuted);
      return;
    }
    deps.speech.cancel();
    if (voice.state === 'speaking') {
      queue.cancelVoiceStream();
      finishTyping();
      setVoiceState('idle');
    }
    s.toast(VOICE_TEXTS.muted);
  }

  /** The page went out of sight: stop listening. */
  function onPageHidden(): void {
    dropListening();
    if (voice.state === 'listening') setVoiceState('idle');
  }

  /** Binds the overlay's controls (wiring step 3). */
  /** The overlay's own controls; its openers on the chat screen are bound with the chat. */
  function bindVoiceConversation(): void {
    el('closeVoice')?.addEventListener('click', closeVoice);
    el('voiceOrb')?.addEventListener('click', toggleOrb);
    el('voiceMute')?.addEventListener('click', toggleMute);
    const toggle = el<HTMLInputElement>('continuousToggle');
    toggle?.addEventListener('change', () => setContinuous(toggle.checked));
    el('voiceKeyboardBtn')?.addEventListener('click', toggleKeyboard);
    el('voiceTextForm')?.addEventListener('submit', submitText);
    delegate(el('voiceChips'), 'data-voice-say', (said) => void processVoiceInput(said));
    el('voiceTalkBtn')?.addEventListener('click', toggleOrb);
    el('voiceCaption')?.addEventListener('scroll', markScroll, { passive: true });
  }

  /** Binds the page's visibility change (wiring step 13). */
  function bindVoiceVisibility(): void {
    const d = doc();
    d?.addEventListener('visibilitychange', () => {
      if (d.visibilityState === 'hidden') onPageHidden();
    });
  }

  return {
    voice: voice as Readonly<typeof voice>,
    openVoice,
    closeVoice,
    setVoiceState,
    startVoiceListening,
    processVoiceInput,
    toggleOrb,
    buildVoiceChips,
    updateMuteUI,
    bindVoiceConversation,
    bindVoiceVisibility,
  };
}
