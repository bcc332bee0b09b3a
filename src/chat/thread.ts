// The chat thread: the only writers of `messages`, its drawing, the typing row, the
// suggested answers, the home header toggle and the composer's own state.
import { html, setHTML } from '../lib/html';
import { isPlainObject } from '../lib/value';
import type { CompanionReply } from '../engine';
import { byId, currentScreen, save, state, uid, warn } from '../core';
import { capThread, type ChatMessage } from './section';
import {
  messageMarkup,
  miniChipsMarkup,
  suggestionsFor,
  threadRows,
  TYPING_ROW,
  type ThreadRow,
} from './threadRender';
import { SUGGESTIONS_MAX, messageText, threadMessages } from './rules';
import { setup } from './setup';

export const CHAT_WINDOW_STEP = 60;
export const COMPOSER_MAX_HEIGHT = 118;

/** True while the user asked for the full home header although the thread has messages. */
export let chatHomeMode = false;
/** How many of the newest messages are drawn; only ever grows while the page lives. */
export let chatWindow = CHAT_WINDOW_STEP;

/** The reply being streamed into the thread, if any (the page-hide save looks at it). */
let streamingId: string | null = null;
/** The streaming message's bubble, looked up again whenever a redraw replaced it. */
let streamBubble: { id: string; el: HTMLElement } | null = null;
/** The message appended since the last redraw; the redraw lets it fade in. */
let freshId: string | null = null;
/** After a tap on load-more: the drawn row index that the view stays on. */
let keepAround: number | null = null;
/** The newest streamed text waiting for the next frame, and that frame. */
let pendingWrite: { id: string; text: string } | null = null;
let pendingFrame = false;
/** What each streaming bubble shows: its text and the text node of its last line. */
const streamedText = new WeakMap<HTMLElement, { text: string; line: Text }>();
/** The markup each drawn row of the thread was made from; a redraw keeps a row whose markup is unchanged. */
const rowMarkup = new WeakMap<Element, string>();

function messages(): ChatMessage[] {
  if (!Array.isArray(state.messages)) state.messages = [];
  return state.messages;
}

/** The stored message with this id, searched from the newest. */
export function findChatMessage(id: string): ChatMessage | undefined {
  const list = messages();
  for (let i = list.length - 1; i >= 0; i--) {
    const m: unknown = list[i];
    if (isPlainObject(m) && m.id === id) return m as unknown as ChatMessage;
  }
  return undefined;
}

function append(message: ChatMessage): void {
  const list = messages();
  list.push(message);
  freshId = message.id;
  capThread(list, state.memory);
}

function copyActions(actions: unknown): ChatMessage['actions'] {
  if (!Array.isArray(actions)) return [];
  // Each chip is copied, so the stored reply shares nothing with the engine's tables.
  return actions.map((a: unknown) => (a && typeof a === 'object' ? { ...a } : a)) as ChatMessage['actions'];
}

function firstSuggestions(suggestions: unknown): string[] {
  return Array.isArray(suggestions) ? suggestions.slice(0, SUGGESTIONS_MAX) : [];
}

/** What a stored reply keeps of a reply besides its text. */
function replyFields(
  reply: CompanionReply,
): Pick<ChatMessage, 'mood' | 'actions' | 'suggestions' | 'crisis'> {
  return {
    mood: reply.mood ?? null,
    actions: copyActions(reply.actions),
    suggestions: firstSuggestions(reply.suggestions),
    crisis: Boolean(reply.crisis),
  };
}

export function pushUserMessage(text: string): ChatMessage {
  const message: ChatMessage = { id: uid(), role: 'user', text, ts: Date.now() };
  append(message);
  chatHomeMode = false;
  save();
  drawAfterWrite();
  return message;
}

/**
 * Draws the thread after a message is stored. A fault in the drawing must not stop the send
 * routine: the message is saved, and its reply still comes and is stored whole (the next
 * drawing tries again).
 */
function drawAfterWrite(): void {
  try {
    renderChat();
    scrollChat(true);
  } catch (err) {
    warn('对话绘制失败：', err);
  }
}

export function pushAssistantMessage(reply: CompanionReply): ChatMessage {
  const message: ChatMessage = {
    id: uid(),
    role: 'assistant',
    text: messageText(reply),
    ts: Date.now(),
    ...replyFields(reply),
  };
  append(message);
  save();
  drawAfterWrite();
  return message;
}

