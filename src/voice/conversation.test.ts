// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CompanionReply } from '../engine';
import { createVoiceConversation, dialActions, firstNumberAt, type ConversationSetup } from './conversation';
import type { RecognitionHandle, RecognitionHandlers } from './recognition';

/**
 * The overlay, the dial box and the typing form start hidden, so a test that later finds one
 * visible has seen the conversation reveal it. The talk button and the controls start visible and
 * are expected to stay so after an error.
 */
const MARKUP = `
  <nav id="tabBar"></nav>
  <div id="voiceOverlay" hidden>
    <button id="voiceMute"></button><button id="voiceOrb"></button>
    <p id="voiceStatus"></p><div id="voiceCaption"><p id="voiceYou"></p><p id="voiceReply"></p></div>
    <div id="voiceDial" hidden></div>
    <div id="voiceChips"></div>
    <form id="voiceTextForm" hidden><input id="voiceTextInput" /></form>
    <button id="voiceTalkBtn"><span id="voiceTalkLabel"></span></button>
    <div id="voiceControls"><input type="checkbox" id="continuousToggle" /><button id="voiceKeyboardBtn"></button></div>
  </div>`;

/** A recognition handle whose callbacks the test fires. */
interface FakeRec extends RecognitionHandle {
  /**
   * The callbacks the conversation handed over; a test fires them itself, in whatever order the
   * case needs.
   */
  handlers: RecognitionHandlers;
  /**
   * The start, stop and abort requests in the order received. The fake only logs them, so an abort
   * brings no end event until the test fires `onEnd`.
   */
  calls: string[];
}

/**
 * Builds a conversation entirely on fakes and binds it to the page, so the markup must already be
 * in the document; `beforeEach` sees to that. Without `reply`, each turn gets the fixed answer
 * '嗯。' with no mood, actions or suggestions.
 */
function harness(
  opts: {
    asr?: boolean;
    reply?: (text: string, onDelta: (piece: string) => void) => Promise<CompanionReply>;
  } = {},
) {
  // One entry for each recognition created: `recs[0]` is the first listening and `recs[1]` the one
  // after it.
  const recs: FakeRec[] = [];
  const spoken: string[] = [];
  const toasts: string[] = [];
  const thread: Array<{ role: string; text: string }> = [];
  // The conversation reads and writes this through `setup`. It is a plain boolean, so the harness
  // returns the function `isLocked`; returning the value itself would freeze it at false.
  let locked = false;
  const refreshes = { count: 0 };
  // The same object is returned on every `settings()` call, so a test can read the conversation's
  // changes, such as `continuous` going off, straight from it.
  const settings = { voice: true, continuous: true, sfx: false, rate: 1, voiceURI: '' };
  const setup: ConversationSetup = {
    settings: () => settings,
    save: () => undefined,
    toast: (m) => void toasts.push(m),
    reply: async (text, onDelta) => ({
      result: opts.reply
        ? await opts.reply(text, onDelta)
        : { text: '嗯。', mood: null, actions: [], suggestions: [] },
    }),
    pushUserMessage: (text) => void thread.push({ role: 'user', text }),
    pushAssistantMessage: (r) => void thread.push({ role: 'assistant', text: r.text }),
    replyLocked: () => locked,
    setReplyLock: (on) => void (locked = on),
    threadChips: () => null,
    afterReply: () => void (refreshes.count += 1),
  };
  const c = createVoiceConversation({
    speech: {
      supported: true,
      asrSupported: opts.asr ?? true,
      // Speech ends within the call itself, so whatever waits for the end of a sentence goes on at
      // once, and `spoken` keeps the sentences in order.
      speak: (t, o) => {
        spoken.push(t);
        o.onEnd?.();
      },
      cancel: () => undefined,
    },
    neural: { speak: async () => false, cancel: () => undefined },
    cloud: { enabled: false, defaultVoice: '' },
    createRecognition(handlers) {
      const rec: FakeRec = {
        handlers,
        calls: [],
        active: false,
        start: () => void rec.calls.push('start'),
        stop: () => void rec.calls.push('stop'),
        abort: () => void rec.calls.push('abort'),
      };
      recs.push(rec);
      return rec;
    },
    // Puts the code into the message, so a toast of `text:network` shows which code was passed on.
    asrErrorMessage: (code) => `text:${code}`,
    unlockAudio: () => undefined,
    playChime: () => undefined,
    warn: () => undefined,
    setup: () => setup,
    nextFrame: (fn) => fn(),
  });
  c.bindVoiceConversation();
  return { c, recs, toasts, thread, spoken, settings, refreshes, isLocked: () => locked };
}

const $ = (id: string) => document.getElementById(id)!;

