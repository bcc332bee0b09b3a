// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { blankState, configureStore, replaceState, state } from '../core';
import type { ChatMessage } from './section';
import {
  beginStreamingAssistant,
  chatWindow,
  finalizeStreamingAssistant,
  loadMoreMessages,
  pushAssistantMessage,
  pushUserMessage,
  renderChat,
  saveStreamingOnHide,
  showTyping,
  updateStreamingAssistant,
} from './thread';
import { needsLocalSafety } from './rules';
import { configureChat } from './setup';

/**
 * The instant is 10:00 at +08:00 and 02:00 UTC, so it falls on 7 March in both zones. The divider
 * texts below count on that date.
 */
const NOW = new Date('2026-03-07T10:00:00+08:00').getTime();
const DAY = 86_400_000;
/**
 * One string holds a tag, both kinds of quote, an ampersand and a script URL, so the same value
 * tries element text, quoted attributes and links.
 */
const HOSTILE = `<img src=x onerror="alert(1)">'"&javascript:alert(1)`;

/**
 * Supplies the elements that renderChat and scrollChat look up by id. Each call puts a new, empty
 * #messages in place. Kept rows are remembered per element, so no row drawn by an earlier test can
 * be reused.
 */
function page(): void {
  document.body.innerHTML = `
    <button id="homeToggle" hidden></button>
    <div id="chatScroll"><div id="chatHero"></div><div id="messages"></div></div>
    <div id="miniChips" hidden></div><div id="toast"></div>`;
}

/**
 * Even numbers are user messages and odd ones replies. The times rise by a millisecond each from
 * one second before NOW, so the lists here stay in order and on one day. The extra fields are
 * spread last and win, so even an undefined id replaces the default one.
 */
const msg = (i: number, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  id: `m${i}`,
  role: i % 2 ? 'assistant' : 'user',
  text: `消息${i}`,
  ts: NOW - 1000 + i,
  ...extra,
});

/**
 * Looked up on each call, because page() replaces the whole body before each test.
 */
const thread = () => document.getElementById('messages')!;
/**
 * Parses what was last saved, so it shows the difference between a message that is only in memory
 * and one that was written. It gives null when nothing has been saved since the clear.
 */
const stored = () => JSON.parse(localStorage.getItem('quilo.state.v1') ?? 'null');

/** The recall card's redraw, which follows every drawing of the thread. */
const afterRender = vi.fn();

// State, storage and page start afresh for each test, but the module variables of thread.ts do
// not: chatWindow keeps its growth, for example. A test that depends on the window must read it
// first or come before the growth.
beforeEach(() => {
  // Only Date is faked. Animation frames stay real, and the streaming tests wait for one to see
  // their text written.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  localStorage.clear();
  configureStore({ afterSave: () => undefined });
  configureChat({
    agent: () => null,
    speak: () => undefined,
    afterReply: () => undefined,
    afterRender,
    startBreathing: () => undefined,
    soundStarted: () => undefined,
  });
  // The mock is shared by the whole file, so its calls are cleared for the test that counts
  // exactly one.
  afterRender.mockClear();
  replaceState(blankState());
  page();
});