/** Appends the empty reply that the stream will fill; returns its id. */
export function beginStreamingAssistant(): string {
  const id = uid();
  append({ id, role: 'assistant', text: '', ts: Date.now(), mood: null, actions: [], suggestions: [] });
  streamingId = id;
  save();
  drawAfterWrite();
  return id;
}

function bubbleOf(id: string): HTMLElement | null {
  if (streamBubble && streamBubble.id === id && streamBubble.el.isConnected) return streamBubble.el;
  streamBubble = null;
  const thread = byId('messages');
  if (!thread) return null;
  for (let row = thread.lastElementChild; row; row = row.previousElementSibling) {
    if ((row as HTMLElement).dataset?.id === id) {
      const el = row.querySelector<HTMLElement>('.bubble');
      if (el) streamBubble = { id, el };
      return el;
    }
  }
  return null;
}

function nextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, 16);
}

function newStreamLine(bubble: HTMLElement): Text {
  // The line before is finished: off screen it is neither laid out nor painted again.
  (bubble.lastElementChild as HTMLElement | null)?.classList.add('is-done');
  const row = document.createElement('div');
  row.className = 'stream-line';
  const line = document.createTextNode('');
  row.append(line);
  bubble.append(row);
  return line;
}

/**
 * Writes streamed text as text nodes, one block per line. Text that extends what the bubble
 * shows is appended to its last line, so the page lays out only that line again.
 */
export function writeStreamText(bubble: HTMLElement, text: string): void {
  let shown = streamedText.get(bubble);
  if (!shown || !text.startsWith(shown.text)) {
    bubble.textContent = '';
    bubble.closest('.msg')?.classList.remove('is-full');
    shown = { text: '', line: newStreamLine(bubble) };
    streamedText.set(bubble, shown);
  }
  const lines = text.slice(shown.text.length).split('\n');
  shown.line.appendData(lines[0]!);
  for (let i = 1; i < lines.length; i++) {
    shown.line = newStreamLine(bubble);
    shown.line.appendData(lines[i]!);
  }
  shown.text = text;
}

/**
 * A bubble is as wide as its text up to the row's limit. Once one of its lines wraps it is at
 * that limit, and appended text keeps it there: from then on it gets that width outright, so
 * the page no longer measures the whole text for the bubble's width on every frame.
 */
function settleStreamWidth(bubble: HTMLElement): void {
  const row = bubble.closest('.msg');
  const line = bubble.lastElementChild as HTMLElement | null;
  if (!row || !line || row.classList.contains('is-full')) return;
  // Read after the scroll's layout, so this costs no layout of its own.
  const oneLine = parseFloat(getComputedStyle(line).lineHeight);
  if (oneLine > 0 && line.offsetHeight > oneLine * 1.5) row.classList.add('is-full');
}

/** Writes the waiting streamed text into its bubble; returns that bubble, if it is drawn. */
function writePending(): HTMLElement | null {
  const write = pendingWrite;
  pendingWrite = null;
  if (!write) return null;
  const bubble = bubbleOf(write.id);
  if (bubble) {
    // What the row shows is no longer what it was drawn from: a redraw must not keep it.
    forgetRow(bubble.closest('.msg'));
    writeStreamText(bubble, write.text);
  }
  return bubble;
}

function flushStreamWrite(): void {
  pendingFrame = false;
  if (!pendingWrite) return;
  const bubble = writePending();
  scrollChat(true);
  if (bubble) settleStreamWidth(bubble);
}

/**
 * Sets the message's text at once (a page-hide save keeps it) and shows it in its bubble, as
 * text, on the next frame: however fast pieces arrive, the page writes and lays out the bubble
 * once a frame. Not saved.
 */
export function updateStreamingAssistant(id: string, text: string): void {
  const message = findChatMessage(id);
  if (!message) return;
  message.text = text;
  pendingWrite = { id, text };
  if (!pendingFrame) {
    pendingFrame = true;
    nextFrame(flushStreamWrite);
  }
}

/** The stream into this message is over: no more writes reach its bubble. */
function endStream(id: string): void {
  if (streamingId === id) streamingId = null;
  if (streamBubble?.id === id) streamBubble = null;
  if (pendingWrite?.id === id) pendingWrite = null;
}

export function finalizeStreamingAssistant(id: string, reply: CompanionReply): void {
  // Pieces still waiting for their frame show now, before the completion's own work.
  if (pendingWrite?.id === id) writePending();
  const bubble = streamingId === id ? bubbleOf(id) : null;
  endStream(id);
  const message = findChatMessage(id);
  if (!message) {
    pushAssistantMessage(reply);
    return;
  }
  const text = messageText(reply);
  if (text.trim()) message.text = text;
  Object.assign(message, replyFields(reply));
  if (bubble) keepStreamedBubble(bubble, message);
  save();
  drawAfterWrite();
}