beforeEach(() => {
  // Faked before a test builds its harness, so the timers a conversation sets run only when the
  // test advances them.
  vi.useFakeTimers();
  document.body.innerHTML = MARKUP;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('listening', () => {
  it('an end with text but no final result still runs the turn; one without text asks again', async () => {
    const { c, recs, toasts, thread, refreshes } = harness();
    c.openVoice();
    c.toggleOrb();
    recs[0]!.handlers.onInterim?.('今天');
    expect($('voiceYou').textContent).toBe('今天');
    // `onFinal` was never fired, so the text carried by the end event alone has to start the turn.
    recs[0]!.handlers.onEnd?.('今天好累');
    expect(c.voice.state).toBe('thinking');
    await vi.runAllTimersAsync();
    expect(thread.map((m) => m.text)).toEqual(['今天好累', '嗯。']);
    expect(refreshes.count).toBe(1);

    c.startVoiceListening();
    recs[1]!.handlers.onEnd?.('');
    expect(c.voice.state).toBe('idle');
    expect(toasts).toEqual(['我没有听清，再来一次好吗？']);
  });

  it('a late end of an earlier, aborted listening neither toasts nor stops the new one', () => {
    const { c, recs, toasts } = harness();
    c.openVoice();
    c.startVoiceListening();
    c.setVoiceState('idle'); // e.g. after an interrupt, with the old handle not yet ended
    c.startVoiceListening();
    // Starting the second listening aborts the first handle, even though the state had already
    // gone back to idle.
    expect(recs[0]!.calls).toEqual(['start', 'abort']);
    // This handle has been replaced by `recs[1]`, so its end must leave the state at listening.
    recs[0]!.handlers.onEnd?.('', 'aborted');
    expect(c.voice.state).toBe('listening');
    expect(toasts).toEqual([]);
    recs[1]!.handlers.onFinal?.('你好');
    expect(recs[1]!.calls).toContain('stop');
    expect(c.voice.state).toBe('thinking');
  });

  // Three outcomes: a refused or missing microphone switches continuous mode off and opens typing;
  // a network or start failure opens typing but keeps continuous mode; an unknown error does
  // neither.
  it.each([
    // code, continuous switched off, typed input
    ['not-allowed', true, true],
    ['service-not-allowed', true, true],
    ['audio-capture', true, true],
    ['network', false, true],
    ['start-failed', false, true],
    ['unknown', false, false],
  ])('error %s: continuous off %s, typing %s', (code, off, typing) => {
    const { c, recs, toasts, settings } = harness();
    c.openVoice();
    c.toggleOrb();
    recs[0]!.handlers.onError?.(code);
    // An empty end follows the error. On its own it would toast that nothing was heard, so the
    // single toast expected below proves the error has already settled this listening.
    recs[0]!.handlers.onEnd?.('');
    expect(c.voice.state).toBe('idle');
    expect(toasts).toEqual([`text:${code}`]);
    expect(settings.continuous).toBe(!off);
    expect(($('continuousToggle') as HTMLInputElement).checked).toBe(!off);
    expect($('voiceTextForm').hidden).toBe(!typing);
    // The controls stay, so the microphone can be tried again: the orb listens anew.
    expect([$('voiceTalkBtn').hidden, $('voiceControls').hidden]).toEqual([false, false]);
    c.toggleOrb();
    expect(recs).toHaveLength(2);
    expect(c.voice.state).toBe('listening');
  });

  it('the page going out of sight stops listening, quietly', () => {
    const { c, recs, toasts } = harness();
    c.bindVoiceVisibility();
    c.openVoice();
    c.toggleOrb();
    // An own property on `document` hides the inherited getter; the event dispatched next carries
    // no state, so a listener has to read it from here.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    recs[0]!.handlers.onEnd?.('', 'aborted');
    expect(recs[0]!.calls).toEqual(['start', 'abort']);
    expect(c.voice.state).toBe('idle');
    expect(toasts).toEqual([]);
  });
});

/** The crisis answer's shape: lines of care, then the hotlines, then the emergency numbers. */
const CRISIS_TEXT =
  '我很在乎你现在的安全。\n\n全国心理援助热线 12356\n北京心理危机干预中心 010-82951332\n\n如果已经有立即的生命危险，请马上拨打 120 或 110。';

describe("a safety answer's phone numbers", () => {
  const CRISIS = { kind: 'phone' as const, label: '拨打 12356', href: 'tel:12356' };
  // The input is typed `unknown` so that malformed lists can be passed in; they must yield fewer
  // links or none, not an exception.
  it.each<[string, unknown, Array<{ label: string; href: string }>]>([
    [
      'dial links in their order',
      [CRISIS, { kind: 'breath', label: '呼吸' }, { kind: 'phone', label: '拨打 110', href: ' tel:110 ' }],
      [
        { label: '拨打 12356', href: 'tel:12356' },
        { label: '拨打 110', href: 'tel:110' },
      ],
    ],
    [
      'a target that is not a phone number is no dial link',
      [{ kind: 'phone', label: '拨打', href: 'javascript:alert(1)' }],
      [],
    ],
    [
      'malformed entries are skipped',
      [null, 3, { kind: 'phone' }, { kind: 'phone', label: 1, href: 'tel:1' }],
      [],
    ],
    ['no list at all', undefined, []],
  ])('%s', (_case, actions, dials) => {
    // Only `label` and `href` survive, and the target is trimmed: ' tel:110 ' comes out as
    // 'tel:110', while the breath action is left out.
    expect(dialActions(actions)).toEqual(dials);
  });

  it.each<[string, string, string[], string]>([
    ['the crisis answer: its hotline line', CRISIS_TEXT, ['拨打 12356', '拨打 010-82951332'], '12356'],
    ['no dial link: the emergency numbers still count', '请立刻拨打 120。', [], '120'],
    ['no number in the text', '我在这儿。', ['拨打 12356'], ''],
  ])('where the first number stands: %s', (_case, text, labels, first) => {
    const at = firstNumberAt(
      text,
      labels.map((label) => ({ label })),
    );
    // Compares the text found at the index instead of the index itself. In '请立刻拨打 120。' the number
    // starts at 6, so the slice from 6 to 9 gives '120'; a negative index counts as no number.
    expect(at < 0 ? '' : text.slice(at, at + first.length)).toBe(first);
  });

  it('the overlay shows the dial links with the answer, and the next turn takes them away', async () => {
    const { c } = harness({
      reply: async (text) =>
        text === '救命'
          ? { text: CRISIS_TEXT, mood: 'sad', actions: [CRISIS], suggestions: [], crisis: true }
          : { text: '好。', mood: null, actions: [], suggestions: [] },
    });
    c.openVoice();
    // The turn and the fake clock run side by side; awaiting the turn first would hang if it
    // waited on a timer nobody advances.
    await Promise.all([c.processVoiceInput('救命'), vi.runAllTimersAsync()]);
    const links = [...$('voiceDial').querySelectorAll('a')];
    expect($('voiceDial').hidden).toBe(false);
    expect(links.map((a) => [a.getAttribute('href'), a.textContent])).toEqual([['tel:12356', '拨打 12356']]);
    // Continuous mode does not listen again by itself: that would wipe the numbers off the caption.
    expect(c.voice.state).toBe('idle');
    expect($('voiceReply').textContent).toBe(CRISIS_TEXT);
    // The second answer carries no phone action, so the box must be both hidden and emptied of its
    // link.
    await Promise.all([c.processVoiceInput('谢谢'), vi.runAllTimersAsync()]);
    expect($('voiceDial').hidden).toBe(true);
    expect($('voiceDial').querySelector('a')).toBeNull();
  });
});

describe('a turn', () => {
  it('a failing turn toasts, goes idle, keeps the user message and frees the lock', async () => {
    const { c, toasts, thread, isLocked } = harness({
      reply: async () => {
        throw new Error('boom');
      },
    });
    c.openVoice();
    // Deliberately not awaited yet, so the lock can be seen held while the reply is pending. The
    // failure is then played out, and the lock must be free again.
    const turn = c.processVoiceInput('  你好  ');
    expect(isLocked()).toBe(true);
    await vi.runAllTimersAsync();
    await turn;
    // The message enters the thread trimmed and survives the failure; no assistant entry is added.
    expect(thread).toEqual([{ role: 'user', text: '你好' }]);
    expect(toasts).toEqual(['刚才走神了一下，再和我说一次好吗？']);
    expect(c.voice.state).toBe('idle');
    expect(isLocked()).toBe(false);
  });

  it('a reply without suggestions offers the chips of its mood', async () => {
    const { c } = harness({
      reply: async () => ({ text: '好。', mood: 'tired', actions: [], suggestions: [] }),
    });
    c.openVoice();
    await Promise.all([c.processVoiceInput('累'), vi.runAllTimersAsync()]);
    const chips = [...$('voiceChips').querySelectorAll('[data-voice-say]')].map((b) => b.textContent);
    expect(chips).toEqual(['真的好累', '想放空一会儿', '夸夸我']);
  });
  // Blank pieces must not count as speech already streamed, or the final text would never be
  // spoken. Once real text has streamed, the final text must not be spoken again. Whole answers
  // are split by sentence, so '你好。在的。' gives two utterances.
  it.each([
    // pieces streamed, the reply's text, what is spoken
    ['blank pieces, then the local fallback', [' ', '\n'], '先用本地回复陪你。', ['先用本地回复陪你。']],
    ['blank pieces, then the whole text at the end', ['\n'], '你好。在的。', ['你好。', '在的。']],
    ['no pieces (a local reply)', [], '我在。', ['我在。']],
    ['pieces with text, not spoken twice', ['你好。', '在的。'], '你好。在的。', ['你好。', '在的。']],
  ])('%s', async (_name, pieces, replyText, said) => {
    const { c, spoken, thread } = harness({
      reply: async (_t, onDelta) => {
        // Every piece is delivered before the reply resolves, so the final text arrives when the
        // streaming is already over.
        pieces.forEach(onDelta);
        return { text: replyText, mood: null, actions: [], suggestions: [] };
      },
    });
    c.openVoice();
    await Promise.all([c.processVoiceInput('在吗'), vi.runAllTimersAsync()]);
    expect(spoken).toEqual(said);
    // The thread gets the reply's full text as one message, however it was cut up for speaking.
    expect(thread.at(-1)).toEqual({ role: 'assistant', text: replyText });
  });
});