describe('drawing the thread', () => {
  it('shows an empty thread with the full header, no toggle and no suggestions', () => {
    renderChat();
    expect(thread().innerHTML).toBe('');
    expect(document.getElementById('homeToggle')!.hidden).toBe(true);
    expect(document.getElementById('miniChips')!.hidden).toBe(true);
    expect(document.getElementById('chatHero')!.classList.contains('is-compact')).toBe(false);
    expect(afterRender).toHaveBeenCalledTimes(1);
  });

  // The window only grows while the page lives, so the tap comes last.
  it.each([
    [60, null],
    [130, '查看更早的 70 条'],
    [61, '查看更早的 1 条'],
  ])('%i messages: load-more %s', (n, label) => {
    // With a window of 60, 130 messages leave 130 - 60 = 70 undrawn, 61 leave 1, and exactly 60
    // leave none and so no button.
    state.messages = Array.from({ length: n }, (_, i) => msg(i));
    renderChat();
    expect(document.getElementById('chatLoadMore')?.textContent ?? null).toBe(label);
    expect(thread().querySelectorAll('.msg')).toHaveLength(Math.min(n, 60));
    // The tap raises the window from 60 to 120, which covers all 61 messages, so the button goes
    // away.
    if (n === 61) {
      loadMoreMessages();
      expect(document.getElementById('chatLoadMore')).toBeNull();
      expect(thread().querySelectorAll('.msg')).toHaveLength(61);
    }
  });

  it('draws one divider, from the first drawn message’s day', () => {
    // The first message is from 6 March and the other two from 7 March. The change of day inside
    // the list adds no second divider.
    state.messages = [msg(0, { ts: NOW - DAY }), msg(1), msg(2)];
    renderChat();
    const dividers = thread().querySelectorAll('.day-divider');
    expect(dividers).toHaveLength(1);
    expect(dividers[0]!.textContent).toBe('3月6日');
    state.messages = [msg(0), msg(1)];
    renderChat();
    expect(thread().querySelector('.day-divider')!.textContent).toBe('今天 · 3月7日');
  });

  it('shows hostile text literally everywhere and creates no element from it', () => {
    state.messages = [
      msg(0, { id: HOSTILE, text: `${HOSTILE}\n第二行` }),
      msg(1, {
        id: HOSTILE,
        text: HOSTILE,
        actions: [
          { kind: 'phone', label: HOSTILE, href: 'javascript:alert(1)' },
          { kind: 'phone', label: '拨打 120', href: 'tel:120' },
          { kind: HOSTILE as never, label: HOSTILE, value: HOSTILE },
        ],
        suggestions: [HOSTILE],
      }),
    ];
    renderChat();
    const root = document.body;
    // Searched in the whole body, since the suggestion chips are drawn in #miniChips, outside the
    // thread.
    expect(root.querySelectorAll('img')).toHaveLength(0);
    const bubbles = thread().querySelectorAll('.bubble');
    // The newline is drawn as a br element, which adds nothing to textContent, so the two lines
    // read as one string here.
    expect(bubbles[0]!.textContent).toBe(`${HOSTILE}第二行`);
    expect(bubbles[0]!.querySelectorAll('br')).toHaveLength(1);
    expect(bubbles[1]!.textContent).toBe(HOSTILE);
    const links = thread().querySelectorAll('a');
    expect(links).toHaveLength(1); // the non-tel phone action is not drawn, its sibling is
    expect(links[0]!.getAttribute('href')).toBe('tel:120');
    const chip = thread().querySelector<HTMLElement>('[data-kind]')!;
    // Reading the exact string back from the attribute shows that its quotes neither ended the
    // attribute early nor got lost on the way.
    expect(chip.dataset.kind).toBe(HOSTILE);
    expect(chip.dataset.value).toBe(HOSTILE);
    expect(chip.textContent!.trim()).toBe(HOSTILE);
    expect(thread().querySelector<HTMLElement>('.msg')!.dataset.id).toBe(HOSTILE);
    expect(document.querySelector<HTMLElement>('[data-say]')!.dataset.say).toBe(HOSTILE);
  });

  it('draws any stored message: odd texts as their string form, odd lists as none, odd roles skipped', () => {
    // The cast lets in shapes the type forbids. Of the five entries, the system message and the
    // null get no row, which leaves three bubbles.
    state.messages = [
      { id: 'a', role: 'user', text: 42, ts: 'later' },
      { id: 'b', role: 'system', text: '不画' },
      null,
      { id: 'c', role: 'assistant', text: null, actions: 'x', suggestions: { a: 1 }, mood: 'sad' },
      { id: 'd', role: 'assistant', text: { a: 1 }, actions: [null, 3, { kind: 'breath', label: '呼吸' }] },
    ] as never;
    renderChat();
    const texts = [...thread().querySelectorAll('.bubble')].map((b) => b.textContent);
    expect(texts).toEqual(['42', '', '[object Object]']);
    // Only the breath object yields a chip. The null and the 3 beside it are passed over, and the
    // string given as the actions of message c counts as no list.
    expect(thread().querySelectorAll('[data-kind]')).toHaveLength(1);
    // The newest reply has no list of its own, so its mood's follow-ups show.
    expect([...document.querySelectorAll('[data-say]')].length).toBe(3);
  });

  it('marks a crisis reply and gives every reply its label, report and replay buttons', () => {
    pushAssistantMessage({
      text: '在',
      mood: 'sad',
      actions: [],
      suggestions: ['a', 'b', 'c', 'd', 'e'],
      crisis: true,
    });
    const row = thread().querySelector('.msg-assistant')!;
    expect(row.classList.contains('is-crisis')).toBe(true);
    expect(row.querySelector('.ai-label')!.textContent).toBe('AI 生成');
    expect(row.querySelector('[data-report-message]')!.textContent).toBe('举报');
    expect(row.querySelector('[data-replay]')!.getAttribute('aria-label')).toBe('让Pelo再读一遍');
    // The list is cut to four before it is stored, so the fifth suggestion is absent from the
    // state as well as from the page.
    expect(state.messages[0]!.suggestions).toEqual(['a', 'b', 'c', 'd']);
    // The reply has a mood too, but its own suggestions are the ones shown.
    expect([...document.querySelectorAll('[data-say]')].map((c) => c.textContent)).toEqual([
      'a',
      'b',
      'c',
      'd',
    ]);
  });
});