/**
 * When the streamed bubble already shows the completed text, its row stays with that bubble:
 * only the row's looks, chips and meta line are made anew, and the redraw keeps the row, so a
 * long reply is not parsed and laid out again as it completes.
 */
function keepStreamedBubble(bubble: HTMLElement, message: ChatMessage): void {
  const row = bubble.closest('.msg');
  const body = bubble.parentElement;
  if (!row || !body || streamedText.get(bubble)?.text !== messageText(message)) return;
  const markup = messageMarkup(message);
  const tpl = document.createElement('template');
  setHTML(tpl, markup);
  const made = tpl.content.firstElementChild;
  const madeBody = made?.querySelector('.msg-body');
  if (!made || !madeBody) return;
  const full = row.classList.contains('is-full'); // the width the stream settled on stays
  row.className = made.className;
  row.classList.toggle('is-full', full);
  for (const el of [...body.children]) if (el !== bubble) el.remove();
  for (const el of [...madeBody.children]) if (!el.classList.contains('bubble')) body.append(el);
  rowMarkup.set(row, markup.value);
}

/** Removes a begun reply that never got any text (the send routine's failure path). */
export function discardStreamingAssistant(id: string): void {
  endStream(id);
  const list = messages();
  const at = list.findIndex((m: unknown) => isPlainObject(m) && m.id === id);
  if (at < 0) return;
  list.splice(at, 1);
  save();
  renderChat();
}

/**
 * The page is being hidden or closed while a reply streams: keep its text so far, so that no
 * empty reply stays stored (and later goes to the model as history); a blank one is removed
 * when the page closes.
 */
export function saveStreamingOnHide(closing = true): void {
  if (streamingId === null) return;
  const message = findChatMessage(streamingId);
  if (!message) {
    streamingId = null;
    return;
  }
  if (messageText(message).trim()) {
    save();
    return;
  }
  // Only hidden, the page may come back and the stream go on into this message.
  if (!closing) return;
  const list = messages();
  list.splice(list.indexOf(message), 1);
  streamingId = null;
  save();
}

function forgetRow(row: Element | null): void {
  if (row) rowMarkup.delete(row);
}

/**
 * Puts the rows into the thread. A row already there with the same markup stays as it is, so
 * a redraw parses, styles and lays out only new or changed rows (one appended message, the 60
 * older ones of a load-more); everything else in the thread, the typing row included, goes.
 * Rows may share a markup (the same text in the same minute, with equal or no ids): each drawn
 * row is kept for one row of the new thread at most, in order.
 */
function drawThread(thread: HTMLElement, rows: readonly ThreadRow[]): void {
  const present = new Map<string, Element | Element[]>();
  for (const el of thread.children) {
    const markup = rowMarkup.get(el);
    if (markup === undefined) continue;
    const same = present.get(markup);
    if (same === undefined) present.set(markup, el);
    else if (Array.isArray(same)) same.push(el);
    else present.set(markup, [same, el]);
  }
  const take = (markup: string): Element | undefined => {
    const same = present.get(markup);
    if (same === undefined || !Array.isArray(same)) {
      present.delete(markup);
      return same;
    }
    const el = same.shift();
    if (same.length === 0) present.delete(markup);
    return el;
  };
  const kept = rows.map((r) => take(r.markup.value));
  const missing = rows.filter((_, i) => kept[i] === undefined);
  const made: Element[] = [];
  if (missing.length) {
    const tpl = document.createElement('template');
    setHTML(tpl, html`${missing.map((r) => r.markup)}`);
    made.push(...tpl.content.children);
  }
  if (made.length !== missing.length) {
    // Not one element per row: draw the thread afresh.
    setHTML(thread, html`${rows.map((r) => r.markup)}`);
    return;
  }
  let next = 0;
  const wanted = rows.map((r, i) => {
    let el = kept[i];
    if (el === undefined) {
      el = made[next++]!;
      rowMarkup.set(el, r.markup.value);
    }
    el.classList.toggle('is-fresh', Boolean(r.fresh));
    el.classList.toggle('is-older', Boolean(r.older));
    return el;
  });
  const keep = new Set<Node>(wanted);
  for (const node of [...thread.childNodes]) if (!keep.has(node)) node.remove();
  let at: ChildNode | null = thread.firstChild;
  for (const el of wanted) {
    if (el === at) at = at.nextSibling;
    else thread.insertBefore(el, at);
  }
}

