// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const started: string[] = [];
// Vitest lifts this call above the imports, so the factory may not read `started` while it runs;
// only `startSound` touches it, and that is called later. The stub is async because `runChip`
// chains `.then` on its result.
vi.mock('../audio', () => ({ startSound: async (id: string) => void started.push(id) }));

import {
  blankState,
  configureNav,
  configureStore,
  currentMoodPane,
  currentScreen,
  replaceState,
  setMoodPane,
  setScreen,
  state,
} from '../core';
import { bindChat, reportMessage, runChip } from './controls';
import { beginStreamingAssistant, pushUserMessage } from './thread';
import { configureChat } from './setup';

/** What the chips asked of the relax pane, in order. */
const relaxLog: string[] = [];
/**
 * Both hooks write down the state at the moment they are called, so one log entry proves an order
 * of events as well as the call itself.
 */
function relaxCalls() {
  relaxLog.length = 0;
  return {
    // `currentMoodPane` is a live import binding: the entry reads "breathe on relax" only if the
    // pane has switched by the time the hook runs.
    startBreathing: () => void relaxLog.push(`breathe on ${currentMoodPane}`),
    soundStarted: () => void relaxLog.push(`cards after ${started.join()}`),
  };
}

/**
 * Leaves out `#messages`; the test that needs a drawn thread adds it before binding the controls.
 */
function page(): void {
  document.body.innerHTML = `
    <section class="screen" data-screen="chat"></section>
    <section class="screen" data-screen="mood">
      <div class="mood-pane" data-pane="log"></div><div class="mood-pane" data-pane="relax"></div>
    </section>
    <section class="screen" data-screen="shop"><textarea id="shopInput"></textarea></section>
    <section class="screen" data-screen="me"></section>
    <div id="toast"></div>`;
}