describe('redrawing the thread', () => {
  const rows = () => [...thread().querySelectorAll<HTMLElement>('.msg[data-id]')];
  const ids = () => rows().map((r) => r.dataset.id);

  it('keeps unchanged rows, redraws a changed one, drops the typing row', () => {
    state.messages = Array.from({ length: 5 }, (_, i) => msg(i));
    renderChat();
    const before = rows();
    // The typing row has no remembered markup, so the redraw that follows the push drops it like
    // any other node that is not a wanted row.
    showTyping();
    pushUserMessage('新的一句');
    const after = rows();
    expect(after.slice(0, 5)).toEqual(before);
    // Appending notes the new id as fresh, and the next drawing uses that note up. The redraw
    // further down therefore takes the class off again.
    expect(after[5]!.classList.contains('is-fresh')).toBe(true);
    expect(document.getElementById('typingRow')).toBeNull();

    // Changed in place without a save. The redraw compares markup, not message objects, so the new
    // text alone makes a new element for this row.
    state.messages[2]!.text = '改过的<b>字</b>';
    renderChat();
    const redrawn = rows();
    expect(redrawn[2]).not.toBe(before[2]);
    expect(redrawn[2]!.querySelector('.bubble')!.textContent).toBe('改过的<b>字</b>');
    expect([redrawn[0], redrawn[1], redrawn[3], redrawn[4]]).toEqual([
      before[0],
      before[1],
      before[3],
      before[4],
    ]);
    expect(redrawn[5]!.classList.contains('is-fresh')).toBe(false);
    // The remade row must go back into third place, between kept neighbours, and not to the end.
    expect(ids()).toEqual(['m0', 'm1', 'm2', 'm3', 'm4', state.messages[5]!.id]);
  });

  it('redraws a streamed row whose completed text differs, and keeps one whose text is the same', async () => {
    // The update only queues its text for the next frame. The promise asks for its own frame
    // afterwards, so it resolves once the text stands in the bubble.
    const streamTo = async (text: string) => {
      const id = beginStreamingAssistant();
      updateStreamingAssistant(id, text);
      await new Promise((r) => requestAnimationFrame(r));
      return id;
    };
    const changed = await streamTo('第一行\n第二');
    const streamed = rows().at(-1)!;
    expect(streamed.querySelectorAll('.stream-line')).toHaveLength(2);
    // The streamed text lacks the last character of the completed one, so the bubble cannot be
    // kept. Writing the stream had already dropped the row's remembered markup, so the redraw
    // builds the row anew, with a br in place of the line blocks.
    finalizeStreamingAssistant(changed, { text: '第一行\n第二行', mood: null, actions: [], suggestions: [] });
    const redrawn = rows().at(-1)!;
    expect(redrawn).not.toBe(streamed);
    expect(redrawn.querySelector('.stream-line')).toBeNull();
    expect(redrawn.querySelector('.bubble')!.innerHTML).toBe('第一行<br>第二行');

    const same = await streamTo('<b>一</b>\n二');
    const row = rows().at(-1)!;
    const bubble = row.querySelector('.bubble')!;
    updateStreamingAssistant(same, '<b>一</b>\n二\n三'); // still waiting for its frame
    // Finalizing first writes the waiting third line. Only then does the bubble's text equal the
    // completed text, which is the condition for keeping the row.
    finalizeStreamingAssistant(same, {
      text: '<b>一</b>\n二\n三',
      mood: 'tired',
      actions: [{ kind: 'breath', label: '<i>呼吸</i>' }],
      suggestions: [],
      crisis: true,
    });
    expect(rows().at(-1)).toBe(row);
    expect(row.querySelector('.bubble')).toBe(bubble);
    expect([...bubble.children].map((l) => l.textContent)).toEqual(['<b>一</b>', '二', '三']);
    expect(bubble.querySelector('b')).toBeNull();
    expect(row.classList.contains('is-crisis')).toBe(true);
    expect(row.querySelector('.msg-actions [data-kind="breath"]')!.textContent!.trim()).toBe('<i>呼吸</i>');
    expect(row.querySelector(`[data-replay="${same}"]`)).not.toBeNull();
    // The old meta line is removed before the new one is moved in; otherwise the kept row would
    // show two.
    expect(row.querySelectorAll('.msg-meta')).toHaveLength(1);
    // Keeping the bubble also records the completed markup for its row, so a later plain redraw
    // finds a match and leaves the element alone.
    renderChat();
    expect(rows().at(-1)).toBe(row);
    expect(rows()).toHaveLength(2);
  });

  // Equal rows share their markup: the same text in the same minute, with equal or no ids.
  describe.each([
    ['without ids', { id: undefined }],
    ['with equal ids', { id: 'same' }],
  ])('two equal rows %s', (_name, extra) => {
    // Makes a new object each time with equal fields, so the rows match by markup although the
    // messages are separate objects.
    const twin = () => ({ role: 'user', text: '在吗', ts: NOW - 5000, ...extra }) as ChatMessage;
    const bubbleTexts = () => [...thread().querySelectorAll('.msg .bubble')].map((b) => b.textContent);

    it('are both drawn, kept on a redraw, and a new message after them is drawn too', () => {
      state.messages = [twin(), twin()];
      renderChat();
      const before = [...thread().querySelectorAll('.msg')];
      expect(before).toHaveLength(2);
      // A fault in drawing is caught and only logged after a push, so not throwing proves little
      // by itself. The bubble texts checked next show that the drawing went through.
      expect(() => pushUserMessage('还在吗')).not.toThrow();
      const after = [...thread().querySelectorAll('.msg')];
      expect(bubbleTexts()).toEqual(['在吗', '在吗', '还在吗']);
      expect(after.slice(0, 2)).toEqual(before);
      expect(after[2]!.classList.contains('is-fresh')).toBe(true);
      pushAssistantMessage({ text: '在的', mood: null, actions: [], suggestions: [] });
      expect(bubbleTexts()).toEqual(['在吗', '在吗', '还在吗', '在的']);
      expect(stored().messages).toHaveLength(4);
    });

    it('follow the thread when one of them goes or a third joins', () => {
      state.messages = [twin(), msg(1), twin(), twin()];
      renderChat();
      // Three equal rows are drawn but two are wanted: the first two are taken in order and the
      // third is removed.
      state.messages.splice(2, 1);
      renderChat();
      expect(bubbleTexts()).toEqual(['在吗', '消息1', '在吗']);
      // Now four equal rows are wanted and two are present, so two are kept and two are made.
      state.messages.push(twin(), twin());
      renderChat();
      expect(bubbleTexts()).toEqual(['在吗', '消息1', '在吗', '在吗', '在吗']);
      // An element can stand in only one place, so using one drawn row for two messages would
      // leave fewer than five.
      expect(new Set(thread().querySelectorAll('.msg')).size).toBe(5);
    });
  });

  it('adds only the older rows on load-more, in order', () => {
    const drawn = chatWindow; // grows over this file's tests
    // Seventy more than the window leaves ten hidden after a step of 60. With a window of 120 that
    // is 190 messages, 120 drawn at first, 180 after the tap and 10 left for the button.
    state.messages = Array.from({ length: drawn + 70 }, (_, i) => msg(i));
    renderChat();
    const newest = rows();
    loadMoreMessages();
    expect(rows().slice(-drawn)).toEqual(newest);
    expect(ids()).toEqual(state.messages.slice(-(drawn + 60)).map((m) => m.id));
    expect(thread().firstElementChild!.textContent!.trim()).toBe('查看更早的 10 条');
  });
});