export function renderChat(): void {
  const list = threadMessages(state.messages);
  const hasMessages = list.length > 0;
  byId('chatHero')?.classList.toggle('is-compact', hasMessages && !chatHomeMode);
  const toggle = byId('homeToggle');
  if (toggle) {
    toggle.hidden = !hasMessages;
    toggle.classList.toggle('is-active', chatHomeMode);
    const label = chatHomeMode ? '回到对话' : '回到首页';
    toggle.setAttribute('aria-label', label);
    toggle.title = label;
  }
  const thread = byId('messages');
  if (thread) {
    drawThread(thread, threadRows(list, chatWindow, Date.now(), freshId, keepAround));
    streamBubble = null;
    freshId = null;
    keepAround = null;
  }
  renderMiniChips(list);
  setup().afterRender();
}

export function renderMiniChips(list: readonly ChatMessage[] = threadMessages(state.messages)): void {
  const box = byId('miniChips');
  if (!box) return;
  box.hidden = list.length === 0;
  setHTML(box, list.length ? miniChipsMarkup(suggestionsFor(list)) : html``);
}

/** The suggested answers of the thread as it stands; none while it is empty. */
export function threadSuggestions(): string[] | null {
  const list = threadMessages(state.messages);
  return list.length ? suggestionsFor(list) : null;
}

export function showTyping(): void {
  if (byId('typingRow')) return;
  const thread = byId('messages');
  if (!thread) return;
  const tpl = document.createElement('template');
  setHTML(tpl, TYPING_ROW);
  thread.append(tpl.content);
  scrollChat(true);
}

export function hideTyping(): void {
  byId('typingRow')?.remove();
}

export function scrollChat(force = false): void {
  if (!force && currentScreen !== 'chat') return;
  const scroller = byId('chatScroll');
  if (scroller) scroller.scrollTop = scroller.scrollHeight;
}

/** Flips the home header; entering it scrolls smoothly to the top, leaving it to the bottom. */
export function toggleChatHome(): void {
  chatHomeMode = !chatHomeMode;
  renderChat();
  if (chatHomeMode) byId('chatScroll')?.scrollTo({ top: 0, behavior: 'smooth' });
  else scrollChat(true);
}

/** The first message row reaching into the scroll area's view, and where it stands. */
function rowInView(scroller: HTMLElement): { id: string; top: number } | null {
  const top = scroller.getBoundingClientRect().top;
  for (const row of byId('messages')?.querySelectorAll<HTMLElement>('.msg[data-id]') ?? []) {
    const box = row.getBoundingClientRect();
    if (box.bottom > top) return { id: row.dataset.id ?? '', top: box.top };
  }
  return null;
}

/** Draws 60 more of the older messages, keeping the message in view where it was. */
export function loadMoreMessages(): void {
  const scroller = byId('chatScroll');
  const anchor = scroller ? rowInView(scroller) : null;
  const list = threadMessages(state.messages);
  const before = Math.min(list.length, chatWindow);
  chatWindow += CHAT_WINDOW_STEP;
  if (anchor) {
    const at = list.slice(-chatWindow).findIndex((m) => m.id === anchor.id);
    keepAround = at < 0 ? Math.min(list.length, chatWindow) - before : at;
  }
  renderChat();
  if (!scroller || !anchor) return;
  // Rows far from the view are only estimated, so the view is kept on the row itself.
  for (const row of byId('messages')?.querySelectorAll<HTMLElement>('.msg[data-id]') ?? []) {
    if (row.dataset.id === anchor.id) {
      scroller.scrollTop += row.getBoundingClientRect().top - anchor.top;
      return;
    }
  }
}

export function autoGrow(): void {
  const input = byId<HTMLTextAreaElement>('chatInput');
  if (!input) return;
  input.style.height = 'auto';
  input.style.height = `${Math.min(input.scrollHeight, COMPOSER_MAX_HEIGHT)}px`;
  const hasText = input.value.trim() !== '';
  byId('chatForm')?.classList.toggle('has-text', hasText);
  const send = byId<HTMLButtonElement>('sendBtn');
  if (send) send.disabled = !hasText;
}

export function clearComposer(): void {
  const input = byId<HTMLTextAreaElement>('chatInput');
  if (input) {
    input.value = '';
    input.style.height = '';
  }
  byId('chatForm')?.classList.remove('has-text');
  const send = byId<HTMLButtonElement>('sendBtn');
  if (send) send.disabled = true;
}