beforeEach(() => {
  // Only the two timeout functions are faked, so promises still settle on their own while the chip
  // delays wait for the clock to be moved by hand.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  configureStore({ afterSave: () => undefined });
  configureNav({
    stopBreathing: () => undefined,
    finishShopVoice: () => undefined,
    renderScreen: () => undefined,
  });
  configureChat({
    agent: () => null,
    speak: () => undefined,
    afterReply: () => undefined,
    afterRender: () => undefined,
    ...relaxCalls(),
  });
  replaceState(blankState());
  page();
  // The pane and screen are module state in core and outlive a test. Starting from pane log and
  // screen chat lets the "unknown" row show that nothing moved.
  setMoodPane('log');
  setScreen('chat');
  started.length = 0;
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('reply chips', () => {
  // Columns: kind, value, screen, pane, sounds started. `runChip` asks for the screen "relax",
  // which ends up as screen "mood" with pane "relax". An unlisted sound such as "fire" still
  // switches the screen but starts nothing.
  it.each([
    ['breath', null, 'mood', 'relax', []],
    ['sound', 'rain', 'mood', 'relax', ['rain']],
    ['sound', 'waves', 'mood', 'relax', ['waves']],
    ['sound', 'fire', 'mood', 'relax', []],
    ['sound', null, 'mood', 'relax', []],
    ['mood', null, 'mood', 'log', []],
    ['insights', null, 'me', 'log', []],
    ['shop', null, 'shop', 'log', []],
    ['unknown', 'x', 'chat', 'log', []],
  ])('%s (%s) shows %s, pane %s, and starts %j', (kind, value, screen, pane, sounds) => {
    runChip(kind, value);
    expect(currentScreen).toBe(screen);
    expect(currentMoodPane).toBe(pane);
    // 319 ms plus 1 ms lands exactly on the 320 ms sound delay. The stub records the id
    // synchronously when called, so no promise has to be awaited before the second check.
    vi.advanceTimersByTime(319);
    expect(started).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(started).toEqual(sounds);
  });

  it('breath starts the exercise 380 ms after the pane shows; sound redraws the cards once started', async () => {
    runChip('breath', null);
    vi.advanceTimersByTime(379);
    expect(relaxLog).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(relaxLog).toEqual(['breathe on relax']);
    runChip('sound', 'waves');
    vi.advanceTimersByTime(320);
    // `soundStarted` runs in a `.then` after the sound's promise, hence a microtask later than the
    // timer; a plain check straight after moving the clock would come too early.
    await vi.waitFor(() => expect(relaxLog).toEqual(['breathe on relax', 'cards after waves']));
    runChip('sound', 'fire');
    vi.advanceTimersByTime(320);
    // Gives a `soundStarted` that was wrongly queued for "fire" its turn to log, so that the
    // unchanged length below means something.
    await Promise.resolve();
    expect(relaxLog).toHaveLength(2);
  });

  it('a shop chip with a sentence fills the shop input; without one it only focuses it', () => {
    const input = document.getElementById('shopInput') as HTMLTextAreaElement;
    const inputs: string[] = [];
    // Records the value as each event fires, which shows that the text is in place before the
    // listeners hear of it.
    input.addEventListener('input', () => inputs.push(input.value));
    runChip('shop', '来杯少冰的芋泥奶茶');
    vi.advanceTimersByTime(320);
    expect(input.value).toBe('来杯少冰的芋泥奶茶');
    expect(inputs).toEqual(['来杯少冰的芋泥奶茶']);

    input.value = '';
    // Drops any focus held so far, so the focus checked below has to come from the second chip's
    // run.
    input.blur();
    runChip('shop', null);
    vi.advanceTimersByTime(320);
    expect(input.value).toBe('');
    expect(document.activeElement).toBe(input);
    expect(inputs).toHaveLength(1);
  });
});

describe('reporting a reply', () => {
  // Columns: name, the dialog's answer, the service's response, the reason sent, the toast. A null
  // answer is a cancelled dialog and sends nothing, while an empty string is a report without a
  // reason.
  it.each([
    ['cancelling the dialog sends nothing', null, () => new Response(null), null, ''],
    ['an empty reason is sent', '', () => new Response(null), '', '已收到举报，谢谢你帮我们改进。'],
    [
      'a 2xx thanks the user',
      '不合适',
      () => new Response(null, { status: 204 }),
      '不合适',
      '已收到举报，谢谢你帮我们改进。',
    ],
    [
      'another status fails',
      '不合适',
      () => new Response('{}', { status: 500 }),
      '不合适',
      '举报暂时提交失败，请稍后再试。',
    ],
    [
      'no network fails',
      '不合适',
      () => {
        // Thrown inside the async `fetch` stub, so the caller sees a rejected promise, as with a
        // real network failure.
        throw new TypeError('Failed to fetch');
      },
      '不合适',
      '举报暂时提交失败，请稍后再试。',
    ],
  ])('%s', async (_name, answer, respond, reason, toastText) => {
    state.messages = [{ id: 'r1', role: 'assistant', text: '这条回复', ts: 1 }];
    const bodies: unknown[] = [];
    vi.stubGlobal('prompt', () => answer);
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      // A failed expectation in here would only reject the request, and `reportMessage` catches
      // that. The test still fails, because the body is pushed after these checks and `bodies`
      // would stay empty.
      expect(url).toBe('/api/report');
      expect((init.headers as Record<string, string>).Authorization).toBeUndefined();
      bodies.push(JSON.parse(String(init.body)));
      return respond();
    });
    await reportMessage('r1');
    expect(bodies).toEqual(reason === null ? [] : [{ messageId: 'r1', text: '这条回复', reason }]);
    expect(document.getElementById('toast')!.textContent).toBe(toastText);
    expect(state.messages).toHaveLength(1);
  });

  it('sends an empty text for a reply that is gone', async () => {
    const bodies: unknown[] = [];
    vi.stubGlobal('prompt', () => '');
    vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
      bodies.push(JSON.parse(String(init.body)));
      return new Response(null);
    });
    await reportMessage('gone');
    expect(bodies).toEqual([{ messageId: 'gone', text: '', reason: '' }]);
  });
});

describe('back/forward cache', () => {
  it('a restored page no longer shows the blank reply that closing it removed', () => {
    // Has to exist before `bindChat`, which looks the list up once and binds its click handlers to
    // that element.
    document.body.insertAdjacentHTML('beforeend', '<div id="messages"></div>');
    bindChat();
    pushUserMessage('你好');
    const id = beginStreamingAssistant();
    const bubble = () => document.querySelector(`#messages [data-id="${id}"]`);
    expect(bubble()).not.toBeNull();
    // The hide handler takes the blank reply out of the stored thread but does not redraw, so its
    // bubble is still on the page until `pageshow`.
    window.dispatchEvent(new Event('pagehide'));
    expect(state.messages.map((m) => m.text)).toEqual(['你好']);

    // The handler reads nothing but `persisted`, so a plain event carrying that property is
    // enough.
    const shown = (persisted: boolean) => Object.assign(new Event('pageshow'), { persisted });
    window.dispatchEvent(shown(false)); // a fresh load draws itself
    expect(bubble()).not.toBeNull();
    window.dispatchEvent(shown(true));
    expect(bubble()).toBeNull();
    expect(document.querySelectorAll('#messages [data-id]')).toHaveLength(1);
  });
});