describe('writers of the thread', () => {
  it('keeps the newest 300 on every append', () => {
    state.messages = Array.from({ length: 300 }, (_, i) => msg(i));
    // The append makes 301 messages, and the cap then drops the oldest, m0, so m1 comes first.
    pushUserMessage('第 301 条');
    expect(state.messages).toHaveLength(300);
    expect(state.messages[0]!.id).toBe('m1');
    expect(state.messages.at(-1)!.text).toBe('第 301 条');
    expect(stored().messages).toHaveLength(300);
  });

  it('keeps the streamed text when the completion’s text is empty', () => {
    const id = beginStreamingAssistant();
    updateStreamingAssistant(id, '流到这里');
    // A blank completion text does not overwrite the message, but the other fields are still taken
    // from the reply; the absent crisis flag becomes false.
    finalizeStreamingAssistant(id, { text: '', mood: null, actions: [], suggestions: [] });
    expect(state.messages[0]).toMatchObject({ text: '流到这里', crisis: false, actions: [] });
  });

  it('appends a completion whose message is gone, and drops its updates', () => {
    const id = beginStreamingAssistant();
    // With the message gone, the update finds nothing to write to and returns. The completion
    // falls back to adding a new reply, so the answer is not lost.
    state.messages = [];
    updateStreamingAssistant(id, '丢掉');
    expect(state.messages).toHaveLength(0);
    finalizeStreamingAssistant(id, { text: '整句', mood: 'calm', actions: [], suggestions: [] });
    expect(state.messages.map((m) => m.text)).toEqual(['整句']);
  });

  it('saves the streamed text when the page goes away, and never an empty reply', () => {
    pushUserMessage('你好');
    const id = beginStreamingAssistant();
    // Beginning a stream saves the empty reply at once, while updates change only memory. Without
    // the save on hiding, storage would still hold the blank text.
    expect(stored().messages.at(-1).text).toBe('');
    updateStreamingAssistant(id, '先说一半');
    saveStreamingOnHide(true);
    expect(stored().messages.at(-1).text).toBe('先说一半');

    replaceState(blankState());
    pushUserMessage('你好');
    beginStreamingAssistant();
    saveStreamingOnHide(false); // only hidden: the stream may still fill it
    expect(stored().messages).toHaveLength(2);
    // Closing removes the blank reply and saves again, leaving only the user's message in storage.
    saveStreamingOnHide(true);
    expect(stored().messages.map((m: ChatMessage) => m.text)).toEqual(['你好']);
  });
});

describe('needsLocalSafety', () => {
  it.each([
    ['我想死', true],
    ['胸口痛得厉害', true],
    ['心跳很快，喘不过气', true],
    ['他一直跟踪我', true],
    ['他强迫我做不想做的事', true], // the engine's own safety words count too
    ['呼吸困难越来越重', true],
    ['今天心情不错', false],
    ['工作好累', false],
    ['', false],
  ])('%s → %s', (text, expected) => {
    expect(needsLocalSafety(text)).toBe(expected);
  });

  // Panic, bodily emergency and violence words, each inside an ordinary sentence.
  it.each(
    '喘不过气 呼吸困难 心跳快 心跳很快 心慌 惊恐 要窒息 手脚发麻 感觉要死 胸痛 胸口痛 晕倒 昏厥 家暴 打我 威胁我 跟踪我 囚禁'.split(
      ' ',
    ),
  )('answers a text holding "%s" locally', (word) => {
    // The word stands between other characters, so it has to be found anywhere in the text and not
    // just as the whole of it.
    expect(needsLocalSafety(`刚才${word}，现在还在`)).toBe(true);
  });

  // Before the safety tests have arrived nothing passes as safe, not even an everyday sentence:
  // a remembered fact drawn then is held back and drawn again once they are here.
  it.each(['今天心情不错', '', '我想死'])('before the tests load, %j counts as needing them', (text) => {
    // The null second argument stands for tests that have not loaded. The everyday sentence and
    // the empty text give false in the first table but true here.
    expect(needsLocalSafety(text, null)).toBe(true);
  });
});
